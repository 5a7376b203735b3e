import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppInfo } from './app-info';

/** The installed package's version name and numeric version code, as the phone reports them. */
@Injectable()
export class CapacitorAppInfo extends AppInfo {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async versionCode(): Promise<number> {
    return Number((await App.getInfo()).build);
  }
}

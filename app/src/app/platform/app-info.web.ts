import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { AppInfo } from './app-info';

/** On the web the installed version is the one this build was made with. */
@Injectable()
export class WebAppInfo extends AppInfo {
  async versionName(): Promise<string> {
    return environment.appVersionName;
  }

  async versionCode(): Promise<number> {
    return environment.appVersionCode;
  }
}

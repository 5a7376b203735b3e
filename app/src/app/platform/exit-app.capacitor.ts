import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { ExitApp } from './exit-app';

@Injectable()
export class CapacitorExitApp extends ExitApp {
  exit(): void {
    void App.exitApp();
  }
}

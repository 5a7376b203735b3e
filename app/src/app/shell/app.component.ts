import { Component, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp, Platform, warmAlerts } from '../ionic-root';
import { TranslateService } from '@ngx-translate/core';
import { KeyValueStorage } from '../platform/key-value-storage';
import { afterFirstScreen, firstScreenDrawn } from '../platform/page-load';
import { Permissions } from '../platform/permissions';
import { StatusBar } from '../platform/status-bar';
import { DEFAULT_LANGUAGE } from './text-lookup';
import { FirstScreenService } from './first-screen.service';
import { RouterOutlet } from './router-outlet';
import { UpdateCheckService } from './update-check.service';

/** Asked for together at start; the answer is not examined, screens ask again when they need one. */
export const START_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.CALL_PHONE',
  'android.permission.GET_ACCOUNTS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly permissions = inject(Permissions);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(StatusBar);
  private readonly updateCheck = inject(UpdateCheckService);
  private readonly firstScreen = inject(FirstScreenService);

  /** Settles when both start-up flows and the initialisation step are done (for tests). */
  readonly started: Promise<unknown>;

  constructor() {
    // The first completed navigation's screen is drawn in the frame after it.
    const first = inject(Router).events.subscribe((e) => {
      if (!(e instanceof NavigationEnd)) return;
      first.unsubscribe();
      requestAnimationFrame(() => firstScreenDrawn());
    });
    warmAlerts();
    // Two flows start at once and neither waits for the other.
    const permissions = this.requestPermissions();
    const start = this.initializeApp();
    const init = this.initialise();
    this.started = Promise.allSettled([permissions, start, init]);
  }

  private async requestPermissions(): Promise<void> {
    await this.platform.ready();
    await this.permissions.request(START_PERMISSIONS).catch(() => undefined);
  }

  async initializeApp(): Promise<void> {
    const lang = await this.storage.get('defLang').catch(() => null);
    // The stored value stays absent when "en" is used for lack of one.
    this.translate.use(typeof lang === 'string' && lang !== '' ? lang : DEFAULT_LANGUAGE).subscribe({ error: () => undefined });

    const showinfosilder = await this.storage.get('showinfosilder').catch(() => null);

    await this.platform.ready();
    await this.statusBar.setStyle('default').catch(() => undefined);
    await this.statusBar.setBackgroundColor('#fd9c23').catch(() => undefined);
    await this.statusBar.setStyle('light-content').catch(() => undefined);

    if (showinfosilder !== true) return;
    try {
      // Where the store never becomes ready this waits for ever and routes nowhere.
      await this.firstScreen.open();
    } catch {
      // Start-up routing failures are ignored: the default route stays.
    }
  }

  /** The initialisation step: status bar first, then the update notice. */
  private async initialise(): Promise<void> {
    await this.statusBar.overlaysWebView(false).catch(() => undefined);
    await this.statusBar.setStyle('black-translucent').catch(() => undefined);
    await this.statusBar.setBackgroundColor('#FF8C00').catch(() => undefined);
    // The notice comes 3 s after the server's answer in any case: asked once the first screen is
    // drawn, the network check, the request and its answer stay off that screen's way.
    await afterFirstScreen();
    await this.updateCheck.run((ms) => this.timeout(ms));
  }

  /** Waits the given number of milliseconds. */
  timeout(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

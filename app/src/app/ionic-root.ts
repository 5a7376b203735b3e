/**
 * The Ionic pieces that start-up needs, each from its own module. Imported from the package root,
 * they would pull every Ionic component that any screen uses into the first download: the bundler
 * gives a chunk everything that its imports reach, and the root re-exports them all. Screens take
 * their components from their own modules for the same reason.
 */
import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injector, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from './ionic-common';
import { afterFirstScreen } from './platform/page-load';

export { IonApp } from '@ionic/angular/ion-app';
export { Platform } from './ionic-common';
export type { AlertController } from '@ionic/angular/alert-controller';

/**
 * Ionic for this app, as the package's own provider sets it up, less its modal and popover
 * controllers, which nothing here uses and which would bring both overlays into the first download.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step, so nothing is hidden waiting for one.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

const alertCode = () => import('@ionic/angular/alert-controller');

/**
 * The alert controller. Start-up shows no alert unless something goes wrong, so the alert's code is
 * fetched after the first screen (see `warmAlerts`), and at the latest when the first alert opens.
 */
export async function alertController(injector: Injector): Promise<AlertController> {
  const { AlertController } = await alertCode();
  return injector.get(AlertController);
}

/** Fetches the alert's code once the first screen is drawn, so that an alert opens later without the network. */
export function warmAlerts(): void {
  void afterFirstScreen().then(() => alertCode().catch(() => undefined));
}

import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './ionic-root';
import { providePlatform } from './platform/provide-platform';
import { serverInterceptor } from './server/server-http';
import { provideAppRouter } from './shell/app.routes';
import { provideTextLookup } from './shell/text-lookup';

export const appConfig: ApplicationConfig = {
  providers: [
    // innerHTMLTemplatesEnabled stays off (its default): texts are never rendered as HTML.
    // The back key is on in a browser too, where the document's "backbutton" event plays it.
    provideIonic({ hardwareBackButton: true }),
    provideAppRouter(),
    provideHttpClient(withInterceptors([serverInterceptor])),
    provideTextLookup(),
    providePlatform(),
    // Installable and usable offline after the first visit. Registered once the first screen has
    // settled, so that its own downloads go first; a new version is fetched in the background and
    // taken on the next start. A phone build serves its files itself and needs none.
    provideServiceWorker('ngsw-worker.js', { enabled: serviceWorkerWanted(), registrationStrategy: 'registerWhenStable:10000' }),
  ],
};

/**
 * Browser tests run without the worker unless a test asks for it (a page setting "kv:service-worker"
 * to "on" before the app starts): a worker that takes over mid-test would answer requests that the
 * test intercepts.
 */
function serviceWorkerWanted(): boolean {
  if (isDevMode() || Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  if (navigator.webdriver !== true) return true;
  try {
    return localStorage.getItem('kv:service-worker') === 'on';
  } catch {
    return false;
  }
}

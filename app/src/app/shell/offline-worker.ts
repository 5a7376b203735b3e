import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { afterFirstScreen } from '../platform/page-load';
import { errorText } from './error-text';

/** The app's offline worker, made by the production build (src/service-worker/). */
export const OFFLINE_WORKER = 'service-worker.js';

/**
 * Installable and usable offline after the first visit. The worker is registered once the first
 * screen has settled, so that its own downloads go after that screen's; a new version is fetched in
 * the background and taken on the next start. A phone build serves its files itself and needs none.
 */
export function registerOfflineWorker(): void {
  if (!offlineWorkerWanted()) return;
  void afterFirstScreen()
    // The browser asks the server for the worker's script at each start, past its own cache.
    .then(() => navigator.serviceWorker.register(OFFLINE_WORKER, { updateViaCache: 'none' }))
    .catch((err) => console.error('offline worker not registered', errorText(err)));
}

/**
 * Browser tests run without the worker unless a test asks for it (a page setting "kv:service-worker"
 * to "on" before the app starts): a worker that takes over mid-test would answer requests that the
 * test intercepts.
 */
function offlineWorkerWanted(): boolean {
  if (isDevMode() || Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  if (navigator.webdriver !== true) return true;
  try {
    return localStorage.getItem('kv:service-worker') === 'on';
  } catch {
    return false;
  }
}

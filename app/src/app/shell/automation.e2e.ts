import { Injector } from '@angular/core';

/** The browser tests' build: the hook, a chunk of its own, fetched only when the browser is automated. */
export function installAutomation(injector: Injector): void {
  if (navigator.webdriver === true) void import('./automation-hook').then((m) => m.installAutomationHook(injector));
}

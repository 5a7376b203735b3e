import { Injector } from '@angular/core';

/**
 * The production build installs nothing. The browser tests' build replaces this file with
 * `automation.e2e.ts` (the `e2e` build configuration), so the test hook never reaches a citizen.
 */
export function installAutomation(_injector: Injector): void {}

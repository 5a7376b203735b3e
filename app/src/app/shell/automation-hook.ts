import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BackKey } from '../platform/back-key';
import { KeyValueStorage } from '../platform/key-value-storage';
import { SqlDatabase } from '../platform/sql-database';
import { AuthService } from '../server/auth.service';
import { DatabaseService } from '../store/database.service';
import { CommonService } from './common.service';
import { EventService } from './event.service';

/**
 * Handles for browser tests, so that they prepare and inspect state through the app's own services
 * instead of imitating their storage formats. Part of the browser tests' build only
 * (`automation.e2e.ts`), never of the production build.
 */
export function installAutomationHook(injector: Injector): void {
  const events: string[] = [];
  injector.get(EventService).currentEvent.subscribe((e) => events.push(e));
  const backPresses: string[] = [];
  const database = injector.get(DatabaseService);
  const hook = {
    /** Every event seen on the bus, starting with the latest one at installation. */
    events: () => [...events],
    whenStoreReady: () => database.whenReady(),
    addUser: (...args: Parameters<DatabaseService['addUser']>) => database.addUser(...args),
    getUserStart: () => database.getUserStart(),
    getUserDetailsAddress: () => database.getUserDetailsAddress(),
    deleteUser: () => database.deleteUser(),
    /** Rows of a query on the store, as stored. */
    query: async (sql: string, params: unknown[] = []) => (await injector.get(SqlDatabase).execute(sql, params)).rows,
    getSetting: (key: string) => injector.get(KeyValueStorage).get(key),
    setSetting: (key: string, value: unknown) => injector.get(KeyValueStorage).set(key, value),
    signIn: (mobile: string, password: string) => injector.get(AuthService).login(mobile, password),
    instant: (key: string) => injector.get(TranslateService).instant(key) as string,
    useLanguage: (lang: string) => firstValueFrom(injector.get(TranslateService).use(lang)).then(() => undefined),
    presentAlert: (title: string, message: string) => injector.get(CommonService).presentAlert(title, message),
    presentConfirm: (title: string, message: string) =>
      injector.get(CommonService).presentConfirm(title, message, () => void events.push('confirm:ok')),
    /** Registers a back-key handler that notes `label` in `backPresses()` when it takes a press. */
    registerBackKey: (priority: number, label: string) => {
      injector.get(BackKey).register(priority, () => void backPresses.push(label));
    },
    backPresses: () => [...backPresses],
  };
  Object.defineProperty(window, 'kavrelundAutomation', { value: Object.freeze(hook) });
}

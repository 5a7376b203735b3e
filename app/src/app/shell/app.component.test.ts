import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import { TranslateLoader, TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Permissions } from '../platform/permissions';
import { StatusBar } from '../platform/status-bar';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';
import { FakePermissions } from '../platform/testing/permissions.fake';
import { FakeStatusBar } from '../platform/testing/status-bar.fake';
import { DatabaseService, UserRecord } from '../store/database.service';
import { AppComponent, START_PERMISSIONS } from './app.component';
import { START_WAIT_MS } from './first-screen.service';
import { provideAppRouter, routes } from './app.routes';
import { withBlankScreens } from './testing/blank-screens';
import { AuthGuard } from './auth.guard';
import { EventService } from './event.service';
import { UpdateCheckService } from './update-check.service';

class EmptyCatalogues implements TranslateLoader {
  getTranslation() {
    return of({});
  }
}

interface Start {
  stored?: Record<string, unknown>;
  user?: UserRecord;
  storeReady?: boolean;
  failReads?: string[];
  /** How long the store takes to open. */
  storeMs?: number;
}

async function start({ stored = {}, user, storeReady = true, failReads = [], storeMs = 0 }: Start) {
  const storage = new FakeKeyValueStorage(stored);
  failReads.forEach((k) => storage.failReads.add(k));
  const permissions = new FakePermissions();
  const statusBar = new FakeStatusBar();
  const updateRuns: unknown[] = [];
  const database = {
    whenReady: () => (storeReady ? new Promise<void>((r) => setTimeout(r, storeMs)) : new Promise<void>(() => undefined)),
    getUserStart: async () => user,
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppRouter(withBlankScreens(routes)),
      provideTranslateService({ loader: provideTranslateLoader(EmptyCatalogues) }),
      { provide: KeyValueStorage, useValue: storage },
      { provide: Permissions, useValue: permissions },
      { provide: StatusBar, useValue: statusBar },
      { provide: DatabaseService, useValue: database },
      { provide: AuthGuard, useValue: { canActivate: async () => true } },
      { provide: UpdateCheckService, useValue: { run: async (t: unknown) => void updateRuns.push(t) } },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
    ],
  });
  const router = TestBed.inject(Router);
  const events: string[] = [];
  TestBed.inject(EventService).currentEvent.subscribe((e) => events.push(e));
  const shown: string[] = [];
  router.events.subscribe((e) => e instanceof NavigationEnd && shown.push(e.urlAfterRedirects));
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  // What the app shows when start-up itself routes nowhere.
  const defaultRoute = router.navigateByUrl('/');
  // Where the store never becomes ready start-up never finishes; give it a moment instead.
  await (storeReady ? app.started : new Promise((r) => setTimeout(r, 50)));
  await defaultRoute;
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
  return { app, router, shown, storage, permissions, statusBar, events, updateRuns, translate: TestBed.inject(TranslateService) };
}

const USER: UserRecord = { id: 4711, passwd: 'pw', emailId: '', mobileNO: 9876543210 };

describe('start-up', () => {
  type Row = { state: string; stored: Record<string, unknown>; user?: UserRecord; url: string; loggedIn: boolean };
  const table: Row[] = [
    { state: 'first start', stored: {}, user: USER, url: '/infoslider', loggedIn: false },
    // A signed-in citizen who never ticked "Don't show again" is not asked to sign in again.
    { state: 'slides opened once, signed in', stored: { showinfosilderinner: true }, user: USER, url: '/menu/home', loggedIn: false },
    { state: 'slides opened once, signed out', stored: { showinfosilderinner: true }, url: '/menu/loginwrapper', loggedIn: false },
    { state: '"don\'t show again", signed in', stored: { showinfosilderinner: true, showinfosilder: true }, user: USER, url: '/menu/home', loggedIn: true },
    { state: '"don\'t show again", signed out', stored: { showinfosilderinner: true, showinfosilder: true }, url: '/menu/loginwrapper', loggedIn: false },
    // Not taken as ticked: start-up itself routes nowhere, the entry screen gives way to the dashboard.
    { state: 'flag stored as text', stored: { showinfosilderinner: true, showinfosilder: 'true' }, user: USER, url: '/menu/home', loggedIn: false },
  ];
  it.each(table)('$state opens $url', async ({ stored, user, url, loggedIn }) => {
    const { router, events } = await start({ stored, user });
    expect(router.url).toBe(url);
    expect(events.includes('user:loggedin')).toBe(loggedIn);
  });

  it('draws the dashboard of a stored citizen without the entry screen first, and the entry screen otherwise', async () => {
    // The store opens after the screens' code is there, as on a phone.
    const signedIn = await start({ stored: { showinfosilderinner: true, showinfosilder: true }, user: USER, storeMs: 100 });
    expect(signedIn.shown).toEqual(['/menu/home']);
    TestBed.resetTestingModule();
    const signedOut = await start({ stored: { showinfosilderinner: true, showinfosilder: true }, storeMs: 100 });
    expect(signedOut.shown).toEqual(['/menu/loginwrapper']);
    // Later visits of the entry screen do not wait for the store.
    await signedIn.router.navigateByUrl('/menu/medialinks');
    const later = Date.now();
    await signedOut.router.navigateByUrl('/menu/loginwrapper');
    expect(Date.now() - later).toBeLessThan(START_WAIT_MS);
  });

  it('routes nowhere while the store never becomes ready, and shows the entry screen after a few seconds', async () => {
    const { router, events } = await start({ stored: { showinfosilderinner: true, showinfosilder: true }, user: USER, storeReady: false });
    expect(router.url).toBe('/menu/loginwrapper');
    expect(events).toEqual(['']);
  });

  it('counts a failed read of the slide flag as absent', async () => {
    const { router, events } = await start({ stored: { showinfosilderinner: true, showinfosilder: true }, user: USER, failReads: ['showinfosilder'] });
    expect(events).toEqual(['']);
    expect(router.url).toBe('/menu/home');
  });

  it('gives the dashboard to a stored citizen whose store answers after the entry screen was drawn, unless they went on', async () => {
    const slow = await start({ stored: { showinfosilderinner: true }, user: USER, storeMs: START_WAIT_MS + 300 });
    expect(slow.shown).toEqual(['/menu/loginwrapper']);
    await new Promise((r) => setTimeout(r, 600));
    expect(slow.shown).toEqual(['/menu/loginwrapper', '/menu/home']);
    TestBed.resetTestingModule();
    const moved = await start({ stored: { showinfosilderinner: true }, user: USER, storeMs: START_WAIT_MS + 300 });
    await moved.router.navigateByUrl('/menu/medialinks');
    await new Promise((r) => setTimeout(r, 600));
    expect(moved.router.url).toBe('/menu/medialinks');
  }, 15_000);

  it('uses the stored language, or "en" without storing it', async () => {
    const hindi = await start({ stored: { defLang: 'hi' } });
    expect(hindi.translate.getCurrentLang()).toBe('hi');
    TestBed.resetTestingModule();
    const none = await start({});
    expect(none.translate.getCurrentLang()).toBe('en');
    expect(none.storage.callsOf('set')).toEqual([]);
  });

  it('asks for the seven permissions together, in order', async () => {
    const { permissions } = await start({});
    expect(permissions.callsOf('request')).toEqual([[START_PERMISSIONS]]);
    expect(START_PERMISSIONS.map((p) => p.replace('android.permission.', ''))).toEqual([
      'CAMERA', 'CALL_PHONE', 'GET_ACCOUNTS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION',
    ]);
  });

  it('leaves the status bar light on "#fd9c23", not overlaying, then runs the update check with its wait', async () => {
    const { statusBar, updateRuns, app } = await start({});
    expect(statusBar.calls.slice(0, 3).map((c) => c.method)).toEqual(['overlaysWebView', 'setStyle', 'setBackgroundColor']);
    expect(statusBar).toMatchObject({ overlay: false, style: 'light-content', background: '#fd9c23' });
    expect(updateRuns).toHaveLength(1);
    const wait = updateRuns[0] as (ms: number) => Promise<void>;
    const before = Date.now();
    await wait(30);
    expect(Date.now() - before).toBeGreaterThanOrEqual(25);
    await app.timeout(0);
  });
});

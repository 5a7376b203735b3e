/*
 * Exercises the update check from start to alert with a clock that moves only when a test moves
 * it. The service under test runs with its real API and alert services, while the platform parts
 * are fakes and HTTP goes to Angular's testing backend. A test starts the check, answers the
 * request by hand, advances the clock and then reads the alerts from the page itself. The 3000 ms
 * wait is tested from both sides: nothing at 2999 ms, one alert at 3000 ms. Alerts live in the
 * shared document, so the clean-up removes them between tests.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../platform/app-info';
import { KeyStore } from '../platform/key-store';
import { KeyValueStorage } from '../platform/key-value-storage';
import { NetworkState } from '../platform/network-state';
import { serverInterceptor } from '../server/server-http';
import { FakeAppInfo } from '../platform/testing/app-info.fake';
import { FakeKeyStore } from '../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';
import { FakeNetworkState } from '../platform/testing/network-state.fake';
import { DatabaseService } from '../store/database.service';
import { UpdateCheckService } from './update-check.service';

/**
 * Given a string, expectOne compares the full URL with its query, so a check that sent another
 * version than 1.0.0 would not be found.
 */
const CHECK_URL = '/KavrelundWebApiNew/api/feedback/checkForApkUpdate?currentApkVersion=1.0.0';

let network: FakeNetworkState;
let http: HttpTestingController;

beforeEach(() => {
  // Installed before any service is created, so the wait and the alert's own timers all run on the
  // fake clock.
  vi.useFakeTimers();
  network = new FakeNetworkState();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(withInterceptors([serverInterceptor])),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      provideRouter([]),
      { provide: NetworkState, useValue: network },
      { provide: AppInfo, useClass: FakeAppInfo },
      { provide: KeyValueStorage, useClass: FakeKeyValueStorage },
      { provide: KeyStore, useClass: FakeKeyStore },
      { provide: DatabaseService, useValue: {} },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    update_app_msg_txt: 'Update Application!',
    something_wrong_msg_txt: 'Something went wrong',
    try_again_msg_txt: 'Please try again',
    no_internet_msg_txt: 'No internet !!',
    plz_check_internet_msg_txt: 'Please check your internet connection',
    ok_lbl: 'Ok',
  });
  translate.use('en');
  http = TestBed.inject(HttpTestingController);
});

afterEach(async () => {
  // Fails the test if a request went out that no expectation claimed.
  http.verify();
  // Real timers have to return before the dismissals below, which are awaited while nothing
  // advances a fake clock.
  vi.useRealTimers();
  const alerts = TestBed.inject(AlertController);
  // Dismisses from the top until none is left; an alert that stayed in the document would be
  // counted by the next test.
  for (let top = await alerts.getTop(); top; top = await alerts.getTop()) await top.dismiss();
});

/** Title, message and buttons of every alert on screen. */
function alertsOnScreen(): [string, string, string[]][] {
  return Array.from(document.querySelectorAll('ion-alert'), (a) => [
    String(a.header),
    String(a.message),
    (a.buttons as (string | { text: string })[]).map((b) => (typeof b === 'string' ? b : b.text)),
  ]);
}

/**
 * Looks up setTimeout at the moment of the call and so gets the fake one, although this constant
 * is created before the fake timers are installed.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts the check and lets it reach its request (or its wait, offline). */
async function startCheck(): Promise<{ done: Promise<void> }> {
  const done = TestBed.inject(UpdateCheckService).run(wait);
  // Moving the clock by 0 ms lets the pending promises settle, which carries the check through its
  // platform, version and network lookups.
  await vi.advanceTimersByTimeAsync(0);
  // Wrapped in an object because an async function that returns a promise waits for it, and the
  // check cannot finish until the caller answers the request.
  return { done };
}

describe('update check', () => {
  it('shows the server\'s notice 3000 ms after an answer that asks for it', async () => {
    const { done } = await startCheck();
    const req = http.expectOne(CHECK_URL);
    expect(req.request.headers.get('No-Auth')).toBe('True');
    req.flush({ isDisplayNotification: 1, notificationMsg: 'Version 1.1 is out, please update' });
    await vi.advanceTimersByTimeAsync(2999);
    expect(alertsOnScreen()).toEqual([]);
    // One more millisecond opens the alert; the rest lets its presentation finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(alertsOnScreen()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(alertsOnScreen()).toEqual([['Update Application!', 'Version 1.1 is out, please update', ['Ok']]]);
  });

  // The service compares strictly with the number 1, so 0 and the text '1' both end the check, and
  // a null answer is read without an error.
  it.each([
    ['isDisplayNotification 0', { isDisplayNotification: 0, notificationMsg: 'x' }],
    ['1 sent as text', { isDisplayNotification: '1', notificationMsg: 'x' }],
    ['an empty answer', null],
  ])('shows nothing for %s', async (_name, answer) => {
    const { done } = await startCheck();
    http.expectOne(CHECK_URL).flush(answer);
    // Runs far beyond the 3000 ms delay, so a late alert would be noticed too.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(alertsOnScreen()).toEqual([]);
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['an error status', (req) => req.flush('oops', { status: 500, statusText: 'Server Error' })],
    ['a lost connection', (req) => req.error(new ProgressEvent('error'))],
  ])('after %s says "Something went wrong" 3000 ms later', async (_name, fail) => {
    const { done } = await startCheck();
    fail(http.expectOne(CHECK_URL));
    await vi.advanceTimersByTimeAsync(2999);
    expect(alertsOnScreen()).toEqual([]);
    // One more millisecond opens the alert; the rest lets its presentation finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(alertsOnScreen()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(alertsOnScreen()).toEqual([['Something went wrong', 'Please try again', ['Ok']]]);
  });

  it('offline, asks nothing and says "No internet !!" after 3000 ms', async () => {
    // Must be set before the check starts, since the network state is read once, ahead of the
    // request.
    network.online = false;
    const { done } = await startCheck();
    // The predicate accepts every request, so a call to any other address would fail here as well.
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(alertsOnScreen()).toEqual([]);
    // One more millisecond opens the alert; the rest lets its presentation finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(alertsOnScreen()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(alertsOnScreen()).toEqual([['No internet !!', 'Please check your internet connection', ['Ok']]]);
  });
});

/*
 * Runs the real dashboard class with its list, API and sign-in services against fake storage,
 * platform and HTTP. Before each test a signed-in user of state 21, district 345, block 3284 is
 * set up. The page loads its data when a navigation to the dashboard ends, so `open` builds it
 * first and navigates second. That reload reads the store and the lists and then sends one count
 * request, which a test picks up with `countRequests`, answers with `flush` and lets reach the
 * screen with `settle`. The fakes keep counters and lists that the tests read afterwards.
 */
import { Component } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppInfo } from '../platform/app-info';
import { BackKey } from '../platform/back-key';
import { ExitApp } from '../platform/exit-app';
import { KeyStore } from '../platform/key-store';
import { KeyValueStorage } from '../platform/key-value-storage';
import { MessageBox } from '../platform/message-box';
import { firstScreenDrawn } from '../platform/page-load';
import { FakeAppInfo } from '../platform/testing/app-info.fake';
import { FakeBackKey } from '../platform/testing/back-key.fake';
import { FakeExitApp } from '../platform/testing/exit-app.fake';
import { FakeKeyStore } from '../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';
import { FakeMessageBox } from '../platform/testing/message-box.fake';
import { AssetText } from '../reference/master-list.service';
import { DatabaseService, UserRecord } from '../store/database.service';
import { EventService } from '../shell/event.service';
import { GrievanceNews } from '../tracking/grievance-news.service';
import { CARDS, HomePage } from './home.page';

// The carousel's pictures after the first are drawn once the app's first screen is on the glass.
firstScreenDrawn();

/**
 * Target of the test routes: a navigation can complete and change the URL without loading a real
 * screen. The dashboard itself is built by `open`, not by the router.
 */
@Component({ template: '' })
class Blank {}

// Set only where the test DOM has no `matchMedia` of its own; each query then answers "no match"
// and its listeners do nothing.
window.matchMedia ??= ((media: string) =>
  ({ matches: false, media, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }) as unknown as MediaQueryList) as typeof window.matchMedia;

const xml = (rows: string) => `<?xml version='1.0' encoding="UTF-8" ?>\n<ROOT>\n${rows}</ROOT>\n`;
/** Master lists of two states, in the shipped files' format. */
const LISTS: Record<string, string> = {
  'assets/xml/State_2020.xml': xml(
    '<row MAST_STATE_CODE="10" MAST_STATE_NAME="Bihar" ISTARVO="Y"/>\n<row MAST_STATE_CODE="21" MAST_STATE_NAME="Odisha" ISTARVO="Y"/>\n',
  ),
  'assets/xml/District_2020.xml': xml(
    '<row MAST_DISTRICT_CODE="204" MAST_DISTRICT_NAME="Patna" MAST_STATE_CODE="10"/>\n' +
      '<row MAST_DISTRICT_CODE="345" MAST_DISTRICT_NAME="Balangir" MAST_STATE_CODE="21"/>\n' +
      '<row MAST_DISTRICT_CODE="346" MAST_DISTRICT_NAME="Baleshwar" MAST_STATE_CODE="21"/>\n',
  ),
  'assets/xml/Block_201_To_300.xml': xml('<row MAST_BLOCK_CODE="2001" MAST_BLOCK_NAME="Bakhtiyarpur" MAST_DISTRICT_CODE="204"/>\n'),
  'assets/xml/Block_301_To_400.xml': xml(
    '<row MAST_BLOCK_CODE="3284" MAST_BLOCK_NAME="Agalpur" MAST_DISTRICT_CODE="345"/>\n' +
      '<row MAST_BLOCK_CODE="3285" MAST_BLOCK_NAME="Balangir" MAST_DISTRICT_CODE="345"/>\n' +
      '<row MAST_BLOCK_CODE="3290" MAST_BLOCK_NAME="Bahanaga" MAST_DISTRICT_CODE="346"/>\n',
  ),
};

const COUNTS_PATH = '/KavrelundWebApiNew/api/feedback/getHomePageRoadCounts';
/**
 * The six numbers all differ, so a tile filled from the wrong field shows up in the comparison. In
 * card order they read 41, 12, 30, 9, 11, 3.
 */
const ANSWER = {
  newConnectivitySanctionedCount: 41,
  upgradeSanctioned: 12,
  newConnectivityCompleted: 30,
  upgradeCompleted: 9,
  newInProgressCount: 11,
  upgradeInProgress: 3,
};

/** The user record and hand-over table as the dashboard sees them. */
class FakeStore {
  /**
   * These codes must exist in `LISTS`: 21 is Odisha, 345 Balangir and 3284 Agalpur. Tests replace
   * the record between navigations, because the page reads it again at each reload.
   */
  user: UserRecord | undefined = { id: 5, statecode: '21', districtcode: '345', blockcode: '3284' };
  tempDeleted = 0;
  userDeleted = 0;
  async getUserDetailsAddress() {
    // Hands out a copy, so a change made to the result does not reach the stored record; with no
    // user the result is undefined.
    return this.user && { ...this.user };
  }
  async deleteTempFeedback() {
    this.tempDeleted++;
    return true;
  }
  async deleteUser() {
    this.userDeleted++;
    // After a sign-out the next read finds no user, so a test that goes on afterwards has to put a
    // record back.
    this.user = undefined;
    return true;
  }
}

/** What the server and the store tell of replies: counts before and after the quiet refresh. */
class FakeNews {
  /**
   * The first number is told before a refresh, the second after it.
   */
  counts = [0, 0];
  refreshed = 0;
  async newReplyCount() {
    // The index stops at 1: with counts [1, 3] and two refreshes the answer is still 3, not
    // undefined.
    return this.counts[Math.min(this.refreshed, 1)];
  }
  async restoreIfNone() {
    return 0;
  }
  async refreshStatuses() {
    this.refreshed++;
  }
}

let store: FakeStore;
let news: FakeNews;
let storage: FakeKeyValueStorage;
let appInfo: FakeAppInfo;
let messageBox: FakeMessageBox;
let backKey: FakeBackKey;
let exitApp: FakeExitApp;
let http: HttpTestingController;
let router: Router;

// Fresh fakes for each test, since they carry counters and stored values. The translations and the
// token must be in place before a page is built, because the page reads the language in its field
// initialisers and needs the token for its count request.
beforeEach(async () => {
  store = new FakeStore();
  news = new FakeNews();
  storage = new FakeKeyValueStorage();
  appInfo = new FakeAppInfo();
  messageBox = new FakeMessageBox();
  backKey = new FakeBackKey();
  exitApp = new FakeExitApp();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      provideRouter(['menu/home', 'menu/loginwrapper', 'menu/profile', 'roadlistcategorywise', 'registerFeedback'].map((path) => ({ path, component: Blank }))),
      { provide: DatabaseService, useValue: store },
      { provide: KeyValueStorage, useValue: storage },
      { provide: KeyStore, useClass: FakeKeyStore },
      { provide: AppInfo, useValue: appInfo },
      { provide: MessageBox, useValue: messageBox },
      { provide: BackKey, useValue: backKey },
      { provide: ExitApp, useValue: exitApp },
      { provide: GrievanceNews, useValue: news },
      { provide: AssetText, useValue: { read: async (path: string) => LISTS[path] ?? xml('') } },
    ],
  });
  // A key missing from a catalogue is shown as the key itself, and several tests below expect
  // exactly that.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { select_all_lbl: 'Select All', select_valid_state_lbl: 'Select valid State', relogin_msg_txt: 'You are using upgraded version of app please relogin', D345: 'Balangir', B3284: 'Agalpur', B3285: 'Balangir' });
  translate.setTranslation('hi', { carousel1_txt: 'हर गाँव के लिए अच्छी सड़कें', register_feedback_lbl: 'शिकायत दर्ज करें', find_nearby_tarvo_road_lbl: 'निकटतम TARVO सड़क खोजें', D345: 'बलांगीर' });
  // The home state's names are at hand, so the dashboard fetches none.
  translate.setTranslation('od', { D345: 'ବଲାଙ୍ଗୀର' });
  // The token is stored encrypted and as JSON text, the form the sign-in service reads back; the
  // count request then carries it as "bearer tok-1". Without it no count request could be sent.
  storage.values.set('jwt-token', await TestBed.inject(KeyStore).encrypt(JSON.stringify('tok-1')));
  http = TestBed.inject(HttpTestingController);
  router = TestBed.inject(Router);
});

afterEach(async () => {
  // Toasts are attached to the document and not to the fixture, so one left open would be found by
  // `getTop` in the next test. They are dismissed one at a time until none is left.
  const toasts = TestBed.inject(ToastController);
  for (let top = await toasts.getTop(); top; top = await toasts.getTop()) await top.dismiss();
});

/**
 * A timer runs after the promise callbacks already queued, so even `tick(0)` lets finished
 * promises take effect.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * One round is not enough: a finished promise sets signals, the redraw may start more work, and
 * that needs another redraw. Three rounds with short pauses cover the chain of awaits in the
 * reload.
 */
async function settle(fixture: ComponentFixture<HomePage>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    fixture.detectChanges();
    await fixture.whenStable();
    await tick(5);
  }
}

/** Builds the dashboard and completes the navigation that shows it. */
async function open(): Promise<ComponentFixture<HomePage>> {
  // The page must exist before the navigation, because it subscribes to router events in its
  // constructor; a navigation that ended earlier would start no reload.
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await router.navigateByUrl('/menu/home');
  await settle(fixture);
  return fixture;
}

/**
 * Compares only the end of the path, without the query, so the server's base address and the
 * chosen codes do not matter.
 */
const isCounts = (r: { url: string }) => r.url.split('?')[0].endsWith(COUNTS_PATH);

/** Waits for that many count requests (the reload reads the store and the lists first). */
async function countRequests(expected: number): Promise<TestRequest[]> {
  // `match` takes the requests it returns off the open list, so they are gathered across the
  // rounds and a second call finds only newer ones. After 100 rounds of 10 ms, about a second, it
  // gives back what it has; a test that wanted more then fails on an undefined request.
  const found: TestRequest[] = [];
  for (let i = 0; i < 100 && found.length < expected; i++) {
    found.push(...http.match(isCounts));
    if (found.length < expected) await tick(10);
  }
  return found;
}

/**
 * Reads the pickers from the drawn page and not from the signals, so it also covers the template's
 * bindings. A redraw must come first.
 */
function selectValues(el: HTMLElement) {
  const select = (cls: string) => el.querySelector(`app-picker.${cls}`) as HTMLElement;
  return ['state-select', 'district-select', 'block-select'].map((cls) => ({
    value: select(cls).getAttribute('data-value'),
    disabled: select(cls).querySelector<HTMLButtonElement>('button.field')!.disabled,
  }));
}

function shownCounts(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.tile-count')].map((b) => b.textContent!.trim());
}

describe('HomePage reload', () => {
  it('fills the selects from the home area and shows the counts of the home block', async () => {
    const fixture = await open();
    const [req] = await countRequests(1);
    expect(req.request.method).toBe('GET');
    expect(req.request.urlWithParams).toBe(`${COUNTS_PATH}?stateCode=21&districtCode=345&blockCode=3284`);
    expect(req.request.headers.get('Authorization')).toBe('bearer tok-1');
    req.flush(ANSWER);
    await settle(fixture);

    const el = fixture.nativeElement as HTMLElement;
    expect(selectValues(el)).toEqual([
      { value: '21', disabled: false },
      { value: '345', disabled: false },
      { value: '3284', disabled: false },
    ]);
    const page = fixture.componentInstance;
    // Of the three districts in the lists, 204 belongs to state 10 and is filtered out.
    expect(page.districtList().map((d) => d.districtcode)).toEqual(['345', '346']);
    const blockOptions = [...el.querySelectorAll('app-picker.block-select app-picker-option')];
    expect(blockOptions.map((o) => o.textContent!.trim())).toEqual(['Select All', 'Agalpur', 'Balangir']);
    expect(el.querySelector('app-picker.block-select .value')!.textContent!.trim()).toBe('Agalpur');
    expect(shownCounts(el)).toEqual(['41', '12', '30', '9', '11', '3']);
  });

  it('runs again at every completed navigation to the dashboard, starting from zero counts', async () => {
    const fixture = await open();
    (await countRequests(1))[0].flush(ANSWER);
    await settle(fixture);

    // The new home area takes effect only through a new reload. Navigating to the URL already
    // shown works because the page resets `router.navigated` each time.
    store.user = { id: 5, statecode: '21', districtcode: '346', blockcode: '0' };
    await router.navigateByUrl('/menu/home');
    await settle(fixture);
    // The request is still unanswered here, so the zeros prove that the old counts were cleared at
    // the start and not merely overwritten by the new answer.
    expect(shownCounts(fixture.nativeElement)).toEqual(['0', '0', '0', '0', '0', '0']);
    const [again] = await countRequests(1);
    expect(again.request.urlWithParams).toBe(`${COUNTS_PATH}?stateCode=21&districtCode=346&blockCode=0`);
    again.flush(ANSWER);
  });

  it('asks for no counts and keeps the selects disabled without a user record', async () => {
    store.user = undefined;
    const fixture = await open();
    // Leaves time for an unwanted request to appear before its absence is checked.
    await tick(50);
    expect(http.match(isCounts)).toHaveLength(0);
    // The reload stops before it touches the district and block selects, so these stay locked as
    // at the start, while the state select is open.
    expect(selectValues(fixture.nativeElement).map((s) => s.disabled)).toEqual([false, true, true]);
    expect(shownCounts(fixture.nativeElement)).toEqual(['0', '0', '0', '0', '0', '0']);
    // A tile tapped before a place is known opens no list of no place.
    ((fixture.nativeElement as HTMLElement).querySelector('.tile .tile-label') as HTMLElement).click();
    await tick(30);
    expect(router.url).toBe('/menu/home');
  });
});

describe('HomePage selects', () => {
  it('"Select All" asks for the counts of block 0', async () => {
    const fixture = await open();
    (await countRequests(1))[0].flush(ANSWER);
    // "0" is a real choice and passes the handler, which drops only an empty value; state and
    // district come from the values the reload set.
    fixture.componentInstance.onBlockChange('0');
    const [req] = await countRequests(1);
    expect(req.request.urlWithParams).toBe(`${COUNTS_PATH}?stateCode=21&districtCode=345&blockCode=0`);
    req.flush(ANSWER);
  });

  it('a state change offers that state\'s districts and locks the block until a district is chosen', async () => {
    const fixture = await open();
    (await countRequests(1))[0].flush(ANSWER);
    const page = fixture.componentInstance;
    page.onStateChange('10');
    // State 10 has one district in the lists, and it comes from the districts already loaded.
    expect(page.districtList().map((d) => d.districtcode)).toEqual(['204']);
    expect([page.districtEnabled(), page.blockEnabled()]).toEqual([true, false]);
    // The counts stay until a block is chosen.
    await settle(fixture);
    expect(shownCounts(fixture.nativeElement)[0]).toBe('41');

    await page.onDistrictChange(page.districtList()[0].districtcode);
    expect(page.blockEnabled()).toBe(true);
    // District 204 has its blocks in the list file for 201 to 300.
    expect(page.blockList().map((b) => b.blockcode)).toEqual(['2001']);
    // A new district alone asks for nothing; the counts are fetched once a block is picked.
    expect(http.match(isCounts)).toHaveLength(0);
  });

  // Null is turned into an empty string first, so all three values take the same branch as no
  // state chosen.
  it.each([[''], ['0'], [null]])('state %j: the toast "Select valid State" and both selects locked', async (value) => {
    const fixture = await open();
    (await countRequests(1))[0].flush(ANSWER);
    fixture.componentInstance.onStateChange(value);
    await tick(20);
    const toast = await TestBed.inject(ToastController).getTop();
    expect(toast?.message).toBe('Select valid State');
    expect(toast?.duration).toBe(2000);
    expect([fixture.componentInstance.districtEnabled(), fixture.componentInstance.blockEnabled()]).toEqual([false, false]);
  });
});

describe('HomePage tiles', () => {
  const tiles = CARDS.flatMap((c) => c.tiles);
  // The levels run from 2 to 7 in card order. The category names are fixed English words passed to
  // the list, not the translated labels.
  it.each([
    ['sanRoadNewConnect', 2, 'New Connectivity', 'Sanctioned Roads'],
    ['sanRoadUpgradation', 3, 'Upgradation', 'Sanctioned Roads'],
    ['completedRoadNewConnect', 4, 'New Connectivity', 'Completed Roads'],
    ['completedRoadUpgradation', 5, 'Upgradation', 'Completed Roads'],
    ['ongoingRoadNewConnect', 6, 'New Connectivity', 'Ongoing Roads'],
    ['ongoingRoadUpgradation', 7, 'Upgradation', 'Ongoing Roads'],
  ])('%s opens the road list %i, %s, %s', async (count, level, sub, category) => {
    const fixture = await open();
    (await countRequests(1))[0].flush(ANSWER);
    await settle(fixture);
    // The whole tile opens the list: its label as much as its number.
    const label = (fixture.nativeElement as HTMLElement).querySelector(`.tile[data-count="${count}"] .tile-label`) as HTMLElement;
    expect(tiles.find((t) => t.count === count)).toBeTruthy();
    label.click();
    await tick(30);
    // The choices travel as matrix parameters in the first path segment, so they are parsed from
    // the URL. They come back as strings, hence `String(level)` in the comparison.
    const params = router.parseUrl(router.url).root.children['primary'].segments[0].parameters;
    expect(router.url.startsWith('/roadlistcategorywise;')).toBe(true);
    expect(params).toEqual({ levelRoadID: String(level), stateID: '21', districtID: '345', blockID: '3284', roadSubCategoryName: sub, roadCategoryName: category });
  });
});

describe('HomePage replies', () => {
  it('shows how many grievances have a reply not opened yet, first from the store, then after the quiet refresh', async () => {
    // One new reply is known from the store, three after the refresh; the badge has to end on the
    // second number.
    news.counts = [1, 3];
    const fixture = await open();
    (await countRequests(1))[0].flush(ANSWER);
    await settle(fixture);
    expect(news.refreshed).toBe(1);
    const badge = (fixture.nativeElement as HTMLElement).querySelector('[data-test=track-status] [data-test=new-replies]');
    // The catalogue has no text for this key, so the badge shows the key and the number is checked
    // on the signal instead.
    expect(badge?.textContent?.trim()).toBe('new_replies_count_txt');
    expect(fixture.componentInstance.newReplies()).toBe(3);

    news.counts = [0, 0];
    // Set back to 0 so that the second reload starts from the "before" count again. Both counts
    // are 0 now, and the badge must vanish instead of showing a zero.
    news.refreshed = 0;
    await router.navigateByUrl('/menu/home');
    await settle(fixture);
    (await countRequests(1))[0].flush(ANSWER);
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test=new-replies]')).toBeNull();
  });
});

describe('HomePage count failures', () => {
  // A sign-out needs both a refused token (401 or 403) and a version code above 616. So 401 with
  // 617 signs out, 401 with 616 does not, and neither does 500 with 617.
  it.each([
    [401, 617, true],
    [403, 617, true],
    [401, 616, false],
    [403, 600, false],
    [500, 617, false],
    [0, 617, false],
  ])('status %i with version code %i: sign-out %s', async (status, code, signsOut) => {
    appInfo.code = code;
    await open();
    const [req] = await countRequests(1);
    // Status 0 is how `HttpClient` reports a request that got no answer at all, so it is raised as
    // a network error and not as a response.
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else req.flush({ message: 'no' }, { status, statusText: 'refused' });
    await tick(50);
    expect(messageBox.shown).toEqual(signsOut ? ['You are using upgraded version of app please relogin'] : []);
    // A sign-out shows in four places that must agree: the message, the deleted user record, the
    // removed token and the login route.
    expect(store.userDeleted).toBe(signsOut ? 1 : 0);
    expect(storage.values.has('jwt-token')).toBe(!signsOut);
    expect(router.url).toBe(signsOut ? '/menu/loginwrapper' : '/menu/home');
  });

  // Both bodies count as no answer. The page then looks for the token, finds it and leaves the
  // citizen signed in, even with version code 617.
  it.each([[null], ['']])('an empty answer (%j) keeps the citizen signed in with the counts at 0', async (body) => {
    appInfo.code = 617;
    await open();
    (await countRequests(1))[0].flush(body);
    await tick(50);
    expect(messageBox.shown).toEqual([]);
    expect(store.userDeleted).toBe(0);
    expect(storage.values.has('jwt-token')).toBe(true);
    expect(router.url).toBe('/menu/home');
  });

  it('shows the message and signs out only once per screen', async () => {
    const fixture = await open();
    (await countRequests(1))[0].flush({}, { status: 401, statusText: 'Unauthorized' });
    await tick(30);
    // The first sign-out removed the record and the token. Both are put back so that a second
    // request can go out and be refused on the same page instance, which remembers that it has
    // shown the message.
    store.user = { id: 5, statecode: '21', districtcode: '345', blockcode: '3284' };
    storage.values.set('jwt-token', await TestBed.inject(KeyStore).encrypt(JSON.stringify('tok-2')));
    fixture.componentInstance.onBlockChange('3285');
    (await countRequests(1))[0].flush({}, { status: 401, statusText: 'Unauthorized' });
    await tick(30);
    expect(messageBox.shown).toEqual(['You are using upgraded version of app please relogin']);
    expect(store.userDeleted).toBe(1);
  });
});

describe('HomePage buttons, language and back key', () => {
  it('the register button empties the hand-over draft before opening the wizard', async () => {
    const fixture = await open();
    (await countRequests(1))[0].flush(ANSWER);
    // Awaited to the end: the draft is deleted first and the wizard opened after it, so the wizard
    // cannot start from old data.
    await fixture.componentInstance.registerFeedback();
    expect(store.tempDeleted).toBe(1);
    expect(router.url).toBe('/registerFeedback');
  });

  // The "od" catalogue here holds only a district name, so its caption and buttons appear as bare
  // keys.
  it.each([
    ['en', 'carousel1_txt', 'Register Feedback', 'Find nearby TARVO Road'],
    ['hi', 'हर गाँव के लिए अच्छी सड़कें', 'शिकायत दर्ज करें', 'निकटतम TARVO सड़क खोजें'],
    ['od', 'carousel1_txt', 'register_feedback_lbl', 'find_nearby_tarvo_road_lbl'],
  ])('language %s: the same pictures with the caption %j, and its buttons', async (lang, caption, register, nearby) => {
    // The language is chosen before the page is built, and `open` is not used, because the buttons
    // are checked right after the first drawing, before a navigation could set the language again.
    TestBed.inject(TranslateService).use(lang);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so that each call reads the current page. Line breaks become spaces, other tags
    // are dropped and runs of white space shrink to one, which makes a label broken over two lines
    // compare as plain text.
    const buttons = () =>
      [...el.querySelectorAll('.home-action span')].map((s) =>
        s.innerHTML.replace(/<br\s*\/?>/g, ' ').replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim(),
      );
    // Drawn in the language from the first frame, not in English first.
    expect([buttons()[0], buttons()[2]]).toEqual([register, nearby]);
    await router.navigateByUrl('/menu/home');
    await settle(fixture);
    (await countRequests(1))[0].flush(ANSWER);
    await settle(fixture);
    // All six pictures are expected, not only the first, since the first screen was reported as
    // drawn at the top.
    expect([...el.querySelectorAll('.home-carousel img')].map((i) => i.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `assets/homePageSlideImages/img${n}.jpeg`),
    );
    expect(el.querySelector('.home-carousel .caption')!.textContent!.trim()).toBe(caption);
    expect([buttons()[0], buttons()[2]]).toEqual([register, nearby]);
  });

  it('announces the sign-in to the menu when it is built', async () => {
    const seen: string[] = [];
    // Subscribed before `open`, because the event is published in the page's constructor.
    TestBed.inject(EventService).currentEvent.subscribe((e) => seen.push(e));
    await open();
    expect(seen).toContain('user:loggedin');
  });

  it('the back key closes the app on the dashboard only', async () => {
    await open();
    (await countRequests(1))[0].flush(ANSWER);
    await backKey.press();
    expect(exitApp.exits).toBe(1);
    // The page is not destroyed by this navigation and its key handler stays registered; the
    // handler compares the URL at each press, so the count of exits remains 1.
    await router.navigateByUrl('/menu/profile');
    await backKey.press();
    expect(exitApp.exits).toBe(1);
  });
});

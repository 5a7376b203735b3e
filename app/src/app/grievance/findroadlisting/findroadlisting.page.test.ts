/*
 * Runs the road list screen against a fake server, network and hand-over store, and checks what it
 * asks, shows and writes. Each test calls setup first, which fills the shared network, handOver
 * and calls variables, and then open, which enters the screen and waits for the wait indicator to
 * go. Tests that register feedback call the page method directly with one of the sample roads.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { closeOverlays, eventually, fakeApi, loadingShown, screenProviders, settle, topAlert, type FakeHandOver } from '../../roads/testing/screen-testing';
import { FakeNetworkState } from '../../platform/testing/network-state.fake';
import { FindroadlistingPage } from './findroadlisting.page';

const PARAMS = { statecode: '21', districtcode: '345', blockcode: '3284', villagecode: '384500', habitationcode: '3845001,3845002', completeLocationAddress: 'Agalpur, Balangir, Odisha' };
const ROADS = [
  { roadName: 'Agalpur - Kandhkelgaon', roadCompletedDate: '2019-11-04', roadCode: 'R1' },
  { roadName: 'Rengali - Tentulikhunti', roadCompletedDate: '--', roadCode: 'R2' },
];

let network: FakeNetworkState;
let handOver: FakeHandOver;
let calls: [string, unknown[]][];

/**
 * The answer function stands in for the server call, so a test can return roads, return undefined
 * or reject. Must run before open, because the page reads its route parameters while it is being
 * constructed.
 */
function setup(answer: () => unknown, params: Record<string, string> = PARAMS) {
  const api = fakeApi({ getNearbyRoads: answer });
  calls = api.calls;
  ({ network, handOver } = screenProviders(api, [{ provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } }]));
  TestBed.inject(TranslateService).setTranslation('en', {
    something_wrong_msg_txt: 'Something went wrong',
    plz_wait_msg_txt: 'Please wait...',
    try_again_msg_txt: 'Please try again',
    no_internet_msg_txt: 'No internet !!',
    nearby_tarvo_road_lbl: 'Nearby TARVO Roads',
    road_completion_date_lbl: 'Road Completion Date',
  });
}

afterEach(closeOverlays);

async function open() {
  const fixture = TestBed.createComponent(FindroadlistingPage);
  // Ionic's enter hook is called by hand, since no router outlet shows the page here.
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
  await eventually(async () => ((await loadingShown()) ? undefined : true));
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // cards is a function so that each call reads the DOM as it is then. One card becomes its title,
  // paragraph and button texts, in document order.
  return { fixture, page: fixture.componentInstance, cards: () => [...el.querySelectorAll('[data-test="road"]')].map((c) => [...c.querySelectorAll('ion-card-title, p, ion-button')].map((e) => e.textContent!.trim())) };
}

describe('nearby road list', () => {
  it('asks for the place with the habitation text and shows the roads in answer order', async () => {
    setup(() => ROADS);
    const { cards, fixture } = await open();
    expect(calls).toEqual([['getNearbyRoads', ['21', '345', '3284', '384500', '3845001,3845002']]]);
    // The date 2019-11-04 appears as 4-Nov-2019, while "--" passes through unchanged. The button
    // shows its bare key because setup defines no text for it.
    expect(cards()).toEqual([
      ['Agalpur - Kandhkelgaon', 'Road Completion Date : 4-Nov-2019', 'register_feedback_lbl'],
      ['Rengali - Tentulikhunti', 'Road Completion Date : --', 'register_feedback_lbl'],
    ]);
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')!.textContent).toBe('Nearby TARVO Roads');
  });

  it('an empty answer shows the heading alone', async () => {
    setup(() => []);
    const { cards } = await open();
    expect(cards()).toEqual([]);
    expect(await topAlert()).toBeUndefined();
  });

  it('opened without a place (an address typed by hand): nothing is asked, the heading alone', async () => {
    // With no parameters every code becomes an empty string, so the page returns before the
    // network check although roads are on offer.
    setup(() => ROADS, {});
    const { cards } = await open();
    expect(calls).toEqual([]);
    expect(cards()).toEqual([]);
    expect(await topAlert()).toBeUndefined();
  });

  // Both cases end in the page's one catch block: a rejection directly, an undefined answer
  // through the error the page throws for a non-array.
  it.each([
    ['the request fails', () => Promise.reject(new Error('502'))],
    ['no token is stored', () => undefined],
  ])('when %s: "Something went wrong" / "Please wait...", no cards', async (_name, answer) => {
    setup(answer);
    const { cards } = await open();
    expect(await eventually(topAlert)).toMatchObject({ header: 'Something went wrong', message: 'Please wait...' });
    expect(cards()).toEqual([]);
  });

  it('"Register Feedback" writes the hand-over record, awaited, and opens the wizard', async () => {
    setup(() => ROADS);
    const { page } = await open();
    await page.registerfeedbackforRoad(ROADS[1]);
    expect(handOver.written).toEqual([['21', '345', '3284', '384500', '3845001,3845002', 'R2', 'Rengali - Tentulikhunti', 'Agalpur, Balangir, Odisha']]);
    expect(TestBed.inject(Router).url).toBe('/registerFeedback');
  });

  it('a failed hand-over write says so and does not open the wizard', async () => {
    setup(() => ROADS);
    const { page } = await open();
    // Set only after the list has loaded, so the hand-over write is the step that fails.
    handOver.fail = true;
    await page.registerfeedbackforRoad(ROADS[0]);
    expect(await eventually(topAlert)).toMatchObject({ header: 'Something went wrong' });
    expect(await loadingShown()).toBe(false);
    // Still the starting address, which shows that no navigation followed the failed write.
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('offline: nothing is asked or written', async () => {
    setup(() => ROADS);
    network.online = false;
    const { page } = await open();
    expect(calls).toEqual([]);
    // Entering the screen offline has already raised an alert. It is closed here so that the one
    // found below must come from the register call.
    await closeOverlays();
    await page.registerfeedbackforRoad(ROADS[0]);
    expect(await eventually(topAlert)).toMatchObject({ header: 'No internet !!' });
    expect(handOver.written).toEqual([]);
  });
});

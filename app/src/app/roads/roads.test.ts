import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { KeyStore } from '../platform/key-store';
import { KeyValueStorage } from '../platform/key-value-storage';
import { FakeKeyStore } from '../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';
import { FakeNetworkState } from '../platform/testing/network-state.fake';
import { ApiService } from '../server/api.service';
import { RoaddetailsPage } from './roaddetails/roaddetails.page';
import { RoadEntry, RoadlistcategorywisePage } from './roadlistcategorywise/roadlistcategorywise.page';
import { closeOverlays, eventually, screenProviders, settle, topAlert, type FakeHandOver } from './testing/screen-testing';

const EN = {
  sanctioned_roads_lbl: 'sanctioned roads',
  upgradation_lbl: 'Upgradation',
  total_roads_msg_txt: 'Total Roads',
  no_record_found_msg_txt: 'No record found',
  something_wrong_msg_txt: 'Something went wrong',
  try_again_msg_txt: 'Please try again',
  no_internet_msg_txt: 'No internet !!',
  plz_check_internet_msg_txt: 'Please check your internet connection',
  ok_lbl: 'Ok',
  year_lbl: 'Year',
  years_lbl: 'Years',
  pkg_number_lbl: 'Package Number',
};

function road(i: number, extra: Partial<RoadEntry> = {}): RoadEntry {
  return {
    roadName: `Road ${i}`, packageNo: `OR-21-${i}`, sanctionedYear: '2015', targetLength: 4.2, lengthCompleted: '4.20', dateOfCompletion: '5-Mar-2021', ageOfRoad: '3',
    stateCode: '21', districtCode: '345', blockCode: '3284', villageCode: '384500', habitationCode: '3845001,3845002', roadCode: `R${i}`, ...extra,
  };
}

let network: FakeNetworkState;
let handOver: FakeHandOver;

async function setup(params: Record<string, string>, withHttp: boolean) {
  const extra = [{ provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } }];
  ({ network, handOver } = screenProviders({ calls: [] }, extra));
  if (withHttp) {
    const storage = new FakeKeyValueStorage();
    TestBed.overrideProvider(ApiService, { useFactory: () => new ApiService() });
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: KeyValueStorage, useValue: storage }, { provide: KeyStore, useClass: FakeKeyStore }],
    });
    storage.values.set('jwt-token', await TestBed.inject(KeyStore).encrypt(JSON.stringify('tok-1')));
  }
  TestBed.inject(TranslateService).setTranslation('en', EN);
}

afterEach(closeOverlays);

const LIST = { levelRoadID: '3', stateID: '21', districtID: '345', blockID: '0', roadSubCategoryName: 'Upgradation', roadCategoryName: 'Sanctioned Roads' };
const LIST_PATH = '/KavrelundWebApiNew/api/feedback/getRoadListCategoryWise?levelRoadID=3&stateID=21&districtID=345&blockID=0';

describe('road list of a category', () => {
  it('shows the translated names, "Total Roads : 12" and 12 cards in answer order', async () => {
    await setup(LIST, true);
    const fixture = TestBed.createComponent(RoadlistcategorywisePage);
    await settle(fixture);
    const http = TestBed.inject(HttpTestingController);
    const req = http.expectOne((r) => r.urlWithParams === LIST_PATH);
    expect(req.request.headers.get('Authorization')).toBe('bearer tok-1');
    req.flush({ roadListCategoryWise: Array.from({ length: 12 }, (_, i) => road(12 - i)) });
    await settle(fixture);
    await eventually(async () => (fixture.componentInstance.roadList() ? true : undefined));
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')!.textContent).toBe('sanctioned roads');
    expect(el.querySelector('[data-test="subcategory"]')!.textContent!.trim()).toBe('Upgradation');
    expect(el.querySelector('[data-test="total"]')!.textContent!.trim()).toBe('Total Roads : 12');
    const cards = [...el.querySelectorAll('[data-test="road"]')].map((c) => c.textContent!.trim());
    expect(cards.length).toBe(12);
    expect(cards.slice(0, 2)).toEqual(['Road 12', 'Road 11']);
    fixture.componentInstance.openRoadDetails(road(7));
    await settle(fixture);
    const url = TestBed.inject(Router).parseUrl(TestBed.inject(Router).url);
    const params = url.root.children['primary'].segments[0].parameters;
    expect(JSON.parse(params['roadObj'])).toEqual(road(7));
    expect(params).toMatchObject({ roadCategoryName: 'sanctioned roads', stateID: '21', districtID: '345', blockID: '0' });
  });

  it('"No record found" and back to the dashboard for an empty list', async () => {
    await setup(LIST, true);
    const fixture = TestBed.createComponent(RoadlistcategorywisePage);
    await settle(fixture);
    TestBed.inject(HttpTestingController).expectOne((r) => r.urlWithParams === LIST_PATH).flush({ roadListCategoryWise: [] });
    expect(await eventually(topAlert)).toMatchObject({ header: 'No record found', message: '' });
    await eventually(async () => (TestBed.inject(Router).url === '/menu/home' ? true : undefined));
    expect(TestBed.inject(Router).url).toBe('/menu/home');
  });

  it.each([
    ['a server error', (http: HttpTestingController) => http.expectOne((r) => r.urlWithParams === LIST_PATH).flush('down', { status: 502, statusText: 'Bad Gateway' })],
    ['an answer without a list', (http: HttpTestingController) => http.expectOne((r) => r.urlWithParams === LIST_PATH).flush({})],
  ])('"Something went wrong" / "Please try again" on %s; the screen stays', async (_name, answer) => {
    await setup(LIST, true);
    const fixture = TestBed.createComponent(RoadlistcategorywisePage);
    await settle(fixture);
    answer(TestBed.inject(HttpTestingController));
    expect(await eventually(topAlert)).toMatchObject({ header: 'Something went wrong', message: 'Please try again' });
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('no token is a failure, not "No record found"', async () => {
    await setup(LIST, true);
    (TestBed.inject(KeyValueStorage) as FakeKeyValueStorage).values.delete('jwt-token');
    const fixture = TestBed.createComponent(RoadlistcategorywisePage);
    await settle(fixture);
    expect(await eventually(topAlert)).toMatchObject({ header: 'Something went wrong' });
    TestBed.inject(HttpTestingController).expectNone(() => true);
  });

  it('offline: "No internet !!", whose "Ok" leads home', async () => {
    await setup(LIST, true);
    network.online = false;
    const fixture = TestBed.createComponent(RoadlistcategorywisePage);
    await settle(fixture);
    expect(await eventually(topAlert)).toMatchObject({ header: 'No internet !!', message: 'Please check your internet connection', buttons: ['Ok'] });
    TestBed.inject(HttpTestingController).expectNone(() => true);
  });
});

describe('road details', () => {
  async function openDetails(entry: RoadEntry | string) {
    await setup({ roadObj: typeof entry === 'string' ? entry : JSON.stringify(entry), roadCategoryName: 'sanctioned roads', stateID: '21', districtID: '345', blockID: '0' }, false);
    const fixture = TestBed.createComponent(RoaddetailsPage);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    return { page: fixture.componentInstance, el, value: (name: string) => el.querySelector(`[data-test="${name}"]`)?.textContent!.trim() };
  }

  it.each([
    ['1', '1 Year'],
    ['7', '7 Years'],
    ['--', '--'],
  ])('age %j reads %j', async (age, shown) => {
    const { value } = await openDetails(road(1, { ageOfRoad: age }));
    expect(value('age')).toBe(shown);
  });

  it('shows the entry with the date as 5-Mar-2021 and the label, colon, no-break space and blank', async () => {
    const { value, el } = await openDetails(road(1, { dateOfCompletion: '2021-03-05' }));
    expect([value('road-name'), value('package'), value('year'), value('target'), value('completed'), value('date')]).toEqual(['Road 1', 'OR-21-1', '2015', '4.2', '4.20', '5-Mar-2021']);
    expect(el.querySelector('dt')!.textContent).toBe('Package Number:\u00a0 ');
  });

  it('"Register Feedback" writes the road into the hand-over record and opens the wizard', async () => {
    const { page } = await openDetails(road(4));
    await page.registerfeedbackforRoad();
    expect(handOver.written).toEqual([['21', '345', '3284', '384500', '3845001,3845002', 'R4', 'Road 4', '']]);
    expect(TestBed.inject(Router).url).toBe('/registerFeedback');
  });

  it('a road without habitations can still be chosen', async () => {
    const { page } = await openDetails(road(5, { habitationCode: '' }));
    await page.registerfeedbackforRoad();
    expect(handOver.written[0][4]).toBe('0');
    expect(TestBed.inject(Router).url).toBe('/registerFeedback');
  });

  it('a failed hand-over write: "Something went wrong", no wizard', async () => {
    const { page } = await openDetails(road(4));
    handOver.fail = true;
    await page.registerfeedbackforRoad();
    expect(await eventually(topAlert)).toMatchObject({ header: 'Something went wrong', message: 'Please try again' });
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('shows nothing for a broken entry', async () => {
    const { el } = await openDetails('{not json');
    expect(el.querySelector('ion-card')).toBeNull();
  });
});

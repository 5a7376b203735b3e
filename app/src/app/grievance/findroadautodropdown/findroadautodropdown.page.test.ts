import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { MasterListService } from '../../reference/master-list.service';
import { closeOverlays, eventually, fakeApi, screenProviders, settle, tick, topAlert, topToast, type FakeApi } from '../../roads/testing/screen-testing';
import { FakeNetworkState } from '../../platform/testing/network-state.fake';
import { FindroadautodropdownPage } from './findroadautodropdown.page';

const STATES = [
  { statecode: '10', statename: 'Bihar', isTarvo: 'Y' },
  { statecode: '23', statename: 'Madhya Pradesh', isTarvo: 'Y' },
];
const DISTRICTS = [
  { statecode: '10', districtcode: '204', districtname: 'Patna' },
  { statecode: '23', districtcode: '420', districtname: 'Bhopal' },
];
const BLOCKS: Record<string, { districtcode: string; blockcode: string; blockname: string }[]> = {
  '420': [
    { districtcode: '420', blockcode: '4201', blockname: 'Berasia' },
    { districtcode: '420', blockcode: '4202', blockname: 'Phanda' },
  ],
};

let api: FakeApi;
let network: FakeNetworkState;

const TOLAS = [
  { habitationCode: '9001', habitationName: 'Upper Tola' },
  { habitationCode: '9002', habitationName: 'Lower Tola' },
];

function setup(
  params: Record<string, string>,
  villages: (block: string) => unknown = (b) => [{ villageCode: b + '01', villageName: 'Village of ' + b }],
  habitations: (village: string) => unknown = () => TOLAS,
  nearest: unknown = {},
) {
  api = fakeApi({
    nearestPlace: () => nearest,
    getVillageList: (_s: string, _d: string, block: string) => villages(block),
    getHabitationList: (_s: string, _d: string, _b: string, village: string) => habitations(village),
  });
  ({ network } = screenProviders(api, [
    { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    { provide: MasterListService, useValue: { geteStates: async () => STATES, getDistrict: async () => DISTRICTS, getAllBlocks: async (d: string) => BLOCKS[d] ?? [], placeNamesOf: async () => undefined } },
  ]));
  TestBed.inject(TranslateService).setTranslation('en', { plz_select_all_fields: 'Please select all fields', select_valid_state_lbl: 'Select valid State', no_internet_msg_txt: 'No internet !!', plz_check_internet_msg_txt: 'Please check your internet connection' });
}

afterEach(closeOverlays);

/** District 420 and block 4201, each through its handler as the citizen's choice runs it. */
async function chooseBlock(page: FindroadautodropdownPage): Promise<void> {
  const f = page.mainForm.controls;
  f.districtcode.setValue('420');
  await page.ondistrictChange('420');
  f.blockcode.setValue('4201');
  await page.onBlockChange('4201');
}

/** Then village 420101 of that block. */
async function chooseVillage(page: FindroadautodropdownPage): Promise<void> {
  await chooseBlock(page);
  page.mainForm.controls.villagecode.setValue('420101');
  await page.onVillageChange('420101');
}

async function open() {
  const fixture = TestBed.createComponent(FindroadautodropdownPage);
  await settle(fixture);
  return { fixture, page: fixture.componentInstance };
}

describe('place selection', () => {
  it('pre-chooses the state named by the map in lower case, and only the state', async () => {
    setup({ stateFromMap: 'madhya pradesh', completeLocationAddress: 'Berasia, Bhopal, Madhya Pradesh' });
    const { page } = await open();
    expect(page.mainForm.getRawValue()).toEqual({ statecode: '23', districtcode: '', blockcode: '', villagecode: 0, habitationcode: 0 });
    expect(page.districtList().map((d) => d.districtcode)).toEqual(['420']);
    expect([page.districtEnabled(), page.blockEnabled(), page.villageEnabled(), page.habitationEnabled()]).toEqual([true, false, false, false]);
  });

  it('chooses state, district, block, village and habitation from the places nearest to the map\'s point, and passes the point on', async () => {
    const point = { latitudeFromMap: '23.48', longitudeFromMap: '77.54', stateFromMap: 'Bihar', completeLocationAddress: 'Berasia' };
    setup(point, (b) => [{ villageCode: '420101', villageName: 'Village of ' + b }], undefined, { stateCode: '23', districtCode: '420', blockCode: '4201', villageCode: '420101', habitationCode: '9002' });
    const { fixture, page } = await open();
    expect(api.calls[0]).toEqual(['nearestPlace', [23.48, 77.54]]);
    expect(page.mainForm.getRawValue()).toEqual({ statecode: '23', districtcode: '420', blockcode: '4201', villagecode: '420101', habitationcode: ['9002'] });
    expect([page.districtEnabled(), page.blockEnabled(), page.villageEnabled(), page.habitationEnabled()]).toEqual([true, true, true, true]);
    expect(page.habitationList().map((h) => h.habitationCode)).toEqual(['9001', '9002']);
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test=placed]')).not.toBeNull();
    expect(page.allChosen()).toBe(true);
    page.findNearbyTARVORoads();
    await tick(10);
    expect(TestBed.inject(Router).url).toBe('/findroadlisting;statecode=23;districtcode=420;blockcode=4201;villagecode=420101;habitationcode=9002;completeLocationAddress=Berasia;latitude=23.48;longitude=77.54');
  });

  it('goes as far as the server knows the place, and by the state\'s name when it knows none', async () => {
    setup({ latitudeFromMap: '23.4', longitudeFromMap: '77.5' }, undefined, undefined, { stateCode: '23', districtCode: '420' });
    let { page } = await open();
    expect(page.mainForm.getRawValue()).toMatchObject({ statecode: '23', districtcode: '420', blockcode: 0 });
    expect(page.blockEnabled()).toBe(true);

    TestBed.resetTestingModule();
    setup({ latitudeFromMap: '15', longitudeFromMap: '65', stateFromMap: 'madhya pradesh' }, undefined, undefined, {});
    ({ page } = await open());
    expect(page.mainForm.getRawValue()).toMatchObject({ statecode: '23', districtcode: '' });
    expect(page.placedByPosition()).toBe(false);
  });

  it('pre-chooses nothing for a name in another script or no name', async () => {
    setup({ stateFromMap: 'मध्य प्रदेश' });
    const { page } = await open();
    expect(page.mainForm.controls.statecode.value).toBe('');
  });

  it('leads to the roads with the habitations joined by ","', async () => {
    setup({ stateFromMap: 'Madhya Pradesh', completeLocationAddress: 'Berasia' });
    const { fixture, page } = await open();
    const f = page.mainForm.controls;
    f.districtcode.setValue('420');
    await page.ondistrictChange('420');
    f.blockcode.setValue('4201');
    await page.onBlockChange('4201');
    expect(api.calls.at(-1)).toEqual(['getVillageList', ['23', '420', '4201']]);
    f.villagecode.setValue('420101');
    await page.onVillageChange('420101');
    f.habitationcode.setValue(['9001', '9002']);
    await settle(fixture);
    expect(page.allChosen()).toBe(true);
    page.findNearbyTARVORoads();
    await tick(10);
    const url = TestBed.inject(Router).url;
    expect(url).toBe('/findroadlisting;statecode=23;districtcode=420;blockcode=4201;villagecode=420101;habitationcode=9001,9002;completeLocationAddress=Berasia');
  });

  it('after a block change "Find Roads" is enabled but refuses: "Please select all fields"', async () => {
    setup({ stateFromMap: 'Madhya Pradesh' });
    const { fixture, page } = await open();
    const f = page.mainForm.controls;
    await chooseVillage(page);
    f.habitationcode.setValue(['9001']);
    f.blockcode.setValue('4202');
    await page.onBlockChange('4202');
    await settle(fixture);
    expect(page.mainForm.getRawValue()).toMatchObject({ blockcode: '4202', villagecode: 0, habitationcode: 0 });
    expect(page.allChosen()).toBe(true);
    page.findNearbyTARVORoads();
    await tick(10);
    expect(await eventually(topAlert)).toMatchObject({ header: 'Please select all fields', message: '' });
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it.each([
    ['offline', () => (network.online = false), 'No internet !!'],
    ['a failed request', () => undefined, undefined],
  ])('a block change clears the village below even when %s', async (_name, breakIt, alert) => {
    setup({ stateFromMap: 'Madhya Pradesh' }, (block) => (block === '4202' ? Promise.reject(new Error('500')) : [{ villageCode: '420101', villageName: 'Berasia' }]));
    const { page } = await open();
    const f = page.mainForm.controls;
    await chooseVillage(page);
    breakIt();
    f.blockcode.setValue('4202');
    await page.onBlockChange('4202');
    expect(page.mainForm.getRawValue()).toMatchObject({ villagecode: 0, habitationcode: 0 });
    expect([page.villageList(), page.habitationList(), page.villageEnabled(), page.habitationEnabled()]).toEqual([[], [], false, false]);
    expect((alert ? await eventually(topAlert) : await topAlert())?.header).toBe(alert);
  });

  it('takes a village list with no stored token as a failure, not as a block without villages', async () => {
    setup({ stateFromMap: 'Madhya Pradesh' }, () => undefined);
    const { page } = await open();
    page.mainForm.controls.districtcode.setValue('420');
    await page.ondistrictChange('420');
    page.mainForm.controls.blockcode.setValue('4201');
    await page.onBlockChange('4201');
    expect(page.villageEnabled()).toBe(false);
  });

  it('an older village answer arriving late does not replace the newer block\'s list', async () => {
    let release!: () => void;
    setup({ stateFromMap: 'Madhya Pradesh' }, (block) =>
      block === '4201' ? new Promise((r) => (release = () => r([{ villageCode: '420101', villageName: 'Old' }]))) : [{ villageCode: '420201', villageName: 'New' }],
    );
    const { page } = await open();
    page.mainForm.controls.districtcode.setValue('420');
    await page.ondistrictChange('420');
    page.mainForm.controls.blockcode.setValue('4201');
    const first = page.onBlockChange('4201');
    await eventually(async () => release);
    page.mainForm.controls.blockcode.setValue('4202');
    await page.onBlockChange('4202');
    release();
    await first;
    expect(page.villageList().map((v) => v.villageName)).toEqual(['New']);
  });

  it('goes on to the roads of a village that has no habitations, with the habitation "0"', async () => {
    setup({ stateFromMap: 'Madhya Pradesh', completeLocationAddress: 'Berasia' }, undefined, () => []);
    const { fixture, page } = await open();
    await chooseVillage(page);
    await settle(fixture);
    expect([page.noHabitations(), page.habitationEnabled(), page.allChosen()]).toEqual([true, false, true]);
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test=no-habitations]')?.textContent).toContain('no_habitations_msg_txt');
    page.findNearbyTARVORoads();
    await tick(10);
    expect(TestBed.inject(Router).url).toBe('/findroadlisting;statecode=23;districtcode=420;blockcode=4201;villagecode=420101;habitationcode=0;completeLocationAddress=Berasia');
  });

  it('an older habitation answer arriving late does not replace the newer village\'s list', async () => {
    let release!: () => void;
    setup(
      { stateFromMap: 'Madhya Pradesh' },
      () => [{ villageCode: '420101', villageName: 'Berasia' }, { villageCode: '420102', villageName: 'Gunga' }],
      (village) => (village === '420101' ? new Promise((r) => (release = () => r(TOLAS))) : []),
    );
    const { page } = await open();
    const f = page.mainForm.controls;
    await chooseBlock(page);
    f.villagecode.setValue('420101');
    const first = page.onVillageChange('420101');
    await eventually(async () => release);
    f.villagecode.setValue('420102');
    await page.onVillageChange('420102');
    release();
    await first;
    expect([page.habitationList(), page.noHabitations()]).toEqual([[], true]);
  });

  it('toasts "Select valid State" for no state', async () => {
    setup({});
    const { page } = await open();
    page.onStateChange('0');
    await tick(10);
    expect(await eventually(topToast)).toEqual({ message: 'Select valid State', duration: 2000 });
  });
});

import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { GeoPosition, PositionError } from '../../platform/geo-position';
import { LocationAccuracy } from '../../platform/location-accuracy';
import { MapView } from '../../platform/map-view';
import { ReverseGeocoder } from '../../platform/reverse-geocoder';
import { FakeGeoPosition } from '../../platform/testing/geo-position.fake';
import { FakeLocationAccuracy } from '../../platform/testing/location-accuracy.fake';
import { FakeMapView } from '../../platform/testing/map-view.fake';
import { FakeReverseGeocoder } from '../../platform/testing/reverse-geocoder.fake';
import { closeOverlays, fakeApi, screenProviders, settle } from '../../roads/testing/screen-testing';
import { MasterListService } from '../../reference/master-list.service';
import { FindnearbyroadPage } from './findnearbyroad.page';

let map: FakeMapView;
let position: FakeGeoPosition;
let accuracy: FakeLocationAccuracy;
let geocoder: FakeReverseGeocoder;
let api: ReturnType<typeof fakeApi>;

const BALIANTA = { countryName: 'India', postalCode: '752101', administrativeArea: 'Odisha', subAdministrativeArea: 'Khordha', locality: 'Gopalpur', subLocality: 'Gopalpur Sahi' };
const PATNA = { countryName: 'India', postalCode: '800001', administrativeArea: 'Bihar', locality: 'Patna' };

beforeEach(() => {
  map = new FakeMapView();
  position = new FakeGeoPosition();
  accuracy = new FakeLocationAccuracy();
  geocoder = new FakeReverseGeocoder();
  geocoder.results = [BALIANTA];
  api = fakeApi({
    nearestPlace: () => ({ stateCode: '21', districtCode: '345', blockCode: '3284', villageCode: '345328401' }),
    getMapPlaces: () => ({
      villages: [{ code: '345328401', name: 'Badbanki', latitude: 20.5, longitude: 82.8 }],
      habitations: [{ code: '3453284012', name: 'Badbanki Sahi', latitude: 20.51, longitude: 82.81 }],
      roads: [{ roadCode: 'R1', roadName: 'Badbanki road', startLatitude: 20.5, startLongitude: 82.8, endLatitude: 20.52, endLongitude: 82.79 }],
    }),
  });
  screenProviders(api, [
    { provide: MasterListService, useValue: { placeNamesOf: async () => undefined } },
    { provide: MapView, useValue: map },
    { provide: GeoPosition, useValue: position },
    { provide: LocationAccuracy, useValue: accuracy },
    { provide: ReverseGeocoder, useValue: geocoder },
  ]);
  TestBed.inject(TranslateService).setTranslation('en', { my_location_lbl: 'My Location', B3284: 'Agalpur', D345: 'Balangir', S21: 'Odisha' });
});

afterEach(closeOverlays);

async function open() {
  const fixture = TestBed.createComponent(FindnearbyroadPage);
  await settle(fixture);
  return { fixture, page: fixture.componentInstance, text: () => (fixture.nativeElement.querySelector('[data-test="address"]') as HTMLElement).textContent!.trim() };
}

function submittedParams(): Record<string, string> {
  const url = TestBed.inject(Router).url;
  expect(url.startsWith('/findroadautodropdown;')).toBe(true);
  const tree = TestBed.inject(Router).parseUrl(url);
  return tree.root.children['primary'].segments[0].parameters;
}

describe('map screen', () => {
  it('flies to the position, names it, and passes the address parts on', async () => {
    position.fix = { latitude: 20.1, longitude: 85.7 };
    const { page, text } = await open();
    expect(map.callsOf('animateCamera')).toEqual([[{ target: { latitude: 20.1, longitude: 85.7 }, zoom: 17, duration: 2000, tilt: 30, bearing: 50 }]]);
    expect(geocoder.callsOf('reverse')[0].slice(0, 2)).toEqual([20.1, 85.7]);
    expect(text()).toBe('My Location: Gopalpur Sahi, Gopalpur, Khordha, Odisha, 752101, India');
    page.submitCurrentLocationDetails();
    await new Promise((r) => setTimeout(r, 10));
    expect(submittedParams()).toEqual({
      postalCodeFromMap: '752101',
      stateFromMap: 'Odisha',
      districtFromMap: 'Gopalpur Sahi',
      localCityFromMap: 'Gopalpur',
      completeLocationAddress: 'Gopalpur Sahi, Gopalpur, Khordha, Odisha, 752101, India',
      // The next screen chooses the places nearest to this point.
      latitudeFromMap: '20.1',
      longitudeFromMap: '85.7',
    });
  });

  it('without tiles, draws the places and roads of the block around the phone, with the block, district and state named', async () => {
    position.fix = { latitude: 20.5, longitude: 82.8 };
    await open();
    expect(api.calls.map(([name, args]) => [name, ...args])).toEqual([
      ['nearestPlace', 20.5, 82.8],
      ['getMapPlaces', '21', '345', '3284'],
    ]);
    expect(map.shown).toEqual({
      points: [
        { name: 'Badbanki', latitude: 20.5, longitude: 82.8, kind: 'village' },
        { name: 'Badbanki Sahi', latitude: 20.51, longitude: 82.81, kind: 'habitation' },
      ],
      lines: [{ name: 'Badbanki road', from: { latitude: 20.5, longitude: 82.8 }, to: { latitude: 20.52, longitude: 82.79 } }],
      areaName: 'Agalpur, Balangir, Odisha',
    });
  });

  it('with tiles, leaves the map as the tiles draw it', async () => {
    map.tiles = true;
    position.fix = { latitude: 20.5, longitude: 82.8 };
    await open();
    expect(api.calls).toEqual([]);
    expect(map.shown).toBeUndefined();
  });

  it('names the point under the centre after a drag; a failure is shown but never passed on as the address', async () => {
    const { fixture, page, text } = await open();
    geocoder.fail = true;
    map.drag({ latitude: 25.6, longitude: 85.1 });
    await settle(fixture);
    expect(geocoder.callsOf('reverse')[1].slice(0, 2)).toEqual([25.6, 85.1]);
    expect(text()).toBe('My Location: Address Not Available!');
    page.submitCurrentLocationDetails();
    await new Promise((r) => setTimeout(r, 10));
    expect(submittedParams()['completeLocationAddress']).toBe('');
  });

  it('keeps the newest answer when an older geocoding answers late', async () => {
    geocoder.hold = true;
    const { fixture, page, text } = await open();
    map.drag({ latitude: 25.6, longitude: 85.1 });
    geocoder.answer(1, [PATNA]);
    await settle(fixture);
    geocoder.answer(0, [BALIANTA]);
    await settle(fixture);
    expect(text()).toBe('My Location: Patna, Bihar, 800001, India');
    expect(page.administrativeAreaOrState).toBe('Bihar');
    // A late failure of the older request does not replace the newer address either.
    map.drag({ latitude: 20.1, longitude: 85.7 });
    map.drag({ latitude: 25.6, longitude: 85.1 });
    geocoder.answer(3, [PATNA]);
    geocoder.refuse(2);
    await settle(fixture);
    expect(text()).toBe('My Location: Patna, Bihar, 800001, India');
    expect(page.completeLocationAddress).toBe('Patna, Bihar, 800001, India');
  });

  it.each([
    ['refused precise location', () => (accuracy.granted = false)],
    ['no position fix', () => (position.error = new PositionError(PositionError.TIMEOUT, 'Timeout expired'))],
  ])('on %s stays, says so, and leads to the place lists with empty parts', async (_name, breakIt) => {
    breakIt();
    const { fixture, page } = await open();
    expect(fixture.nativeElement.querySelector('[data-test="no-position"]')).not.toBeNull();
    expect(map.callsOf('animateCamera')).toEqual([]);
    expect(geocoder.callsOf('reverse')).toEqual([]);
    page.submitCurrentLocationDetails();
    await new Promise((r) => setTimeout(r, 10));
    expect(submittedParams()).toEqual({ postalCodeFromMap: '', stateFromMap: '', districtFromMap: '', localCityFromMap: '', completeLocationAddress: '' });
  });

  it('"My current location" brings the map back to the phone', async () => {
    const { fixture } = await open();
    map.drag({ latitude: 25.6, longitude: 85.1 });
    position.fix = { latitude: 20.3, longitude: 85.8 };
    (fixture.nativeElement.querySelector('[data-test="my-location"]') as HTMLElement).click();
    await settle(fixture);
    expect(map.callsOf('animateCamera').at(-1)![0]).toMatchObject({ target: { latitude: 20.3, longitude: 85.8 }, zoom: 17 });
    expect(map.target).toEqual({ latitude: 20.3, longitude: 85.8 });
  });
});

import { addressOf } from './reverse-geocoder.web';
import { LatestRequest, describeAddress } from './reverse-geocoder';
import { PositionError } from './geo-position';
import { toPositionError } from './geo-position.web';

describe('reverse geocoder answers', () => {
  it('reads the fields of an answer in order, largest area first', () => {
    const answer = {
      address: { hamlet: 'Gopalpur Sahi', village: 'Gopalpur', county: 'Balianta', state_district: 'Khordha', state: 'Odisha', postcode: '752101', country: 'India', country_code: 'in' },
    };
    const result = addressOf(answer)!;
    expect(Object.entries(result)).toEqual([
      ['countryName', 'India'],
      ['postalCode', '752101'],
      ['administrativeArea', 'Odisha'],
      ['subAdministrativeArea', 'Khordha'],
      ['locality', 'Gopalpur'],
      ['subLocality', 'Gopalpur Sahi'],
    ]);
    expect(describeAddress(result, ', ')).toEqual({
      text: 'Gopalpur Sahi, Gopalpur, Khordha, Odisha, 752101, India',
      postalCode: '752101',
      administrativeArea: 'Odisha',
      subLocality: 'Gopalpur Sahi',
      locality: 'Gopalpur',
    });
    expect(describeAddress(result, ',').text).toBe('Gopalpur Sahi,Gopalpur,Khordha,Odisha,752101,India');
  });

  it.each([[{ error: 'Unable to geocode' }], [null], [{ address: {} }], [{ address: { state: '  ' } }]])('has no address for %j', (answer) => {
    expect(addressOf(answer)).toBeUndefined();
  });

  it('gives absent parts as the empty text', () => {
    expect(describeAddress({ administrativeArea: 'Bihar' }, ', ')).toEqual({ text: 'Bihar', postalCode: '', administrativeArea: 'Bihar', subLocality: '', locality: '' });
  });

  it('counts only the newest request', () => {
    const seq = new LatestRequest();
    const first = seq.next();
    const second = seq.next();
    expect([seq.isLatest(first), seq.isLatest(second)]).toEqual([false, true]);
  });
});

describe('position errors', () => {
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 1],
    [{ code: 3, message: 'Timeout expired' }, 3],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' }, 3],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    [new Error('Location request timed out'), 3],
  ])('%j has code %i', (err, code) => {
    const e = toPositionError(err);
    expect(e).toBeInstanceOf(PositionError);
    expect(e.code).toBe(code);
    expect(JSON.parse(JSON.stringify(e))).toEqual({ code, message: (err as { message: string }).message });
  });
});

/*
 * Checks which state a geocoder's name selects from the master list, by the English name or the
 * Hindi one. Case, blanks, accents, "&" and a leading "The" must not matter, while part of a name
 * must select nothing.
 */
import { matchState } from './state-match';

const STATES = [
  { statecode: '1', statename: 'Jammu and Kashmir' },
  { statecode: '21', statename: 'Odisha' },
  { statecode: '23', statename: 'Madhya Pradesh' },
  { statecode: '35', statename: 'Andaman and Nicobar Islands' },
  { statecode: '38', statename: 'The Dadra and Nagar Haveli and Daman and Diu' },
];
const HINDI: Record<string, string> = { S21: 'ओडिशा', S23: 'मध्य प्रदेश' };

describe('state from the map', () => {
  it.each([
    ['Madhya Pradesh', '23'],
    ['madhya pradesh', '23'],
    ['  MADHYA   PRADESH ', '23'],
    ['Odishā', '21'],
    ['Jammu & Kashmir', '1'],
    ['Andaman & Nicobar Islands', '35'],
    ['Dadra and Nagar Haveli and Daman and Diu', '38'],
    ['ओडिशा', '21'],
    ['मध्य प्रदेश', '23'],
    ['ओड़िशा मध्य', undefined],
    ['Orissa Pradesh', undefined],
    ['Madhya', undefined],
    ['', undefined],
  ])('%j chooses state %s', (fromMap, code) => {
    // A state without a Hindi entry yields an empty local name. That cannot match, since an empty
    // search name has already returned undefined.
    expect(matchState(STATES, fromMap, (c) => HINDI['S' + c] ?? '')?.statecode).toBe(code);
  });

  it('chooses nothing for another script when the current language has no such name', () => {
    expect(matchState(STATES, 'ଓଡ଼ିଶା')).toBeUndefined();
  });
});

import { categoryText, roadAge, roadDate } from './road-texts';

const t = (key: string) => ({ year_lbl: 'Year', years_lbl: 'Years', sanctioned_roads_lbl: 'sanctioned roads', upgradation_lbl: 'Upgradation' })[key] ?? key;

describe('road texts', () => {
  it.each([
    ['2021-03-05', '5-Mar-2021'],
    ['2021-03-05T00:00:00.000Z', '5-Mar-2021'],
    ['2021-12-31 14:20:11.02', '31-Dec-2021'],
    ['5-Mar-2021', '5-Mar-2021'],
    ['05-mar-2021', '5-Mar-2021'],
    ['05/03/2021', '5-Mar-2021'],
    ['--', '--'],
    ['', '--'],
    [null, '--'],
    ['2021-13-05', '2021-13-05'],
    ['soon', 'soon'],
  ])('date %j is shown as %j', (value, shown) => {
    expect(roadDate(value)).toBe(shown);
  });

  it.each([
    ['2021-03-05', 'en', '5-Mar-2021'],
    ['2021-03-05', 'hi', '5 मार्च 2021'],
    ['05-Aug-2021', 'hi', '5 अगस्त 2021'],
    ['2021-02-28', 'hi', '28 फ़रवरी 2021'],
    ['2021-03-05', 'od', '5 ମାର୍ଚ୍ଚ 2021'],
    ['31/12/2021', 'od', '31 ଡିସେମ୍ବର 2021'],
    ['--', 'hi', '--'],
    ['soon', 'od', 'soon'],
  ])('date %j in %s is %j, with the language\'s month name', (value, lang, shown) => {
    expect(roadDate(value, lang)).toBe(shown.normalize('NFC'));
  });

  it.each([
    ['1', '1 Year'],
    [1, '1 Year'],
    ['7', '7 Years'],
    ['0', '0 Years'],
    ['--', '--'],
    ['', '--'],
    [undefined, '--'],
  ])('age %j is shown as %j', (age, shown) => {
    expect(roadAge(age, t)).toBe(shown);
  });

  it('translates the known category names and shows others as passed', () => {
    expect(['Sanctioned Roads', 'Upgradation', 'Rural Roads'].map((n) => categoryText(n, t))).toEqual(['sanctioned roads', 'Upgradation', 'Rural Roads']);
  });
});

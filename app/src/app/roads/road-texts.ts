/** How the road screens write the server's road data. */

import { englishMonth, writtenDate } from '../shared/month-names';

/**
 * A date as 5-Mar-2021, or with the month's name in Hindi or Odia for those languages. Calendar dates
 * ("2021-03-05", with or without a time) are read as written, without time zones; a text in another
 * form ("--" for a road not completed) is shown as it came.
 */
export function roadDate(value: unknown, lang?: string | null): string {
  if (value == null || value === '') return '--';
  const text = String(value).trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(text);
  if (iso && valid(+iso[2], +iso[3])) return writtenDate(+iso[3], +iso[2], iso[1], lang);
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (dmy && valid(+dmy[2], +dmy[1])) return writtenDate(+dmy[1], +dmy[2], dmy[3], lang);
  const named = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(text);
  if (named && englishMonth(named[2])) return writtenDate(+named[1], englishMonth(named[2]), named[3], lang);
  return text;
}

function valid(month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

/**
 * The age of a road: "--" when unknown, "1 Year" for exactly one, else "n Years", with the
 * catalogue's words for year and years.
 */
export function roadAge(age: unknown, t: (key: string) => string): string {
  const text = age == null ? '' : String(age).trim();
  if (text === '' || text === '--') return '--';
  return text === '1' ? `${text} ${t('year_lbl')}` : `${text} ${t('years_lbl')}`;
}

const CATEGORY_KEYS: Record<string, string> = {
  'Sanctioned Roads': 'sanctioned_roads_lbl',
  'Completed Roads': 'completed_roads_lbl',
  'Ongoing Roads': 'ongoing_roads_lbl',
  'New Connectivity': 'new_connectivity_lbl',
  Upgradation: 'upgradation_lbl',
};

/** The catalogue key of a category or subcategory name; a name not in the table is its own text. */
export function categoryText(name: string, t: (key: string) => string): string {
  const key = CATEGORY_KEYS[name];
  return key ? t(key) : name;
}

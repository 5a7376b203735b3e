/** Month names in the app's languages, for dates written as the citizen reads them. */

const ENGLISH = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LOCALES: Record<string, string> = { hi: 'hi-IN', od: 'or-IN' };

// The names of the locale data (CLDR), for a browser whose own data lacks the language: Chromium's
// has Hindi but no Odia, and gives English months for or-IN.
const KNOWN: Record<string, string[]> = {
  hi: ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'],
  od: ['ଜାନୁଆରୀ', 'ଫେବୃଆରୀ', 'ମାର୍ଚ୍ଚ', 'ଅପ୍ରେଲ', 'ମଇ', 'ଜୁନ', 'ଜୁଲାଇ', 'ଅଗଷ୍ଟ', 'ସେପ୍ଟେମ୍ବର', 'ଅକ୍ଟୋବର', 'ନଭେମ୍ବର', 'ଡିସେମ୍ବର'],
};

const cache = new Map<string, string[]>();

function monthsOf(lang: string): string[] | undefined {
  const locale = LOCALES[lang];
  if (!locale) return undefined;
  let names = cache.get(lang);
  if (!names) {
    const format = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
    const own = format.resolvedOptions().locale.split('-')[0] === locale.split('-')[0];
    names = own ? Array.from({ length: 12 }, (_, m) => format.format(Date.UTC(2021, m, 5)).normalize('NFC')) : KNOWN[lang];
    cache.set(lang, names);
  }
  return names;
}

/**
 * A calendar date as the language writes it: 5-Mar-2021 in English, 5 मार्च 2021 in Hindi, 5 ମାର୍ଚ୍ଚ 2021
 * in Odia. `month` counts from 1.
 */
export function writtenDate(day: number, month: number, year: string | number, lang: string | null | undefined): string {
  const names = lang ? monthsOf(lang) : undefined;
  return names ? `${day} ${names[month - 1]} ${year}` : `${day}-${ENGLISH[month - 1]}-${year}`;
}

/** The month of an English three-letter name (1 to 12), or 0. */
export function englishMonth(name: string): number {
  return ENGLISH.findIndex((m) => m.toLowerCase() === name.toLowerCase()) + 1;
}

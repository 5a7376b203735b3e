// Devanagari (Hindi) to Odia script. The library maps letter for letter; Odia spelling of
// names differs from that in a few regular ways, which the rules below put right.
import Sanscript from '@indic-transliteration/sanscript';

const VIRAMA = '\u0B4D';
const NUKTA = '\u0B3C';
const ANUSVARA = '\u0B02';

// Precomposed nukta letters of Devanagari, taken apart so that the rules see letter + nukta.
const DEVANAGARI_NUKTA_LETTERS: Record<string, string> = {
  '\u0958': '\u0915\u093C', '\u0959': '\u0916\u093C', '\u095A': '\u0917\u093C', '\u095B': '\u091C\u093C',
  '\u095C': '\u0921\u093C', '\u095D': '\u0922\u093C', '\u095E': '\u092B\u093C', '\u095F': '\u092F\u093C',
  // Hindi's open o and e of English words have no Odia letter: the nearest are ଓ and ଏ.
  'ॉ': 'ो', 'ऑ': 'ओ', 'ॅ': 'े', 'ऍ': 'ए',
};

// The nasal consonant of each class of stops, for an anusvara standing before a stop.
const CLASS_NASAL: [string, string][] = [
  ['କଖଗଘ', 'ଙ'],
  ['ଚଛଜଝ', 'ଞ'],
  ['ଟଠଡଢ', 'ଣ'],
  ['ତଥଦଧ', 'ନ'],
  ['ପଫବଭ', 'ମ'],
];

const ODIA_CONSONANT = /[\u0B15-\u0B39\u0B5C\u0B5D\u0B5F\u0B71]/u;
const ODIA_VOWEL_SIGN = /[\u0B3E-\u0B4C]/u;
const ODIA_VOWEL = /[\u0B05-\u0B14]/u;

export interface OdiaOptions {
  /** The name is one of Odisha's own: a ଡ or ଢ between vowels is written as the flap ଡ଼ / ଢ଼. */
  native?: boolean;
}

// Hindi words of names that Odia says with its own word or form: the points of the compass are
// nouns in Odia (ପୂର୍ବ ଚମ୍ପାରଣ, not the Hindi adjective पूर्वी), a district is a ଜିଲ୍ଲା, a market a ବଜାର.
const ODIA_WORDS: Record<string, string> = {
  'ପୂର୍ବୀ': 'ପୂର୍ବ',
  'ପଶ୍ଚିମୀ': 'ପଶ୍ଚିମ',
  'ଉତ୍ତରୀ': 'ଉତ୍ତର',
  'ଦକ୍ଷିଣୀ': 'ଦକ୍ଷିଣ',
  'ଜିଲା': 'ଜିଲ୍ଲା',
  'ଊପରୀ': 'ଉପର',
  'ନିଚଲା': 'ତଳ',
  'ନିଚଲୀ': 'ତଳ',
  'ଶହରୀ': 'ସହରୀ',
  'ବ୍ଲୋକ': 'ବ୍ଲକ',
  'ବୈଲୀ': 'ଭ୍ୟାଲି',
  'ପୁରାନା': 'ପୁରୁଣା',
  'ବାଜାର': 'ବଜାର',
};

// English letters of initials and abbreviations (CD, BTC, G): Hindi writes their names with a long
// ī (सीडी), Odia with a short one (ସିଡି).
const LETTER_NAMES: [string, string][] = [
  ['डब्ल्यू', 'ଡବ୍ଲ୍ୟୁ'], ['क्यू', 'କ୍ୟୁ'], ['एक्स', 'ଏକ୍ସ'], ['ज\u093Cेड', 'ଜେଡ'], ['एफ\u093C', 'ଏଫ'], ['एफ', 'ଏଫ'],
  ['वाई', 'ୱାଇ'], ['आई', 'ଆଇ'], ['आर', 'ଆର'], ['एच', 'ଏଚ'], ['एल', 'ଏଲ'], ['एम', 'ଏମ'], ['एन', 'ଏନ'], ['एस', 'ଏସ'],
  ['बी', 'ବି'], ['सी', 'ସି'], ['डी', 'ଡି'], ['जी', 'ଜି'], ['पी', 'ପି'], ['टी', 'ଟି'], ['वी', 'ଭି'], ['यू', 'ୟୁ'],
  ['जे', 'ଜେ'], ['के', 'କେ'], ['ए', 'ଏ'], ['ई', 'ଇ'], ['ओ', 'ଓ'],
];
const LETTER_ODIA = new Map(LETTER_NAMES);
const LETTERS = new RegExp(`^(?:${LETTER_NAMES.map(([h]) => h).join('|')})+$`, 'u');
const LETTER = new RegExp(LETTER_NAMES.map(([h]) => h).join('|'), 'gu');

// Initials are a word of two letter names or more (सीडी), one with a dot (वाई.), or a lone letter
// whose name Odia writes otherwise (जी); a lone word such as ओ, के or वाई (the town Wai) stays a word.
function spellInitials(hindi: string): string {
  return hindi.replace(/[\u0900-\u097F]+/gu, (w, at: number) => {
    if (!LETTERS.test(w)) return w;
    const odia = w.replace(LETTER, (l) => LETTER_ODIA.get(l)!);
    const dotted = hindi[at + w.length] === '.' || hindi[at - 1] === '.';
    return w.match(LETTER)!.length > 1 || dotted || /[ିୁ]$/u.test(odia) ? odia : w;
  });
}
const WORD = /[\u0B01-\u0B7F]+/gu;

export function hindiToOdia(hindi: string, options: OdiaOptions = {}): string {
  // Hindi writes the glide of -oa as व (गोवा); Odia writes the vowel: ଗୋଆ (but ମହୋବା, with ब).
  const glide = hindi.replace(/ोवा(?![\u0900-\u097F])/gu, 'ोआ');
  const decomposed = spellInitials([...glide].map((c) => DEVANAGARI_NUKTA_LETTERS[c] ?? c).join(''));
  const raw = Sanscript.t(decomposed, 'devanagari', 'oriya');
  // The fort of the names (-garh, गढ़) is ଗଡ଼ in Odia: ବରଗଡ଼, ଛତିଶଗଡ଼; the village (-gaon, गाँव) is ଗାଁ.
  let odia = applyOdiaSpelling(raw, options).replace(/ଗଢ଼/g, 'ଗଡ଼').replace(/ଗା[ଁଂ]ବ(?=$|[\s\-)])/g, 'ଗାଁ');
  // Other names in -ांव (अरांव, Araon) end in the nasal -ao: ଅରାଓଁ.
  odia = odia.replace(/([ାଆ])[ଁଂ]ବ(?![\u0B01-\u0B7F])/gu, '$1ଓଁ');
  odia = odia
    .replace(WORD, (w) => ODIA_WORDS[w] ?? w)
    // "and" between two names is ଓ; a place called Aur keeps its name.
    .replace(/(?<=[\u0B01-\u0B7F][\s(]*\s)ଔର(?=\s+[(]*[\u0B01-\u0B7F])/gu, 'ଓ')
    // -ia is ିଆ (ଡୁମରିଆ, ସିଆଙ୍ଗ); a long i after another letter is short (ଧଲାଇ, ଲୁଙ୍ଗଲେଇ), and
    // so is the u that Hindi writes long at the start of a word (ଉନା, ଉଧମ).
    .replace(/ିୟା/g, 'ିଆ')
    .replace(/(?<=[\u0B01-\u0B7F])ଈ/gu, 'ଇ')
    .replace(/ଊ/g, 'ଉ')
    // a nasal vowel is ଁ: at the end of a word (କଲାଁ), and after a long vowel before a letter that
    // is no stop (ବାଁସବାଡ଼ା, ହାଁସୀ; ସିଂହ keeps its nasal); after a nasal the flap is a stop (ମହୁଆଡାଣ୍ଡ).
    .replace(/(?<=[\u0B05-\u0B14\u0B3E-\u0B4C])ଂ(?![\u0B01-\u0B7F])/gu, 'ଁ')
    .replace(/(?<=[\u0B06-\u0B14\u0B3E\u0B40-\u0B4C])ଂ(?=[ଣଯୟରଲଳଵବଶଷସ])/gu, 'ଁ')
    .replace(/ଣ୍ଡ\u0B3C/g, 'ଣ୍ଡ')
    .replace(/ଣ୍ଢ\u0B3C/g, 'ଣ୍ଢ');
  if (options.native) {
    // Odisha's own names: -ian is ିଅନ (କୁଲିଅନ), the hamlet -pada is ପଡ଼ା, -munda and -handi are retroflex.
    odia = odia
      .replace(/ିୟ(?=[\u0B15-\u0B39])/g, 'ିଅ')
      .replace(/ପାଡ଼ା/g, 'ପଡ଼ା')
      .replace(/ମୁନ୍ଦା/g, 'ମୁଣ୍ଡା')
      .replace(/ହନ୍ଦୀ/g, 'ହଣ୍ଡି')
      .replace(/ଖନ୍ଦୀ/g, 'ଖଣ୍ଡି');
  }
  return odia;
}

// After r and in the doubled v Odia writes ବ in a conjunct too: ପୂର୍ବ, ପାର୍ବତୀ, ଦୁବ୍ବୁର.
const VA_AS_BA_AFTER = new Set(['ର', 'ବ']);

/** Odia names from elsewhere may still carry ଵ, which Odia writes ବ (ୱ in a conjunct). */
export function fixOdiaVa(text: string): string {
  return text
    .replace(/([\u0B15-\u0B39])\u0B4D[ଵୱ]/gu, (m, c: string) => (VA_AS_BA_AFTER.has(c) ? `${c}\u0B4Dବ` : `${c}\u0B4Dୱ`))
    .replace(/ଵ/g, 'ବ');
}

export function applyOdiaSpelling(text: string, options: OdiaOptions = {}): string {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    const prev = out[out.length - 1];
    const next = chars[i + 1];
    if (c === '\u093C') {
      // The library leaves the Devanagari nukta: Odia keeps it only on ଡ and ଢ.
      if (prev === 'ଡ' || prev === 'ଢ') out.push(NUKTA);
      continue;
    }
    if (c === 'ଵ') {
      out.push(prev === VIRAMA && !VA_AS_BA_AFTER.has(out[out.length - 2]) ? 'ୱ' : 'ବ');
      continue;
    }
    if (c === 'ଯ') {
      // ଯ only at the start of a word; inside a word and in a conjunct Odia writes ୟ.
      out.push(prev === undefined || /[\s\-(/.]/u.test(prev) ? 'ଯ' : 'ୟ');
      continue;
    }
    if (options.native && (c === 'ଡ' || c === 'ଢ') && next !== VIRAMA && next !== NUKTA && prev !== undefined && afterVowel(out)) {
      // Between vowels Odia pronounces and writes the flap ଡ଼ / ଢ଼ in its own names (ଓଡ଼ିଶା);
      // names from other states keep ଡ (ତାମିଲନାଡୁ).
      out.push(c, NUKTA);
      continue;
    }
    if (c === ANUSVARA && next !== undefined) {
      const nasal = CLASS_NASAL.find(([stops]) => stops.includes(next));
      if (nasal) {
        out.push(nasal[1], VIRAMA);
        continue;
      }
    }
    out.push(c);
  }
  return out.join('');
}

// True when the letters written so far end in a vowel sound: a vowel sign, an independent
// vowel, or a consonant carrying its inherent vowel.
function afterVowel(out: string[]): boolean {
  const last = out[out.length - 1];
  if (ODIA_VOWEL_SIGN.test(last) || ODIA_VOWEL.test(last)) return true;
  if (last === NUKTA) return true;
  return ODIA_CONSONANT.test(last);
}

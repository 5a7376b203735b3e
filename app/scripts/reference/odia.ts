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

export function hindiToOdia(hindi: string, options: OdiaOptions = {}): string {
  const decomposed = [...hindi].map((c) => DEVANAGARI_NUKTA_LETTERS[c] ?? c).join('');
  const raw = Sanscript.t(decomposed, 'devanagari', 'oriya');
  // The fort of the names (-garh, गढ़) is ଗଡ଼ in Odia: ବରଗଡ଼, ଛତିଶଗଡ଼; the village (-gaon, गाँव) is ଗାଁ.
  let odia = applyOdiaSpelling(raw, options).replace(/ଗଢ଼/g, 'ଗଡ଼').replace(/ଗା[ଁଂ]ବ(?=$|[\s\-)])/g, 'ଗାଁ');
  if (options.native) {
    // Odisha's own names: -ia is ିଆ (ବେଗୁନିଆ), the hamlet -pada is ପଡ଼ା, -munda and -handi are retroflex.
    odia = odia
      .replace(/ିୟା/g, 'ିଆ')
      .replace(/ିୟ(?=[\u0B15-\u0B39])/g, 'ିଅ')
      .replace(/ପାଡ଼ା/g, 'ପଡ଼ା')
      .replace(/ମୁନ୍ଦା/g, 'ମୁଣ୍ଡା')
      .replace(/ହନ୍ଦୀ/g, 'ହଣ୍ଡି')
      .replace(/ଖନ୍ଦୀ/g, 'ଖଣ୍ଡି');
  }
  return odia;
}

/** Odia names from elsewhere may still carry ଵ, which Odia writes ବ (ୱ in a conjunct). */
export function fixOdiaVa(text: string): string {
  return text.replace(/\u0B4Dଵ/g, '\u0B4Dୱ').replace(/ଵ/g, 'ବ');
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
      out.push(prev === VIRAMA ? 'ୱ' : 'ବ');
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

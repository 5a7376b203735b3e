// Odia script to Hindi (Devanagari). The two scripts map letter for letter; what differs is the
// spelling: Hindi writes the anusvara for a nasal before a stop, a long vowel at the end of a
// word, न where Odia writes ଣ for the sound n, one letter after the repha where Odia doubles it,
// and व or ब for the one Odia letter ବ. The English name tells ବ apart (b or v/w) and ଯ (j or y).

const ODIA_START = 0x0b00;
const DEVANAGARI_START = 0x0900;
const VIRAMA = '्';
const ANUSVARA = 'ं';

// Odia letters with no twin at the same place of the Devanagari block.
const SPECIAL: Record<string, string> = {
  'ୟ': 'य', // Odia's ya inside a word
  'ୱ': 'व',
  'ଵ': 'व',
  'ଳ': 'ल', // Hindi writes no ळ in these names
  'ଁ': ANUSVARA, // names in Hindi take the anusvara for the nasal vowel too (गांव)
  'ୖ': '',
  'ୗ': '',
};

const CONSONANT = '[\u0915-\u0939]';
const STOPS: [string, string][] = [
  ['ङ', 'कखगघ'],
  ['ञ', 'चछजझ'],
  ['ण', 'टठडढ'],
  ['न', 'तथदध'],
  ['म', 'पफबभ'],
];
const ASPIRATE: Record<string, string> = { 'क': 'ख', 'ग': 'घ', 'च': 'छ', 'ज': 'झ', 'ट': 'ठ', 'ड': 'ढ', 'त': 'थ', 'द': 'ध', 'प': 'फ', 'ब': 'भ' };

// Sanskrit words that keep their ण where no r or ṣ before it calls for one.
const RETROFLEX_N_WORDS = ['कल्याण', 'गणेश', 'गणपति', 'गुण', 'मणि', 'कोणार्क', 'पुराण', 'लक्ष्मण', 'प्राण', 'वीणा'];

// Sanskrit endings that Hindi writes with their short final vowel (उदयगिरि, गजपति, गोपबंधु).
// Endings of Odisha's names after which Hindi writes the part before them as a word of its own.
const COMPOUND_ENDINGS = ['गुड़ा', 'पदा', 'पड़ा', 'पाली', 'पटना', 'पोखरी', 'बंध', 'कुदा', 'बाहाल', 'गुम्मा', 'खुंटी', 'कटा', 'डीही', 'पुरा'].map((e) => e.normalize('NFC'));

const SHORT_FINAL = ['गिरि', 'पति', 'मति', 'हरि', 'मुनि', 'ऋषि', 'रवि', 'कवि', 'गुरु', 'बंधु', 'साधु', 'शंभु', 'विष्णु', 'मधु', 'इंदु'];

function letters(odia: string): string {
  let out = '';
  for (const c of odia.normalize('NFC')) {
    if (c in SPECIAL) out += SPECIAL[c];
    else {
      const cp = c.codePointAt(0)!;
      if (cp >= 0x0b01 && cp <= 0x0b4d) out += String.fromCodePoint(cp - ODIA_START + DEVANAGARI_START);
      else if (c === '\u0b3c') out += '\u093c';
      else if (cp >= 0x0b66 && cp <= 0x0b6f) out += String.fromCodePoint(cp - 0x0b66 + 0x30);
      else out += c;
    }
  }
  return out;
}

const WORD_SPLIT = /([\s\-.()/]+)/u;
const englishWords = (en: string) => en.toLowerCase().split(/[^a-z]+/).filter(Boolean);

/** The English letters that stand for ବ, ୱ and ଭ in a word, in order: b, bh (also vh), v or w. */
function labials(word: string): string[] {
  return word.match(/[bv]h|[bvw]/g)?.map((l) => (l.endsWith('h') ? 'bh' : l)) ?? [];
}

const LABIAL = new Set(['ବ', 'ୱ', 'ଵ', 'ଭ']);

function word(odia: string, en: string | undefined): string {
  // Which ବ are व: the English letters in order when they pair one for one (Odia also writes ଭ for
  // a v of other languages: ଭେଲୋର, Vellore), else by the English as a whole.
  const chars = [...odia.normalize('NFC')];
  const seq = chars.filter((c) => LABIAL.has(c));
  const eng = en ? labials(en) : [];
  const paired = eng.length === seq.length;
  let k = 0;
  let hi = '';
  chars.forEach((c, i) => {
    if (LABIAL.has(c)) {
      const l = paired ? eng[k] : undefined;
      if (c === 'ଭ') hi += l === 'v' || l === 'w' ? 'व' : 'भ';
      else if (c !== 'ବ') hi += 'व';
      // no b in the English: the ବ was said v or as a vowel there (Deogarh, ଦେବଗଡ଼)
      else hi += (paired ? l === 'v' || l === 'w' : !eng.includes('b')) ? 'व' : 'ब';
      k++;
    } else if (c === 'ଯ' && i === 0) hi += en?.startsWith('y') ? 'य' : 'ज';
    else hi += letters(c);
  });
  return hindiSpelling(hi);
}

function hindiSpelling(w: string): string {
  let s = w;
  // a consonant with its inherent a and the vowel letter i or u after it is the diphthong ai/au
  s = s.replace(new RegExp(`(${CONSONANT}\u093c?)इ(?![\u093e-\u094d])`, 'gu'), '$1ै');
  s = s.replace(new RegExp(`(${CONSONANT}\u093c?)उ(?![\u093e-\u094d])`, 'gu'), '$1ौ');
  // -ia is -िया, -ian -ियन (Odia ଡୁମରିଆ, Hindi डुमरिया)
  s = s.replace(/िआ/g, 'िया').replace(/िअ/g, 'िय');
  // Odia doubles the letter after the repha (ତିର୍ତ୍ତୋଳ, ଖୋର୍ଦ୍ଧା); Hindi writes it once
  s = s.replace(new RegExp(`र्(${CONSONANT})्(${CONSONANT})`, 'gu'), (m, a: string, b: string) =>
    a === b || ASPIRATE[a] === b ? `र्${b}` : m,
  );
  // the nasal of a stop's own class before it is the anusvara
  for (const [nasal, stops] of STOPS) s = s.replace(new RegExp(`${nasal}्(?=[${stops}])`, 'gu'), ANUSVARA);
  s = s.replace(/ं+/gu, ANUSVARA);
  // ण for the sound n: only where Sanskrit has it, after r, ṛ or ṣ with nothing between that stops it
  s = retroflexN(s);
  // नूआ, "new", is नुआ in Hindi (नुआपाड़ा, नुआगांव)
  s = s.replace(/^नूआ/u, 'नुआ');
  // the village -gaon: ଗାଁ (or ଗାଁଓ) is गांव; the fort -garh ଗଡ଼ is गढ़
  s = s.replace(/गां(?:ओ)?$|गाओं$/u, 'गांव');
  s = s.replace(/ग\u0921\u093c$/u, 'ग\u0922\u093c');
  // Hindi ends a name on a long i or u, but for the Sanskrit endings that keep theirs short
  if (!SHORT_FINAL.some((e) => s.endsWith(e))) s = s.replace(/ि$/u, 'ी').replace(/ु$/u, 'ू');
  s = s.replace(/([\u093e-\u094c])इ$/u, '$1ई').replace(/([\u093e-\u094c])उ$/u, '$1ऊ');
  // so does the first part of a name before the common endings (बालीगुड़ा, बारीपदा, भवानीपटना)
  s = s.replace(/(?<=[\u0900-\u097F])पाटना$/u, 'पटना').replace(/डिही$/u, 'डीही');
  const ending = COMPOUND_ENDINGS.find((e) => s.endsWith(e) && s.length > e.length);
  if (ending) {
    const first = s.slice(0, -ending.length);
    if ([...first].length > 2 && !SHORT_FINAL.some((e) => first.endsWith(e))) s = first.replace(/ि$/u, 'ी') + ending;
  }
  return s;
}

function retroflexN(s: string): string {
  if (!s.includes('ण')) return s;
  const keep = RETROFLEX_N_WORDS.filter((w) => s.includes(w));
  let out = '';
  const chars = [...s];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c !== 'ण' || chars[i + 1] === VIRAMA) {
      out += c;
      continue;
    }
    if (keep.some((w) => isInside(s, i, w)) || licensed(chars, i)) out += c;
    else out += 'न';
  }
  return out;
}

function isInside(s: string, at: number, w: string): boolean {
  for (let start = s.indexOf(w); start !== -1; start = s.indexOf(w, start + 1)) {
    const end = start + w.length;
    // at is an index of code points; the words hold no astral characters, so both count alike
    if (at >= start && at < end) return true;
  }
  return false;
}

// r, ṛ or ṣ before the n, with only vowels, gutturals, labials, y, v, h and the anusvara between
function licensed(chars: string[], at: number): boolean {
  for (let j = at - 1; j >= 0; j--) {
    const c = chars[j];
    if (c === 'र' || c === 'ष' || c === 'ृ' || c === 'ऋ') return true;
    if (/[\u093e-\u094c\u0905-\u0914्ंकखगघङपफबभमयवह]/u.test(c)) continue;
    return false;
  }
  return false;
}

/** The Hindi of a name written in Odia; `english` is the place's English name. */
export function odiaToHindi(odia: string, english: string): string {
  const parts = odia.normalize('NFC').trim().split(WORD_SPLIT);
  const words = parts.filter((p, i) => i % 2 === 0 && p !== '');
  const en = englishWords(english);
  // With as many English words as Odia ones they pair up; otherwise all of the English guides each word.
  const guide = (n: number) => (en.length === words.length ? en[n] : en.join(''));
  let n = 0;
  const out = parts.map((p, i) => {
    if (i % 2 === 1) return p.includes('.') ? p.replace(/\.\s*/gu, '. ') : p;
    if (p === '') return p;
    if (p === 'ଓ') {
      n++;
      return 'और';
    }
    return word(p, guide(n++));
  });
  return out.join('').replace(/\s+/g, ' ').trim().normalize('NFC');
}

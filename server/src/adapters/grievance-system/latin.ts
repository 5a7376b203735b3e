// Names for a system that takes Latin letters only: Devanagari and Odia written the way Indian
// names are usually spelt in English ("सुनीता साहू" → "Sunita Sahu"), Latin letters without their
// accents. A guide for that system's officers, not a reversible transliteration.

/** Devanagari consonants (Odia ones are mapped onto them first). */
const CONSONANTS: Record<string, string> = {
  क: 'k', ख: 'kh', ग: 'g', घ: 'gh', ङ: 'n', च: 'ch', छ: 'chh', ज: 'j', झ: 'jh', ञ: 'n',
  ट: 't', ठ: 'th', ड: 'd', ढ: 'dh', ण: 'n', त: 't', थ: 'th', द: 'd', ध: 'dh', न: 'n',
  प: 'p', फ: 'ph', ब: 'b', भ: 'bh', म: 'm', य: 'y', र: 'r', ल: 'l', ळ: 'l', व: 'v',
  श: 'sh', ष: 'sh', स: 's', ह: 'h', ऩ: 'n', ऱ: 'r', ऴ: 'l',
  क़: 'q', ख़: 'kh', ग़: 'gh', ज़: 'z', ड़: 'r', ढ़: 'rh', फ़: 'f', य़: 'y',
};
/** Consonants that a nukta turns into another sound. */
const NUKTA: Record<string, string> = { क: 'q', ख: 'kh', ग: 'gh', ज: 'z', ड: 'r', ढ: 'rh', फ: 'f', य: 'y' };
const VOWELS: Record<string, string> = {
  अ: 'a', आ: 'a', इ: 'i', ई: 'i', उ: 'u', ऊ: 'u', ऋ: 'ri', ॠ: 'ri', ऌ: 'li', ए: 'e', ऐ: 'ai', ओ: 'o', औ: 'au', ऍ: 'e', ऑ: 'o', ऎ: 'e', ऒ: 'o',
};
const SIGNS: Record<string, string> = {
  'ा': 'a', 'ि': 'i', 'ी': 'i', 'ु': 'u', 'ू': 'u', 'ृ': 'ri', 'ॄ': 'ri', 'े': 'e', 'ै': 'ai', 'ो': 'o', 'ौ': 'au', 'ॅ': 'e', 'ॉ': 'o', 'ॆ': 'e', 'ॊ': 'o',
};
const VIRAMA = '्';
const NUKTA_SIGN = '़';
const LABIALS = new Set(['p', 'ph', 'b', 'bh', 'm']);

/** Odia letters onto their Devanagari counterparts: the two blocks share their layout. */
function odiaAsDevanagari(ch: string): string {
  const c = ch.codePointAt(0)!;
  if (c === 0x0b5f) return 'य'; // Odia yya
  if (c === 0x0b71) return 'व'; // Odia wa
  if (c === 0x0b5c) return 'ड़';
  if (c === 0x0b5d) return 'ढ़';
  if (c === 0x0b57) return 'ौ'; // au length mark
  if (c >= 0x0b01 && c <= 0x0b4d) return String.fromCodePoint(c - 0x200);
  return ch;
}

function word(text: string): string {
  const chars = [...text.normalize('NFC')].map(odiaAsDevanagari);
  let out = '';
  // Whether the last letter written is a consonant still carrying its inherent "a".
  let pendingA = false;
  // Whether that consonant closes a cluster ("ष्ण" of "कृष्ण"), whose vowel is spoken.
  let cluster = false;
  const flush = () => {
    if (pendingA) out += 'a';
    pendingA = false;
  };
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (CONSONANTS[ch] !== undefined) {
      cluster = i > 0 && chars[i - 1] === VIRAMA;
      flush();
      // A consonant typed with a separate nukta sign is the sound of the consonant with the dot.
      const dotted = chars[i + 1] === NUKTA_SIGN && NUKTA[ch];
      out += dotted || CONSONANTS[ch];
      if (dotted) i++;
      pendingA = true;
    } else if (SIGNS[ch] !== undefined) {
      out += SIGNS[ch];
      pendingA = false;
    } else if (ch === VIRAMA) {
      pendingA = false;
    } else if (VOWELS[ch] !== undefined) {
      flush();
      out += VOWELS[ch];
    } else if (ch === 'ं' || ch === 'ँ') {
      flush();
      const next = chars[i + 1] && CONSONANTS[chars[i + 1]];
      out += next && LABIALS.has(next) ? 'm' : 'n';
    } else if (ch === 'ः') {
      flush();
      out += 'h';
    } else if (ch === NUKTA_SIGN || ch === 'ऽ' || ch === '\u200c' || ch === '\u200d') {
      // nothing of their own
    } else {
      flush();
      out += ch.normalize('NFD').replace(/\p{M}/gu, '');
    }
  }
  // The inherent vowel of a word's last consonant is not spoken ("राम" is Ram), except after a
  // cluster and in a word of one letter.
  if (pendingA && (cluster || [...out].length <= 1)) out += 'a';
  return out;
}

/** The name in Latin letters, each word capitalised as names are; Latin names keep their spelling. */
export function latinName(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => {
      const latin = word(w);
      const written = /[\p{sc=Devanagari}\p{sc=Oriya}]/u.test(w);
      return written ? latin.charAt(0).toUpperCase() + latin.slice(1) : latin;
    })
    .join(' ');
}

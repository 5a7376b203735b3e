// How many parts an SMS travels in. A text of the GSM 03.38 alphabet goes as 7-bit septets: 160 in
// one part, 153 in each part of a longer one (the rest carries the joining header); the characters of
// its extension table take two septets, and the pair is never split. Any other character sends the
// whole text as UCS-2: 70 UTF-16 units in one part, 67 in each part of a longer one, a surrogate pair
// kept whole. Hindi and Odia always travel as UCS-2.

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '\f^{}\\[~]|€';

const basic = new Set(GSM_BASIC.replace('\u001b', ''));
const extension = new Set(GSM_EXTENSION);

export interface SmsParts {
  encoding: 'gsm7' | 'ucs2';
  /** septets for GSM 03.38, UTF-16 units for UCS-2 */
  units: number;
  parts: number;
}

/** Splits units of the given sizes into parts of `single` (one part) or `multi` (each part of several). */
function count(sizes: number[], single: number, multi: number): { units: number; parts: number } {
  const units = sizes.reduce((a, b) => a + b, 0);
  if (units <= single) return { units, parts: 1 };
  let parts = 1;
  let room = multi;
  for (const s of sizes) {
    if (s > room) {
      parts++;
      room = multi;
    }
    room -= s;
  }
  return { units, parts };
}

export function smsParts(text: string): SmsParts {
  const chars = [...text];
  if (chars.every((c) => basic.has(c) || extension.has(c))) {
    return { encoding: 'gsm7', ...count(chars.map((c) => (extension.has(c) ? 2 : 1)), 160, 153) };
  }
  return { encoding: 'ucs2', ...count(chars.map((c) => c.length), 70, 67) };
}

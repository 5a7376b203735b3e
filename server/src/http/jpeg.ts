export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;
const MAX_SIDE = 12000;
/**
 * 12 megapixels, counted so that what phones sell as 12 MP (4032 x 3024) passes: a picture is shown
 * decoded, four bytes a pixel, and a small file can name a huge size. The app's photos are far smaller.
 */
export const MAX_PIXELS = 12 * 1024 * 1024;

export type JpegCheck = { ok: true; width: number; height: number } | { ok: false; reason: string; tooLarge?: true };

/** Checks the bytes are a JPEG picture of a sane pixel size, by its first frame header. */
export function checkJpeg(buf: Buffer): JpegCheck {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return { ok: false, reason: 'is not a JPEG picture' };
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return { ok: false, reason: 'is not a readable JPEG picture' };
    const marker = buf[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = buf.readUInt16BE(i + 2);
    if (len < 2) return { ok: false, reason: 'is not a readable JPEG picture' };
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > buf.length) break;
      const height = buf.readUInt16BE(i + 5);
      const width = buf.readUInt16BE(i + 7);
      if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return { ok: false, reason: `has an impossible size of ${width}x${height} pixels` };
      if (width * height > MAX_PIXELS) {
        return { ok: false, tooLarge: true, reason: `is ${width}x${height} pixels (${((width * height) / 1e6).toFixed(1)} megapixels); at most 12 megapixels are taken` };
      }
      return { ok: true, width, height };
    }
    i += 2 + len;
  }
  return { ok: false, reason: 'is not a readable JPEG picture' };
}

export type PhotoRead =
  | { ok: true; data: Buffer; width: number; height: number }
  | { ok: false; fault: 'base64' | 'size'; reason: string }
  | { ok: false; fault: 'jpeg'; reason: string };

// One character class repeated, nothing after it in the pattern: the match cannot backtrack.
const BODY = /[A-Za-z0-9+/\r\n]*/y;
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);

/**
 * Base64 text (line breaks allowed, as phones wrap it) of at most 3 MiB of JPEG. Checked in one
 * pass and sized before anything is decoded: a pattern whose repetitions overlap (line breaks
 * in the body and white space at the end) takes quadratic time on a long run of line breaks,
 * and a client chooses the text.
 */
export function readPhoto(text: string): PhotoRead {
  const start = text.startsWith('data:') ? text.indexOf(',') + 1 : 0;
  BODY.lastIndex = start;
  let i = start + (BODY.exec(text)?.[0].length ?? 0);
  let pad = 0;
  while (i < text.length && text.charCodeAt(i) === 61 && pad < 2) {
    i++;
    pad++;
  }
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  if (i !== text.length) return { ok: false, fault: 'base64', reason: 'is not Base64 text' };
  if (Math.floor((base64Chars(text, start) * 3) / 4) > MAX_PHOTO_BYTES) return { ok: false, fault: 'size', reason: 'is larger than 3 MiB' };
  const data = Buffer.from(start ? text.slice(start) : text, 'base64');
  const check = checkJpeg(data);
  if (check.ok) return { ok: true, data, width: check.width, height: check.height };
  return { ok: false, fault: check.tooLarge ? 'size' : 'jpeg', reason: check.reason };
}

/** Base64 characters of the text from `start`, line breaks not counted. */
function base64Chars(text: string, start: number): number {
  const all = text.length - start;
  // Only a text near the limit needs its line breaks counted.
  if (Math.floor((all * 3) / 4) <= MAX_PHOTO_BYTES) return all;
  let breaks = 0;
  for (let i = text.indexOf('\n', start); i !== -1; i = text.indexOf('\n', i + 1)) breaks++;
  for (let i = text.indexOf('\r', start); i !== -1; i = text.indexOf('\r', i + 1)) breaks++;
  return all - breaks;
}

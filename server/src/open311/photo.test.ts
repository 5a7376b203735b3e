import { describe, expect, it } from 'vitest';
import { withoutMetadata } from './photo.js';
import { checkJpeg } from '../http/jpeg.js';

const seg = (marker: number, payload: string | Buffer) => {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload;
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
const bytes = (...b: number[]) => Buffer.from(b);

// A picture's own segments: what must come through unchanged.
const JFIF = seg(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0');
const ICC = seg(0xe2, 'ICC_PROFILE\0\x01\x01profile');
const ADOBE = seg(0xee, 'Adobe\0\x64\0\0\0\0\x01');
const DQT = seg(0xdb, Buffer.alloc(65, 1));
const SOF2 = seg(0xc2, Buffer.from([8, 0, 16, 0, 16, 1, 1, 0x11, 0]));
const DHT = seg(0xc4, Buffer.alloc(20, 2));
const SOS = seg(0xda, Buffer.from([1, 1, 0, 0, 63, 0]));
// Coded data with a stuffed 0xFF, a restart marker and fill bytes before the next marker.
const SCAN1 = bytes(0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56);
const SCAN2 = bytes(0x78, 0xff, 0x00, 0x9a, 0xff);

// What a phone writes beside them.
const EXIF = seg(0xe1, 'Exif\0\0MM\0*\0\0\0\x08Make\0samsung\0Model\0SM-A155F\0GPSLatitude 20.2961');
const XMP = seg(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><tiff:Make>samsung</tiff:Make></x:xmpmeta>');
const COMMENT = seg(0xfe, 'Taken by Asha, 9876512345');
const MPF = seg(0xe2, 'MPF\0II*\0second picture offsets');
const IPTC = seg(0xed, 'Photoshop 3.0\x008BIM by-line Asha');
const MAKER = seg(0xe9, 'maker notes');
const JFXX = seg(0xe0, 'JFXX\0\x10thumbnail');
const TRAILER = Buffer.from('\0\0\0\x18ftypmp42 motion photo video with sound', 'latin1');

const picture = (extra: { head?: Buffer[]; between?: Buffer[]; tail?: Buffer } = {}) =>
  Buffer.concat([bytes(0xff, 0xd8), JFIF, ...(extra.head ?? []), ICC, ADOBE, DQT, SOF2, DHT, SOS, SCAN1, ...(extra.between ?? []), DHT, SOS, SCAN2, bytes(0xff, 0xd9), extra.tail ?? Buffer.alloc(0)]);

/** Markers of the segments in order, coded data skipped. */
function markers(jpeg: Buffer): string[] {
  const out: string[] = [];
  let i = 2;
  while (i < jpeg.length) {
    const m = jpeg[i + 1];
    out.push(m.toString(16));
    if (m === 0xd9) break;
    i += 2 + jpeg.readUInt16BE(i + 2);
    if (m === 0xda) while (!(jpeg[i] === 0xff && jpeg[i + 1] !== 0 && (jpeg[i + 1] < 0xd0 || jpeg[i + 1] > 0xd7) && jpeg[i + 1] !== 0xff)) i++;
  }
  return out;
}

describe('published photos', () => {
  it('lose Exif, XMP, comments, maker segments and whatever follows the end, and keep the picture byte for byte', () => {
    const clean = picture();
    const phone = picture({ head: [EXIF, XMP, JFXX, MPF, IPTC, MAKER, COMMENT], between: [COMMENT, EXIF], tail: TRAILER });
    const out = withoutMetadata(phone)!;
    expect(out.equals(clean)).toBe(true);
    const text = out.toString('latin1');
    for (const left of ['Exif', 'http://ns.adobe.com/xap', 'samsung', 'Asha', '9876512345', 'MPF', 'ftyp']) expect(text, left).not.toContain(left);
    expect(markers(out)).toEqual(['e0', 'e2', 'ee', 'db', 'c2', 'c4', 'da', 'c4', 'da', 'd9']);
    expect(checkJpeg(out)).toEqual({ ok: true, width: 16, height: 16 });
    // A clean picture passes unchanged.
    expect(withoutMetadata(clean)!.equals(clean)).toBe(true);
  });

  it('end a picture cut short after its scan, and refuse bytes that cannot be walked', () => {
    const cut = Buffer.concat([bytes(0xff, 0xd8), EXIF, DQT, SOF2, DHT, SOS, SCAN1]);
    expect(withoutMetadata(cut)!.equals(Buffer.concat([bytes(0xff, 0xd8), DQT, SOF2, DHT, SOS, SCAN1, bytes(0xff, 0xd9)]))).toBe(true);
    const broken: [string, Buffer][] = [
      ['not a JPEG', Buffer.from('GIF89a')],
      ['a segment longer than the file', Buffer.concat([bytes(0xff, 0xd8), EXIF.subarray(0, 10)])],
      ['bytes where a marker belongs', Buffer.concat([bytes(0xff, 0xd8), JFIF, bytes(0x12, 0x34), EXIF, SOF2, bytes(0xff, 0xd9)])],
      ['no picture at all', Buffer.concat([bytes(0xff, 0xd8), EXIF])],
    ];
    for (const [what, b] of broken) expect(withoutMetadata(b), what).toBeNull();
  });
});

/**
 * A photo as it may be shown to anyone: the same picture bytes without what a phone writes beside
 * them (Exif with its maker, model and GPS position, XMP, comments, the maker's own segments,
 * extra pictures and videos appended after the end). Segments are copied, nothing is decoded.
 */

const ascii = (seg: Buffer, text: string) => seg.length >= 4 + text.length && seg.toString('latin1', 4, 4 + text.length) === text;

/** Whether a segment with a length (marker and length included) is needed to draw the picture. */
function keep(marker: number, seg: Buffer): boolean {
  if (marker === 0xe0) return ascii(seg, 'JFIF\0');
  // Colour profile: how the colours are meant; it says nothing of who took the photo.
  if (marker === 0xe2) return ascii(seg, 'ICC_PROFILE\0');
  // Adobe's segment tells the decoder how the colours were transformed.
  if (marker === 0xee) return ascii(seg, 'Adobe');
  // Every other application segment (Exif and XMP in APP1 among them) and comments.
  if ((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe) return false;
  return true;
}

const EOI = Buffer.from([0xff, 0xd9]);

/** The picture without its metadata, or null when the bytes are not a JPEG that can be walked. */
export function withoutMetadata(jpeg: Buffer): Buffer | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let i = 2;
  let sawScan = false;
  while (i < jpeg.length) {
    if (jpeg[i] !== 0xff) return null;
    // Fill bytes before a marker.
    while (i + 1 < jpeg.length && jpeg[i + 1] === 0xff) i++;
    if (i + 1 >= jpeg.length) return null;
    const marker = jpeg[i + 1];
    if (marker === 0xd9) {
      // Whatever follows the end (a second picture, a motion photo's video) is not published.
      parts.push(EOI);
      return Buffer.concat(parts);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(jpeg.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 4 > jpeg.length) return null;
    const len = jpeg.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > jpeg.length) return null;
    const seg = jpeg.subarray(i, i + 2 + len);
    if (keep(marker, seg)) parts.push(seg);
    i += 2 + len;
    if (marker !== 0xda) continue;
    // The scan's coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
    sawScan = true;
    let j = i;
    for (;;) {
      const k = jpeg.indexOf(0xff, j);
      if (k === -1 || k + 1 >= jpeg.length) {
        // Cut short before its end marker: the picture as far as it goes, properly ended.
        parts.push(jpeg.subarray(i), EOI);
        return Buffer.concat(parts);
      }
      const next = jpeg[k + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) j = k + 2;
      else if (next === 0xff) j = k + 1;
      else {
        parts.push(jpeg.subarray(i, k));
        i = k;
        break;
      }
    }
  }
  return sawScan ? Buffer.concat([...parts, EOI]) : null;
}

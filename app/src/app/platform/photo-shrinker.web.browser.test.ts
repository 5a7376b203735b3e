// Runs in Chromium (scripts/vitest.browser.config.ts): decoding and encoding pictures is the browser's own work.
import { describe, expect, it } from 'vitest';
import { PHONE_EXIF, hasExif, jpegSize, roadScene, storedAs, withExif } from '../../../scripts/photos/phone-photo';
import { PictureUnreadable } from './photo-gallery';
import { SHRINK, shrinkPicture } from './photo-shrinker.web';

/** Pixels encoded as the browser encodes them. */
async function encode(pixels: Uint8ClampedArray, width: number, height: number, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
}

/** A 12 MP photo of a phone held upright: stored turned, its Exif saying so, with the position. */
async function cameraPhoto(): Promise<Uint8Array> {
  const seen = roadScene(3000, 4000);
  const stored = storedAs(6, seen, 3000, 4000);
  return withExif(await encode(stored.pixels, stored.width, stored.height, 'image/jpeg', 0.92), PHONE_EXIF);
}

/** Mean of a colour channel over some rows of a decoded picture. */
async function rowsMean(picture: Blob, from: number, to: number, channel: 0 | 1 | 2): Promise<number> {
  const bitmap = await createImageBitmap(picture);
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, Math.round(from * bitmap.height), bitmap.width, Math.max(1, Math.round((to - from) * bitmap.height))).data;
  let sum = 0;
  for (let i = channel; i < data.length; i += 4) sum += data[i];
  return sum / (data.length / 4);
}

const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

describe('photos made small on the phone', () => {
  it('makes a 12 MP camera photo upright, 1600 px on its long edge, without Exif, about 150 KB', async () => {
    const original = await cameraPhoto();
    expect(original.length).toBeGreaterThan(3_000_000);
    expect(jpegSize(original)).toEqual({ width: 4000, height: 3000 });
    expect(hasExif(original)).toBe(true);

    const small = await shrinkPicture(new Blob([original as BlobPart], { type: 'image/jpeg' }), SHRINK);
    const bytes = await bytesOf(small);
    expect(small.type).toBe('image/jpeg');
    // Upright: stored as it is seen, the sky (blue) at the top, the road (grey) at the bottom.
    expect(jpegSize(bytes)).toEqual({ width: 1200, height: 1600 });
    expect((await rowsMean(small, 0, 0.05, 2)) - (await rowsMean(small, 0, 0.05, 0))).toBeGreaterThan(40);
    expect(Math.abs((await rowsMean(small, 0.95, 1, 2)) - (await rowsMean(small, 0.95, 1, 0)))).toBeLessThan(40);
    expect(hasExif(bytes)).toBe(false);
    expect(bytes.length).toBeGreaterThan(80_000);
    expect(bytes.length).toBeLessThanOrEqual(SHRINK.targetBytes);
  });

  it.each([
    ['a wide panorama', 4000, 600, 'image/jpeg', { width: 1600, height: 240 }],
    ['a small photo, never made larger', 800, 600, 'image/jpeg', { width: 800, height: 600 }],
    ['a screenshot PNG', 720, 1280, 'image/png', { width: 720, height: 1280 }],
  ] as const)('%s becomes a JPEG of the right size', async (_what, width, height, type, size) => {
    const picture = await encode(roadScene(width, height), width, height, type, 0.9);
    const small = await bytesOf(await shrinkPicture(new Blob([picture as BlobPart], { type }), SHRINK));
    expect(small[0] === 0xff && small[1] === 0xd8).toBe(true);
    expect(jpegSize(small)).toEqual(size);
  });

  it('turns what was transparent in a PNG white, not black', async () => {
    const clear = new Uint8ClampedArray(64 * 48 * 4);
    const small = await shrinkPicture(new Blob([(await encode(clear, 64, 48, 'image/png')) as BlobPart], { type: 'image/png' }), SHRINK);
    expect(await rowsMean(small, 0, 1, 0)).toBeGreaterThan(250);
  });

  it('refuses only what it cannot decode, such as a HEIC file this browser does not read', async () => {
    const heicLike = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0, ...new TextEncoder().encode('mif1heic'), ...new Array(64).fill(7)]);
    await expect(shrinkPicture(new Blob([heicLike], { type: 'image/heic' }), SHRINK)).rejects.toBeInstanceOf(PictureUnreadable);
    await expect(shrinkPicture(new Blob([new TextEncoder().encode('not a picture at all')]), SHRINK)).rejects.toBeInstanceOf(PictureUnreadable);
  });

  it('takes a lower quality when a detailed photo would stay above its target', async () => {
    const detailed = await encode(roadScene(1600, 1200, 3, 40), 1600, 1200, 'image/jpeg', 0.95);
    const blob = new Blob([detailed as BlobPart], { type: 'image/jpeg' });
    const fine = await shrinkPicture(blob, { maxEdge: 1600, qualities: [0.9], targetBytes: 1 });
    const capped = await shrinkPicture(blob, { maxEdge: 1600, qualities: [0.9, 0.4], targetBytes: fine.size - 1 });
    expect(capped.size).toBeLessThan(fine.size * 0.7);
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { measure, text } from './text.mjs';

const assets = join(__dirname, '../../src/assets');

function size(file: string): { width: number; height: number } {
  const bytes = readFileSync(join(assets, file));
  if (file.endsWith('.png')) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const { width, height } = jpeg.decode(bytes, { useTArray: true });
  return { width, height };
}

// One picture each, without text, for every language: the screens write the captions.
const carousel = [1, 2, 3, 4, 5, 6].map((i) => `homePageSlideImages/img${i}.jpeg`);
const slides = [1, 2, 3].map((i) => `slides/slide${i}.jpg`);

describe('the shipped pictures', () => {
  it.each([
    ...carousel.map((f) => [f, 800, 450] as const),
    ...slides.map((f) => [f, 640, 600] as const),
    ['pageimgs/tarvo-logo.png', 240, 240] as const,
    ['pageimgs/menuImage.jpg', 600, 320] as const,
    ['pageimgs/signpost.jpg', 800, 400] as const,
    ['pageimgs/infoboard.jpg', 800, 400] as const,
  ])('%s is %i x %i and light enough for a slow network', (file, width, height) => {
    expect(size(file)).toEqual({ width, height });
    expect(readFileSync(join(assets, file)).length).toBeLessThan(150 * 1024);
  });
});

describe('text of the pictures', () => {
  it('shapes Devanagari: a conjunct is one glyph and the vowel sign i goes before its consonant', () => {
    const glyphs = (s: string) => (text(s, 0, 0, { size: 100 }).match(/<path /g) ?? []).length;
    expect(glyphs('क्ष')).toBe(1);
    // The sign i is written after its consonant but drawn before it.
    const shapes = (str: string) => [...text(str, 0, 100, { size: 100 }).matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
    const [ka] = shapes('क');
    const drawn = shapes('कि');
    expect(drawn).toHaveLength(2);
    expect(drawn[0]).not.toBe(ka);
    expect(drawn[1]).toBe(ka);
  });

  it('shrinks a line to the width it is given', () => {
    const line = 'हर शिकायत का उत्तर अधिकारी देते हैं';
    expect(measure(line, 38, 'bold')).toBeGreaterThan(300);
    const drawn = text(line, 0, 50, { size: 38, weight: 'bold', maxWidth: 300 });
    const scales = [...drawn.matchAll(/scale\(([\d.]+),/g)].map((m) => Number(m[1]));
    // The font has 1000 units to the em: size 38 is a scale of 0.038.
    expect(Math.max(...scales)).toBeLessThan(0.038);
  });
});

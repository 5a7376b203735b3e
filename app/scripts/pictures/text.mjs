// Text as SVG paths, shaped with HarfBuzz, so that Devanagari conjuncts and vowel signs come out right
// whatever renderer turns the SVG into pixels.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as hb from 'harfbuzzjs';

const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@expo-google-fonts/noto-sans-devanagari/package.json'));

function load(file) {
  const face = new hb.Face(new hb.Blob(readFileSync(join(fontDir, file))));
  return { font: new hb.Font(face), upem: face.upem };
}

const fonts = {
  regular: load('400Regular/NotoSansDevanagari_400Regular.ttf'),
  bold: load('700Bold/NotoSansDevanagari_700Bold.ttf'),
};

function shape(str, weight) {
  const f = fonts[weight];
  const buf = new hb.Buffer();
  buf.addText(str);
  buf.guessSegmentProperties();
  hb.shape(f.font, buf);
  return { f, infos: buf.getGlyphInfos(), positions: buf.getGlyphPositions() };
}

export function measure(str, size, weight = 'regular') {
  const { f, positions } = shape(str, weight);
  return (positions.reduce((sum, p) => sum + p.xAdvance, 0) * size) / f.upem;
}

/** One line of text as paths; anchor "start", "middle" or "end" at x; y is the baseline. */
export function text(str, x, y, { size = 32, weight = 'regular', fill = '#222', anchor = 'start', maxWidth } = {}) {
  let s = size;
  if (maxWidth) while (s > 8 && measure(str, s, weight) > maxWidth) s -= 1;
  const { f, infos, positions } = shape(str, weight);
  const k = s / f.upem;
  const width = measure(str, s, weight);
  let cx = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  let d = '';
  infos.forEach((g, i) => {
    const p = positions[i];
    const glyph = f.font.glyphToPath(g.codepoint);
    if (glyph) {
      const gx = (cx + p.xOffset * k).toFixed(2);
      const gy = (y - p.yOffset * k).toFixed(2);
      d += `<path transform="translate(${gx},${gy}) scale(${k.toFixed(5)},${(-k).toFixed(5)})" d="${glyph}"/>`;
    }
    cx += p.xAdvance * k;
  });
  return `<g fill="${fill}">${d}</g>`;
}

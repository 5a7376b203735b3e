/*
 * Holds the shipped fonts and the stylesheet to the language names in the app's own source. The
 * names are read once on loading and compared with the letters in each font file and with its
 * unicode-range in fonts.scss. A changed name fails here until the fonts are rewritten and the
 * ranges edited.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { FONTS, languageNames } from './language-names.mjs';

const appDir = path.resolve(__dirname, '../..');
const names = languageNames();
/**
 * Spreading goes by code point, not by UTF-16 unit; repeats are dropped later by a Set.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('the language choice\'s fonts', () => {
  it.each(FONTS)('$script: holds the letters of its language\'s name, shapes it without a missing glyph, and is small', ({ script, lang }) => {
    const file = fs.readFileSync(path.join(appDir, `src/assets/fonts/language-names-${script}.ttf`));
    expect(file.length).toBeLessThan(8 * 1024);
    const face = new hb.Face(new hb.Blob(file));
    expect([...face.collectUnicodes()].sort()).toEqual([...new Set(codePoints(names[lang]))].sort());
    const buffer = new hb.Buffer();
    buffer.addText(names[lang]);
    buffer.guessSegmentProperties();
    hb.shape(new hb.Font(face), buffer);
    // After shaping, codepoint holds a glyph index, and index 0 is the glyph for a missing letter.
    expect(buffer.getGlyphInfos().map((g) => g.codepoint)).not.toContain(0);
  });

  it('is used for exactly those letters (the faces\' letter ranges name them)', () => {
    const scss = fs.readFileSync(path.join(appDir, 'src/theme/fonts.scss'), 'utf8');
    for (const { script, lang } of FONTS) {
      const face = new RegExp(`language-names-${script}\\.ttf[^;]*;\\s*unicode-range: ([^;]+);`).exec(scss);
      const listed = face![1].split(',').map((u) => parseInt(u.trim().replace('U+', ''), 16));
      expect(listed.sort(), script).toEqual([...new Set(codePoints(names[lang]))].sort());
    }
  });
});

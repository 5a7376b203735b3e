// The fonts of the language choice: the shipped Noto fonts cut down to the letters of "हिन्दी" and
// "ଓଡ଼ିଆ" (a few kilobytes each instead of about fifty), so that the first screen names every
// language in its own script without fetching two whole fonts for two words.
// Writes src/assets/fonts/language-names-<script>.ttf: `npm run gen:fonts -w app`; rerun after
// changing the language names and commit the written files.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The language names as the language choice shows them. */
export function languageNames() {
  const source = fs.readFileSync(path.join(appDir, 'src/app/shared/language-choice.component.ts'), 'utf8');
  return Object.fromEntries([...source.matchAll(/\{ code: '(\w+)', name: '([^']+)'/g)].map((m) => [m[1], m[2]]));
}

/** The scripts' fonts (bold: the choice draws its names in semibold) and the language each serves. */
export const FONTS = [
  { script: 'devanagari', lang: 'hi', file: '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff' },
  { script: 'odia', lang: 'od', file: '@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-700-normal.woff' },
];

/** A WOFF (1.0) file as the plain font it wraps. */
function fromWoff(woff) {
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.subarray(at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({ tag, checksum, data: compLength < origLength ? zlib.inflateSync(raw) : raw });
  }
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  woff.copy(header, 0, 4, 8); // the wrapped font's version
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts = [header];
  let offset = header.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    t.tag.copy(header, at);
    header.writeUInt32BE(t.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** The font cut down to the given characters, with what shapes them (conjuncts, vowel signs). */
function subset(font, text) {
  const wasm = fs.readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const hb = new WebAssembly.Instance(new WebAssembly.Module(wasm)).exports;
  const heap = () => new Uint8Array(hb.memory.buffer);
  const at = hb.malloc(font.length);
  heap().set(font, at);
  const blob = hb.hb_blob_create(at, font.length, 2 /* writable */, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  const unicodes = hb.hb_subset_input_unicode_set(input);
  for (const ch of text) hb.hb_set_add(unicodes, ch.codePointAt(0));
  const cut = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (!cut) throw new Error('the font could not be cut down');
  const result = hb.hb_face_reference_blob(cut);
  const data = hb.hb_blob_get_data(result, 0);
  const out = Buffer.from(heap().subarray(data, data + hb.hb_blob_get_length(result)));
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(cut);
  hb.hb_face_destroy(face);
  hb.free(at);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = languageNames();
  for (const { script, lang, file } of FONTS) {
    const out = path.join(appDir, `src/assets/fonts/language-names-${script}.ttf`);
    const font = subset(fromWoff(fs.readFileSync(require.resolve(file))), names[lang]);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, font);
    console.log(`${path.relative(appDir, out)}: ${names[lang]}, ${font.length} bytes`);
  }
}

// Brotli and gzip copies beside every compressible file of a built web app, made once at build time
// at the highest levels, so that the server sends them without compressing anything per request.
// Usage: node scripts/build/precompress.mjs [folder]   (default: dist/browser)
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|xml|svg|txt|sql|wasm|map|ttf)$/;
// Below this a copy saves less than a packet.
const MIN_BYTES = 512;

async function* files(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

async function compressOne(file) {
  const raw = await fs.readFile(file);
  if (raw.length < MIN_BYTES) return [raw.length, raw.length, raw.length];
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.ttf$/.test(file) ? zlib.constants.BROTLI_MODE_FONT : /\.wasm$/.test(file) ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip(raw, { level: 9 }),
  ]);
  // A copy no smaller than the file is left out: the server then sends the file itself.
  if (br.length < raw.length) await fs.writeFile(`${file}.br`, br);
  if (gz.length < raw.length) await fs.writeFile(`${file}.gz`, gz);
  return [raw.length, Math.min(br.length, raw.length), Math.min(gz.length, raw.length)];
}

const root = path.resolve(process.argv[2] ?? 'dist/browser');
const started = Date.now();
const list = [];
for await (const f of files(root)) list.push(f);
let raw = 0, br = 0, gz = 0;
// A few at a time: brotli at its top level is slow on the large files, and they are independent.
const queue = [...list];
await Promise.all(
  Array.from({ length: 8 }, async () => {
    for (let f; (f = queue.shift()); ) {
      const [r, b, g] = await compressOne(f);
      raw += r; br += b; gz += g;
    }
  }),
);
const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`precompressed ${list.length} files in ${path.relative(process.cwd(), root) || '.'}: ${kb(raw)} → brotli ${kb(br)}, gzip ${kb(gz)} (${((Date.now() - started) / 1000).toFixed(1)} s)`);

// Hints in index.html for every chunk that start-up imports, not only the first ten that the build
// names: the others would be found one import level at a time, a round trip each on a slow network.
// The service worker's manifest hashes index.html, so it is made anew afterwards.
// Usage: node scripts/build/preload.mjs [folder]   (default: dist/browser)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(process.argv[2] ?? 'dist/browser');
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const indexFile = path.join(root, 'index.html');
let html = fs.readFileSync(indexFile, 'utf8');

const entry = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
const seen = new Set();
const order = [];
for (const queue = [...entry]; queue.length; ) {
  const f = queue.shift();
  if (seen.has(f)) continue;
  seen.add(f);
  order.push(f);
  const text = fs.readFileSync(path.join(root, f), 'utf8');
  for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
}
// The store's SQL worker and its wasm are fetched from the start, beside the app's code, at low
// priority so that the first screen's own files go first; the worker then finds them in the cache.
const early = [];
for (const f of fs.readdirSync(root)) {
  if (/^worker-[A-Z0-9]{8}\.js$/.test(f) && fs.readFileSync(path.join(root, f), 'utf8').includes('sqlite3')) early.push(f);
}
for (const f of fs.existsSync(path.join(root, 'media')) ? fs.readdirSync(path.join(root, 'media')) : []) {
  if (/^sqlite3-[A-Z0-9]{8}\.wasm$/.test(f)) early.push(`media/${f}`);
}
const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
const missing = order.filter((f) => !entry.includes(f) && !hinted.has(f));
const fetches = early.filter((f) => !html.includes(`href="${f}"`));
if (missing.length || fetches.length) {
  const links = [
    ...missing.map((f) => `<link rel="modulepreload" href="${f}">`),
    ...fetches.map((f) => `<link rel="preload" href="${f}" as="fetch" crossorigin fetchpriority="low">`),
  ];
  html = html.replace('</head>', `${links.join('')}\n</head>`);
  fs.writeFileSync(indexFile, html);
}
if (fs.existsSync(path.join(root, 'ngsw.json'))) {
  const cli = path.join(path.dirname(createRequire(import.meta.url).resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
  execFileSync(process.execPath, [cli, path.relative(appDir, root), 'ngsw-config.json', '/'], { cwd: appDir, stdio: 'inherit' });
}
console.log(`start-up chunks: ${order.length}, preload hints added: ${missing.length}, early fetches: ${fetches.join(', ') || 'none'}`);

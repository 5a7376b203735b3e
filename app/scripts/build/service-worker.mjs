// The app's offline worker for a built folder: the files it keeps with their SHA-256, written into
// the worker's own script (src/service-worker/worker.ts, bundled here), so that any change of a kept
// file changes the script and the browser installs the new version in the background. The same list
// goes beside it as service-worker.json for the browser tests and the start-up bench.
// Run after everything that changes a kept file (the start-up hints change index.html).
// Usage: node scripts/build/service-worker.mjs [folder]   (default: dist/browser)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const root = path.resolve(process.argv[2] ?? 'dist/browser');
const require = createRequire(path.join(appDir, 'package.json'));
const esbuild = require('esbuild');

const source = path.join(appDir, 'src/service-worker');

/** The build's files kept at installation, as globs over the build folder (`*` within one folder, `**` across). */
const KEPT_FILES = [
  'index.html',
  'manifest.webmanifest',
  '*.css',
  '*.js',
  'media/*.wasm',
  'media/*.mjs',
  'media/*.woff2',
  'media/*.ttf',
  'assets/dump.sql',
  'assets/i18n/*.json',
  'assets/xml/*.xml',
  'assets/icon/*',
  'assets/slides/*',
  'assets/pageimgs/*',
  'assets/homePageSlideImages/*',
];
/** Kept once a screen has asked for them: a state's district and block names in one language. */
const ON_USE_FILES = ['assets/i18n/places/**'];
/** The worker's own script and list, which the browser fetches itself. */
const WORKER_FILES = ['/service-worker.js', '/service-worker.json'];

const globToRegExp = (glob) =>
  new RegExp('^/' + glob.split('**').map((part) => part.replace(/[.+^$(){}|[\]\\?]/g, '\\$&').replace(/\*/g, '[^/]*')).join('.*') + '$');

/** Every file of the folder, as paths from the site root, less the precompressed copies. */
function walk(dir, prefix = '') {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const rel = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...walk(path.join(dir, entry.name), rel));
    else if (!/\.(br|gz)$/.test(entry.name)) out.push(rel);
  }
  return out;
}

const all = walk(root).filter((f) => !WORKER_FILES.includes(f)).sort();
const matching = (globs) => {
  const res = globs.map(globToRegExp);
  return all.filter((f) => res.some((re) => re.test(f)));
};
// The first 64 bits of the SHA-256: enough to tell one build's file from another's.
const hashOf = (f) => crypto.createHash('sha256').update(fs.readFileSync(path.join(root, f))).digest('hex').slice(0, 16);
const hashes = (list) => Object.fromEntries(list.map((f) => [f, hashOf(f)]));
const files = hashes(matching(KEPT_FILES));
const onUse = hashes(matching(ON_USE_FILES).filter((f) => !(f in files)));
if (!files['/index.html']) throw new Error(`no index.html in ${root}`);
const version = crypto
  .createHash('sha256')
  .update(JSON.stringify([files, onUse]))
  .digest('hex')
  .slice(0, 16);
const manifest = { version, files, onUse };

const worker = esbuild.buildSync({
  entryPoints: [path.join(source, 'worker.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  write: false,
  define: { KV_MANIFEST: JSON.stringify(manifest) },
  logLevel: 'error',
});
fs.writeFileSync(path.join(root, 'service-worker.js'), worker.outputFiles[0].text);
fs.writeFileSync(path.join(root, 'service-worker.json'), JSON.stringify({ version, files: Object.keys(files), onUse: Object.keys(onUse) }));
const bytes = Object.keys(files).reduce((sum, f) => sum + fs.statSync(path.join(root, f)).size, 0);
console.log(`offline worker ${version}: ${Object.keys(files).length} files kept (${(bytes / 1024).toFixed(0)} KiB), ${Object.keys(onUse).length} on use; script ${(worker.outputFiles[0].text.length / 1024).toFixed(1)} KiB`);

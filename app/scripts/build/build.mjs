// The production build: Angular's build with its chunk optimiser, then the start-up hints and the
// precompressed copies. Without the optimiser, every module that start-up shares with a lazy screen
// becomes a chunk of its own (about fifty at start, many of a few bytes), and on a slow link each
// one costs a round trip; with it, start-up is one file and each screen a few.
// With --e2e, the browser tests' build: the same, plus their automation hook, into dist-e2e.
// Usage: node scripts/build/build.mjs [--e2e] [output folder]   (default: dist, or dist-e2e)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const e2e = args.includes('--e2e');
const out = args.find((a) => a !== '--e2e') ?? (e2e ? 'dist-e2e' : undefined);
const cwd = process.env.KV_BUILD_APP ?? path.resolve(here, '../..');
const ng = createRequire(path.join(cwd, 'package.json')).resolve('@angular/cli/bin/ng.js');
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
const configuration = e2e ? ['--configuration', 'production,e2e'] : [];
execFileSync(process.execPath, [ng, 'build', ...configuration, ...(out ? ['--output-path', out] : [])], { cwd, env, stdio: 'inherit' });
const browser = path.resolve(cwd, out ?? 'dist', 'browser');
// The offline worker lists the files with their hashes, so it comes after the hints change index.html;
// another app built with these scripts (the start-up bench's blank one) gets none.
const ownApp = path.resolve(cwd) === path.resolve(here, '../..');
const steps = ['preload.mjs', ...(ownApp ? ['service-worker.mjs'] : []), 'precompress.mjs'];
for (const step of steps) execFileSync(process.execPath, [path.join(here, step), browser], { cwd, stdio: 'inherit' });

/*
 * Runs the offline worker's build script as a child process on a made-up build folder, then reads
 * back the two files it leaves there: the JSON list and the bundled worker. The first test checks
 * which files are listed, the second how hashes and version follow the files' contents. Folders
 * are temporary, one per test, and removed afterwards.
 */
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(__dirname, 'service-worker.mjs');

/** A build folder in the shape the production build leaves, with precompressed copies and files nobody fetches. */
function buildFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-sw-'));
  // Kept files stand beside near misses: compressed copies, a .woff next to the .woff2, a licence
  // text, and an asset folder on no list.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>t</title></head><body></body></html>',
    'index.html.br': 'compressed',
    'main-AAAA1111.js': 'console.log(1)',
    'main-AAAA1111.js.gz': 'compressed',
    'styles-BBBB2222.css': 'p{}',
    'manifest.webmanifest': '{}',
    '3rdpartylicenses.txt': 'licences',
    'media/sqlite3-CCCC3333.wasm': 'wasm',
    'media/font-DDDD4444.woff2': 'font',
    'media/font-DDDD4444.woff': 'old font',
    'assets/dump.sql': 'create table x(a);',
    'assets/i18n/en.json': '{}',
    'assets/i18n/places/en/21.json': '{"D1":"Puri"}',
    'assets/slides/slide1.jpg': 'jpeg',
    'assets/other/unlisted.txt': 'x',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Can be called repeatedly on one folder; each run replaces both output files.
 */
const run = (dir: string) => {
  execFileSync(process.execPath, [script, dir], { stdio: 'ignore' });
  return {
    list: JSON.parse(fs.readFileSync(path.join(dir, 'service-worker.json'), 'utf8')) as { version: string; files: string[]; onUse: string[] },
    worker: fs.readFileSync(path.join(dir, 'service-worker.js'), 'utf8'),
  };
};

describe('offline worker of a build', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const folder = () => {
    const d = buildFolder();
    dirs.push(d);
    return d;
  };

  it('keeps the app\'s own files, the place names on use, and nothing else', () => {
    const { list } = run(folder());
    // The order is fixed too, since the script sorts the paths.
    expect(list.files).toEqual([
      '/assets/dump.sql',
      '/assets/i18n/en.json',
      '/assets/slides/slide1.jpg',
      '/index.html',
      '/main-AAAA1111.js',
      '/manifest.webmanifest',
      '/media/font-DDDD4444.woff2',
      '/media/sqlite3-CCCC3333.wasm',
      '/styles-BBBB2222.css',
    ]);
    expect(list.onUse).toEqual(['/assets/i18n/places/en/21.json']);
  });

  it('writes each file\'s hash into the worker, so that a changed file makes a new worker and a new version', () => {
    const dir = folder();
    const first = run(dir);
    // The script keeps the first 16 hex digits, 64 bits, of each SHA-256.
    const hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, 'index.html'))).digest('hex').slice(0, 16);
    expect(first.worker).toContain(hash);
    expect(first.worker).toContain(first.list.version);

    // Its own output and files it does not keep change nothing.
    expect(run(dir)).toEqual(first);
    fs.writeFileSync(path.join(dir, '3rdpartylicenses.txt'), 'other licences');
    expect(run(dir).list.version).toBe(first.list.version);

    // One file from each list, because the version is computed over both.
    for (const changed of ['index.html', 'assets/i18n/places/en/21.json']) {
      // Taken anew each time round, as the previous change has already moved the version.
      const before = run(dir);
      // One added space is enough: the hash is over bytes, not meaning.
      fs.appendFileSync(path.join(dir, changed), ' ');
      const after = run(dir);
      expect(after.list.version, changed).not.toBe(before.list.version);
      expect(after.worker, changed).not.toBe(before.worker);
    }
  });
});

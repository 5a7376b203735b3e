/*
 * Serves a miniature built app from a temporary directory and checks how the server negotiates
 * compression, sets cache headers and tells pages from files. The fixture pairs one hashed script
 * with marked .br and .gz copies and a catalogue without copies, so the tests can see whether
 * bytes came from disk or were compressed for the request. The server is built after the directory
 * is filled and closed before it is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';

// A built app in miniature: a hashed chunk with its build-time copies, an unhashed catalogue, the page.
const chunk = `export const x = ${JSON.stringify('kavrelund '.repeat(400))};\n`;
/**
 * Two hundred entries bring the text above the size at which answers are compressed.
 */
const catalogue = JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`key_${i}`, `text ${i}`])));
// Marked so that a test can tell the build-time copies from bytes compressed per request.
const brCopy = zlib.brotliCompressSync(`${chunk}// br\n`);
const gzCopy = zlib.gzipSync(`${chunk}// gz\n`);

describe('the built app as served', () => {
  let s: TestServer;
  let dir: string;
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-app-'));
    fs.mkdirSync(path.join(dir, 'assets/i18n'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'media'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kavrelund</title><app-root></app-root>');
    fs.writeFileSync(path.join(dir, 'chunk-AB12CD34.js'), chunk);
    fs.writeFileSync(path.join(dir, 'chunk-AB12CD34.js.br'), brCopy);
    fs.writeFileSync(path.join(dir, 'chunk-AB12CD34.js.gz'), gzCopy);
    fs.writeFileSync(path.join(dir, 'media/sqlite3-ZZ99YY88.wasm'), Buffer.alloc(4096, 1));
    fs.writeFileSync(path.join(dir, 'assets/i18n/en.json'), catalogue);
    s = await buildTestServer({ KV_APP_DIR: dir });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends the precompressed copy the request accepts, else the plain file', async () => {
    // Each row holds the accept-encoding value, the encoding expected back and the exact bytes. At
    // equal weight br wins, but with gzip at 1.0 and br at 0.5 the weights decide for gzip.
    const cases: [string, string | undefined, Buffer][] = [
      ['br, gzip', 'br', brCopy],
      ['gzip, deflate', 'gzip', gzCopy],
      ['gzip;q=1.0, br;q=0.5', 'gzip', gzCopy],
      ['', undefined, Buffer.from(chunk)],
      ['identity', undefined, Buffer.from(chunk)],
    ];
    for (const [accept, encoding, body] of cases) {
      // The empty row sends no header at all, which is a different request from one with an empty
      // value.
      const res = await get('/chunk-AB12CD34.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/^text\/javascript|^application\/javascript/);
      // Needed on the plain answer as well, or a shared cache could hand one client's encoding to
      // another that cannot read it.
      expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      // Raw bytes are compared, so the trailing marker shows that the copy from disk was sent.
      expect(res.rawPayload.equals(body), accept).toBe(true);
    }
    // Without a header the request is not compressed on the fly either.
    const plain = await get('/chunk-AB12CD34.js');
    expect(Number(plain.headers['content-length'])).toBe(Buffer.byteLength(chunk));
  });

  it('keeps hashed files a year and has the others revalidated by ETag', async () => {
    expect((await get('/media/sqlite3-ZZ99YY88.wasm')).headers['cache-control']).toContain('immutable');
    // /menu/home is no file on disk and gets the page, so that client-side routes can be opened
    // directly. These names stay the same between builds, so a cached copy must be checked before
    // use.
    for (const url of ['/', '/index.html', '/menu/home', '/assets/i18n/en.json']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    const first = await get('/assets/i18n/en.json');
    expect(first.headers.etag).toBeTruthy();
    // Sending the ETag back for an unchanged file brings a 304, which spares the client the
    // download.
    const again = await get('/assets/i18n/en.json', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('compresses JSON answers above the threshold and leaves small ones plain', async () => {
    // The catalogue has no copy beside it, so this gzip is made for the request.
    const big = await get('/assets/i18n/en.json', { 'accept-encoding': 'gzip' });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString())).toEqual(JSON.parse(catalogue));
    // The client accepts both encodings, but the answer is too short to be compressed.
    const small = await get('/health', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: 'ok' });
  });

  it('does not answer a request for the copies themselves as pages', async () => {
    // The .br file exists on disk, yet asking for it by name gives neither its bytes nor the page
    // that unknown routes get.
    expect((await get('/chunk-AB12CD34.js.br')).statusCode).toBe(404);
  });
});

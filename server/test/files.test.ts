import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { startS3Server, type S3Server } from './s3-server.js';
import { FILE_CHUNK_BYTES, createDbFileStore, createFileStore, readWhole, type ManagedFileStore } from '../src/storage/files.js';
import { moveFiles } from '../src/storage/move-files.js';

const patterned = (size: number) => {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i += 997) data[i] = (i / 997) & 255;
  return data;
};

describe('file stores', () => {
  let s: TestServer;
  let s3: S3Server;
  const stores: Record<string, ManagedFileStore> = {};

  beforeAll(async () => {
    s = await buildTestServer();
    s3 = await startS3Server();
    stores.disk = createFileStore(path.join(s.config.dataDir, 'files'));
    stores.database = createDbFileStore(s.db);
    stores.s3 = s3.store('files-test/');
  });
  afterAll(async () => {
    await s3?.close();
    await s?.close();
  });

  it.each(['disk', 'database', 's3'])('%s: gives back what was stored, of every size around a piece, whole and as a stream, replaced whole and removed', async (kind) => {
    const store = stores[kind];
    const sizes = [0, 1, FILE_CHUNK_BYTES - 1, FILE_CHUNK_BYTES, FILE_CHUNK_BYTES + 1, 3 * 1024 * 1024];
    for (const size of sizes) {
      const data = patterned(size);
      await store.put(`g/${size}.jpg`, data);
      expect((await store.get(`g/${size}.jpg`))!.equals(data), `${size}`).toBe(true);
      expect((await readWhole((await store.getStream(`g/${size}.jpg`))!)).equals(data), `${size} as a stream`).toBe(true);
    }
    // Written from a stream in uneven parts, with and without its length known.
    const big = patterned(2 * FILE_CHUNK_BYTES + 77);
    const parts = () => Readable.from([big.subarray(0, 1000), big.subarray(1000, FILE_CHUNK_BYTES + 5), big.subarray(FILE_CHUNK_BYTES + 5)]);
    await store.putStream('g/streamed.pdf', parts(), big.length);
    expect((await store.get('g/streamed.pdf'))!.equals(big)).toBe(true);
    await store.putStream('g/streamed-unknown.pdf', parts(), null);
    expect((await store.get('g/streamed-unknown.pdf'))!.equals(big)).toBe(true);

    await store.put(`g/${3 * 1024 * 1024}.jpg`, Buffer.from('short'));
    expect((await store.get(`g/${3 * 1024 * 1024}.jpg`))!.toString()).toBe('short');
    await store.remove('g/1.jpg');
    await store.remove('g/1.jpg');
    expect(await store.get('g/1.jpg')).toBeNull();
    expect(await store.getStream('never/there.jpg')).toBeNull();
    expect(await store.existing(['g/0.jpg', 'g/1.jpg', 'never/there.jpg'])).toEqual(new Set(['g/0.jpg']));
    const listed: string[] = [];
    for await (const f of store.list()) listed.push(f.key);
    expect(listed.sort()).toEqual([...sizes.filter((n) => n !== 1).map((n) => `g/${n}.jpg`), 'g/streamed-unknown.pdf', 'g/streamed.pdf'].sort());
    await expect(store.put('../escape', Buffer.from('x'))).rejects.toThrow(/bad file key/);
    for (const k of listed) await store.remove(k);
  });

  it('moves every file from any store to any other, skipping what is there, and again after an interruption', async () => {
    const files = { 'photos/2026/a.jpg': Buffer.from('one'), 'replies/3/b.pdf': patterned(FILE_CHUNK_BYTES + 9) };
    for (const [k, v] of Object.entries(files)) await stores.disk.put(k, v);
    fs.writeFileSync(path.join(s.config.dataDir, 'files/photos/2026/a.jpg.123.tmp'), 'half written');
    // One already there, as after a run that stopped before removing it from the first store.
    await stores.database.put('replies/3/b.pdf', files['replies/3/b.pdf']);
    const route = ['disk', 'database', 's3', 'disk'];
    for (let i = 1; i < route.length; i++) {
      const [from, to] = [stores[route[i - 1]], stores[route[i]]];
      expect(await moveFiles(from, to), `${route[i - 1]} to ${route[i]}`).toEqual(i === 1 ? { moved: 1, present: 1 } : { moved: 2, present: 0 });
      for (const [k, v] of Object.entries(files)) expect((await to.get(k))!.equals(v), `${k} in ${route[i]}`).toBe(true);
      expect(await from.existing(Object.keys(files))).toEqual(new Set());
      expect(await moveFiles(from, to)).toEqual({ moved: 0, present: 0 });
    }
  });
});

describe('the bucket store against a server that checks signatures', () => {
  it('is refused with wrong credentials and finds nothing in another prefix', async () => {
    const s3 = await startS3Server();
    try {
      const store = s3.store('one/');
      await store.put('photos/x.jpg', Buffer.from('x'));
      const other = s3.store('two/');
      expect(await other.get('photos/x.jpg')).toBeNull();
      expect(await other.existing(['photos/x.jpg'])).toEqual(new Set());
      const forged = s3.store('one/', { secretAccessKey: 'not-the-key' });
      await expect(forged.get('photos/x.jpg')).rejects.toThrow();
    } finally {
      await s3.close();
    }
  });
});

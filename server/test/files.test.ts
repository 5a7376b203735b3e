import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { FILE_CHUNK_BYTES, createDbFileStore, createFileStore, moveDiskFilesToDb } from '../src/storage/files.js';

describe('files in the database', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer();
  });
  afterAll(() => s.close());

  it('gives back what was stored, of every size around a piece, replaced whole and removed', async () => {
    const store = createDbFileStore(s.db);
    const sizes = [0, 1, FILE_CHUNK_BYTES - 1, FILE_CHUNK_BYTES, FILE_CHUNK_BYTES + 1, 3 * 1024 * 1024];
    for (const size of sizes) {
      const data = Buffer.alloc(size);
      for (let i = 0; i < size; i += 997) data[i] = (i / 997) & 255;
      await store.put(`g/${size}.jpg`, data);
      expect((await store.get(`g/${size}.jpg`))!.equals(data)).toBe(true);
    }
    await store.put(`g/${3 * 1024 * 1024}.jpg`, Buffer.from('short'));
    expect((await store.get(`g/${3 * 1024 * 1024}.jpg`))!.toString()).toBe('short');
    await store.remove('g/1.jpg');
    expect(await store.get('g/1.jpg')).toBeNull();
    expect(await store.get('never/there.jpg')).toBeNull();
    await expect(store.put('../escape', Buffer.from('x'))).rejects.toThrow(/bad file key/);
  });

  it('moves the files of the data directory into the database, and again after an interruption', async () => {
    const root = path.join(s.config.dataDir, 'files');
    const disk = createFileStore(root);
    await disk.put('grievances/7/1.jpg', Buffer.from('one'));
    await disk.put('replies/3/a.pdf', Buffer.from('two'));
    fs.writeFileSync(path.join(root, 'grievances/7/1.jpg.123.tmp'), 'half written');
    // One already there, as after a run that stopped before removing it from disk.
    await createDbFileStore(s.db).put('replies/3/a.pdf', Buffer.from('two'));
    expect(await moveDiskFilesToDb(s.db, s.config.dataDir)).toEqual({ moved: 1, present: 1 });
    const store = createDbFileStore(s.db);
    expect((await store.get('grievances/7/1.jpg'))!.toString()).toBe('one');
    expect((await store.get('replies/3/a.pdf'))!.toString()).toBe('two');
    expect(await disk.get('grievances/7/1.jpg')).toBeNull();
    expect(await moveDiskFilesToDb(s.db, s.config.dataDir)).toEqual({ moved: 0, present: 0 });
  });
});

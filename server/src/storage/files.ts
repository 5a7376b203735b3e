import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db.js';

/**
 * Where photos and documents live: files on disk under the data directory (one machine), or
 * the database's `file_chunks` table, which every server process on that database shares. An
 * object store would be a third implementation of the same three calls.
 */
export interface FileStore {
  put(key: string, data: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
}

const safeKey = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;

function checkKey(key: string): string {
  if (!safeKey.test(key) || key.includes('..')) throw new Error(`bad file key ${key}`);
  return key;
}

export function createFileStore(root: string): FileStore {
  const resolve = (key: string) => path.join(root, checkKey(key));
  return {
    async put(key, data) {
      const file = resolve(key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, file);
    },
    async get(key) {
      try {
        return await fs.readFile(resolve(key));
      } catch (e: any) {
        if (e.code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(key) {
      await fs.rm(resolve(key), { force: true });
    },
  };
}

/**
 * Pieces small enough that no single value is large for the database's wire protocol; each is a
 * view into the caller's buffer, so a photo is not copied before the driver sends it.
 */
export const FILE_CHUNK_BYTES = 512 * 1024;

export function createDbFileStore(db: Db): FileStore {
  return {
    async put(key, data) {
      checkKey(key);
      const rows: { file_key: string; seq: number; data: Buffer }[] = [];
      for (let seq = 0, at = 0; at < data.length || seq === 0; seq++, at += FILE_CHUNK_BYTES) {
        rows.push({ file_key: key, seq, data: data.subarray(at, at + FILE_CHUNK_BYTES) });
      }
      // Replacing a file is one transaction, so a reader sees the old pieces or the new, never a mix.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('file_chunks').where('file_key', '=', key).execute();
        for (const row of rows) await trx.insertInto('file_chunks').values(row).execute();
      });
    },
    async get(key) {
      checkKey(key);
      const rows = await db.selectFrom('file_chunks').select('data').where('file_key', '=', key).orderBy('seq').execute();
      if (!rows.length) return null;
      return rows.length === 1 ? Buffer.from(rows[0].data) : Buffer.concat(rows.map((r) => r.data));
    },
    async remove(key) {
      checkKey(key);
      await db.deleteFrom('file_chunks').where('file_key', '=', key).execute();
    },
  };
}

/** `KV_FILE_STORE`: "database" or "disk"; by default the database when it is PostgreSQL. */
export function fileStoreFor(kind: 'database' | 'disk', db: Db, dataDir: string): FileStore {
  return kind === 'database' ? createDbFileStore(db) : createFileStore(path.join(dataDir, 'files'));
}

/** Every file below the data directory's files folder, as store keys. */
export async function diskFileKeys(root: string): Promise<string[]> {
  const keys: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch (e: any) {
      if (e.code === 'ENOENT') return;
      throw e;
    }
    for (const e of entries) {
      const key = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(path.join(dir, e.name), key);
      else if (e.isFile() && !e.name.endsWith('.tmp') && safeKey.test(key)) keys.push(key);
    }
  };
  await walk(root, '');
  return keys.sort();
}

/**
 * Copies the files on disk into the database store (skipping those already there), then removes
 * each copied file from disk. Safe to run again after an interruption.
 */
export async function moveDiskFilesToDb(db: Db, dataDir: string): Promise<{ moved: number; present: number }> {
  const root = path.join(dataDir, 'files');
  const disk = createFileStore(root);
  const store = createDbFileStore(db);
  let moved = 0;
  let present = 0;
  for (const key of await diskFileKeys(root)) {
    const there = await db.selectFrom('file_chunks').select('seq').where('file_key', '=', key).limit(1).executeTakeFirst();
    if (there) present++;
    else {
      const data = await disk.get(key);
      if (!data) continue;
      await store.put(key, data);
      moved++;
    }
    await disk.remove(key);
  }
  return { moved, present };
}

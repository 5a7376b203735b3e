import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from './db.js';

/**
 * Where photos and documents live: files on disk under the data directory (one machine), the
 * database's `file_chunks` table, which every server process on that database shares, or an
 * object store speaking the S3 API (`s3-files.ts`).
 */
export interface FileStore {
  put(key: string, data: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
}

/** A stored file as a listing gives it. */
export interface StoredFile {
  key: string;
  /** Epoch milliseconds of its writing, where the store knows it. */
  writtenAt: number | null;
  /** Bytes, where the store knows it without reading the file. */
  size: number | null;
}

/** What moving files, the file check and the sweep need besides the three calls. */
export interface ManagedFileStore extends FileStore {
  readonly kind: FileStoreKind;
  /** The file as a stream, never held whole; null when there is none. */
  getStream(key: string): Promise<Readable | null>;
  /** Writes a stream; `size` when known (an object store needs it to send the file in one request). */
  putStream(key: string, body: Readable, size: number | null): Promise<void>;
  /** Which of these keys have a file. */
  existing(keys: string[]): Promise<Set<string>>;
  /** Every stored file. */
  list(): AsyncIterable<StoredFile>;
  /** The database's store writes in the caller's transaction, so that a file and its row are stored together. */
  putIn?(trx: Db, key: string, data: Buffer): Promise<void>;
}

export type FileStoreKind = 'disk' | 'database' | 's3';

const safeKey = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;

export function checkKey(key: string): string {
  if (!safeKey.test(key) || key.includes('..')) throw new Error(`bad file key ${key}`);
  return key;
}

export const isFileKey = (key: string) => safeKey.test(key) && !key.includes('..');

/** Reads a stream whole: for the callers of `get` on a store that streams. */
export async function readWhole(body: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of body) parts.push(Buffer.isBuffer(part) ? part : Buffer.from(part));
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

/** Asks about many keys at once, a few at a time. */
export async function eachLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

export function createFileStore(root: string): ManagedFileStore {
  const resolve = (key: string) => path.join(root, checkKey(key));
  // Written beside the file and renamed over it, so that a reader never sees half a file.
  const written = async (key: string, write: (tmp: string) => Promise<void>) => {
    const file = resolve(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    try {
      await write(tmp);
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
  };
  const missing = (e: any) => e?.code === 'ENOENT' || e?.code === 'ENOTDIR';
  return {
    kind: 'disk',
    put: (key, data) => written(key, (tmp) => fs.writeFile(tmp, data)),
    putStream: (key, body) => written(key, (tmp) => pipeline(body, createWriteStream(tmp))),
    async get(key) {
      try {
        return await fs.readFile(resolve(key));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async getStream(key) {
      const file = resolve(key);
      try {
        return (await fs.open(file)).createReadStream();
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async remove(key) {
      await fs.rm(resolve(key), { force: true });
    },
    async existing(keys) {
      const there = new Set<string>();
      await eachLimited(keys, 16, async (key) => {
        try {
          if ((await fs.stat(resolve(key))).isFile()) there.add(key);
        } catch (e) {
          if (!missing(e)) throw e;
        }
      });
      return there;
    },
    list: () => diskFiles(root),
  };
}

/** Every file below a files folder, as store keys, with its time and size; half-written ones left out. */
async function* diskFiles(root: string, prefix = ''): AsyncGenerator<StoredFile> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, prefix), { withFileTypes: true });
  } catch (e: any) {
    if (e.code === 'ENOENT') return;
    throw e;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entries) {
    const key = prefix ? `${prefix}/${e.name}` : e.name;
    if (e.isDirectory()) yield* diskFiles(root, key);
    else if (e.isFile() && !e.name.endsWith('.tmp') && isFileKey(key)) {
      const st = await fs.stat(path.join(root, key));
      yield { key, writtenAt: st.mtimeMs, size: st.size };
    }
  }
}

/**
 * Pieces small enough that no single value is large for the database's wire protocol; each is a
 * view into the caller's buffer, so a photo is not copied before the driver sends it.
 */
export const FILE_CHUNK_BYTES = 512 * 1024;

export function createDbFileStore(db: Db): ManagedFileStore {
  const putIn = async (trx: Db, key: string, data: Buffer) => {
    checkKey(key);
    const writtenAt = Date.now();
    await trx.deleteFrom('file_chunks').where('file_key', '=', key).execute();
    for (let seq = 0, at = 0; at < data.length || seq === 0; seq++, at += FILE_CHUNK_BYTES) {
      await trx.insertInto('file_chunks').values({ file_key: key, seq, data: data.subarray(at, at + FILE_CHUNK_BYTES), written_at: writtenAt }).execute();
    }
  };
  return {
    kind: 'database',
    putIn,
    // Replacing a file is one transaction, so a reader sees the old pieces or the new, never a mix.
    put: (key, data) => db.transaction().execute((trx) => putIn(trx, key, data)),
    async putStream(key, body) {
      checkKey(key);
      const writtenAt = Date.now();
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('file_chunks').where('file_key', '=', key).execute();
        let seq = 0;
        let held: Buffer[] = [];
        let heldBytes = 0;
        const flush = async (all: boolean) => {
          while (heldBytes >= FILE_CHUNK_BYTES || (all && (heldBytes > 0 || seq === 0))) {
            const joined = held.length === 1 ? held[0] : Buffer.concat(held);
            const piece = joined.subarray(0, FILE_CHUNK_BYTES);
            await trx.insertInto('file_chunks').values({ file_key: key, seq: seq++, data: piece, written_at: writtenAt }).execute();
            const rest = joined.subarray(piece.length);
            held = rest.length ? [rest] : [];
            heldBytes = rest.length;
          }
        };
        for await (const part of body) {
          held.push(Buffer.isBuffer(part) ? part : Buffer.from(part));
          heldBytes += held[held.length - 1].length;
          await flush(false);
        }
        await flush(true);
      });
    },
    async get(key) {
      checkKey(key);
      const rows = await db.selectFrom('file_chunks').select('data').where('file_key', '=', key).orderBy('seq').execute();
      if (!rows.length) return null;
      return rows.length === 1 ? Buffer.from(rows[0].data) : Buffer.concat(rows.map((r) => r.data));
    },
    async getStream(key) {
      checkKey(key);
      const seqs = await db.selectFrom('file_chunks').select('seq').where('file_key', '=', key).orderBy('seq').execute();
      if (!seqs.length) return null;
      // One piece at a time, so that a large file is never held whole.
      return Readable.from(
        (async function* () {
          for (const { seq } of seqs) {
            const r = await db.selectFrom('file_chunks').select('data').where('file_key', '=', key).where('seq', '=', seq).executeTakeFirst();
            if (!r) throw new Error(`file ${key} changed while it was read`);
            yield Buffer.from(r.data);
          }
        })(),
      );
    },
    async remove(key) {
      checkKey(key);
      await db.deleteFrom('file_chunks').where('file_key', '=', key).execute();
    },
    async existing(keys) {
      const there = new Set<string>();
      for (let i = 0; i < keys.length; i += 500) {
        const rows = await db.selectFrom('file_chunks').select('file_key').distinct().where('file_key', 'in', keys.slice(i, i + 500)).where('seq', '=', 0).execute();
        for (const r of rows) there.add(r.file_key);
      }
      return there;
    },
    async *list() {
      // Page by key over the primary key: a listing of millions of files holds one page at a time.
      let after = '';
      for (;;) {
        const rows = await db.selectFrom('file_chunks').select(['file_key', 'written_at']).where('seq', '=', 0).where('file_key', '>', after).orderBy('file_key').limit(1000).execute();
        for (const r of rows) yield { key: r.file_key, writtenAt: r.written_at === null ? null : Number(r.written_at), size: null };
        if (rows.length < 1000) return;
        after = rows[rows.length - 1].file_key;
      }
    },
  };
}

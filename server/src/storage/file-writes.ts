import { sql } from 'kysely';
import type { Db } from './db.js';
import type { FileStore, ManagedFileStore } from './files.js';

export interface NewFile {
  key: string;
  data: Buffer;
}

/**
 * The columns that name stored files, with the key prefix of the files each one names. A file
 * under one of these prefixes that no row names is an orphan; files under other prefixes belong
 * to someone else and are left alone.
 */
export const FILE_REFERENCES = [
  { prefix: 'photos/', table: 'grievance_images', column: 'file_key' },
  { prefix: 'replies/', table: 'reply_files', column: 'file_key' },
  { prefix: 'outside/', table: 'outside_records', column: 'final_doc_key' },
  { prefix: 'thumbs/', table: 'grievance_images', column: 'thumb_key' },
] as const;

/** A file that no row names is removed once it is this old: the row's write has long failed by then. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/** For tests: the process ends here as a crash would end it (`KV_TEST_CRASH_AT`). */
function crashPoint(name: string): void {
  if (process.env.KV_TEST_CRASH_AT === name) process.kill(process.pid, 'SIGKILL');
}

const inDatabase = (files: FileStore): files is ManagedFileStore & Required<Pick<ManagedFileStore, 'putIn'>> =>
  typeof (files as ManagedFileStore).putIn === 'function';

/**
 * Writes new files and the rows that name them so that no file outlives a failed write of its
 * rows. Files in the database go into the rows' own transaction. Elsewhere each file is noted
 * (`file_writes`) before it is written and the note is removed by the rows' transaction: a note
 * that outlives the hour is a file whose rows never came, and the sweep removes it.
 */
export async function storeWithFiles<T>(db: Db, files: FileStore, newFiles: NewFile[], write: (trx: Db) => Promise<T>): Promise<T> {
  if (inDatabase(files)) {
    return db.transaction().execute(async (trx) => {
      for (const f of newFiles) await files.putIn(trx, f.key, f.data);
      if (newFiles.length) crashPoint('after-files');
      return write(trx);
    });
  }
  const keys = newFiles.map((f) => f.key);
  if (keys.length) {
    const now = Date.now();
    await db.insertInto('file_writes').values(keys.map((file_key) => ({ file_key, written_at: now }))).execute();
  }
  try {
    for (const f of newFiles) await files.put(f.key, f.data);
    if (keys.length) crashPoint('after-files');
    return await db.transaction().execute(async (trx) => {
      const out = await write(trx);
      if (keys.length) await trx.deleteFrom('file_writes').where('file_key', 'in', keys).execute();
      return out;
    });
  } catch (err) {
    // What cannot be removed now stays noted for the sweep.
    for (const key of keys) {
      try {
        await files.remove(key);
        await db.deleteFrom('file_writes').where('file_key', '=', key).execute();
      } catch {
        // the sweep's turn
      }
    }
    throw err;
  }
}

/** Which of these keys a row names. */
export async function namedKeys(db: Db, keys: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const some = keys.slice(i, i + 500);
    for (const ref of FILE_REFERENCES) {
      const { rows } = await sql<{ k: string }>`select ${sql.ref(ref.column)} as k from ${sql.table(ref.table)} where ${sql.ref(ref.column)} in (${sql.join(some)})`.execute(db);
      for (const r of rows) named.add(r.k);
    }
  }
  return named;
}

/**
 * Removes the files noted before a write whose rows never came (a process killed between the
 * two, a database that refused the rows), once their note is `ageMs` old. Returns their keys.
 */
export async function sweepFileWrites(db: Db, files: FileStore, opts: { now?: number; ageMs?: number } = {}): Promise<string[]> {
  const before = (opts.now ?? Date.now()) - (opts.ageMs ?? ORPHAN_AGE_MS);
  const removed: string[] = [];
  for (;;) {
    const notes = await db.selectFrom('file_writes').select('file_key').where('written_at', '<=', before).orderBy('written_at').limit(200).execute();
    if (!notes.length) return removed;
    const keys = notes.map((n) => n.file_key);
    const named = await namedKeys(db, keys);
    for (const key of keys) {
      if (!named.has(key)) {
        await files.remove(key);
        removed.push(key);
      }
      await db.deleteFrom('file_writes').where('file_key', '=', key).execute();
    }
    if (notes.length < 200) return removed;
  }
}

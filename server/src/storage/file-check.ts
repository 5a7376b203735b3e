import { sql } from 'kysely';
import type { Db } from './db.js';
import { isFileKey, type ManagedFileStore, type StoredFile } from './files.js';
import { FILE_REFERENCES, ORPHAN_AGE_MS, namedKeys } from './file-writes.js';

export interface MissingFile {
  table: string;
  id: number;
  grievanceId: number;
  key: string;
}

export interface FileCheck {
  /** Files looked at. */
  files: number;
  /** Files that no row names, older than the age limit: removed unless only reported. */
  orphans: string[];
  /** Files that no row names yet, written within the age limit: perhaps on their way. */
  young: number;
  /** Files under prefixes that are not ours, left alone. */
  foreign: string[];
  /** Rows that name a file the store does not have. */
  missing: MissingFile[];
}

/**
 * Walks the whole store and every row that names a file: removes (or, with `remove` off, only
 * reports) the files that no row names, and lists the rows whose file is not there.
 */
export async function checkFiles(db: Db, files: ManagedFileStore, opts: { remove?: boolean; now?: number; ageMs?: number } = {}): Promise<FileCheck> {
  const before = (opts.now ?? Date.now()) - (opts.ageMs ?? ORPHAN_AGE_MS);
  const out: FileCheck = { files: 0, orphans: [], young: 0, foreign: [], missing: [] };

  const judge = async (batch: StoredFile[]) => {
    const named = await namedKeys(db, batch.map((f) => f.key));
    const notes = await db.selectFrom('file_writes').select('file_key').where('file_key', 'in', batch.map((f) => f.key)).where('written_at', '>', before).execute();
    const noted = new Set(notes.map((n) => n.file_key));
    for (const f of batch) {
      if (named.has(f.key)) continue;
      if ((f.writtenAt !== null && f.writtenAt > before) || noted.has(f.key)) {
        out.young++;
        continue;
      }
      out.orphans.push(f.key);
      if (opts.remove !== false) {
        await files.remove(f.key);
        await db.deleteFrom('file_writes').where('file_key', '=', f.key).execute();
      }
    }
  };

  let batch: StoredFile[] = [];
  for await (const f of files.list()) {
    out.files++;
    if (!isFileKey(f.key) || !FILE_REFERENCES.some((r) => f.key.startsWith(r.prefix))) {
      out.foreign.push(f.key);
      continue;
    }
    batch.push(f);
    if (batch.length >= 500) {
      await judge(batch);
      batch = [];
    }
  }
  if (batch.length) await judge(batch);

  for (const ref of FILE_REFERENCES) {
    let after = 0;
    for (;;) {
      const { rows } = await sql<{ id: number; grievance_id: number; k: string }>`
        select id, grievance_id, ${sql.ref(ref.column)} as k from ${sql.table(ref.table)}
        where ${sql.ref(ref.column)} is not null and id > ${after} order by id limit 500`.execute(db);
      if (!rows.length) break;
      const there = await files.existing(rows.map((r) => r.k));
      for (const r of rows) if (!there.has(r.k)) out.missing.push({ table: ref.table, id: Number(r.id), grievanceId: Number(r.grievance_id), key: r.k });
      after = Number(rows[rows.length - 1].id);
    }
  }
  return out;
}

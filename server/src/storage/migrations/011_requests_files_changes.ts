import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../db.js';

const NEXT_BY_SCAN = `update grievances set change_seq = (select coalesce(max(change_seq), 0) + 1 from grievances) where id = new.id;`;
const NEXT_BY_COUNTER = `update grievance_change_counter set n = n + 1; update grievances set change_seq = (select n from grievance_change_counter) where id = new.id;`;

async function sqliteChangeTriggers(db: Kysely<any>, step: string): Promise<void> {
  for (const t of ['insert', 'update']) await sql.raw(`drop trigger if exists grievances_change_${t}`).execute(db);
  await sql.raw(`create trigger grievances_change_insert after insert on grievances begin ${step} end`).execute(db);
  // The trigger's own update leaves the number changed, so it does not run again for it.
  await sql.raw(`create trigger grievances_change_update after update on grievances when new.change_seq = old.change_seq begin ${step} end`).execute(db);
}

/**
 * What lets the server grow past a handful of processes and a few hundred thousand grievances:
 * - officers' state-changing requests kept by their idempotency key, so that a request sent
 *   again is answered from the first one instead of being carried out twice;
 * - files written before the row that names them are noted first, and a sweep (one process at a
 *   time, by a claim on its job row) removes those that no row came to name;
 * - the file-key columns indexed, for that sweep and the file check, and the time a file was
 *   written into the database kept, so that the check can tell a file on its way from an orphan;
 * - on SQLite the change number taken from a one-row counter instead of the largest number in the
 *   table, which read the whole table at every write;
 * - on PostgreSQL file pieces stored as they are: photos and PDFs do not compress, and trying
 *   cost every write.
 */
export const requestsFilesChangesMigration: Migration = {
  async up(db: Kysely<any>) {
    const pg = isPostgres(db);
    await db.schema
      .createTable('officer_requests')
      .addColumn('officer_id', 'integer', (c) => c.notNull())
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('claimed_until', 'bigint')
      .addColumn('status_code', 'integer')
      .addColumn('content_type', 'text')
      .addColumn('answer', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('officer_requests_pk', ['officer_id', 'idem_key'])
      .execute();
    await db.schema.createIndex('officer_requests_expires').on('officer_requests').column('expires_at').execute();

    await db.schema
      .createTable('file_writes')
      .addColumn('file_key', 'text', (c) => c.primaryKey())
      .addColumn('written_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('file_writes_written').on('file_writes').column('written_at').execute();

    await db.schema
      .createTable('server_jobs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('claim', 'text')
      .addColumn('claimed_until', 'bigint')
      .addColumn('last_run_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema.alterTable('file_chunks').addColumn('written_at', 'bigint').execute();
    await db.schema.createIndex('grievance_images_file').on('grievance_images').column('file_key').execute();
    await db.schema.createIndex('reply_files_file').on('reply_files').column('file_key').execute();
    await db.schema.createIndex('outside_records_final_doc').on('outside_records').column('final_doc_key').execute();

    if (pg) {
      // New pieces only: pieces already written stay as they are until rewritten.
      await sql`alter table file_chunks alter column data set storage external`.execute(db);
      return;
    }
    await db.schema.createTable('grievance_change_counter').addColumn('n', 'integer', (c) => c.notNull()).execute();
    await sql`insert into grievance_change_counter (n) select coalesce(max(change_seq), 0) from grievances`.execute(db);
    await sqliteChangeTriggers(db, NEXT_BY_COUNTER);
  },
  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      await sql`alter table file_chunks alter column data set storage extended`.execute(db);
    } else {
      await sqliteChangeTriggers(db, NEXT_BY_SCAN);
      await db.schema.dropTable('grievance_change_counter').execute();
    }
    await db.schema.alterTable('file_chunks').dropColumn('written_at').execute();
    await db.schema.dropIndex('outside_records_final_doc').execute();
    await db.schema.dropIndex('reply_files_file').execute();
    await db.schema.dropIndex('grievance_images_file').execute();
    await db.schema.dropTable('server_jobs').execute();
    await db.schema.dropTable('file_writes').execute();
    await db.schema.dropTable('officer_requests').execute();
  },
};

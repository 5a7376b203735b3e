import type { Kysely, Migration } from 'kysely';

/**
 * Officer sessions that can be ended, sign-in failures counted per login for every process on the
 * database, officers that can be disabled, and reply files that keep their size (for the daily
 * limit) and a name of their own within their grievance.
 */
export const officerSecurityMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('officer_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('officer_id', 'integer', (c) => c.notNull().references('officers.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('officer_sessions_officer').on('officer_sessions').column('officer_id').execute();
    await db.schema.createIndex('officer_sessions_expires').on('officer_sessions').column('expires_at').execute();

    // Keyed by the login as typed, known or not, so that an unknown login is answered as a known one.
    await db.schema
      .createTable('signin_failures')
      .addColumn('login', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'bigint')
      .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('signin_failures_last').on('signin_failures').column('last_failure_at').execute();

    await db.schema.alterTable('officers').addColumn('disabled_at', 'text').execute();

    await db.schema.alterTable('reply_files').addColumn('size', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('replies_officer_created').on('replies').columns(['officer_id', 'created_at']).execute();
    // Earlier replies named every reply's first file "<id>_1": numbered anew across the grievance.
    const files = await db.selectFrom('reply_files').select(['id', 'grievance_id', 'kind']).orderBy('grievance_id').orderBy('reply_id').orderBy('position').orderBy('id').execute();
    const counts = new Map<string, number>();
    for (const f of files) {
      const k = `${f.grievance_id}:${f.kind}`;
      const n = (counts.get(k) ?? 0) + 1;
      counts.set(k, n);
      await db.updateTable('reply_files').set({ file_name: replyFileName(f.grievance_id, f.kind, n) }).where('id', '=', f.id).execute();
    }
    await db.schema.createIndex('reply_files_name').on('reply_files').columns(['grievance_id', 'file_name']).unique().execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('reply_files_name').execute();
    await db.schema.dropIndex('replies_officer_created').execute();
    await db.schema.alterTable('reply_files').dropColumn('size').execute();
    await db.schema.alterTable('officers').dropColumn('disabled_at').execute();
    await db.schema.dropTable('signin_failures').execute();
    await db.schema.dropTable('officer_sessions').execute();
  },
};

const replyFileName = (grievanceId: number, kind: string, n: number) => `${grievanceId}_${n}.${kind === 'pdf' ? 'pdf' : 'jpg'}`;

import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../db.js';

/**
 * Photos sent ahead of their grievance, in pieces that survive a cut link and a server restart
 * (and reach every process on the database) until the grievance takes them; and the phone's own id
 * of a grievance, so that a resend is recognised whatever its other fields.
 */
export const photoUploadsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('photo_uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('citizen_id', 'integer', (c) => c.notNull().references('citizens.id').onDelete('cascade'))
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('photo_uploads_citizen').on('photo_uploads').columns(['citizen_id', 'created_at']).execute();
    await db.schema.createIndex('photo_uploads_created').on('photo_uploads').column('created_at').execute();
    await db.schema
      .createTable('upload_pieces')
      .addColumn('upload_id', 'text', (c) => c.notNull().references('photo_uploads.id').onDelete('cascade'))
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_pieces_pk', ['upload_id', 'at'])
      .execute();
    // Photos do not compress: trying would cost every piece's write.
    if (isPostgres(db)) await sql`alter table upload_pieces alter column data set storage external`.execute(db);
    await db.schema.alterTable('grievances').addColumn('client_id', 'text').execute();
    await db.schema.createIndex('grievances_client').on('grievances').columns(['citizen_id', 'client_id']).unique().where('client_id', 'is not', null).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('grievances_client').execute();
    await db.schema.alterTable('grievances').dropColumn('client_id').execute();
    await db.schema.dropTable('upload_pieces').execute();
    await db.schema.dropTable('photo_uploads').execute();
  },
};

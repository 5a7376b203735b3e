/*
 * Creates and drops the table of grievance pairs, with an index for looking a pair up by its
 * second id.
 */
import type { Kysely, Migration } from 'kysely';

/** Grievances an officer has marked as one matter; each pair once, the smaller id first. */
export const grievanceLinksMigration: Migration = {
  async up(db: Kysely<any>) {
    // The key refuses (3, 7) twice but would take (7, 3) beside it, so writers must put the
    // smaller id first.
    await db.schema
      .createTable('grievance_links')
      .addColumn('grievance_id', 'integer', (c) => c.notNull().references('grievances.id').onDelete('cascade'))
      .addColumn('same_as_id', 'integer', (c) => c.notNull().references('grievances.id').onDelete('cascade'))
      .addColumn('officer_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('grievance_links_pk', ['grievance_id', 'same_as_id'])
      .execute();
    // The primary key leads with grievance_id, so a search by same_as_id alone needs its own
    // index.
    await db.schema.createIndex('grievance_links_same_as').on('grievance_links').column('same_as_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('grievance_links').execute();
  },
};

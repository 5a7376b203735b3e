import type { Kysely, Migration } from 'kysely';

/** When the outside system's record of a grievance was last read into its history. */
export const outsideCheckedMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('grievances').addColumn('outside_checked_at', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('grievances').dropColumn('outside_checked_at').execute();
  },
};

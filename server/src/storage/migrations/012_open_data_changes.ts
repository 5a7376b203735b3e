import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../db.js';

/**
 * What the open data needs to tell with one cheap read whether anything it publishes changed: the
 * largest change number of all grievances (an index on it alone), a photo row's change counted as a
 * change of its grievance, and a count of removed grievances, which leave no number behind.
 */
export const openDataChangesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('grievances_change').on('grievances').column('change_seq').execute();
    await db.schema
      .createTable('grievance_removals')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('removed', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('grievance_removals').values({ id: 1, removed: 0 }).execute();
    // Touching the grievance row lets its own trigger give it a new change number.
    if (isPostgres(db)) {
      await sql`
        create function grievance_photo_changed() returns trigger language plpgsql as $$
        begin
          update grievances set change_seq = change_seq
            where id = case when tg_op = 'DELETE' then old.grievance_id else new.grievance_id end;
          return null;
        end $$`.execute(db);
      await sql`create trigger grievance_images_change after insert or update or delete on grievance_images
        for each row execute function grievance_photo_changed()`.execute(db);
      await sql`
        create function grievance_removed() returns trigger language plpgsql as $$
        begin
          update grievance_removals set removed = removed + 1 where id = 1;
          return null;
        end $$`.execute(db);
      await sql`create trigger grievances_removed after delete on grievances
        for each statement execute function grievance_removed()`.execute(db);
      return;
    }
    for (const [event, row] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
      await sql
        .raw(`create trigger grievance_images_change_${event} after ${event} on grievance_images begin
          update grievances set change_seq = change_seq where id = ${row}.grievance_id; end`)
        .execute(db);
    }
    await sql`create trigger grievances_removed after delete on grievances begin
      update grievance_removals set removed = removed + 1 where id = 1; end`.execute(db);
  },
  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      await sql`drop trigger grievances_removed on grievances`.execute(db);
      await sql`drop function grievance_removed()`.execute(db);
      await sql`drop trigger grievance_images_change on grievance_images`.execute(db);
      await sql`drop function grievance_photo_changed()`.execute(db);
    } else {
      await sql`drop trigger grievances_removed`.execute(db);
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger grievance_images_change_${event}`).execute(db);
    }
    await db.schema.dropTable('grievance_removals').execute();
    await db.schema.dropIndex('grievances_change').execute();
  },
};

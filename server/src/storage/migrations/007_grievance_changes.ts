import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../db.js';

/**
 * Every change to a grievance gives it a new change number, set by the database itself (triggers),
 * so that whichever process or tool writes it, a server process can tell with one read of an index
 * whether an answer it keeps about a citizen's grievances still holds: the largest number and the
 * count of the citizen's grievances. The numbers come from a sequence (PostgreSQL) or the largest so
 * far (SQLite, one writer at a time): a citizen's simultaneous filings do not wait for each other.
 */
export const grievanceChangesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('grievances').addColumn('change_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('grievances_citizen_change').on('grievances').columns(['citizen_id', 'change_seq']).execute();
    if (isPostgres(db)) {
      await sql`create sequence grievance_changes`.execute(db);
      await sql`
        create function grievance_change_number() returns trigger language plpgsql as $$
        begin
          new.change_seq := nextval('grievance_changes');
          return new;
        end $$`.execute(db);
      await sql`create trigger grievances_change before insert or update on grievances
        for each row execute function grievance_change_number()`.execute(db);
      return;
    }
    const next = sql.raw(`update grievances set change_seq = (select coalesce(max(change_seq), 0) + 1 from grievances) where id = new.id;`);
    await sql`create trigger grievances_change_insert after insert on grievances begin ${next} end`.execute(db);
    // The trigger's own update leaves the number changed, so it does not run again for it.
    await sql`create trigger grievances_change_update after update on grievances when new.change_seq = old.change_seq begin ${next} end`.execute(db);
  },
  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      await sql`drop trigger grievances_change on grievances`.execute(db);
      await sql`drop function grievance_change_number()`.execute(db);
      await sql`drop sequence grievance_changes`.execute(db);
    } else {
      for (const t of ['insert', 'update']) await sql.raw(`drop trigger grievances_change_${t}`).execute(db);
    }
    await db.schema.dropIndex('grievances_citizen_change').execute();
    await db.schema.alterTable('grievances').dropColumn('change_seq').execute();
  },
};

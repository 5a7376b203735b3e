/*
 * Keeps one counter row per citizen and installs triggers on grievances that raise it on insert,
 * update and delete. PostgreSQL gets one trigger function for the three events, SQLite one trigger
 * for each. The first change stores version 1 and later ones add 1, so a citizen has no row until
 * a grievance of theirs changes after this has run.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../db.js';

/**
 * A number per citizen that moves on with every change to any of their grievances, kept by the
 * database itself (triggers), so that whichever process or tool writes a grievance, every server
 * process can tell with one read by key whether an answer it keeps about that citizen still holds.
 */
export const grievanceVersionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('grievance_versions')
      .addColumn('citizen_id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    if (isPostgres(db)) {
      // An update that keeps the citizen bumps once, through the first branch: version 4 becomes
      // 5. One that moves a grievance from citizen 3 to citizen 8 bumps both, since answers kept
      // for either are outdated. The null result is ignored in an after trigger.
      await sql`
        create function grievance_version_bump() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            insert into grievance_versions (citizen_id, version) values (old.citizen_id, 1)
              on conflict (citizen_id) do update set version = grievance_versions.version + 1;
          end if;
          if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.citizen_id <> old.citizen_id) then
            insert into grievance_versions (citizen_id, version) values (new.citizen_id, 1)
              on conflict (citizen_id) do update set version = grievance_versions.version + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger grievances_version after insert or update or delete on grievances
        for each row execute function grievance_version_bump()`.execute(db);
      return;
    }
    // Goes in as raw text because a trigger body cannot hold bound parameters.
    const bump = (who: 'new' | 'old') =>
      sql.raw(`insert into grievance_versions (citizen_id, version) values (${who}.citizen_id, 1)
        on conflict (citizen_id) do update set version = version + 1;`);
    await sql`create trigger grievances_version_insert after insert on grievances begin ${bump('new')} end`.execute(db);
    // The where clause skips the second bump when the citizen is unchanged; SQLite also needs one
    // there to parse on conflict after a select.
    await sql`create trigger grievances_version_update after update on grievances begin ${bump('old')}
      ${sql.raw(`insert into grievance_versions (citizen_id, version) select new.citizen_id, 1 where new.citizen_id <> old.citizen_id
        on conflict (citizen_id) do update set version = version + 1;`)} end`.execute(db);
    await sql`create trigger grievances_version_delete after delete on grievances begin ${bump('old')} end`.execute(db);
  },
  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      // The trigger depends on the function, so it has to go first.
      await sql`drop trigger grievances_version on grievances`.execute(db);
      await sql`drop function grievance_version_bump()`.execute(db);
    } else {
      for (const t of ['insert', 'update', 'delete']) await sql.raw(`drop trigger grievances_version_${t}`).execute(db);
    }
    // Dropped last: a trigger still in place would make writes to grievances fail once its table
    // is gone.
    await db.schema.dropTable('grievance_versions').execute();
  },
};

import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres, type Db } from './db.js';
import { migrations } from './migrations/index.js';

class ListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * On PostgreSQL the bookkeeping tables live in the schema the tables go to (`pgSchema`, else the
 * connection's current schema); left to itself Kysely may find another schema's bookkeeping and
 * take a database without tables for migrated.
 */
export async function migrateToLatest(db: Db, pgSchema?: string): Promise<void> {
  // Two processes starting at once on one SQLite file race for the first migration, which that
  // engine cannot lock across processes; the loser finds the winner's work when it looks again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateOnce(db, pgSchema);
    } catch (err) {
      if (isPostgres(db) || attempt >= 5) throw err;
      await new Promise((r) => setTimeout(r, 200 * attempt));
    }
  }
}

async function migrateOnce(db: Db, pgSchema?: string): Promise<void> {
  if (!isPostgres(db)) return runMigrator(db);
  const schema = pgSchema ?? (await currentSchema(db));
  // The migrator's own lock is held by the session across its transaction, and a pooler in
  // transaction mode may give the statements of one session to different server connections: all
  // of it runs in one transaction of ours instead, on one connection, behind a lock that ends with it.
  await db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(conn);
      await runMigrator(conn, schema, true);
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

const MIGRATION_LOCK = 7_334_520_021;

async function runMigrator(db: Db, schema?: string, inOurTransaction = false): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new ListProvider(),
    // Numbers are handed out to work done side by side: a database may have run a later one before
    // an earlier one arrives, which then runs too instead of stopping the server.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
    ...(inOurTransaction ? { disableTransactions: true } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? 'public';
}

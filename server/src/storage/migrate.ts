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
  const schema = pgSchema ?? (isPostgres(db) ? await currentSchema(db) : undefined);
  const migrator = new Migrator({ db, provider: new ListProvider(), ...(schema ? { migrationTableSchema: schema } : {}) });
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

import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres, type Db } from './db.js';
import { migrations } from './migrations/index.js';

class ListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * `pgSchema` names the PostgreSQL schema the bookkeeping tables live in; without it Kysely
 * may see another schema's bookkeeping tables and skip creating its own.
 */
export async function migrateToLatest(db: Db, pgSchema?: string): Promise<void> {
  const schema = pgSchema ?? (isPostgres(db) ? 'public' : undefined);
  const migrator = new Migrator({ db, provider: new ListProvider(), ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { createDb, type Db } from '../src/storage/db.js';
import { migrateToLatest } from '../src/storage/migrate.js';
import { buildApp } from '../src/app.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

/** A schema of its own on the PostgreSQL server of DATABASE_URL, for a test's tables. */
export async function newPgSchema(): Promise<string> {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  return schema;
}

/**
 * A server on a fresh database: a temporary SQLite file, or a schema of its own on the
 * PostgreSQL server of DATABASE_URL when the suite runs on PostgreSQL.
 */
export async function buildTestServer(env: Record<string, string> = {}, opts: { logStream?: { write(line: string): void } } = {}): Promise<TestServer> {
  const engine = process.env.KV_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-test-'));
  const config = loadConfig({ KV_DATA_DIR: dataDir, KV_JWT_SECRET: 'test-signing-key-of-32-characters!', ...env });
  const schema = engine === 'postgres' ? await newPgSchema() : undefined;
  config.databaseUrl = engine === 'postgres' ? process.env.DATABASE_URL : undefined;
  if (!env.KV_FILE_STORE) config.fileStore = engine === 'postgres' ? 'database' : 'disk';
  const db = createDb({ dataDir, databaseUrl: config.databaseUrl, pgSchema: schema });
  await migrateToLatest(db, schema);
  const app = await buildApp({ config, db, ...(opts.logStream ? { logStream: opts.logStream } : { logger: false }) });
  await app.ready();
  return {
    app,
    db,
    config,
    engine,
    async close() {
      await app.close();
      await db.destroy();
      // The schema stays until the run ends (test/pg-schemas.ts): the migrator looks at every
      // schema of the database, and one dropped meanwhile by another file makes it fail.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

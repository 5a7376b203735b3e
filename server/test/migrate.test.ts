import crypto from 'node:crypto';
import os from 'node:os';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDb } from '../src/storage/db.js';
import { migrateToLatest } from '../src/storage/migrate.js';

const onPostgres = process.env.KV_TEST_DB === 'postgres';

describe.runIf(onPostgres)('migrations on PostgreSQL', () => {
  it('give every schema of one database its own tables, by the connection\'s search path alone', async () => {
    const schemas = [1, 2].map(() => `t_${crypto.randomBytes(5).toString('hex')}`);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      for (const s of schemas) await admin.query(`CREATE SCHEMA ${s}`);
      for (const s of schemas) {
        const db = createDb({ dataDir: os.tmpdir(), databaseUrl: process.env.DATABASE_URL, pgSchema: s });
        await migrateToLatest(db);
        await db.destroy();
      }
      const { rows } = await admin.query(
        `SELECT table_schema FROM information_schema.tables WHERE table_name = 'grievances' AND table_schema = ANY($1)`,
        [schemas],
      );
      expect(rows.map((r) => r.table_schema).sort()).toEqual([...schemas].sort());
    } finally {
      await admin.end();
    }
  });
});

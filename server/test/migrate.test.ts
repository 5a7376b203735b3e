import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDb } from '../src/storage/db.js';
import { migrateToLatest } from '../src/storage/migrate.js';
import { migrations } from '../src/storage/migrations/index.js';
import { createCitizenWithoutPassword } from '../src/officers/accounts.js';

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

describe('migrating a database that has grievances', () => {
  it('keeps giving every write of a grievance a new, larger change number; file pieces stored as they are on PostgreSQL; reply files named one each', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-migrate-'));
    const schema = onPostgres ? `t_${crypto.randomBytes(5).toString('hex')}` : undefined;
    if (schema) {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
    }
    const db = createDb({ dataDir, databaseUrl: onPostgres ? process.env.DATABASE_URL : undefined, pgSchema: schema });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) });
      expect((await migrator.migrateTo('007_grievance_changes')).error).toBeUndefined();
      const citizen = await createCitizenWithoutPassword(db, { mobile: '9000000005', fname: 'Test', lname: 'Citizen' });
      const now = new Date().toISOString();
      const file = (n: number) =>
        db.insertInto('grievances').values({
          code: `KV-${n}`, citizen_id: citizen, local_id: n, capture_date: now, is_tarvo: 'Y', state_code: '21', state_name: 'S', district_code: '345', district_name: 'D',
          block_code: '1', block_name: 'B', village_code: '0', habitation: '0', road_code: 'R', road_name: 'R', remark: 'r', area: '8', location_address: null, is_contacted: 'Y',
          app_version: 'KV_1', parent_id: null, lang: 'en', status: 'I', approval: 'N', approval_date: now, upload_date: now, registration_no: null, reference_no: null,
          registration_result: null, closed_by: null, created_at: now,
        }).execute();
      const numbers = async () => (await db.selectFrom('grievances').select(['local_id', 'change_seq']).orderBy('local_id').execute()).map((r) => Number(r.change_seq));
      await file(1);
      await file(2);
      await db.updateTable('grievances').set({ remark: 'changed' }).where('local_id', '=', 1).execute();
      const before = await numbers();
      // Two replies as the server wrote them before: each one's first document "<id>_1.pdf".
      const g = await db.selectFrom('grievances').select('id').where('local_id', '=', 1).executeTakeFirstOrThrow();
      const officer = await db.insertInto('officers').values({ login: 'o', role: 'PIU', name: 'O', designation: '', email: '', mobile: '', state_code: '21', state_name: '', district_name: '', passwd_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
      for (const kinds of [['image', 'pdf'], ['pdf', 'pdf']]) {
        const r = await db.insertInto('replies').values({ grievance_id: g.id, officer_id: officer.id, reply: 'x', reply_date: now, created_at: now }).returning('id').executeTakeFirstOrThrow();
        const positions: Record<string, number> = {};
        for (const kind of kinds) {
          const position = (positions[kind] = (positions[kind] ?? 0) + 1);
          const ext = kind === 'pdf' ? 'pdf' : 'jpg';
          await db.insertInto('reply_files').values({ reply_id: r.id, grievance_id: g.id, kind, position, file_key: `replies/${r.id}-${position}.${ext}`, file_name: `${g.id}_${position}.${ext}`, media_type: kind === 'pdf' ? 'application/pdf' : 'image/jpeg', created_at: now } as never).execute();
        }
      }
      await migrateToLatest(db, schema);
      const names = await db.selectFrom('reply_files').select('file_name').orderBy('id').execute();
      expect(names.map((n) => n.file_name)).toEqual([`${g.id}_1.jpg`, `${g.id}_1.pdf`, `${g.id}_2.pdf`, `${g.id}_3.pdf`]);
      await file(3);
      await db.updateTable('grievances').set({ remark: 'again' }).where('local_id', '=', 2).execute();
      const after = await numbers();
      expect(after[0]).toBe(before[0]);
      expect(after[1]).toBeGreaterThan(Math.max(...before));
      expect(after[2]).toBeGreaterThan(Math.max(...before));
      expect(new Set(after).size).toBe(3);
      expect(after[1]).toBeGreaterThan(after[2]);
      if (onPostgres) {
        const { rows } = await sql<{ s: string }>`select attstorage as s from pg_attribute where attrelid = 'file_chunks'::regclass and attname = 'data'`.execute(db);
        expect(rows[0].s).toBe('e');
      }
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a migration that arrives after a later one has run', () => {
  it('runs too, instead of stopping the server', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-migrate-'));
    const schema = onPostgres ? `t_${crypto.randomBytes(5).toString('hex')}` : undefined;
    if (schema) {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
    }
    const db = createDb({ dataDir, databaseUrl: onPostgres ? process.env.DATABASE_URL : undefined, pgSchema: schema });
    try {
      const names = Object.keys(migrations);
      const withoutOne = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== names[names.length - 2]));
      const earlier = new Migrator({ db, provider: { getMigrations: async () => withoutOne }, ...(schema ? { migrationTableSchema: schema } : {}) });
      expect((await earlier.migrateToLatest()).error).toBeUndefined();
      await migrateToLatest(db, schema);
      const done = await new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) }).getMigrations();
      expect(done.filter((m) => !m.executedAt).map((m) => m.name)).toEqual([]);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

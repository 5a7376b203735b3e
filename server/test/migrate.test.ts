import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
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

describe('migrating a database with replies', () => {
  it('names the files of each grievance anew, one name each, counted over its replies', async () => {
    const schema = onPostgres ? `t_${crypto.randomBytes(5).toString('hex')}` : undefined;
    if (schema) {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-migrate-'));
    const db = createDb({ dataDir: dir, databaseUrl: onPostgres ? process.env.DATABASE_URL : undefined, pgSchema: schema });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) });
      expect((await migrator.migrateTo('007_grievance_changes')).error).toBeUndefined();
      const now = new Date().toISOString();
      const citizen = await createCitizenWithoutPassword(db, { mobile: '9876500099', fname: 'A', lname: 'B' });
      const g = await db
        .insertInto('grievances')
        .values({ code: 'KV1', citizen_id: citizen, local_id: 1, capture_date: now, is_tarvo: 'Y', state_code: '21', state_name: '', district_code: '345', district_name: '', block_code: '1', block_name: '', village_code: '', habitation: '', road_code: 'OR1', road_name: '', remark: '', area: '8', location_address: null, is_contacted: 'Y', app_version: '', parent_id: null, lang: 'en', status: 'I', approval: 'N', approval_date: now, upload_date: now, registration_no: null, reference_no: null, registration_result: null, closed_by: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const officer = await db.insertInto('officers').values({ login: 'o', role: 'PIU', name: 'O', designation: '', email: '', mobile: '', state_code: '21', state_name: '', district_name: '', passwd_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
      // Two replies as the server wrote them before: each one's first document "<id>_1.pdf".
      for (const kinds of [['image', 'pdf'], ['pdf', 'pdf']]) {
        const r = await db.insertInto('replies').values({ grievance_id: g.id, officer_id: officer.id, reply: 'x', reply_date: now, created_at: now }).returning('id').executeTakeFirstOrThrow();
        const positions: Record<string, number> = {};
        for (const kind of kinds) {
          const position = (positions[kind] = (positions[kind] ?? 0) + 1);
          const name = `${g.id}_${position}.${kind === 'pdf' ? 'pdf' : 'jpg'}`;
          await db.insertInto('reply_files').values({ reply_id: r.id, grievance_id: g.id, kind, position, file_key: `k${r.id}${kind}${position}`, file_name: name, media_type: kind === 'pdf' ? 'application/pdf' : 'image/jpeg', created_at: now } as never).execute();
        }
      }
      await migrateToLatest(db, schema);
      const names = await db.selectFrom('reply_files').select('file_name').orderBy('id').execute();
      expect(names.map((n) => n.file_name)).toEqual([`${g.id}_1.jpg`, `${g.id}_1.pdf`, `${g.id}_2.pdf`, `${g.id}_3.pdf`]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

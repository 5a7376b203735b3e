import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../src/storage/db.js';
import { migrations } from '../src/storage/migrations/index.js';
import { migrateToLatest } from '../src/storage/migrate.js';
import { createFileStore } from '../src/storage/files.js';
import { createSimulation } from '../src/adapters/grievance-system/index.js';
import { recordOutside } from '../src/storage/history.js';
import { newPgSchema } from './helpers.js';

const BEFORE = Object.keys(migrations)[Object.keys(migrations).indexOf('010_case_work') - 1];

/** A database as the server left it before the history table came, on the suite's engine. */
async function oldDatabase(): Promise<{ db: Db; dir: string; schema?: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-history-'));
  const schema = process.env.KV_TEST_DB === 'postgres' ? await newPgSchema() : undefined;
  const db = createDb({ dataDir: dir, databaseUrl: schema ? process.env.DATABASE_URL : undefined, pgSchema: schema });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error } = await migrator.migrateTo(BEFORE);
  if (error) throw error;
  return { db, dir, schema };
}

describe('the history from what the tables held before', () => {
  let db: Db;
  let dir: string;
  let schema: string | undefined;
  const at = (day: number, hour = 10) => `2026-11-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

  beforeAll(async () => {
    ({ db, dir, schema } = await oldDatabase());
    const old = db as unknown as Kysely<any>;
    const now = at(1);
    await old.insertInto('citizens').values({ mobile: '9000000001', fname: 'Asha', lname: 'Nayak', statecode: '21', districtcode: '345', blockcode: '3284', emailid: '', address: '', passwd_hash: null, squest1_hash: null, squest2_hash: null, squest3_hash: null, device_uuid: '', created_at: now, updated_at: now }).execute();
    await old.insertInto('officers').values({ login: 'piu', role: 'PIU', name: 'Anil Sharma', designation: '', email: '', mobile: '', state_code: '21', state_name: 'Odisha', district_name: 'Balangir', passwd_hash: null, created_at: now }).execute();
    const grievance = (id: number, over: Record<string, unknown>) => ({
      id, code: `KV${id}`, citizen_id: 1, local_id: id, capture_date: '2026-11-01 10:00:00.10', is_tarvo: 'Y', state_code: '21', state_name: 'ODISHA', district_code: '345', district_name: 'BALANGIR',
      block_code: '3284', block_name: 'AGALPUR', village_code: '', habitation: '', road_code: 'OR1', road_name: '', remark: 'r', area: '8', location_address: null, is_contacted: 'Y', app_version: '',
      parent_id: null, lang: 'en', status: 'I', approval: 'N', approval_date: null, upload_date: at(1), registration_no: null, reference_no: null, registration_result: null, closed_by: null, created_at: at(1),
      ...over,
    });
    await old.insertInto('grievances').values([
      grievance(1, { status: 'F', approval_date: at(5), closed_by: 1 }),
      grievance(2, { is_tarvo: 'N', status: 'F', approval_date: at(9), registration_no: 'DORDV/E/2026/0000001', reference_no: 'RG20260000001' }),
      grievance(3, {}),
      grievance(4, {}),
    ]).execute();
    await old.insertInto('replies').values({ grievance_id: 1, officer_id: 1, reply: 'Crew on Monday', reply_date: at(3), created_at: at(3) }).execute();
    await old.insertInto('outside_records').values({
      registration_no: 'DORDV/E/2026/0000001', reference_no: 'RG20260000001', grievance_id: 2, mobile: '9000000001', receiving_org: 'Department of Rural Development', officer_name: 'S. Mohanty',
      officer_designation: 'BDO', officer_email: '', officer_address: '', officer_phone: '', date_of_action: at(9), current_status: 'Disposed', remark: 'Culvert rebuilt', is_final_closure: 'Y',
      is_clarification: 'N', final_doc_key: null, created_at: at(1),
    }).execute();
    await old.insertInto('outside_clarifications').values([
      { registration_no: 'DORDV/E/2026/0000001', kind: 'request', text: 'Which culvert?', created_at: at(4) },
      { registration_no: 'DORDV/E/2026/0000001', kind: 'response', text: 'Near the school', created_at: at(6) },
    ]).execute();
    // Pairs 1–3 and 3–4: one matter of three.
    await old.insertInto('grievance_links').values([
      { grievance_id: 1, same_as_id: 3, officer_id: 1, created_at: at(2) },
      { grievance_id: 3, same_as_id: 4, officer_id: 1, created_at: at(2, 11) },
    ]).execute();
    await migrateToLatest(db, schema);
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const events = (id: number) => db.selectFrom('grievance_events').select(['kind', 'actor', 'officer_id', 'at', 'text']).where('grievance_id', '=', id).orderBy('at').orderBy('id').execute();

  it('carries replies, closures, the outside record, its questions and answers and same-matter pairs into it', async () => {
    expect((await events(1)).map((e) => [e.kind, e.actor, e.officer_id, e.at])).toEqual([
      ['matter', 'officer', 1, at(2)],
      ['replied', 'officer', 1, at(3)],
      ['closed', 'officer', 1, at(5)],
    ]);
    expect((await events(2)).map((e) => [e.kind, e.actor, e.text])).toEqual([
      ['outside_clarification', 'outside', 'Which culvert?'],
      ['clarification_answer', 'citizen', 'Near the school'],
      ['outside_final', 'outside', 'Culvert rebuilt'],
    ]);
    const members = await db.selectFrom('matter_members').select(['grievance_id', 'matter_id']).orderBy('grievance_id').execute();
    expect(members.map((m) => m.grievance_id)).toEqual([1, 3, 4]);
    expect(new Set(members.map((m) => m.matter_id)).size).toBe(1);
  });

  it('adds nothing when the outside system is read again in the state that was carried over', async () => {
    const files = createFileStore(path.join(dir, 'files'));
    const g = await db.selectFrom('grievances').select(['id', 'registration_no']).where('id', '=', 2).executeTakeFirstOrThrow();
    await recordOutside(db, createSimulation(db, files), g, null);
    await recordOutside(db, createSimulation(db, files), g, 1);
    expect(await events(2)).toHaveLength(3);
  });
});

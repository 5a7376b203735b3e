/**
 * Whether a grievance write costs the same whatever the table's size: N filings (a grievance row
 * and the update that gives it its code, in one transaction, as the intake writes them), timed per
 * block of 1,000. Run on SQLite for each way of taking the change number, and on PostgreSQL as
 * migrated when a server is named.
 *
 * Settings: BENCH_INSERTS (100000), BENCH_SCAN_INSERTS (20000: the way that scans the table grows
 * with the square of the rows), BENCH_DATABASE_URL (else DATABASE_URL; PostgreSQL is skipped
 * without one; a database of its own is made and dropped), BENCH_DB_PREFIX (kv).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createDb, type Db } from '../src/storage/db.js';
import { migrateToLatest } from '../src/storage/migrate.js';
import { createDatabase } from './databases.js';

const env = process.env;
const N = Number(env.BENCH_INSERTS ?? 100_000);
const SCAN_N = Math.min(N, Number(env.BENCH_SCAN_INSERTS ?? 20_000));
const BLOCK = 1000;
const CITIZENS = 100;
const pgUrl = env.BENCH_DATABASE_URL ?? env.DATABASE_URL;

/** The triggers of each way of numbering changes on SQLite. */
const next = {
  scan: `update grievances set change_seq = (select coalesce(max(change_seq), 0) + 1 from grievances) where id = new.id;`,
  counter: `update grievance_change_counter set n = n + 1; update grievances set change_seq = (select n from grievance_change_counter) where id = new.id;`,
};

async function numberChanges(db: Db, way: 'scan' | 'index' | 'counter'): Promise<void> {
  for (const t of ['insert', 'update']) await sql.raw(`drop trigger if exists grievances_change_${t}`).execute(db);
  const step = way === 'counter' ? next.counter : next.scan;
  // The open data keeps an index by change number alone (grievances_change); before, there was none.
  if (way === 'scan') await sql`drop index if exists grievances_change`.execute(db);
  else await sql`create index if not exists grievances_change on grievances (change_seq)`.execute(db);
  await sql.raw(`create trigger grievances_change_insert after insert on grievances begin ${step} end`).execute(db);
  await sql.raw(`create trigger grievances_change_update after update on grievances when new.change_seq = old.change_seq begin ${step} end`).execute(db);
}

async function citizens(db: Db): Promise<number[]> {
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let i = 0; i < CITIZENS; i++) {
    const r = await db.insertInto('citizens').values({ mobile: String(9100000000 + i), fname: 'Bench', lname: 'Citizen', statecode: '21', districtcode: '362', blockcode: '3456', emailid: '', address: '', passwd_hash: null, squest1_hash: null, squest2_hash: null, squest3_hash: null, device_uuid: '', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    ids.push(r.id);
  }
  return ids;
}

/** Per-insert milliseconds of each block of 1,000. */
async function file(db: Db, n: number): Promise<number[]> {
  const who = await citizens(db);
  const now = new Date().toISOString();
  const blocks: number[] = [];
  let t = performance.now();
  for (let i = 1; i <= n; i++) {
    await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('grievances')
        .values({
          code: `tmp-${crypto.randomUUID()}`, citizen_id: who[i % CITIZENS], local_id: i, capture_date: '2026-12-22 14:05:09.02', is_tarvo: 'Y',
          state_code: '21', state_name: 'Odisha', district_code: '362', district_name: 'Khordha', block_code: '3456', block_name: 'Bhubaneswar',
          village_code: '0', habitation: '0', road_code: 'OR77', road_name: 'Road', remark: 'Potholes after the rains', area: '8', location_address: null,
          is_contacted: 'Y', app_version: 'KV_1.0.0', parent_id: null, lang: 'en', status: 'I', approval: 'N', approval_date: now, upload_date: now,
          registration_no: null, reference_no: null, registration_result: null, closed_by: null, created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('grievances').set({ code: `KV${String(row.id).padStart(8, '0')}` }).where('id', '=', row.id).execute();
    });
    if (i % BLOCK === 0) {
      const at = performance.now();
      blocks.push((at - t) / BLOCK);
      t = at;
    }
  }
  return blocks;
}

/** Change numbers must be unique and grow with every write, whichever way takes them. */
async function check(db: Db, n: number): Promise<void> {
  const r = await db.selectFrom('grievances').select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.count<number>('change_seq').distinct().as('numbers'), eb.fn.max('change_seq').as('top')]).executeTakeFirstOrThrow();
  if (Number(r.rows) !== n || Number(r.numbers) !== n) throw new Error(`change numbers: ${JSON.stringify(r)}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const µs = (ms: number) => `${(ms * 1000).toFixed(0)}`;

function row(label: string, n: number, blocks: number[]): string {
  const first = blocks[0];
  const last = blocks[blocks.length - 1];
  const mid = blocks[Math.floor(blocks.length / 2)];
  // Medians of the first and last tenth, so that one block slowed by the machine does not decide.
  const tenth = Math.max(1, Math.floor(blocks.length / 10));
  const early = median(blocks.slice(0, tenth));
  const late = median(blocks.slice(-tenth));
  const total = blocks.reduce((s, b) => s + b * BLOCK, 0) / 1000;
  return `| ${label} | ${n.toLocaleString('en')} | ${total.toFixed(1)} | ${µs(first)} | ${µs(mid)} | ${µs(last)} | ${(late / early).toFixed(2)} |`;
}

console.log(`\n## Grievance writes by table size (${os.cpus().length} CPUs, Node ${process.version}; µs per filing in a block of ${BLOCK})\n`);
console.log('| engine, change number | filings | total s | first block | middle block | last block | last tenth ÷ first tenth |');
console.log('|---|---:|---:|---:|---:|---:|---:|');

for (const way of ['as migrated', 'index', 'scan'] as const) {
  const n = way === 'scan' ? SCAN_N : N;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-inserts-'));
  const db = createDb({ dataDir });
  try {
    await migrateToLatest(db);
    if (way !== 'as migrated') await numberChanges(db, way);
    const blocks = await file(db, n);
    await check(db, n);
    const label = way === 'as migrated' ? 'SQLite, one-row counter (as migrated)' : way === 'index' ? 'SQLite, MAX over an index by change_seq' : 'SQLite, MAX over the table, no index by change_seq (before)';
    console.log(row(label, n, blocks));
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (pgUrl) {
  const database = await createDatabase(pgUrl, 'inserts');
  const db = createDb({ dataDir: os.tmpdir(), databaseUrl: database.url });
  try {
    await migrateToLatest(db);
    const blocks = await file(db, N);
    await check(db, N);
    console.log(row('PostgreSQL, sequence (as migrated)', N, blocks));
  } finally {
    await db.destroy();
    await database.drop();
  }
}

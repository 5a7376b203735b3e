/**
 * Several server processes on one PostgreSQL database, each on its own port as a balancer would
 * see them: throughput of a mixed read load with 1, 2 and 3 processes, then a run of filings
 * across three processes during which one is killed and started again. Afterwards every filing
 * that got a success must be stored, and every grievance exactly once.
 *
 * With a PgBouncer in transaction pooling mode (BENCH_PGBOUNCER_URL, else PGBOUNCER_URL; its
 * databases entry must reach the bench's database, such as `* = host=... port=...`), the mixed load
 * again with 1, 3 and 6 processes through it, and 6 processes straight to the database beside them.
 *
 * Settings: BENCH_DATABASE_URL (else DATABASE_URL, else the local development server; a database
 * of its own is made and dropped), BENCH_SECONDS per process count (10),
 * BENCH_CONNECTIONS per process (32), BENCH_KILL_SECONDS (15), BENCH_DB_PREFIX (kv) for the database's name,
 * BENCH_POOL (20: KV_DB_POOL of the processes of the PgBouncer run and of the six beside it).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request, type Result } from 'autocannon';
import pg from 'pg';
import { startServerProcess, type ServerProcess } from '../test/processes.js';
import { BENCH_MOBILE as MOBILE, BENCH_OTP, benchCitizenToken } from './citizen.js';
import { createDatabase, onServer } from './databases.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const pgUrl = env.BENCH_DATABASE_URL ?? env.DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
const SECONDS = Number(env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(env.BENCH_CONNECTIONS ?? 32);
const KILL_SECONDS = Number(env.BENCH_KILL_SECONDS ?? 15);
const API = '/KavrelundWebApiNew/api';
const bouncerUrl = env.BENCH_PGBOUNCER_URL ?? env.PGBOUNCER_URL;
const POOL = Number(env.BENCH_POOL ?? 20);

const admin = (statement: string) => onServer(pgUrl, statement);

function jpeg(bytes: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x04, 0xb0, 0x06, 0x40, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const head = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), sof]);
  return Buffer.concat([head, Buffer.alloc(bytes - head.length - 2, 0x55), Buffer.from([0xff, 0xd9])]);
}

async function json(base: string, method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + url, { method, headers: { 'content-type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
  return { res, value: text ? JSON.parse(text) : null };
}

const { name, url: databaseUrl, drop } = await createDatabase(pgUrl, 'procs');
console.log('> building the server');
if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'ignore' }).status !== 0) throw new Error('server build failed');
const serverEnv = { DATABASE_URL: databaseUrl, KV_TEST_OTP: `${MOBILE}:${BENCH_OTP}`, KV_RATE_LIMIT: '1000000000', KV_LOG_LEVEL: 'error', KV_SMS_NOTIFY: 'off' };
const procs: ServerProcess[] = [];
let failed = false;
try {
  procs.push(...(await Promise.all([1, 2, 3].map(() => startServerProcess(serverEnv, { useBuild: true })))));
  const base = procs[0].base;
  const token = await benchCitizenToken(base);
  const headers = { authorization: `bearer ${token}`, 'content-type': 'application/json' };
  const area = 'stateCode=21&districtCode=362&blockCode=3456';
  const roads = (await json(base, 'GET', `${API}/feedback/getRoadList?${area}&villageCode=0&habitationcode=0&lang=en`, undefined, headers)).value;
  const road = roads.otherRoadList[0] ?? roads.recommendedRoadList[0];
  const photo = `data:image/jpeg;base64,${jpeg(60_000).toString('base64')}`;
  const filing = (id: number) => ({
    feedback: {
      FeedbackID: id, FeedbackBlockCode: '3456', FeedbackBlockName: 'Block', FeedbackStateCode: '21', FeedbackStateName: 'State', FeedbackDistrictCode: '362',
      FeedbackDistrictName: 'District', FeedbackCaptureDate: '2026-12-22 14:05:09.02', FeedbackHabitationName: '0', FeedbackVillageName: '0',
      FeedbackRoadCode: road.roadCode, IsContacted: 'Y', FeedbackRoadName: road.roadName, FeedbackRemark: 'Potholes after the rains', FeedbackArea: '8',
      LocationAddress: 'Bench address', isTarvo: 'Y', AppVersionCode: 'KV_1.0.0',
    },
    images: [{ FeedbackID: id, ImageCaptureDate: '2026-12-22 14:04:00.02', ImageCountNumber: 1, ImageLatitude: '20.2961', ImageLongitude: '85.8245', ImageName: '1766412240001.jpg', ImagePath: null, ImageUploadDate: '2026-12-22 14:05:09.02', ImageThumbnailPath: null, imgBase64: photo }],
    lang: 'en',
    isTarvo: 'Y',
  });
  const status: unknown[] = [];
  for (let id = 1; id <= 10; id++) {
    const a = (await json(base, 'POST', `${API}/feedback/regfeedback`, filing(id), headers)).value;
    status.push({ FeedbackID: id, FeedbackServerCode: a.feedback.feedbackServerCode, isTarvo: 'Y' });
  }
  // What a citizen's phone does most: counts, a road list, a status refresh.
  const mixed: Request[] = [
    { method: 'GET', path: `${API}/feedback/getHomePageRoadCounts?${area}`, headers },
    { method: 'GET', path: `${API}/feedback/getRoadList?${area}&villageCode=0&habitationcode=0&lang=en`, headers },
    { method: 'POST', path: `${API}/feedback/feedbackstatus`, headers, body: JSON.stringify(status) },
  ];
  const load = (p: ServerProcess, seconds: number) => autocannon({ url: p.base, connections: CONNECTIONS, duration: seconds, requests: mixed, timeout: 30 });
  const throughput = async (servers: ServerProcess[], counts: number[], expectErrors = false) => {
    for (const p of servers) await load(p, 2);
    for (const n of counts) {
      const results: Result[] = await Promise.all(servers.slice(0, n).map((p) => load(p, SECONDS)));
      const rps = results.reduce((s, r) => s + r.requests.average, 0);
      const errors = results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0);
      if (errors && !expectErrors) failed = true;
      console.log(`| ${n} | ${rps.toFixed(0)} | ${(rps / n).toFixed(0)} | ${Math.max(...results.map((r) => r.latency.p99))} | ${errors} |`);
    }
  };

  console.log(`\n## Processes on one PostgreSQL database (${os.cpus().length} CPUs, Node ${process.version}, ${CONNECTIONS} connections per process, ${SECONDS} s)\n`);
  console.log('| processes | requests/s | per process | p99 ms (worst process) | errors |');
  console.log('|---:|---:|---:|---:|---:|');
  await throughput(procs, [1, 2, 3]);

  if (bouncerUrl) {
    await Promise.all(procs.splice(0).map((p) => p.stop()));
    const through = new URL(bouncerUrl);
    through.pathname = `/${name}`;
    const { rows: limit } = await admin('SHOW max_connections');
    const six = (url: string, pool: number) => Promise.all([1, 2, 3, 4, 5, 6].map(() => startServerProcess({ ...serverEnv, DATABASE_URL: url, KV_DB_POOL: String(pool) }, { useBuild: true })));
    console.log(`\n## Through PgBouncer in transaction pooling mode (KV_DB_POOL=${POOL}, the database's max_connections ${limit[0].max_connections})\n`);
    console.log('| processes | requests/s | per process | p99 ms (worst process) | errors |');
    console.log('|---:|---:|---:|---:|---:|');
    procs.push(...(await six(through.toString(), POOL)));
    await throughput(procs, [1, 3, 6]);
    for (const pool of [POOL, 10]) {
      await Promise.all(procs.splice(0).map((p) => p.stop()));
      console.log(`\nSix processes straight to the database, KV_DB_POOL=${pool} (${6 * pool} connections at most against ${limit[0].max_connections}):\n`);
      console.log('| processes | requests/s | per process | p99 ms (worst process) | errors |');
      console.log('|---:|---:|---:|---:|---:|');
      procs.push(...(await six(databaseUrl, pool)));
      await throughput(procs, [6], 6 * pool > Number(limit[0].max_connections));
    }
    await Promise.all(procs.splice(0).map((p) => p.stop()));
    procs.push(...(await Promise.all([1, 2, 3].map(() => startServerProcess(serverEnv, { useBuild: true })))));
  }

  // Filings across the three; the second is killed (SIGKILL, as a crash) a third of the way in and
  // started again. A filing whose connection breaks is sent again, to another process, as the phone
  // sends a draft again: the intake takes a draft once.
  const stored = new Map<number, string>();
  let nextId = 1000;
  let broken = 0;
  let resent = 0;
  let ok = 0;
  const until = performance.now() + KILL_SECONDS * 1000;
  const worker = async (w: number) => {
    let at = w;
    while (performance.now() < until) {
      const id = nextId++;
      for (let attempt = 0; attempt < 10; attempt++) {
        const p = procs[at++ % procs.length];
        try {
          const res = await fetch(`${p.base}${API}/feedback/regfeedback`, { method: 'POST', headers, body: JSON.stringify(filing(id)), signal: AbortSignal.timeout(10_000) });
          const answer = (await res.json()) as { feedback?: { feedbackServerCode?: string } };
          if (res.status === 200 && answer.feedback?.feedbackServerCode) {
            const before = stored.get(id);
            if (before && before !== answer.feedback.feedbackServerCode) throw new Error(`draft ${id} stored twice: ${before}, ${answer.feedback.feedbackServerCode}`);
            stored.set(id, answer.feedback.feedbackServerCode);
            ok++;
            break;
          }
        } catch (err) {
          if ((err as Error).message.startsWith('draft')) throw err;
          broken++;
        }
        resent++;
      }
    }
  };
  const victim = procs[1];
  const killer = (async () => {
    await new Promise((r) => setTimeout(r, (KILL_SECONDS * 1000) / 3));
    await victim.stop('SIGKILL');
    await new Promise((r) => setTimeout(r, 1000));
    procs[1] = await startServerProcess({ ...serverEnv, KV_DATA_DIR: victim.dataDir }, { port: victim.port, useBuild: true });
  })();
  const t0 = performance.now();
  await Promise.all([...Array.from({ length: 24 }, (_, w) => worker(w)), killer]);
  const elapsed = (performance.now() - t0) / 1000;
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  const { rows } = await c.query<{ local_id: string; n: string; code: string }>(
    `SELECT local_id, count(*) AS n, min(code) AS code FROM grievances WHERE local_id >= 1000 GROUP BY local_id`,
  );
  await c.end();
  const inDb = new Map(rows.map((r) => [Number(r.local_id), r]));
  const lost = [...stored].filter(([id, code]) => inDb.get(id)?.code !== code).length;
  const twice = rows.filter((r) => Number(r.n) !== 1).length;
  const unanswered = rows.filter((r) => !stored.has(Number(r.local_id))).length;
  if (lost || twice) failed = true;
  console.log(
    `\nfilings across 3 processes for ${elapsed.toFixed(1)} s, one killed and restarted: ${ok} answered (${(ok / elapsed).toFixed(0)}/s), ` +
      `${broken} broken connections or refusals sent again (${resent} resends); stored ${rows.length}: ${lost} answered but missing, ${twice} stored more than once, ` +
      `${unanswered} stored without an answer reaching the client`,
  );

} finally {
  await Promise.all(procs.map((p) => p.stop()));
  for (const p of procs) fs.rmSync(p.dataDir, { recursive: true, force: true });
  await drop();
}
process.exit(failed ? 1 : 0);

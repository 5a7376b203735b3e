/**
 * Load bench of the whole server, on SQLite and on PostgreSQL: each workload's throughput and
 * 99th-percentile latency, also as a ratio to a trivial route measured in the same run, and the
 * server's memory over a long mixed run. Traffic goes to 127.0.0.1 only, for bounded times.
 *
 * Settings: BENCH_ENGINES (sqlite,postgres), BENCH_DATABASE_URL (else DATABASE_URL, else the
 * local development server), BENCH_SECONDS per workload (10), BENCH_CONNECTIONS (32),
 * BENCH_SUBMIT_CONNECTIONS (4), BENCH_LONG_SECONDS (60), BENCH_DB_PREFIX (kv: how the names of the
 * databases it makes on PostgreSQL begin), BENCH_FULL_SEED (1: also time writing the
 * demo data of every district at once, which the server never does but which shows why it writes per district).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request, type Result } from 'autocannon';
import { adminAreas, NON_SCHEME_STATES } from '../src/storage/places/places.js';
import { createDatabase } from './databases.js';
import { ensureDistrictSeeded } from '../src/storage/places/demo.js';
import { loadPlaceIndex } from '../src/storage/places/postal.js';
import { createDb } from '../src/storage/db.js';
import { migrateToLatest } from '../src/storage/migrate.js';
import { freePort } from '../test/processes.js';
import { BENCH_MOBILE as MOBILE, BENCH_OTP, benchCitizenToken } from './citizen.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const engines = (env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
const pgUrl = env.BENCH_DATABASE_URL ?? env.DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
const SECONDS = Number(env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(env.BENCH_CONNECTIONS ?? 32);
const SUBMIT_CONNECTIONS = Number(env.BENCH_SUBMIT_CONNECTIONS ?? 4);
const LONG_SECONDS = Number(env.BENCH_LONG_SECONDS ?? 60);
const API = '/KavrelundWebApiNew/api';
const PHOTO_BYTES = 1.25 * 1024 * 1024;

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** A JPEG of the given byte size that the server's picture check accepts. */
function photo(bytes: number, seed: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x04, 0xb0, 0x06, 0x40, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const head = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), sof]);
  const body = crypto.createHash('sha256').update(String(seed)).digest();
  const fill = Buffer.alloc(bytes - head.length - 2);
  for (let i = 0; i < fill.length; i++) fill[i] = body[i % body.length] === 0xff ? 0xfe : body[i % body.length];
  return Buffer.concat([head, fill, Buffer.from([0xff, 0xd9])]);
}

async function call(base: string, method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

interface Row {
  workload: string;
  rps: number;
  p99: number;
  errors: number;
  requests: number;
}

function row(workload: string, r: Result, extraErrors = 0): Row {
  return { workload, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx + extraErrors, requests: r.requests.total };
}

async function benchEngine(engine: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-bench-${engine}-`));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // PostgreSQL: a database of its own, so that nothing else on the server is touched or seen.
  const database = engine === 'postgres' ? await createDatabase(pgUrl, 'bench') : undefined;
  const databaseUrl = database?.url;
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: env.PATH,
      HOME: env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      KV_DATA_DIR: dataDir,
      KV_JWT_SECRET: crypto.randomBytes(32).toString('hex'),
      KV_TEST_OTP: `${MOBILE}:${BENCH_OTP}`,
      KV_RATE_LIMIT: '1000000000',
      KV_LOG_LEVEL: 'error',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const pid = child.pid!;
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/health`)).ok) break;
      } catch {
        // not listening yet
      }
      if (i > 600) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    const startMs = performance.now() - started;
    await new Promise((r) => setTimeout(r, 2000));
    const rssIdle = rssMiB(pid);

    // A citizen with a token.
    const token = await benchCitizenToken(base);
    const auth = { authorization: `bearer ${token}` };

    // Forty districts across the scheme's states; the first request of each writes its demo data.
    const areas = adminAreas();
    const districts = [...areas.districts.values()].filter((d) => !NON_SCHEME_STATES.has(d.stateCode) && areas.blocksOf.get(d.code)?.length);
    const picked = districts.filter((_, i) => i % Math.floor(districts.length / 40) === 0).slice(0, 40);
    const firstMs: number[] = [];
    const places: { st: string; dt: string; bl: string; village: string; habs: string }[] = [];
    for (const d of picked) {
      const t = performance.now();
      await call(base, 'GET', `${API}/feedback/getHomePageRoadCounts?stateCode=${d.stateCode}&districtCode=${d.code}&blockCode=0`, undefined, auth);
      firstMs.push(performance.now() - t);
      for (const b of areas.blocksOf.get(d.code)!.slice(0, 3)) {
        const q = `stateCode=${d.stateCode}&districtCode=${d.code}&blockCode=${b.code}`;
        const villages = await call(base, 'GET', `${API}/feedback/getVillageList?${q}&lang=en`, undefined, auth);
        if (!villages.length) continue;
        const habs = await call(base, 'GET', `${API}/feedback/getHabitationList?${q}&villageCode=${villages[0].villageCode}&lang=en`, undefined, auth);
        places.push({ st: d.stateCode, dt: d.code, bl: b.code, village: villages[0].villageCode, habs: habs.map((h: any) => h.habitationCode).join(',') || '0' });
      }
    }
    firstMs.sort((a, b) => a - b);

    // Grievances whose status the citizen refreshes.
    const p0 = places[0];
    const roads = await call(base, 'GET', `${API}/feedback/getRoadList?stateCode=${p0.st}&districtCode=${p0.dt}&blockCode=${p0.bl}&villageCode=${p0.village}&habitationcode=${p0.habs}&lang=en`, undefined, auth);
    const road = [...roads.recommendedRoadList, ...roads.otherRoadList][0];
    const small = `data:image/jpeg;base64,${photo(20_000, 1).toString('base64')}`;
    const big = [1, 2, 3].map((n) => `data:image/jpeg;base64,${photo(PHOTO_BYTES, n).toString('base64')}`);
    const grievance = (id: number) => ({
      FeedbackID: id, FeedbackBlockCode: p0.bl, FeedbackBlockName: 'Block', FeedbackStateCode: p0.st, FeedbackStateName: 'State',
      FeedbackDistrictCode: p0.dt, FeedbackDistrictName: 'District', FeedbackCaptureDate: '2026-12-22 14:05:09.02',
      FeedbackHabitationName: p0.habs, FeedbackVillageName: p0.village, FeedbackRoadCode: road.roadCode, IsContacted: 'Y',
      FeedbackRoadName: road.roadName, FeedbackRemark: 'Potholes after the rains near the school', FeedbackArea: '8',
      LocationAddress: 'Bench address', isTarvo: 'Y', AppVersionCode: 'KV_1.0.0',
    });
    const image = (id: number, n: number, data: string) => ({
      FeedbackID: id, ImageCaptureDate: '2026-12-22 14:04:00.02', ImageCountNumber: n, ImageLatitude: '20.2961', ImageLongitude: '85.8245',
      ImageName: `${1766412240000 + n}.jpg`, ImagePath: null, ImageUploadDate: '2026-12-22 14:05:09.02', ImageThumbnailPath: null, imgBase64: data,
    });
    const statusList: unknown[] = [];
    for (let id = 1; id <= 10; id++) {
      const a = await call(base, 'POST', `${API}/feedback/regfeedback`, { feedback: grievance(id), images: [image(id, 1, small)], lang: 'en', isTarvo: 'Y' }, auth);
      statusList.push({ FeedbackID: id, FeedbackServerCode: a.feedback.feedbackServerCode, isTarvo: 'Y' });
    }

    const headers = { ...auth, 'content-type': 'application/json' };
    const rotate = (paths: string[]): Request[] => [
      {
        method: 'GET',
        headers,
        setupRequest: (req, ctx) => {
          const i = ((ctx.i as number) ?? Math.floor(Math.random() * paths.length)) % paths.length;
          ctx.i = i + 1;
          return { ...req, path: paths[i] };
        },
      },
    ];
    const countPaths = places.flatMap((p) => [
      `${API}/feedback/getHomePageRoadCounts?stateCode=${p.st}&districtCode=${p.dt}&blockCode=${p.bl}`,
      `${API}/feedback/getHomePageRoadCounts?stateCode=${p.st}&districtCode=${p.dt}&blockCode=0`,
    ]);
    const listPaths = places.map(
      (p) => `${API}/feedback/getRoadList?stateCode=${p.st}&districtCode=${p.dt}&blockCode=${p.bl}&villageCode=${p.village}&habitationcode=${p.habs}&lang=en`,
    );
    const run = (opts: { requests: Request[]; connections?: number; seconds?: number }) =>
      autocannon({ url: base, connections: opts.connections ?? CONNECTIONS, duration: opts.seconds ?? SECONDS, timeout: 60, requests: opts.requests });

    const rows: Row[] = [];
    // Warm the JIT and the pools, then measure each workload alone.
    await run({ requests: [{ method: 'GET', path: '/health' }], seconds: 2 });
    await run({ requests: rotate([...countPaths, ...listPaths]), seconds: 2 });
    rows.push(row('trivial route (GET /health)', await run({ requests: [{ method: 'GET', path: '/health' }] })));
    rows.push(row('dashboard counts', await run({ requests: rotate(countPaths) })));
    rows.push(row('road lists', await run({ requests: rotate(listPaths) })));
    const statusBody = JSON.stringify(statusList);
    let badStatus = 0;
    rows.push(
      row(
        'status refresh (10 grievances)',
        await run({
          requests: [{ method: 'POST', path: `${API}/feedback/feedbackstatus`, headers, body: statusBody, onResponse: (s, b) => void (s === 200 && !b.startsWith('[') && badStatus++) }],
        }),
        badStatus,
      ),
    );

    // The open data: a full page of 1000 published grievances, as other civic systems read it
    // (compressed, as their HTTP clients ask), alone and beside the trivial route.
    const OPEN_PAGE = 1000;
    let nextOpen = 0;
    const fileOne = async () => {
      for (let id = nextOpen++; id < OPEN_PAGE; id = nextOpen++) {
        await call(base, 'POST', `${API}/feedback/regfeedback`, { feedback: { ...grievance(100_000 + id), FeedbackRemark: `Potholes near the school, call 98765 ${String(10000 + id).slice(-5)}` }, images: [image(100_000 + id, 1, small)], lang: 'en', isTarvo: 'Y' }, auth);
      }
    };
    await Promise.all(Array.from({ length: 8 }, fileOne));
    const pagePath = `/open311/v2/requests.json?page_size=${OPEN_PAGE}`;
    const page = await fetch(base + pagePath).then((r) => r.json());
    if (!Array.isArray(page) || page.length !== OPEN_PAGE) throw new Error(`open data page of ${Array.isArray(page) ? page.length : 'no'} requests`);
    const pageRequest: Request[] = [{ method: 'GET', path: pagePath, headers: { 'accept-encoding': 'gzip, deflate, br' } }];
    await run({ requests: pageRequest, seconds: 2, connections: 8 });
    rows.push(row(`open data: full page of ${OPEN_PAGE} (8 connections)`, await run({ requests: pageRequest, connections: 8 })));
    const [, healthBeside] = await Promise.all([
      run({ requests: pageRequest, connections: 8 }),
      run({ requests: [{ method: 'GET', path: '/health' }], connections: 1 }),
    ]);
    const besideRow = row('trivial route (1 connection) while 8 read full pages', healthBeside);
    rows.push({ ...besideRow, workload: `${besideRow.workload}: p50 ${fmt(healthBeside.latency.p50)} ms, max ${fmt(healthBeside.latency.max)} ms` });

    // Submissions: each a new grievance with three photos of 1.25 MiB.
    const template = JSON.stringify({ feedback: grievance(999999), images: [1, 2, 3].map((n) => image(999999, n, big[n - 1])), lang: 'en', isTarvo: 'Y' });
    let nextId = 1000;
    let refused = 0;
    const submit = await run({
      connections: SUBMIT_CONNECTIONS,
      requests: [
        {
          method: 'POST',
          path: `${API}/feedback/regfeedback`,
          headers,
          setupRequest: (req) => ({ ...req, body: template.replaceAll('"FeedbackID":999999', `"FeedbackID":${nextId++}`) }),
          onResponse: (s, b) => void (s === 200 && !b.includes('"errorMsg":null') && refused++),
        },
      ],
    });
    rows.push(row(`submissions, 3 photos of 1.25 MiB (${SUBMIT_CONNECTIONS} connections)`, submit, refused));
    const stored = fs.existsSync(path.join(dataDir, 'files')) ? fs.readdirSync(path.join(dataDir, 'files'), { recursive: true }).length : 0;

    // Memory over a long run of everything at once: reads and status refreshes, and submissions on one connection.
    const samples: { t: number; rss: number }[] = [];
    const t0 = performance.now();
    const sampler = setInterval(() => samples.push({ t: (performance.now() - t0) / 1000, rss: rssMiB(pid) }), 1000);
    let longRefused = 0;
    const [long, longStatus, longSubmit] = await Promise.all([
      run({ requests: rotate([...countPaths, ...listPaths]), seconds: LONG_SECONDS, connections: Math.ceil((CONNECTIONS * 3) / 4) }),
      run({
        requests: [{ method: 'POST', path: `${API}/feedback/feedbackstatus`, headers, body: statusBody }],
        seconds: LONG_SECONDS,
        connections: Math.max(1, Math.floor(CONNECTIONS / 4)),
      }),
      run({
        connections: 1,
        seconds: LONG_SECONDS,
        requests: [
          {
            method: 'POST',
            path: `${API}/feedback/regfeedback`,
            headers,
            setupRequest: (req) => ({ ...req, body: template.replaceAll('"FeedbackID":999999', `"FeedbackID":${nextId++}`) }),
            onResponse: (s, b) => void (s === 200 && !b.includes('"errorMsg":null') && longRefused++),
          },
        ],
      }),
    ]);
    clearInterval(sampler);
    const warm = samples.filter((x) => x.t >= 10);
    const rssBefore = warm[0]?.rss ?? samples[0].rss;
    const rssAfter = samples[samples.length - 1].rss;
    const half = samples.slice(Math.floor(samples.length / 2)).map((x) => x.rss);
    return { engine, startMs, rssIdle, firstMs, rows, long: row(`long run, ${LONG_SECONDS} s: counts and road lists (${Math.ceil((CONNECTIONS * 3) / 4)} connections)`, long),
      longStatus: row(`long run: status refreshes at the same time (${Math.max(1, Math.floor(CONNECTIONS / 4))} connections)`, longStatus),
      longSubmit: row(`long run: submissions at the same time (1 connection)`, longSubmit, longRefused), rssBefore, rssAfter, rssMax: Math.max(...samples.map((x) => x.rss)), rssSecondHalf: [Math.min(...half), Math.max(...half)], stored };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  }
}

/** Writes the demo data of every district into a fresh database, one district after the other. */
async function fullSeed(engine: string): Promise<{ ms: number; roads: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-seed-${engine}-`));
  const database = engine === 'postgres' ? await createDatabase(pgUrl, 'seed') : undefined;
  const db = createDb({ dataDir, databaseUrl: database?.url });
  try {
    await migrateToLatest(db);
    await loadPlaceIndex();
    const t = performance.now();
    for (const dc of adminAreas().districts.keys()) await ensureDistrictSeeded(db, dc);
    const ms = performance.now() - t;
    const n = await db.selectFrom('roads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { ms, roads: Number(n.n) };
  } finally {
    await db.destroy();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number, d = 0) => n.toFixed(d);
let failed = false;
for (const engine of engines) {
  const r = await benchEngine(engine);
  const trivial = r.rows[0];
  console.log(`\n## ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} (${os.cpus().length} CPUs, Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s each)\n`);
  console.log(`start-up to first answer: ${fmt(r.startMs)} ms; first request of a district (writes its demo data): median ${fmt(r.firstMs[Math.floor(r.firstMs.length / 2)])} ms, max ${fmt(r.firstMs[r.firstMs.length - 1])} ms\n`);
  console.log('| workload | requests/s | p99 ms | throughput vs trivial | p99 vs trivial | errors |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const w of [...r.rows, r.long, r.longStatus, r.longSubmit]) {
    console.log(`| ${w.workload} | ${fmt(w.rps)} | ${fmt(w.p99)} | ${fmt(w.rps / trivial.rps, 3)} | ${fmt(w.p99 / Math.max(1, trivial.p99), 1)} | ${w.errors} |`);
    if (w.errors) failed = true;
  }
  if ((env.BENCH_FULL_SEED ?? '1') === '1') {
    const seed = await fullSeed(engine);
    console.log(`\nall ${adminAreas().districts.size} districts' demo data at once (${seed.roads} roads): ${fmt(seed.ms)} ms`);
  }
  console.log(`\nserver memory (RSS): ${fmt(r.rssIdle)} MiB idle after start; long run: ${fmt(r.rssBefore)} MiB at 10 s, ${fmt(r.rssAfter)} MiB at the end, at most ${fmt(r.rssMax)} MiB; second half between ${fmt(r.rssSecondHalf[0])} and ${fmt(r.rssSecondHalf[1])} MiB`);
}
process.exit(failed ? 1 : 0);

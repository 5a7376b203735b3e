import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { API, TEST_OTP_ENV, bearer, dataUrl, image, jpeg, regBody, signUp } from './citizen.js';
import { buildTestServer, type TestServer } from './helpers.js';
import { inSchema, startServerProcess } from './processes.js';
import { startS3Server, type S3Server } from './s3-server.js';
import { signToken } from '../src/http/tokens.js';
import { createCitizenWithoutPassword } from '../src/officers/accounts.js';
import { createDb, type Db } from '../src/storage/db.js';
import { openFileStore } from '../src/storage/file-stores.js';
import { ORPHAN_AGE_MS, sweepFileWrites } from '../src/storage/file-writes.js';
import { checkFiles } from '../src/storage/file-check.js';
import { startJobs } from '../src/storage/jobs.js';
import { s3Settings } from '../src/config.js';

const onPostgres = process.env.KV_TEST_DB === 'postgres';
const SECRET = 'test-signing-key-of-32-characters!';
const count = async (db: Db, table: 'grievances' | 'file_writes' | 'file_chunks') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('a filing killed between its photo and its row', () => {
  let s3: S3Server;
  let admin: pg.Client | undefined;
  beforeAll(async () => {
    s3 = await startS3Server();
    if (onPostgres) {
      admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
    }
  });
  afterAll(async () => {
    await s3?.close();
    await admin?.end();
  });

  // On PostgreSQL the database store writes photo and row in one transaction; the others note the photo first.
  const stores = onPostgres ? ['database', 'disk'] : ['disk', 's3'];
  it.each(stores)('leaves no photo behind in the %s store once swept, and the phone\'s resend is stored whole', async (store) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-orphan-'));
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    if (admin) await admin.query(`CREATE SCHEMA ${schema}`);
    const url = onPostgres ? inSchema(process.env.DATABASE_URL!, schema) : '';
    const bucket = s3.settings(`orphans-${crypto.randomBytes(3).toString('hex')}/`);
    const env = {
      KV_DATA_DIR: dataDir,
      KV_JWT_SECRET: SECRET,
      KV_SMS_NOTIFY: 'off',
      KV_FILE_STORE: store,
      ...(url ? { DATABASE_URL: url } : {}),
      ...(store === 's3' ? { KV_S3_BUCKET: bucket.bucket, KV_S3_PREFIX: bucket.prefix, KV_S3_ENDPOINT: bucket.endpoint, KV_S3_ACCESS_KEY_ID: 'S3RVER', KV_S3_SECRET_ACCESS_KEY: 'S3RVER' } : {}),
    };
    const doomed = await startServerProcess({ ...env, KV_TEST_CRASH_AT: 'after-files' });
    const db = createDb({ dataDir, databaseUrl: onPostgres ? process.env.DATABASE_URL : undefined, pgSchema: onPostgres ? schema : undefined });
    const files = await openFileStore(store as 'disk', { db, dataDir, s3: s3Settings(env) });
    try {
      const token = await signToken({ key: new TextEncoder().encode(SECRET), lifetimeSeconds: 600 }, await createCitizenWithoutPassword(db, { mobile: '9000000007', fname: 'Test', lname: 'Citizen' }));
      const photo = jpeg(1280, 960, 700_000);
      const filing = () =>
        fetch(`${doomed.base}${API}/feedback/regfeedback`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body: JSON.stringify(regBody({ isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }, [image(1, { imgBase64: dataUrl(photo) })])),
        });
      await expect(filing()).rejects.toThrow();
      await doomed.stop();
      expect(await count(db, 'grievances')).toBe(0);
      const noted = await db.selectFrom('file_writes').select('file_key').execute();
      if (store === 'database') {
        // The transaction died with the process: neither the photo nor a note of it.
        expect([noted.length, await count(db, 'file_chunks')]).toEqual([0, 0]);
      } else {
        expect(noted).toHaveLength(1);
        expect((await files.get(noted[0].file_key))!.equals(photo)).toBe(true);
        expect(await sweepFileWrites(db, files)).toEqual([]);
        expect(await sweepFileWrites(db, files, { now: Date.now() + ORPHAN_AGE_MS + 1000 })).toEqual([noted[0].file_key]);
        expect(await files.get(noted[0].file_key)).toBeNull();
        expect(await count(db, 'file_writes')).toBe(0);
      }

      const again = await startServerProcess(env);
      try {
        const res = await fetch(`${again.base}${API}/feedback/regfeedback`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body: JSON.stringify(regBody({ isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }, [image(1, { imgBase64: dataUrl(photo) })])),
        });
        expect(res.status).toBe(200);
      } finally {
        await again.stop();
      }
      const rows = await db.selectFrom('grievance_images').select('file_key').execute();
      expect(rows).toHaveLength(1);
      expect((await files.get(rows[0].file_key!))!.equals(photo)).toBe(true);
      expect(await count(db, 'file_writes')).toBe(0);
    } finally {
      await doomed.stop();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the file check', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    token = await signUp(s.app, '9000000001');
  });
  afterAll(() => s.close());

  it('removes files no row names once an hour old, leaves others\' files, and lists rows whose file is missing', async () => {
    const file = (n: number, photos: number) =>
      s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: regBody({ FeedbackID: n }, Array.from({ length: photos }, (_, i) => image(i + 1, { FeedbackID: n }))) });
    const kept = (await file(1, 2)).json().feedback.feedbackServerID;
    const lost = (await file(2, 1)).json().feedback.feedbackServerID;
    const lostKey = (await s.db.selectFrom('grievance_images').select('file_key').where('grievance_id', '=', lost).executeTakeFirstOrThrow()).file_key!;
    await s.app.files.remove(lostKey);
    await s.app.files.put('photos/2026/never-named.jpg', jpeg());
    await s.app.files.put('uploads/someone-elses.bin', Buffer.from('x'));
    const store = s.app.files as Awaited<ReturnType<typeof openFileStore>>;
    const missing = [{ table: 'grievance_images', grievanceId: lost, key: lostKey }];

    const now = await checkFiles(s.db, store);
    expect(now).toMatchObject({ files: 4, orphans: [], young: 1, foreign: ['uploads/someone-elses.bin'], missing: [expect.objectContaining(missing[0])] });
    const later = Date.now() + ORPHAN_AGE_MS + 1000;
    expect((await checkFiles(s.db, store, { now: later, remove: false })).orphans).toEqual(['photos/2026/never-named.jpg']);
    expect(await s.app.files.get('photos/2026/never-named.jpg')).not.toBeNull();
    expect((await checkFiles(s.db, store, { now: later })).orphans).toEqual(['photos/2026/never-named.jpg']);
    expect(await s.app.files.get('photos/2026/never-named.jpg')).toBeNull();
    const after = await checkFiles(s.db, store, { now: later });
    expect(after).toMatchObject({ files: 3, orphans: [], young: 0 });
    const images = await s.db.selectFrom('grievance_images').select('file_key').where('grievance_id', '=', kept).execute();
    expect(await store.existing(images.map((i) => i.file_key!))).toHaveProperty('size', 2);
  });

  it('runs from the command line and says what it found', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, KV_DATA_DIR: s.config.dataDir, KV_FILE_STORE: s.config.fileStore };
    delete env.DATABASE_URL;
    if (onPostgres) {
      const schema = (await s.db.selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('s')).executeTakeFirstOrThrow()).s;
      env.DATABASE_URL = inSchema(process.env.DATABASE_URL!, schema);
    }
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'check-files', '--dry-run'], { cwd: path.resolve(import.meta.dirname, '..'), env, encoding: 'utf8' });
    expect(run.stdout).toContain(`files in the ${s.config.fileStore} store.`);
    expect(run.stdout).toMatch(/Would remove 0 files that no row names\./);
    expect(run.stdout).toMatch(/1 rows name a file that is missing:\n {2}grievance \d+, grievance_images \d+: photos\//);
    expect(run.status).toBe(1);
  });
});

describe('periodic jobs', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer();
  });
  afterAll(() => s.close());

  it('run in one process at a time, and again only when due', async () => {
    let runs = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const job = { name: 'test-job', everyMs: 60_000, run: async () => void (runs++, await held) };
    const [a, b] = [startJobs(s.db, [job]), startJobs(s.db, [job])];
    try {
      const first = a.runDue();
      await new Promise((r) => setTimeout(r, 50));
      expect(await b.runDue()).toEqual([]);
      release();
      expect(await first).toEqual(['test-job']);
      expect(await b.runDue()).toEqual([]);
      expect(await b.runDue(Date.now() + 61_000)).toEqual(['test-job']);
      expect(runs).toBe(2);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});

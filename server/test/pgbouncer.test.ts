import crypto from 'node:crypto';
import fs from 'node:fs';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, dataUrl, image, jpeg, regBody, registration } from './citizen.js';
import { startServerProcess, type ServerProcess } from './processes.js';

const PROCESSES = 6;
const POOL = 20;
const CALLERS = 240;
const bouncer = process.env.PGBOUNCER_URL;
const run = process.env.KV_TEST_DB === 'postgres' && bouncer ? describe : describe.skip;

// Six processes with pools of 20 are 120 connections, more than a stock PostgreSQL takes (100, some
// kept for its superusers); through a pooler in transaction mode they share a few server connections.
run('six server processes through a pooler in transaction mode', () => {
  const name = `kv_bouncer_${crypto.randomBytes(4).toString('hex')}`;
  const withDb = (url: string) => Object.assign(new URL(url), { pathname: `/${name}` }).toString();
  const procs: ServerProcess[] = [];
  let admin: pg.Client;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const env = { DATABASE_URL: withDb(bouncer!), KV_DB_POOL: String(POOL), KV_TEST_OTP: '9000000001:111111', KV_RATE_LIMIT: '1000000000', KV_SMS_NOTIFY: 'off' };
    // All six start together on the empty database: migrations and the signing key are decided once.
    procs.push(...(await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess(env)))));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    for (const p of procs) fs.rmSync(p.dataDir, { recursive: true, force: true });
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin?.end();
  });

  it('answers 240 callers refreshing their status without an error, on a handful of server connections', async () => {
    const base = procs[0].base;
    const send = async (p: ServerProcess, url: string, init: RequestInit = {}) => {
      const res = await fetch(p.base + url, { ...init, headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string>) } });
      expect(res.status, url).toBe(200);
      return res;
    };
    await send(procs[0], `${API}/requestotp?mobileNo=9000000001&otpfor=r`);
    const verified = await send(procs[0], `${API}/verifyotp`, { method: 'POST', body: JSON.stringify({ mobileno: '9000000001', otp: '111111' }) });
    await send(procs[1], `${API}/registeruser`, { method: 'POST', headers: { 'x-verification': verified.headers.get('x-verification') ?? '' }, body: JSON.stringify(registration('9000000001', 'secret1')) });
    const tokenRes = await fetch(`${base}/KavrelundWebApiNew/kavrelundtoken`, { method: 'POST', headers: { 'content-type': 'application/x-www-urlencoded' }, body: 'username=9000000001&password=secret1&grant_type=password' });
    const headers = { authorization: `bearer ${(await tokenRes.json()).access_token}`, 'content-type': 'application/json' };

    // Every process files at the same moment: transactions with photo pieces, through the pooler.
    const filed = await Promise.all(
      procs.map(async (p, i) => {
        const res = await send(p, `${API}/feedback/regfeedback`, { method: 'POST', headers, body: JSON.stringify(regBody({ FeedbackID: i + 1, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }, [image(1, { FeedbackID: i + 1, imgBase64: dataUrl(jpeg(1280, 960, 600_000)) })])) });
        return (await res.json()).feedback.feedbackServerCode as string;
      }),
    );
    const status = JSON.stringify(filed.map((code, i) => ({ FeedbackID: i + 1, FeedbackServerCode: code, isTarvo: 'Y' })));

    let peak = 0;
    const watch = setInterval(async () => {
      const { rows } = await admin.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1`, [name]);
      peak = Math.max(peak, rows[0].n);
    }, 100);
    let results: Result[];
    try {
      results = await Promise.all(
        procs.map((p) => autocannon({ url: p.base, connections: CALLERS / PROCESSES, duration: 4, timeout: 20, requests: [{ method: 'POST', path: `${API}/feedback/feedbackstatus`, headers, body: status }] })),
      );
    } finally {
      clearInterval(watch);
    }
    const answered = results.reduce((n, r) => n + r.requests.total, 0);
    const failed = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    const { rows } = await admin.query('SHOW max_connections');
    console.log(`through the pooler: ${answered} answers to ${CALLERS} callers on ${PROCESSES} processes (pools of ${POOL}), ${failed} failed, at most ${peak} server connections (max_connections ${rows[0].max_connections})`);
    expect(failed).toBe(0);
    expect(answered).toBeGreaterThan(CALLERS * 10);
    expect(peak).toBeLessThan(PROCESSES * POOL);
  }, 120_000);
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, citizenAuth, regBody } from './citizen.js';
import { seedDistrictOfficers } from '../src/storage/officers.js';
import { setOfficerPassword } from '../src/officers/accounts.js';
import { createDb, isPostgres, type Db } from '../src/storage/db.js';
import { createTestAwareSender } from '../src/adapters/sms/index.js';
import { backoffMs, createNotifyWorker } from '../src/notify/outbox.js';
import { notifyText, notifyTexts } from '../src/notify/texts.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const DAY = 86_400_000;

/** A sender that keeps what it was given, optionally slow, as a gateway over a network is. */
function collector(delayMs = 0) {
  const sent: { mobile: string; text: string }[] = [];
  return { sent, send: async (mobile: string, text: string) => { if (delayMs) await new Promise((r) => setTimeout(r, delayMs)); sent.push({ mobile, text }); } };
}

async function setUp(env: Record<string, string> = {}) {
  const s = await buildTestServer({ KV_RATE_LIMIT: '100000', ...env });
  await seedDistrictOfficers(s.db, [{ stateCode: '21', districtCode: '345', districtName: 'KHORDHA' }]);
  await setOfficerPassword(s.db, 'piu-21-345', 'officer-pass');
  const piu = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-21-345', password: 'officer-pass' } })).json().access_token as string;
  const asOfficer = { authorization: `bearer ${piu}` };
  const officer = (method: 'GET' | 'POST', url: string, payload?: object) => s.app.inject({ method, url: `${OFFICER}${url}`, headers: asOfficer, ...(payload ? { payload } : {}) });
  let local = 0;
  const file = async (citizen: Record<string, string>, lang: string, tarvo: boolean) => {
    local++;
    const body = regBody(tarvo ? { FeedbackID: local, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' } : { FeedbackID: local });
    const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: citizen, payload: { ...body, lang } });
    const a = res.json();
    return { id: a.feedback.feedbackServerID as number, regNo: a.registerGrievanceResponse.registration_No as string };
  };
  const outbox = () => s.db.selectFrom('notifications').selectAll().orderBy('id').execute();
  return { s, officer, file, outbox };
}

describe('SMS to citizens about their grievances', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    t = await setUp();
  });
  afterAll(() => t.s.close());

  it('queues one message per event in the language of the submission, with the id as the app shows it and nothing private', async () => {
    const asha = await citizenAuth(t.s.app, '9876500001');
    const scheme = await t.file(asha, 'hi', true);
    const other = await t.file(asha, 'od', false);

    expect((await t.officer('POST', `/grievances/${scheme.id}/reply`, { reply: 'Contractor Ramesh 9811122233 starts Monday' })).statusCode).toBe(200);
    expect((await t.officer('POST', `/grievances/${scheme.id}/close`, {})).statusCode).toBe(200);
    expect((await t.officer('POST', `/grievances/${scheme.id}/close`, {})).statusCode).toBe(409);
    const action = { registrationNumber: other.regNo, officerName: 'S. Mohanty', officerPhone: '9437000000', officerEmail: 'bdo@example.in', remark: 'Site visit planned' };
    expect((await t.officer('POST', '/outside/action', action)).statusCode).toBe(200);
    expect((await t.officer('POST', '/outside/clarification', { registrationNumber: other.regNo, text: 'Which side of the bridge?' })).statusCode).toBe(200);
    expect((await t.officer('POST', '/outside/final', { registrationNumber: other.regNo, remark: 'Repaired' })).statusCode).toBe(200);
    expect((await t.officer('POST', '/outside/final', { registrationNumber: other.regNo, remark: 'Again' })).statusCode).toBe(409);

    const rows = await t.outbox();
    expect(rows.map((r) => [r.grievance_id, r.kind, r.lang, r.status, r.mobile])).toEqual([
      [scheme.id, 'reply', 'hi', 'queued', '9876500001'],
      [scheme.id, 'closed', 'hi', 'queued', '9876500001'],
      [other.id, 'action', 'od', 'queued', '9876500001'],
      [other.id, 'clarification', 'od', 'queued', '9876500001'],
      [other.id, 'final', 'od', 'queued', '9876500001'],
    ]);
    const [reply, closed, ...outside] = rows;
    expect(reply.message).toBe(notifyTexts.hi.reply.replace('{id}', String(scheme.id)));
    expect(closed.message).toContain(`शिकायत ${scheme.id} बंद`);
    for (const r of outside) {
      expect(r.message).toContain(`ଅଭିଯୋଗ C-${other.id} `);
    }
    for (const r of rows) expect(r.message).not.toMatch(/Ramesh|9811122233|9437000000|Mohanty|bdo@|Site visit|bridge|Repaired/);

    const sender = collector();
    const worker = createNotifyWorker({ db: t.s.db, sender, dailyCap: 0 });
    expect(await worker.runOnce()).toBe(5);
    expect(await worker.runOnce()).toBe(0);
    expect(sender.sent.map((m) => m.text)).toEqual(rows.map((r) => r.message));
    expect((await t.outbox()).every((r) => r.status === 'sent' && r.sent_at !== null)).toBe(true);
  });

  it('sends nothing to a citizen who switched the messages off, and again once switched on', async () => {
    const ravi = await citizenAuth(t.s.app, '9876500002');
    const setting = (payload?: object) => t.s.app.inject({ method: payload ? 'POST' : 'GET', url: `${API}/notifications`, headers: ravi, ...(payload ? { payload } : {}) });
    expect((await setting()).json()).toEqual({ smsNotify: true });
    expect((await t.s.app.inject({ method: 'GET', url: `${API}/notifications` })).statusCode).toBe(401);
    expect((await setting({ smsNotify: 'no' })).statusCode).toBe(400);

    const g = await t.file(ravi, 'en', true);
    await t.officer('POST', `/grievances/${g.id}/reply`, { reply: 'Seen' });
    expect((await setting({ smsNotify: false })).json()).toEqual({ smsNotify: false });
    expect((await setting()).json()).toEqual({ smsNotify: false });
    await t.officer('POST', `/grievances/${g.id}/reply`, { reply: 'Seen again' });
    let mine = (await t.outbox()).filter((r) => r.grievance_id === g.id);
    // The one queued before the switch is stopped, the later one never queued.
    expect(mine.map((r) => [r.kind, r.status])).toEqual([['reply', 'stopped']]);

    await setting({ smsNotify: true });
    await t.officer('POST', `/grievances/${g.id}/close`, {});
    mine = (await t.outbox()).filter((r) => r.grievance_id === g.id);
    expect(mine.map((r) => [r.kind, r.status])).toEqual([['reply', 'stopped'], ['closed', 'queued']]);
    expect(mine[1].message).toBe(`Kavrelund: your grievance ${g.id} has been closed. See the details in the app. To stop these SMS: Profile in the app.`);

    // Switched off between queueing and sending: the worker drops it.
    await setting({ smsNotify: false });
    await t.s.db.updateTable('notifications').set({ status: 'queued' }).where('id', '=', mine[1].id).execute();
    const sender = collector();
    await createNotifyWorker({ db: t.s.db, sender, dailyCap: 0 }).runOnce();
    expect(sender.sent).toEqual([]);
    expect((await t.s.db.selectFrom('notifications').select('status').where('id', '=', mine[1].id).executeTakeFirstOrThrow()).status).toBe('stopped');
  });

  it('holds messages over the daily limit of a number until the day has passed', async () => {
    const mira = await citizenAuth(t.s.app, '9876500003');
    const g = await t.file(mira, 'en', true);
    for (const text of ['one', 'two', 'three']) await t.officer('POST', `/grievances/${g.id}/reply`, { reply: text });
    const sender = collector();
    let clock = Date.now();
    const worker = createNotifyWorker({ db: t.s.db, sender, dailyCap: 2, now: () => clock });
    expect(await worker.runOnce()).toBe(2);
    const held = (await t.outbox()).filter((r) => r.grievance_id === g.id && r.status === 'queued');
    expect(held).toHaveLength(1);
    expect(Number(held[0].next_attempt_at)).toBeGreaterThan(clock + DAY - 60_000);
    expect(await worker.runOnce()).toBe(0);
    clock += DAY + 1000;
    expect(await worker.runOnce()).toBe(1);
    expect(sender.sent).toHaveLength(3);
  });

  it('leaves out of the officer\'s list what a number\'s daily limit holds back for a citizen who declined contact', async () => {
    const file = async (citizen: Record<string, string>, local: number, contact: 'Y' | 'N') =>
      (await t.s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: citizen, payload: { ...regBody({ FeedbackID: local, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '', IsContacted: contact }), lang: 'en' } })).json().feedback.feedbackServerID as number;
    const held = async (mobile: string, contact: 'Y' | 'N') => {
      const who = await citizenAuth(t.s.app, mobile);
      const ids = [await file(who, 901, contact), await file(who, 902, contact)];
      for (const id of ids) for (const text of ['one', 'two']) await t.officer('POST', `/grievances/${id}/reply`, { reply: text });
      return ids;
    };
    const declined = await held('9876500004', 'N');
    const agreed = await held('9876500005', 'Y');
    await createNotifyWorker({ db: t.s.db, sender: collector(), dailyCap: 1 }).runOnce();
    const listed = ((await t.officer('GET', '/notifications/undelivered')).json() as { grievance: string; lastError: string }[]).filter((m) => m.lastError === 'daily limit of this number reached');
    // The two grievances of the citizen who agreed show as held back alike; the other citizen's do not show at all.
    expect(new Set(listed.map((m) => m.grievance))).toEqual(new Set(agreed.map(String)));
    expect(listed.some((m) => declined.map(String).includes(m.grievance))).toBe(false);
  });
});

describe('SMS delivery through a gateway that fails', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  let gateway: http.Server;
  let up = false;
  const received: { to: string; message: string }[] = [];

  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        if (!up || req.headers.authorization !== 'Bearer gw-token') return void res.writeHead(503).end();
        received.push(JSON.parse(body));
        res.writeHead(200).end('{}');
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    t = await setUp({ KV_SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, KV_SMS_GATEWAY_TOKEN: 'gw-token' });
  });
  afterAll(async () => {
    await t.s.close();
    await new Promise((r) => gateway.close(r));
  });

  it('lets the officer act while the gateway is down, lists what waits, and sends it once the gateway is back', async () => {
    const asha = await citizenAuth(t.s.app, '9876500011');
    const g = await t.file(asha, 'en', false);
    expect((await t.officer('POST', '/outside/clarification', { registrationNumber: g.regNo, text: 'Which bridge?' })).statusCode).toBe(200);
    let clock = Date.now();
    const worker = createNotifyWorker({ db: t.s.db, sender: createTestAwareSender(t.s.config), dailyCap: 10, now: () => clock });
    expect(await worker.runOnce()).toBe(0);
    expect(await worker.runOnce()).toBe(0);
    const waiting = (await t.officer('GET', '/notifications/undelivered')).json();
    expect(waiting).toEqual([
      expect.objectContaining({ grievance: `C-${g.id}`, kind: 'clarification', status: 'queued', attempts: 1, lastError: 'SMS gateway answered 503', nextAttemptAt: new Date(clock + backoffMs(1)).toISOString() }),
    ]);
    expect(JSON.stringify(waiting)).not.toContain('9876500011');

    up = true;
    clock += backoffMs(1);
    expect(await worker.runOnce()).toBe(1);
    expect(received).toEqual([{ to: '+919876500011', message: expect.stringContaining(`your grievance C-${g.id}. `) }]);
    expect((await t.officer('GET', '/notifications/undelivered')).json()).toEqual([]);

    // Given up after the last attempt: listed as failed, and sent again on the officer's word.
    up = false;
    await t.officer('POST', '/outside/action', { registrationNumber: g.regNo, currentStatus: 'Under Examination' });
    clock = Date.now();
    await t.s.db.updateTable('notifications').set({ attempts: 149 }).where('kind', '=', 'action').execute();
    await worker.runOnce();
    const [failed] = (await t.officer('GET', '/notifications/undelivered')).json();
    expect(failed).toMatchObject({ kind: 'action', status: 'failed', attempts: 150, nextAttemptAt: null });
    up = true;
    expect((await t.officer('POST', `/notifications/${failed.id}/retry`, {})).json()).toEqual({ queued: true });
    expect((await t.officer('POST', `/notifications/${failed.id}/retry`, {})).statusCode).toBe(200);
    clock = Date.now();
    expect(await worker.runOnce()).toBe(1);
    expect((await t.officer('POST', `/notifications/${failed.id}/retry`, {})).statusCode).toBe(409);
    expect(received).toHaveLength(2);
  });
});

describe('several server processes on one database', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  let other: Db;
  beforeAll(async () => {
    t = await setUp();
    // A second connection pool, as a second process has.
    const schema = isPostgres(t.s.db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.s.db)).rows[0].s : undefined;
    other = createDb({ dataDir: t.s.config.dataDir, databaseUrl: t.s.config.databaseUrl, pgSchema: schema });
  });
  afterAll(async () => {
    await other.destroy();
    await t.s.close();
  });

  const other_ = () => other;

  it('never send one message twice', async () => {
    const citizens = await Promise.all([0, 1, 2].map((i) => citizenAuth(t.s.app, `98765000${20 + i}`)));
    for (const c of citizens) {
      const g = await t.file(c, 'en', true);
      for (let i = 0; i < 12; i++) await t.officer('POST', `/grievances/${g.id}/reply`, { reply: `step ${i}` });
    }
    const a = collector(2);
    const b = collector(2);
    const workers = [createNotifyWorker({ db: t.s.db, sender: a, dailyCap: 0 }), createNotifyWorker({ db: other, sender: b, dailyCap: 0 })];
    const counts = await Promise.all([...workers, ...workers].map((w) => w.runOnce()));
    // Every message sent by exactly one of them: 36 hand-overs for 36 messages, each in one attempt.
    expect(a.sent.length + b.sent.length).toBe(36);
    expect(counts[0] + counts[1]).toBe(36);
    expect(a.sent.length).toBeGreaterThan(0);
    expect(b.sent.length).toBeGreaterThan(0);
    expect((await t.outbox()).every((r) => r.status === 'sent' && Number(r.attempts) === 1)).toBe(true);
  });

  it('time each claim and each retry from the moment of sending, so a slow gateway never lets a message go twice', async () => {
    const c = await citizenAuth(t.s.app, '9876500040');
    const g = await t.file(c, 'en', true);
    for (let i = 0; i < 6; i++) await t.officer('POST', `/grievances/${g.id}/reply`, { reply: `slow ${i}` });
    let clock = Date.now();
    const sent: string[] = [];
    // Each hand-over takes 20 s of the clock; the claim lasts 30 s (three times the 10 s limit).
    const other = createNotifyWorker({ db: other_(), sender: { send: async (_m, text) => void ((clock += 20_000), sent.push(text)) }, dailyCap: 0, sendTimeoutMs: 10_000, now: () => clock });
    let handed = 0;
    const first = createNotifyWorker({
      db: t.s.db,
      dailyCap: 0,
      sendTimeoutMs: 10_000,
      now: () => clock,
      sender: {
        async send(_m, text) {
          clock += 20_000;
          // The other process looks in while the first hands over its third message, 40 s into its batch.
          if (++handed === 3) await other.runOnce();
          sent.push(text);
        },
      },
    });
    await first.runOnce();
    const mine = (await t.outbox()).filter((r) => r.grievance_id === g.id);
    // Six hand-overs for six messages between the two: none was taken from a claim still in force.
    expect(sent).toHaveLength(6);
    expect(mine.every((r) => r.status === 'sent' && Number(r.attempts) === 1)).toBe(true);

    // A failure after a long hand-over waits its time from the failure.
    await t.officer('POST', `/grievances/${g.id}/close`, {});
    clock = Date.now();
    let failedAt = 0;
    await createNotifyWorker({ db: t.s.db, dailyCap: 0, now: () => clock, sender: { send: async () => { clock += 20_000; failedAt = clock; throw new Error('busy'); } } }).runOnce();
    const closed = (await t.outbox()).find((r) => r.grievance_id === g.id && r.kind === 'closed')!;
    expect(Number(closed.next_attempt_at)).toBe(failedAt + backoffMs(1));
    await t.s.db.deleteFrom('notifications').where('id', '=', closed.id).execute();
  });

  it('stop a hand-over at its time limit and tell the sender to stop', async () => {
    const c = await citizenAuth(t.s.app, '9876500041');
    const g = await t.file(c, 'en', true);
    await t.officer('POST', `/grievances/${g.id}/close`, {});
    let told: AbortSignal | undefined;
    const hanging = { send: (_m: string, _t: string, signal?: AbortSignal) => ((told = signal), new Promise<void>(() => {})) };
    expect(await createNotifyWorker({ db: t.s.db, dailyCap: 0, sendTimeoutMs: 200, sender: hanging }).runOnce()).toBe(0);
    expect(told?.aborted).toBe(true);
    const [n] = (await t.outbox()).filter((r) => r.grievance_id === g.id);
    expect(n).toMatchObject({ status: 'queued', last_error: 'SMS gateway took too long', claim: null });
    expect(Number(n.attempts)).toBe(1);
    await t.s.db.deleteFrom('notifications').where('id', '=', n.id).execute();
  });

  it('take over a message whose sender died once its claim has run out, and not before', async () => {
    const c = await citizenAuth(t.s.app, '9876500030');
    const g = await t.file(c, 'en', true);
    await t.officer('POST', `/grievances/${g.id}/close`, {});
    const [n] = (await t.outbox()).filter((r) => r.grievance_id === g.id);
    await t.s.db.updateTable('notifications').set({ status: 'sending', claim: 'a dead process', claimed_until: Date.now() + 60_000 }).where('id', '=', n.id).execute();
    const sender = collector();
    let clock = Date.now();
    const worker = createNotifyWorker({ db: other, sender, dailyCap: 0, now: () => clock });
    expect(await worker.runOnce()).toBe(0);
    clock += 61_000;
    expect(await worker.runOnce()).toBe(1);
    expect(sender.sent).toHaveLength(1);
  });
});


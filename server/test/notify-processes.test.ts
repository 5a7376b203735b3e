import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { processesOnOneDatabase, type SharedDatabase } from './processes.js';
import { API, regBody } from './citizen.js';
import { createCitizenWithoutPassword } from '../src/officers/accounts.js';
import { signToken } from '../src/http/tokens.js';

const SECRET = 'test-signing-key-of-32-characters!';
const MESSAGES = 20;

describe('two server processes sending the SMS outbox through a slow gateway', () => {
  let shared: SharedDatabase;
  let gateway: http.Server;
  const received: string[] = [];

  beforeAll(async () => {
    // Takes each message after 600 ms: each process's part of the batch outlasts a claim of three seconds.
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => setTimeout(() => {
        received.push(JSON.parse(body).message);
        res.writeHead(200).end('{}');
      }, 600));
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    shared = await processesOnOneDatabase(2, {
      KV_JWT_SECRET: SECRET,
      KV_SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
      KV_SMS_GATEWAY_TIMEOUT: '1',
      KV_SMS_DAILY_CAP: '0',
      // The other process looks again and again while one hands its batch over.
      KV_SMS_POLL_MS: '200',
      KV_RATE_LIMIT: '100000',
    });
  }, 90_000);
  afterAll(async () => {
    await shared?.close();
    await new Promise((r) => gateway.close(r));
  });

  it('sends every message exactly once', async () => {
    const id = await createCitizenWithoutPassword(shared.db, { mobile: '9876512345', fname: 'Test', lname: 'Citizen' });
    const token = await signToken({ key: new TextEncoder().encode(SECRET), lifetimeSeconds: 600 }, id);
    const filed = await fetch(`${shared.procs[0].base}${API}/feedback/regfeedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify(regBody({ isTarvo: 'Y', FeedbackRoadCode: 'OR1', FeedbackRoadName: '' })),
    });
    const grievanceId = (await filed.json()).feedback.feedbackServerID;
    const now = Date.now();
    // Queued at once, as a busy district's replies are; both processes find them on their next round.
    await shared.db
      .insertInto('notifications')
      .values(Array.from({ length: MESSAGES }, (_, i) => ({ event_key: `test:${i}`, grievance_id: grievanceId, citizen_id: id, mobile: '9876512345', lang: 'en', kind: 'reply', message: `message ${i}`, status: 'queued', next_attempt_at: now, created_at: now })))
      .execute();
    await vi.waitFor(async () => expect((await shared.db.selectFrom('notifications').select('status').where('status', '=', 'sent').execute()).length).toBe(MESSAGES), { timeout: 40_000, interval: 250 });
    // Time for a late second hand-over to show.
    await new Promise((r) => setTimeout(r, 1500));
    expect(received.sort()).toEqual(Array.from({ length: MESSAGES }, (_, i) => `message ${i}`).sort());
    const rows = await shared.db.selectFrom('notifications').select(['attempts', 'claim']).execute();
    expect(rows.every((r) => Number(r.attempts) === 1 && r.claim === null)).toBe(true);
  }, 60_000);
});

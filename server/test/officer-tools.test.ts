import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, onePagePdf, regBody, signUp } from './citizen.js';
import { runOfficerCli } from '../src/officers/cli.js';
import { createOfficer } from '../src/officers/accounts.js';

describe('officer command-line client', () => {
  let s: TestServer;
  let base: string;
  let session: string;
  const lines: string[] = [];

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    session = path.join(s.config.dataDir, 'officer-session.json');
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil Sharma', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass' });
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(String(line)));
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await s.close();
  });

  const cli = async (...args: string[]) => {
    lines.length = 0;
    const code = await runOfficerCli([...args, '--session', session]);
    return { code, out: lines.join('\n') };
  };

  it('signs in, lists, replies with a document and closes a grievance', async () => {
    const token = await signUp(s.app, '9000000001');
    const g = (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: regBody({ isTarvo: 'Y', FeedbackRoadCode: '1', FeedbackRoadName: '' }) })).json().feedback;
    process.env.KV_OFFICER_PASSWORD = 'officer-pass';
    try {
      expect((await cli('login', '--login', 'piu-21-345', '--server', base)).out).toBe('signed in as Anil Sharma (PIU)');
    } finally {
      delete process.env.KV_OFFICER_PASSWORD;
    }
    expect((fs.statSync(session).mode & 0o777).toString(8)).toBe('600');
    expect(JSON.parse((await cli('list')).out).map((r: any) => r.id)).toEqual([g.feedbackServerID]);
    const doc = path.join(s.config.dataDir, 'answer.pdf');
    fs.writeFileSync(doc, onePagePdf);
    expect((await cli('reply', String(g.feedbackServerID), '--text', 'Repair starts Monday', '--pdf', doc)).code).toBe(0);
    expect((await cli('close', String(g.feedbackServerID))).code).toBe(0);
    await expect(cli('close', String(g.feedbackServerID))).rejects.toThrow(/409/);
    const reply = (await s.app.inject({ method: 'GET', url: `${API}/feedback/getReplyFileOfFeedback?feedbackID=${g.feedbackServerID}`, headers: bearer(token) })).json();
    expect(reply.pdfBase64).toEqual([onePagePdf.toString('base64')]);
    // Signed out, a command says so rather than naming the missing session file.
    await expect(runOfficerCli(['list', '--session', path.join(s.config.dataDir, 'no-session.json')])).rejects.toThrow('not signed in: run "officer login --login L" first');
  });

  it('sends a reply again under the same key when its answer was lost on the way, and it is stored once', async () => {
    const token = await signUp(s.app, '9000000003');
    const g = (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: regBody({ isTarvo: 'Y', FeedbackRoadCode: '1', FeedbackRoadName: '' }) })).json().feedback;
    // A balancer whose first answer to a reply never reaches the officer: the server has done it, the connection breaks.
    const keys: string[] = [];
    const proxy = http.createServer((req, res) => {
      const upstream = http.request(`${base}${req.url}`, { method: req.method, headers: req.headers }, (up) => {
        if (req.url!.endsWith('/reply')) keys.push(String(req.headers['idempotency-key']));
        if (req.url!.endsWith('/reply') && keys.length === 1) {
          up.resume();
          up.on('end', () => res.socket?.destroy());
          return;
        }
        res.writeHead(up.statusCode!, up.headers);
        up.pipe(res);
      });
      req.pipe(upstream);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    try {
      const through = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      process.env.KV_OFFICER_PASSWORD = 'officer-pass';
      try {
        expect((await cli('login', '--login', 'piu-21-345', '--server', through)).code).toBe(0);
      } finally {
        delete process.env.KV_OFFICER_PASSWORD;
      }
      expect(JSON.parse((await cli('reply', String(g.feedbackServerID), '--text', 'Patched on Friday')).out)).toHaveProperty('replyId');
    } finally {
      proxy.close();
    }
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const replies = await s.db.selectFrom('replies').select('reply').where('grievance_id', '=', g.feedbackServerID).execute();
    expect(replies).toEqual([{ reply: 'Patched on Friday' }]);
  });
});

describe('logs', () => {
  it('hold no password, token, OTP, body or query of the account request', async () => {
    const log: string[] = [];
    const s = await buildTestServer(TEST_OTP_ENV, { logStream: { write: (l) => void log.push(l) } });
    try {
      const token = await signUp(s.app, '9000000002', 'Very$ecret9');
      await s.app.inject({ method: 'GET', url: `${API}/user?username=9000000002&password=Very%24ecret9`, headers: bearer(token) });
      await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: regBody({ FeedbackRemark: 'Remark text of the citizen' }) });
      const text = log.join('');
      expect(text).toContain('/KavrelundWebApiNew/api/user');
      for (const secret of ['Very$ecret9', 'Very%24ecret9', token, '222222', 'Remark text of the citizen', 'Mira']) {
        expect(text, secret).not.toContain(secret);
      }
    } finally {
      await s.close();
    }
  });
});

/*
 * Starts one server on miniature copies of the two built pages and checks the response headers
 * that browsers act on: cross-origin permission, content policy, caching and how a file is
 * presented. The setup signs in an officer and a citizen, files a grievance and answers it with an
 * image and a PDF; the tests then reuse those tokens and ids. Requests are injected into the app,
 * so no browser enforces anything here and the header values themselves are what is compared. The
 * policy test rewrites the app page on disk and does not put it back, so a test that needs the
 * first page has to run before it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, bearer, citizenAuth, dataUrl, onePagePdf, picture, regBody } from './citizen.js';
import { createOfficer } from '../src/officers/accounts.js';

const OFFICER = '/KavrelundWebApiNew/officer';
// Built pages in miniature: the app's inline start script, the console's non-blocking stylesheet link.
const START = "(function(){window.kvStart=1})()";
/**
 * START is inserted with no space around it because a content policy hash covers the exact text
 * between the script tags. One added blank or line break would make the expected hash differ from
 * the page's.
 */
const appPage = `<!doctype html><html><head><base href="/"><script data-kv-start>${START}</script></head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>`;
/**
 * The onload text has to stay identical to the string hashed in the policy test, quotes included,
 * as an event handler is matched by its hash too.
 */
const consolePage = `<!doctype html><html><head><base href="/officer/"><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'"></head><body><kvo-root></kvo-root></body></html>`;
/**
 * Builds a source expression as a policy header writes it; the single quotes belong to the syntax,
 * so they are part of the returned string.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

describe('what browsers are told', () => {
  let s: TestServer;
  let dirs: string[];
  let officer: string;
  let citizen: Record<string, string>;
  let grievanceId: number;
  let files: { id: number; kind: string }[];

  beforeAll(async () => {
    // Two directories, because both pages are called index.html and would overwrite one another in
    // a shared one.
    dirs = [fs.mkdtempSync(path.join(os.tmpdir(), 'kv-app-')), fs.mkdtempSync(path.join(os.tmpdir(), 'kv-console-'))];
    fs.writeFileSync(path.join(dirs[0], 'index.html'), appPage);
    fs.writeFileSync(path.join(dirs[1], 'index.html'), consolePage);
    // The origin settings differ on purpose: any origin for citizens, one named origin for
    // officers. The map origin is looked for in connect-src later.
    s = await buildTestServer({ KV_APP_DIR: dirs[0], KV_OFFICER_DIR: dirs[1], KV_CORS_ORIGINS: '*', KV_OFFICER_ORIGINS: 'https://desk.example.in', KV_MAP_ORIGINS: 'https://tiles.example.in' });
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass-1' });
    officer = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-21-345', password: 'officer-pass-1' } })).json().access_token;
    citizen = await citizenAuth(s.app);
    grievanceId = (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: citizen, payload: regBody({ isTarvo: 'Y', FeedbackRoadCode: 'OR1', FeedbackRoadName: '' }) })).json().feedback.feedbackServerID;
    // One image and one PDF, so that reply_files holds a row of both kinds for the last test to
    // fetch.
    const replied = await s.app.inject({
      method: 'POST',
      url: `${OFFICER}/grievances/${grievanceId}/reply`,
      headers: bearer(officer),
      payload: { reply: 'Done', images: [dataUrl(picture())], pdfs: [{ base64: onePagePdf.toString('base64') }] },
    });
    // Stops the setup here if the reply is refused; otherwise the failure would surface later as a
    // missing file row.
    expect(replied.statusCode).toBe(200);
    files = await s.db.selectFrom('reply_files').select(['id', 'kind']).orderBy('id').execute();
  });
  afterAll(async () => {
    // The server is closed before the directories it serves pages from are removed.
    await s.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('lets other origins call the citizens API as set, the officers API only from named origins, Open311 from any without credentials', async () => {
    // For OPTIONS it adds the two request headers that make the call a preflight for a JSON POST.
    // The caller's headers are spread last, so they win over the defaults.
    const ask = (url: string, origin: string, method: 'GET' | 'OPTIONS' | 'POST' = 'GET', headers: Record<string, string> = {}) =>
      s.app.inject({ method, url, headers: { origin, ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } : {}), ...headers } });
    // The last column is the expected Access-Control-Allow-Origin. Undefined means the header must
    // be absent, which makes a browser withhold the answer from the page; a named origin is echoed
    // back, not widened to a star.
    const cases: [string, string, 'GET' | 'OPTIONS' | 'POST', string | undefined][] = [
      [`${API}/checkuser?mobileno=9876543210`, 'https://evil.example', 'GET', '*'],
      ['/KavrelundWebApiNew/kavrelundtoken', 'capacitor://localhost', 'OPTIONS', '*'],
      [`${OFFICER}/token`, 'https://evil.example', 'OPTIONS', undefined],
      [`${OFFICER}/me`, 'https://evil.example', 'GET', undefined],
      [`${OFFICER}/token`, 'https://desk.example.in', 'OPTIONS', 'https://desk.example.in'],
      [`${OFFICER}/me`, 'https://desk.example.in', 'GET', 'https://desk.example.in'],
      ['/open311/v2/services.json', 'https://evil.example', 'GET', '*'],
    ];
    for (const [url, origin, method, allowed] of cases) {
      // The /me calls carry a valid token, so a missing header there comes from the origin and not
      // from a failed sign-in.
      const res = await ask(url, origin, method, url.endsWith('/me') ? bearer(officer) : {});
      expect(res.headers['access-control-allow-origin'], `${method} ${url} from ${origin}`).toBe(allowed);
      // Holds for the named origin as well: cookies are not part of cross-origin use, and the
      // officer's token travels in a header instead.
      expect(res.headers['access-control-allow-credentials'], url).toBeUndefined();
    }
    // A page elsewhere cannot post a sign-in without the preflight either: a form or plain text is
    // refused before any attempt is counted; only JSON is read, and JSON needs the preflight.
    const simple = async (type: string, payload: string) =>
      (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, headers: { origin: 'https://evil.example', 'content-type': type }, payload })).statusCode;
    // These are the three content types a plain HTML form can send. The forms end in 415; the
    // plain text ends in 400 although its characters are valid JSON with a login and password, so
    // the declared type decides, not the text.
    expect(await simple('application/x-www-form-urlencoded', 'login=piu-21-345&password=x')).toBe(415);
    expect(await simple('multipart/form-data; boundary=x', '--x--')).toBe(415);
    expect(await simple('text/plain', '{"login":"piu-21-345","password":"x"}')).toBe(400);
    // An empty table is proof only because nothing earlier in this suite signs in with a wrong
    // password. A failed sign-in added to the setup or to a test above would break it.
    expect(await s.db.selectFrom('signin_failures').selectAll().execute()).toEqual([]);
  });

  it('lets a console served from a named origin do there all it does at home', async () => {
    const from = { origin: 'https://desk.example.in' };
    // Removing a reply template is a DELETE: its preflight must allow it.
    const preflight = await s.app.inject({ method: 'OPTIONS', url: `${OFFICER}/templates/1`, headers: { ...from, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,idempotency-key' } });
    expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
    // The CSV's file name, and the in-progress answer's Retry-After that keeps a keyed action's key.
    const exposed = (res: { headers: Record<string, unknown> }) => String(res.headers['access-control-expose-headers']).split(/,\s*/).map((h) => h.toLowerCase());
    const csv = await s.app.inject({ method: 'GET', url: `${OFFICER}/grievances/export`, headers: { ...from, ...bearer(officer) } });
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="grievances-/);
    // A script on another origin can read just a few basic response headers unless the server
    // names more, so sending Content-Disposition is not enough. Names are compared in lower case
    // because header names ignore case.
    expect(exposed(csv)).toEqual(expect.arrayContaining(['content-disposition', 'retry-after', 'idempotent-replayed']));
    const note = (key: string) => s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${grievanceId}/notes`, headers: { ...from, ...bearer(officer), 'idempotency-key': key }, payload: { text: 'Seen' } });
    // Both calls below send the same key with the same body, which makes the second a repeat of
    // the first; a fresh UUID keeps the pair apart from other keyed requests.
    const key = crypto.randomUUID();
    expect((await note(key)).statusCode).toBe(200);
    expect(exposed(await note(key))).toContain('idempotent-replayed');
  });

  it('sends a content policy that runs only the pages own scripts, and forbids framing, sniffing and referrers', async () => {
    // Both start pages, a deep path inside each and a JSON answer: all must carry the same policy,
    // so the hashes of both pages appear together everywhere.
    for (const url of ['/', '/menu/home', '/officer/', '/officer/grievances/1', `${API}/checkuser?mobileno=9876543210`]) {
      const res = await s.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
      expect(directives['default-src'], url).toEqual(["'self'"]);
      // The comparison is exact, so an extra source or another order fails. 'unsafe-hashes' is
      // needed for a hash to apply to an onload attribute, and 'wasm-unsafe-eval' allows
      // WebAssembly to compile without allowing eval.
      expect(directives['script-src'], url).toEqual(["'self'", "'wasm-unsafe-eval'", sha(START), "'unsafe-hashes'", sha("this.media='all'")]);
      expect(directives['frame-ancestors'], url).toEqual(["'none'"]);
      expect(directives['object-src'], url).toEqual(["'none'"]);
      expect(directives['style-src-attr'], url).toEqual(["'none'"]);
      expect(directives['connect-src'], url).toContain('https://tiles.example.in');
      // The quote directly before unsafe-eval in the pattern keeps the permitted
      // 'wasm-unsafe-eval' from matching.
      expect(csp, url).not.toMatch(/ 'unsafe-eval'|upgrade-insecure/);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
    }
    // A rebuilt page is hashed anew without a restart.
    const rebuilt = "(function(){window.kvStart=2})()";
    // Only the inline script changes, from kvStart=1 to kvStart=2, so a new hash can come from
    // nothing else.
    fs.writeFileSync(path.join(dirs[0], 'index.html'), appPage.replace(START, rebuilt));
    const future = new Date(Date.now() + 5000);
    // Sets the modification time five seconds ahead, so that it differs from the first writing
    // however coarse the file system's clock is.
    fs.utimesSync(path.join(dirs[0], 'index.html'), future, future);
    await new Promise((r) => setTimeout(r, 1100));
    expect(String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])).toContain(sha(rebuilt));
  });

  it('keeps no copy of an authenticated answer or file, and has documents saved rather than opened', async () => {
    const [image, pdf] = [files.find((f) => f.kind === 'image')!, files.find((f) => f.kind === 'pdf')!];
    // An undefined disposition means the header is not looked at, not that it must be absent.
    // Officers name a reply file by its row id, citizens by kind and number. The last row has no
    // token, so that a refusal is held to the same caching rule as an answer.
    const cases: [string, Record<string, string>, string, string | undefined][] = [
      [`${OFFICER}/grievances/${grievanceId}`, bearer(officer), 'application/json', undefined],
      [`${OFFICER}/grievances/${grievanceId}/images/1`, bearer(officer), 'image/jpeg', 'inline'],
      [`${OFFICER}/grievances/${grievanceId}/reply-files/${image.id}`, bearer(officer), 'image/jpeg', 'inline'],
      [`${OFFICER}/grievances/${grievanceId}/reply-files/${pdf.id}`, bearer(officer), 'application/pdf', 'attachment'],
      [`${OFFICER}/grievances/export`, bearer(officer), 'text/csv', 'attachment'],
      [`${API}/feedback/getReplyFileOfFeedback?feedbackID=${grievanceId}`, citizen, 'application/json', undefined],
      [`${API}/feedback/replyFile?feedbackID=${grievanceId}&kind=pdf&n=1`, citizen, 'application/pdf', 'attachment'],
      [`${OFFICER}/me`, {}, 'application/json', undefined],
    ];
    for (const [url, headers, type, disposition] of cases) {
      const res = await s.app.inject({ method: 'GET', url, headers });
      expect(res.headers['cache-control'], url).toBe('no-store');
      expect(String(res.headers['content-type']), url).toContain(type);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      // Anchored at the start and closed by a semicolon: the disposition must come first and be
      // followed by a parameter such as the file name.
      if (disposition) expect(String(res.headers['content-disposition']), url).toMatch(new RegExp(`^${disposition};`));
    }
    // Published photos are shown by other sites' pages.
    const open311 = await s.app.inject({ method: 'GET', url: '/open311/v2/services.json' });
    // With a stricter value a browser would block an image tag on another site, whatever the CORS
    // headers allow.
    expect(open311.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

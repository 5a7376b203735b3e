import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { SignJWT } from 'jose';
import { buildTestServer, type TestServer } from '../helpers.js';
import { API, asHolder, bearer, holderOf, image, dataUrl, onePagePdf, picture, regBody, registration, tokenFor } from '../citizen.js';
import { signOfficerToken, signToken } from '../../src/http/tokens.js';
import { createOfficer } from '../../src/officers/accounts.js';

/**
 * A seeded generator of hostile requests over every route of the API: wrong types, huge and
 * malformed bodies, forged and foreign tokens and verification values, spoofed addresses, and
 * races between two callers. Whatever it sends, the server must answer below 500, show no
 * internals, change nothing when it refuses, and keep secrets out of its log.
 */

const OFFICER = '/KavrelundWebApiNew/officer';
const CITIZENS = ['9000000101', '9000000102', '9000000103'];
/** Numbers for the races, each with a fixed code; each takes a few OTPs within the send limit. */
const RACE_NUMBERS = Array.from({ length: 60 }, (_, i) => `93${String(10000000 + i * 7919).slice(-8)}`);
const otpCode = (mobile: string) => String(100000 + (Number(mobile.slice(-6)) * 7) % 900000);

export interface FuzzFigures {
  seed: number;
  engine: string;
  /** Every request sent: setup, generated, races and checks. */
  requests: number;
  hostile: number;
  races: number;
  byRoute: Record<string, number>;
  byStatus: Record<string, number>;
  ms: number;
  slowestMs: number;
  slowest: string;
}

interface World {
  s: TestServer;
  tokens: { a: string; b: string; officer: string; endedOfficer: string };
  grievanceId: number;
  grievanceCode: string;
  /** Another grievance in the officer's district, and a file of the first one's reply. */
  otherGrievanceId: number;
  replyFileId: number;
  /** An upload of citizen A under way (made anew whenever one is removed or refused). */
  uploadId: string;
  /** A session of its own for each sign-out, so that the officer's own stays open for the rest. */
  spareOfficer(): Promise<string>;
  /** Tokens, passwords and verification values that must never show in the log. */
  secrets: string[];
}

type Auth = 'own' | 'none' | 'a' | 'b' | 'officer' | 'ghost' | 'ghostOfficer' | 'endedOfficer' | 'expired' | 'otherKey' | 'algNone' | 'tampered' | 'garbage' | 'empty' | 'basic';
type Verification = 'none' | 'c' | 'random' | 'huge';

interface Plan {
  route: number;
  auth: Auth;
  verification: Verification;
  forwardedFor: string | null;
  /** What is done to the body or query of a route's well-formed request. */
  change:
    | { kind: 'valid' }
    | { kind: 'field'; field: number; value: unknown }
    | { kind: 'drop'; field: number }
    | { kind: 'extra'; name: string; value: unknown }
    | { kind: 'whole'; value: unknown }
    | { kind: 'raw'; text: string; type: string }
    | { kind: 'huge' };
}

const junkText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    "' OR '1'='1",
    '"; DROP TABLE citizens; --',
    '../../../etc/passwd',
    '..\\..\\windows',
    '<script>alert(1)</script>',
    '\u0000',
    '%00',
    '${7*7}',
    '2027-13-45',
    '0000-00-00',
    '9999-12-31',
    '2026-02-29',
    '2024-02-29',
    '1999-12-31',
    "x;=3+3;",
    '\t=1+1',
    '__proto__',
    'constructor',
    '9'.repeat(400),
    '-1',
    '1e309',
    'Infinity',
    '-Infinity',
    '0x7fffffff',
    'NaN',
    '',
    ' ',
    '\r\n\r\n',
    'data:image/jpeg;base64,/9j/',
    'KV00000001',
  ),
);

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: junkText },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53 + 1, 1e308, -1e308, 0.5)) },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, [], {}, [[[[[]]]]], { $gt: '' }) },
  { weight: 1, arbitrary: fc.array(junkText, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), junkText, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 60_000 }).map((n) => `data:image/jpeg;base64,${'\n'.repeat(n)}!`) },
  { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 200_000 }).map((n) => 'x'.repeat(n)) },
);

const rawBody = fc.record({
  text: fc.oneof(
    fc.constantFrom('{', '{"a":', '[', 'null', '"text"', '{"__proto__":{"polluted":true}}', '{"constructor":{"prototype":{"polluted":true}}}', 'a=1&b=2', '\u0000\u0001', '{}'.repeat(5000)),
    fc.integer({ min: 1, max: 5000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
    fc.string({ maxLength: 200 }),
  ),
  type: fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/x-www-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=latin1', ''),
});

function planOf(routes: number): fc.Arbitrary<Plan> {
  return fc.record({
    route: fc.nat({ max: routes - 1 }),
    auth: fc.constantFrom<Auth>('own', 'own', 'own', 'own', 'own', 'own', 'none', 'a', 'b', 'officer', 'ghost', 'ghostOfficer', 'endedOfficer', 'expired', 'otherKey', 'algNone', 'tampered', 'garbage', 'empty', 'basic'),
    verification: fc.constantFrom<Verification>('none', 'none', 'c', 'random', 'huge'),
    forwardedFor: fc.option(fc.oneof(fc.ipV4(), fc.constantFrom('127.0.0.1', 'unknown', '1.1.1.1, 2.2.2.2', 'x'.repeat(2000))), { nil: null }),
    change: fc.oneof(
      { weight: 3, arbitrary: fc.constant({ kind: 'valid' as const }) },
      { weight: 6, arbitrary: fc.record({ kind: fc.constant('field' as const), field: fc.nat({ max: 30 }), value: hostileValue }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), field: fc.nat({ max: 30 }) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('extra' as const), name: fc.constantFrom('__proto__', 'constructor', 'id', 'citizenId', 'x'), value: hostileValue }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('whole' as const), value: hostileValue }) },
      { weight: 2, arbitrary: rawBody.map((r) => ({ kind: 'raw' as const, ...r })) },
      { weight: 1, arbitrary: fc.constant({ kind: 'huge' as const }) },
    ),
  });
}

interface Route {
  method: 'GET' | 'POST' | 'HEAD' | 'PATCH' | 'DELETE';
  url: string;
}

const UPLOADS = `${API}/uploads`;
const TUS = { 'tus-resumable': '1.0.0' };
/** The first bytes of a photo, as a phone's first piece brings them. */
const PIECE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), crypto.randomBytes(4000)]);

/** A well-formed request of each route, for the world's citizens and grievance. */
function wellFormed(route: Route, w: World, n: number): { query?: Record<string, string>; body?: unknown; headers?: Record<string, string>; raw?: Buffer } {
  const upload: Record<string, { headers: Record<string, string>; raw?: Buffer }> = {
    [`POST ${UPLOADS}`]: { headers: { ...TUS, 'upload-length': '70000' } },
    [`PATCH ${UPLOADS}/:id`]: { headers: { ...TUS, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, raw: PIECE },
    [`HEAD ${UPLOADS}/:id`]: { headers: TUS },
    [`DELETE ${UPLOADS}/:id`]: { headers: TUS },
  };
  if (upload[`${route.method} ${route.url}`]) return upload[`${route.method} ${route.url}`];
  const g = String(w.grievanceId);
  const area = { stateCode: '21', districtCode: '345', blockCode: '3001' };
  const map: Record<string, { query?: Record<string, string>; body?: unknown }> = {
    '/KavrelundWebApiNew/kavrelundtoken': { body: `username=${CITIZENS[0]}&password=fuzz-pass-a&grant_type=password` },
    [`${API}/checkuser`]: { query: { mobileno: CITIZENS[2] } },
    [`${API}/getuserforgot`]: { query: { mobileno: CITIZENS[2] } },
    [`${API}/requestotp`]: { query: { mobileNo: CITIZENS[1], otpfor: 'f' } },
    [`${API}/verifyotp`]: { body: { mobileno: CITIZENS[1], otp: '000000' } },
    [`${API}/registeruser`]: { body: registration(CITIZENS[2], 'fuzz-pass-c2') },
    [`${API}/forgotchangepass`]: { body: { mobileNo: CITIZENS[2], passwd: 'fuzz-pass-c3' } },
    [`${API}/user`]: { query: { username: CITIZENS[0], password: 'fuzz-pass-a' } },
    [`${API}/updateuser`]: { body: { statecode: '21', districtcode: '345', blockcode: '3001', mobileNo: CITIZENS[0], emailid: '', passwd: 'fuzz-pass-a' } },
    [`${API}/feedback/regfeedback`]: { body: regBody({ FeedbackID: 500 + n }) },
    [`${API}/feedback/feedbackstatus`]: { body: [{ FeedbackID: 1, FeedbackServerCode: w.grievanceCode, isTarvo: 'Y' }] },
    [`${API}/feedback/checkForApkUpdate`]: { query: { currentApkVersion: '2.1.0' } },
    [`${API}/feedback/getReplyForFeedback`]: { query: { feedbackID: g, feedbackStatus: 'I', lang: 'en' } },
    [`${API}/feedback/getReplyFileOfFeedback`]: { query: { feedbackID: g } },
    [`${API}/feedback/replyFile`]: { query: { feedbackID: g, kind: 'image', n: '1' } },
    [`${API}/feedback/cpgramfeedbackstatus`]: { body: { RegistrationNumber: 'REG/1', EmailOrMobile: CITIZENS[0] } },
    [`${API}/feedback/finalClosureByRegNo`]: { query: { regNo: 'REG/1' } },
    [`${API}/feedback/finalDocument`]: { query: { regNo: 'REG/1' } },
    [`${API}/feedback/ClarificationByRegNo`]: { query: { regNo: 'REG/1' } },
    [`${API}/feedback/registerReminderClarificationReply`]: { body: { GrievanceReferenceNumber: 'REF/1', clarificationResponse: 'More detail' } },
    [`${API}/feedback/getVillageList`]: { query: { ...area, lang: 'en' } },
    [`${API}/feedback/getHabitationList`]: { query: { ...area, villageCode: '5001', lang: 'hi' } },
    [`${API}/feedback/getRoadList`]: { query: { ...area, villageCode: '5001', habitationcode: '101,102', lang: 'od' } },
    [`${API}/feedback/getNearbyRoads`]: { query: { ...area, villageCode: '5001', habitationcode: '0', lang: 'en' } },
    [`${API}/feedback/getHomePageRoadCounts`]: { query: area },
    [`${API}/feedback/getRoadListCategoryWise`]: { query: { levelRoadID: '2', stateID: '21', districtID: '345', blockID: '0' } },
    [`${OFFICER}/token`]: { body: { login: 'fuzz-admin', password: 'fuzz-officer-pass' } },
    [`${OFFICER}/grievances`]: { query: { status: 'all' } },
    [`${OFFICER}/grievances/:id`]: {},
    [`${OFFICER}/grievances/:id/images/:n`]: {},
    [`${OFFICER}/grievances/:id/reply`]: { body: { reply: 'We will repair it.', images: [dataUrl(picture())], pdfs: [{ base64: onePagePdf.toString('base64') }] } },
    [`${OFFICER}/signout`]: { body: {} },
    [`${OFFICER}/me`]: {},
    [`${OFFICER}/grievances/page`]: { query: { status: 'all', isTarvo: 'Y', district: '21:345', block: '3001', from: '2026-01-01', to: '2099-12-31', offset: '0', limit: '20' } },
    [`${OFFICER}/grievances/export`]: { query: { status: 'I', from: '2000-01-01', to: '2026-12-31' } },
    [`${OFFICER}/grievances/:id/related`]: {},
    [`${OFFICER}/grievances/:id/same-matter`]: { body: { otherId: w.otherGrievanceId, linked: true } },
    [`${OFFICER}/grievances/:id/reply-files/:fileId`]: {},
    [`${OFFICER}/notifications/undelivered`]: {},
    [`${OFFICER}/notifications/:id/retry`]: { body: {} },
    [`${OFFICER}/grievances/:id/close`]: { body: {} },
    [`${OFFICER}/outside/action`]: { body: { registrationNumber: 'REG/1', remark: 'Seen' } },
    [`${OFFICER}/outside/clarification`]: { body: { registrationNumber: 'REG/1', text: 'Which culvert?' } },
    [`${OFFICER}/outside/final`]: { body: { registrationNumber: 'REG/1', remark: 'Done' } },
    [`${API}/feedback/myFeedbackList`]: { query: { offset: '0', limit: '20' } },
    [`${API}/feedback/feedbackPhoto`]: { query: { feedbackID: g, n: '1', size: 'thumb' } },
    [`${API}/feedback/nearestPlace`]: { query: { latitude: '20.2961', longitude: '85.8245' } },
    [`${API}/feedback/getMapPlaces`]: { query: { ...area, lang: 'od' } },
    [`${API}/notifications`]: { body: { smsNotify: true } },
    [`${OFFICER}/grievances/summary`]: { query: { district: '21:345' } },
    [`${OFFICER}/grievances/points`]: { query: { status: 'all', isTarvo: 'Y', district: '21:345', overdue: 'Y', sort: 'age' } },
    [`${OFFICER}/map/villages`]: { query: { west: '85.5', south: '20', east: '86', north: '20.5' } },
    [`${OFFICER}/grievances/:id/history`]: {},
    [`${OFFICER}/grievances/:id/notes`]: { body: { text: 'Called the contractor.' } },
    [`${OFFICER}/grievances/:id/officers`]: {},
    [`${OFFICER}/grievances/:id/assign`]: { body: { officerId: null } },
    [`${OFFICER}/grievances/:id/leave-matter`]: { body: {} },
    [`${OFFICER}/transfer/targets`]: { query: { state: '21' } },
    [`${OFFICER}/grievances/:id/transfer`]: { body: { district: '21:346', block: '3012' } },
    [`${OFFICER}/grievances/bulk`]: { body: { ids: [w.grievanceId, w.otherGrievanceId], action: 'matter' } },
    // GET takes the query, POST the body.
    [`${OFFICER}/templates`]: { query: { district: '21:345' }, body: { district: '21:345', title: 'Repair ordered', text: 'The repair is ordered.' } },
    [`${OFFICER}/templates/:id`]: {},
    '/geocode/reverse': { query: { format: 'jsonv2', lat: '20.2961', lon: '85.8245' } },
    '/health': {},
  };
  return map[route.url] ?? {};
}

function pathOf(url: string, w: World, change: Plan['change']): string {
  // A route's path parameters take the world's grievance (or upload), or a hostile value for a changed field 0.
  return url.replace(/:(\w+)/g, (_m, name: string) => {
    if (change.kind === 'field' && change.field === 0) return encodeURIComponent(text(change.value)).slice(0, 3000) || '%20';
    if (url.startsWith(`${UPLOADS}/`)) return w.uploadId;
    return name === 'n' ? '1' : name === 'fileId' ? String(w.replyFileId) : String(w.grievanceId);
  });
}

/** A header value the HTTP layer can carry: hostile, but one line of Latin-1. */
const headerText = (v: unknown) => text(v).replace(/[^\x20-\x7e\x80-\xff\t]/g, '?').slice(0, 8000);

function changed<T extends Record<string, unknown>>(value: T, change: Plan['change']): unknown {
  const keys = Object.keys(value);
  if (change.kind === 'field' && keys.length) return { ...value, [keys[change.field % keys.length]]: change.value };
  if (change.kind === 'drop' && keys.length) {
    const copy: Record<string, unknown> = { ...value };
    delete copy[keys[change.field % keys.length]];
    return copy;
  }
  if (change.kind === 'extra') return { ...value, [change.name]: change.value };
  if (change.kind === 'whole') return change.value;
  return value;
}

async function tokenOf(auth: Auth, w: World): Promise<string | null> {
  const keys = w.s.app.tokenKeys;
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  switch (auth) {
    case 'own':
    case 'none':
      return null;
    case 'a':
    case 'b':
    case 'officer':
    case 'endedOfficer':
      return `bearer ${w.tokens[auth]}`;
    case 'ghost':
      return `bearer ${await signToken(keys, 7_654_321)}`;
    case 'ghostOfficer':
      return `bearer ${await signOfficerToken(keys, 7_654_321, 'admin', 'A'.repeat(32))}`;
    case 'expired':
      return `bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('1').setIssuedAt(1).setExpirationTime(2).sign(keys.key)}`;
    case 'otherKey':
      return `bearer ${await signToken({ key: crypto.randomBytes(48), lifetimeSeconds: 60 }, 1)}`;
    case 'algNone':
      return `bearer ${b64({ alg: 'none' })}.${b64({ sub: '1', exp: 9_999_999_999 })}.`;
    case 'tampered': {
      const [h, , sig] = w.tokens.a.split('.');
      return `bearer ${h}.${b64({ sub: '2', exp: 9_999_999_999 })}.${sig}`;
    }
    case 'garbage':
      return 'bearer not.a.token';
    case 'empty':
      return 'bearer ';
    case 'basic':
      return `Basic ${Buffer.from(`${CITIZENS[0]}:fuzz-pass-a`).toString('base64')}`;
  }
}

const TABLES = [
  'citizens', 'otps', 'verifications', 'grievances', 'grievance_images', 'replies', 'reply_files', 'officers', 'officer_districts', 'outside_records', 'outside_clarifications',
  'grievance_events', 'grievance_owners', 'matters', 'matter_members', 'reply_templates',
] as const;
const PLACE_TABLES = ['villages', 'habitations', 'roads', 'road_habitations'] as const;

function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)).sort();
}

/**
 * The photos under way: a refusal of a piece that is no photo marks its upload refused for good
 * (the phone is told rather than asked to resume), so these are judged apart.
 */
async function uploadsSnapshot(s: TestServer): Promise<string> {
  const rows = (await s.db.selectFrom('photo_uploads').selectAll().execute()).map((row) => JSON.stringify(row)).sort();
  const pieces = (await s.db.selectFrom('upload_pieces').select(['upload_id', 'at']).execute()).map((r) => `${r.upload_id}@${r.at}`).sort();
  return JSON.stringify([rows, pieces]);
}

/** What a refused request must leave as it was: every account and grievance row, the place counts and the stored files. */
async function snapshot(s: TestServer): Promise<string> {
  const parts: unknown[] = [];
  for (const t of TABLES) parts.push((await s.db.selectFrom(t).selectAll().execute()).map((row) => JSON.stringify(row)).sort());
  for (const t of PLACE_TABLES) parts.push(Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
  // Sessions by their names only: an accepted request pushes a session's end on, a refused one never opens or ends one.
  parts.push((await s.db.selectFrom('officer_sessions').select(['id', 'officer_id']).execute()).map((r) => `${r.id}:${r.officer_id}`).sort());
  parts.push(filesIn(path.join(s.config.dataDir, 'files')));
  parts.push((await s.db.selectFrom('file_chunks').select(['file_key', 'seq']).execute()).map((r) => `${r.file_key}#${r.seq}`).sort());
  return crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

const INTERNALS = /\bat [\w.<>]+ \(|\.ts:\d+|node_modules|SQLITE_|sqlite3?\b|syntax error|SELECT |INSERT INTO|UPDATE \w+ SET|relation "|FOREIGN KEY|constraint failed|violates/i;

export class Violation extends Error {}

/** Text of any generated value, objects without a prototype included. */
const text = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

function judge(what: string, res: LightMyRequestResponse, refusedChangedState: boolean): void {
  if (res.statusCode >= 500) throw new Violation(`${what}: answered ${res.statusCode} ${res.body.slice(0, 200)}`);
  if (INTERNALS.test(res.body.slice(0, 20_000))) throw new Violation(`${what}: the answer shows internals: ${res.body.slice(0, 200)}`);
  if (refusedChangedState) throw new Violation(`${what}: refused with ${res.statusCode} but changed the stored state`);
}

export async function runHostile(opts: { seed: number; count: number; raceRounds: number; log?: (line: string) => void }): Promise<FuzzFigures> {
  const logLines: string[] = [];
  const env: Record<string, string> = {
    KV_TEST_OTP: [...CITIZENS, ...RACE_NUMBERS].map((m) => `${m}:${otpCode(m)}`).join(','),
    KV_RATE_LIMIT: '1000000',
    KV_LOG_LEVEL: 'info',
  };
  const s = await buildTestServer(env, { logStream: { write: (line) => void logLines.push(line) } });
  const figures: FuzzFigures = { seed: opts.seed, engine: s.engine, requests: 0, hostile: 0, races: 0, byRoute: {}, byStatus: {}, ms: 0, slowestMs: 0, slowest: '' };
  const started = performance.now();
  const count = (route: string, res: LightMyRequestResponse, ms = 0, label = route) => {
    figures.requests++;
    figures.byRoute[route] = (figures.byRoute[route] ?? 0) + 1;
    figures.byStatus[res.statusCode] = (figures.byStatus[res.statusCode] ?? 0) + 1;
    if (ms > figures.slowestMs) {
      figures.slowestMs = ms;
      figures.slowest = label;
    }
    return res;
  };
  const inject = async (o: InjectOptions) =>
    count(`${o.method ?? 'GET'} ${String(o.url).split('?')[0].replace('/KavrelundWebApiNew', '').replace(/\/\d+(?=\/|$)/g, '/:id')}`, await s.app.inject(o));
  const passwords = ['fuzz-pass-a', 'fuzz-pass-b', 'fuzz-pass-c', 'fuzz-pass-c2', 'fuzz-pass-c3', 'fuzz-officer-pass'];

  try {
    // ---- setup: three citizens, an officer, a grievance with a reply, a reset verification held by C ----
    // As the app does: the caller that confirms keeps the value for its next calls.
    const confirm = async (mobile: string) => {
      const res = await asHolder(s.app, mobile, { method: 'POST', url: `${API}/verifyotp`, payload: { mobileno: mobile, otp: otpCode(mobile) } });
      count('POST /api/verifyotp', res);
    };
    const signUp = async (mobile: string, password: string) => {
      count('GET /api/requestotp', await s.app.inject({ method: 'GET', url: `${API}/requestotp?mobileNo=${mobile}&otpfor=r` }));
      await confirm(mobile);
      count('POST /api/registeruser', await asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, password) }));
      const res = count('POST /kavrelundtoken', await tokenFor(s.app, mobile, password));
      return res.json().access_token as string;
    };
    const a = await signUp(CITIZENS[0], 'fuzz-pass-a');
    const b = await signUp(CITIZENS[1], 'fuzz-pass-b');
    await signUp(CITIZENS[2], 'fuzz-pass-c');
    const officerId = await createOfficer(s.db, { login: 'fuzz-admin', role: 'admin', name: 'Fuzz Admin', districts: [{ stateCode: '21', districtCode: '345' }], password: 'fuzz-officer-pass' });
    const officer = (await inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'fuzz-admin', password: 'fuzz-officer-pass' } })).json().access_token as string;
    const file = async (localId: number, contact: string) =>
      (await inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(a), payload: regBody({ FeedbackID: localId, isTarvo: 'Y', FeedbackRoadCode: 'OR1', FeedbackRoadName: '', IsContacted: contact }) })).json();
    const sub = await file(1, 'Y');
    const other = await file(2, 'N');
    const spareOfficer = async () => signOfficerToken(s.app.tokenKeys, officerId, 'admin', await s.app.officerSessions.start(officerId));
    const endedOfficer = await spareOfficer();
    await inject({ method: 'POST', url: `${OFFICER}/signout`, headers: bearer(endedOfficer), payload: {} });
    const w: World = {
      s,
      tokens: { a, b, officer, endedOfficer },
      grievanceId: sub.feedback.feedbackServerID,
      grievanceCode: sub.feedback.feedbackServerCode,
      otherGrievanceId: other.feedback.feedbackServerID,
      replyFileId: 0,
      uploadId: '',
      spareOfficer,
      secrets: [a, b, officer, ...passwords],
    };
    await inject({ method: 'POST', url: `${OFFICER}/grievances/${w.grievanceId}/reply`, headers: bearer(officer), payload: { reply: 'Noted.', images: [dataUrl(picture())] } });
    w.replyFileId = (await s.db.selectFrom('reply_files').select('id').where('grievance_id', '=', w.grievanceId).executeTakeFirstOrThrow()).id;
    count('GET /api/requestotp', await s.app.inject({ method: 'GET', url: `${API}/requestotp?mobileNo=${CITIZENS[2]}&otpfor=f` }));
    await confirm(CITIZENS[2]);
    const held = () => holderOf(s.app, CITIZENS[2])['x-verification'] ?? '';
    w.secrets.push(held());

    // An upload of A's under way, made anew whenever a request removed it or had it refused.
    const freshUpload = async () => {
      const citizenA = (await s.db.selectFrom('citizens').select('id').where('mobile', '=', CITIZENS[0]).executeTakeFirstOrThrow()).id;
      const open = await s.db.selectFrom('photo_uploads').select('id').where('citizen_id', '=', citizenA).where('state', '=', 'open').executeTakeFirst();
      if (open) return void (w.uploadId = open.id);
      // The generated requests may have made as many as a citizen may keep waiting: the oldest go.
      let res = await inject({ method: 'POST', url: UPLOADS, headers: { ...TUS, ...bearer(a), 'upload-length': '70000' } });
      if (res.statusCode === 429) {
        await s.db.deleteFrom('photo_uploads').where('citizen_id', '=', citizenA).execute();
        res = await inject({ method: 'POST', url: UPLOADS, headers: { ...TUS, ...bearer(a), 'upload-length': '70000' } });
      }
      if (res.statusCode !== 201) throw new Violation(`an upload could not be made: ${res.statusCode} ${res.body}`);
      w.uploadId = String(res.headers.location).split('/').pop()!;
    };
    const uploadOpen = async () => (await s.db.selectFrom('photo_uploads').select('state').where('id', '=', w.uploadId).executeTakeFirst())?.state === 'open';
    await freshUpload();

    const routes: Route[] = [
      ...s.app.routeTable
        .filter(
          (r) =>
            /^\/(KavrelundWebApiNew|geocode|open311)\//.test(r.url) &&
            (r.method === 'GET' ||
              r.method === 'POST' ||
              r.method === 'DELETE' ||
              (r.method === 'HEAD' && r.url.endsWith('/checkuser')) ||
              (r.url === `${UPLOADS}/:id` && ['HEAD', 'PATCH'].includes(r.method))),
        )
        .map((r) => ({ method: r.method as Route['method'], url: r.url })),
      { method: 'GET', url: '/health' },
    ];
    const big = 'A'.repeat(13 * 1024 * 1024);

    // ---- generated hostile requests, one at a time so that each refusal's effect is seen alone ----
    let before = await snapshot(s);
    let uploadsBefore = await uploadsSnapshot(s);
    await fc.assert(
      fc.asyncProperty(planOf(routes.length), async (plan) => {
        const route = routes[plan.route];
        const base = wellFormed(route, w, figures.hostile);
        const headers: Record<string, string> = {};
        // Mostly the token the route's prefix asks for, so that most requests reach their checks.
        const spare = route.url === `${OFFICER}/signout` && (plan.auth === 'own' || plan.auth === 'officer');
        const auth = spare ? `bearer ${await w.spareOfficer()}` : await tokenOf(plan.auth === 'own' ? (route.url.startsWith(OFFICER) ? 'officer' : 'a') : plan.auth, w);
        if (auth) headers.authorization = auth;
        if (spare) before = await snapshot(s);
        if (plan.verification === 'c') headers['x-verification'] = held();
        if (plan.verification === 'random') headers['x-verification'] = crypto.randomBytes(32).toString('base64url');
        if (plan.verification === 'huge') headers['x-verification'] = 'v'.repeat(8000);
        if (plan.forwardedFor) headers['x-forwarded-for'] = plan.forwardedFor;
        if (!(await uploadOpen())) {
          await freshUpload();
          before = await snapshot(s);
          uploadsBefore = await uploadsSnapshot(s);
        }
        let url = pathOf(route.url, w, plan.change);
        let payload: string | Buffer | undefined;
        if (base.headers) {
          // The upload protocol's requests say what they are in their headers: those are what is changed.
          const changedHeaders = plan.change.kind === 'raw' || plan.change.kind === 'huge' ? base.headers : changed(base.headers, plan.change);
          if (changedHeaders && typeof changedHeaders === 'object' && !Array.isArray(changedHeaders)) {
            for (const [k, v] of Object.entries(changedHeaders)) if (/^[a-z_-]{1,40}$/i.test(k)) headers[k] = headerText(v);
          }
        }
        if (base.raw) {
          payload = plan.change.kind === 'raw' ? plan.change.text : plan.change.kind === 'huge' ? big : base.raw;
        } else if (base.headers) {
          // A request of the upload protocol other than a piece carries no body.
        } else if (route.method === 'POST') {
          if (plan.change.kind === 'raw') {
            payload = plan.change.text;
            if (plan.change.type) headers['content-type'] = plan.change.type;
          } else if (plan.change.kind === 'huge') {
            payload = JSON.stringify({ pad: big });
            headers['content-type'] = 'application/json';
          } else if (typeof base.body === 'string') {
            const form = Object.fromEntries(new URLSearchParams(base.body));
            const value = changed(form, plan.change);
            payload = value && typeof value === 'object' ? new URLSearchParams(Object.entries(value).map(([k, v]) => [k, text(v)])).toString() : text(value);
            headers['content-type'] = 'application/x-www-urlencoded';
          } else {
            const body = base.body ?? {};
            payload = JSON.stringify(Array.isArray(body) ? (plan.change.kind === 'valid' ? body : [changed(body[0] as Record<string, unknown>, plan.change)]) : changed(body as Record<string, unknown>, plan.change));
            headers['content-type'] = 'application/json';
          }
        }
        const query = base.query ? changed(base.query, plan.change.kind === 'raw' || plan.change.kind === 'huge' ? { kind: 'valid' } : plan.change) : undefined;
        if (query && typeof query === 'object' && !Array.isArray(query)) {
          const pairs = Object.entries(query as Record<string, unknown>).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, text(x)]) : [[k, text(v)]]));
          url += `?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).slice(0, 100_000)}`).join('&')}`;
        } else if (query !== undefined) {
          url += `?${encodeURIComponent(text(query)).slice(0, 10_000)}`;
        }
        const label = `${route.method} ${route.url.replace('/KavrelundWebApiNew', '')}`;
        const t0 = performance.now();
        const res = await s.app.inject({ method: route.method, url, headers, ...(payload !== undefined ? { payload } : {}), remoteAddress: '127.0.0.1' });
        count(label, res, performance.now() - t0, `${label} (${plan.change.kind})`);
        figures.hostile++;
        const after = await snapshot(s);
        const uploadsAfter = await uploadsSnapshot(s);
        // Only a piece that is no photo may change its upload when refused: it is refused for good.
        const uploadsMoved = uploadsAfter !== uploadsBefore && !(route.method === 'PATCH' && (res.statusCode === 415 || res.statusCode === 422));
        judge(`${label} ${JSON.stringify(plan).slice(0, 300)}`, res, res.statusCode >= 400 && (after !== before || uploadsMoved));
        before = after;
        uploadsBefore = uploadsAfter;
      }),
      { seed: opts.seed, numRuns: opts.count, endOnFailure: true },
    );

    // ---- races between two callers ----
    let next = 0;
    const fresh = () => RACE_NUMBERS[next++ % RACE_NUMBERS.length];
    const confirmFor = async (mobile: string, purpose: 'r' | 'f') => {
      await inject({ method: 'GET', url: `${API}/requestotp?mobileNo=${mobile}&otpfor=${purpose}` });
      const res = await inject({ method: 'POST', url: `${API}/verifyotp`, payload: { mobileno: mobile, otp: otpCode(mobile) } });
      return String(res.headers['x-verification'] ?? '');
    };
    const both = async (make: () => Promise<LightMyRequestResponse>) => {
      figures.races++;
      const out = await Promise.all([make(), make()]);
      for (const r of out) judge('race', r, false);
      return out;
    };
    for (let round = 0; round < opts.raceRounds; round++) {
      const m1 = fresh();
      await inject({ method: 'GET', url: `${API}/requestotp?mobileNo=${m1}&otpfor=r` });
      const confirms = await both(() => inject({ method: 'POST', url: `${API}/verifyotp`, payload: { mobileno: m1, otp: otpCode(m1) } }));
      if (confirms.filter((r) => r.headers['x-verification']).length !== 1) throw new Violation('race: two callers confirmed one OTP');

      const m2 = fresh();
      const v2 = await confirmFor(m2, 'r');
      w.secrets.push(v2, `race-${m2}`);
      const regs = await both(() => inject({ method: 'POST', url: `${API}/registeruser`, headers: { 'x-verification': v2 }, payload: registration(m2, `race-${m2}`) }));
      if (regs.filter((r) => r.statusCode === 200).length !== 1) throw new Violation('race: one verification registered twice');

      const v3 = await confirmFor(m2, 'f');
      w.secrets.push(v3);
      const resets = await both(() => inject({ method: 'POST', url: `${API}/forgotchangepass`, headers: { 'x-verification': v3 }, payload: { mobileNo: m2, passwd: `race-${m2}` } }));
      if (resets.filter((r) => r.statusCode === 200).length !== 1) throw new Violation('race: one verification reset twice');

      const draft = regBody({ FeedbackID: 10_000 + round }, [image(1, { FeedbackID: 10_000 + round })]);
      const subs = await both(() => inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(b), payload: draft }));
      const ids = new Set(subs.map((r) => r.json().feedback?.feedbackServerID));
      if (ids.size !== 1) throw new Violation('race: one draft became two grievances');

      const own = (await inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(a), payload: regBody({ FeedbackID: 20_000 + round, isTarvo: 'Y', FeedbackRoadCode: 'OR1', FeedbackRoadName: '' }) })).json();
      const closes = await both(() => inject({ method: 'POST', url: `${OFFICER}/grievances/${own.feedback.feedbackServerID}/close`, headers: bearer(officer), payload: {} }));
      if (closes.map((r) => r.statusCode).sort().join() !== '200,409') throw new Violation('race: one grievance closed twice');
    }

    // ---- checks: still up, and no secret in the log ----
    const health = await inject({ method: 'GET', url: '/health' });
    if (health.statusCode !== 200) throw new Violation('the server stopped answering');
    const log = logLines.join('');
    const otps = [...CITIZENS, ...RACE_NUMBERS].map(otpCode);
    for (const secret of [...w.secrets.filter(Boolean), ...otps.map((c) => `"${c}"`), ...otps.map((c) => `=${c}`)]) {
      if (log.includes(secret)) throw new Violation(`the log holds a secret (${secret.slice(0, 6)}…)`);
    }
  } finally {
    figures.ms = Math.round(performance.now() - started);
    await s.close();
  }
  return figures;
}

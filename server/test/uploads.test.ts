import crypto from 'node:crypto';
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, bearer, citizenAuth, dataUrl, image, jpeg, regBody } from './citizen.js';
import { inSchema, startServerProcess, type ServerProcess } from './processes.js';
import { signToken } from '../src/http/tokens.js';
import { createCitizenWithoutPassword } from '../src/officers/accounts.js';
import { createDb } from '../src/storage/db.js';
import { startUpkeep } from '../src/upkeep.js';
import { DbUploadStore, UNFINISHED_MS, UNUSED_MS, WAITING_PER_CITIZEN } from '../src/uploads/store.js';

const UPLOADS = `${API}/uploads`;
const TUS = { 'tus-resumable': '1.0.0' };

/** A JPEG as our checks read it, of some tens of kilobytes. */
const photo = (kb = 150) => jpeg(1600, 1200, kb * 1024);

describe('photos sent ahead of their grievance, resumably', () => {
  let s: TestServer;
  let base: string;
  let asha: Record<string, string>;
  let ravi: Record<string, string>;

  const call = async (method: string, url: string, headers: Record<string, string> = {}, body?: Buffer) => {
    const res = await fetch(base + url, { method, headers: { ...TUS, ...headers }, body: body as BodyInit | undefined });
    return { status: res.status, headers: res.headers, text: await res.text() };
  };
  const create = async (who: Record<string, string>, size: number) => {
    const res = await call('POST', UPLOADS, { ...who, 'upload-length': String(size) });
    expect(res.status, res.text).toBe(201);
    return res.headers.get('location')!;
  };
  const patch = (who: Record<string, string>, at: string, offset: number, data: Buffer) =>
    call('PATCH', at, { ...who, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, data);
  const offsetOf = async (who: Record<string, string>, at: string) => Number((await call('HEAD', at, who)).headers.get('upload-offset'));
  /** Sends the whole photo in pieces of `chunk` bytes. */
  const upload = async (who: Record<string, string>, data: Buffer, chunk = 64 * 1024) => {
    const at = await create(who, data.length);
    for (let o = 0; o < data.length; o += chunk) expect((await patch(who, at, o, data.subarray(o, o + chunk))).status).toBe(204);
    return at;
  };
  const idOf = (at: string) => at.split('/').pop()!;
  const submit = (who: Record<string, string>, body: unknown) => s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: who, payload: body as object });
  const grievances = async () => Number((await s.db.selectFrom('grievances').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await buildTestServer();
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    asha = await citizenAuth(s.app, '9811111111');
    ravi = await citizenAuth(s.app, '9822222222');
  });
  afterAll(() => s.close());

  it('resumes a cut piece from the offset the server kept, and the grievance names the photo instead of carrying it', async () => {
    const data = photo(200);
    const at = await create(asha, data.length);
    expect(at).toMatch(new RegExp(`^${UPLOADS}/[0-9a-f]{32}$`));
    expect((await patch(asha, at, 0, data.subarray(0, 65536))).status).toBe(204);
    // A piece cut after 20 KiB of its 64: the bytes that arrived are kept.
    await new Promise<void>((resolve) => {
      const req = http.request(base + at, {
        method: 'PATCH',
        headers: { ...TUS, ...asha, 'upload-offset': '65536', 'content-type': 'application/offset+octet-stream', 'content-length': '65536' },
      });
      req.on('error', () => resolve());
      req.write(data.subarray(65536, 65536 + 20480), () => setTimeout(() => req.destroy(), 200));
    });
    await expect.poll(() => offsetOf(asha, at)).toBe(65536 + 20480);
    // A piece sent from a stale offset changes nothing.
    expect((await patch(asha, at, 65536, data.subarray(65536, 131072))).status).toBe(409);
    for (let o = 65536 + 20480; o < data.length; o += 65536) expect((await patch(asha, at, o, data.subarray(o, o + 65536))).status).toBe(204);
    expect(await offsetOf(asha, at)).toBe(data.length);

    const body = regBody({ FeedbackID: 3, FeedbackClientId: crypto.randomUUID() }, [image(1, { FeedbackID: 3, imgBase64: undefined, uploadId: idOf(at) }), image(2, { FeedbackID: 3 })]);
    expect(JSON.stringify(body).length).toBeLessThan(2500);
    const res = await submit(asha, body);
    expect(res.statusCode, res.body).toBe(200);
    const imgs = await s.db.selectFrom('grievance_images').selectAll().where('grievance_id', '=', res.json().feedback.feedbackServerID).orderBy('count_number').execute();
    expect(imgs.map((i) => [i.count_number, i.width, i.height])).toEqual([[1, 1600, 1200], [2, 640, 480]]);
    expect((await s.app.files.get(imgs[0].file_key!))!.equals(data)).toBe(true);
    // The upload is the grievance's now: gone as an upload, its pieces too.
    expect((await call('HEAD', at, asha)).status).toBe(404);
    expect(await s.db.selectFrom('photo_uploads').select('id').where('id', '=', idOf(at)).execute()).toEqual([]);
    expect(await s.db.selectFrom('upload_pieces').selectAll().where('upload_id', '=', idOf(at)).execute()).toEqual([]);
  });

  it('needs the citizen\'s token on every request and hides other citizens\' uploads', async () => {
    const at = await create(asha, 1000);
    for (const [method, url] of [['POST', UPLOADS], ['HEAD', at], ['PATCH', at], ['DELETE', at]]) {
      expect((await call(method, url, { 'upload-length': '1000', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' })).status, `${method} without a token`).toBe(401);
      if (method !== 'POST') {
        expect((await call(method, url, { ...ravi, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' })).status, `${method} of another citizen`).toBe(404);
      }
    }
    expect(await offsetOf(asha, at)).toBe(0);
    // The installed app calls from its own origin.
    const origin = { origin: 'https://localhost' };
    const pre = await call('OPTIONS', at, { ...origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,tus-resumable,upload-offset,content-type' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Upload-Offset');
    const head = await call('HEAD', at, { ...asha, ...origin });
    expect(head.headers.get('access-control-allow-origin')).toBe('*');
    expect(head.headers.get('access-control-expose-headers')).toContain('Upload-Offset');
    expect((await call('DELETE', at, asha)).status).toBe(204);
    expect((await call('HEAD', at, asha)).status).toBe(404);
  });

  it('takes only sane JPEGs of a bounded size, and a bounded number waiting per citizen', async () => {
    const notJpeg = await create(asha, 1000);
    const refused = await patch(asha, notJpeg, 0, Buffer.alloc(1000, 0x50));
    expect([refused.status, refused.text]).toEqual([415, 'The photo is not a JPEG picture.\n']);
    // Refused for good: the phone is told again rather than asked to resume.
    expect((await call('HEAD', notJpeg, asha)).status).toBe(422);

    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01]), Buffer.alloc(3000, 0x11)]);
    const at = await create(asha, broken.length);
    const last = await patch(asha, at, 0, broken);
    expect(last.status).toBe(422);
    expect(last.text).toMatch(/^The photo is not a readable JPEG picture/);

    expect((await call('POST', UPLOADS, { ...asha, 'upload-length': String(3 * 1024 * 1024 + 1) })).status).toBe(413);
    expect((await call('POST', UPLOADS, { ...asha, 'upload-defer-length': '1' })).status).toBe(501);
    expect((await call('POST', UPLOADS, { ...asha, 'upload-length': '2' })).status).toBe(400);
    // A piece must say what it is.
    expect((await call('PATCH', at, { ...asha, 'upload-offset': '0' }, Buffer.from('x'))).status).toBe(415);

    const mobile = '97' + String(Date.now()).slice(-8);
    const busy = await citizenAuth(s.app, mobile);
    for (let i = 0; i < WAITING_PER_CITIZEN; i++) await create(busy, 1000);
    const over = await call('POST', UPLOADS, { ...busy, 'upload-length': '1000' });
    expect(over.status).toBe(429);
    expect(over.text).toContain('send or delete a draft first');
  });

  it('refuses a grievance naming a photo it cannot take, with the photos to send again, and stores nothing', async () => {
    const mine = idOf(await upload(asha, photo(40)));
    const half = await create(asha, 70000);
    await patch(asha, half, 0, photo(60).subarray(0, 30000));
    const theirs = idOf(await upload(ravi, photo(40)));
    const notJpeg = await create(asha, 100);
    await patch(asha, notJpeg, 0, Buffer.alloc(100, 1));
    const before = await grievances();
    const cases: [string, unknown[], number, RegExp, number[]?][] = [
      ['no such upload', [image(1, { imgBase64: undefined, uploadId: 'f'.repeat(32) })], 409, /image 1: no such photo upload/, [1]],
      ['an unfinished upload', [image(1, { imgBase64: undefined, uploadId: mine }), image(2, { imgBase64: undefined, uploadId: idOf(half) })], 409, /image 2: the photo upload is not finished/, [2]],
      ["another citizen's upload", [image(1, { imgBase64: undefined, uploadId: theirs })], 409, /image 1: no such photo upload/, [1]],
      ['an upload that is no JPEG', [image(2, { imgBase64: undefined, uploadId: idOf(notJpeg) })], 422, /image 2: the photo is not a JPEG picture/],
      ['an upload and Base64 for one photo', [image(1, { uploadId: mine })], 400, /both its photo and an upload/],
      ['one upload for two photos', [image(1, { imgBase64: undefined, uploadId: mine }), image(2, { imgBase64: undefined, uploadId: mine })], 400, /same upload/],
      ['an upload id that is no id', [image(1, { imgBase64: undefined, uploadId: '../../x' })], 400, /uploadId/],
    ];
    for (const [what, images, status, message, incomplete] of cases) {
      const res = await submit(asha, regBody({ FeedbackID: 1, FeedbackCaptureDate: '2026-12-30 10:00:00.10' }, images));
      expect(res.statusCode, `${what}: ${res.body}`).toBe(status);
      expect(res.json().Message, what).toMatch(message);
      if (incomplete) expect(res.json().incompleteImages, what).toEqual(incomplete);
    }
    expect(await grievances()).toBe(before);
    // The upload that was fine is still there for the resend.
    expect(await offsetOf(asha, `${UPLOADS}/${mine}`)).toBe(photo(40).length);
  });

  it('knows a resend by the phone\'s own id, and by the local id and capture date without one', async () => {
    const clientId = crypto.randomUUID();
    const photoId = idOf(await upload(asha, photo(30)));
    const first = await submit(asha, regBody({ FeedbackID: 40, FeedbackClientId: clientId }, [image(1, { FeedbackID: 40, imgBase64: undefined, uploadId: photoId })]));
    expect(first.statusCode).toBe(200);
    const id = first.json().feedback.feedbackServerID;
    // The same grievance however its other fields read: a new local store, another capture date,
    // the upload already taken.
    const again = await submit(asha, regBody({ FeedbackID: 1, FeedbackClientId: clientId, FeedbackCaptureDate: '2027-01-01 09:00:00.09' }, [image(1, { imgBase64: undefined, uploadId: photoId })]));
    expect(again.json().feedback.feedbackServerID).toBe(id);
    const oldKey = await submit(asha, regBody({ FeedbackID: 40, FeedbackClientId: crypto.randomUUID() }, []));
    expect(oldKey.json().feedback.feedbackServerID).toBe(id);
    // Another citizen's same id is another grievance; two sends at once are one.
    expect((await submit(ravi, regBody({ FeedbackID: 40, FeedbackClientId: clientId }, []))).json().feedback.feedbackServerID).not.toBe(id);
    const twin = crypto.randomUUID();
    const both = await Promise.all([41, 42].map((n) => submit(asha, regBody({ FeedbackID: n, FeedbackClientId: twin }, []))));
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(both[0].json().feedback.feedbackServerID).toBe(both[1].json().feedback.feedbackServerID);
    // An old phone's body (no id of its own, photos as Base64) is taken as before.
    const old = await submit(asha, regBody({ FeedbackID: 43 }, [image(1, { FeedbackID: 43, imgBase64: dataUrl(jpeg()) })]));
    expect(old.statusCode).toBe(200);
  });

  it('removes uploads left unfinished after a day and unused photos after a week, one process at a time', async () => {
    const now = Date.now();
    const citizen = Number((await s.db.selectFrom('citizens').select('id').where('mobile', '=', '9811111111').executeTakeFirstOrThrow()).id);
    const made = async (id: string, state: string, ageMs: number) => {
      await s.db.insertInto('photo_uploads').values({ id, citizen_id: citizen, size: 10, received: state === 'open' ? 3 : 10, state, reason: null, width: null, height: null, created_at: now - ageMs }).execute();
      await s.db.insertInto('upload_pieces').values({ upload_id: id, at: 0, data: Buffer.from('abc') }).execute();
    };
    await made('a'.repeat(32), 'open', UNFINISHED_MS + 1000);
    await made('b'.repeat(32), 'open', UNFINISHED_MS - 60_000);
    await made('c'.repeat(32), 'done', UNFINISHED_MS + 1000);
    await made('d'.repeat(32), 'done', UNUSED_MS + 1000);
    await made('e'.repeat(32), 'refused', UNFINISHED_MS + 1000);
    // Three processes' upkeep looking at once: one of them sweeps.
    const upkeeps = [1, 2, 3].map(() => startUpkeep(s.app, { tickMs: 3_600_000 }));
    try {
      const ran = await Promise.all(upkeeps.map((u) => u.runDue(now)));
      expect(ran.filter((names) => names.includes('photo-uploads'))).toHaveLength(1);
    } finally {
      for (const u of upkeeps) await u.stop();
    }
    const ids = ['a', 'b', 'c', 'd', 'e'].map((c) => c.repeat(32));
    const left = (await s.db.selectFrom('photo_uploads').select('id').where('id', 'in', ids).execute()).map((r) => r.id[0]);
    expect(left.sort()).toEqual(['b', 'c']);
    expect((await s.db.selectFrom('upload_pieces').select('upload_id').where('upload_id', 'in', ids).execute()).map((r) => r.upload_id[0]).sort()).toEqual(['b', 'c']);
    // A week on, by the store's own clock (as the protocol's handlers ask it), the finished one goes too.
    expect(await new DbUploadStore(s.db, () => now + UNUSED_MS).deleteExpired()).toBeGreaterThanOrEqual(2);
    expect(await s.db.selectFrom('photo_uploads').select('id').where('id', 'in', ids).execute()).toEqual([]);
  });
});

const pgOnly = process.env.KV_TEST_DB === 'postgres' ? describe : describe.skip;

// Two server processes on one PostgreSQL database, each with its own data directory: a photo begun
// on one goes on on the other, and the two never both take a piece at one offset.
pgOnly('photo uploads across server processes', () => {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const procs: ServerProcess[] = [];
  let auth: Record<string, string>;
  let url: string;

  beforeAll(async () => {
    url = inSchema(process.env.DATABASE_URL!, schema);
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const env = { DATABASE_URL: url, KV_JWT_SECRET: 'test-signing-key-of-32-characters!' };
    procs.push(await startServerProcess(env));
    procs.push(await startServerProcess(env));
    const db = createDb({ dataDir: procs[0].dataDir, databaseUrl: url });
    const id = await createCitizenWithoutPassword(db, { mobile: '9833333333', fname: 'Two', lname: 'Servers' });
    auth = bearer(await signToken({ key: new TextEncoder().encode('test-signing-key-of-32-characters!'), lifetimeSeconds: 3600 }, id));
    await db.destroy();
  }, 90_000);
  afterAll(async () => {
    for (const p of procs) await p.stop();
  });

  it('goes on where the other process stopped, and takes one of two pieces sent at once', async () => {
    const [a, b] = procs;
    const data = photo(100);
    const send = (p: ServerProcess, method: string, url: string, headers: Record<string, string>, body?: Buffer) =>
      fetch(p.base + url, { method, headers: { ...TUS, ...auth, ...headers }, body: body as BodyInit | undefined });
    const created = await send(a, 'POST', UPLOADS, { 'upload-length': String(data.length) });
    expect(created.status).toBe(201);
    const at = created.headers.get('location')!;
    const piece = (p: ServerProcess, o: number) => send(p, 'PATCH', at, { 'upload-offset': String(o), 'content-type': 'application/offset+octet-stream' }, data.subarray(o, o + 65536));
    expect((await piece(a, 0)).status).toBe(204);
    const twice = await Promise.all([piece(a, 65536), piece(b, 65536)]);
    expect(twice.map((r) => r.status).sort()).toEqual([204, 409]);
    expect((await send(b, 'HEAD', at, {})).headers.get('upload-offset')).toBe(String(data.length));
    const filed = await send(b, 'POST', `${API}/feedback/regfeedback`, { 'content-type': 'application/json' }, Buffer.from(JSON.stringify(regBody({}, [image(1, { imgBase64: undefined, uploadId: at.split('/').pop() })]))));
    expect(filed.status).toBe(200);
    // The photo is in the database's file store, whole, for every process.
    const db = createDb({ dataDir: a.dataDir, databaseUrl: url });
    try {
      const [img] = await db.selectFrom('grievance_images').select('file_key').execute();
      const chunks = await db.selectFrom('file_chunks').select('data').where('file_key', '=', img.file_key!).orderBy('seq').execute();
      expect(Buffer.concat(chunks.map((c) => Buffer.from(c.data))).equals(data)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});

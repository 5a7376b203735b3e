import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, dataUrl, image, jpeg, onePagePdf, picture, regBody, signUp } from './citizen.js';
import { seedDistrictOfficers } from '../src/storage/officers.js';
import { createOfficer, setOfficerPassword } from '../src/officers/accounts.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const pdf = onePagePdf;

describe('replies, outside records and the officers who give them', () => {
  let s: TestServer;
  let asha: string;
  let ravi: string;
  let piu: string;
  let stranger: string;

  const officerToken = async (login: string, password: string) =>
    (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login, password } })).json().access_token as string;
  const get = (token: string, url: string) => s.app.inject({ method: 'GET', url, headers: bearer(token) });
  const post = (token: string, url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: bearer(token), payload });

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    asha = await signUp(s.app, '9000000001');
    ravi = await signUp(s.app, '9000000002');
    await seedDistrictOfficers(s.db, [{ stateCode: '21', districtCode: '345', districtName: 'KHORDHA' }]);
    await setOfficerPassword(s.db, 'piu-21-345', 'officer-pass');
    await createOfficer(s.db, { login: 'piu-9-150', role: 'PIU', name: 'Other District', districts: [{ stateCode: '9', districtCode: '150' }], password: 'officer-pass' });
    piu = await officerToken('piu-21-345', 'officer-pass');
    stranger = await officerToken('piu-9-150', 'officer-pass');
  });
  afterAll(() => s.close());

  it('moves a scheme grievance from intake through a reply with files to closure', async () => {
    const g = (await post(asha, `${API}/feedback/regfeedback`, regBody({ FeedbackID: 1, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }))).json().feedback;
    const id = g.feedbackServerID;
    expect((await get(asha, `${API}/feedback/getReplyForFeedback?feedbackID=${id}&feedbackStatus=I&lang=en`)).json()).toEqual({ errorMsg: 'noReply' });
    expect((await get(asha, `${API}/feedback/getReplyFileOfFeedback?feedbackID=${id}`)).json()).toEqual({ errMsg: 'No feedback reply present for this id', imageBase64: [], pdfBase64: [] });

    const list = (await get(piu, `${OFFICER}/grievances`)).json();
    expect(list.map((r: any) => r.id)).toContain(id);
    expect((await get(stranger, `${OFFICER}/grievances`)).json()).toEqual([]);
    expect((await post(stranger, `${OFFICER}/grievances/${id}/reply`, { reply: 'not mine' })).statusCode).toBe(404);
    // A citizen's token opens nothing here, an officer's nothing of the citizens'.
    expect((await get(asha, `${OFFICER}/grievances`)).statusCode).toBe(401);
    expect((await get(piu, `${API}/feedback/getReplyForFeedback?feedbackID=${id}`)).statusCode).toBe(401);

    expect((await get(piu, `${OFFICER}/grievances/${id}`)).json()).toMatchObject({ contact: { name: 'Asha Nayak', mobile: '9000000001' }, images: [{ count_number: 1, available: true }], replies: [] });
    const photo = await get(piu, `${OFFICER}/grievances/${id}/images/1`);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(jpeg())).toBe(true);

    const replied = await post(piu, `${OFFICER}/grievances/${id}/reply`, {
      reply: 'The potholes will be filled this week.',
      images: [dataUrl(picture(80, 60))],
      pdfs: [{ base64: pdf.toString('base64') }, { base64: pdf.toString('base64') }],
    });
    expect(replied.statusCode).toBe(200);
    expect((await post(piu, `${OFFICER}/grievances/${id}/reply`, { reply: 'x', pdfs: [{ base64: Buffer.from('MZ..').toString('base64') }] })).statusCode).toBe(422);

    const answer = (await get(asha, `${API}/feedback/getReplyForFeedback?feedbackID=${id}&feedbackStatus=I&lang=en`)).json();
    expect(answer).toEqual({
      errorMsg: null,
      reply: 'The potholes will be filled this week.',
      replyDate: expect.any(String),
      piuname: expect.any(String),
      piuemail: 'piu.khordha.345@tarvo.example.in',
      piumobileno: expect.stringMatching(/^9\d{9}$/),
      piudistrict: 'Khordha',
      piustate: 'Odisha',
      sqcname: expect.any(String),
      sqcemail: 'sqc.21@tarvo.example.in',
      sqcmobileno: expect.stringMatching(/^9\d{9}$/),
    });
    const files = (await get(asha, `${API}/feedback/getReplyFileOfFeedback?feedbackID=${id}`)).json();
    expect(files.errMsg).toBeNull();
    expect(files.imageBase64).toEqual([dataUrl(picture(80, 60))]);
    expect(files.pdfBase64).toEqual([pdf.toString('base64'), pdf.toString('base64')]);
    const doc = await get(asha, `${API}/feedback/replyFile?feedbackID=${id}&kind=pdf&n=2`);
    expect(doc.headers['content-type']).toBe('application/pdf');
    expect(doc.headers['content-disposition']).toBe(`attachment; filename="${id}_2.pdf"`);

    // Ravi sees none of it.
    expect((await get(ravi, `${API}/feedback/getReplyForFeedback?feedbackID=${id}&feedbackStatus=I&lang=en`)).statusCode).toBe(404);
    expect((await get(ravi, `${API}/feedback/getReplyFileOfFeedback?feedbackID=${id}`)).json().errMsg).toBe('No feedback present for this id');
    expect((await get(ravi, `${API}/feedback/replyFile?feedbackID=${id}&kind=pdf&n=1`)).statusCode).toBe(404);

    expect((await post(piu, `${OFFICER}/grievances/${id}/close`, {})).json()).toEqual({ feedbackStatus: 'F' });
    expect((await post(piu, `${OFFICER}/grievances/${id}/close`, {})).statusCode).toBe(409);
    const status = (await post(asha, `${API}/feedback/feedbackstatus`, [{ FeedbackID: 1, FeedbackServerCode: g.feedbackServerCode, isTarvo: 'Y' }])).json();
    expect(status[0]).toMatchObject({ feedbackServerCode: g.feedbackServerCode, feedbackStatus: 'F', feedbackApproval: 'Y' });
  });

  it('keeps the outside record of a road outside the scheme through clarification and final closure', async () => {
    const sub = (await post(asha, `${API}/feedback/regfeedback`, regBody({ FeedbackID: 2 }))).json();
    const regNo = sub.registerGrievanceResponse.registration_No;
    const refNo = sub.registerGrievanceResponse.grievanceReferenceNumber;
    const record = () => post(asha, `${API}/feedback/cpgramfeedbackstatus`, { RegistrationNumber: regNo, EmailOrMobile: '9000000001' });
    expect((await record()).json()).toMatchObject({ registrationNumber: regNo, receivingOrg: expect.any(String), isFinalClosure: 'N', isClarification: 'N', base64pdf: '' });
    expect((await post(ravi, `${API}/feedback/cpgramfeedbackstatus`, { RegistrationNumber: regNo, EmailOrMobile: '9000000002' })).statusCode).toBe(404);
    expect((await post(ravi, `${API}/feedback/cpgramfeedbackstatus`, { RegistrationNumber: regNo, EmailOrMobile: '9000000001' })).statusCode).toBe(403);

    const clarify = (token: string, text: string) => post(token, `${API}/feedback/registerReminderClarificationReply`, { GrievanceReferenceNumber: refNo, clarificationResponse: text });
    expect((await clarify(asha, 'Nobody asked')).statusCode).toBe(409);

    const action = { registrationNumber: regNo, officerName: 'S. Mohanty', officerDesignation: 'Block Development Officer', officerEmail: 'bdo@example.in', officerAddress: 'Block office', officerPhone: '', currentStatus: 'Under Examination', remark: 'Site visit planned' };
    expect((await post(stranger, `${OFFICER}/outside/action`, action)).statusCode).toBe(404);
    expect((await post(piu, `${OFFICER}/outside/action`, action)).statusCode).toBe(200);
    expect((await post(piu, `${OFFICER}/outside/clarification`, { registrationNumber: regNo, text: 'Which side of the bridge?' })).statusCode).toBe(200);
    expect((await record()).json()).toMatchObject({ officerName: 'S. Mohanty', officerPhone: '', currentStatus: 'Clarification Sought', remark: 'Site visit planned', isClarification: 'Y' });

    expect((await clarify(ravi, 'Not my grievance')).statusCode).toBe(404);
    expect((await clarify(asha, 'North side; call me')).statusCode).toBe(400);
    const ok = await clarify(asha, 'North side, near the temple');
    expect(ok.json()).toBe('Success');
    expect((await clarify(asha, 'Again')).statusCode).toBe(409);
    const thread = (await get(asha, `${API}/feedback/ClarificationByRegNo?regNo=${encodeURIComponent(regNo)}`)).json();
    expect(thread.map((c: any) => [c.clarificationType, c.clarificationText])).toEqual([
      ['request', 'Which side of the bridge?'],
      ['response', 'North side, near the temple'],
    ]);

    expect((await post(piu, `${OFFICER}/outside/final`, { registrationNumber: regNo, remark: 'Repaired', pdf: { base64: pdf.toString('base64') } })).statusCode).toBe(200);
    const closed = (await record()).json();
    expect(closed).toMatchObject({ isFinalClosure: 'Y', isClarification: 'N', currentStatus: 'Disposed', base64pdf: pdf.toString('base64') });
    const final = await get(asha, `${API}/feedback/finalDocument?regNo=${encodeURIComponent(regNo)}`);
    expect(final.headers['content-disposition']).toBe(`attachment; filename="${sub.feedback.feedbackServerID}_.pdf"`);
    expect((await get(asha, `${API}/feedback/finalClosureByRegNo?regNo=${encodeURIComponent(regNo)}`)).json()).toMatchObject({ isFinalClosure: 'Y', remark: 'Repaired' });
    const status = (await post(asha, `${API}/feedback/feedbackstatus`, [{ FeedbackID: 2, FeedbackServerCode: sub.feedback.feedbackServerCode, isTarvo: 'N' }])).json();
    expect(status[0].feedbackStatus).toBe('F');
    expect((await get(asha, `${API}/feedback/finalClosureByRegNo?regNo=..%2F..%2Fetc`)).statusCode).toBe(400);
  });

  it('refuses an officer sign-in with a wrong password and one without a password set', async () => {
    for (const [login, password] of [['piu-21-345', 'wrong'], ['sqc-21', ''], ['nobody', 'officer-pass']]) {
      expect((await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login, password } })).statusCode, login).toBe(400);
    }
  });
});

describe('files of replies', () => {
  let s: TestServer;
  let citizen: string;
  let piu: string;
  // Bytes after a document's end are kept as they are: a document of any size for the limits.
  const pdfOf = (bytes: number) => Buffer.concat([onePagePdf, Buffer.alloc(Math.max(0, bytes - onePagePdf.length), 0x0a)]).toString('base64');
  const reply = (id: number, body: object) => s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${id}/reply`, headers: bearer(piu), payload: { reply: 'Answer', ...body } });
  const file = async (n: number) => (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: regBody({ FeedbackID: n, isTarvo: 'Y', FeedbackRoadCode: 'OR1', FeedbackRoadName: '' }) })).json().feedback.feedbackServerID as number;

  beforeAll(async () => {
    s = await buildTestServer({ ...TEST_OTP_ENV, KV_REPLY_MAX_MB: '1', KV_REPLY_DAILY_MB: '2' });
    citizen = await signUp(s.app, '9000000001');
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass' });
    piu = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-21-345', password: 'officer-pass' } })).json().access_token;
  });
  afterAll(() => s.close());

  it('gives every file of a grievance a name of its own, the one the citizen saves it under', async () => {
    const id = await file(1);
    expect((await reply(id, { images: [dataUrl(picture())], pdfs: [{ base64: pdfOf(0) }] })).statusCode).toBe(200);
    expect((await reply(id, { pdfs: [{ base64: pdfOf(2000) }, { base64: pdfOf(3000) }] })).statusCode).toBe(200);
    const names = await s.db.selectFrom('reply_files').select(['file_name', 'size']).where('grievance_id', '=', id).orderBy('id').execute();
    expect(names.map((n) => n.file_name)).toEqual([`${id}_1.jpg`, `${id}_1.pdf`, `${id}_2.pdf`, `${id}_3.pdf`]);
    const third = await s.app.inject({ method: 'GET', url: `${API}/feedback/replyFile?feedbackID=${id}&kind=pdf&n=3`, headers: bearer(citizen) });
    expect(third.headers['content-disposition']).toBe(`attachment; filename="${id}_3.pdf"`);
    expect(third.rawPayload.length).toBe(3000);
  });

  it('refuses a document that does not open, a picture that does not decode, and more than a reply or a day takes', async () => {
    const id = await file(2);
    const count = async () => (await s.db.selectFrom('reply_files').select('id').where('grievance_id', '=', id).execute()).length;
    const refusals: [string, object, number, string][] = [
      ['HTML behind a PDF header', { pdfs: [{ base64: Buffer.from('%PDF-1.4\n<html><script>alert(1)</script>').toString('base64') }] }, 422, 'document 1 is not a readable PDF document'],
      ['a JPEG header alone', { images: [dataUrl(jpeg())] }, 422, 'picture 1 is not a readable JPEG picture'],
      ['a picture of 64 megapixels', { images: [dataUrl(jpeg(12_000, 5_333))] }, 413, 'picture 1 is 12000x5333 pixels (64.0 megapixels); at most 12 megapixels are taken'],
      ['two documents over the reply limit', { pdfs: [{ base64: pdfOf(600_000) }, { base64: pdfOf(600_000) }] }, 413, "The reply's files come to 1.1 MiB; one reply takes at most 1.0 MiB."],
      // As for a reply to several at once: the citizen would get an SMS about an empty reply.
      ['a text of blanks alone', { reply: ' \n\t ', pdfs: [{ base64: pdfOf(0) }] }, 422, 'A reply needs a text.'],
    ];
    for (const [what, body, status, message] of refusals) {
      const res = await reply(id, body);
      expect([res.statusCode, res.json().Message], what).toEqual([status, message]);
    }
    expect(await count()).toBe(0);
    expect(await s.db.selectFrom('replies').select('id').where('grievance_id', '=', id).execute()).toEqual([]);
    // The day's limit counts what this officer stored in the last 24 hours, the replies above included.
    for (let i = 0; i < 2; i++) expect((await reply(id, { pdfs: [{ base64: pdfOf(700_000) }] })).statusCode).toBe(200);
    const over = await reply(id, { pdfs: [{ base64: pdfOf(700_000) }] });
    expect(over.statusCode).toBe(429);
    expect(over.json().Message).toMatch(/^You have sent 1\.\d MiB of files in the last 24 hours; at most 2\.0 MiB are taken in that time\.$/);
    expect((await reply(id, { reply: 'Text alone still goes' })).statusCode).toBe(200);
  });

  it('refuses a citizen photo above 12 megapixels, saying so', async () => {
    const body = regBody({ FeedbackID: 9 }, [image(1, { FeedbackID: 9, imgBase64: dataUrl(jpeg(12_000, 5_333, 250_000)) })]);
    const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: body });
    expect([res.statusCode, res.json().Message]).toEqual([413, 'image 1 is 12000x5333 pixels (64.0 megapixels); at most 12 megapixels are taken']);
  });
});

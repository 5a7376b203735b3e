import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import jpegJs from 'jpeg-js';
import { signToken } from '../src/http/tokens.js';
import { createCitizenWithoutPassword } from '../src/officers/accounts.js';

export const API = '/KavrelundWebApiNew/api';

/** Fixed OTPs for the numbers the tests sign up with. */
export const TEST_OTP_ENV = { KV_TEST_OTP: '9000000001:111111,9000000002:222222,9000000003:333333,9000000004:444444', KV_RATE_LIMIT: '100000' };
export const otpOf = (mobile: string) => mobile.slice(-1).repeat(6);

/** The last code the development outbox holds for a number. */
export function outboxOtp(app: FastifyInstance, mobile: string): string {
  const lines = fs.readFileSync(path.join(app.config.dataDir, 'sms-outbox.log'), 'utf8').split('\n').filter((l) => l.includes(mobile));
  return /(\d{6}) is your Kavrelund OTP/.exec(lines.pop() ?? '')?.[1] ?? '';
}

export async function requestOtp(app: FastifyInstance, mobile: string, otpfor: 'r' | 'f') {
  const res = await app.inject({ method: 'GET', url: `${API}/requestotp?mobileNo=${mobile}&otpfor=${otpfor}` });
  return res.json().result as string;
}

// What each test app's callers hold, as the app keeps it: the latest verification value per number.
const held = new WeakMap<FastifyInstance, Map<string, string>>();
const jar = (app: FastifyInstance) => held.get(app) ?? held.set(app, new Map()).get(app)!;
const keep = (app: FastifyInstance, mobile: string, res: LightMyRequestResponse) => {
  const value = res.headers['x-verification'];
  if (typeof value === 'string') jar(app).set(mobile, value);
};

/** The header of the number's verification as this test holds it (none before an OTP). */
export const holderOf = (app: FastifyInstance, mobile: string): Record<string, string> => {
  const value = jar(app).get(mobile);
  return value ? { 'x-verification': value } : {};
};

/** Verifies the OTP; a confirming answer's verification value is kept for the number. */
export async function verifyOtp(app: FastifyInstance, mobile: string, otp = otpOf(mobile)) {
  const res = await app.inject({ method: 'POST', url: `${API}/verifyotp`, payload: { mobileno: mobile, otp } });
  keep(app, mobile, res);
  return res.json() as string;
}

/** A request of the number's own caller, carrying its verification; a fresh value in the answer is kept. */
export async function asHolder(app: FastifyInstance, mobile: string, opts: InjectOptions): Promise<LightMyRequestResponse> {
  const res = await app.inject({ ...opts, headers: { ...(opts.headers as Record<string, string>), ...holderOf(app, mobile) } });
  keep(app, mobile, res);
  return res;
}

export function registration(mobile: string, passwd: string, over: Record<string, unknown> = {}) {
  return {
    id: 1,
    fname: 'Asha',
    lname: 'Nayak',
    statecode: '21',
    districtcode: '345',
    blockcode: '3001',
    mobileNo: mobile,
    emailid: 'asha@example.in',
    passwd,
    address: 'Main road, Khordha',
    squest1: '1985',
    squest2: 'Mira',
    squest3: 'Puri',
    DeviceUUID: 'device-1',
    ...over,
  };
}

export async function tokenFor(app: FastifyInstance, mobile: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/KavrelundWebApiNew/kavrelundtoken',
    headers: { 'content-type': 'application/x-www-urlencoded' },
    payload: `username=${mobile}&password=${encodeURIComponent(password)}&grant_type=password`,
  });
  return res;
}

/** Signs a citizen up through the OTP and answers their bearer token. */
export async function signUp(app: FastifyInstance, mobile: string, password = 'secret1'): Promise<string> {
  if ((await requestOtp(app, mobile, 'r')) !== '') throw new Error('OTP refused');
  if ((await verifyOtp(app, mobile, outboxOtp(app, mobile))) !== '') throw new Error('OTP not verified');
  const reg = await asHolder(app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, password) });
  if (reg.statusCode !== 200) throw new Error(`registration refused: ${reg.body}`);
  return (await tokenFor(app, mobile, password)).json().access_token;
}

export const bearer = (token: string) => ({ authorization: `bearer ${token}` });

/** The smallest JPEG header our checks read: start, one frame header of the given size, end. */
export function jpeg(width = 640, height = 480, padTo = 0): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const head = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), sof]);
  const fill = Math.max(0, padTo - head.length - 2);
  return Buffer.concat([head, Buffer.alloc(fill, 0x55), Buffer.from([0xff, 0xd9])]);
}

export const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

/** A whole JPEG picture, which decodes (reply pictures must). */
export function picture(width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % width, 120, 200, 255], i);
  return jpegJs.encode({ width, height, data }, 80).data;
}

/** A one-page PDF document, as an office's software writes one. */
export const onePagePdf = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/one-page.pdf'));

export function grievance(over: Record<string, unknown> = {}) {
  return {
    FeedbackID: 1,
    FeedbackBlockCode: '3001',
    FeedbackBlockName: 'Balianta',
    FeedbackStateCode: '21',
    FeedbackStateName: 'ODISHA',
    FeedbackDistrictCode: '345',
    FeedbackDistrictName: 'KHORDHA',
    FeedbackCaptureDate: '2026-12-22 14:05:09.02',
    FeedbackHabitationName: '101,102',
    FeedbackVillageName: '5001',
    FeedbackRoadCode: 0,
    IsContacted: 'Y',
    FeedbackRoadName: 'Village road to the market',
    FeedbackRemark: 'Potholes after the rains\nnear the school',
    FeedbackArea: '8',
    LocationAddress: 'Balianta, Khordha',
    isTarvo: 'N',
    AppVersionCode: 'KV_2.1.0',
    ...over,
  };
}

export function image(n: number, over: Record<string, unknown> = {}) {
  return {
    FeedbackID: 1,
    ImageCaptureDate: '2026-12-22 14:04:00.02',
    ImageCountNumber: n,
    ImageLatitude: '20.2961',
    ImageLongitude: '85.8245',
    ImageName: `${1766412240000 + n}.jpg`,
    ImagePath: `file:///storage/emulated/0/Download/Kavrelund/Feed_1/${1766412240000 + n}.jpg`,
    ImageUploadDate: '2026-12-22 14:05:09.02',
    ImageThumbnailPath: `kvfile://Feed_1/${n}.jpg`,
    imgBase64: dataUrl(jpeg()),
    ...over,
  };
}

export function regBody(g: Record<string, unknown> = {}, images?: unknown[]) {
  const feedback = grievance(g);
  return { feedback, images: images ?? [image(1, { FeedbackID: feedback.FeedbackID })], lang: 'en', isTarvo: feedback.isTarvo };
}

/** A bearer header of a citizen who exists, without going through sign-up. */
export async function citizenAuth(app: FastifyInstance, mobile = '9876543210'): Promise<Record<string, string>> {
  const id = await createCitizenWithoutPassword(app.db, { mobile, fname: 'Test', lname: 'Citizen' });
  return bearer(await signToken(app.tokenKeys, id));
}

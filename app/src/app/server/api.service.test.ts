import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, isObservable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { KeyStore } from '../platform/key-store';
import { KeyValueStorage } from '../platform/key-value-storage';
import { DatabaseService } from '../store/database.service';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { serverInterceptor } from './server-http';
import { FakeKeyStore } from '../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';

const API = '/KavrelundWebApiNew/api';
const OPEN = { 'Content-Type': 'application/json', 'No-Auth': 'True', 'Access-Control-Allow-Origin': '*' };
const WITH_TOKEN = { 'Content-Type': 'application/json', Authorization: 'bearer tok.en-1' };

let storage: FakeKeyValueStorage;
let api: ApiService;
let http: HttpTestingController;

function setUp(): void {
  storage = new FakeKeyValueStorage();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([serverInterceptor])),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      provideRouter([]),
      { provide: KeyValueStorage, useValue: storage },
      { provide: KeyStore, useClass: FakeKeyStore },
      { provide: DatabaseService, useValue: {} },
    ],
  });
  api = TestBed.inject(ApiService);
  http = TestBed.inject(HttpTestingController);
}

async function storeToken(token: string): Promise<void> {
  storage.values.set('jwt-token', await TestBed.inject(KeyStore).encrypt(JSON.stringify(token)));
}

/** Starts an operation; a prepared request (an observable) is started here, as its caller would. */
function start(call: (api: ApiService) => unknown): Promise<unknown> {
  const result = call(api);
  return isObservable(result) ? firstValueFrom(result) : (result as Promise<unknown>);
}

/** Lets the operation's storage reads finish so that its request reaches the backend. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function nextRequest(): Promise<TestRequest> {
  await settle();
  const pending = http.match(() => true);
  expect(pending).toHaveLength(1);
  return pending[0];
}

function headersOf(req: TestRequest): Record<string, string> {
  return Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)!]));
}

const grievance = { FeedbackID: 7, CitizenId: 12, isTarvo: 'Y', Feedback_Desc: 'Pothole' };
const images = [{ imgname: '1.jpg', imgdata: 'AAAA' }];
const userRecord = { id: 12, UserName: 'Asha ', passwd: 'pa&ss=1', emailId: 'a@b.in', mobileNO: 9000000001, statecode: '21', districtcode: '345', blockcode: '6789' };

interface Case {
  name: string;
  call: (api: ApiService) => unknown;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Body as JSON text, so that member order is checked too. */
  body?: string;
}

const cases: Case[] = [
  {
    name: 'registerUser lists emailid before passwd although the arguments have them the other way round',
    call: (a) => a.registerUser(1, 'Asha', 'Devi', '21', '345', '6789', '9000000001', 'secret', 'a@b.in', 'Village road', '1990', 'Sita', 'Puri', 'dev-1'),
    method: 'POST',
    url: `${API}/registeruser`,
    headers: OPEN,
    body: '{"id":1,"fname":"Asha","lname":"Devi","statecode":"21","districtcode":"345","blockcode":"6789","mobileNo":"9000000001","emailid":"a@b.in","passwd":"secret","address":"Village road","squest1":"1990","squest2":"Sita","squest3":"Puri","DeviceUUID":"dev-1"}',
  },
  { name: 'forgotpass', call: (a) => a.forgotpass('9000000001', 'n3w'), method: 'POST', url: `${API}/forgotchangepass`, headers: OPEN, body: '{"mobileNo":"9000000001","passwd":"n3w"}' },
  { name: 'getUserForgot', call: (a) => a.getUserForgot('9000000001'), method: 'GET', url: `${API}/getuserforgot?mobileno=9000000001`, headers: OPEN },
  { name: 'checkuser', call: (a) => a.checkuser('9000000001'), method: 'GET', url: `${API}/checkuser?mobileno=9000000001`, headers: OPEN },
  { name: 'verifyOTP', call: (a) => a.verifyOTP('9000000001', '111111'), method: 'POST', url: `${API}/verifyotp`, headers: OPEN, body: '{"mobileno":"9000000001","otp":"111111"}' },
  { name: 'generateOTP', call: (a) => a.generateOTP('9000000001', 'r'), method: 'GET', url: `${API}/requestotp?mobileNo=9000000001&otpfor=r&lang=en`, headers: OPEN },
  {
    name: 'generateOTP while the texts are in Odia asks for the message in Odia',
    call: (a) => (TestBed.inject(TranslateService).use('od'), a.generateOTP('9000000001', 'f')),
    method: 'GET',
    url: `${API}/requestotp?mobileNo=9000000001&otpfor=f&lang=od`,
    headers: OPEN,
  },
  { name: 'checkForApkUpdate', call: (a) => a.checkForApkUpdate('1.0.0'), method: 'GET', url: `${API}/feedback/checkForApkUpdate?currentApkVersion=1.0.0`, headers: OPEN },
  {
    name: 'getUsersFromServer percent-encodes a password with reserved characters',
    call: (a) => a.getUsersFromServer('9000000001', 'a&b=c+d é/?#'),
    method: 'GET',
    url: `${API}/user?username=9000000001&password=a%26b%3Dc%2Bd%20%C3%A9%2F%3F%23`,
    headers: WITH_TOKEN,
  },
  {
    name: 'regFeedback sends the stored language and the road kind of the grievance',
    call: (a) => (storage.values.set('defLang', 'od'), a.regFeedback(grievance, images)),
    method: 'POST',
    url: `${API}/feedback/regfeedback`,
    headers: WITH_TOKEN,
    body: JSON.stringify({ feedback: grievance, images, lang: 'od', isTarvo: 'Y' }),
  },
  {
    name: 'regFeedback with no stored language sends "en", whatever the texts use',
    call: (a) => (TestBed.inject(TranslateService).use('hi'), a.regFeedback({ ...grievance, isTarvo: 'N' }, [])),
    method: 'POST',
    url: `${API}/feedback/regfeedback`,
    headers: WITH_TOKEN,
    body: JSON.stringify({ feedback: { ...grievance, isTarvo: 'N' }, images: [], lang: 'en', isTarvo: 'N' }),
  },
  {
    name: 'getFeedbackStatus copies three fields of each item, in input order',
    call: (a) =>
      a.getFeedbackStatus([
        { FeedbackID: 9, FeedbackServerCode: 'K-9', isTarvo: 'N', Feedback_Status: 'I' } as never,
        { FeedbackID: 3, FeedbackServerCode: 'K-3', isTarvo: 'Y' },
      ]),
    method: 'POST',
    url: `${API}/feedback/feedbackstatus`,
    headers: WITH_TOKEN,
    body: '[{"FeedbackID":9,"FeedbackServerCode":"K-9","isTarvo":"N"},{"FeedbackID":3,"FeedbackServerCode":"K-3","isTarvo":"Y"}]',
  },
  { name: 'getFeedbackStatus with no grievances sends an empty array', call: (a) => a.getFeedbackStatus([]), method: 'POST', url: `${API}/feedback/feedbackstatus`, headers: WITH_TOKEN, body: '[]' },
  {
    name: 'getHomePageRoadCounts',
    call: (a) => a.getHomePageRoadCounts(33, 2, 0),
    method: 'GET',
    url: `${API}/feedback/getHomePageRoadCounts?stateCode=33&districtCode=2&blockCode=0`,
    headers: WITH_TOKEN,
  },
  {
    name: 'getVillageList sends the language of the texts',
    call: (a) => (TestBed.inject(TranslateService).use('hi'), a.getVillageList('21', '345', '6789')),
    method: 'GET',
    url: `${API}/feedback/getVillageList?stateCode=21&districtCode=345&blockCode=6789&lang=hi`,
    headers: WITH_TOKEN,
  },
  {
    name: 'getHabitationList',
    call: (a) => a.getHabitationList('21', '345', '6789', '101'),
    method: 'GET',
    url: `${API}/feedback/getHabitationList?stateCode=21&districtCode=345&blockCode=6789&villageCode=101&lang=en`,
    headers: WITH_TOKEN,
  },
  {
    name: 'getRoadList while the texts are in Hindi ends with lang=hi',
    call: (a) => (TestBed.inject(TranslateService).use('hi'), a.getRoadList('21', '345', '6789', '101', '55')),
    method: 'GET',
    url: `${API}/feedback/getRoadList?stateCode=21&districtCode=345&blockCode=6789&villageCode=101&habitationcode=55&lang=hi`,
    headers: WITH_TOKEN,
  },
  {
    name: 'getNearbyRoads',
    call: (a) => (TestBed.inject(TranslateService).use('od'), a.getNearbyRoads('21', '345', '6789', '101', '55')),
    method: 'GET',
    url: `${API}/feedback/getNearbyRoads?stateCode=21&districtCode=345&blockCode=6789&villageCode=101&habitationcode=55&lang=od`,
    headers: WITH_TOKEN,
  },
  {
    name: 'getRoadListCategoryWise',
    call: (a) => a.getRoadListCategoryWise('2', '21', '345', '0'),
    method: 'GET',
    url: `${API}/feedback/getRoadListCategoryWise?levelRoadID=2&stateID=21&districtID=345&blockID=0`,
    headers: WITH_TOKEN,
  },
  {
    name: 'getReplyForFeedback',
    call: (a) => a.getReplyForFeedback('77', 'F'),
    method: 'GET',
    url: `${API}/feedback/getReplyForFeedback?feedbackID=77&feedbackStatus=F&lang=en`,
    headers: WITH_TOKEN,
  },
  {
    name: 'getReplyForFeedbackNonTarvo',
    call: (a) => a.getReplyForFeedbackNonTarvo('DARPG/E/2026/0001', '9000000001'),
    method: 'POST',
    url: `${API}/feedback/cpgramfeedbackstatus`,
    headers: WITH_TOKEN,
    body: '{"RegistrationNumber":"DARPG/E/2026/0001","EmailOrMobile":"9000000001"}',
  },
  {
    name: 'getFinalClosureByRegNo encodes the slashes of the number',
    call: (a) => a.getFinalClosureByRegNo('DARPG/E/2026/0001'),
    method: 'GET',
    url: `${API}/feedback/finalClosureByRegNo?regNo=DARPG%2FE%2F2026%2F0001`,
    headers: WITH_TOKEN,
  },
  { name: 'getClarificationListByRegNo', call: (a) => a.getClarificationListByRegNo('R1'), method: 'GET', url: `${API}/feedback/ClarificationByRegNo?regNo=R1`, headers: WITH_TOKEN },
  {
    name: 'submitClarification',
    call: (a) => a.submitClarification('R1', 'The road is still broken'),
    method: 'POST',
    url: `${API}/feedback/registerReminderClarificationReply`,
    headers: WITH_TOKEN,
    body: '{"GrievanceReferenceNumber":"R1","clarificationResponse":"The road is still broken"}',
  },
  {
    name: 'updateUser renames the record fields and leaves out the others',
    call: (a) => a.updateUser(userRecord),
    method: 'POST',
    url: `${API}/updateuser`,
    headers: WITH_TOKEN,
    body: '{"statecode":"21","districtcode":"345","blockcode":"6789","mobileNo":9000000001,"emailid":"a@b.in","passwd":"pa&ss=1"}',
  },
  { name: 'getReplyFileOfFeedback', call: (a) => a.getReplyFileOfFeedback('77'), method: 'GET', url: `${API}/feedback/getReplyFileOfFeedback?feedbackID=77`, headers: WITH_TOKEN },
];

/** Token operations that send nothing when no token is stored. */
const noRequestWithoutToken: [string, (api: ApiService) => Promise<unknown>][] = [
  ['getUsersFromServer', (a) => a.getUsersFromServer('9000000001', 'x')],
  ['regFeedback', (a) => a.regFeedback(grievance, images)],
  ['getFeedbackStatus', (a) => a.getFeedbackStatus([])],
  ['getHomePageRoadCounts', (a) => a.getHomePageRoadCounts(1, 2, 3)],
  ['getVillageList', (a) => a.getVillageList(1, 2, 3)],
  ['getHabitationList', (a) => a.getHabitationList(1, 2, 3, 4)],
  ['getRoadList', (a) => a.getRoadList(1, 2, 3, 4, 5)],
  ['getNearbyRoads', (a) => a.getNearbyRoads(1, 2, 3, 4, 5)],
  ['getRoadListCategoryWise', (a) => a.getRoadListCategoryWise(1, 2, 3, 4)],
  ['getReplyForFeedback', (a) => a.getReplyForFeedback(1, 'I')],
  ['updateUser', (a) => a.updateUser(userRecord)],
  ['getReplyFileOfFeedback', (a) => a.getReplyFileOfFeedback(1)],
];

const sentAnyway: [string, (api: ApiService) => Promise<unknown>][] = [
  ['getReplyForFeedbackNonTarvo', (a) => a.getReplyForFeedbackNonTarvo('R1', '9000000001')],
  ['getFinalClosureByRegNo', (a) => a.getFinalClosureByRegNo('R1')],
  ['getClarificationListByRegNo', (a) => a.getClarificationListByRegNo('R1')],
  ['submitClarification', (a) => a.submitClarification('R1', 'x')],
];

describe('ApiService requests', () => {
  beforeEach(async () => {
    setUp();
    await storeToken('tok.en-1');
  });
  afterEach(() => http.verify());

  it.each(cases)('$name', async (c) => {
    const answer = start(c.call);
    const req = await nextRequest();
    expect(req.request.method).toBe(c.method);
    expect(req.request.urlWithParams).toBe(c.url);
    expect(headersOf(req)).toEqual(c.headers);
    if (c.body === undefined) expect(req.request.body).toBeNull();
    else expect(JSON.stringify(req.request.body)).toBe(c.body);
    req.flush({ answered: c.name });
    await expect(answer).resolves.toEqual({ answered: c.name });
  });

  it('gives a bare JSON string answer back as the string', async () => {
    const answer = api.updateUser(userRecord);
    (await nextRequest()).flush('dataupdated');
    await expect(answer).resolves.toBe('dataupdated');
  });

  it('goes to the configured base address, a trailing slash or not', async () => {
    const base = environment.serverBaseUrl;
    environment.serverBaseUrl = 'https://grievance.example.in/';
    try {
      const answer = api.checkuser('9000000001');
      const req = await nextRequest();
      expect(req.request.urlWithParams).toBe('https://grievance.example.in/KavrelundWebApiNew/api/checkuser?mobileno=9000000001');
      req.flush(null);
      await expect(answer).resolves.toBeNull();
    } finally {
      environment.serverBaseUrl = base;
    }
  });

  it('registerUser sends nothing until the caller starts it', async () => {
    const prepared = api.registerUser(1, 'A', 'B', '1', '2', '3', '9000000001', 'p', '', '', '1990', 'M', 'P', 'd');
    await settle();
    http.expectNone(() => true);
    const answer = firstValueFrom(prepared);
    (await nextRequest()).flush(true);
    await expect(answer).resolves.toBe(true);
  });
});

describe('ApiService and a confirmed OTP', () => {
  beforeEach(() => setUp());
  afterEach(() => http.verify());

  /** Answers the next request, optionally with a verification value, and gives its headers. */
  async function answer(call: (api: ApiService) => unknown, body: string | boolean | object | null, value?: string): Promise<Record<string, string>> {
    const done = start(call);
    const req = await nextRequest();
    const sent = headersOf(req);
    req.flush(body, value ? { headers: { 'X-Verification': value } } : {});
    await done;
    return sent;
  }

  it('sends the value of a confirmed OTP back on the account calls of that number only', async () => {
    expect(await answer((a) => a.checkuser('9000000001'), null)).toEqual(OPEN);
    expect(await answer((a) => a.verifyOTP('9000000001', '111111'), '', 'v-1')).toEqual(OPEN);
    const held = { ...OPEN, 'X-Verification': 'v-1' };
    expect(await answer((a) => a.checkuser('9000000001'), { fname: 'Asha' })).toEqual(held);
    expect(await answer((a) => a.getUserForgot('9000000001'), { fname: 'Asha' })).toEqual(held);
    expect(await answer((a) => a.checkuser('9000000002'), null)).toEqual(OPEN);
    expect(await answer((a) => a.generateOTP('9000000001', 'f'), { result: '' })).toEqual(OPEN);
  });

  it('takes the fresh value of a completed account into the reset, which spends it', async () => {
    await answer((a) => a.verifyOTP('9000000001', '111111'), '', 'v-1');
    const register = (a: ApiService) => a.registerUser(1, 'A', 'B', '1', '2', '3', '9000000001', 'p', '', '', '1990', 'M', 'P', 'd');
    expect(await answer(register, true, 'v-2')).toEqual({ ...OPEN, 'X-Verification': 'v-1' });
    expect(await answer((a) => a.forgotpass('9000000001', 'n3w'), 'successfull')).toEqual({ ...OPEN, 'X-Verification': 'v-2' });
    expect(await answer((a) => a.forgotpass('9000000001', 'n3w'), 'successfull')).toEqual(OPEN);
  });
});

describe('ApiService without a stored token', () => {
  beforeEach(setUp);
  afterEach(() => http.verify());

  it.each(noRequestWithoutToken)('%s sends nothing and gives no value', async (_name, call) => {
    await expect(call(api)).resolves.toBeUndefined();
    await settle();
    http.expectNone(() => true);
  });

  it.each(sentAnyway)('%s is sent without a token and fails with the refusal', async (_name, call) => {
    const answer = call(api);
    const req = await nextRequest();
    expect(req.request.headers.get('Authorization')).toBe('bearer ');
    req.flush({ message: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401 });
  });

  it('checkuser goes out with the open headers as always', async () => {
    const answer = api.checkuser('9000000001');
    const req = await nextRequest();
    expect(headersOf(req)).toEqual(OPEN);
    req.flush({ ok: 1 });
    await expect(answer).resolves.toEqual({ ok: 1 });
  });

  it('a stored token that is not JSON fails the operation before anything is sent', async () => {
    storage.values.set('jwt-token', await TestBed.inject(KeyStore).encrypt('tok.en-1'));
    await expect(api.getHomePageRoadCounts(1, 2, 3)).rejects.toThrow();
    await expect(api.submitClarification('R1', 'x')).rejects.toThrow();
    http.expectNone(() => true);
  });

  it('a stored value that cannot be decrypted counts as no token', async () => {
    storage.values.set('jwt-token', '"plain-token"');
    await expect(api.getHomePageRoadCounts(1, 2, 3)).resolves.toBeUndefined();
    http.expectNone(() => true);
  });
});

describe('ApiService failures', () => {
  beforeEach(async () => {
    setUp();
    await storeToken('tok.en-1');
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  const serverError = (req: TestRequest) => req.flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
  const lostConnection = (req: TestRequest) => req.error(new ProgressEvent('error'));

  it.each([
    ['an error status', serverError, 500],
    ['a lost connection', lostConnection, 0],
  ] as const)('%s reaches the caller of an ordinary operation', async (_name, fail, status) => {
    const answer = api.getHomePageRoadCounts(33, 2, 0);
    fail(await nextRequest());
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(answer).rejects.toMatchObject({ status });
  });

  it.each([
    ['getFeedbackStatus', serverError],
    ['getFeedbackStatus', lostConnection],
    ['updateUser', serverError],
    ['updateUser', lostConnection],
  ] as const)('%s swallows a failure and gives no value', async (name, fail) => {
    const answer = name === 'getFeedbackStatus' ? api.getFeedbackStatus([]) : api.updateUser(userRecord);
    fail(await nextRequest());
    await expect(answer).resolves.toBeUndefined();
  });

  it('a failure of the account fetch carries no password in its address or message', async () => {
    const answer = api.getUsersFromServer('9000000001', 'Secret#1');
    serverError(await nextRequest());
    const err = (await answer.catch((e: unknown) => e)) as HttpErrorResponse;
    expect(err.status).toBe(500);
    expect(err.url).toBe(`${API}/user`);
    expect(err.message).not.toContain('Secret');
    expect(JSON.stringify(err)).not.toContain('Secret');
  });

  it('an unanswered request fails like a lost connection once its time limit passes', async () => {
    vi.useFakeTimers();
    const failure = api.checkuser('9000000001').catch((e: unknown) => e);
    const req = await nextRequest();
    await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = (await failure) as HttpErrorResponse;
    expect(err).toBeInstanceOf(HttpErrorResponse);
    expect(err.status).toBe(0);
    // The abandoned request is cancelled, so no late answer can reach the screen.
    expect(req.cancelled).toBe(true);
  });

  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['the reply files', (a) => a.getReplyFileOfFeedback(77), '/feedback/getReplyFileOfFeedback?feedbackID=77'],
    ['the outside system\'s record with its document', (a) => a.getReplyForFeedbackNonTarvo('R1', '9000000001'), '/feedback/cpgramfeedbackstatus'],
  ])('%s, carrying files, gets the longer time limit', async (_name, call, path) => {
    vi.useFakeTimers();
    const failure = call(api).catch((e: unknown) => e);
    await settle();
    const req = http.expectOne(API + path);
    await vi.advanceTimersByTimeAsync(environment.submitTimeoutMs - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ status: 0 });
  });

  it('a submission, whose photos went up before it, has the ordinary limit; a status refresh gives up silently', async () => {
    vi.useFakeTimers();
    const submission = api.regFeedback(grievance, images).catch((e: unknown) => e);
    const refresh = api.getFeedbackStatus([]);
    await settle();
    const submit = http.expectOne(`${API}/feedback/regfeedback`);
    http.expectOne(`${API}/feedback/feedbackstatus`);
    await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
    expect(submit.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(refresh).resolves.toBeUndefined();
    expect(await submission).toMatchObject({ status: 0 });
    expect(submit.cancelled).toBe(true);
  });
});

describe('AuthService token hand-over', () => {
  beforeEach(setUp);
  afterEach(() => http.verify());

  it('the token from the token request is sent bare after "bearer "', async () => {
    const login = TestBed.inject(AuthService).login('9000000001', 'pw');
    (await nextRequest()).flush({ access_token: 'abc.def', token_type: 'bearer' });
    await login;
    const answer = api.getHomePageRoadCounts(33, 2, 0);
    const req = await nextRequest();
    expect(req.request.headers.get('Authorization')).toBe('bearer abc.def');
    req.flush({});
    await answer;
  });
});

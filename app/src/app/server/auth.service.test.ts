import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyStore } from '../platform/key-store';
import { KeyValueStorage } from '../platform/key-value-storage';
import { SqlDatabase } from '../platform/sql-database';
import { FakeSqlDatabase } from '../platform/testing/sql-database.fake';
import { DatabaseService, SCHEMA_FILE } from '../store/database.service';
import { AuthService, type TokenFailureKind } from './auth.service';
import { serverInterceptor } from './server-http';
import { FakeKeyStore } from '../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';

@Component({ template: '' })
class Blank {}

const TOKEN_URL = '/KavrelundWebApiNew/kavrelundtoken';
const PASSWORD = 'Pa ss&w=rd+1';

const USER_TABLE =
  'CREATE TABLE IF NOT EXISTS USER_DETAILS(id INTEGER PRIMARY KEY, fname TEXT, lname TEXT, statecode TEXT, districtcode TEXT, blockcode TEXT, Passwd TEXT, mobile_no INTEGER, email_id TEXT, address TEXT);';

let storage: FakeKeyValueStorage;
let sql: FakeSqlDatabase;
let auth: AuthService;
let http: HttpTestingController;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  storage = new FakeKeyValueStorage();
  sql = new FakeSqlDatabase();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([serverInterceptor])),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'menu/loginwrapper', component: Blank },
        { path: 'menu/profile', component: Blank },
      ]),
      { provide: KeyValueStorage, useValue: storage },
      { provide: KeyStore, useClass: FakeKeyStore },
      { provide: SqlDatabase, useValue: sql },
      provideIonicAngular(),
      provideTranslateService(),
    ],
  });
  auth = TestBed.inject(AuthService);
  http = TestBed.inject(HttpTestingController);
  // The store opens on first use and loads its schema over HTTP.
  await settle();
  http.expectOne(SCHEMA_FILE).flush(USER_TABLE);
  await TestBed.inject(DatabaseService).whenReady();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  http.verify();
  errors.mockRestore();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function tokenRequest(): Promise<TestRequest> {
  await settle();
  return http.expectOne(TOKEN_URL);
}

describe('token request', () => {
  it('posts the form fields in order, percent-encoded, with the token-request headers', async () => {
    const login = auth.login('9000000001', PASSWORD);
    const req = await tokenRequest();
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('username=9000000001&password=Pa+ss%26w%3Drd%2B1&grant_type=password');
    expect(new URLSearchParams(req.request.body).get('password')).toBe(PASSWORD);
    const headers = Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
    expect(headers).toEqual({ 'Content-Type': 'application/x-www-urlencoded', 'No-Auth': 'True', 'Access-Control-Allow-Origin': '*' });
    req.flush({ access_token: 'eyJ.x.y', token_type: 'bearer', expires_in: 86399 });
    await login;
  });

  it('keeps the token encrypted and gives it back as JSON text', async () => {
    const login = auth.login('9000000001', PASSWORD);
    (await tokenRequest()).flush({ access_token: 'eyJ.x.y' });
    await login;
    const stored = String(storage.values.get('jwt-token'));
    expect(stored).not.toContain('eyJ');
    await expect(auth.getToken()).resolves.toBe('"eyJ.x.y"');
    expect(storage.values.size).toBe(1);
  });

  it('gives nothing when no token is stored', async () => {
    await expect(auth.getToken()).resolves.toBeUndefined();
  });

  const lost = (req: TestRequest) => req.error(new ProgressEvent('error'));
  it.each<[string, (req: TestRequest) => void, TokenFailureKind]>([
    [
      'a refusal of the number and password is "wrong"',
      (req) => req.flush({ error: 'invalid_grant', error_description: 'Provided username and password is incorrect' }, { status: 400, statusText: 'Bad Request' }),
      'wrong',
    ],
    ['another refusal is "failed"', (req) => req.flush({ error: 'unsupported_grant_type', error_description: 'The grant type must be password.' }, { status: 400, statusText: 'Bad Request' }), 'failed'],
    ['a server failure is "failed"', (req) => req.flush({ message: 'Service down' }, { status: 503, statusText: 'Unavailable' }), 'failed'],
    ['a refusal for too many tries is "failed"', (req) => req.flush({ Message: 'Too many requests' }, { status: 429, statusText: 'Too Many Requests' }), 'failed'],
    ['an answer without a body is "failed"', (req) => req.flush(null, { status: 500, statusText: 'Server Error' }), 'failed'],
    ['a client-side error event is "unreachable"', (req) => req.error(new ErrorEvent('error', { message: 'offline' })), 'unreachable'],
    ['a lost connection is "unreachable"', lost, 'unreachable'],
  ])('%s', async (_name, answer, kind) => {
    await storage.set('jwt-token', 'earlier-token');
    const login = auth.login('9000000001', PASSWORD);
    answer(await tokenRequest());
    await expect(login).rejects.toMatchObject({ name: 'TokenRefused', kind });
    // A failed request leaves the stored token as it was.
    expect(storage.values.get('jwt-token')).toBe('earlier-token');
    for (const call of errors.mock.calls) expect(JSON.stringify(call)).not.toContain('w=rd');
  });

  it('logs the status and answer body of a server failure, never the request', async () => {
    const login = auth.login('9000000001', PASSWORD);
    (await tokenRequest()).flush({ message: 'Service down' }, { status: 503, statusText: 'Unavailable' });
    await login.catch(() => undefined);
    expect(errors).toHaveBeenCalledWith('Backend returned code 503, body was: {"message":"Service down"}');
  });

  it('an answer without a token stores nothing', async () => {
    const login = auth.login('9000000001', PASSWORD);
    (await tokenRequest()).flush({});
    await login;
    await expect(auth.getToken()).resolves.toBeUndefined();
  });
});

describe('sign-out', () => {
  async function signedIn(): Promise<Router> {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/menu/profile');
    await storage.set('jwt-token', await TestBed.inject(KeyStore).encrypt('"t"'));
    await storage.set('defLang', 'hi');
    await storage.set('showinfosilder', true);
    await TestBed.inject(DatabaseService).addUser(12, 'Asha', 'Devi', '21', '345', '6789', '9000000001', 'pw', '', '');
    return router;
  }

  it('deletes the user record, then the token, and opens the entry screen; other settings stay', async () => {
    const router = await signedIn();
    await auth.logout();
    expect(sql.query('SELECT * FROM USER_DETAILS')).toEqual([]);
    await expect(auth.getToken()).resolves.toBeUndefined();
    expect(router.url).toBe('/menu/loginwrapper');
    expect([...storage.values.keys()].sort()).toEqual(['defLang', 'showinfosilder']);
  });

  it('when the record cannot be deleted, keeps the token and stays on the screen', async () => {
    const router = await signedIn();
    sql.failOn = /^DELETE FROM USER_DETAILS/;
    await auth.logout();
    expect(sql.query('SELECT id FROM USER_DETAILS')).toEqual([{ id: 12 }]);
    await expect(auth.getToken()).resolves.toBe('"t"');
    expect(router.url).toBe('/menu/profile');
  });
});

import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventService } from '../../shell/event.service';
import { DatabaseService } from '../../store/database.service';
import { AccountHarness, TOKEN_URL } from '../testing/account-harness';
import { LoginPage } from './login.page';

const NUMBER = '9000000001';
const ACCOUNT = { id: 42, fname: 'Asha', lname: 'Devi', statecode: '21', districtcode: '350', blockcode: '3201', mobileNo: NUMBER, emailid: 'asha@example.in', address: 'Main road', passwd: 'x' };

let h: AccountHarness;
let page: LoginPage;
let events: string[];
let pending: Promise<unknown> | undefined;

async function openFor(number: string): Promise<void> {
  // A fresh screen: the number is read once, when the screen is created.
  await h.router.navigateByUrl('/menu/home');
  page = await h.open('/menu/login/' + number, LoginPage);
}

beforeEach(async () => {
  h = new AccountHarness();
  await h.setUp([{ path: 'menu/login/:mobileno', component: LoginPage }]);
  events = [];
  TestBed.inject(EventService).currentEvent.subscribe((e) => events.push(e));
  await openFor(NUMBER);
});

afterEach(async () => {
  await h.tearDown();
  pending = undefined;
});

function signIn(password: string): void {
  page.mainForm.controls.password.setValue(password);
  pending = page.Login();
}

describe('local sign-in from the stored record', () => {
  beforeEach(() => h.storeUser(NUMBER, 'secret1'));

  it('the right password opens the dashboard with no server call, even offline', async () => {
    h.network.online = false;
    signIn('secret1');
    await pending;
    expect(h.router.url).toBe('/menu/home');
    expect(events).toContain('user:loggedin');
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });

  it('a wrong password: "Login Failed" / "Wrong credentials.", no server call, stay', async () => {
    signIn('secret2');
    await pending;
    expect(await h.alertText()).toEqual(['login_failed_msg_txt', 'wrong_credentials_err_txt']);
    expect(h.router.url).toBe('/menu/login/' + NUMBER);
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });
});

describe('online sign-in', () => {
  it('stores the account with the typed password, sets the first-run flag and opens the dashboard', async () => {
    signIn('secret1');
    await h.settle();
    h.http.expectOne(TOKEN_URL).flush({ access_token: 'tok' });
    const user = await h.expect(`/user?username=${NUMBER}&password=secret1`);
    expect(user.request.headers.get('Authorization')).toBe('bearer tok');
    user.flush(ACCOUNT);
    await pending;
    expect(h.router.url).toBe('/menu/home');
    expect(h.storage.values.get('showinfosilderinner')).toBe(true);
    const stored = await TestBed.inject(DatabaseService).getUserDetailsAddress();
    expect(stored).toMatchObject({ id: 42, UserName: 'Asha Devi', passwd: 'secret1', mobileNO: 9000000001, statecode: '21', districtcode: '350', blockcode: '3201' });
    expect(JSON.stringify(h.sql.query('SELECT Passwd FROM USER_DETAILS'))).not.toContain('secret1');
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it.each([
    ['"Provided username and password is incorrect"', { status: 400, body: { error: 'invalid_grant', error_description: 'Provided username and password is incorrect' } }, ['wrong_login_lbl', 'wrong_login_msg_txt']],
    ['another 400 text', { status: 400, body: { error: 'invalid_grant', error_description: 'Account locked' } }, ['server_login_failed_err_txt', 'Account locked']],
    ['a 500', { status: 500, body: { message: 'Broken' } }, ['server_login_failed_err_txt', 'Broken']],
  ])('token refused with %s: says so, stays', async (_, refusal, alert) => {
    signIn('');
    await h.settle();
    h.http.expectOne(TOKEN_URL).flush(refusal.body, { status: refusal.status, statusText: 'x' });
    await pending;
    expect(await h.alertText()).toEqual(alert);
    expect(h.router.url).toBe('/menu/login/' + NUMBER);
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('an empty password is sent as typed', async () => {
    signIn('');
    await h.settle();
    const req = h.http.expectOne(TOKEN_URL);
    expect(new URLSearchParams(req.request.body).get('password')).toBe('');
    req.flush({ error_description: 'Provided username and password is incorrect' }, { status: 400, statusText: 'Bad Request' });
    await pending;
    expect((await h.alertText())[0]).toBe('wrong_login_lbl');
  });

  it.each([
    ['fails', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'x' }), 'try_again_msg_txt'],
    ['gives no account', (r: TestRequest) => r.flush(null), 'wrong_credentials_err_txt'],
  ])('when the account fetch %s: "Login Failed", entry screen, nothing stored', async (_, answer, message) => {
    signIn('secret1');
    await h.settle();
    h.http.expectOne(TOKEN_URL).flush({ access_token: 'tok' });
    answer(await h.expect(`/user?username=${NUMBER}&password=secret1`));
    await pending;
    expect(await h.alertText()).toEqual(['login_failed_msg_txt', message]);
    expect(h.router.url).toBe('/menu/loginwrapper');
    expect(await TestBed.inject(DatabaseService).getUserStart()).toBeUndefined();
    expect(h.storage.values.has('showinfosilderinner')).toBe(false);
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('offline without a stored record: "No internet !!", nothing sent', async () => {
    h.network.online = false;
    signIn('secret1');
    await pending;
    expect(await h.alertText()).toEqual(['no_internet_msg_txt', 'plz_check_internet_msg_txt']);
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });

  it('a number that fails the pattern: "Invalid Mobile Number", nothing sent', async () => {
    await openFor('12345');
    signIn('secret1');
    await pending;
    expect(await h.alertText()).toEqual(['invalid_mobile_err_txt', 'plz_enter_valid_mobile_err_txt']);
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });
});

describe('the screen', () => {
  it('shows the number after "+91 " and the eye icon toggles visibility without changing the password', async () => {
    h.harness.detectChanges();
    expect(h.harness.routeNativeElement!.querySelector('[data-test=number]')!.textContent!.trim()).toBe('+91 ' + NUMBER);
    page.mainForm.controls.password.setValue('abc');
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye-off']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye']);
    expect(page.mainForm.controls.password.value).toBe('abc');
  });

  it('"Forgot Password?" asks with this screen\'s number and keeps it', async () => {
    pending = page.forgotpass();
    (await h.expect('/checkuser?mobileno=' + NUMBER)).flush(ACCOUNT);
    await pending;
    const q = await h.takeAlert();
    expect([q.header, q.message]).toEqual(['header_msg_for_forgot_password', 'msg_for_forgot_password' + NUMBER]);
    await q.press('ok_lbl');
    (await h.expect(`/requestotp?mobileNo=${NUMBER}&otpfor=f&lang=en`)).flush({ result: '' });
    await h.settle();
    expect(h.router.url).toContain('/menu/verifyotp;otpData=');
    expect(page.mobileno).toBe(NUMBER);
  });
});

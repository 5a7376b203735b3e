import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountHarness } from '../testing/account-harness';
import { LoginwrapperPage } from './loginwrapper.page';

const NUMBER = '9000000001';
type Button = 'LoginwithPwd' | 'registerUser' | 'forgotpass';
const BUTTONS: Button[] = ['LoginwithPwd', 'registerUser', 'forgotpass'];

let h: AccountHarness;
let page: LoginwrapperPage;

beforeEach(async () => {
  h = new AccountHarness();
  await h.setUp([{ path: 'menu/loginwrapper', component: LoginwrapperPage }]);
  page = await h.open('/menu/loginwrapper', LoginwrapperPage);
});

afterEach(async () => {
  await h.tearDown();
  pending = [];
});

let pending: Promise<unknown>[] = [];

/** Presses a button with the number typed, answering `checkuser` with `account`; the handler may still wait for more. */
async function press(button: Button, account: unknown): Promise<void> {
  page.mobileno.set(NUMBER);
  pending.push(page[button]());
  const req = await h.expect('/checkuser?mobileno=' + NUMBER);
  expect(req.request.headers.get('No-Auth')).toBe('True');
  req.flush(account as object | null);
  await h.settle();
}

async function answerOtp(purpose: 'r' | 'f', result: string): Promise<void> {
  (await h.expect(`/requestotp?mobileNo=${NUMBER}&otpfor=${purpose}&lang=en`)).flush({ result });
  await h.settle();
}

function otpData(): unknown {
  const m = /;otpData=([^;?]*)/.exec(h.router.url);
  return m ? JSON.parse(decodeURIComponent(m[1])) : undefined;
}

describe('checking the number, on all three buttons', () => {
  const cases = ['5876543210', '900000000', '90000 0001', '+919000000', ''].flatMap((n) => BUTTONS.map((b) => [b, n] as const));

  it.each(cases)('%s with %j: "Invalid Mobile Number", field emptied, nothing sent', async (button, typed) => {
    page.mobileno.set(typed);
    await page[button]();
    expect(await h.alertText()).toEqual(['invalid_mobile_err_txt', 'plz_enter_valid_mobile_err_txt']);
    expect(page.mobileno()).toBeUndefined();
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });

  it.each(BUTTONS)('%s offline: "No internet !!", field emptied, nothing sent', async (button) => {
    h.network.online = false;
    page.mobileno.set(NUMBER);
    await page[button]();
    expect(await h.alertText()).toEqual(['no_internet_msg_txt', 'plz_check_internet_msg_txt']);
    expect(page.mobileno()).toBeUndefined();
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });

  it.each(BUTTONS)('%s when checkuser fails: "Server not available", number kept', async (button) => {
    page.mobileno.set(NUMBER);
    const done = page[button]();
    (await h.expect('/checkuser?mobileno=' + NUMBER)).flush('down', { status: 503, statusText: 'Unavailable' });
    await done;
    expect(await h.alertText()).toEqual(['server_not_available_msg_txt', 'try_again_msg_txt']);
    expect(page.mobileno()).toBe(NUMBER);
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('clearing the number empties the field on screen', async () => {
    page.mobileno.set(NUMBER);
    h.harness.detectChanges();
    await h.settle();
    const input = h.harness.routeNativeElement!.querySelector('ion-input') as HTMLIonInputElement;
    expect(input.value).toBe(NUMBER);
    page.mobileno.set(undefined);
    h.harness.detectChanges();
    await h.settle();
    expect(input.value ?? '').toBe('');
  });
});

describe('the three roads', () => {
  const noPassword = { passwd: 'nopassword', fname: 'Asha', lname: 'Devi', emailid: '' };
  const withPassword = { passwd: 'x', fname: 'Asha', lname: 'Devi', statecode: '21', districtcode: '350', blockcode: '3201' };

  it('"Sign In with Password" for a new number offers registration; Cancel keeps the number and does nothing', async () => {
    await press('LoginwithPwd', null);
    const q = await h.takeAlert();
    expect([q.header, q.message, q.buttons]).toEqual(['mobile_no_not_reg_msg_txt', 'do_you_want_register_msg_txt', ['cancel_lbl', 'ok_lbl']]);
    await q.press('cancel_lbl');
    expect(page.mobileno()).toBe(NUMBER);
    expect(h.router.url).toBe('/menu/loginwrapper');
    await h.expectNoRequest();
  });

  it('"Sign In with Password" for a new number, Ok: a sign-up OTP, then the OTP screen', async () => {
    await press('LoginwithPwd', null);
    await (await h.takeAlert()).press('ok_lbl');
    await answerOtp('r', '');
    expect(h.router.url.startsWith('/menu/verifyotp;')).toBe(true);
    expect(otpData()).toEqual({ mobileno: NUMBER, regorforgot: 'r' });
    await Promise.all(pending);
  });

  it('"New User? Register here" for a new number requests the OTP at once', async () => {
    await press('registerUser', null);
    await answerOtp('r', '');
    expect(otpData()).toEqual({ mobileno: NUMBER, regorforgot: 'r' });
  });

  it.each(['LoginwithPwd', 'registerUser'] as const)('%s for an account without password: "already Registered", then a sign-up OTP', async (button) => {
    await press(button, noPassword);
    expect(await h.alertText()).toEqual(['already_registered_user_msg_txt', 'update_details_already_reg_msg_txt']);
    await answerOtp('r', '');
    expect(otpData()).toEqual({ mobileno: NUMBER, regorforgot: 'r' });
  });

  it('"Sign In with Password" for an account with password opens the sign-in screen', async () => {
    await press('LoginwithPwd', withPassword);
    expect(h.router.url).toBe('/menu/login/' + NUMBER);
  });

  it('"New User? Register here" for an account with password only says so', async () => {
    await press('registerUser', withPassword);
    expect(await h.alertText()).toEqual(['mobile_no_already_reg_msg_txt', '']);
    expect(h.router.url).toBe('/menu/loginwrapper');
    await h.expectNoRequest();
  });

  it.each([withPassword, noPassword])('"Forgot Password?" for an existing account names the number and requests a reset OTP', async (account) => {
    await press('forgotpass', account);
    const q = await h.takeAlert();
    expect([q.header, q.message]).toEqual(['header_msg_for_forgot_password', 'msg_for_forgot_password' + NUMBER]);
    await q.press('ok_lbl');
    await answerOtp('f', '');
    expect(otpData()).toEqual({ mobileno: NUMBER, regorforgot: 'f' });
  });

  it('"Forgot Password?" for a new number offers registration', async () => {
    await press('forgotpass', null);
    const q = await h.takeAlert();
    expect(q.header).toBe('mobile_no_not_reg_msg_txt');
    await q.press('ok_lbl');
    await answerOtp('r', '');
    expect(otpData()).toEqual({ mobileno: NUMBER, regorforgot: 'r' });
  });
});

describe('OTP result table', () => {
  it.each([
    ['Maximum limit of sending the OTP has been reached, Please try after 30 minutes', 'err_msg_otp_max_limit'],
    ['Maximum limit of invalid OTP has been reached, Please try after sometime', 'err_msg_invalid_otp_max_limit'],
    ['Error occurred while generating OTP.', 'err_msg_for_otp_generation'],
    ['Error occurred while generating OTP. Please contact to support team.', 'err_msg_for_otp_generation_plz_contact_team'],
    ['Error occurred while processing your request.', 'something_wrong_msg_txt'],
    ['Try later', 'Try later'],
    ['error occurred while generating otp.', 'error occurred while generating otp.'],
  ])('%j shows "Error:" with %j and stays', async (result, message) => {
    await press('registerUser', null);
    await answerOtp('r', result);
    expect(await h.alertText()).toEqual(['otp_error_lbl', message]);
    expect(h.router.url).toBe('/menu/loginwrapper');
  });

  it('a catalogue message with a line-break mark is shown on two lines', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { otp_error_lbl: 'Error:', err_msg_otp_max_limit: 'Maximum limit of sending the OTP has been reached,</br> Please try after 30 minutes' });
    translate.use('en');
    await press('registerUser', null);
    await answerOtp('r', 'Maximum limit of sending the OTP has been reached, Please try after 30 minutes');
    expect(await h.alertText()).toEqual(['Error:', 'Maximum limit of sending the OTP has been reached,\n Please try after 30 minutes']);
  });

  it('a failed OTP request shows nothing and stays', async () => {
    await press('registerUser', null);
    (await h.expect(`/requestotp?mobileNo=${NUMBER}&otpfor=r&lang=en`)).flush('x', { status: 500, statusText: 'Server Error' });
    expect(await h.alert()).toBeUndefined();
    expect(h.router.url).toBe('/menu/loginwrapper');
  });
});

describe('back key', () => {
  it('closes the app on the entry screen, and only there', async () => {
    await h.backKey.press();
    expect(h.exitApp.exits).toBe(1);
    await h.router.navigateByUrl('/menu/home');
    await h.backKey.press();
    expect(h.exitApp.exits).toBe(1);
  });
});

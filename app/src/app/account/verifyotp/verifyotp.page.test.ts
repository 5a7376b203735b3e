import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountHarness } from '../testing/account-harness';
import { VerifyOtpPage } from './verifyotp.page';

const NUMBER = '9000000001';

let h: AccountHarness;
let page: VerifyOtpPage;
let pending: Promise<unknown> | undefined;

async function openWith(data: unknown): Promise<void> {
  const param = typeof data === 'string' ? data : JSON.stringify(data);
  page = await h.open('/menu/verifyotp;otpData=' + encodeURIComponent(param), VerifyOtpPage);
}

beforeEach(async () => {
  h = new AccountHarness();
  await h.setUp([{ path: 'menu/verifyotp', component: VerifyOtpPage }]);
});

afterEach(async () => {
  await h.tearDown();
  pending = undefined;
});

/** Submits `otp` and answers the verification with `answer`. */
async function verifyWith(otp: string, answer: string): Promise<void> {
  page.mainForm.controls.txtOTP.setValue(otp);
  pending = page.verify();
  const req = await h.expect('/verifyotp');
  expect(req.request.body).toEqual({ mobileno: NUMBER, otp });
  req.flush(answer);
  await pending;
}

function params(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of h.router.url.split(';').slice(1)) {
    const [k, v] = part.split('=');
    out[k] = decodeURIComponent(v);
  }
  return out;
}

describe('verify', () => {
  beforeEach(() => openWith({ mobileno: NUMBER, regorforgot: 'r' }));

  it('an empty field: "Error:" / "Please enter OTP.", nothing sent', async () => {
    await page.verify();
    expect(await h.alertText()).toEqual(['otp_error_lbl', 'msg_otp_plz_enter_otp']);
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });

  it.each([
    ['Maximum limit of invalid OTP has been reached, Please try after sometime', 'err_msg_invalid_otp_max_limit'],
    ['OTP received is valid for 30 Minutes. Please try again.', 'err_msg_otp_recieved_time_validation'],
    ['Invalid OTP. Please try again.', 'err_msg_invalid_otp'],
    ['Error occurred while processing your request.', 'something_wrong_msg_txt'],
    ['Something else entirely', 'Something else entirely'],
  ])('%j: "Error while verifying OTP" with %j, OTP kept', async (answer, message) => {
    await verifyWith('123456', answer);
    expect(await h.alertText()).toEqual(['err_msg_verify_otp', message]);
    expect(page.mainForm.controls.txtOTP.value).toBe('123456');
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('a failed verification shows nothing', async () => {
    page.mainForm.controls.txtOTP.setValue('1');
    pending = page.verify();
    (await h.expect('/verifyotp')).flush('x', { status: 500, statusText: 'x' });
    await pending;
    expect(await h.alert()).toBeUndefined();
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('a correct OTP goes straight on, without a message to dismiss: sign-up with user "null"', async () => {
    page.mainForm.controls.txtOTP.setValue('111111');
    pending = page.verify();
    (await h.expect('/verifyotp')).flush('');
    (await h.expect('/checkuser?mobileno=' + NUMBER)).flush(null);
    await pending;
    expect(await h.alert()).toBeUndefined();
    await h.settle();
    expect(h.router.url.startsWith('/menu/registration;')).toBe(true);
    expect(params()).toEqual({ mobileno: NUMBER, user: 'null' });
  });
});

describe('purpose "f"', () => {
  beforeEach(() => openWith({ mobileno: NUMBER, regorforgot: 'f' }));

  async function afterOk(account: object): Promise<void> {
    page.mainForm.controls.txtOTP.setValue('222222');
    pending = page.verify();
    (await h.expect('/verifyotp')).flush('');
    (await h.expect('/checkuser?mobileno=' + NUMBER)).flush(account);
    await pending;
    await h.settle();
  }

  it('with all three place codes opens the password reset at once', async () => {
    await afterOk({ passwd: 'x', statecode: '21', districtcode: '350', blockcode: '3201' });
    expect(h.router.url).toBe('/forgotpassword/' + NUMBER);
  });

  it.each([
    [{ statecode: '21', districtcode: '350', blockcode: '' }],
    [{ statecode: 0, districtcode: '350', blockcode: '3201' }],
    [{ statecode: '21', districtcode: '', blockcode: '3201' }],
  ])('with a place code missing (%j): "Update your details", then sign-up with "f"', async (codes) => {
    const account = { passwd: 'x', fname: 'Asha', ...codes };
    await afterOk(account);
    const a = await h.takeAlert();
    expect([a.header, a.message, a.buttons]).toEqual(['header_msg_for_update_user_details', 'msg_for_update_user_details', ['ok_lbl']]);
    expect(h.router.url.startsWith('/menu/verifyotp')).toBe(true);
    await a.press('ok_lbl');
    expect(params()).toEqual({ mobileno: NUMBER, user: JSON.stringify(account), regorforgot: 'f' });
  });
});

describe('resend', () => {
  it('success: "Successful" with the number after "OTP sent to"', async () => {
    await openWith({ mobileno: NUMBER, regorforgot: 'f' });
    pending = page.resendOTP();
    (await h.expect(`/requestotp?mobileNo=${NUMBER}&otpfor=f&lang=en`)).flush({ result: '' });
    await pending;
    expect(await h.alertText()).toEqual(['msg_header_successful', 'msg_otp_sent_on ' + NUMBER]);
  });

  it('a refusal goes through the OTP result table', async () => {
    await openWith({ mobileno: NUMBER, regorforgot: 'r' });
    pending = page.resendOTP();
    (await h.expect(`/requestotp?mobileNo=${NUMBER}&otpfor=r&lang=en`)).flush({ result: 'Maximum limit of sending the OTP has been reached, Please try after 30 minutes' });
    await pending;
    expect(await h.alertText()).toEqual(['otp_error_lbl', 'err_msg_otp_max_limit']);
  });

  it('a bad number: "Please Enter Valid Mobile Number", number cleared, nothing sent', async () => {
    await openWith({ mobileno: '12345', regorforgot: 'r' });
    await page.resendOTP();
    expect(await h.alertText()).toEqual(['otp_error_lbl', 'otp_alert_mobileno_length']);
    expect(page.mobileno()).toBeUndefined();
    await h.expectNoRequest();
  });
});

describe('the screen', () => {
  it('the OTP field is a plain numeric field that the phone may fill from the SMS', async () => {
    await openWith({ mobileno: NUMBER, regorforgot: 'r' });
    const field = h.harness.routeNativeElement!.querySelector('[data-test=otp]') as HTMLIonInputElement;
    expect([field.type, field.inputmode, field.autocomplete]).toEqual(['text', 'numeric', 'one-time-code']);
    expect(h.harness.routeNativeElement!.querySelector('kv-secret-toggle')).toBeNull();
  });

  it('a code read from the SMS fills the field and is checked at once; typed first, the typing wins', async () => {
    await openWith({ mobileno: NUMBER, regorforgot: 'r' });
    expect(h.smsCode.callsOf('receive')).toHaveLength(1);
    h.smsCode.arrive('333333');
    const req = await h.expect('/verifyotp');
    expect(req.request.body).toEqual({ mobileno: NUMBER, otp: '333333' });
    expect(page.mainForm.controls.txtOTP.value).toBe('333333');
    req.flush('Invalid OTP. Please try again.');
    expect(await h.alertText()).toEqual(['err_msg_verify_otp', 'err_msg_invalid_otp']);

    await h.tearDown();
    h = new AccountHarness();
    await h.setUp([{ path: 'menu/verifyotp', component: VerifyOtpPage }]);
    await openWith({ mobileno: NUMBER, regorforgot: 'r' });
    page.mainForm.controls.txtOTP.setValue('12');
    h.smsCode.arrive('333333');
    await h.expectNoRequest();
    expect(page.mainForm.controls.txtOTP.value).toBe('12');
  });

  it('without valid data the screen gives way to the entry screen', async () => {
    await h.harness.navigateByUrl('/menu/verifyotp;otpData=' + encodeURIComponent('{not json'));
    await h.settle();
    expect(h.router.url).toBe('/menu/loginwrapper');
  });
});

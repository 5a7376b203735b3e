import { TestRequest } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountHarness } from '../testing/account-harness';
import { ForgotpasswordPage } from './forgotpassword.page';

const NUMBER = '9000000001';

let h: AccountHarness;
let page: ForgotpasswordPage;

beforeEach(async () => {
  h = new AccountHarness();
  await h.setUp([{ path: 'forgotpassword/:mobileno', component: ForgotpasswordPage }]);
  page = await h.open('/forgotpassword/' + NUMBER, ForgotpasswordPage);
});

afterEach(() => h.tearDown());

function typed(password: string, confirmPassword: string): void {
  page.secondFormGroup.setValue({ password, confirmPassword });
}

/** The messages shown under the fields. */
function messages(): string[] {
  h.harness.detectChanges();
  return Array.from(h.harness.routeNativeElement!.querySelectorAll('ion-note')).map((n) => n.textContent!.trim());
}

describe('the form', () => {
  it.each([
    ['', '', ['signup_alert_enter_password', 'enter_confirm_pass_err_txt']],
    ['abcd', 'abcd', ['signup_alert_password_length']],
    ['secret1', 'secret2', ['invalid_password_err_txt']],
    ['secret1', '', ['enter_confirm_pass_err_txt']],
  ])('%j / %j: %j under the fields once submitted, nothing sent', async (password, confirm, shown) => {
    typed(password, confirm);
    expect(messages()).toEqual([]);
    await page.changePass();
    expect(messages()).toEqual(shown);
    await h.expectNoRequest();
  });
});

describe('changePass', () => {
  it('"successfull": the message, fields cleared, the entry screen', async () => {
    typed('newpass1', 'newpass1');
    const done = page.changePass();
    const req = await h.expect('/forgotchangepass');
    expect(req.request.body).toEqual({ mobileNo: NUMBER, passwd: 'newpass1' });
    req.flush('successfull');
    await done;
    expect(await h.alertText()).toEqual(['pass_change_success_msg_txt', '']);
    expect(page.secondFormGroup.getRawValue()).toEqual({ password: '', confirmPassword: '' });
    expect(h.router.url).toBe('/menu/loginwrapper');
  });

  it('any other answer: "You have entered wrong answers", fields cleared, stay', async () => {
    typed('newpass1', 'newpass1');
    const done = page.changePass();
    (await h.expect('/forgotchangepass')).flush('failed');
    await done;
    expect(await h.alertText()).toEqual(['entered_wrong_ans_msg_txt', '']);
    expect(page.secondFormGroup.getRawValue()).toEqual({ password: '', confirmPassword: '' });
    expect(h.router.url).toBe('/forgotpassword/' + NUMBER);
  });

  it.each<[string, (req: TestRequest) => void, string[]]>([
    ['a server failure', (req) => req.flush('x', { status: 500, statusText: 'Server Error' }), ['something_wrong_msg_txt', 'try_again_later_msg_txt']],
    ['a lost connection', (req) => req.error(new ProgressEvent('error')), ['no_internet_msg_txt', 'plz_check_internet_msg_txt']],
  ])('%s: said in words with what to do, not as wrong answers nor a raw error; the new password kept, stay', async (_, answer, alert) => {
    typed('newpass1', 'newpass1');
    const done = page.changePass();
    answer(await h.expect('/forgotchangepass'));
    await done;
    expect(h.messageBox.shown).toEqual([]);
    expect(await h.alertText()).toEqual(alert);
    expect(page.secondFormGroup.getRawValue()).toEqual({ password: 'newpass1', confirmPassword: 'newpass1' });
    expect(h.router.url).toBe('/forgotpassword/' + NUMBER);
  });

  it('"Cancel" leads to the entry screen without a call', async () => {
    typed('newpass1', 'x');
    await page.redirectLogin();
    expect(h.router.url).toBe('/menu/loginwrapper');
    expect(page.secondFormGroup.getRawValue()).toEqual({ password: '', confirmPassword: '' });
    await h.expectNoRequest();
  });

  it('the eye icons switch each field on its own', () => {
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon(), page.cpasswordType()]).toEqual(['text', 'eye-off', 'password']);
    page.hideShowCPassword();
    expect([page.cpasswordType(), page.cpasswordIcon()]).toEqual(['text', 'eye-off']);
  });
});

import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../store/database.service';
import { AccountHarness } from '../testing/account-harness';
import { placeProviders } from '../testing/places';
import { ProfilePage } from './profile.page';

const NUMBER = '9000000001';

let h: AccountHarness;
let page: ProfilePage;

beforeEach(async () => {
  h = new AccountHarness();
  await h.setUp([{ path: 'menu/profile', component: ProfilePage }], placeProviders);
  h.storage.values.set('jwt-token', await h.keyStore.encrypt('"tok"'));
});

afterEach(() => h.tearDown());

async function open(withUser = true, sms: unknown = { smsNotify: true }): Promise<void> {
  if (withUser) await h.storeUser(NUMBER, 'secret1', ['21', '350', '3201']);
  page = await h.open('/menu/profile', ProfilePage);
  await page.loaded;
  if (withUser) {
    const req = await h.expect('/notifications');
    if (sms === 'fail') req.flush('x', { status: 503, statusText: 'x' });
    else req.flush(sms as object);
    await page.smsLoaded;
  }
  h.harness.detectChanges();
}

function text(selector: string): string | undefined {
  h.harness.detectChanges();
  return h.harness.routeNativeElement!.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
}

function stored() {
  return TestBed.inject(DatabaseService).getUserDetailsAddress();
}

async function answerUpdate(answer: unknown, status = 200): Promise<Record<string, unknown>> {
  const req = await h.expect('/updateuser');
  expect(req.request.headers.get('Authorization')).toBe('bearer tok');
  const body = req.request.body;
  if (status === 200) req.flush(answer as string);
  else req.flush('x', { status, statusText: 'x' });
  await h.settle();
  return body;
}

describe('the card', () => {
  it('shows the name and the place line from the catalogue keys, and the states by their catalogue keys too', async () => {
    await open();
    expect(text('[data-test=name]')).toBe('Asha Devi');
    expect(text('[data-test=place]')).toBe('B3201, D350, S21');
    page.changeEvent(2);
    h.harness.detectChanges();
    const states = Array.from(h.harness.routeNativeElement!.querySelectorAll('[data-test=state] app-picker-option')).map((o) => o.textContent!.trim());
    expect(states).toEqual(['S21', 'S10', 'S6']);
    expect(page.addrform.getRawValue()).toEqual({ statecode: '21', districtcode: '350', blockcode: '3201' });
    expect([page.districtDisabled(), page.blockDisabled()]).toEqual([false, false]);
  });

  it('without a user record: only the avatar, selects disabled', async () => {
    await open(false);
    expect(text('[data-test=name]')).toBeUndefined();
    expect([page.districtDisabled(), page.blockDisabled()]).toEqual([true, true]);
  });
});

describe('address', () => {
  beforeEach(() => open());

  it('a new state sets district and block to nothing: "Please select district"', async () => {
    page.changeEvent(2);
    page.addrform.controls.statecode.setValue('10');
    page.onStateChange('10');
    expect(page.addrform.getRawValue()).toEqual({ statecode: '10', districtcode: '0', blockcode: '0' });
    expect([page.districtDisabled(), page.blockDisabled()]).toEqual([false, true]);
    await page.addrSubmit();
    expect(await h.alertText()).toEqual(['plz_select_district_msg_txt', '']);
    await h.expectNoRequest();
  });

  it('a new district needs its block again: "Please select block"', async () => {
    page.addrform.controls.districtcode.setValue('351');
    await page.ondistrictChange('351');
    expect(page.blocklist().map((b) => b.blockcode)).toEqual(['3301']);
    await page.addrSubmit();
    expect(await h.alertText()).toEqual(['plz_select_block_msg_txt', '']);
    await h.expectNoRequest();
  });

  it('"dataupdated": written to the phone first, then sent; "Successfully updated", panel 1, the new place shown', async () => {
    page.changeEvent(2);
    page.addrform.setValue({ statecode: '21', districtcode: '351', blockcode: '3301' });
    const done = page.addrSubmit();
    await h.settle();
    expect(await stored()).toMatchObject({ districtcode: '351', blockcode: '3301' });
    const body = await answerUpdate('dataupdated');
    await done;
    expect(body).toEqual({ statecode: '21', districtcode: '351', blockcode: '3301', mobileNo: 9000000001, emailid: 'asha@example.in', passwd: 'secret1' });
    expect(await h.alertText()).toEqual(['successful_update_msg_txt', '']);
    expect(page.formpagefunction()).toBe(1);
    expect(text('[data-test=place]')).toBe('B3301, D351, S21');
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it.each([
    ['refuses', 'nodata', 200],
    ['fails', undefined, 500],
  ])('when the server %s: "Something went wrong", and the phone keeps the old place', async (_, answer, status) => {
    page.changeEvent(2);
    page.addrform.setValue({ statecode: '21', districtcode: '351', blockcode: '3301' });
    const done = page.addrSubmit();
    await answerUpdate(answer, status);
    await done;
    expect(await h.alertText()).toEqual(['something_wrong_msg_txt', 'try_again_msg_txt']);
    expect(await stored()).toMatchObject({ statecode: '21', districtcode: '350', blockcode: '3201', passwd: 'secret1' });
    expect(page.userdata()).toMatchObject({ districtcode: '350', blockcode: '3201' });
    expect(page.formpagefunction()).toBe(2);
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('without a stored token nothing is sent and the update counts as failed', async () => {
    h.storage.values.delete('jwt-token');
    page.addrform.setValue({ statecode: '21', districtcode: '351', blockcode: '3301' });
    await page.addrSubmit();
    expect(await h.alertText()).toEqual(['something_wrong_msg_txt', 'try_again_msg_txt']);
    expect(await stored()).toMatchObject({ districtcode: '350' });
  });

  it('a failed write on the phone: "Something went wrong" with the failure, nothing sent', async () => {
    h.sql.failOn = /^UPDATE USER_DETAILS/;
    page.addrform.setValue({ statecode: '21', districtcode: '351', blockcode: '3301' });
    await page.addrSubmit();
    const [title, message] = await h.alertText();
    expect(title).toBe('something_wrong_msg_txt');
    expect(message).toMatch(/^try_again_msg_txtstatement failed/);
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });
});

describe('password', () => {
  beforeEach(() => open());

  it('sends the new password with the current codes; success clears the fields and shows panel 1', async () => {
    page.changeEvent(3);
    page.passform.setValue({ passwd: 'newpass1', confirmPassword: 'newpass1' });
    const done = page.passSubmit();
    const body = await answerUpdate('dataupdated');
    await done;
    expect(body).toMatchObject({ statecode: '21', districtcode: '350', blockcode: '3201', passwd: 'newpass1' });
    expect(await h.alertText()).toEqual(['successful_update_msg_txt', '']);
    expect(page.passform.getRawValue()).toEqual({ passwd: '', confirmPassword: '' });
    expect(page.formpagefunction()).toBe(1);
    expect((await stored())?.passwd).toBe('newpass1');
  });

  it('a refusal puts the old password back on the phone', async () => {
    page.passform.setValue({ passwd: 'newpass1', confirmPassword: 'newpass1' });
    const done = page.passSubmit();
    await answerUpdate('nodata');
    await done;
    expect(await h.alertText()).toEqual(['something_wrong_msg_txt', 'try_again_msg_txt']);
    expect((await stored())?.passwd).toBe('secret1');
    expect(page.userdata()?.passwd).toBe('secret1');
  });

  it.each([
    [{ passwd: 'newpass1', confirmPassword: 'newpass2' }],
    [{ passwd: 'abcd', confirmPassword: 'abcd' }],
    [{ passwd: '', confirmPassword: '' }],
  ])('%j sends nothing and shows nothing', async (values) => {
    page.changeEvent(3);
    page.passform.setValue(values);
    await page.passSubmit();
    expect(await h.alert()).toBeUndefined();
    expect(h.harness.routeNativeElement!.querySelectorAll('ion-note')).toHaveLength(0);
    await h.expectNoRequest();
  });
});

describe('logout', () => {
  beforeEach(() => open());

  it('asks first; "Cancel" keeps the citizen signed in', async () => {
    await page.logout();
    const q = await h.takeAlert();
    expect([q.header, q.message, q.buttons]).toEqual(['confirm_lbl', 'do_you_want_logout_msg_txt', ['cancel_lbl', 'ok_lbl']]);
    await q.press('cancel_lbl');
    expect(await stored()).toBeDefined();
    expect(h.storage.values.has('jwt-token')).toBe(true);
    expect(h.router.url).toBe('/menu/profile');
  });

  it('"Ok" deletes the record, then the token, and opens the entry screen', async () => {
    await page.logout();
    await (await h.takeAlert()).press('ok_lbl');
    await h.settle();
    expect(await stored()).toBeUndefined();
    expect(h.storage.values.has('jwt-token')).toBe(false);
    expect(h.router.url).toBe('/menu/loginwrapper');
  });
});

describe('the SMS switch', () => {
  const toggle = () => {
    h.harness.detectChanges();
    return h.harness.routeNativeElement!.querySelector('[data-test=sms-toggle]') as HTMLIonToggleElement;
  };
  const flip = async (checked: boolean) => {
    const el = toggle();
    el.checked = checked;
    void page.onSmsNotifyChange(el);
    return h.expect('/notifications');
  };

  it('shows the setting of the account from the server and switches it off and on again', async () => {
    await open(true, { smsNotify: true });
    expect(text('[data-test=sms-notify]')).toContain('sms_notify_lbl');
    expect([toggle().checked, toggle().disabled]).toEqual([true, false]);
    let req = await flip(false);
    expect([req.request.method, req.request.body, req.request.headers.get('Authorization')]).toEqual(['POST', { smsNotify: false }, 'bearer tok']);
    req.flush({ smsNotify: false });
    await h.settle();
    expect([page.smsNotify(), toggle().checked]).toEqual([false, false]);
    req = await flip(true);
    req.flush({ smsNotify: true });
    await h.settle();
    expect([page.smsNotify(), toggle().checked]).toEqual([true, true]);
  });

  it('goes back and says so when the server does not take the change', async () => {
    await open(true, { smsNotify: true });
    const req = await flip(false);
    req.flush('x', { status: 500, statusText: 'x' });
    const alert = await h.takeAlert();
    expect([alert.header, alert.message]).toEqual(['something_wrong_msg_txt', 'try_again_msg_txt']);
    expect([page.smsNotify(), toggle().checked]).toEqual([true, true]);
  });

  it('stays disabled when the server cannot say', async () => {
    await open(true, 'fail');
    expect([page.smsNotify(), toggle().disabled]).toEqual([undefined, true]);
  });
});

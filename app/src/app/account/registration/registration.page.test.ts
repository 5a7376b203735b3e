/*
 * Drives the registration page through a test harness that stands in for server, network, storage
 * and dialogs, from opening the route to being signed in. Each test gets a new harness, opens the
 * page with route parameters, fills the forms through the controls and calls the page's methods
 * directly. Results are read from the stepper position, the notes, alerts and toasts, the requests
 * made and the current route. Expected texts are translation keys, not sentences. The page has to
 * be opened before the form helpers run, because they use the shared page and stepper variables.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventService } from '../../shell/event.service';
import { DatabaseService } from '../../store/database.service';
import { AccountHarness, TOKEN_URL } from '../testing/account-harness';
import { placeProviders } from '../testing/places';
import { Stepper } from '../../shared/stepper';
import { RegistrationPage } from './registration.page';

/**
 * Goes in as the mobileno route parameter and is expected back in the request body, the account
 * query and the reset route.
 */
const NUMBER = '9000000001';

/**
 * Replaced before each test. The two variables below are filled by openWith, so they hold nothing
 * usable until a test has opened the page.
 */
let h: AccountHarness;
let page: RegistrationPage;
let stepper: Stepper;

beforeEach(async () => {
  h = new AccountHarness();
  await h.setUp([{ path: 'menu/registration', component: RegistrationPage }], placeProviders);
});

afterEach(() => h.tearDown());

/**
 * Opens the page with matrix parameters: mobileno and user 'null' give
 * ';mobileno=9000000001;user=null' after the path. Values are encoded because the user parameter
 * may be JSON, whose quotes, commas and colons do not belong in a URL as they are.
 */
async function openWith(params: Record<string, string>): Promise<void> {
  const matrix = Object.entries(params)
    .map(([k, v]) => `;${k}=${encodeURIComponent(v)}`)
    .join('');
  page = await h.open('/menu/registration' + matrix, RegistrationPage);
  // The stepper can be queried only once the page is rendered, hence settling and a round of
  // change detection first.
  await h.settle();
  h.harness.detectChanges();
  stepper = h.harness.fixture.debugElement.query(By.directive(Stepper)).componentInstance;
}

/**
 * Texts of the notes on screen, in document order. Change detection runs first because the tests
 * alter the form from code, and the notes would otherwise be those of the previous render.
 */
function notes(): string[] {
  h.harness.detectChanges();
  return Array.from(h.harness.routeNativeElement!.querySelectorAll('ion-note')).map((n) => n.textContent!.trim());
}

/**
 * The change handlers are called by hand, since setting a control from code does not act as a
 * user's choice in the picker. The order matters: onStateChange empties district and block, and
 * ondistrictChange empties the block, so each code is set after the handler that would clear it.
 * The district control must already hold '350' when its handler runs, or the handler drops the
 * blocks it read.
 */
async function fillStep1(): Promise<void> {
  page.f1.fname.setValue('Asha');
  page.f1.lname.setValue('Devi');
  page.f1.statecode.setValue('21');
  page.onStateChange('21');
  page.f1.districtcode.setValue('350');
  await page.ondistrictChange('350');
  page.f1.blockcode.setValue('3201');
}

/**
 * Passes each check of step 2. Tests spread one change over it, so a refusal can be traced to that
 * field.
 */
const GOOD_STEP2 = { address: 'Main road', emailId: 'asha@mail.example.in', passwd: 'secret1', confirmPassword: 'secret1', squest2: 'Sita', squest3: 'Puri', squest1: '1985' };

/**
 * Expects index 1, the second step counted from zero, so a broken step 1 fails here and not later
 * in a confusing place.
 */
async function toStep2(): Promise<void> {
  await fillStep1();
  page.storeData(stepper);
  expect(stepper.selectedIndex).toBe(1);
}

describe('step 1', () => {
  // The text 'null' is parsed to null, which is the case of a new account: names are open and
  // their rules apply.
  beforeEach(() => openWith({ mobileno: NUMBER, user: 'null' }));

  // Too short, a hyphen, a digit, a leading blank and Tamil letters are each refused. The last row
  // shows that not just any script is accepted.
  it.each([
    ['', 'plz_enter_fname_err_txt'],
    ['A', 'signup_alert_name_lengh'],
    ['Ab-c', 'invalid_char_err_txt'],
    ['Asha1', 'invalid_char_err_txt'],
    [' Asha', 'invalid_char_err_txt'],
    ['அசா', 'invalid_char_err_txt'],
  ])('first name %j: %j, stay on step 1 in error', async (fname, message) => {
    await fillStep1();
    page.f1.fname.setValue(fname);
    // Before the step is submitted the wrong name produces no note; the message appears after
    // storeData has run.
    expect(notes()).toEqual([]);
    page.storeData(stepper);
    expect(notes()).toEqual([message]);
    expect(stepper.selectedIndex).toBe(0);
    expect(h.harness.routeNativeElement!.querySelector('[data-test=step-error]')!.textContent).toBe('fill_required_err_txt');
  });

  // Accepted as they stand: Devanagari with a blank, Odia, and Latin letters with an apostrophe
  // and a blank.
  it.each([['सुनीता साहू'], ['ସୁନୀତା'], ["D'Souza Rao"]])('first name %j goes on to step 2', async (fname) => {
    await fillStep1();
    page.f1.fname.setValue(fname);
    page.storeData(stepper);
    expect(notes()).toEqual([]);
    expect(stepper.selectedIndex).toBe(1);
  });

  it('an empty form shows every message of step 1', async () => {
    page.storeData(stepper);
    // The whole list is compared, so a missing, additional or reordered message fails the test.
    expect(notes()).toEqual(['plz_enter_fname_err_txt', 'plz_enter_lname_err_txt', 'plz_select_state_msg_txt', 'plz_select_district_msg_txt', 'plz_select_block_msg_txt']);
  });

  // Tests both sides of the limit: 241 letters give the maxlength error and stay on step 1, 240
  // letters go on. The same form is submitted twice, which also shows that a corrected name is
  // enough to continue.
  it('a name of 240 letters is accepted, one more is refused as the message says, before the server would', async () => {
    await fillStep1();
    page.f1.fname.setValue('A'.repeat(241));
    page.storeData(stepper);
    expect(stepper.selectedIndex).toBe(0);
    expect(page.f1.fname.errors).toHaveProperty('maxlength');
    page.f1.fname.setValue('A'.repeat(240));
    page.storeData(stepper);
    expect(stepper.selectedIndex).toBe(1);
  });

  // State '21' offers districts 350 and 351; changing to '10' leaves only district 10 and empties
  // both codes. The district select stays open while the block select closes.
  it('districts follow the state; a change of state clears district and block and disables the block select', async () => {
    await fillStep1();
    expect(page.districtList().map((d) => d.districtcode)).toEqual(['350', '351']);
    expect(page.blockList().map((b) => b.blockcode)).toEqual(['3201', '3202']);
    page.f1.statecode.setValue('10');
    page.onStateChange('10');
    expect(page.districtList().map((d) => d.districtcode)).toEqual(['10']);
    expect([page.f1.districtcode.value, page.f1.blockcode.value]).toEqual(['', '']);
    expect([page.districtDisabled(), page.blockDisabled()]).toEqual([false, true]);
    // An empty district returns early in the handler, so the block select must still be closed
    // afterwards.
    await page.ondistrictChange('');
    expect(page.blockDisabled()).toBe(true);
  });

  // The handler returns before it clears anything, so the district chosen earlier is still '350'.
  it('state "0" shows "Select valid State" and changes nothing', async () => {
    await fillStep1();
    page.onStateChange('0');
    expect(await h.toastText()).toBe('select_valid_state_lbl');
    expect(page.f1.districtcode.value).toBe('350');
  });

  // The options are compared in the order they are shown, which is not the numeric order of the
  // states.
  it('state options show the catalogue key of each state (its key text where the catalogue has none)', async () => {
    h.harness.detectChanges();
    const options = Array.from(h.harness.routeNativeElement!.querySelectorAll('[data-test=state] app-picker-option')).map((o) => o.textContent!.trim());
    expect(options).toEqual(['S21', 'S10', 'S6']);
  });
});

describe('an existing account', () => {
  // 'De-vi' has a hyphen, which a new account's name may not have. It passes here because the page
  // removes the name rules for names that come from the account.
  it('arrives with its names locked, even with blanks, and a lower-case e-mail shown and locked', async () => {
    await openWith({ mobileno: NUMBER, user: JSON.stringify({ passwd: 'nopassword', fname: 'Asha Rani', lname: 'De-vi', emailid: 'asha@mail.in' }) });
    expect([page.f1.fname.value, page.f1.lname.value, page.namesLocked()]).toEqual(['Asha Rani', 'De-vi', true]);
    expect([page.f2.emailId.value, page.emailLocked()]).toEqual(['asha@mail.in', true]);
    // The codes are set without the change handlers: step 1 requires them to be filled, and this
    // test does not look at the lists.
    page.f1.statecode.setValue('21');
    page.f1.districtcode.setValue('350');
    page.f1.blockcode.setValue('3201');
    page.storeData(stepper);
    expect(stepper.selectedIndex).toBe(1);
  });

  // The e-mail check refuses capitals, so the field stays empty and open for typing.
  it('an e-mail in capitals is not shown', async () => {
    await openWith({ mobileno: NUMBER, user: JSON.stringify({ passwd: 'nopassword', fname: 'Asha', lname: 'Devi', emailid: 'ASHA@MAIL.IN' }) });
    expect([page.f2.emailId.value, page.emailLocked()]).toEqual(['', false]);
  });
});

describe('step 2 checks, in their order', () => {
  // Each test of this group starts on step 2 with a valid step 1 behind it.
  beforeEach(async () => {
    await openWith({ mobileno: NUMBER, user: 'null' });
    await toStep2();
  });

  // The second row breaks e-mail and mother's name at once and expects just the e-mail alert,
  // which fixes the order of the checks. '0985' has four digits and is still refused as a birth
  // year.
  it.each([
    [{ emailId: 'ASHA@MAIL.IN' }, ['invalid_email_msg_txt', 'try_again_msg_txt']],
    [{ emailId: 'ASHA@MAIL.IN', squest2: 'Sita1' }, ['invalid_email_msg_txt', 'try_again_msg_txt']],
    [{ squest2: 'Sita1' }, ['invalid_mother_name_msg_txt', 'only_chars_allowed_msg_txt']],
    [{ squest2: 'Sita-Devi' }, ['invalid_mother_name_msg_txt', 'only_chars_allowed_msg_txt']],
    [{ squest3: 'Puri1' }, ['invalid_birth_place_msg_txt', 'only_chars_allowed_msg_txt']],
    [{ address: 'House #4' }, ['reg_spcl_chars_err_msg_txt', 'try_again_msg_txt']],
    [{ address: 'Near-school' }, ['reg_spcl_chars_err_msg_txt', 'try_again_msg_txt']],
    [{ squest1: '0985' }, ['invalid_birth_year_msg_txt', 'try_again_msg_txt']],
  ])('%j: %j, nothing sent', async (change, alert) => {
    page.secondFormGroup.setValue({ ...GOOD_STEP2, ...change });
    await page.secondStepSubmit(stepper);
    expect(await h.alertText()).toEqual(alert);
    expect(stepper.selectedIndex).toBe(1);
    // A refused check must end before any request leaves the page.
    await h.expectNoRequest();
  });

  // These faults pass the checks that raise alerts and are stopped by the form's own validators.
  // 'abcd' is one character short of the five required. An empty answer is not judged by the name
  // or year checks, so it gets a note instead of an alert.
  it.each([
    [{ confirmPassword: 'secret2' }, ['invalid_password_err_txt']],
    [{ passwd: 'abcd', confirmPassword: 'abcd' }, ['signup_alert_password_length']],
    [{ squest1: '' }, ['enter_some_value_txt']],
    [{ squest2: '' }, ['enter_some_value_txt']],
  ])('%j: %j under the fields, no alert, nothing sent', async (change, shown) => {
    page.secondFormGroup.setValue({ ...GOOD_STEP2, ...change });
    await page.secondStepSubmit(stepper);
    expect(notes()).toEqual(shown);
    expect(await h.alert()).toBeUndefined();
    await h.expectNoRequest();
  });

  it('names as people write them pass: "Sita Devi", a place in Odia', async () => {
    page.secondFormGroup.setValue({ ...GOOD_STEP2, squest2: 'Sita Devi', squest3: 'ଭାଲୁମୁଣ୍ଡା ସାହି' });
    await page.secondStepSubmit(stepper);
    // The confirmation header is the proof that no check objected, since an objection would have
    // put its own alert there.
    expect((await h.takeAlert()).header).toBe('confirm_lbl');
  });

  // Address and e-mail are optional. The message is a key with '!' appended by the page. Until the
  // button is pressed nothing is sent.
  it('an empty address and e-mail pass; the confirmation asks to note the answers', async () => {
    page.secondFormGroup.setValue({ ...GOOD_STEP2, address: '', emailId: '' });
    await page.secondStepSubmit(stepper);
    const a = await h.takeAlert();
    expect([a.header, a.message, a.buttons]).toEqual(['confirm_lbl', 'note_security_qst_msg_txt!', ['ok_lbl']]);
    await h.expectNoRequest();
  });

  // Going back moves the stepper and leaves both form groups alone, so the entries of either step
  // survive.
  it('"Back" returns to step 1 with everything kept', async () => {
    page.secondFormGroup.setValue(GOOD_STEP2);
    page.backStep(stepper);
    expect(stepper.selectedIndex).toBe(0);
    expect(page.f1.fname.value).toBe('Asha');
    expect(page.f2.squest2.value).toBe('Sita');
  });
});

describe('sending the account', () => {
  // Stops with the confirmation still open. The test presses the button itself, which leaves room
  // to change something first, such as the network state.
  async function confirmed(user = 'null', extra: Record<string, string> = {}): Promise<void> {
    await openWith({ mobileno: NUMBER, user, ...extra });
    await toStep2();
    page.secondFormGroup.setValue(GOOD_STEP2);
    await page.secondStepSubmit(stepper);
  }

  it('sends the fields with the year as four digits and the device identifier', async () => {
    await confirmed();
    await (await h.takeAlert()).press('ok_lbl');
    const req = await h.expect('/registeruser');
    // The page takes the number from the route and a fixed id of 1; everything typed is sent as
    // text, the birth year included.
    expect(req.request.body).toEqual({
      id: 1,
      fname: 'Asha',
      lname: 'Devi',
      statecode: '21',
      districtcode: '350',
      blockcode: '3201',
      mobileNo: NUMBER,
      emailid: 'asha@mail.example.in',
      passwd: 'secret1',
      address: 'Main road',
      squest1: '1985',
      squest2: 'Sita',
      squest3: 'Puri',
      DeviceUUID: h.device.id,
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(req.request.body)).toEqual(['id', 'fname', 'lname', 'statecode', 'districtcode', 'blockcode', 'mobileNo', 'emailid', 'passwd', 'address', 'squest1', 'squest2', 'squest3', 'DeviceUUID']);
    // Any answer other than true ends the flow at once, so this test does not have to sit through
    // the three-second pause.
    req.flush(false);
    await h.settle();
    expect(await h.alertText()).toEqual(['something_wrong_msg_txt', 'try_again_msg_txt']);
  });

  // Both ways of failing must look the same to the user: same alert, same step, entries kept,
  // indicator gone.
  it.each([
    ['an answer other than true', (r: TestRequest) => r.flush(false)],
    ['a failure', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'x' })],
  ])('%s: "Something went wrong", stay on step 2 with everything, indicator closed', async (_, answer) => {
    await confirmed();
    await (await h.takeAlert()).press('ok_lbl');
    answer(await h.expect('/registeruser'));
    await h.settle();
    expect(await h.alertText()).toEqual(['something_wrong_msg_txt', 'try_again_msg_txt']);
    expect(stepper.selectedIndex).toBe(1);
    expect(page.f2.squest2.value).toBe('Sita');
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('offline: "No internet !!", nothing sent', async () => {
    await confirmed();
    // The network goes down after the confirmation is open, because the page checks it only once
    // the button has been pressed.
    h.network.online = false;
    await (await h.takeAlert()).press('ok_lbl');
    await h.settle();
    expect(await h.alertText()).toEqual(['no_internet_msg_txt', 'plz_check_internet_msg_txt']);
    expect(await h.loadingOnScreen()).toBe(false);
    await h.expectNoRequest();
  });

  // Uses real time, not fake timers, hence the longer timeout.
  it('success: the toast, step 3, and three seconds later signed in on the dashboard', { timeout: 15000 }, async () => {
    const events: string[] = [];
    // Subscribed before the flow starts, so that an event published during it is recorded.
    TestBed.inject(EventService).currentEvent.subscribe((e) => events.push(e));
    await confirmed();
    await (await h.takeAlert()).press('ok_lbl');
    (await h.expect('/registeruser')).flush(true);
    await h.settle();
    expect(await h.toastText()).toBe('reg_successful_msg_txt');
    expect(stepper.selectedIndex).toBe(2);
    // During the pause the page stays on its route and shows the last step.
    expect(h.router.url.startsWith('/menu/registration')).toBe(true);
    // Slightly longer than the page's pause of 3000 ms, so that sign-in has begun when the token
    // request is looked for.
    await new Promise((r) => setTimeout(r, 3100));
    await h.settle();
    // Sign-in takes two requests in this order: the token, then the account. The token body is
    // form-encoded, hence URLSearchParams.
    const token = h.http.expectOne(TOKEN_URL);
    expect(new URLSearchParams(token.request.body).get('password')).toBe('secret1');
    token.flush({ access_token: 'tok' });
    (await h.expect(`/user?username=${NUMBER}&password=secret1`)).flush({ id: 42, fname: 'Asha', lname: 'Devi', statecode: '21', districtcode: '350', blockcode: '3201', mobileNo: NUMBER, emailid: '', address: 'Main road' });
    await h.settle();
    expect(h.router.url).toBe('/menu/home');
    expect(events).toContain('user:loggedin');
    expect(h.storage.values.get('showinfosilderinner')).toBe(true);
    // The account answer above has no password, yet the stored record has 'secret1': it comes from
    // what was typed.
    expect(await TestBed.inject(DatabaseService).getUser(NUMBER)).toMatchObject({ id: 42, passwd: 'secret1' });
    expect(await h.loadingOnScreen()).toBe(false);
  });

  // Two things differ from a new account: the user parameter changes the toast, and regorforgot
  // 'f' sends the flow to the reset screen instead of signing in.
  it('completing an account before a reset: "Registration details Updated Successfully", then the reset screen', { timeout: 15000 }, async () => {
    await confirmed(JSON.stringify({ passwd: 'nopassword', fname: 'Asha', lname: 'Devi', emailid: '' }), { regorforgot: 'f' });
    await (await h.takeAlert()).press('ok_lbl');
    (await h.expect('/registeruser')).flush(true);
    await h.settle();
    expect(await h.toastText()).toBe('reg_details_updated_successful_msg_txt');
    await new Promise((r) => setTimeout(r, 3100));
    await h.settle();
    expect(h.router.url).toBe('/forgotpassword/' + NUMBER);
    // No sign-in took place, so no user may have been stored on the device.
    expect(await TestBed.inject(DatabaseService).getUserStart()).toBeUndefined();
    expect(await h.loadingOnScreen()).toBe(false);
  });
});

// Calls the method directly, without registering first. It uses the number from the route and the
// password from the second form, so filling that form is enough.
describe('gotoologin', () => {
  beforeEach(async () => {
    await openWith({ mobileno: NUMBER, user: 'null' });
    page.secondFormGroup.setValue(GOOD_STEP2);
  });

  it('a refused token: "Server Login Failed" with the error text, stay', async () => {
    // The promise is kept, not awaited yet: it cannot finish until the test has answered the token
    // request, and awaiting it here would hang.
    const done = page.gotoologin();
    await h.settle();
    h.http.expectOne(TOKEN_URL).flush({ error_description: 'Provided username and password is incorrect' }, { status: 400, statusText: 'Bad Request' });
    await done;
    // The second text is the error_description of the refused request, passed on unchanged.
    expect(await h.alertText()).toEqual(['server_login_failed_err_txt', 'Provided username and password is incorrect']);
    expect(h.router.url.startsWith('/menu/registration')).toBe(true);
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('a token answer without a token: "Login Failed" / "Wrong credentials.", stay', async () => {
    const done = page.gotoologin();
    await h.settle();
    // The request succeeds but brings no token, so the page must notice this separately from a
    // failed login.
    h.http.expectOne(TOKEN_URL).flush({});
    await done;
    expect(await h.alertText()).toEqual(['login_failed_msg_txt', 'wrong_credentials_err_txt']);
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('no account in the answer: "Login Failed" / "Wrong credentials.", the entry screen', async () => {
    const done = page.gotoologin();
    await h.settle();
    h.http.expectOne(TOKEN_URL).flush({ access_token: 'tok' });
    (await h.expect(`/user?username=${NUMBER}&password=secret1`)).flush(null);
    await done;
    expect(await h.alertText()).toEqual(['login_failed_msg_txt', 'wrong_credentials_err_txt']);
    // Unlike the two cases above, the route changes; gotoologin itself returns without navigating,
    // so this happens in the step that fetches the account.
    expect(h.router.url).toBe('/menu/loginwrapper');
  });
});

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../a11y.js';
import { test, expect, type RunningServer } from '../fixtures.js';
import { pick } from '../journeys.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SHOTS = process.env.KV_SHOTS_DIR ?? '/tmp/shots/account';
const API = '/KavrelundWebApiNew/api';

// Odisha, Cuttack, Athagad / Banki (codes of the shipped master lists).
const PLACE = { state: '21', district: '350', block: '3332' };

/** A number of its own for each journey: the server is shared by the tests of a worker. */
function freshNumber(): string {
  return '7' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/** The slides were seen on this phone before; the texts are in `lang`. */
async function prime(page: Page, lang = 'en'): Promise<void> {
  await page.addInitScript((l) => {
    localStorage.setItem('CapacitorStorage.showinfosilderinner', 'true');
    localStorage.setItem('CapacitorStorage.defLang', JSON.stringify(l));
  }, lang);
}

/** The latest OTP sent to `mobile`, from the server's development outbox. */
async function otpFor(server: RunningServer, mobile: string, after = 0): Promise<string> {
  const file = path.join(server.dataDir, 'sms-outbox.log');
  for (let i = 0; i < 50; i++) {
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.includes(`\t+91${mobile}\t`)) : [];
    if (lines.length > after) return /\b(\d{6})\b/.exec(lines[lines.length - 1].split('\t')[2])![1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no OTP for ' + mobile);
}

function sentCount(server: RunningServer, mobile: string): number {
  const file = path.join(server.dataDir, 'sms-outbox.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.includes(`\t+91${mobile}\t`)).length : 0;
}

/** An account with password on the server, as after a sign-up on another phone. */
async function accountOnServer(request: APIRequestContext, server: RunningServer, mobile: string, password: string): Promise<void> {
  expect((await request.get(`${API}/requestotp?mobileNo=${mobile}&otpfor=r`)).ok()).toBe(true);
  const otp = await otpFor(server, mobile);
  const verified = await request.post(`${API}/verifyotp`, { data: { mobileno: mobile, otp } });
  expect(await verified.json()).toBe('');
  const registered = await request.post(`${API}/registeruser`, {
    headers: { 'X-Verification': verified.headers()['x-verification'] },
    data: {
      id: 1, fname: 'Asha', lname: 'Devi', statecode: PLACE.state, districtcode: PLACE.district, blockcode: PLACE.block, mobileNo: mobile,
      emailid: '', passwd: password, address: '', squest1: '1990', squest2: 'Sita', squest3: 'Puri', DeviceUUID: 'e2e',
    },
  });
  expect(await registered.json()).toBe(true);
}

async function tokenFor(request: APIRequestContext, mobile: string, password: string): Promise<number> {
  const res = await request.post('/KavrelundWebApiNew/kavrelundtoken', {
    headers: { 'Content-Type': 'application/x-www-urlencoded' },
    data: new URLSearchParams({ username: mobile, password, grant_type: 'password' }).toString(),
  });
  return res.status();
}

const alertButton = (page: Page, text: string) => page.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: text });
const alertOnTop = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/** Picks `option` in a picker, typing `search` into its search field first when given. */
async function choose(page: Page, select: Locator, option: string, search?: string): Promise<void> {
  await pick(page, select, option, search);
}

/** A picture of the screen as it stands, which must also pass the accessibility check. */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name + '.png') });
  await expectAccessible(page, name);
}

async function typeOtp(page: Page, server: RunningServer, mobile: string): Promise<void> {
  await expect(page).toHaveURL(/\/menu\/verifyotp;otpData=/);
  await page.locator('[data-test=otp] input').fill(await otpFor(server, mobile));
  await page.locator('[data-test=verify]').click();
}

async function fillStep1(page: Page): Promise<void> {
  const step1 = page.locator('[data-test=step1]');
  // District and block open only once the level above is chosen.
  await expect(step1.locator('[data-test=district] button.field')).toBeDisabled();
  // Long lists are searched: a state, district or block is found by typing a few letters.
  await choose(page, step1.locator('[data-test=state]'), 'Odisha', 'odi');
  await expect(step1.locator('[data-test=block] button.field')).toBeDisabled();
  await choose(page, step1.locator('[data-test=district]'), 'Cuttack', 'cut');
  await choose(page, step1.locator('[data-test=block]'), 'Athagad', 'ath');
}

async function fillStep2(page: Page, password: string): Promise<void> {
  const step2 = page.locator('[data-test=step2]');
  await step2.locator('[data-test=address] input').fill('Main road');
  await step2.locator('[data-test=password] input').fill(password);
  await step2.locator('[data-test=confirm] input').fill(password);
  await step2.locator('[data-test=mother] input').fill('Sita');
  await step2.locator('[data-test=birthplace] input').fill('Puri');
  await choose(page, step2.locator('[data-test=year]'), '1985', '1985');
}

async function signOutFromProfile(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState({}, '', '/menu/profile');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.locator('app-profile [data-test=logout]')).toBeVisible();
  await page.locator('app-profile [data-test=logout]').click();
  await expect(alertOnTop(page)).toContainText('Do you want to log out?');
  await alertButton(page, 'Ok').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
}

/** In-app navigation, as a link would do it (works offline, unlike a page load). */
async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    history.pushState({}, '', u);
    dispatchEvent(new PopStateEvent('popstate'));
  }, url);
}

test('a new number signs up, signs out, signs in with the password, then offline from the stored record', async ({ page, server, context }) => {
  test.setTimeout(120_000);
  const mobile = freshNumber();
  const password = 'Secret#2024';
  await prime(page);
  await page.goto('/menu/loginwrapper');
  await expect(page.locator('app-loginwrapper')).toContainText('Targeted All-weather Roads');
  await shot(page, 'en-1-entry');

  await page.locator('[data-test=mobileno] input').fill(mobile);
  await page.locator('[data-test=register]').click();
  await expect(page).toHaveURL(/\/menu\/verifyotp;otpData=/);
  await expect(page.locator('app-verifyotp')).toContainText('+91 ' + mobile);
  await shot(page, 'en-2-verifyotp');
  await typeOtp(page, server, mobile);

  await expect(page).toHaveURL(/\/menu\/registration;/);
  const step1 = page.locator('[data-test=step1]');
  await step1.locator('[data-test=next]').click();
  await expect(page.locator('app-registration [data-test=step-error]')).toHaveText('Fill the required.');
  await expect(step1).toContainText('Please Enter First Name');
  await shot(page, 'en-3-signup-step1-errors');
  await step1.locator('[data-test=fname] input').fill('Asha');
  await step1.locator('[data-test=lname] input').fill('Devi');
  await fillStep1(page);
  await shot(page, 'en-4-signup-step1');
  await step1.locator('[data-test=next]').click();

  const step2 = page.locator('[data-test=step2]');
  await expect(step2).toBeVisible();
  await fillStep2(page, password);
  await step2.locator('[data-test=email] input').fill('ASHA@MAIL.IN');
  await step2.locator('[data-test=submit]').click();
  await expect(alertOnTop(page)).toContainText('Enter Valid email');
  await alertButton(page, 'Ok').click();
  await step2.locator('[data-test=email] input').fill('asha@mail.in');
  await shot(page, 'en-5-signup-step2');
  await step2.locator('[data-test=submit]').click();
  await expect(alertOnTop(page)).toContainText('Please note all the security question details!');
  const registered = page.waitForRequest((r) => r.url().endsWith('/registeruser'));
  await alertButton(page, 'Ok').click();
  expect((await registered).postDataJSON()).toMatchObject({ mobileNo: mobile, squest1: '1985', statecode: PLACE.state, blockcode: PLACE.block });
  await expect(page.locator('ion-toast')).toContainText('Registration Successfull');
  await expect(page.locator('[data-test=step3]')).toContainText('You are successfully registered!');
  await shot(page, 'en-6-signup-step3');

  await expect(page).toHaveURL(/\/menu\/home$/, { timeout: 15_000 });
  const user = await page.evaluate(() => (window as any).kavrelundAutomation.getUserStart());
  expect(user).toMatchObject({ mobileNO: Number(mobile), passwd: password });
  const rows = await page.evaluate(() => (window as any).kavrelundAutomation.query('SELECT * FROM USER_DETAILS'));
  expect(rows).toHaveLength(1);
  expect(JSON.stringify(rows)).not.toContain(password);
  expect(await page.evaluate(() => (window as any).kavrelundAutomation.getSetting('showinfosilderinner'))).toBe(true);

  // A grievance of this citizen on the phone outlives the sign-out.
  await page.evaluate(() => (window as any).kavrelundAutomation.query("INSERT INTO FEEDBACK_DETAILS (Feedback_Id, Feedback_Code) VALUES (901, 'draft')"));
  await signOutFromProfile(page);
  expect(await page.evaluate(() => (window as any).kavrelundAutomation.getUserStart())).toBeUndefined();
  expect(await page.evaluate(() => (window as any).kavrelundAutomation.query('SELECT Feedback_Id FROM FEEDBACK_DETAILS'))).toEqual([{ Feedback_Id: 901 }]);
  expect(await page.evaluate(() => (window as any).kavrelundAutomation.getSetting('jwt-token'))).toBeNull();

  // Signing in again goes to the server, since the phone holds no record any more.
  await page.locator('[data-test=mobileno] input').fill(mobile);
  await page.locator('[data-test=signin-password]').click();
  await expect(page).toHaveURL(new RegExp(`/menu/login/${mobile}$`));
  await page.locator('app-login [data-test=password] input').fill('wrong-one');
  await page.locator('app-login [data-test=signin]').click();
  await expect(alertOnTop(page)).toContainText('Wrong mobile number or password');
  await expect(alertOnTop(page)).toContainText('"Forgot Password?"');
  await shot(page, 'en-7-login-refused');
  await alertButton(page, 'Ok').click();
  await page.locator('app-login [data-test=password] input').fill(password);
  await page.locator('app-login [data-test=signin]').click();
  await expect(page).toHaveURL(/\/menu\/home$/);

  // Offline: the stored record signs the citizen in without the server.
  await context.setOffline(true);
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/KavrelundWebApiNew/')) calls.push(r.url());
  });
  await navigateInApp(page, `/menu/login/${mobile}`);
  await expect(page.locator('app-login:not(.ion-page-hidden) [data-test=password]')).toBeVisible();
  const login = page.locator('app-login:not(.ion-page-hidden)');
  await login.locator('[data-test=password] input').fill('wrong-one');
  await login.locator('[data-test=signin]').click();
  await expect(alertOnTop(page)).toContainText('Wrong credentials.');
  await alertButton(page, 'Ok').click();
  await login.locator('[data-test=password] input').fill(password);
  await login.locator('[data-test=signin]').click();
  await expect(page).toHaveURL(/\/menu\/home$/);
  expect(calls.filter((u) => /kavrelundtoken|\/api\/user\?/.test(u))).toEqual([]);
  await context.setOffline(false);
});

test('a first-time user: Hindi chosen on the first screen, the OTP typed, sign-up with a name in Devanagari, the dashboard in Hindi', async ({ page, server }) => {
  test.setTimeout(120_000);
  const hi = JSON.parse(fs.readFileSync(path.join(repo, 'app/src/assets/i18n/hi.json'), 'utf8'));
  const mobile = freshNumber();
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  const slides = page.locator('app-infoslider');
  await slides.locator('[data-test=languages] button', { hasText: 'हिन्दी' }).click();
  await expect(slides.locator('[data-slide="1"] .skip')).toHaveText(hi['skip_lbl']);
  await expect(slides.locator('.swiper-slide img').first()).toHaveAttribute('src', 'assets/slides/slide1.jpg');
  await expect(slides.locator('[data-slide="1"] .slide-title')).toHaveText(hi['slide1_title_txt']);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await shot(page, 'hi-0-slides');
  await slides.locator('[data-slide="1"] .skip').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  const entry = page.locator('app-loginwrapper');
  await expect(entry.locator('[data-test=languages] button[aria-pressed=true]')).toHaveText('हिन्दी');
  await expect(entry.locator('[data-test=register]')).toHaveText(hi['new_user_reg_lbl']);
  expect(await page.evaluate(() => (window as any).kavrelundAutomation.getSetting('defLang'))).toBe('hi');
  await shot(page, 'hi-1-entry');

  await entry.locator('[data-test=mobileno] input').fill(mobile);
  await entry.locator('[data-test=register]').click();
  await expect(page).toHaveURL(/\/menu\/verifyotp;otpData=/);
  const otp = page.locator('[data-test=otp]');
  await expect(otp).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(otp).toHaveAttribute('inputmode', 'numeric');
  await expect(otp.locator('input')).toHaveAttribute('type', 'text');
  await shot(page, 'hi-2-verifyotp');
  // A right code goes straight on to the sign-up: no message to dismiss.
  await typeOtp(page, server, mobile);
  await expect(page).toHaveURL(/\/menu\/registration;/);
  await expect(alertOnTop(page)).toHaveCount(0);

  const step1 = page.locator('[data-test=step1]');
  await step1.locator('[data-test=fname] input').fill('सुनीता');
  await step1.locator('[data-test=lname] input').fill('साहू');
  await choose(page, step1.locator('[data-test=state]'), hi['S21'], 'odi');
  await choose(page, step1.locator('[data-test=district]'), 'कटक', 'कट');
  await pick(page, step1.locator('[data-test=block]'), undefined, 'ath');
  await shot(page, 'hi-3-signup-step1');
  await step1.locator('[data-test=next]').click();
  const step2 = page.locator('[data-test=step2]');
  await expect(step2).toBeVisible();
  await step2.locator('[data-test=password] input').fill('Sunita#2024');
  await step2.locator('[data-test=confirm] input').fill('Sunita#2024');
  await step2.locator('[data-test=mother] input').fill('सीता देवी');
  await step2.locator('[data-test=birthplace] input').fill('भालुमुंडा साही');
  // The years come newest first, ten years back from now; 1985 is found by typing it.
  await step2.locator('[data-test=year] button.field').click();
  const years = page.locator('dialog.picker-dialog[open] label.choice');
  await expect(years.first()).toHaveText(String(new Date().getFullYear() - 10));
  await page.locator('dialog.picker-dialog[open] input.search').fill('1985');
  await expect(years).toHaveText(['1985']);
  await years.first().click();
  await page.locator('dialog.picker-dialog[open] button.ok').click();
  await shot(page, 'hi-4-signup-step2');
  await step2.locator('[data-test=submit]').click();
  await expect(alertOnTop(page)).toContainText(hi['note_security_qst_msg_txt']);
  const registered = page.waitForRequest((r) => r.url().endsWith('/registeruser'));
  await alertButton(page, hi['ok_lbl']).click();
  expect((await registered).postDataJSON()).toMatchObject({ fname: 'सुनीता', lname: 'साहू', squest2: 'सीता देवी', squest3: 'भालुमुंडा साही', squest1: '1985' });
  await expect(page).toHaveURL(/\/menu\/home$/, { timeout: 15_000 });
  await expect(page.locator('app-home [data-test=track-status]')).toContainText(hi['track_status_lbl']);
  await shot(page, 'hi-5-home');
  const [user] = await page.evaluate(() => (window as any).kavrelundAutomation.query('SELECT fname, lname FROM USER_DETAILS'));
  expect(user).toEqual({ fname: 'सुनीता', lname: 'साहू' });
});

test('a forgotten password is reset after an OTP and the old one stops working', async ({ page, server, request }) => {
  const mobile = freshNumber();
  await accountOnServer(request, server, mobile, 'OldPass1');
  await prime(page);
  await page.goto('/menu/loginwrapper');
  await page.locator('[data-test=mobileno] input').fill(mobile);
  await page.locator('[data-test=forgot]').click();
  await expect(alertOnTop(page)).toContainText('OTP will be sent on : ' + mobile);
  const before = sentCount(server, mobile);
  await alertButton(page, 'Ok').click();
  await expect(page).toHaveURL(/\/menu\/verifyotp;otpData=/);
  await otpFor(server, mobile, before);
  await page.locator('[data-test=otp] input').fill('000000');
  await page.locator('[data-test=verify]').click();
  await expect(alertOnTop(page)).toContainText('Error while verifying OTP');
  await expect(alertOnTop(page)).toContainText('Invalid OTP. Please try again.');
  await alertButton(page, 'Ok').click();
  await expect(page.locator('[data-test=otp] input')).toHaveValue('000000');
  await typeOtp(page, server, mobile);

  await expect(page).toHaveURL(new RegExp(`/forgotpassword/${mobile}$`));
  const reset = page.locator('app-forgotpassword');
  await reset.locator('[data-test=password] input').fill('NewPass1');
  await reset.locator('[data-test=confirm] input').fill('NewPass2');
  await reset.locator('[data-test=submit]').click();
  await expect(reset.locator('[data-test=confirm-error]')).toHaveText('Invalid password');
  await shot(page, 'en-8-reset-mismatch');
  await reset.locator('[data-test=confirm] input').fill('NewPass1');
  await reset.locator('[data-test=submit]').click();
  await expect(alertOnTop(page)).toContainText('Your password changed Successfully');
  await alertButton(page, 'Ok').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);

  expect(await tokenFor(request, mobile, 'OldPass1')).toBe(400);
  expect(await tokenFor(request, mobile, 'NewPass1')).toBe(200);
});

test('an account that exists without a password is completed through sign-up', async ({ page, server }) => {
  test.setTimeout(90_000);
  const mobile = freshNumber();
  const env: NodeJS.ProcessEnv = { ...process.env, KV_DATA_DIR: server.dataDir, KV_LOG_LEVEL: 'silent' };
  delete env.DATABASE_URL;
  await promisify(execFile)(
    process.execPath,
    [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', 'officer', 'create-citizen', '--mobile', mobile, '--fname', 'Ravi', '--lname', 'Kumar Das'],
    { cwd: path.join(repo, 'server'), env },
  );

  await prime(page);
  await page.goto('/menu/loginwrapper');
  await page.locator('[data-test=mobileno] input').fill(mobile);
  await page.locator('[data-test=signin-password]').click();
  await expect(alertOnTop(page)).toContainText('You are already Registered User');
  await alertButton(page, 'Ok').click();
  await typeOtp(page, server, mobile);

  await expect(page).toHaveURL(/\/menu\/registration;/);
  const step1 = page.locator('[data-test=step1]');
  await expect(step1.locator('[data-test=fname] input')).toHaveValue('Ravi');
  await expect(step1.locator('[data-test=lname] input')).toHaveValue('Kumar Das');
  await expect(step1.locator('[data-test=lname] input')).toHaveAttribute('readonly', /.*/);
  await fillStep1(page);
  await step1.locator('[data-test=next]').click();
  await fillStep2(page, 'Complete1');
  await page.locator('[data-test=step2] [data-test=submit]').click();
  await alertButton(page, 'Ok').click();
  await expect(page.locator('ion-toast')).toContainText('Registration details Updated Successfully');
  await expect(page).toHaveURL(/\/menu\/home$/, { timeout: 15_000 });
  expect(await page.evaluate(() => (window as any).kavrelundAutomation.getUserDetailsAddress())).toMatchObject({ UserName: 'Ravi Kumar Das', blockcode: PLACE.block });
});

test('the profile changes the home block, and the next start shows it', async ({ page, server, request }) => {
  const mobile = freshNumber();
  await accountOnServer(request, server, mobile, 'Secret12');
  await prime(page);
  await page.goto(`/menu/login/${mobile}`);
  await page.locator('app-login [data-test=password] input').fill('Secret12');
  await page.locator('app-login [data-test=signin]').click();
  await expect(page).toHaveURL(/\/menu\/home$/);

  await navigateInApp(page, '/menu/profile');
  const profile = page.locator('app-profile');
  await expect(profile.locator('[data-test=place]')).toHaveText('Athagad, Cuttack, Odisha');
  await shot(page, 'en-9-profile');
  await profile.locator('[data-test=update-address]').click();
  await choose(page, profile.locator('[data-test=block]'), 'Banki');
  await shot(page, 'en-10-profile-address');
  await profile.locator('[data-test=update]').click();
  await expect(alertOnTop(page)).toContainText('Successfully updated');
  await alertButton(page, 'Ok').click();
  await expect(profile.locator('[data-test=place]')).toHaveText('Banki, Cuttack, Odisha');

  await page.reload();
  await page.goto('/menu/profile');
  await expect(page.locator('app-profile [data-test=place]')).toHaveText('Banki, Cuttack, Odisha');
  expect(await page.evaluate(() => (window as any).kavrelundAutomation.getUserDetailsAddress())).toMatchObject({ blockcode: '3334', passwd: 'Secret12' });
  await page.locator('app-profile ion-back-button').click();
  await expect(page).toHaveURL(/\/menu\/home$/);
});

test('the account screens in Hindi', async ({ page, server, request }) => {
  const mobile = freshNumber();
  await accountOnServer(request, server, mobile, 'Secret12');
  const hi = JSON.parse(fs.readFileSync(path.join(repo, 'app/src/assets/i18n/hi.json'), 'utf8')) as Record<string, string>;
  await prime(page, 'hi');
  await page.goto('/menu/loginwrapper');
  await expect(page.locator('app-loginwrapper [data-test=register]')).toContainText(hi['new_user_reg_lbl'].trim());
  await shot(page, 'hi-1-entry');
  await page.locator('[data-test=mobileno] input').fill('12345');
  await page.locator('[data-test=signin-password]').click();
  await expect(alertOnTop(page).locator('.alert-title')).toHaveText(hi['invalid_mobile_err_txt'].trim());
  await shot(page, 'hi-1b-entry-invalid-number');
  await alertOnTop(page).locator('button.alert-button').click();
  await expect(page.locator('[data-test=mobileno] input')).toHaveValue('');
  await page.goto(`/menu/login/${mobile}`);
  await expect(page.locator('app-login')).toContainText('+91 ' + mobile);
  await shot(page, 'hi-2-login');
  await page.locator('app-login [data-test=password] input').fill('wrong-one');
  await page.locator('app-login [data-test=signin]').click();
  await expect(alertOnTop(page).locator('.alert-title')).toHaveText(hi['wrong_login_lbl']);
  await shot(page, 'hi-2b-login-refused');
  await alertOnTop(page).locator('button.alert-button').click();
  await page.goto('/menu/verifyotp;otpData=' + encodeURIComponent(JSON.stringify({ mobileno: mobile, regorforgot: 'r' })));
  await shot(page, 'hi-3-verifyotp');
  // an OTP asked for in Hindi comes in Hindi
  const sent = sentCount(server, mobile);
  await page.locator('app-verifyotp [data-test=resend]').click();
  await expect(alertOnTop(page)).toBeVisible();
  expect(sentCount(server, mobile)).toBe(sent + 1);
  expect(fs.readFileSync(path.join(server.dataDir, 'sms-outbox.log'), 'utf8').split('\n').filter((l) => l.includes(`\t+91${mobile}\t`)).pop()!.split('\t')[2]).toMatch(/^Kavrelund OTP: (\d{6})। किसी को न बताएं।\\n\\n@\S+ #\1$/);
  await alertOnTop(page).locator('button.alert-button').click();
  await page.goto(`/menu/registration;mobileno=${mobile};user=null`);
  await page.locator('[data-test=step1] [data-test=next]').click();
  await expect(page.locator('app-registration [data-test=step-error]')).toHaveText(hi['fill_required_err_txt']);
  await shot(page, 'hi-4-signup-step1');
  await page.goto(`/forgotpassword/${mobile}`);
  await page.locator('app-forgotpassword [data-test=submit]').click();
  await shot(page, 'hi-5-reset');
  await page.goto(`/menu/login/${mobile}`);
  await page.locator('app-login [data-test=password] input').fill('Secret12');
  await page.locator('app-login [data-test=signin]').click();
  await expect(page).toHaveURL(/\/menu\/home$/);
  await navigateInApp(page, '/menu/profile');
  await expect(page.locator('app-profile [data-test=place]')).toContainText('कटक');
  await shot(page, 'hi-6-profile');
  await page.locator('app-profile [data-test=logout]').click();
  await expect(alertOnTop(page)).toBeVisible();
  await shot(page, 'hi-7-logout-question');
});

test('by keyboard alone: the entry screen in the order it shows, and the sign-in with its eye toggle', async ({ page, request, server }) => {
  const mobile = freshNumber();
  await accountOnServer(request, server, mobile, 'Keys pw 1');
  await prime(page);
  await page.goto('/menu/loginwrapper');
  const entry = page.locator('app-loginwrapper');
  await expect(entry.getByLabel('Mobile Number', { exact: true })).toBeVisible();
  const order: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    // The focused element may sit inside a toolkit element's shadow: name it by the nearest marked host.
    order.push(await page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el) {
        const marked = el.closest('[data-test]');
        if (marked) return marked.getAttribute('data-test')!;
        const root = el.getRootNode();
        el = root instanceof ShadowRoot ? root.host : null;
      }
      return '';
    }));
  }
  // The language first, in its own script, then the number.
  expect(order).toEqual(['languages', 'languages', 'languages', 'mobileno', 'signin-password', 'register', 'forgot']);

  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type(mobile);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/menu/login/${mobile}$`));
  const login = page.locator('app-login');
  await expect(login.getByLabel('Enter password', { exact: true })).toBeVisible();
  await login.locator('[data-test=password] input').focus();
  await page.keyboard.type('Keys pw 1');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(login.locator('[data-test=password] input')).toHaveAttribute('type', 'text');
  await expect(login.locator('[data-test=eye] ion-button')).toHaveAttribute('aria-pressed', 'true');
  await login.locator('[data-test=password] input').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/menu\/home$/);
});

/*
 * Drives the app in a browser to check which screen it opens on, what its store keeps across
 * reloads, a closed browser and a second tab, and how language, back key, screen header and alerts
 * behave. Setup and checks that have no screen go through window.kavrelundAutomation, which
 * page.evaluate reaches inside the page. A page.goto or reload starts the app again, so the tests
 * wait for storeReady before they read or write stored data. The last test opens no page and
 * compares settings in source files instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, launchPhone, test, type RunningServer } from '../fixtures.js';
import { otpFor, storeReady } from '../journeys.js';

const PASSWORD = 'Start-up pw 1';

/** A new account on the server under a number of its own, and its token on this phone, through the app's own sign-in. */
async function signIn(page: Page, request: APIRequestContext, server: RunningServer): Promise<string> {
  // Padding keeps the number at ten digits whatever the random part is: 42 becomes 7000000042. A
  // fresh number for each call lets several tests register accounts on one server without
  // clashing.
  const mobile = '7' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  expect((await request.get(`/KavrelundWebApiNew/api/requestotp?mobileNo=${mobile}&otpfor=r`)).ok()).toBe(true);
  // The code is looked up on the server side, so the request above must have succeeded first.
  const otp = await otpFor(server, mobile);
  const verified = await request.post('/KavrelundWebApiNew/api/verifyotp', { data: { mobileno: mobile, otp } });
  expect(verified.ok()).toBe(true);
  // Registration carries the x-verification header from the verifyotp answer, which ties it to the
  // number just confirmed. The three calls therefore have to stay in this order.
  const registered = await request.post('/KavrelundWebApiNew/api/registeruser', {
    headers: { 'X-Verification': verified.headers()['x-verification'] },
    data: {
      id: 1, fname: 'Asha', lname: '', statecode: '21', districtcode: '345', blockcode: '3201', mobileNo: mobile,
      emailid: '', passwd: PASSWORD, address: '', squest1: '1990', squest2: 'Sita', squest3: 'Puri', DeviceUUID: 'e2e',
    },
  });
  // An ok status would not be enough here: the body itself must be the JSON value true.
  expect(await registered.json()).toBe(true);
  await page.evaluate(([m, p]) => window.kavrelundAutomation.signIn(m, p), [mobile, PASSWORD]);
  return mobile;
}

/**
 * The values are positional, in the order addUser takes them: id first, mobile number at index 6,
 * password at index 7, e-mail and address last. Moving an entry also breaks the slices in the
 * dashboard test.
 */
const USER = [4711, 'Asha', null, '21', '345', '3201', '9000000002', 'Start-up pw 1', 'asha@example.org', 'Main road'];

test('the very first start shows the slides', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
});

test('with "don\'t show again" and a stored user the dashboard opens and the sign-in is announced', async ({ page, request, server }) => {
  await page.goto('/');
  await storeReady(page);
  const mobile = await signIn(page, request, server);
  // The stored user has to match the account just registered, so id 1, the new number and PASSWORD
  // replace indexes 0, 6 and 7 of USER. slice(1, 6) keeps the name and area codes, slice(8) the
  // e-mail and address.
  await page.evaluate(async (user) => {
    const app = window.kavrelundAutomation;
    await app.addUser(...user);
    await app.setSetting('showinfosilderinner', true);
    await app.setSetting('showinfosilder', true);
  }, [1, ...USER.slice(1, 6), mobile, PASSWORD, ...USER.slice(8)]);

  await page.reload();
  await expect(page).toHaveURL(/\/menu\/home$/);
  await storeReady(page);
  expect(await page.evaluate(() => window.kavrelundAutomation.events())).toContain('user:loggedin');
});

test('a key missing from the catalogue shows as itself; line-break marks become line breaks', async ({ page }) => {
  await page.goto('/');
  await storeReady(page);
  // Waiting for a known text proves that the catalogue is loaded. Without it, a key shown as
  // itself could just mean that the texts had not arrived yet.
  await page.waitForFunction(() => window.kavrelundAutomation.instant('ok_lbl') === 'Ok');
  await page.evaluate(() => {
    const app = window.kavrelundAutomation;
    return app.presentAlert(app.instant('no_such_title_lbl'), 'first line<br/>second line</br><b>third</b>');
  });
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('no_such_title_lbl');
  await expect(alert.locator('button')).toHaveText(['Ok']);
  const message = alert.locator('.alert-message');
  // Both spellings of the break, <br/> and </br>, give a newline, while the <b> tags stay visible
  // as typed characters.
  expect(await message.innerText()).toBe('first line\nsecond line\n<b>third</b>');
  // No br or b element may exist in the message, which shows that the text was not inserted as
  // HTML.
  await expect(message.locator('br, b')).toHaveCount(0);
});

test('a stored user record survives a reload and a closed browser, without the password in clear', async ({ server }) => {
  // The browser profile lives in a directory of its own, so a second launchPhone on the same path
  // finds what the first one stored.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-profile-'));
  try {
    let phone = await launchPhone(profile, server.url);
    let page = phone.pages()[0] ?? (await phone.newPage());
    await page.goto('/');
    await storeReady(page);
    await page.evaluate((user) => window.kavrelundAutomation.addUser(...user), USER);

    await page.reload();
    await storeReady(page);
    // The number goes in as the string '9000000002' and is expected back as a number, and the
    // password comes back readable through getUserStart.
    const expected = { id: 4711, passwd: 'Start-up pw 1', emailId: 'asha@example.org', mobileNO: 9000000002 };
    expect(await page.evaluate(() => window.kavrelundAutomation.getUserStart())).toEqual(expected);

    // Closed right after the write completed: nothing may be lost.
    await page.evaluate(() => window.kavrelundAutomation.query('UPDATE USER_DETAILS SET email_id = ?', ['new@example.org']));
    await phone.close();
    phone = await launchPhone(profile, server.url);
    page = phone.pages()[0] ?? (await phone.newPage());
    await page.goto('/');
    await storeReady(page);
    expect(await page.evaluate(() => window.kavrelundAutomation.getUserStart())).toEqual({ ...expected, emailId: 'new@example.org' });
    // A direct query shows the columns as they are stored, unlike getUserStart, which hands out
    // the readable password.
    const [row] = await page.evaluate(() => window.kavrelundAutomation.query('SELECT Passwd, typeof(mobile_no) AS t FROM USER_DETAILS'));
    expect(row['t']).toBe('integer');
    expect(String(row['Passwd'])).not.toContain('Start-up');
    await phone.close();
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('the back key goes to the highest priority, the last registered among equals', async ({ page }) => {
  await page.goto('/');
  await storeReady(page);
  // The back key reaches the app as a 'backbutton' event on document, so a plain browser can
  // imitate it.
  const press = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.evaluate(() => {
    const app = window.kavrelundAutomation;
    app.registerBackKey(1000, 'first');
    app.registerBackKey(1000, 'second');
    app.registerBackKey(999, 'lower');
  });
  await press();
  // backPresses accumulates over the test. With 1000, 1000 and 999 registered, the first press
  // gives only 'second'; after 1001 is added, the next press appends 'top', and the earlier entry
  // stays in the list.
  await expect.poll(() => page.evaluate(() => window.kavrelundAutomation.backPresses())).toEqual(['second']);
  await page.evaluate(() => window.kavrelundAutomation.registerBackKey(1001, 'top'));
  await press();
  await expect.poll(() => page.evaluate(() => window.kavrelundAutomation.backPresses())).toEqual(['second', 'top']);
});

test('the stored language applies from the first screen on, and dialogs take the language of the moment', async ({ page }) => {
  await page.goto('/');
  await storeReady(page);
  await page.evaluate(() => window.kavrelundAutomation.setSetting('defLang', 'hi'));
  // The full page load makes the app start again, so the Hindi title can only come from the stored
  // setting.
  await page.goto('/howtoidentifyroads');
  await expect(page.locator('app-page-header ion-title')).toHaveText('TARVO सड़क की पहचान कैसे करें?');
  await expect(page.locator('app-page-header .home-button')).toHaveCount(0);
  await storeReady(page);
  await page.evaluate(async () => {
    // The page was started in Hindi and is switched while running; the Odia button shows that the
    // dialog looks up its text when it is presented.
    await window.kavrelundAutomation.useLanguage('od');
    await window.kavrelundAutomation.presentAlert('', 'x');
  });
  await expect(page.locator('ion-alert button')).toHaveText(['ଠିକ୍ ଅଛି']);
});

test('the screen header: back without history and the home icon\'s question lead to the dashboard', async ({ page, request, server }) => {
  await page.goto('/');
  await storeReady(page);
  await signIn(page, request, server);
  await page.evaluate(() => window.kavrelundAutomation.setSetting('showinfosilderinner', true));

  await page.goto('/findnearbyroad');
  const header = page.locator('app-findnearbyroad app-page-header');
  await expect(header.locator('ion-title')).toHaveText('Find Nearby Road');
  await header.locator('.home-button').click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-message')).toHaveText('Do you want to leave this page ?');
  expect(await question.locator('.alert-message').evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
  await expect(question.locator('.alert-title')).toHaveCount(0);
  await expect(question.locator('button')).toHaveText(['Cancel', 'Ok']);
  await question.locator('button', { hasText: 'Cancel' }).click();
  // The cancelled alert must be gone before the icon is clicked again, or the next 'Ok' locator
  // could match the old one.
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/findnearbyroad$/);
  await header.locator('.home-button').click();
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await expect(page).toHaveURL(/\/menu\/home$/);

  // Opened by address, the screen has no earlier screen within the running app, so the back button
  // needs its fallback target.
  await page.goto('/findroadlisting');
  await page.locator('app-findroadlisting app-page-header ion-back-button').click();
  await expect(page).toHaveURL(/\/menu\/home$/);
});

test('a second tab gets the store once the first one closes, with the first one\'s rows', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await storeReady(first);
  await first.evaluate((user) => window.kavrelundAutomation.addUser(...user), USER);
  const second = await context.newPage();
  await second.goto('/');
  // Only the automation object is awaited here, not storeReady, because the first tab still holds
  // the store.
  await second.waitForFunction(() => !!window.kavrelundAutomation);
  // The pause lets the second tab run into the held store before the first one closes; otherwise
  // the handover would not be exercised.
  await second.waitForTimeout(1000);
  await first.close();
  await storeReady(second);
  expect(await second.evaluate(() => window.kavrelundAutomation.getUserStart())).toMatchObject({ id: 4711 });
  await expect(second.locator('ion-alert')).toHaveCount(0);
});

test('the phone app, the rate page and the share link name one app in the store', async () => {
  const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../app');
  const config = fs.readFileSync(path.join(app, 'capacitor.config.ts'), 'utf8');
  const settings = fs.readFileSync(path.join(app, 'src/environments/environment.ts'), 'utf8');
  const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
  // Without this check, a pattern that matched nothing in either file would compare undefined with
  // undefined below and pass.
  expect(appId).toBeTruthy();
  expect(/storeIdAndroid:\s*'([^']+)'/.exec(settings)?.[1]).toBe(appId);
  expect(/storeLink:\s*'([^']+)'/.exec(settings)?.[1]).toBe(`https://play.google.com/store/apps/details?id=${appId}`);
});

/*
 * Drives sign-in, token use and sign-out in a browser against a running server, then shows what a
 * guarded screen does without a token. The first test creates its account over HTTP, records the
 * app's requests while the form is submitted, and reads them back to check the encoding and the
 * token that links them. The second starts with no token and follows a refused navigation through
 * two presses of the back key.
 */
import type { Request } from '@playwright/test';
import { test, expect } from '../fixtures.js';

/**
 * The expected body and query strings further down spell this number out, so both places change
 * together.
 */
const MOBILE = '9000000004';
const OTP = '444444';
// Characters that the form encoding and the query encoding must carry unchanged.
const PASSWORD = 'Pa ss&w=rd+1';

test('sign-in: token request, account fetch and a token operation against the real server', async ({ page, request }) => {
  // The account exists on the server already, as after a sign-up on another phone.
  expect((await request.get(`/KavrelundWebApiNew/api/requestotp?mobileNo=${MOBILE}&otpfor=r`)).ok()).toBe(true);
  // Needs the code request above to have run; its x-verification answer header is passed on to
  // registeruser.
  const verified = await request.post('/KavrelundWebApiNew/api/verifyotp', { data: { mobileno: MOBILE, otp: OTP } });
  expect(verified.ok()).toBe(true);
  const registered = await request.post('/KavrelundWebApiNew/api/registeruser', {
    headers: { 'X-Verification': verified.headers()['x-verification'] },
    data: {
      id: 1, fname: 'Asha', lname: 'Devi', statecode: '21', districtcode: '345', blockcode: '3201', mobileNo: MOBILE,
      emailid: '', passwd: PASSWORD, address: '', squest1: '1990', squest2: 'Sita', squest3: 'Puri', DeviceUUID: 'e2e',
    },
  });
  expect(await registered.json()).toBe(true);

  // The first-run slides were seen on this phone before.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showinfosilderinner', 'true'));
  const sent: Request[] = [];
  // Listening starts before the first load, so sign-in traffic is caught. The setup calls went
  // through the request fixture and do not appear here.
  page.on('request', (r) => {
    if (r.url().includes('/KavrelundWebApiNew/')) sent.push(r);
  });

  await page.goto(`/menu/login/${MOBILE}`);
  await page.locator('[data-test=password] input').fill(PASSWORD);
  // Armed before the click, since waitForResponse misses answers that came before it was called.
  const countsAnswer = page.waitForResponse((r) => r.url().includes('/feedback/getHomePageRoadCounts'));
  await page.locator('[data-test=signin]').click();
  await expect(page).toHaveURL(/\/menu\/home$/);
  const counts = await countsAnswer;

  const tokenRequest = sent.find((r) => r.url().endsWith('/KavrelundWebApiNew/kavrelundtoken'))!;
  expect(tokenRequest.method()).toBe('POST');
  expect(tokenRequest.headers()['content-type']).toBe('application/x-www-urlencoded');
  expect(tokenRequest.headers()['no-auth']).toBe('True');
  // Form encoding writes the space as + and the real + as %2B; the query below writes the space as
  // %20.
  expect(tokenRequest.postData()).toBe('username=9000000004&password=Pa+ss%26w%3Drd%2B1&grant_type=password');
  const { access_token: token } = await (await tokenRequest.response())!.json();
  // Twenty characters at least, which also gives the slice used on the stored copy its full
  // length.
  expect(token).toMatch(/\S{20,}/);

  const account = sent.find((r) => r.url().includes('/KavrelundWebApiNew/api/user?'))!;
  expect(new URL(account.url()).search).toBe('?username=9000000004&password=Pa%20ss%26w%3Drd%2B1');
  expect(account.headers()['authorization']).toBe(`bearer ${token}`);
  expect(await (await account.response())!.json()).toMatchObject({ mobileNo: MOBILE, fname: 'Asha', statecode: '21' });

  expect(counts.status()).toBe(200);
  expect(counts.request().headers()['authorization']).toBe(`bearer ${token}`);
  expect(new URL(counts.url()).search).toBe('?stateCode=21&districtCode=345&blockCode=3201');

  // The token is kept on the phone, but not in a form that a copied storage file gives away.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwt-token'));
  expect(stored).toBeTruthy();
  expect(stored).not.toContain(token.slice(0, 20));
  // Looks through every entry, whatever its key, for a plain piece of the password.
  for (const key of await page.evaluate(() => Object.keys(localStorage))) {
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).not.toContain('w=rd');
  }

  // Sign-out removes the token, and a guarded screen no longer opens.
  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwt-token'))).toBeNull();
  // A full page load, so the guard has to decide from what is stored and not from memory.
  await page.goto('/menu/profile');
  await expect(page.locator('ion-app')).toBeAttached();
  // A count of 0 passes at once, so the pause gives a wrongly opened screen time to appear.
  await page.waitForTimeout(500);
  await expect(page.locator('app-profile')).toHaveCount(0);
});

test('a guarded screen without a token stays shut; the back key then leads to the entry screen and out', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showinfosilderinner', 'true'));
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.goto('/menu/profile');
  await expect(page.locator('ion-app')).toBeAttached();
  // Let the refused navigation settle: nothing opens and nothing is said.
  await page.waitForTimeout(500);
  await expect(page.locator('app-profile')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await back();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Unauthorized');
  await expect(alert.locator('.alert-message')).toHaveText('You are not allowed to access that page.');
  // The array form also fixes the count: exactly one button.
  await expect(alert.locator('button')).toHaveText(['OK']);
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await expect(page.locator('app-loginwrapper')).toBeVisible();

  await alert.locator('button').click();
  await expect(alert).toHaveCount(0);
  // The alert must be gone first, or this key press could go to it instead of the entry screen.
  await back();
  await expect(page.locator('html')).toHaveAttribute('data-exit-requested', '1');
});

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';

type Hook = {
  events(): string[];
  whenStoreReady(): Promise<void>;
  addUser(...args: unknown[]): Promise<void>;
  getSetting(key: string): Promise<unknown>;
  setSetting(key: string, value: unknown): Promise<void>;
  signIn(mobile: string, password: string): Promise<void>;
  instant(key: string): string;
};
declare global {
  interface Window {
    kavrelundAutomation: Hook;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogue = (lang: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join(here, '../../app/src/assets/i18n', `${lang}.json`), 'utf8'));
const SHOTS = process.env.KV_SHOTS_DIR ?? '';

/** Keeps a picture of the screen when a folder for them is named. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function hook(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.kavrelundAutomation);
  await page.evaluate(() => window.kavrelundAutomation.whenStoreReady());
}

const API = '/KavrelundWebApiNew/api';

/** A citizen with an account on the server, home area Balangir (Odisha), block Agalpur. */
async function registerCitizen(request: APIRequestContext, mobile: string, otp: string, password: string): Promise<void> {
  expect((await request.get(`${API}/requestotp?mobileNo=${mobile}&otpfor=r`)).ok()).toBe(true);
  expect((await request.post(`${API}/verifyotp`, { data: { mobileno: mobile, otp } })).ok()).toBe(true);
  const registered = await request.post(`${API}/registeruser`, {
    data: {
      id: 1, fname: 'Meena', lname: 'Das', statecode: '21', districtcode: '345', blockcode: '3284', mobileNo: mobile,
      emailid: '', passwd: password, address: 'Agalpur', squest1: '1988', squest2: 'Gita', squest3: 'Balangir', DeviceUUID: 'e2e',
    },
  });
  expect(registered.ok()).toBe(true);
}

/** Signs the citizen in on the phone through the app's own services, past the slides. */
async function signInOnPhone(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  await hook(page);
  await page.evaluate(
    async ([mobile, password]) => {
      const app = window.kavrelundAutomation;
      await app.signIn(mobile, password);
      await app.addUser(77, 'Meena', 'Das', '21', '345', '3284', mobile, password, '', 'Agalpur');
      await app.setSetting('showinfosilderinner', true);
    },
    [mobile, password] as const,
  );
}

async function serverCounts(request: APIRequestContext, mobile: string, password: string, block: string) {
  const tokenAnswer = await request.post('/KavrelundWebApiNew/kavrelundtoken', {
    headers: { 'Content-Type': 'application/x-www-urlencoded' },
    data: `username=${mobile}&password=${encodeURIComponent(password)}&grant_type=password`,
  });
  const { access_token } = await tokenAnswer.json();
  const answer = await request.get(`${API}/feedback/getHomePageRoadCounts?stateCode=21&districtCode=345&blockCode=${block}`, {
    headers: { Authorization: 'bearer ' + access_token },
  });
  const c = await answer.json();
  return [c.newConnectivitySanctionedCount, c.upgradeSanctioned, c.newConnectivityCompleted, c.upgradeCompleted, c.newInProgressCount, c.upgradeInProgress].map(String);
}

test('first start: the slides, then the entry screen; the slides are not forced again', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  const slides = page.locator('app-infoslider');
  await expect(slides.locator('.swiper-slide img').first()).toHaveAttribute('src', 'assets/slides/slide1.jpg');
  await shot(page, 'slides-1');
  await slides.locator('[data-slide="1"] .skip').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await shot(page, 'entry');
  await hook(page);
  expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('showinfosilderinner'))).toBe(true);
  expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('showinfosilder'))).toBeNull();
  await page.goto('/menu/loginwrapper');
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
});

test('"Don\'t show again" and "Get started": the next start goes straight to the entry screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  await page.locator('app-infoslider .swiper-pagination-bullet').nth(2).click();
  const last = page.locator('app-infoslider [data-slide="3"]');
  await expect(last.locator('ion-checkbox')).toBeVisible();
  await shot(page, 'slides-3');
  await last.locator('ion-checkbox').click();
  await last.locator('ion-button').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await hook(page);
  expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('showinfosilder'))).toBe(true);
  await page.goto('/infoslider');
  await page.goto('/');
  await page.reload();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
});

test('a signed-in citizen\'s dashboard shows the home area and the server\'s counts; "Select All" asks for block 0', async ({ page, request }) => {
  const [mobile, otp, password] = ['9000000001', '111111', 'Dash pw 1'];
  await registerCitizen(request, mobile, otp, password);
  const expected = await serverCounts(request, mobile, password, '3284');
  expect(expected.some((n) => n !== '0')).toBe(true);

  await signInOnPhone(page, mobile, password);
  await page.goto('/menu/home');
  const home = page.locator('app-home');
  await expect(home.locator('.tile-count')).toHaveText(expected);
  await expect(home.locator('ion-select.state-select')).toHaveJSProperty('value', '21');
  await expect(home.locator('ion-select.district-select')).toHaveJSProperty('value', '345');
  await expect(home.locator('ion-select.block-select')).toHaveJSProperty('value', '3284');
  await expect(home.locator('ion-select.state-select .select-text')).toHaveText('Odisha');
  await expect(home.locator('ion-select.district-select .select-text')).toHaveText('Balangir');
  await expect(home.locator('ion-select.block-select .select-text')).toHaveText('Agalpur');
  await expect(home.locator('.home-carousel img').first()).toHaveAttribute('src', 'assets/homePageSlideImages/img1.jpeg');
  await shot(page, 'home');
  await page.locator('app-home ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  await shot(page, 'home-tiles');

  const all = await serverCounts(request, mobile, password, '0');
  const asked = page.waitForRequest((r) => r.url().includes('/getHomePageRoadCounts?'));
  await home.locator('ion-select.block-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByText('Select All', { exact: true }).click();
  await dialog.locator('button', { hasText: 'Ok' }).click();
  expect(new URL((await asked).url()).searchParams.get('blockCode')).toBe('0');
  await expect(home.locator('.tile-count')).toHaveText(all);
});

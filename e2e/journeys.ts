// Steps that several browser journeys share: a citizen with an account, the phone signed in as a
// finished sign-in leaves it, the page on top, the wizard's selects and photos, screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, type RunningServer } from './fixtures.js';

/** What the automation hook of the app offers the browser tests. */
type Hook = {
  whenStoreReady(): Promise<void>;
  addUser(...args: unknown[]): Promise<void>;
  getUserStart(): Promise<Record<string, unknown> | undefined>;
  getUserDetailsAddress(): Promise<Record<string, unknown> | undefined>;
  getSetting(key: string): Promise<unknown>;
  setSetting(key: string, value: unknown): Promise<void>;
  signIn(mobile: string, password: string): Promise<void>;
  useLanguage(lang: string): Promise<void>;
  instant(key: string): string;
  events(): string[];
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  presentAlert(title: string, message: string): Promise<void>;
  registerBackKey(priority: number, label: string): void;
  backPresses(): string[];
};
declare global {
  interface Window {
    kavrelundAutomation: Hook;
  }
}

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const API = '/KavrelundWebApiNew/api';
/** A JPEG photo the server accepts. */
export const JPEG = path.join(repo, 'app/src/assets/homePageSlideImages/img1.jpeg');

/** A language's texts with every state's district and block names, as the app shows them. */
export const catalogue = (lang: string): Record<string, string> => {
  const dir = path.join(repo, 'app/src/assets/i18n');
  const texts = JSON.parse(fs.readFileSync(path.join(dir, `${lang}.json`), 'utf8'));
  for (const f of fs.readdirSync(path.join(dir, 'places', lang))) Object.assign(texts, JSON.parse(fs.readFileSync(path.join(dir, 'places', lang, f), 'utf8')));
  return texts;
};

/** The page on top: Ionic keeps the earlier pages in the document, hidden. */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Waits for the app's automation hook and its store. */
export async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.kavrelundAutomation);
  await page.evaluate(() => window.kavrelundAutomation.whenStoreReady());
}

/** A full-page screenshot into KV_SHOTS_DIR, when that is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KV_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}

/** The latest OTP the development outbox holds for the number. */
export async function otpFor(server: RunningServer, mobile: string): Promise<string> {
  const file = path.join(server.dataDir, 'sms-outbox.log');
  for (let i = 0; i < 50; i++) {
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : [];
    const line = lines.reverse().find((l) => l.includes(`+91${mobile}\t`));
    const code = line && /\b(\d{6})\b/.exec(line.split('\t')[2])?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no OTP for ' + mobile);
}

export interface Citizen {
  mobile: string;
  id: number;
  password: string;
  token: string;
}

/** A citizen with an account on the server, living in block Agalpur of Balangir (Odisha). */
export async function registerCitizen(request: APIRequestContext, server: RunningServer, password: string): Promise<Citizen> {
  const mobile = '8' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  expect((await request.get(`${API}/requestotp?mobileNo=${mobile}&otpfor=r`)).ok()).toBe(true);
  const verified = await request.post(`${API}/verifyotp`, { data: { mobileno: mobile, otp: await otpFor(server, mobile) } });
  const registered = await request.post(`${API}/registeruser`, {
    headers: { 'X-Verification': verified.headers()['x-verification'] },
    data: {
      id: 1, fname: 'Meena', lname: 'Das', statecode: '21', districtcode: '345', blockcode: '3284', mobileNo: mobile,
      emailid: '', passwd: password, address: 'Agalpur', squest1: '1988', squest2: 'Gita', squest3: 'Balangir', DeviceUUID: 'e2e',
    },
  });
  expect(registered.ok()).toBe(true);
  const answer = await request.post('/KavrelundWebApiNew/kavrelundtoken', {
    headers: { 'Content-Type': 'application/x-www-urlencoded' },
    data: `username=${mobile}&password=${encodeURIComponent(password)}&grant_type=password`,
  });
  const { access_token } = await answer.json();
  const account = await (
    await request.get(`${API}/user?username=${mobile}&password=${encodeURIComponent(password)}`, { headers: { Authorization: 'bearer ' + access_token } })
  ).json();
  return { mobile, id: Number(account.id), password, token: access_token };
}

/** Signs the citizen in on the phone as a finished sign-in leaves it: token, user record, slides seen, and the language when one is named. */
export async function signInOnPhone(page: Page, citizen: Citizen, lang?: string): Promise<void> {
  await page.goto('/');
  await storeReady(page);
  await page.evaluate(
    async ([mobile, id, password, lang]) => {
      const app = window.kavrelundAutomation;
      await app.signIn(mobile, password);
      await app.addUser(id, 'Meena', 'Das', '21', '345', '3284', mobile, password, '', 'Agalpur');
      await app.setSetting('showinfosilderinner', true);
      if (lang) {
        await app.setSetting('defLang', lang);
        await app.useLanguage(lang);
      }
    },
    [citizen.mobile, citizen.id, citizen.password, lang] as const,
  );
}

/** Adds a photo to the wizard through its gallery button. */
export async function pickFromGallery(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer } = JPEG): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-test="offsite"], [data-test="add-more"]').first().click();
  await (await chooser).setFiles(file);
}

/** The dialog of the picker that is open. */
export const pickerDialog = (page: Page) => page.locator('dialog.picker-dialog[open]');

/**
 * Chooses in a picker: opens it, types `search` into its search field when given, taps the choice
 * (the first one unless named; several for a list of several), confirms and waits for the lists it loads.
 */
export async function pick(page: Page, field: Locator, option?: string | RegExp | (string | RegExp)[], search?: string): Promise<void> {
  await field.locator('button.field').click();
  const dialog = pickerDialog(page);
  await expect(dialog).toBeVisible();
  if (search !== undefined) await dialog.locator('input.search').fill(search);
  const choices = dialog.locator('label.choice:not(.inactive)');
  for (const o of Array.isArray(option) ? option : [option]) {
    if (o === undefined) await choices.first().click();
    else await choices.filter({ hasText: o }).first().click();
  }
  await dialog.locator('button.ok').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** Chooses an option (the first one unless named) of one of the selects of the screen on top and confirms. */
export async function choose(page: Page, test: string, option?: string | RegExp): Promise<void> {
  await pick(page, top(page).locator(`[data-test="${test}"]`), option);
}

/** Presses a button of the alert on top and waits for that alert to go. */
export async function pressAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: text, exact: true }).click();
  await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
}

/** The officer command-line tools on the browser tests' server and its data; a session file per data directory. */
export async function officerTool(server: RunningServer, ...args: string[]): Promise<string> {
  const { execFile } = await import('node:child_process');
  const { promisify } = await import('node:util');
  const session = path.join(server.dataDir, 'officer-session.json');
  const env: NodeJS.ProcessEnv = { ...process.env, KV_DATA_DIR: server.dataDir, KV_OFFICER_PASSWORD: 'officer-pass-9', KV_LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  const remote = !['create', 'set-password', 'officers', 'create-citizen', 'target', 'targets'].includes(args[0]);
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'officer', '-w', 'server', '--', ...args, ...(remote ? ['--session', session] : [])], { cwd: repo, env });
  return stdout.trim();
}

/** The development outbox's messages to a number, oldest first. */
export function outboxTo(server: RunningServer, mobile: string): string[] {
  const file = path.join(server.dataDir, 'sms-outbox.log');
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : [];
  return lines.filter((l) => l.includes(`\t+91${mobile}\t`)).map((l) => l.split('\t')[2]);
}

/**
 * From the photo step to the road step: category "Poor Quality" (its text in the language shown);
 * the wizard starts from the citizen's home area (Odisha, Balangir, Agalpur), changed here to the
 * first district and block of Odisha's lists (the officers' tests keep Balangir to themselves), the
 * first village and habitation.
 */
export async function fillWizardPlace(page: Page, category: string | RegExp = /Poor Quality/): Promise<void> {
  await top(page).locator('[data-test="photos-next"]').click();
  await choose(page, 'category', category);
  const chosen = (test: string) => top(page).locator(`[data-test="${test}"]`).getAttribute('data-value');
  await expect.poll(async () => [await chosen('state'), await chosen('district'), await chosen('block')]).toEqual(['21', '345', '3284']);
  await choose(page, 'district');
  await choose(page, 'block');
  await choose(page, 'village');
  await choose(page, 'habitation');
  await top(page).locator('[data-test="inner1-next"]').click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** The road (the scheme's first road, or a typed one outside it) and the remark. */
export async function fillWizardRoad(page: Page, road: { scheme: true } | { typed: string }, remark: string): Promise<void> {
  if ('typed' in road) {
    await top(page).locator('[data-test="kind-n"]').click();
    await top(page).locator('[data-test="road-name"] input').fill(road.typed);
  } else {
    await top(page).locator('[data-test="kind-y"]').click();
    await choose(page, 'road');
  }
  await top(page).locator('[data-test="remark"] textarea').fill(remark);
}

// Field bench: a grievance with three camera-roll photos (12 MP, about 4 MB each) filed from the built
// app in headless Chromium with a phone's screen and its CPU slowed four times, on the DevTools
// presets Regular 2G, Good 2G and Regular 3G, and on Regular 3G with two 5 s outages (every
// connection reset, none taken meanwhile) through the browser tests' link proxy. For each: bytes the
// phone sent from "Yes" on, seconds from "Yes" to the server's id, the ratio of bytes to the clean
// Regular 3G run, and that the server holds one grievance. It drives the browser tests' build (its
// automation hook signs the citizen in). Run: npm run build:e2e -w app, then npm run bench:field -w app
// (BENCH_RUNS runs per profile, median; BENCH_PROFILES to pick some).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, devices, type Page } from 'playwright-core';
import { FIELD_PROFILES, openLink, type Link } from '../../../e2e/link.js';
import { phonePhoto } from '../photos/node-photo.js';
import { CITIZEN, PASSWORD, serve, signUp } from './bench-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../..');
const repo = path.resolve(appRoot, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const appDir = process.env.KV_APP_DIR ?? path.join(appRoot, 'dist-e2e/browser');
const OUTAGE_MS = 5000;

type Net = (typeof FIELD_PROFILES)[keyof typeof FIELD_PROFILES];
interface Profile {
  name: string;
  net: Net;
  /** Seconds after "Yes" at which an outage begins. */
  outages: number[];
  target: string;
}
const PROFILES: Profile[] = [
  { name: 'Regular 2G', net: FIELD_PROFILES['Regular 2G'], outages: [], target: '≤ 120 s' },
  { name: 'Good 2G', net: FIELD_PROFILES['Good 2G'], outages: [], target: '≤ 45 s' },
  { name: 'Regular 3G', net: FIELD_PROFILES['Regular 3G'], outages: [], target: '≤ 25 s' },
  { name: 'Regular 3G, two 5 s outages', net: FIELD_PROFILES['Regular 3G'], outages: [4, 12], target: '≤ 1.2× the bytes' },
].filter((p) => !process.env.BENCH_PROFILES || process.env.BENCH_PROFILES.split(',').some((n) => p.name.startsWith(n.trim())));

/** Grievances the server holds. */
function grievancesOnServer(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'kavrelund.sqlite'), { readonly: true });
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM grievances').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function choose(page: Page, test: string, option?: string): Promise<void> {
  await top(page).locator(`[data-test="${test}"]`).click();
  const alert = page.locator('ion-alert').last();
  const radios = alert.locator('button.alert-radio-button:not([disabled])');
  await (option ? radios.filter({ hasText: option }) : radios).first().click();
  await alert.locator('.alert-button-group button').last().click();
  await alert.waitFor({ state: 'hidden' });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
}

interface Run {
  seconds: number;
  bytes: number;
  grievances: number;
  /** Milliseconds from picking a photo to its line in the wizard (made small on the phone), per photo. */
  pickMs: number[];
}

async function fileOne(link: Link, profile: Profile, dataDir: string): Promise<Run> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bench-field-profile-'));
  const phone = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-quic'],
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    baseURL: link.url,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.waitForFunction(() => !!(window as never as { kavrelundAutomation?: unknown }).kavrelundAutomation);
    await page.evaluate(
      async ([mobile, password]) => {
        const app = (window as never as { kavrelundAutomation: Record<string, (...a: unknown[]) => Promise<unknown>> }).kavrelundAutomation;
        await app['whenStoreReady']();
        await app['signIn'](mobile, password);
        await app['addUser'](1, 'Meena', 'Das', '21', '345', '3284', mobile, password, '', 'Agalpur');
        await app['setSetting']('showinfosilderinner', true);
      },
      [CITIZEN, PASSWORD],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/registerFeedback');
    await top(page).locator('[data-test="view-a"]').waitFor();
    const pickMs: number[] = [];
    for (const [i, seed] of [1, 2, 3].entries()) {
      const chooser = page.waitForEvent('filechooser');
      await top(page).locator('[data-test="offsite"], [data-test="add-more"]').first().click();
      const t = Date.now();
      await (await chooser).setFiles({ name: `IMG_${seed}.jpg`, mimeType: 'image/jpeg', buffer: phonePhoto(seed) });
      await top(page).locator('[data-test="photo"]').nth(i).waitFor({ timeout: 60_000 });
      pickMs.push(Date.now() - t);
    }
    await top(page).locator('[data-test="photos-next"]').click();
    await choose(page, 'category', 'Poor Quality');
    await choose(page, 'state', 'Odisha');
    for (const t of ['district', 'block', 'village', 'habitation']) await choose(page, t);
    await top(page).locator('[data-test="inner1-next"]').click();
    await top(page).locator('[data-test="kind-n"]').click();
    await top(page).locator('[data-test="road-name"] input').fill('Kendu village road');
    await top(page).locator('[data-test="remark"] textarea').fill('Potholes near the school gate');
    await top(page).locator('[data-test="inner2-next"]').click();
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.net.latency, downloadThroughput: profile.net.down, uploadThroughput: profile.net.up });
    const bytesBefore = link.sentBytes();
    const filedBefore = grievancesOnServer(dataDir);
    const started = Date.now();
    const outages = profile.outages.map((s) => new Promise<void>((resolve) => setTimeout(() => void link.outage(OUTAGE_MS).then(resolve), s * 1000)));
    await top(page).locator('[data-test="contact-yes"]').click();
    await top(page).locator('[data-test="feedback-id"]').filter({ hasText: /C-\d+/ }).waitFor({ timeout: 600_000 });
    const seconds = (Date.now() - started) / 1000;
    const bytes = link.sentBytes() - bytesBefore;
    await Promise.all(outages);
    // Whatever the outages did to the answers, one more grievance and no second one.
    await page.waitForTimeout(1000);
    return { seconds, bytes, grievances: grievancesOnServer(dataDir) - filedBefore, pickMs };
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    console.log("> building the app (the browser tests' build)");
    execFileSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: repo, stdio: 'inherit' });
  }
  for (const seed of [1, 2, 3]) phonePhoto(seed);
  const { port, proc, dataDir } = await serve(appDir, 'field');
  const link = await openLink({ host: '127.0.0.1', port });
  try {
    await signUp(link.url);
    const rows: { profile: Profile; runs: Run[] }[] = [];
    for (const profile of PROFILES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await fileOne(link, profile, dataDir);
        runs.push(run);
        console.log(`${profile.name}: ${run.seconds.toFixed(1)} s, ${run.bytes} bytes, grievances filed by this run: ${run.grievances}`);
      }
      rows.push({ profile, runs });
    }
    const clean = rows.find((r) => r.profile.name === 'Regular 3G') ?? rows.find((r) => !r.profile.outages.length);
    const cleanBytes = clean ? median(clean.runs.map((r) => r.bytes)) : NaN;
    const sizes = [1, 2, 3].map((s) => phonePhoto(s).length);
    console.log(`\nThree photos of ${sizes.map((b) => (b / 1e6).toFixed(2)).join(', ')} MB (12 MP, Exif orientation and position), CPU 4× slower, ${RUNS} run(s) each, median:\n`);
    console.log('| link | bytes sent | seconds from "Yes" to the id | bytes / clean upload | grievances filed | target |');
    console.log('|---|---:|---:|---:|---:|---|');
    for (const { profile, runs } of rows) {
      const bytes = median(runs.map((r) => r.bytes));
      console.log(
        `| ${profile.name} | ${bytes.toLocaleString('en')} | ${median(runs.map((r) => r.seconds)).toFixed(1)} | ${(bytes / cleanBytes).toFixed(2)} | ${runs.map((r) => r.grievances).join(', ')} | ${profile.target} |`,
      );
    }
    const picks = rows.flatMap((r) => r.runs.flatMap((x) => x.pickMs));
    console.log(`\nA 12 MP photo from the gallery to its line in the wizard (made small on the phone), CPU 4× slower: median ${median(picks)} ms, longest ${Math.max(...picks)} ms`);
  } finally {
    await link.close();
    proc.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request as http, type BrowserContext, type Page } from '@playwright/test';
import { catalogue, fillWizardPlace, fillWizardRoad, pickFromGallery, pressAlert, registerCitizen, repo, shot, signInOnPhone, top } from '../journeys.js';
import { expect, freePort, newPhoneContext, test, TEST_BUILD, TEST_OTP } from '../fixtures.js';

// The installed app: the service worker keeps the app's files after the first visit. These tests run
// their own server, so that a new build can be put in its place on the same address.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

const builtApp = process.env.KV_APP_DIR ?? TEST_BUILD;
const API = '/KavrelundWebApiNew/api';

interface Served {
  url: string;
  dataDir: string;
  proc: ChildProcess;
}

async function serve(appDir: string, port: number, dataDir: string): Promise<Served> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', KV_DATA_DIR: dataDir, KV_APP_DIR: appDir, KV_TEST_OTP: TEST_OTP, KV_LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  const proc = spawn(process.execPath, [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], { cwd: path.join(repo, 'server'), env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    if (proc.exitCode !== null) throw new Error('server exited');
    if (await fetch(`${url}/health`).then((r) => r.ok, () => false)) return { url, dataDir, proc };
    await new Promise((r) => setTimeout(r, 200));
  }
  proc.kill();
  throw new Error('server did not start');
}

async function stop(s: Served): Promise<void> {
  if (s.proc.exitCode !== null) return;
  await new Promise((resolve) => {
    s.proc.once('exit', resolve);
    s.proc.kill('SIGTERM');
  });
}

/** The page asks for the worker before the app starts (browser tests run without it otherwise). */
async function phoneWithWorker(url: string): Promise<{ context: BrowserContext; profile: string; page: Page }> {
  const { context, profile } = await newPhoneContext(url, { serviceWorkers: 'allow' });
  await context.addInitScript(() => localStorage.setItem('kv:service-worker', 'on'));
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, profile, page };
}

/** Waits until the worker controls the page and holds every file of the app's build. */
async function workerReady(page: Page, url: string): Promise<void> {
  const { files: urls } = (await (await fetch(`${url}/service-worker.json`)).json()) as { files: string[] };
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
  await page.waitForFunction(
    async (all) => {
      for (const u of all) if (!(await caches.match(u))) return false;
      return true;
    },
    urls,
    { timeout: 60_000, polling: 500 },
  );
}

/** A copy of the build with a changed page, its offline worker made anew as the build makes it. */
function nextBuild(from: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-next-build-'));
  fs.cpSync(from, dir, { recursive: true });
  // The build-time copies of the changed files would be sent in their place.
  for (const f of fs.readdirSync(dir)) if (/^(index\.html|service-worker\.js(on)?)\.(br|gz)$/.test(f)) fs.rmSync(path.join(dir, f));
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="kv-build" content="next" />\n</head>'));
  execFileSync(process.execPath, [path.join(repo, 'app/scripts/build/service-worker.mjs'), dir]);
  return dir;
}

let port: number;
let dataDir: string;
let server: Served;

test.beforeAll(async () => {
  port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-e2e-offline-'));
  server = await serve(builtApp, port, dataDir);
});
test.afterAll(async () => {
  await stop(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A citizen with an account, signed in on a phone whose app keeps its files through the worker. */
async function citizenOnInstalledApp(): Promise<{ context: BrowserContext; profile: string; page: Page; citizen: Awaited<ReturnType<typeof registerCitizen>> }> {
  const api = await http.newContext({ baseURL: server.url });
  const citizen = await registerCitizen(api, { url: server.url, dataDir }, 'Offline9pass');
  await api.dispose();
  const phone = await phoneWithWorker(server.url);
  await signInOnPhone(phone.page, citizen);
  return { ...phone, citizen };
}

test('after the first visit the app opens with the network off: the dashboard from the store, a grievance kept as a draft', async () => {
  const { context, profile, page } = await citizenOnInstalledApp();
  try {
    // A returning citizen who ticked "Don't show again": start-up goes straight to the dashboard.
    await page.evaluate(() => window.kavrelundAutomation.setSetting('showinfosilder', true));
    await workerReady(page, server.url);

    await context.setOffline(true);
    const kept = await page.goto('/');
    // The kept page is answered by the worker with the server's headers, its content policy among them.
    expect(kept?.fromServiceWorker()).toBe(true);
    expect(kept?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page).toHaveURL(/\/menu\/home$/, { timeout: 30_000 });
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page.locator('app-home app-picker.block-select')).toHaveAttribute('data-value', '3284');
    // No answer of the server is kept by the worker: asked offline, the server's routes fail (the
    // worker leaves them to the network, which is off).
    const answered = await page.evaluate(async (api) => {
      const tries = [`${api}/getHomePageRoadCounts?x=1`, '/health', '/geocode/reverse?format=jsonv2&lat=20&lon=85'];
      return Promise.all(tries.map((u) => fetch(u).then((r) => r.status, () => 'failed')));
    }, API);
    for (const a of answered) expect([504, 'failed']).toContain(a);

    // The wizard's place lists are the server's: the grievance is written with the connection back,
    // and kept as a draft when it drops again at the sending.
    await context.setOffline(false);
    await page.goto('/');
    await expect(page).toHaveURL(/\/menu\/home$/, { timeout: 30_000 });
    await top(page).locator('button.home-action').first().click();
    await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
    await pickFromGallery(page);
    await fillWizardPlace(page);
    await fillWizardRoad(page, { typed: 'Kendu village road' }, 'Washed out after the rains');
    await top(page).locator('[data-test="inner2-next"]').click();
    await context.setOffline(true);
    await top(page).locator('[data-test="contact-yes"]').click();
    await expect(top(page).locator('[data-test="inner-4"]')).toBeVisible();
    expect(await page.evaluate(() => window.kavrelundAutomation.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS'))).toEqual([{ Feedback_Status: 'O' }]);

    // Still offline, a fresh start shows the dashboard and keeps the draft.
    await page.goto('/');
    await expect(page).toHaveURL(/\/menu\/home$/, { timeout: 30_000 });
    expect(await page.evaluate(() => window.kavrelundAutomation.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS'))).toEqual([{ Feedback_Status: 'O' }]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached.filter((u) => /^\/(KavrelundWebApiNew|geocode|health|officer|open311)(\/|$)/.test(u))).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('reopening without the internet keeps what needs no server and says what could not be filled in', async () => {
  const { context, profile, page, citizen } = await citizenOnInstalledApp();
  try {
    // A closed grievance about a road outside the scheme, as the status list leaves it.
    await page.evaluate(
      (id) =>
        window.kavrelundAutomation.query(
          "INSERT INTO FEEDBACK_DETAILS (Feedback_Id, Feedback_Server_Id, Feedback_Code, Feedback_Date, Feedback_Area, Feedback_Remark, Village_Name, Habitation_Name, Road_Name, Road_Code, Feedback_Status, Feedback_Approval_Date, StateCode, DistrictCode, BlockCode, CitizenId, isTarvo) " +
            "VALUES (1, 77, 'X77', '2026-12-20 10:15:00.10', '10', 'Bridge railing broken', '5001', '101', 'Village road to the market', '0', 'F', '2026-12-21', '21', '345', '3284', ?, 'N')",
          [id],
        ),
      citizen.id,
    );
    await workerReady(page, server.url);
    for (const lang of ['en', 'hi', 'od']) {
      const t = catalogue(lang);
      await page.evaluate((l) => window.kavrelundAutomation.setSetting('defLang', l), lang);
      await page.goto('/track-feedback-status');
      const closed = top(page).locator('ion-card').filter({ hasText: 'Bridge railing' });
      await expect(closed).toContainText(t['closed_norm_lbl']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await context.setOffline(true);
      await closed.getByRole('button', { name: t['reopen_lbl'] }).click();
      await expect(page).toHaveURL(/\/registerFeedback$/);
      await expect(page.locator('ion-alert').last()).toContainText(t['prefill_lists_missing_msg_txt']);
      await shot(page, `wizard-reopen-offline-${lang}`);
      await pressAlert(page, t['ok_lbl']);
      if (lang === 'en') {
        await pickFromGallery(page);
        await top(page).locator('[data-test="photos-next"]').click();
        await top(page).locator('[data-test="inner1-next"]').click();
        await expect(page.locator('ion-alert').last()).toContainText('No internet !!');
        await pressAlert(page, 'Ok');
        await expect(top(page).locator('[data-test="remark"] textarea')).toHaveValue('Bridge railing broken');
        await expect(top(page).locator('[data-test="road-name"] input')).toHaveValue('Village road to the market');
        await top(page).locator('[data-test="inner2-next"]').click();
        await top(page).locator('[data-test="contact-no"]').click();
        await expect(top(page).locator('[data-test="inner-4"]')).toBeVisible();
        const drafts = await page.evaluate(() => window.kavrelundAutomation.query("SELECT Parent_Feedback_Id, Feedback_Remark, Road_Name FROM FEEDBACK_DETAILS WHERE Feedback_Status = 'O'"));
        expect(drafts).toEqual([{ Parent_Feedback_Id: 77, Feedback_Remark: 'Bridge railing broken', Road_Name: 'Village road to the market' }]);
        await page.evaluate(() => window.kavrelundAutomation.query("DELETE FROM FEEDBACK_DETAILS WHERE Feedback_Status = 'O'"));
      }
      await context.setOffline(false);
    }
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a new build is fetched in the background and taken on the next start, never a stale page', async () => {
  const next = nextBuild(builtApp);
  const { context, profile, page } = await phoneWithWorker(server.url);
  try {
    await page.goto('/');
    await workerReady(page, server.url);
    const marker = () => page.locator('meta[name="kv-build"]').count();
    expect(await marker()).toBe(0);

    // The new build goes up on the same address.
    await stop(server);
    server = await serve(next, port, dataDir);
    // The server itself never hands out an old page: it is revalidated each time.
    const fromServer = await fetch(`${server.url}/index.html`);
    expect(fromServer.headers.get('cache-control')).toBe('no-cache');
    expect(await fromServer.text()).toContain('kv-build');

    // The open page keeps the version it began with; the worker fetches the new one in the background
    // and a later start runs it.
    expect(await marker()).toBe(0);
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.waitForFunction(() => !!window.kavrelundAutomation);
          return marker();
        },
        { timeout: 60_000, intervals: [1000, 2000, 3000] },
      )
      .toBe(1);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(next, { recursive: true, force: true });
  }
});

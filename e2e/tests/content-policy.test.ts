import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, newPhoneContext, takeCspViolations, test, type RunningServer } from '../fixtures.js';
import { repo } from '../journeys.js';

const PASSWORD = 'officer-pass-csp';

/** Every test's browsers are watched for content-policy violations (fixtures.ts); these look at the policy itself. */
test('the app and the console come with a policy that runs their own start scripts and reports what it blocks', async ({ page, request }) => {
  for (const url of ['/', '/officer/']) {
    const res = await request.get(url);
    const csp = res.headers()['content-security-policy'];
    expect(csp, url).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+'/);
    expect(csp, url).toContain("frame-ancestors 'none'");
    expect(res.headers()['x-content-type-options'], url).toBe('nosniff');
    expect(res.headers()['referrer-policy'], url).toBe('no-referrer');
  }
  // The app's start script ran (it starts nothing on a first visit, but its hints are in the page).
  await page.goto('/');
  await expect(page.locator('link[rel=preload][href*="assets/i18n/"]')).toHaveCount(1);
  // A script that is not the page's own is refused, and the watch sees it.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.injected = true';
    document.head.append(s);
  });
  expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  await expect.poll(() => takeCspViolations().length).toBeGreaterThan(0);
});

function createOfficer(server: RunningServer, login: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, KV_DATA_DIR: server.dataDir, KV_OFFICER_PASSWORD: PASSWORD };
  delete env.DATABASE_URL;
  const args = [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', 'officer', 'create', '--login', login, '--role', 'PIU', '--name', 'Officer', '--district', '21:345'];
  const res = spawnSync(process.execPath, args, { cwd: path.join(repo, 'server'), env, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`officer create: ${res.stderr || res.stdout}`);
}

test("the console's sign-out ends the session on the server: its token opens nothing after", async ({ server }) => {
  createOfficer(server, 'piu-signout');
  const { context } = await newPhoneContext(server.url, { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, userAgent: undefined, deviceScaleFactor: 1 });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Every file the console asks for is there (the browser asks for an icon by itself, and said it was missing).
    const failed: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && /Failed to load resource/.test(m.text()) && failed.push(m.text())));
    await page.goto('/officer/signin');
    await page.getByLabel('Login').filter({ visible: true }).fill('piu-signout');
    await page.getByLabel('Password').filter({ visible: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/officer\/grievances$/);
    const token = await page.evaluate(() => JSON.parse(sessionStorage.getItem('kvoSession') ?? '{}').token as string);
    const me = () => page.request.get('/KavrelundWebApiNew/officer/me', { headers: { Authorization: `bearer ${token}` } });
    expect((await me()).status()).toBe(200);
    await expect(page.getByTestId('sum-open').filter({ visible: true })).toBeVisible();
    expect(failed).toEqual([]);
    await page.locator('kvo-grievances').getByTestId('sign-out').click();
    await expect(page).toHaveURL(/\/officer\/signin$/);
    expect((await me()).status()).toBe(401);
  } finally {
    await context.close();
  }
});

/*
 * Looks for the browser tests' automation hook in the production build in two ways: by searching
 * the built scripts for the hook's texts, and by loading that build in an automated browser and
 * asking for the global. The test build goes through the same search as a control, since a search
 * that finds nothing anywhere would prove nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PRODUCTION_BUILD, TEST_BUILD, expect, newPhoneContext, startServer, test } from '../fixtures.js';

/** Texts only the browser tests' automation hook carries: its global name and its handles. */
const HOOK_MARKS = ['kavrelundAutomation', 'whenStoreReady', 'backPresses', 'confirm:ok'];

function scripts(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js')).map((f) => path.join(dir, f));
}

function marksIn(dir: string): string[] {
  const found = new Set<string>();
  for (const file of scripts(dir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const mark of HOOK_MARKS) if (text.includes(mark)) found.add(`${path.relative(dir, file)}: ${mark}`);
  }
  return [...found];
}

test('the production build carries no trace of the test hook; the browser tests build does', () => {
  // An empty folder would hold no marks either, so the build must first be seen to have its
  // scripts.
  expect(scripts(PRODUCTION_BUILD).length).toBeGreaterThan(10);
  expect(marksIn(PRODUCTION_BUILD)).toEqual([]);
  expect(marksIn(TEST_BUILD).length).toBeGreaterThan(0);
});

test('an automated browser on the production build gets no hook', async () => {
  const { server, proc } = await startServer({ appDir: PRODUCTION_BUILD });
  const { context, profile } = await newPhoneContext(server.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const scriptsLoaded: string[] = [];
    // Attached before the page is opened, so that the first scripts are counted too.
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scriptsLoaded.push(r.url());
    });
    await page.goto('/');
    await expect(page.locator('app-infoslider')).toBeVisible({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    // The page does see an automated browser here, so the missing global below is not down to the
    // browser passing for an ordinary one.
    expect(await page.evaluate(() => navigator.webdriver)).toBe(true);
    expect(await page.evaluate(() => 'kavrelundAutomation' in window)).toBe(false);
    expect(scriptsLoaded.length).toBeGreaterThan(0);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    proc.kill('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
});

// Startup bench: this app against a blank Ionic + Angular app of the same versions (startup/blank),
// both built for production, precompressed and served by our server, timed in headless Chromium with
// a phone's screen (a returning citizen's store is written through the browser tests' build first). First screen: the first-run slides' "Skip" button (a returning citizen: the
// dashboard; a repeat visit with the service worker: the entry screen); for the blank app its first
// ion-button. Each figure is the median of RUNS fresh profiles. Run: npm run bench:startup -w app
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';
import { CITIZEN, PASSWORD, serve, signUp, stop } from './bench-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../..');
const repo = path.resolve(appRoot, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ng = path.join(repo, 'node_modules/@angular/cli/bin/ng.js');

interface Profile {
  name: string;
  /** Network: latency ms, bytes/s down and up; none for local files. */
  net?: { latency: number; down: number; up: number };
  cpu: number;
}
const FAST_3G: Profile = { name: 'Fast 3G + CPU 4x', net: { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }, cpu: 4 };
const CPU_ONLY: Profile = { name: 'CPU 4x only', cpu: 4 };

/**
 * A production build as `npm run build` makes it (the chunk optimiser, start-up hints, precompressed
 * copies); `plain` leaves out the optimiser and the hints, as a new project's `ng build` does.
 */
function build(cwd: string, out: string, plain = false, e2e = false): void {
  fs.rmSync(out, { recursive: true, force: true });
  if (!plain) {
    const args = [path.join(appRoot, 'scripts/build/build.mjs'), ...(e2e ? ['--e2e'] : []), out];
    execFileSync(process.execPath, args, { cwd, env: { ...process.env, KV_BUILD_APP: cwd }, stdio: ['ignore', 'ignore', 'inherit'] });
    return;
  }
  execFileSync(process.execPath, [ng, 'build', '--output-path', out], { cwd, env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '0' }, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync(process.execPath, [path.join(appRoot, 'scripts/build/precompress.mjs'), path.join(out, 'browser')], { stdio: 'inherit' });
}

const phone = devices['Pixel 7'];

async function launch(profileDir: string, init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    serviceWorkers: 'allow',
  });
  if (init) await context.addInitScript(init);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

interface Sample {
  ms: number;
  bytes: number;
  responses: number;
}

/** Loads `url` under the profile and waits for `selector` to be visible; time from navigation start. */
async function measure(page: Page, url: string, selector: string, profile: Profile): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.net) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.net.latency, downloadThroughput: profile.net.down, uploadThroughput: profile.net.up });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  let bytes = 0;
  let responses = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    responses++;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 120_000 },
  ).then((h) => h.jsonValue())) as number;
  await cdp.detach().catch(() => undefined);
  return { ms, bytes, responses };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function summary(samples: Sample[]) {
  return { ms: median(samples.map((s) => s.ms)), bytes: median(samples.map((s) => s.bytes)), responses: median(samples.map((s) => s.responses)) };
}

async function fresh(run: (profileDir: string) => Promise<Sample>): Promise<Sample[]> {
  const out: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bench-profile-'));
    try {
      out.push(await run(dir));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return out;
}

async function once(url: string, selector: string, profile: Profile, dir: string, init?: () => void): Promise<Sample> {
  const { context, page } = await launch(dir, init);
  try {
    return await measure(page, url, selector, profile);
  } finally {
    await context.close();
  }
}

/** Initial JS of a build: what index.html loads and everything that reaches by static imports, raw and as sent. */
function initialJs(browserDir: string) {
  const html = fs.readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  const queue = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  while (queue.length) {
    const f = queue.shift()!;
    if (files.has(f)) continue;
    files.add(f);
    const text = fs.readFileSync(path.join(browserDir, f), 'utf8');
    // Static imports only: import()'s chunks load later, on their route.
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) queue.push(m[1]);
  }
  let raw = 0, br = 0, gz = 0;
  for (const f of files) {
    const p = path.join(browserDir, f);
    const size = fs.statSync(p).size;
    raw += size;
    br += fs.existsSync(`${p}.br`) ? fs.statSync(`${p}.br`).size : size;
    gz += fs.existsSync(`${p}.gz`) ? fs.statSync(`${p}.gz`).size : size;
  }
  return { files: files.size, raw, br, gz };
}

const SKIP = 'app-infoslider ion-button.skip';
const BLANK_BUTTON = 'app-home ion-button';
const HOME = 'app-home ion-select.block-select';
const ENTRY = 'app-loginwrapper ion-content';

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bench-builds-'));
  const appOut = path.join(work, 'app');
  const blankOut = path.join(work, 'blank');
  // The returning citizen is prepared through the browser tests' hook, which the production build lacks.
  const appTestOut = path.join(work, 'app-e2e');
  console.log('building this app (production and browser-test builds) and the blank app for production ...');
  build(appRoot, appOut);
  build(appRoot, appTestOut, false, true);
  build(path.join(here, 'startup/blank'), blankOut);
  const plainOut = path.join(work, 'blank-plain');
  build(path.join(here, 'startup/blank'), plainOut, true);
  let app = await serve(path.join(appOut, 'browser'), 'startup');
  const blank = await serve(path.join(blankOut, 'browser'), 'startup');
  const plain = await serve(path.join(plainOut, 'browser'), 'startup');
  await signUp(app.url);
  const rows: [string, number, number, number, number, number?][] = [];
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  try {
    for (const profile of [FAST_3G, CPU_ONLY]) {
      const a = summary(await fresh((d) => once(app.url, SKIP, profile, d)));
      const b = summary(await fresh((d) => once(blank.url, BLANK_BUTTON, profile, d)));
      const c = summary(await fresh((d) => once(plain.url, BLANK_BUTTON, profile, d)));
      rows.push([`${profile.name}, first visit (slides)`, a.ms, b.ms, a.bytes, a.responses, c.ms]);
      console.log(`${profile.name}: app ${a.ms.toFixed(0)} ms (${a.responses} responses, ${kb(a.bytes)}), blank ${b.ms.toFixed(0)} ms (${b.responses} responses, ${kb(b.bytes)}), ratio ${(a.ms / b.ms).toFixed(2)}; blank, plain build ${c.ms.toFixed(0)} ms (${c.responses} responses, ${kb(c.bytes)}), ratio ${(a.ms / c.ms).toFixed(2)}`);
      if (profile === CPU_ONLY) {
        // A returning citizen: user record and "Don't show again" in the store, nothing in the HTTP cache.
        const d = summary(
          await fresh(async (dir) => {
            // The test build on the same origin and data writes the store, then the production build is timed.
            await stop(app);
            const seeder = await serve(path.join(appTestOut, 'browser'), 'startup', app);
            try {
              const seed = await launch(dir);
              await seed.page.goto(seeder.url);
              await seed.page.waitForFunction(() => !!(window as any).kavrelundAutomation);
              await seed.page.evaluate(async ([mobile, password]) => {
                const hook = (window as any).kavrelundAutomation;
                await hook.whenStoreReady();
                await hook.signIn(mobile, password);
                await hook.addUser(1, 'Meena', 'Das', '21', '345', '3284', mobile, password, '', 'Agalpur');
                await hook.setSetting('showinfosilderinner', true);
                await hook.setSetting('showinfosilder', true);
              }, [CITIZEN, PASSWORD]);
              const cdp = await seed.context.newCDPSession(seed.page);
              await cdp.send('Network.clearBrowserCache');
              await seed.context.close();
            } finally {
              await stop(seeder);
              app = await serve(path.join(appOut, 'browser'), 'startup', app);
            }
            return once(app.url, HOME, profile, dir);
          }),
        );
        rows.push([`${profile.name}, returning citizen (dashboard)`, d.ms, b.ms, d.bytes, d.responses]);
        console.log(`${profile.name}: dashboard ${d.ms.toFixed(0)} ms, ratio ${(d.ms / b.ms).toFixed(2)}`);
      }
      if (profile === FAST_3G) {
        // Repeat visit: the service worker installed on the first, then a new start of the same profile.
        const on = () => localStorage.setItem('kv:service-worker', 'on');
        const r = summary(
          await fresh(async (dir) => {
            const first = await launch(dir, on);
            await first.page.goto(app.url);
            await first.page.waitForSelector(SKIP);
            await first.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 120_000 });
            const manifest = (await (await fetch(`${app.url}/ngsw.json`)).json()) as { assetGroups: { urls: string[] }[] };
            const urls = manifest.assetGroups.flatMap((g) => g.urls);
            await first.page.waitForFunction(
              async (all) => {
                for (const u of all) if (!(await caches.match(u))) return false;
                return true;
              },
              urls,
              { timeout: 120_000, polling: 500 },
            );
            // The worker writes its own state after the files; give it a moment before the browser closes.
            await first.page.waitForTimeout(2000);
            await first.context.close();
            // The slides were opened once: this start shows the entry screen.
            return once(app.url, ENTRY, profile, dir, on);
          }),
        );
        rows.push([`${profile.name}, repeat visit (service worker)`, r.ms, b.ms, r.bytes, r.responses]);
        console.log(`${profile.name}: repeat visit ${r.ms.toFixed(0)} ms, ratio ${(r.ms / b.ms).toFixed(2)}`);
      }
    }
  } finally {
    for (const s of [app, blank, plain]) {
      s.proc.kill('SIGTERM');
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
  const ja = initialJs(path.join(appOut, 'browser'));
  const jb = initialJs(path.join(blankOut, 'browser'));
  const jc = initialJs(path.join(plainOut, 'browser'));
  console.log(`\nmedian of ${RUNS} fresh profiles, Chromium, ${phone.viewport.width}x${phone.viewport.height} phone screen\n`);
  console.log('| profile | this app | blank app (same build) | ratio | blank app (plain ng build) | ratio | transferred (app) |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const [name, a, b, bytes, n, c] of rows) {
    const vsPlain = c === undefined ? '— | —' : `${(c / 1000).toFixed(2)} s | ${(a / c).toFixed(2)}x`;
    console.log(`| ${name} | ${(a / 1000).toFixed(2)} s | ${(b / 1000).toFixed(2)} s | ${(a / b).toFixed(2)}x | ${vsPlain} | ${n} responses, ${kb(bytes)} |`);
  }
  console.log(`\n| initial JS (${ja.files}, ${jb.files} and ${jc.files} files) | this app | blank app (same build) | ratio | blank app (plain ng build) | ratio |\n|---|---:|---:|---:|---:|---:|`);
  for (const k of ['raw', 'br', 'gz'] as const) {
    console.log(`| ${k === 'raw' ? 'raw' : k === 'br' ? 'brotli' : 'gzip'} | ${kb(ja[k])} | ${kb(jb[k])} | ${(ja[k] / jb[k]).toFixed(2)}x | ${kb(jc[k])} | ${(ja[k] / jc[k]).toFixed(2)}x |`);
  }
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// Startup bench: this app against a blank Ionic + Angular app of the same versions (startup/blank),
// both built for production, precompressed and served by our server, timed in headless Chromium with
// a phone's screen (a returning citizen's store is written through the browser tests' build first).
// First screen: the first-run slides' "Skip" button (a returning citizen: the dashboard; a repeat
// visit with the service worker: the entry screen); for the blank app its first ion-button. Each
// figure is the median of RUNS fresh profiles, the cases of a profile run in turn.
// Run: npm run bench:startup -w app
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CITIZEN, PASSWORD, serve, signUp, stop, type Served } from './bench-server';
import { TRACE_CATEGORIES, summariseTrace, type TraceEvent } from './trace-summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../..');
const repo = path.resolve(appRoot, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ng = path.join(repo, 'node_modules/@angular/cli/bin/ng.js');

interface Profile {
  name: string;
  /** Network: latency ms, bytes/s down and up; none for local files. */
  net?: { latency: number; down: number; up: number };
  /**
   * Slowdown factor for Chromium's CPU throttling: 4 makes the processor four times slower.
   */
  cpu: number;
}
/**
 * The division by 8 turns bits into bytes: 1.6 Mbit/s down becomes 209,715.2 bytes/s and 750
 * kbit/s up becomes 96,000 bytes/s.
 */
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
/**
 * A persistent context keeps storage, HTTP cache and service workers in profileDir. A new folder
 * therefore acts as a first visit, and launching again on the same folder as a returning one.
 * `init`, when given, runs before the page's own scripts on every navigation.
 */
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
  // A persistent context normally opens with a page already there, so that one is used and a new
  // one is made only if there is none.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * One page load: milliseconds from navigation start to the visible element, and what had finished
 * loading by then.
 */
interface Sample {
  ms: number;
  bytes: number;
  responses: number;
}

/**
 * Loads `url` under the profile and waits for `selector` to be visible; time from navigation start.
 * What the page fetched by then comes from its own Resource Timing: a second DevTools session
 * listening to the network would add its own work to every request a page starts from its scripts.
 */
async function measure(page: Page, url: string, selector: string, profile: Profile, trace?: TraceEvent[]): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  if (profile.net) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.net.latency, downloadThroughput: profile.net.down, uploadThroughput: profile.net.up });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (trace) await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' });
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
  const fetched = await page.evaluate((until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    const done = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= until);
    return { bytes: done.reduce((sum, e) => sum + e.transferSize, 0), responses: done.length };
  }, ms);
  if (trace) trace.push(...(await endTrace(cdp)));
  await cdp.detach().catch(() => undefined);
  return { ms, ...fetched };
}

async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  if (!stream) return [];
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** One traced start of the page; the trace summarised up to the moment `selector` showed. */
async function profiled(url: string, selector: string, profile: Profile, dir: string): Promise<string[]> {
  const { context, page } = await launch(dir);
  try {
    const events: TraceEvent[] = [];
    const { ms } = await measure(page, url, selector, profile, events);
    return summariseTrace(events, ms);
  } finally {
    await context.close();
  }
}

/**
 * Takes the upper middle for an even count: index 2 both for 5 and for 4 values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function summary(samples: Sample[]) {
  // The three medians are taken separately, so time, bytes and responses may come from different
  // runs.
  return { ms: median(samples.map((s) => s.ms)), bytes: median(samples.map((s) => s.bytes)), responses: median(samples.map((s) => s.responses)) };
}

async function fresh(run: (profileDir: string) => Promise<Sample>, runs = RUNS): Promise<Sample[]> {
  const out: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bench-profile-'));
    try {
      out.push(await run(dir));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return out;
}

/**
 * The context is closed on failure too, which releases the profile folder before fresh() deletes
 * it.
 */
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
  // Starts from the script tags of index.html; the loop then adds the files that each script
  // imports.
  const queue = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  while (queue.length) {
    const f = queue.shift()!;
    // A chunk shared by several files counts once, and files that import each other don't loop
    // forever.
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
    // A file without a compressed copy counts with its full size, as there is nothing smaller to
    // send.
    br += fs.existsSync(`${p}.br`) ? fs.statSync(`${p}.br`).size : size;
    gz += fs.existsSync(`${p}.gz`) ? fs.statSync(`${p}.gz`).size : size;
  }
  return { files: files.size, raw, br, gz };
}

const SKIP = 'app-infoslider ion-button.skip';
const BLANK_BUTTON = 'app-home ion-button';
const HOME = 'app-home .block-select';
const ENTRY = 'app-loginwrapper ion-content';

/**
 * A profile directory of a returning citizen: user record and "Don't show again" in the store, nothing
 * in the HTTP cache. The browser tests' build on the same origin and data writes the store; then the
 * production build is served again for the timed start.
 */
async function returningCitizen(servers: { app: Served; appDir: string; testDir: string }, dir: string): Promise<void> {
  await stop(servers.app);
  const seeder = await serve(servers.testDir, 'startup', servers.app);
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
    servers.app = await serve(servers.appDir, 'startup', servers.app);
  }
}

const serviceWorkerOn = () => localStorage.setItem('kv:service-worker', 'on');

/** A profile directory after a first visit that installed the service worker and let it keep every file. */
async function installedApp(url: string, dir: string): Promise<void> {
  const first = await launch(dir, serviceWorkerOn);
  await first.page.goto(url);
  await first.page.waitForSelector(SKIP);
  await first.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 120_000 });
  const urls = await serviceWorkerFiles(url);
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
}

/** The files the offline worker keeps at installation, as the build lists them beside it. */
async function serviceWorkerFiles(url: string): Promise<string[]> {
  return ((await (await fetch(`${url}/service-worker.json`)).json()) as { files: string[] }).files;
}

interface Case {
  name: string;
  /** Against which of the blank builds' samples of the same profile the ratio is taken. */
  run: (dir: string) => Promise<Sample>;
  samples: Sample[];
}

/** Runs the cases in turn, one fresh profile each per round, so that a change in the machine's load falls on all of them alike. */
async function rounds(cases: Case[]): Promise<void> {
  for (let i = 0; i < RUNS; i++) {
    for (const c of cases) c.samples.push(...(await fresh(c.run, 1)));
  }
}

const load = () => os.loadavg().map((l) => l.toFixed(1)).join(', ');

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
  const servers = { app: await serve(path.join(appOut, 'browser'), 'startup'), appDir: path.join(appOut, 'browser'), testDir: path.join(appTestOut, 'browser') };
  const app = { url: servers.app.url };
  const blank = await serve(path.join(blankOut, 'browser'), 'startup');
  const plain = await serve(path.join(plainOut, 'browser'), 'startup');
  await signUp(app.url);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const loads = [load()];
  console.log(`load average (1, 5, 15 min) on ${os.cpus().length} cores: ${loads[0]}`);
  const table: string[] = [];
  let profileLines: string[] = [];
  try {
    for (const profile of [FAST_3G, CPU_ONLY]) {
      const mk = (name: string, run: (dir: string) => Promise<Sample>): Case => ({ name, run, samples: [] });
      const first = mk('first visit (slides)', (d) => once(app.url, SKIP, profile, d));
      const same = mk('blank', (d) => once(blank.url, BLANK_BUTTON, profile, d));
      const plainCase = mk('blank, plain build', (d) => once(plain.url, BLANK_BUTTON, profile, d));
      const extra =
        profile === CPU_ONLY
          ? mk('returning citizen (dashboard)', async (d) => {
              await returningCitizen(servers, d);
              return once(app.url, HOME, profile, d);
            })
          : mk('repeat visit (service worker)', async (d) => {
              await installedApp(app.url, d);
              // The slides were opened once: this start shows the entry screen.
              return once(app.url, ENTRY, profile, d, serviceWorkerOn);
            });
      await rounds([first, same, plainCase, extra]);
      const [a, b, c, e] = [first, same, plainCase, extra].map((x) => summary(x.samples));
      const spread = (x: Case) => x.samples.map((s) => s.ms.toFixed(0)).join(' ');
      console.log(`${profile.name}: app ${a.ms.toFixed(0)} ms [${spread(first)}], blank ${b.ms.toFixed(0)} ms [${spread(same)}], plain ${c.ms.toFixed(0)} ms [${spread(plainCase)}], ${extra.name} ${e.ms.toFixed(0)} ms [${spread(extra)}]`);
      table.push(`| ${profile.name}, first visit (slides) | ${(a.ms / 1000).toFixed(2)} s | ${(b.ms / 1000).toFixed(2)} s | ${(a.ms / b.ms).toFixed(2)}x | ${(c.ms / 1000).toFixed(2)} s | ${(a.ms / c.ms).toFixed(2)}x | ${a.responses} responses, ${kb(a.bytes)} |`);
      table.push(`| ${profile.name}, ${extra.name} | ${(e.ms / 1000).toFixed(2)} s | ${(b.ms / 1000).toFixed(2)} s | ${(e.ms / b.ms).toFixed(2)}x | — | — | ${e.responses} responses, ${kb(e.bytes)} |`);
      if (profile === FAST_3G) {
        // The repeat visit's target holds in every run, not only at the median: each run against the blank median.
        console.log(`${profile.name}: repeat visit per run against the blank median: ${extra.samples.map((s) => (s.ms / b.ms).toFixed(2)).join(', ')}`);
      }
      loads.push(load());
    }
    if (process.env.BENCH_PROFILE) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bench-profile-'));
      try {
        await returningCitizen(servers, dir);
        profileLines = await profiled(app.url, HOME, CPU_ONLY, dir);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    for (const s of [servers.app, blank, plain]) {
      s.proc.kill('SIGTERM');
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
  const ja = initialJs(path.join(appOut, 'browser'));
  const jb = initialJs(path.join(blankOut, 'browser'));
  const jc = initialJs(path.join(plainOut, 'browser'));
  console.log(`\nmedian of ${RUNS} fresh profiles per case, run in turn, Chromium, ${phone.viewport.width}x${phone.viewport.height} phone screen; load average (1, 5, 15 min) on ${os.cpus().length} cores: ${loads.join(' / ')}\n`);
  console.log('| profile | this app | blank app (same build) | ratio | blank app (plain ng build) | ratio | transferred (app) |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const line of table) console.log(line);
  console.log(`\n| initial JS (${ja.files}, ${jb.files} and ${jc.files} files) | this app | blank app (same build) | ratio | blank app (plain ng build) | ratio |\n|---|---:|---:|---:|---:|---:|`);
  for (const k of ['raw', 'br', 'gz'] as const) {
    console.log(`| ${k === 'raw' ? 'raw' : k === 'br' ? 'brotli' : 'gzip'} | ${kb(ja[k])} | ${kb(jb[k])} | ${(ja[k] / jb[k]).toFixed(2)}x | ${kb(jc[k])} | ${(ja[k] / jc[k]).toFixed(2)}x |`);
  }
  if (profileLines.length) console.log(`\nCPU profile of the dashboard (CPU 4x, one traced run; tracing slows it):\n${profileLines.join('\n')}`);
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

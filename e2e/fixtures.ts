import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, chromium, devices, type BrowserContext, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

/** Fixed one-time passwords of the test numbers, so tests can sign up without an SMS. */
export const TEST_OTP = '9000000001:111111,9000000002:222222,9000000003:333333,9000000004:444444';

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (p && fs.existsSync(p)) return p;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
}

/** The browser tests' build of the app (`npm run build:e2e -w app`): the production build plus the automation hook. */
export const TEST_BUILD = path.join(repo, 'app/dist-e2e/browser');
/** The build that `npm start` serves, without the hook. */
export const PRODUCTION_BUILD = path.join(repo, 'app/dist/browser');

/**
 * The server on a free port with a data directory of its own, serving `appDir`; `prepare` runs on
 * the data directory before the server starts (to import places, say).
 */
export async function startServer(options: { appDir?: string; prepare?: (dataDir: string) => Promise<void> } = {}): Promise<{ server: RunningServer; proc: ChildProcess }> {
  const appDir = options.appDir ?? TEST_BUILD;
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`no built app in ${appDir}: run \`npm run build:e2e -w app\` (or \`npm test\`) first`);
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-e2e-'));
  await options.prepare?.(dataDir);
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', KV_DATA_DIR: dataDir, KV_APP_DIR: appDir, KV_TEST_OTP: TEST_OTP, KV_LOG_LEVEL: 'warn' };
  // The browser tests use the embedded database, whatever the environment names.
  delete env.DATABASE_URL;
  const proc = spawn(process.execPath, [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout!.on('data', (d) => (output += d));
  proc.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) {
      // Another process took the free port before this one bound it: start again on another.
      if (/EADDRINUSE/.test(output)) return startServer(options);
      throw new Error(`server exited: ${output}`);
    }
    // The start line shows that this process holds the port, not another test's server.
    if (output.includes(`on http://localhost:${port} `)) {
      try {
        const res = await fetch(`${url}/health`);
        if (res.ok) return { server: { url, dataDir }, proc };
      } catch {
        /* not answering yet */
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  proc.kill();
  throw new Error(`server did not start: ${output}`);
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Content-policy violations reported by any page or worker of the browsers this test started. */
const violations: string[] = [];
/** The violations reported so far, forgotten once taken: for a test that causes one on purpose. */
export const takeCspViolations = (): string[] => violations.splice(0);

/** Makes the browser report every content-policy violation of its pages and workers to the test. */
export async function watchCsp(context: BrowserContext): Promise<void> {
  context.on('console', (m) => {
    if (/Content Security Policy|content-policy violation/i.test(m.text())) violations.push(`${m.location().url}: ${m.text()}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`content-policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`));
  });
}

/** A phone-sized screen with touch on the given browser profile, which outlives the browser. */
export async function launchPhone(profile: string, baseURL: string, options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  const phone = devices['Pixel 5'];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    baseURL,
    ...options,
  });
  await watchCsp(context);
  return context;
}

/** A fresh browser profile on a phone-sized screen with touch. */
export async function newPhoneContext(baseURL: string, options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<{ context: BrowserContext; profile: string }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-profile-'));
  return { context: await launchPhone(profile, baseURL, options), profile };
}

export const test = base.extend<{ context: BrowserContext; page: Page; profileDir: string; contentPolicy: void }, { server: RunningServer }>({
  // Every test, whichever browsers it starts, ends without a content-policy violation.
  contentPolicy: [
    async ({}, use) => {
      violations.length = 0;
      await use();
      base.expect(violations, 'content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
  server: [
    async ({}, use) => {
      const { server, proc } = await startServer();
      await use(server);
      proc.kill('SIGTERM');
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  profileDir: async ({}, use) => {
    await use('');
  },
  context: async ({ server }, use, testInfo) => {
    const { context, profile } = await newPhoneContext(server.url);
    (testInfo as any).profileDir = profile;
    await use(context);
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';

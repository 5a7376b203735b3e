// The server the browser benches file against: the built app served by our server on a free port with
// a data directory of its own, and the bench citizen's account on it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export const CITIZEN = '9000000001';
export const PASSWORD = 'Bench9pass';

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

export interface Served {
  url: string;
  port: number;
  proc: ChildProcess;
  dataDir: string;
}

/**
 * Our server serving the app's build in `appDir`, on SQLite in a new data directory; given the port
 * and data directory of another, it takes over that one's origin and data.
 */
export async function serve(appDir: string, name: string, at?: { port: number; dataDir: string }): Promise<Served> {
  const port = at?.port ?? (await freePort());
  const dataDir = at?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), `kv-bench-${name}-`));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', KV_DATA_DIR: dataDir, KV_APP_DIR: appDir, KV_LOG_LEVEL: 'warn', KV_TEST_OTP: `${CITIZEN}:111111` };
  delete env.DATABASE_URL;
  const proc = spawn(process.execPath, [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], { cwd: path.join(repo, 'server'), env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    if (await fetch(`${url}/health`).then((r) => r.ok, () => false)) return { url, port, proc, dataDir };
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

/** The bench citizen's account, made as the sign-up makes it. */
export async function signUp(url: string): Promise<void> {
  const api = `${url}/KavrelundWebApiNew/api`;
  await fetch(`${api}/requestotp?mobileNo=${CITIZEN}&otpfor=r`);
  const verified = await fetch(`${api}/verifyotp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobileno: CITIZEN, otp: '111111' }) });
  const res = await fetch(`${api}/registeruser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Verification': verified.headers.get('x-verification') ?? '' },
    body: JSON.stringify({
      id: 1, fname: 'Meena', lname: 'Das', statecode: '21', districtcode: '345', blockcode: '3284', mobileNo: CITIZEN,
      emailid: '', passwd: PASSWORD, address: 'Agalpur', squest1: '1988', squest2: 'Gita', squest3: 'Balangir', DeviceUUID: 'bench',
    }),
  });
  if (!res.ok) throw new Error(`sign-up refused: ${res.status}`);
}

export async function stop(s: Served): Promise<void> {
  if (s.proc.exitCode !== null) return;
  const exited = new Promise((r) => s.proc.once('exit', r));
  s.proc.kill('SIGTERM');
  await exited;
}

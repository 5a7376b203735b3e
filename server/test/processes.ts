import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDb, type Db } from '../src/storage/db.js';
import { newPgSchema } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** The connection string of a database with the given schema as the search path. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

export interface ServerProcess {
  port: number;
  base: string;
  child: ChildProcess;
  dataDir: string;
  /** Ends the process (SIGTERM, or SIGKILL for a crash) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * One server as production runs it, in a process of its own on its own port and data directory
 * (so nothing can pass between processes on disk): the built server when `dist/` is there and
 * `useBuild` asks for it, else the sources through tsx.
 */
export async function startServerProcess(env: Record<string, string>, opts: { port?: number; useBuild?: boolean } = {}): Promise<ServerProcess> {
  // A free port can be taken by another test's process before this one binds it: then this one
  // exits, and it is tried again on another port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnPort(env, opts.port ?? (await freePort()), opts.useBuild);
    } catch (e) {
      if (opts.port !== undefined || attempt >= 3 || !/EADDRINUSE/.test(String(e))) throw e;
    }
  }
}

async function startOnPort(env: Record<string, string>, port: number, useBuild?: boolean): Promise<ServerProcess> {
  const dataDir = env.KV_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kv-proc-'));
  const built = path.join(serverDir, 'dist/main.js');
  const args = useBuild && fs.existsSync(built) ? [built] : ['--import', 'tsx', 'src/main.ts'];
  // The engine is the one the caller names: a DATABASE_URL of the environment (CI sets one for the
  // PostgreSQL run) must not move a process meant for the SQLite file onto PostgreSQL.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...inherited, KV_LOG_LEVEL: 'warn', ...env, KV_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', KV_WORKERS: env.KV_WORKERS ?? '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr!.on('data', (d) => (output = (output + d).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    // The start line shows that this process holds the port, not another test's server.
    if (output.includes(`on http://localhost:${port} `)) {
      try {
        if ((await fetch(`${base}/health`)).ok) break;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    base,
    child,
    dataDir,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface SharedDatabase {
  procs: ServerProcess[];
  /** The test's own connection to the processes' database. */
  db: Db;
  /** What a command-line tool needs to reach that database. */
  dbEnv: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Server processes on one database of the engine the suite runs on: one SQLite file in a data
 * directory they share, or a schema of its own on the PostgreSQL server of DATABASE_URL.
 */
export async function processesOnOneDatabase(count: number, env: Record<string, string>): Promise<SharedDatabase> {
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-shared-'));
  let dbEnv: Record<string, string>;
  let schema: string | undefined;
  if (process.env.KV_TEST_DB === 'postgres') {
    schema = await newPgSchema();
    dbEnv = { DATABASE_URL: inSchema(process.env.DATABASE_URL!, schema) };
  } else {
    dbEnv = { KV_DATA_DIR: own };
  }
  const procs = await Promise.all(Array.from({ length: count }, () => startServerProcess({ ...env, ...dbEnv })));
  const db = createDb({ dataDir: own, databaseUrl: dbEnv.DATABASE_URL, pgSchema: schema });
  return {
    procs,
    db,
    dbEnv,
    async close() {
      await Promise.all(procs.map((p) => p.stop()));
      await db.destroy();
      for (const p of procs) fs.rmSync(p.dataDir, { recursive: true, force: true });
      fs.rmSync(own, { recursive: true, force: true });
    },
  };
}

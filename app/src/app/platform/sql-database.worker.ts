/// <reference lib="webworker" />
// SQLite runs here, off the screen's thread: the opfs-sahpool file system needs synchronous access
// handles, which only a worker has, and it needs no cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
// The build emits the engine's binary as a file of its own and gives its address here.
import wasmPath from '@sqlite.org/sqlite-wasm/sqlite3.wasm';

export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; sql: string; params: unknown[] }
  | { id: number; op: 'import'; statements: string[] };

export type SqlResponse =
  | { id: number; ok: true; rows?: Record<string, unknown>[]; rowsAffected?: number; insertId?: number }
  | { id: number; ok: false; error: string };

let sqlite3: Promise<Sqlite3Static> | undefined;
let db: Database | undefined;
/** The database being opened or open, by name: the page may ask for it before the app does, and then both get the one opening. */
let opening: { name: string; done: Promise<void> } | undefined;

function init(): Promise<Sqlite3Static> {
  const wasmUrl = new URL(wasmPath, self.location.href).href;
  sqlite3 ??= (sqlite3InitModule as unknown as (m: object) => Promise<Sqlite3Static>)({
    locateFile: () => wasmUrl,
    print: () => undefined,
    printErr: (text: string) => console.warn(text),
  });
  return sqlite3;
}

// The engine is fetched and compiled as soon as the worker runs, before the page asks for a database.
init().catch(() => undefined);

async function installPool(lib: Sqlite3Static) {
  // After a reload the previous page's worker may still hold the pool's file handles for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      return await lib.installOpfsSAHPoolVfs({
        name: 'kavrelund-pool',
        directory: '/kavrelund',
        // A failed attempt must leave the stored databases alone (the default deletes the pool),
        // and a later attempt must really try again instead of repeating the cached failure.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (err) {
      if (attempt >= 40) throw err;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

async function openDatabase(name: string): Promise<void> {
  const lib = await init();
  const pool = await installPool(lib);
  db?.close();
  db = undefined;
  db = new pool.OpfsSAHPoolDb('/' + name);
}

function open(name: string): Promise<void> {
  if (opening?.name !== name) {
    const done = openDatabase(name);
    const current = (opening = { name, done });
    // A failed opening is tried again by the next request for it.
    done.catch(() => {
      if (opening === current) opening = undefined;
    });
  }
  return opening!.done;
}

/** Runs the statements of a schema in order; the first that fails ends the run with its error. */
function importStatements(statements: string[]): void {
  if (!db) throw new Error('database is not open');
  for (const sql of statements) db.exec(sql);
}

function execute(sql: string, params: unknown[]): Omit<Extract<SqlResponse, { ok: true }>, 'id' | 'ok'> {
  if (!db) throw new Error('database is not open');
  const bind = params.map((v) => (v === undefined ? null : v));
  const rows = db.exec({
    sql,
    bind: bind.length ? (bind as never) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, unknown>[];
  const rowsAffected = db.changes();
  const insertId = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
  return { rows, rowsAffected, insertId };
}

async function handle(data: SqlRequest): Promise<void> {
  let response: SqlResponse;
  try {
    if (data.op === 'open') {
      await open(data.name);
      response = { id: data.id, ok: true };
    } else if (data.op === 'import') {
      importStatements(data.statements);
      response = { id: data.id, ok: true };
    } else {
      response = { id: data.id, ok: true, ...execute(data.sql, data.params) };
    }
  } catch (err) {
    response = { id: data.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  postMessage(response);
}

// One request at a time, in arrival order: a statement sent right after "open" waits for it.
let queue = Promise.resolve();
addEventListener('message', ({ data }: MessageEvent<SqlRequest>) => {
  queue = queue.then(() => handle(data));
});

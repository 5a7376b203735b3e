import { Injectable } from '@angular/core';
import { afterFirstScreen } from './page-load';
import { SqlDatabase, SqlResult } from './sql-database';
import type { SqlRequest, SqlResponse } from './sql-database.worker';

type Pending = { resolve: (r: Extract<SqlResponse, { ok: true }>) => void; reject: (e: Error) => void };
type Payload = { op: 'open'; name: string } | { op: 'execute'; sql: string; params: unknown[] } | { op: 'import'; statements: string[] };

/**
 * Real SQLite compiled to WebAssembly, in a worker, on the origin-private file system: a statement
 * has reached persistent storage when its promise resolves. Statements run one at a time in the
 * order they were sent.
 */
@Injectable()
export class WasmSqlDatabase extends SqlDatabase {
  /** The worker, once it is started; requests sent before then wait for it in the order they came. */
  private worker?: Promise<Worker>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  isAvailable(): boolean {
    return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  }

  async open(name: string): Promise<void> {
    await this.send({ op: 'open', name });
  }

  async execute(sql: string, params: unknown[] = []): Promise<SqlResult> {
    const r = await this.send({ op: 'execute', sql, params });
    return { rows: r.rows ?? [], rowsAffected: r.rowsAffected ?? 0, insertId: r.insertId };
  }

  async importStatements(statements: string[]): Promise<void> {
    await this.send({ op: 'import', statements });
  }

  private async startWorker(): Promise<Worker> {
    const early = adoptEarlyWorker();
    // Without a store yet (a first visit) nothing on the first screen needs one: the worker and its
    // wasm are fetched once that screen is drawn.
    if (!early) await afterFirstScreen();
    return this.listen(early ?? this.newWorker());
  }

  private async send(payload: Payload): Promise<Extract<SqlResponse, { ok: true }>> {
    const worker = await (this.worker ??= this.startWorker());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...payload } as SqlRequest);
    });
  }

  private newWorker(): Worker {
    return new Worker(new URL('./sql-database.worker', import.meta.url), { type: 'module' });
  }

  private listen(worker: Worker): Worker {
    worker.onmessage = ({ data }: MessageEvent<SqlResponse>) => {
      const p = this.pending.get(data.id);
      if (!p) return;
      this.pending.delete(data.id);
      if (data.ok) p.resolve(data);
      else p.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'database worker failed');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    return worker;
  }
}

declare global {
  interface Window {
    /** The SQL worker as the page started it, before the app's code arrived (where the phone has a store already). */
    kvSqlWorker?: Worker;
  }
}

function adoptEarlyWorker(): Worker | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.kvSqlWorker;
  delete window.kvSqlWorker;
  return early;
}

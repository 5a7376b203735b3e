import { Injectable } from '@angular/core';
import { SqlDatabase, SqlResult } from './sql-database';
import type { SqlRequest, SqlResponse } from './sql-database.worker';

type Pending = { resolve: (r: Extract<SqlResponse, { ok: true }>) => void; reject: (e: Error) => void };
type Payload = { op: 'open'; name: string } | { op: 'execute'; sql: string; params: unknown[] };

/**
 * Real SQLite compiled to WebAssembly, in a worker, on the origin-private file system: a statement
 * has reached persistent storage when its promise resolves. Statements run one at a time in the
 * order they were sent.
 */
@Injectable()
export class WasmSqlDatabase extends SqlDatabase {
  private worker?: Worker;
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

  private send(payload: Payload): Promise<Extract<SqlResponse, { ok: true }>> {
    const worker = (this.worker ??= this.startWorker());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...payload } as SqlRequest);
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./sql-database.worker', import.meta.url), { type: 'module' });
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

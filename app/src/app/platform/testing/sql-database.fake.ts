import Database from 'better-sqlite3';
import { SqlDatabase, SqlResult } from '../sql-database';
import { CallRecorder } from './recorder';

/**
 * The SQL kind for tests, on real SQLite (in memory), so that type affinity and the schema behave
 * as on the phone. Binding follows the app's engine: booleans go in as 1/0, undefined as null, whole numbers as integers.
 */
export class FakeSqlDatabase extends CallRecorder implements SqlDatabase {
  available = true;
  /** Statements matching this fail, as a broken schema or a full disk would. */
  failOn?: RegExp;
  failOpen = false;
  db?: Database.Database;
  openedName?: string;

  isAvailable(): boolean {
    return this.available;
  }

  async open(name: string): Promise<void> {
    this.record('open', name);
    if (this.failOpen) throw new Error('cannot open ' + name);
    // Opening the same name again keeps the rows, as a restart of the app does.
    if (!this.db || this.openedName !== name) this.db = new Database(':memory:');
    this.openedName = name;
  }

  async execute(sql: string, params: unknown[] = []): Promise<SqlResult> {
    this.record('execute', sql, params);
    if (!this.db) throw new Error('database is not open');
    if (this.failOn?.test(sql)) throw new Error('statement failed: ' + sql.slice(0, 40));
    // Whole numbers go in as integers, as the WebAssembly engine binds them (a TEXT column then holds "1", not "1.0").
    const bind = params.map((v) =>
      v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v,
    );
    const stmt = this.db.prepare(sql);
    if (stmt.reader) return { rows: stmt.all(...bind) as Record<string, unknown>[], rowsAffected: 0 };
    const info = stmt.run(...bind);
    return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
  }

  async importStatements(statements: string[]): Promise<void> {
    // The count only: the statements themselves are the schema file's.
    this.record('importStatements', statements.length);
    if (!this.db) throw new Error('database is not open');
    for (const sql of statements) {
      if (this.failOn?.test(sql)) throw new Error('statement failed: ' + sql.slice(0, 40));
      this.db.exec(sql);
    }
  }

  /** The database file's bytes, as someone copying it off the phone would see them. */
  fileBytes(): Buffer {
    if (!this.db) throw new Error('database is not open');
    return this.db.serialize();
  }

  /** Runs a query directly, bypassing the recorder, for assertions. */
  query(sql: string, ...params: unknown[]): Record<string, unknown>[] {
    return this.db!.prepare(sql).all(...params) as Record<string, unknown>[];
  }
}

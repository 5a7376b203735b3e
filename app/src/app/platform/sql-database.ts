export interface SqlResult {
  /** Rows of a query, columns by name. */
  rows: Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
  /** Row id of the last INSERT. */
  insertId?: number;
}

/** The phone's SQL database (SQLite). */
export abstract class SqlDatabase {
  /** False where the platform offers no SQL database at all. */
  abstract isAvailable(): boolean;
  /** Opens or creates the named database; later statements run on it. */
  abstract open(name: string): Promise<void>;
  /** Runs one statement with its values bound as parameters; durable once it resolves. */
  abstract execute(sql: string, params?: unknown[]): Promise<SqlResult>;
  /** The import facility: runs the statements of a schema in order, in one call; fails with the first that fails. */
  abstract importStatements(statements: string[]): Promise<void>;
}

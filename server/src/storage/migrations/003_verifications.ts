/*
 * Creates and drops the verifications table, in which a value is kept as a unique hash and used_at
 * stays null until something sets it.
 */
import type { Kysely, Migration } from 'kysely';
import { isPostgres } from '../db.js';

export const verificationsMigration: Migration = {
  async up(db: Kysely<any>) {
    const table = db.schema.createTable('verifications');
    // PostgreSQL numbers the rows through serial, SQLite through an autoincrement integer key; the
    // columns chained after either are the same.
    await (isPostgres(db) ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('value_hash', 'text', (c) => c.notNull().unique())
      .addColumn('issued_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('verifications').execute();
  },
};

import type { Kysely, Migration } from 'kysely';
import { isPostgres } from '../db.js';

/**
 * What several server processes on one database must share rather than keep each to itself:
 * the signing key, photos and documents (in chunks), the per-address request counts, and a
 * version of the places and roads that an import moves on so that every process drops its copies.
 */
export const sharedStateMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('file_chunks')
      .addColumn('file_key', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
      .addPrimaryKeyConstraint('file_chunks_pk', ['file_key', 'seq'])
      .execute();
    await db.schema
      .createTable('request_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_ends', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('request_counts_window_ends').on('request_counts').column('window_ends').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('request_counts').execute();
    await db.schema.dropTable('file_chunks').execute();
    await db.schema.dropTable('server_keys').execute();
  },
};

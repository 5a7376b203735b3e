/*
 * Adds a notification switch to citizens and creates the notifications table, where a message is a
 * row carrying its own status, attempt count and next due time. The two indexes follow the columns
 * a sender would filter by, and down undoes both changes.
 */
import type { Kysely, Migration } from 'kysely';
import { isPostgres } from '../db.js';

/** The SMS outbox of grievance events, and the citizen's wish to get them (on unless switched off). */
export const notificationsMigration: Migration = {
  async up(db: Kysely<any>) {
    // The default fills the citizens already stored; without it a not-null column could not be
    // added to a table that has rows.
    await db.schema.alterTable('citizens').addColumn('sms_notify', 'text', (c) => c.notNull().defaultTo('Y')).execute();
    const table = db.schema.createTable('notifications');
    // The unique event_key lets an event be queued once, however often it is reported. Deleting a
    // grievance deletes its notifications too.
    await (isPostgres(db) ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
      .addColumn('event_key', 'text', (c) => c.notNull().unique())
      .addColumn('grievance_id', 'integer', (c) => c.notNull().references('grievances.id').onDelete('cascade'))
      .addColumn('citizen_id', 'integer', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('claimed_until', 'bigint')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .execute();
    // Status comes first for an exact match, then next_attempt_at for a range up to the present.
    await db.schema.createIndex('notifications_due').on('notifications').columns(['status', 'next_attempt_at']).execute();
    await db.schema.createIndex('notifications_mobile_sent').on('notifications').columns(['mobile', 'sent_at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('notifications').execute();
    await db.schema.alterTable('citizens').dropColumn('sms_notify').execute();
  },
};

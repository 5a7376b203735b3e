/*
 * Creates the first set of tables for citizens, OTPs, grievances, officers, replies and the
 * outside system's records, and drops them on the way down. Tables are created parents first,
 * since a foreign key needs its target: citizens before grievances, grievances and officers before
 * replies, replies before reply_files. The same definitions serve PostgreSQL and SQLite; the
 * dialect matters for the id columns alone. Deleting a grievance cascades to its images and
 * replies, and from the replies to their files, while citizens and officers that are still
 * referenced without a cascade cannot be deleted.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import { isPostgres } from '../db.js';

export const coreMigration: Migration = {
  async up(db: Kysely<any>) {
    const pg = isPostgres(db);
    // Wraps a fresh builder, so id becomes the first column. PostgreSQL numbers rows through a
    // serial sequence; SQLite needs an integer primary key, and autoincrement keeps it from
    // handing out the id of a deleted row again.
    const id = <T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
      pg
        ? t.addColumn('id', 'serial', (c) => c.primaryKey())
        : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    const text = 'text' as const;

    // The unique mobile makes a second account on the same number fail at the insert, even when
    // two sign-ups run at once. Hash columns may be null, while the profile texts fall back to an
    // empty string.
    await id(db.schema.createTable('citizens'))
      .addColumn('mobile', text, (c) => c.notNull().unique())
      .addColumn('fname', text, (c) => c.notNull().defaultTo(''))
      .addColumn('lname', text, (c) => c.notNull().defaultTo(''))
      .addColumn('statecode', text, (c) => c.notNull().defaultTo(''))
      .addColumn('districtcode', text, (c) => c.notNull().defaultTo(''))
      .addColumn('blockcode', text, (c) => c.notNull().defaultTo(''))
      .addColumn('emailid', text, (c) => c.notNull().defaultTo(''))
      .addColumn('address', text, (c) => c.notNull().defaultTo(''))
      .addColumn('passwd_hash', text)
      .addColumn('squest1_hash', text)
      .addColumn('squest2_hash', text)
      .addColumn('squest3_hash', text)
      .addColumn('device_uuid', text, (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('updated_at', text, (c) => c.notNull())
      .execute();

    // Times are epoch milliseconds, around 1.7 trillion today, far above the 2,147,483,647 that a
    // PostgreSQL integer holds, so they need bigint. There is no reference to citizens: a sign-up
    // code can be stored before its account exists. One mobile may have many rows.
    await id(db.schema.createTable('otps'))
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('purpose', text, (c) => c.notNull())
      .addColumn('code_hash', text, (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at', 'bigint')
      .addColumn('used_at', 'bigint')
      .execute();
    // With mobile first and sent_at second, the rows of one number can be read in sending order
    // without a sort.
    await db.schema.createIndex('otps_mobile_sent').on('otps').columns(['mobile', 'sent_at']).execute();

    // The unique constraint at the end lets a draft be stored once: if citizen 7 sends local_id 3
    // with the same capture_date twice, the second insert fails, while citizen 8 may use the same
    // pair. parent_id and closed_by are plain integers that the database does not check against
    // another table.
    await id(db.schema.createTable('grievances'))
      .addColumn('code', text, (c) => c.notNull().unique())
      .addColumn('citizen_id', 'integer', (c) => c.notNull().references('citizens.id'))
      .addColumn('local_id', 'bigint', (c) => c.notNull())
      .addColumn('capture_date', text, (c) => c.notNull())
      .addColumn('is_tarvo', text, (c) => c.notNull())
      .addColumn('state_code', text, (c) => c.notNull())
      .addColumn('state_name', text, (c) => c.notNull())
      .addColumn('district_code', text, (c) => c.notNull())
      .addColumn('district_name', text, (c) => c.notNull())
      .addColumn('block_code', text, (c) => c.notNull())
      .addColumn('block_name', text, (c) => c.notNull())
      .addColumn('village_code', text, (c) => c.notNull())
      .addColumn('habitation', text, (c) => c.notNull())
      .addColumn('road_code', text, (c) => c.notNull())
      .addColumn('road_name', text, (c) => c.notNull())
      .addColumn('remark', text, (c) => c.notNull())
      .addColumn('area', text, (c) => c.notNull())
      .addColumn('location_address', text)
      .addColumn('is_contacted', text, (c) => c.notNull())
      .addColumn('app_version', text, (c) => c.notNull())
      .addColumn('parent_id', 'integer')
      .addColumn('lang', text, (c) => c.notNull())
      .addColumn('status', text, (c) => c.notNull())
      .addColumn('approval', text, (c) => c.notNull())
      .addColumn('approval_date', text)
      .addColumn('upload_date', text, (c) => c.notNull())
      .addColumn('registration_no', text)
      .addColumn('reference_no', text)
      .addColumn('registration_result', text)
      .addColumn('closed_by', 'integer')
      .addColumn('created_at', text, (c) => c.notNull())
      .addUniqueConstraint('grievances_one_per_draft', ['citizen_id', 'local_id', 'capture_date'])
      .execute();
    // Serves searches by state and district, optionally narrowed by status; a search by status
    // alone cannot seek in it, because status comes last.
    await db.schema.createIndex('grievances_district').on('grievances').columns(['state_code', 'district_code', 'status']).execute();
    // Serves grievanceByRegistration. The column may be null, so rows without a number can
    // coexist.
    await db.schema.createIndex('grievances_registration').on('grievances').column('registration_no').execute();

    // The cascade deletes image rows only; the bytes named by file_key are held by the FileStore
    // and go through its remove.
    await id(db.schema.createTable('grievance_images'))
      .addColumn('grievance_id', 'integer', (c) => c.notNull().references('grievances.id').onDelete('cascade'))
      .addColumn('count_number', 'integer', (c) => c.notNull())
      .addColumn('capture_date', text, (c) => c.notNull())
      .addColumn('latitude', text, (c) => c.notNull())
      .addColumn('longitude', text, (c) => c.notNull())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('path', text, (c) => c.notNull())
      .addColumn('thumbnail_path', text, (c) => c.notNull())
      .addColumn('upload_date', text, (c) => c.notNull())
      .addColumn('file_key', text)
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .execute();
    // Neither engine indexes a referencing column by itself; without this, each deleted grievance
    // would mean a scan of all images for the cascade.
    await db.schema.createIndex('grievance_images_grievance').on('grievance_images').column('grievance_id').execute();

    // An officer's districts are kept in officer_districts, since there can be several;
    // district_name here is just text. The login is unique across all roles.
    await id(db.schema.createTable('officers'))
      .addColumn('login', text, (c) => c.notNull().unique())
      .addColumn('role', text, (c) => c.notNull())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('designation', text, (c) => c.notNull().defaultTo(''))
      .addColumn('email', text, (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', text, (c) => c.notNull().defaultTo(''))
      .addColumn('state_code', text, (c) => c.notNull().defaultTo(''))
      .addColumn('state_name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('district_name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('passwd_hash', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    // The three columns together are the key, so an officer can hold many districts but not the
    // same one twice. The rows go when the officer is deleted.
    await db.schema
      .createTable('officer_districts')
      .addColumn('officer_id', 'integer', (c) => c.notNull().references('officers.id').onDelete('cascade'))
      .addColumn('state_code', text, (c) => c.notNull())
      .addColumn('district_code', text, (c) => c.notNull())
      .addPrimaryKeyConstraint('officer_districts_pk', ['officer_id', 'state_code', 'district_code'])
      .execute();
    // The primary key starts with officer_id and cannot be searched by district; this index covers
    // the opposite question, which officers have a given district.
    await db.schema.createIndex('officer_districts_district').on('officer_districts').columns(['state_code', 'district_code']).execute();

    // Deleting a grievance takes its replies along, but an officer who has written one cannot be
    // deleted while it exists.
    await id(db.schema.createTable('replies'))
      .addColumn('grievance_id', 'integer', (c) => c.notNull().references('grievances.id').onDelete('cascade'))
      .addColumn('officer_id', 'integer', (c) => c.notNull().references('officers.id'))
      .addColumn('reply', text, (c) => c.notNull())
      .addColumn('reply_date', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('replies_grievance').on('replies').column('grievance_id').execute();

    // grievance_id repeats what the reply already knows, so a grievance's files can be found
    // without a join. It has no foreign key: the cascade reaches these rows through reply_id.
    await id(db.schema.createTable('reply_files'))
      .addColumn('reply_id', 'integer', (c) => c.notNull().references('replies.id').onDelete('cascade'))
      .addColumn('grievance_id', 'integer', (c) => c.notNull())
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file_key', text, (c) => c.notNull())
      .addColumn('file_name', text, (c) => c.notNull())
      .addColumn('media_type', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reply_files_grievance').on('reply_files').column('grievance_id').execute();

    // grievance_id is not a foreign key, so a record outlives its grievance. Both closure and
    // clarification flags start at N, so a record inserted without them does not read as finally
    // closed.
    await id(db.schema.createTable('outside_records'))
      .addColumn('registration_no', text, (c) => c.notNull().unique())
      .addColumn('reference_no', text, (c) => c.notNull().unique())
      .addColumn('grievance_id', 'integer', (c) => c.notNull())
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('receiving_org', text, (c) => c.notNull())
      .addColumn('officer_name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('officer_designation', text, (c) => c.notNull().defaultTo(''))
      .addColumn('officer_email', text, (c) => c.notNull().defaultTo(''))
      .addColumn('officer_address', text, (c) => c.notNull().defaultTo(''))
      .addColumn('officer_phone', text, (c) => c.notNull().defaultTo(''))
      .addColumn('date_of_action', text, (c) => c.notNull().defaultTo(''))
      .addColumn('current_status', text, (c) => c.notNull())
      .addColumn('remark', text, (c) => c.notNull().defaultTo(''))
      .addColumn('is_final_closure', text, (c) => c.notNull().defaultTo('N'))
      .addColumn('is_clarification', text, (c) => c.notNull().defaultTo('N'))
      .addColumn('final_doc_key', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();

    // Requests and responses share this table, told apart by kind and tied to a record by
    // registration_no, without a foreign key.
    await id(db.schema.createTable('outside_clarifications'))
      .addColumn('registration_no', text, (c) => c.notNull())
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('text', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();
    // Not unique, since one registration number can have several requests and responses.
    await db.schema.createIndex('outside_clarifications_reg').on('outside_clarifications').column('registration_no').execute();
  },
  async down(db: Kysely<any>) {
    // Children come before the tables they reference, because PostgreSQL refuses to drop a table
    // that a foreign key still points to. The indexes go with their tables, and ifExists lets a
    // half-finished removal be run again.
    for (const t of ['outside_clarifications', 'outside_records', 'reply_files', 'replies', 'officer_districts', 'officers', 'grievance_images', 'grievances', 'otps', 'citizens']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};

/*
 * Creates the tables of villages, habitations and roads, the links between roads and habitations,
 * and two small bookkeeping tables. Rows refer to each other by text codes, and the state,
 * district and block codes are repeated on each place and road, so a search by block needs no
 * join. No foreign keys are declared: the database accepts a road whose village is absent, and
 * whoever writes the rows keeps the codes consistent.
 */
import type { Kysely, Migration } from 'kysely';

export const roadsMigration: Migration = {
  async up(db: Kysely<any>) {
    const text = 'text' as const;
    const real = 'double precision' as const;
    // Adds the name columns in the middle of a chain and hands the builder back with its type
    // unchanged. The first name is required; the other two may be null.
    const names = <T extends { addColumn: any }>(t: T): T =>
      t.addColumn('name_en', text, (c: any) => c.notNull()).addColumn('name_hi', text).addColumn('name_od', text);

    await names(
      db.schema
        .createTable('villages')
        .addColumn('code', text, (c) => c.primaryKey())
        .addColumn('state_code', text, (c) => c.notNull())
        .addColumn('district_code', text, (c) => c.notNull())
        .addColumn('block_code', text, (c) => c.notNull()),
    )
      .addColumn('latitude', real)
      .addColumn('longitude', real)
      .addColumn('postcode', text)
      .execute();
    // Block codes are searched within their district, so district_code leads.
    await db.schema.createIndex('villages_block').on('villages').columns(['district_code', 'block_code']).execute();

    await names(
      db.schema
        .createTable('habitations')
        .addColumn('code', text, (c) => c.primaryKey())
        .addColumn('village_code', text, (c) => c.notNull())
        .addColumn('state_code', text, (c) => c.notNull())
        .addColumn('district_code', text, (c) => c.notNull())
        .addColumn('block_code', text, (c) => c.notNull()),
    )
      .addColumn('latitude', real)
      .addColumn('longitude', real)
      .execute();
    await db.schema.createIndex('habitations_village').on('habitations').column('village_code').execute();
    // For a box of latitude 20.1 to 20.2 and longitude 85.0 to 85.1, the index seeks the latitude
    // range and the longitudes are then filtered from its entries.
    await db.schema.createIndex('habitations_position').on('habitations').columns(['latitude', 'longitude']).execute();

    // Both lengths are required, while the completion date and the end points may be unknown.
    await names(
      db.schema
        .createTable('roads')
        .addColumn('code', text, (c) => c.primaryKey())
        .addColumn('state_code', text, (c) => c.notNull())
        .addColumn('district_code', text, (c) => c.notNull())
        .addColumn('block_code', text, (c) => c.notNull())
        .addColumn('village_code', text, (c) => c.notNull()),
    )
      .addColumn('package_no', text, (c) => c.notNull())
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('status', text, (c) => c.notNull())
      .addColumn('sanctioned_year', text, (c) => c.notNull())
      .addColumn('target_length', real, (c) => c.notNull())
      .addColumn('length_completed', real, (c) => c.notNull())
      .addColumn('completion_date', text)
      .addColumn('start_lat', real)
      .addColumn('start_lon', real)
      .addColumn('end_lat', real)
      .addColumn('end_lon', real)
      .execute();
    // A search can stop after block or kind, but cannot skip ahead to status.
    await db.schema.createIndex('roads_block').on('roads').columns(['district_code', 'block_code', 'kind', 'status']).execute();

    await db.schema
      .createTable('road_habitations')
      .addColumn('road_code', text, (c) => c.notNull())
      .addColumn('habitation_code', text, (c) => c.notNull())
      .addPrimaryKeyConstraint('road_habitations_pk', ['road_code', 'habitation_code'])
      .execute();
    // The primary key finds a road's habitations; this index finds a habitation's roads.
    await db.schema.createIndex('road_habitations_habitation').on('road_habitations').column('habitation_code').execute();

    // The key allows one row per district, so entering a district twice fails.
    await db.schema
      .createTable('road_seeded_districts')
      .addColumn('district_code', text, (c) => c.primaryKey())
      .addColumn('state_code', text, (c) => c.notNull())
      .addColumn('seeded_at', text, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('road_meta')
      .addColumn('key', text, (c) => c.primaryKey())
      .addColumn('value', text, (c) => c.notNull())
      .execute();
    // The row exists from the start, so changing the source takes an update; a second plain insert
    // would break the primary key.
    await db.insertInto('road_meta').values({ key: 'source', value: 'demo' }).execute();
  },
  async down(db: Kysely<any>) {
    for (const t of ['road_meta', 'road_seeded_districts', 'road_habitations', 'roads', 'habitations', 'villages']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};

import type { Kysely, Migration } from 'kysely';

/** Each photo's thumbnail, made the first time a phone asks for it and kept beside the photo. */
export const photoThumbnailsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('grievance_images').addColumn('thumb_key', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('grievance_images').dropColumn('thumb_key').execute();
  },
};

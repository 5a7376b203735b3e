import type { Migration } from 'kysely';
import { coreMigration } from './001_core.js';
import { roadsMigration } from './002_roads.js';
import { verificationsMigration } from './003_verifications.js';
import { grievanceLinksMigration } from './004_grievance_links.js';
import { notificationsMigration } from './005_notifications.js';
import { sharedStateMigration } from './006_shared_state.js';
import { grievanceChangesMigration } from './007_grievance_changes.js';
import { photoUploadsMigration } from './008_photo_uploads.js';
import { officerSecurityMigration } from './009_officer_security.js';
import { caseWorkMigration } from './010_case_work.js';
import { requestsFilesChangesMigration } from './011_requests_files_changes.js';
import { openDataChangesMigration } from './012_open_data_changes.js';
import { photoThumbnailsMigration } from './013_photo_thumbnails.js';
import { outsideCheckedMigration } from './014_outside_checked.js';

// Migrations run in the order of their names. Add new ones at the end; never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '001_core': coreMigration,
  '002_roads': roadsMigration,
  '003_verifications': verificationsMigration,
  '004_grievance_links': grievanceLinksMigration,
  '005_notifications': notificationsMigration,
  '006_shared_state': sharedStateMigration,
  '007_grievance_changes': grievanceChangesMigration,
  '008_photo_uploads': photoUploadsMigration,
  '009_officer_security': officerSecurityMigration,
  '010_case_work': caseWorkMigration,
  '011_requests_files_changes': requestsFilesChangesMigration,
  '012_open_data_changes': openDataChangesMigration,
  '013_photo_thumbnails': photoThumbnailsMigration,
  '014_outside_checked': outsideCheckedMigration,
};

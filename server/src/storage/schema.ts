import type { CoreTables } from './core-tables.js';
import type { CaseTables } from './case-tables.js';
import type { RoadTables } from './places/tables.js';
import type { NotifyTables } from '../notify/tables.js';
import type { SharedTables } from './shared-tables.js';
import type { OfficerSecurityTables } from '../officers/tables.js';
import type { UploadTables } from '../uploads/tables.js';

/** Every table of the server, as Kysely sees it. */
export interface Database extends CoreTables, RoadTables, CaseTables, NotifyTables, SharedTables, OfficerSecurityTables, UploadTables {}

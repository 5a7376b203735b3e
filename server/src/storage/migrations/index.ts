import type { Migration } from 'kysely';

// Migrations run in the order of their names. Add new ones at the end; never edit one that has shipped.
export const migrations: Record<string, Migration> = {};

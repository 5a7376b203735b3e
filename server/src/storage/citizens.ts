/*
 * Looks up one citizen's full row by mobile number or by id, both unique columns, and resolves to
 * undefined when none matches.
 */
import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import type { CitizenTable } from './core-tables.js';

export type Citizen = Selectable<CitizenTable>;

export const citizenByMobile = (db: Db, mobile: string) =>
  db.selectFrom('citizens').selectAll().where('mobile', '=', mobile).executeTakeFirst();

export const citizenById = (db: Db, id: number) => db.selectFrom('citizens').selectAll().where('id', '=', id).executeTakeFirst();

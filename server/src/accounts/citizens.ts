import type { Selectable } from 'kysely';
import type { Db } from '../storage/db.js';
import type { CitizenTable } from '../storage/core-tables.js';
import { NO_PASSWORD, PASSWORD_SET } from './shapes.js';

export type Citizen = Selectable<CitizenTable>;

export const citizenByMobile = (db: Db, mobile: string) =>
  db.selectFrom('citizens').selectAll().where('mobile', '=', mobile).executeTakeFirst();

export const citizenById = (db: Db, id: number) => db.selectFrom('citizens').selectAll().where('id', '=', id).executeTakeFirst();

export const passwordMarker = (c: Citizen) => (c.passwd_hash ? PASSWORD_SET : NO_PASSWORD);

/** The account as the app reads it. */
export function accountRecord(c: Citizen) {
  return {
    id: c.id,
    fname: c.fname,
    lname: c.lname,
    statecode: c.statecode,
    districtcode: c.districtcode,
    blockcode: c.blockcode,
    mobileNo: c.mobile,
    emailid: c.emailid,
    address: c.address,
    passwd: passwordMarker(c),
  };
}

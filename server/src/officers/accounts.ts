import type { Db } from '../storage/db.js';
import { hashSecret } from '../storage/secrets.js';
import { endOfficerSessions } from '../http/officer-sessions.js';
import { clearFailures } from './signin-lock.js';

export const ROLES = ['PIU', 'SQC', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export interface NewOfficer {
  login: string;
  role: Role;
  name: string;
  designation?: string;
  email?: string;
  mobile?: string;
  stateName?: string;
  districtName?: string;
  /** "state:district" code pairs the officer answers for. */
  districts: { stateCode: string; districtCode: string }[];
  password?: string;
}

const LOGIN = /^[a-z0-9][a-z0-9._-]{1,59}$/;

/** Officers' passwords open every grievance of a district: long enough to resist guessing. */
export const OFFICER_PASSWORD_MIN = 12;

function checkPassword(password: string): void {
  if ([...password].length < OFFICER_PASSWORD_MIN) throw new Error(`password: at least ${OFFICER_PASSWORD_MIN} characters`);
}

export async function createOfficer(db: Db, o: NewOfficer): Promise<number> {
  if (!LOGIN.test(o.login)) throw new Error('login: lower-case letters, digits, ".", "_" or "-", 2 to 60 characters');
  if (!ROLES.includes(o.role)) throw new Error(`role: one of ${ROLES.join(', ')}`);
  if (o.password) checkPassword(o.password);
  for (const d of o.districts) {
    if (!/^[0-9]{1,10}$/.test(d.stateCode) || !/^[0-9]{1,10}$/.test(d.districtCode)) throw new Error('districts: state:district codes, digits only');
  }
  const row = await db
    .insertInto('officers')
    .values({
      login: o.login,
      role: o.role,
      name: o.name,
      designation: o.designation ?? '',
      email: o.email ?? '',
      mobile: o.mobile ?? '',
      state_code: o.districts[0]?.stateCode ?? '',
      state_name: o.stateName ?? '',
      district_name: o.districtName ?? '',
      passwd_hash: o.password ? await hashSecret(o.password) : null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (o.districts.length) {
    await db
      .insertInto('officer_districts')
      .values(o.districts.map((d) => ({ officer_id: row.id, state_code: d.stateCode, district_code: d.districtCode })))
      .onConflict((oc) => oc.columns(['officer_id', 'state_code', 'district_code']).doNothing())
      .execute();
  }
  return row.id;
}

/** A new password ends every session the officer has open: whoever held the old one is out. */
export async function setOfficerPassword(db: Db, login: string, password: string): Promise<boolean> {
  checkPassword(password);
  const o = await db.updateTable('officers').set({ passwd_hash: await hashSecret(password) }).where('login', '=', login).returning('id').executeTakeFirst();
  if (!o) return false;
  await endOfficerSessions(db, o.id);
  return true;
}

/** A disabled officer is signed out everywhere and cannot sign in until enabled again. */
export async function setOfficerDisabled(db: Db, login: string, disabled: boolean): Promise<boolean> {
  const o = await db
    .updateTable('officers')
    .set({ disabled_at: disabled ? new Date().toISOString() : null })
    .where('login', '=', login)
    .returning('id')
    .executeTakeFirst();
  if (!o) return false;
  if (disabled) await endOfficerSessions(db, o.id);
  return true;
}

/** Lets a login that waits after failed sign-ins try again at once; false when it had no failures. */
export const unlockSignin = (db: Db, login: string) => clearFailures(db, login);

/** An account that exists without a password, as for a citizen who called in; they complete it after an OTP. */
export async function createCitizenWithoutPassword(
  db: Db,
  c: { mobile: string; fname: string; lname: string; statecode?: string; districtcode?: string; blockcode?: string },
): Promise<number> {
  if (!/^[6-9][0-9]{9}$/.test(c.mobile)) throw new Error('mobile: ten digits, the first 6 to 9');
  const now = new Date().toISOString();
  const row = await db
    .insertInto('citizens')
    .values({
      mobile: c.mobile,
      fname: c.fname,
      lname: c.lname,
      statecode: c.statecode ?? '',
      districtcode: c.districtcode ?? '',
      blockcode: c.blockcode ?? '',
      emailid: '',
      address: '',
      passwd_hash: null,
      squest1_hash: null,
      squest2_hash: null,
      squest3_hash: null,
      device_uuid: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets the days within which a district answers a category ('' for all its categories); 0 removes the target. */
export async function setTarget(db: Db, t: { stateCode: string; districtCode: string; category?: string; days: number }): Promise<void> {
  const category = t.category ?? '';
  if (!/^[0-9]{1,10}$/.test(t.stateCode ?? '') || !/^[0-9]{1,10}$/.test(t.districtCode ?? '')) throw new Error('district: STATE:DISTRICT codes, digits only');
  if (category && !/^(7|8|9|10|11|12|13)$/.test(category)) throw new Error('category: a grievance category, 7 to 13');
  if (!Number.isInteger(t.days) || t.days < 0 || t.days > 3650) throw new Error('days: whole days, 0 to 3650');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('targets').where('state_code', '=', t.stateCode).where('district_code', '=', t.districtCode).where('category', '=', category).execute();
    if (t.days > 0) await trx.insertInto('targets').values({ state_code: t.stateCode, district_code: t.districtCode, category, days: t.days }).execute();
  });
}

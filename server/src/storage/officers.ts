import type { Db } from './db.js';
import { hashSecret } from './secrets.js';
import { adminAreas, titleCase } from './places/places.js';

export interface SeedDistrict {
  stateCode: string;
  districtCode: string;
  districtName: string;
}

/**
 * The pick depends on the list's length and order, so editing either list gives new officers other
 * names; stored rows keep theirs.
 */
const firstNames = ['Anil', 'Sunita', 'Rakesh', 'Priya', 'Manoj', 'Kavita', 'Suresh', 'Deepa', 'Ramesh', 'Anjali', 'Vijay', 'Meena', 'Ajay', 'Rekha', 'Sanjay', 'Pooja'];
const lastNames = ['Sharma', 'Patnaik', 'Verma', 'Mohanty', 'Singh', 'Das', 'Yadav', 'Mishra', 'Reddy', 'Nayak', 'Gupta', 'Behera', 'Kumar', 'Sahu', 'Joshi', 'Pradhan'];

const stateName = (code: string) => adminAreas().states.get(code)?.en ?? '';

/** A stable small number from a text, so the same district always gets the same officer. */
function pick(text: string, n: number): number {
  // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding, and >>> 0
  // makes the result unsigned, so the remainder falls in 0 to n - 1.
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h % n;
}

/**
 * The added letter gives first name, last name and phone separate picks from one login.
 */
function personName(seed: string): string {
  return `${firstNames[pick(seed + 'f', firstNames.length)]} ${lastNames[pick(seed + 'l', lastNames.length)]}`;
}

/**
 * Padding keeps the length at ten digits: a pick of 4213 gives 9400004213.
 */
function phone(seed: string): string {
  return `94${String(pick(seed + 'p', 100000000)).padStart(8, '0')}`;
}

/**
 * "Sri Nagar (East)" becomes "sri-nagar-east"; a name with no Latin letters or digits ends up
 * empty and falls back to "district".
 */
const slug = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'district';

/** The shortest demo password given: every demo officer shares it and their logins follow a pattern. */
const DEMO_PASSWORD_MIN = 12;
let warnedShort = false;

/**
 * The officers who answer for the given districts: one PIU officer per district and one SQC
 * officer per state, covering the state's listed districts. Safe to run again.
 * They get no password (`officer set-password` gives one), unless KV_DEMO_OFFICER_PASSWORD
 * names one of at least 12 characters for demonstrations; an officer's own password is never replaced.
 */
export async function seedDistrictOfficers(db: Db, districts: SeedDistrict[]): Promise<void> {
  const now = new Date().toISOString();
  let demoPassword = process.env.KV_DEMO_OFFICER_PASSWORD;
  if (demoPassword && [...demoPassword].length < DEMO_PASSWORD_MIN) {
    if (!warnedShort) console.warn(`KV_DEMO_OFFICER_PASSWORD is shorter than ${DEMO_PASSWORD_MIN} characters: demo officers get no password`);
    warnedShort = true;
    demoPassword = undefined;
  }
  const demoHash = demoPassword ? await hashSecret(demoPassword) : null;
  for (const d of districts) {
    const st = String(d.stateCode);
    const dt = String(d.districtCode);
    const sName = stateName(st);
    const piuLogin = `piu-${st}-${dt}`;
    const sqcLogin = `sqc-${st}`;
    await db
      .insertInto('officers')
      .values([
        {
          login: piuLogin,
          role: 'PIU',
          name: personName(piuLogin),
          designation: `Executive Engineer, PIU ${titleCase(d.districtName)}`,
          email: `piu.${slug(d.districtName)}.${dt}@tarvo.example.in`,
          mobile: phone(piuLogin),
          state_code: st,
          state_name: sName,
          district_name: titleCase(d.districtName),
          passwd_hash: null,
          created_at: now,
        },
        {
          login: sqcLogin,
          role: 'SQC',
          name: personName(sqcLogin),
          designation: `State Quality Coordinator${sName ? `, ${sName}` : ''}`,
          email: `sqc.${st}@tarvo.example.in`,
          mobile: phone(sqcLogin),
          state_code: st,
          state_name: sName,
          district_name: '',
          passwd_hash: null,
          created_at: now,
        },
      ])
      .onConflict((oc) => oc.column('login').doNothing())
      .execute();
    if (demoHash) {
      await db.updateTable('officers').set({ passwd_hash: demoHash }).where('login', 'in', [piuLogin, sqcLogin]).where('passwd_hash', 'is', null).execute();
    }
    const ids = await db.selectFrom('officers').select('id').where('login', 'in', [piuLogin, sqcLogin]).execute();
    await db
      .insertInto('officer_districts')
      .values(ids.map((o) => ({ officer_id: o.id, state_code: st, district_code: dt })))
      .onConflict((oc) => oc.columns(['officer_id', 'state_code', 'district_code']).doNothing())
      .execute();
  }
}

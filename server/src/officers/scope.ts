import type { FastifyReply } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { Grievance } from '../storage/grievances.js';
import type { Db } from '../storage/db.js';
import type { Database } from '../storage/schema.js';

/** Grievances an officer may see and act on: those of the districts they answer for; an admin's are all. */
export async function mayAct(db: Db, officerId: number, g: { state_code: string; district_code: string }): Promise<boolean> {
  const o = await db.selectFrom('officers').select('role').where('id', '=', officerId).executeTakeFirst();
  if (!o) return false;
  return o.role === 'admin' || holdsDistrict(db, officerId, g);
}

/** Whether an officer answers for the district by name (an admin answers for all without holding one). */
export async function holdsDistrict(db: Db, officerId: number, g: { state_code: string; district_code: string }): Promise<boolean> {
  const d = await db
    .selectFrom('officer_districts')
    .select('officer_id')
    .where('officer_id', '=', officerId)
    .where('state_code', '=', g.state_code)
    .where('district_code', '=', g.district_code)
    .executeTakeFirst();
  return !!d;
}

/** The grievance when the officer may act on it; otherwise answers 404, the same as for one that does not exist. */
export async function grievanceInScope(db: Db, officerId: number, id: number, reply: FastifyReply): Promise<Grievance | null> {
  const g = await db.selectFrom('grievances').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g || !(await mayAct(db, officerId, g))) {
    await reply.code(404).send({ Message: 'No grievance with this id in your districts.' });
    return null;
  }
  return g;
}

/** Narrows a query over grievances to the officer's districts (no change for an admin). */
export function withinDistricts<O>(q: SelectQueryBuilder<Database, 'grievances', O>, officerId: number, role: string | undefined): SelectQueryBuilder<Database, 'grievances', O> {
  if (role === 'admin') return q;
  return q.where(({ exists, selectFrom }) =>
    exists(
      selectFrom('officer_districts')
        .select('officer_id')
        .where('officer_id', '=', officerId)
        .whereRef('officer_districts.state_code', '=', 'grievances.state_code')
        .whereRef('officer_districts.district_code', '=', 'grievances.district_code'),
    ),
  );
}

export async function roleOf(db: Db, officerId: number): Promise<string | undefined> {
  return (await db.selectFrom('officers').select('role').where('id', '=', officerId).executeTakeFirst())?.role;
}

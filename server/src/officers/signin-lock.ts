import { sql } from 'kysely';
import type { Db } from '../storage/db.js';

/** Failed sign-ins of a login allowed before it must wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;
/** A login's failures are forgotten this long after its last one. */
const FORGET_MS = 24 * 3600_000;

/** The wait after a login's n-th failure in a row: none for the first few, then doubling to the longest. */
export const waitAfter = (failures: number) => (failures < FREE_FAILURES ? 0 : Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES)));

/**
 * Takes one sign-in attempt of a login, counted as a failure until `succeeded` clears it: false
 * while the login must wait. One conditional upsert, so that attempts made at the same moment, by
 * any number of processes on the database, are counted one by one and none slips past a lock.
 */
export async function takeAttempt(db: Db, login: string, now = Date.now()): Promise<boolean> {
  // The failures this attempt makes: counting starts again a day after the last one.
  const n = sql`(case when signin_failures.last_failure_at < ${now - FORGET_MS} then 1 else signin_failures.failures + 1 end)`;
  const waits: number[] = [];
  for (let k = FREE_FAILURES; waitAfter(k) < MAX_WAIT_MS; k++) waits.push(k);
  const lockedUntil = sql`(case ${sql.join(
    waits.map((k) => sql`when ${n} = ${sql.lit(k)} then cast(${now + waitAfter(k)} as bigint)`),
    sql` `,
  )} when ${n} > ${sql.lit(waits.at(-1)!)} then cast(${now + MAX_WAIT_MS} as bigint) else null end)`;
  const { rows } = await sql<{ failures: number }>`
    insert into signin_failures (login, failures, locked_until, last_failure_at)
    values (${login}, 1, ${waitAfter(1) ? now + waitAfter(1) : null}, ${now})
    on conflict (login) do update set failures = ${n}, locked_until = ${lockedUntil}, last_failure_at = ${now}
    where signin_failures.locked_until is null or signin_failures.locked_until <= ${now}
    returning failures`.execute(db);
  return rows.length === 1;
}

/** A successful sign-in (or an administrator) clears the login's failures. */
export async function clearFailures(db: Db, login: string): Promise<boolean> {
  const r = await db.deleteFrom('signin_failures').where('login', '=', login).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Rows of logins whose failures are long past: the table holds what attackers typed too. */
export async function forgetOldFailures(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('signin_failures')
    .where('last_failure_at', '<', now - FORGET_MS)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}

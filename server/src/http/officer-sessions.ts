import crypto from 'node:crypto';
import type { Db } from '../storage/db.js';

/** An officer's session ends after this long without a request. */
export const OFFICER_IDLE_MS = 12 * 3600_000;
/** A session in use has its end pushed on at most this often: one write a minute, not one per request. */
const SLIDE_MS = 60_000;
/**
 * How long a process believes a session it has read. A sign-out in this process is seen at once;
 * one in another process (or a password change by the command line) within this time.
 */
const KEEP_MS = 5_000;

const idOf = (value: string) => crypto.createHash('sha256').update(value).digest('base64url');

/** Every session of an officer ends: a new password, a disabled account. */
export async function endOfficerSessions(db: Db, officerId: number): Promise<void> {
  await db.deleteFrom('officer_sessions').where('officer_id', '=', officerId).execute();
}

/** The sessions that officer tokens name, checked with one indexed read, kept a few seconds. */
export class OfficerSessions {
  private readonly kept = new Map<string, { officerId: number; until: number }>();
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session of the officer; its value goes into the token and nowhere else. */
  async start(officerId: number): Promise<string> {
    const t = this.now();
    const value = crypto.randomBytes(24).toString('base64url');
    await this.db.insertInto('officer_sessions').values({ id: idOf(value), officer_id: officerId, created_at: t, expires_at: t + OFFICER_IDLE_MS }).execute();
    if (t - this.sweptAt > 60_000) {
      this.sweptAt = t;
      this.db.deleteFrom('officer_sessions').where('expires_at', '<=', t).execute().catch(() => {});
    }
    return value;
  }

  /** Whether the session is the officer's and still open; an open one is pushed on. */
  async check(value: string, officerId: number): Promise<boolean> {
    const id = idOf(value);
    const t = this.now();
    const known = this.kept.get(id);
    if (known && known.until > t) return known.officerId === officerId;
    const row = await this.db
      .selectFrom('officer_sessions')
      .innerJoin('officers', 'officers.id', 'officer_sessions.officer_id')
      .select(['officer_sessions.officer_id', 'officer_sessions.expires_at', 'officers.disabled_at'])
      .where('officer_sessions.id', '=', id)
      .executeTakeFirst();
    if (!row || row.officer_id !== officerId || Number(row.expires_at) <= t || row.disabled_at) {
      this.kept.delete(id);
      return false;
    }
    if (Number(row.expires_at) < t + OFFICER_IDLE_MS - SLIDE_MS) {
      await this.db.updateTable('officer_sessions').set({ expires_at: t + OFFICER_IDLE_MS }).where('id', '=', id).where('expires_at', '>', t).execute();
    }
    if (this.kept.size >= 10_000) this.kept.clear();
    this.kept.set(id, { officerId, until: t + KEEP_MS });
    return true;
  }

  async end(value: string): Promise<void> {
    const id = idOf(value);
    this.kept.delete(id);
    await this.db.deleteFrom('officer_sessions').where('id', '=', id).execute();
  }
}

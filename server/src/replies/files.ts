import type { Db } from '../storage/db.js';

/** The n-th picture or document of a grievance's replies, counted over all of them from 1: the citizen's names too. */
export const replyFileName = (grievanceId: number, kind: string, n: number) => `${grievanceId}_${n}.${kind === 'pdf' ? 'pdf' : 'jpg'}`;

/**
 * Bytes of reply files an officer has stored in the last 24 hours. A file sent with one reply to
 * several grievances is stored once, and counts once.
 */
export async function storedToday(db: Db, officerId: number, now = Date.now()): Promise<number> {
  const since = new Date(now - 24 * 3600_000).toISOString();
  const files = await db
    .selectFrom('replies')
    .innerJoin('reply_files', 'reply_files.reply_id', 'replies.id')
    .select(['reply_files.file_key', 'reply_files.size'])
    .distinct()
    .where('replies.officer_id', '=', officerId)
    .where('replies.created_at', '>', since)
    .execute();
  return files.reduce((n, f) => n + Number(f.size), 0);
}

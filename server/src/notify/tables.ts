import type { Generated } from 'kysely';

export interface NotifyTables {
  notifications: NotificationTable;
}

/** One SMS about a grievance event, from queued to sent (or given up, or no longer wanted). */
export interface NotificationTable {
  id: Generated<number>;
  /** Names the event, so that one event never queues two messages. */
  event_key: string;
  grievance_id: number;
  citizen_id: number;
  mobile: string;
  lang: string;
  /** "reply", "closed", "action", "clarification" or "final". */
  kind: string;
  message: string;
  /** "queued", "sending", "sent", "failed" (given up) or "stopped" (switched off meanwhile). */
  status: string;
  attempts: Generated<number>;
  /** Epoch milliseconds, as the other times of this table. */
  next_attempt_at: number;
  /** Which worker holds it while sending, and until when. */
  claim: string | null;
  claimed_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

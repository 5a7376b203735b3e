import crypto from 'node:crypto';
import type { Db } from '../storage/db.js';
import type { SmsSender } from '../adapters/sms/index.js';
import { notifyText, type NotifyKind } from './texts.js';

/** Why a message waits that is not a fault: the number has had its day's messages. */
export const DAILY_LIMIT = 'daily limit of this number reached';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The time limit of one hand-over to the gateway, when the worker is not told another. */
const SEND_TIMEOUT_MS = 10_000;
/**
 * A claim, taken at the moment of sending, outlives the hand-over's time limit (after which the
 * sender stops) several times over; a process that died frees its messages after it.
 */
export const leaseFor = (sendTimeoutMs: number) => 3 * sendTimeoutMs;
/** At the longest backoff this is about three days of trying. */
export const MAX_ATTEMPTS = 150;

export const backoffMs = (attempts: number) => Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 30 * MINUTE);

export interface NotifyEvent {
  grievanceId: number;
  kind: NotifyKind;
  /** Names the event; a second queueing of the same key is ignored. Random when absent. */
  key?: string;
}

/**
 * Queues the citizen's SMS about an event of their grievance, in the caller's transaction when it
 * has one. False when nothing was queued: switched off, opted out, or queued already.
 */
export async function queueNotification(db: Db, enabled: boolean, ev: NotifyEvent): Promise<boolean> {
  if (!enabled) return false;
  const row = await db
    .selectFrom('grievances')
    .innerJoin('citizens', 'citizens.id', 'grievances.citizen_id')
    .select(['grievances.id', 'grievances.is_tarvo', 'grievances.lang', 'grievances.citizen_id', 'citizens.mobile', 'citizens.sms_notify'])
    .where('grievances.id', '=', ev.grievanceId)
    .executeTakeFirst();
  if (!row || row.sms_notify !== 'Y' || !row.mobile) return false;
  const now = Date.now();
  const r = await db
    .insertInto('notifications')
    .values({
      event_key: ev.key ?? `${ev.kind}:${row.id}:${crypto.randomUUID()}`,
      grievance_id: row.id,
      citizen_id: row.citizen_id,
      mobile: row.mobile,
      lang: row.lang,
      kind: ev.kind,
      message: notifyText(ev.kind, row.lang, row),
      status: 'queued',
      next_attempt_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export interface NotifyWorker {
  /** Sends what is due now; the number of messages sent. */
  runOnce(): Promise<number>;
  start(): void;
  /** Asks for a run soon, as an event has just been queued. */
  kick(): void;
  stop(): Promise<void>;
}

export interface WorkerOptions {
  db: Db;
  sender: SmsSender;
  /** Messages per number in 24 hours; 0 for no limit. */
  dailyCap: number;
  /** Time limit of one hand-over to the sender (the gateway's own). */
  sendTimeoutMs?: number;
  pollMs?: number;
  log?: (message: string) => void;
  now?: () => number;
}

export function createNotifyWorker(opts: WorkerOptions): NotifyWorker {
  const { db, sender } = opts;
  const now = opts.now ?? Date.now;
  const claimId = crypto.randomUUID();
  const sendTimeoutMs = opts.sendTimeoutMs ?? SEND_TIMEOUT_MS;
  const lease = leaseFor(sendTimeoutMs);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | null = null;
  let again = false;
  let stopped = true;

  // A message is this worker's only when the conditional update changed it: another process that
  // read the same row finds it no longer due (PostgreSQL re-checks the condition after the row lock).
  // Taken right before the message is sent, with the clock read then: a batch behind a slow gateway
  // must not leave a claim that has run out before its message goes.
  async function claim(id: number): Promise<boolean> {
    const t = now();
    const r = await db
      .updateTable('notifications')
      .set({ status: 'sending', claim: claimId, claimed_until: t + lease })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'queued'), eb('next_attempt_at', '<=', t)]),
          eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<', t)]),
        ]),
      )
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  const release = (id: number, set: Record<string, unknown>) =>
    db
      .updateTable('notifications')
      .set({ claim: null, claimed_until: null, ...set })
      .where('id', '=', id)
      .where('claim', '=', claimId)
      .execute();

  /** Hands one message over within the time limit; the sender is told to stop when it runs out. */
  async function handOver(mobile: string, message: string): Promise<void> {
    const signal = AbortSignal.timeout(sendTimeoutMs);
    const stopped = new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('SMS gateway took too long')), { once: true }));
    stopped.catch(() => {});
    await Promise.race([sender.send(mobile, message, signal), stopped]);
  }

  async function deliver(n: { id: number; citizen_id: number; mobile: string; message: string; attempts: number }): Promise<boolean> {
    const t = now();
    const c = await db.selectFrom('citizens').select('sms_notify').where('id', '=', n.citizen_id).executeTakeFirst();
    if (c?.sms_notify !== 'Y') {
      await release(n.id, { status: 'stopped' });
      return false;
    }
    if (opts.dailyCap > 0) {
      const sent = await db
        .selectFrom('notifications')
        .select('sent_at')
        .where('mobile', '=', n.mobile)
        .where('status', '=', 'sent')
        .where('sent_at', '>', t - DAY)
        .orderBy('sent_at', 'desc')
        .limit(opts.dailyCap)
        .execute();
      if (sent.length >= opts.dailyCap) {
        const oldest = Number(sent[sent.length - 1].sent_at);
        await release(n.id, { status: 'queued', next_attempt_at: oldest + DAY, last_error: DAILY_LIMIT });
        return false;
      }
    }
    try {
      await handOver(n.mobile, n.message);
    } catch (err) {
      const attempts = n.attempts + 1;
      // The wait is counted from the failure, not from when the batch began.
      await release(n.id, {
        status: attempts >= MAX_ATTEMPTS ? 'failed' : 'queued',
        attempts,
        next_attempt_at: now() + backoffMs(attempts),
        last_error: String((err as Error)?.message ?? err).slice(0, 200),
      });
      opts.log?.(`SMS notification ${n.id} not delivered (attempt ${attempts}): ${String((err as Error)?.message ?? err).slice(0, 200)}`);
      return false;
    }
    await release(n.id, { status: 'sent', sent_at: now(), last_error: null, attempts: n.attempts + 1 });
    return true;
  }

  async function run(): Promise<number> {
    let sent = 0;
    for (;;) {
      const t = now();
      const due = await db
        .selectFrom('notifications')
        .select(['id', 'citizen_id', 'mobile', 'message', 'attempts'])
        .where((eb) =>
          eb.or([
            eb.and([eb('status', '=', 'queued'), eb('next_attempt_at', '<=', t)]),
            eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<', t)]),
          ]),
        )
        .orderBy('id')
        .limit(20)
        .execute();
      let progressed = 0;
      for (const n of due) {
        if (!(await claim(n.id))) continue;
        progressed++;
        if (await deliver({ ...n, attempts: Number(n.attempts) })) sent++;
      }
      // A full batch whose messages all went elsewhere or were held back ends the run too.
      if (due.length < 20 || progressed === 0) return sent;
    }
  }

  const runOnce = (): Promise<number> => {
    if (running) {
      again = true;
      return running;
    }
    running = run()
      .catch((err) => {
        opts.log?.(`SMS notifications: ${(err as Error).message}`);
        return 0;
      })
      .finally(() => {
        running = null;
        if (again && !stopped) {
          again = false;
          void runOnce();
        }
      });
    return running;
  };

  return {
    runOnce,
    start() {
      if (!stopped) return;
      stopped = false;
      timer = setInterval(() => void runOnce(), opts.pollMs ?? 5000);
      timer.unref();
      void runOnce();
    },
    kick() {
      if (!stopped) setImmediate(() => void runOnce());
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

import crypto from 'node:crypto';
import type { Db } from './db.js';

export interface Job {
  name: string;
  /** Least time between two runs, whichever process runs them. */
  everyMs: number;
  run(): Promise<void>;
}

/** A run outlives this many times over; a process that died frees its job after it. */
const LEASE_MS = 10 * 60 * 1000;

export interface Jobs {
  /** Runs the jobs that are due and that no other process holds; their names. */
  runDue(now?: number): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * Periodic jobs of which every server process on one database looks every minute, and one at a
 * time carries out: a job is this process's only when the conditional update of its row changed
 * it (as messages of the SMS outbox are claimed).
 */
export function startJobs(db: Db, jobs: Job[], opts: { tickMs?: number; log?: (message: string) => void } = {}): Jobs {
  const claim = crypto.randomUUID();
  let running: Promise<string[]> | null = null;

  async function runDue(now = Date.now()): Promise<string[]> {
    const ran: string[] = [];
    for (const job of jobs) {
      await db.insertInto('server_jobs').values({ name: job.name, claim: null, claimed_until: null, last_run_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute();
      const took = await db
        .updateTable('server_jobs')
        .set({ claim, claimed_until: now + LEASE_MS })
        .where('name', '=', job.name)
        .where('last_run_at', '<=', now - job.everyMs)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) continue;
      let done = false;
      try {
        await job.run();
        done = true;
        ran.push(job.name);
      } catch (err) {
        opts.log?.(`job ${job.name}: ${(err as Error).message}`);
      } finally {
        // A failed run is tried again at the next look.
        await db
          .updateTable('server_jobs')
          .set({ claim: null, claimed_until: null, ...(done ? { last_run_at: Date.now() } : {}) })
          .where('name', '=', job.name)
          .where('claim', '=', claim)
          .execute();
      }
    }
    return ran;
  }

  const tick = () => {
    if (running) return;
    running = runDue()
      .catch((err) => {
        opts.log?.(`jobs: ${(err as Error).message}`);
        return [];
      })
      .finally(() => (running = null));
  };
  const timer = setInterval(tick, opts.tickMs ?? 60_000);
  timer.unref();
  return {
    runDue,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

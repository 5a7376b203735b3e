import type { FastifyInstance } from 'fastify';
import { dropExpiredAnswers } from './http/idempotency.js';
import { sweepFileWrites } from './storage/file-writes.js';
import { startJobs, type Jobs } from './storage/jobs.js';

/** How often one of the processes on a database sweeps: files whose rows never came, answers past their day. */
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

export function startUpkeep(app: FastifyInstance, opts: { tickMs?: number } = {}): Jobs {
  return startJobs(
    app.db,
    [
      {
        name: 'sweep',
        everyMs: SWEEP_EVERY_MS,
        async run() {
          const removed = await sweepFileWrites(app.db, app.files);
          if (removed.length) app.log.warn({ files: removed.length }, 'files whose rows never came removed');
          await dropExpiredAnswers(app.db);
        },
      },
    ],
    { tickMs: opts.tickMs, log: (m) => app.log.warn(m) },
  );
}

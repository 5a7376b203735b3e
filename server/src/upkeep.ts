import type { FastifyInstance } from 'fastify';
import { dropExpiredAnswers } from './http/idempotency.js';
import { sweepFileWrites } from './storage/file-writes.js';
import { startJobs, type Jobs } from './storage/jobs.js';
import { DbUploadStore } from './uploads/store.js';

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
      {
        name: 'photo-uploads',
        everyMs: SWEEP_EVERY_MS,
        async run() {
          // Photos begun and never finished within a day, or finished and never filed within a week.
          const removed = await new DbUploadStore(app.db).deleteExpired();
          if (removed) app.log.info({ uploads: removed }, 'old photo uploads removed');
        },
      },
    ],
    { tickMs: opts.tickMs, log: (m) => app.log.warn(m) },
  );
}

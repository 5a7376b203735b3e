import type { FastifyInstance } from 'fastify';
import type { Db } from '../storage/db.js';
import { createTestAwareSender } from '../adapters/sms/index.js';
import { createNotifyWorker, queueNotification, type NotifyEvent, type NotifyWorker } from './outbox.js';

export { queueNotification, createNotifyWorker, type NotifyEvent, type NotifyWorker } from './outbox.js';
export { notifyText, notifyTexts, shownId } from './texts.js';

const workers = new WeakMap<Db, NotifyWorker>();

/** Queues in the officer's own transaction, so that the event and its message are stored together. */
export async function queueIn(app: FastifyInstance, trx: Db, ev: NotifyEvent): Promise<void> {
  await queueNotification(trx, app.config.smsNotify, ev);
}

/** Queues after an event another system recorded; a failure here must not undo what that system did. */
export async function queueAfter(app: FastifyInstance, ev: NotifyEvent): Promise<void> {
  try {
    await queueNotification(app.db, app.config.smsNotify, ev);
    kickNotify(app);
  } catch (err) {
    app.log.error({ err }, 'SMS notification not queued');
  }
}

/** Wakes this process's worker for what was just queued; the others find it on their next round. */
export function kickNotify(app: FastifyInstance): void {
  workers.get(app.db)?.kick();
}

/** The sending worker of this server process; several processes on one database share the outbox. */
export function startNotifyWorker(app: FastifyInstance, pollMs?: number): NotifyWorker {
  const worker = createNotifyWorker({
    db: app.db,
    sender: createTestAwareSender(app.config),
    dailyCap: app.config.smsDailyCap,
    sendTimeoutMs: app.config.smsGatewayTimeoutMs,
    pollMs: pollMs ?? app.config.smsPollMs,
    log: (m) => app.log.warn(m),
  });
  workers.set(app.db, worker);
  worker.start();
  return worker;
}

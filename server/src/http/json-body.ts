import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';

/** Bodies from this size on are parsed on a worker thread. */
const OFF_LOOP_BYTES = 2 * 1024 * 1024;

// The same guarded parser as the server's own JSON bodies (no __proto__ or constructor.prototype keys).
const require = createRequire(createRequire(import.meta.url).resolve('fastify'));
const PARSER = require.resolve('secure-json-parse');

const WORKER = `
const { parentPort } = require('node:worker_threads');
const sjp = require(${JSON.stringify(PARSER)});
parentPort.on('message', ({ id, bytes }) => {
  try {
    parentPort.postMessage({ id, value: sjp.parse(Buffer.from(bytes).toString('utf8'), { protoAction: 'error', constructorAction: 'error' }) });
  } catch (err) {
    parentPort.postMessage({ id, error: err.message });
  }
});
`;

/**
 * JSON bodies, the large ones (photos and documents as Base64) parsed off the event loop: a
 * body of tens of megabytes takes tens of milliseconds to parse, during which no other request
 * would be answered.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const inline = app.getDefaultJsonParser('error', 'error');
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<number, (answer: { value?: unknown; error?: string }) => void>();

  const offLoop = (body: Buffer) =>
    new Promise<{ value?: unknown; error?: string }>((resolve) => {
      if (!worker) {
        worker = new Worker(WORKER, { eval: true });
        worker.unref();
        worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
          waiting.get(m.id)?.(m);
          waiting.delete(m.id);
        });
        worker.on('error', (err) => {
          for (const done of waiting.values()) done({ error: err.message });
          waiting.clear();
          worker = undefined;
        });
      }
      const id = next++;
      waiting.set(id, resolve);
      // The body's own memory moves to the worker when it owns all of it, else it is copied.
      const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const bytes = whole ? body.buffer : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
      worker.postMessage({ id, bytes }, [bytes as ArrayBuffer]);
    });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // Clients and proxies send the header with nothing after it: that is no body, not a broken one.
    if (blank(bytes)) return done(null, undefined);
    if (bytes.length < OFF_LOOP_BYTES) return inline(request, bytes.toString('utf8'), done);
    offLoop(bytes).then(({ value, error }) => {
      if (error === undefined) return done(null, value);
      done(Object.assign(new Error(error), { statusCode: 400 }), undefined);
    });
  });
  app.addHook('onClose', async () => {
    await worker?.terminate();
  });
  // A body whose every field is optional may be left out: it is then the empty object.
  app.addHook('onRoute', (route) => {
    if (!optionalBody(route.schema?.body)) return;
    route.preValidation = [emptyBodyAsObject, ...(route.preValidation ? [route.preValidation].flat() : [])];
  });
}

const JSON_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const blank = (bytes: Buffer) => bytes.every((b) => JSON_SPACE.has(b));

/** An object schema that requires nothing. */
export function optionalBody(schema: unknown): boolean {
  const s = schema as { type?: unknown; required?: unknown[] } | undefined;
  return !!s && s.type === 'object' && !s.required?.length;
}

const emptyBodyAsObject: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined) request.body = {};
  done();
};

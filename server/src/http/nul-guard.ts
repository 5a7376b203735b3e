import type { FastifyInstance } from 'fastify';

/** Whether any text in the value holds a NUL character. */
function holdsNul(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL cannot store a NUL character in text and fails the whole statement, so no request
 * carrying one gets as far as a query, on either engine alike.
 */
export function installNulGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      await reply.code(400).send({ Message: 'Text must not contain NUL characters.' });
    }
  });
}

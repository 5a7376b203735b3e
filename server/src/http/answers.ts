import type { FastifyReply } from 'fastify';

export const DENIED = 'Authorization has been denied for this request.';

/** Sends any JSON value, bare strings and null included, as JSON. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** A refused request: the error handler answers its status with its message. */
export class Refusal extends Error {
  constructor(public statusCode: number, message: string) {
    super(message);
  }
}

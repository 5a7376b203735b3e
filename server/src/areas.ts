import type { FastifyPluginAsync } from 'fastify';

/** The API's areas, each a plugin registering its own routes. */
export const areas: FastifyPluginAsync[] = [];

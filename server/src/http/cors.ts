import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { OFFICER_API, ROOT, VERIFICATION_HEADER } from './paths.js';
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER } from './idempotency.js';

/** Headers of the photo upload protocol that the installed app sends (its answers expose their own). */
const UPLOAD_HEADERS = 'Tus-Resumable, Upload-Length, Upload-Offset, Upload-Metadata';

/**
 * Which other origins may call the API from a browser. The installed app calls the citizens' API
 * from its own origin (`KV_CORS_ORIGINS`, any by default); the officers' API answers no other origin
 * unless `KV_OFFICER_ORIGINS` names it, so that a page elsewhere cannot use an officer's browser
 * to guess passwords or read what a token opens. Tokens travel in a header, never in cookies.
 */
export function installCors(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(`${ROOT}/`)) return;
    const origin = request.headers.origin;
    if (!origin) return;
    // The route as matched; a preflight matches none and is judged by its path.
    const officer = (request.routeOptions.url ?? request.url).startsWith(`${OFFICER_API}/`);
    const listed = officer ? config.officerOrigins : config.corsOrigins;
    const any = !officer && listed.includes('*');
    if (!any && !listed.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', any ? '*' : origin).header('Vary', 'Origin');
    // What the console reads of an answer beyond the few headers every page may: the CSV's file
    // name, and whether a keyed action is still under way (else it would give up its key and carry
    // the action out twice) or was answered from its first time.
    reply.header('Access-Control-Expose-Headers', officer ? `Content-Disposition, Retry-After, ${REPLAYED_HEADER}` : VERIFICATION_HEADER);
    if (request.method === 'OPTIONS') {
      await reply
        .header('Access-Control-Allow-Methods', officer ? 'GET, POST, DELETE, OPTIONS' : 'GET, POST, HEAD, PATCH, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          officer
            ? `Content-Type, Authorization, ${IDEMPOTENCY_HEADER}`
            : `Content-Type, Authorization, No-Auth, Access-Control-Allow-Origin, ${VERIFICATION_HEADER}, ${IDEMPOTENCY_HEADER}, ${UPLOAD_HEADERS}`,
        )
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
    }
  });
}

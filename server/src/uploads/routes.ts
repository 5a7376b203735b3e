import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Server as UploadServer } from '@tus/server';
import { API } from '../http/paths.js';
import { DbUploadStore, MAX_PHOTO_BYTES, WAITING_PER_CITIZEN, refusal, waitingUploads } from './store.js';

/** Where photos go up, resumably, ahead of the grievance that names them. */
export const UPLOADS = `${API}/uploads`;
const ID = /^[0-9a-f]{32}$/;

export const uploadsArea: FastifyPluginAsync = async (app) => {
  const store = new DbUploadStore(app.db);
  // The protocol's handlers read the request themselves; they learn its citizen from here.
  const citizenOf = new WeakMap<IncomingMessage, number>();
  const cors = app.config.corsOrigins;
  const tus = new UploadServer({
    path: UPLOADS,
    datastore: store,
    relativeLocation: true,
    maxSize: MAX_PHOTO_BYTES,
    allowedOrigins: cors.includes('*') ? undefined : cors,
    onUploadCreate: async (req, upload) => {
      const citizen = citizenOf.get((req as unknown as { runtime?: { node?: { req: IncomingMessage } } }).runtime!.node!.req);
      if (!citizen) throw refusal(401, 'Authorization has been denied for this request.');
      if (!upload.size || upload.size < 4) throw refusal(400, 'A photo has at least a few bytes.');
      if ((await waitingUploads(app.db, citizen)) >= WAITING_PER_CITIZEN) {
        throw refusal(429, `At most ${WAITING_PER_CITIZEN} photos can wait for their grievance; send or delete a draft first.`);
      }
      // Whatever the phone sent as metadata, the only one kept is who it belongs to.
      return { metadata: { citizen: String(citizen) } };
    },
    // A fault of ours stays in the log; the phone gets a plain message.
    onResponseError: (_req, err) => {
      const status = (err as { status_code?: number }).status_code;
      if (status && status !== 500) return undefined;
      app.log.error({ err }, 'photo upload failed');
      return { status_code: 500, body: 'An error has occurred.\n' };
    },
  });

  const notFound = (reply: FastifyReply) => reply.code(404).header('Tus-Resumable', '1.0.0').type('text/plain').send('The file for this url was not found\n');

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = (request.params as { id?: string }).id;
    if (id !== undefined) {
      // Another citizen's upload does not exist for this one.
      const owner = ID.test(id) ? await app.db.selectFrom('photo_uploads').select('citizen_id').where('id', '=', id).executeTakeFirst() : undefined;
      if (!owner || Number(owner.citizen_id) !== request.citizenId) return notFound(reply);
    }
    citizenOf.set(request.raw, request.citizenId);
    reply.hijack();
    await tus.handle(request.raw, reply.raw);
  };

  // The protocol's bytes are read by its handlers as they arrive, never as a whole body.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  // Creating an upload is limited per citizen (many phones share one address on a rural network).
  app.post(UPLOADS, { config: { rateLimit: { max: 60, timeWindow: '1 minute', keyGenerator: (r) => `upload:${r.citizenId}` } } }, handle);
  app.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: `${UPLOADS}/:id`, handler: handle });
};

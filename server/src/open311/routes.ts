import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { perMinute } from '../http/index.js';
import { OPEN_DATA_RATE } from '../config.js';
import {
  SERVICES,
  SERVICES_CHANGED,
  agreedToShare,
  discovery,
  errorItem,
  serviceDefinition,
  serviceList,
  serviceRequest,
  toJson,
  toXml,
  toXmlDocument,
  type Item,
} from './georeport.js';
import { PublishedPages, encodingFor, type Page } from './pages.js';
import { PARAMETER_FORMS, invalid, parseRequestsQuery, type Filters } from './query.js';
import { withoutMetadata } from './photo.js';

export const OPEN311 = '/open311/v2';

type Format = 'json' | 'xml';

const TYPES: Record<Format, string> = { json: 'application/json; charset=utf-8', xml: 'text/xml; charset=utf-8' };

/** The format a path asks for by its ending; JSON where it names none. */
const formatOf = (url: string): Format => (url.split('?')[0].endsWith('.xml') ? 'xml' : 'json');

const Texts = Type.Array(Type.String({ maxLength: 12_000 }), { maxItems: 100 });
const One = Type.String({ maxLength: 200 });

const RequestsQuery = Type.Object({
  jurisdiction_id: Type.Optional(One),
  service_request_id: Type.Optional(Texts),
  service_code: Type.Optional(Texts),
  status: Type.Optional(Texts),
  start_date: Type.Optional(One),
  end_date: Type.Optional(One),
  page: Type.Optional(One),
  page_size: Type.Optional(One),
});

const JurisdictionOnly = Type.Object({ jurisdiction_id: Type.Optional(One) });
const FileParam = Type.Object({ file: Type.String({ maxLength: 40 }) });

const READ_METHODS = 'GET, HEAD, OPTIONS';

const openDataArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const limits = perMinute(app.config.rateLimitPerMinute * OPEN_DATA_RATE);
  const publicUrl = app.config.publicUrl;
  const pages = new PublishedPages(app.db);
  // Replies that already are GeoReport answers; any other refusal is turned into one on its way out.
  const ours = new WeakSet<FastifyReply>();

  const sendText = (reply: FastifyReply, format: Format, text: string, status = 200) => {
    ours.add(reply);
    return reply.code(status).type(TYPES[format]).send(text);
  };
  const errorText = (format: Format, code: number, description: string) =>
    format === 'xml' ? toXml('errors', 'error', [errorItem(code, description)]) : toJson([errorItem(code, description)]);
  const fail = (reply: FastifyReply, format: Format, code: number, description: string) => sendText(reply, format, errorText(format, code, description), code);

  // Read by other civic systems from their own pages.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (reply.statusCode < 400 || ours.has(reply)) return payload;
    // A refusal made before our handlers (rate limit, shared checks, server fault).
    let description = reply.statusCode >= 500 ? 'An error has occurred.' : 'Request refused';
    if (reply.statusCode < 500 && typeof payload === 'string') {
      try {
        const message = JSON.parse(payload)?.Message;
        if (typeof message === 'string' && message) description = message;
      } catch {
        // not one of our JSON messages: the general description stands
      }
    }
    const format = formatOf(request.url);
    reply.type(TYPES[format]).removeHeader('content-length');
    return errorText(format, reply.statusCode, description);
  });

  const discoveryText = (format: Format) => {
    const doc = discovery({ publicUrl, contact: app.config.openData.contact, keyService: app.config.openData.keyService, changeset: app.config.openData.changeset ?? SERVICES_CHANGED });
    return format === 'xml' ? toXmlDocument('discovery', doc) : toJson(doc);
  };
  const listText = (format: Format, rootName: string, itemName: string, items: Item[]) => (format === 'xml' ? toXml(rootName, itemName, items) : toJson(items));

  /** A kept page, as the client can take it: compressed if it asks, or "not modified" if it has it. */
  const sendPage = (request: FastifyRequest, reply: FastifyReply, page: Page) => {
    ours.add(reply);
    reply.header('ETag', page.etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type(page.type);
    const known = request.headers['if-none-match'];
    if (known && known.split(',').some((t) => t.trim() === page.etag || t.trim() === '*')) return reply.code(304).send();
    const plain = page.body('identity');
    const encoding = encodingFor(request.headers['accept-encoding'], plain.length);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(page.body(encoding));
  };

  const mediaUrl = (id: number) => `${publicUrl}${OPEN311}/media/${id}.jpg`;

  const publicRows = async (filters: Filters) => {
    let query = app.db
      .selectFrom('grievances')
      .select(['id', 'status', 'is_tarvo', 'area', 'remark', 'road_name', 'block_name', 'district_name', 'state_name', 'location_address', 'is_contacted', 'upload_date', 'approval_date']);
    if ('ids' in filters) {
      query = query.where('id', 'in', filters.ids).where('status', 'in', ['I', 'F']);
    } else {
      const statuses = filters.statuses ?? ['open', 'closed'];
      query = query.where('status', 'in', statuses.map((s) => (s === 'open' ? 'I' : 'F')));
      if (filters.codes) query = query.where('area', 'in', filters.codes);
      if (filters.start) query = query.where('upload_date', '>=', filters.start);
      if (filters.end) query = query.where('upload_date', '<=', filters.end);
      query = query.offset((filters.page - 1) * filters.size).limit(filters.size);
    }
    const rows = await query.orderBy('upload_date', 'desc').orderBy('id', 'desc').execute();
    const images = rows.length
      ? await app.db.selectFrom('grievance_images').select(['grievance_id', 'count_number', 'latitude', 'longitude', 'file_key']).where('grievance_id', 'in', rows.map((r) => r.id)).orderBy('count_number').execute()
      : [];
    const byGrievance = new Map<number, typeof images>();
    for (const i of images) byGrievance.set(i.grievance_id, [...(byGrievance.get(i.grievance_id) ?? []), i]);
    return rows.map((g) => {
      const own = byGrievance.get(g.id) ?? [];
      const placed = own
        .map((i) => ({ latitude: Number.parseFloat(i.latitude), longitude: Number.parseFloat(i.longitude) }))
        .find((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180 && (p.latitude || p.longitude));
      return serviceRequest(g, placed ?? null, own.some((i) => i.file_key) ? mediaUrl(g.id) : null);
    });
  };

  /** A path that only reads: every other method is refused the GeoReport way, before any body is read. */
  const readOnly = (url: string) => {
    app.route({
      method: ['POST', 'PUT', 'PATCH', 'DELETE'],
      url,
      onRequest: async (request, reply) => {
        return fail(reply.header('Allow', READ_METHODS), formatOf(request.url), 405, 'This interface is read-only: use GET');
      },
      handler: async () => undefined,
    });
    app.options(url, async (request, reply) => {
      ours.add(reply);
      const asked = request.headers['access-control-request-headers'];
      if (typeof asked === 'string' && asked.length <= 500) reply.header('Access-Control-Allow-Headers', asked);
      return reply.code(204).header('Allow', READ_METHODS).header('Access-Control-Allow-Methods', READ_METHODS).header('Access-Control-Max-Age', '86400').send();
    });
  };

  /** Parameters refused by their schema, told by name and form rather than by pattern. */
  const refusedQuery = (request: FastifyRequest, reply: FastifyReply, format: Format) => {
    if (!request.validationError) return false;
    const error = request.validationError as { validation?: { instancePath?: string }[]; validationContext?: string };
    if (error.validationContext === 'params') {
      // A path that cannot be one of ours is simply not here.
      void fail(reply, format, 404, 'No such resource');
      return true;
    }
    const name = (error.validation?.[0]?.instancePath ?? '').split('/')[1];
    const refusal = name && name in PARAMETER_FORMS ? invalid(name) : null;
    void fail(reply, format, 400, refusal && !refusal.ok ? refusal.description : 'Invalid parameters');
    return true;
  };

  for (const format of ['json', 'xml'] as const) {
    app.get(`/discovery.${format}`, { config: limits }, async (_request, reply) => sendText(reply, format, discoveryText(format)));
    readOnly(`/discovery.${format}`);

    app.get(`/v2/services.${format}`, { config: limits, attachValidation: true, schema: { querystring: JurisdictionOnly } }, async (request, reply) => {
      if (refusedQuery(request, reply, format)) return reply;
      return sendText(reply, format, listText(format, 'services', 'service', serviceList()));
    });
    readOnly(`/v2/services.${format}`);

    app.get(`/v2/requests.${format}`, { config: limits, attachValidation: true, schema: { querystring: RequestsQuery } }, async (request, reply) => {
      if (refusedQuery(request, reply, format)) return reply;
      const parsed = parseRequestsQuery(request.query, Date.now());
      if (!parsed.ok) return fail(reply, format, parsed.code, parsed.description);
      const page = await pages.get(`${format}|${JSON.stringify(parsed.filters)}`, async () => ({
        type: TYPES[format],
        text: listText(format, 'service_requests', 'request', await publicRows(parsed.filters)),
      }));
      return sendPage(request, reply, page);
    });
    readOnly(`/v2/requests.${format}`);
  }

  app.get('/v2/services/:file', { config: limits, attachValidation: true, schema: { params: FileParam, querystring: JurisdictionOnly } }, async (request, reply) => {
    const format = formatOf(request.url);
    if (refusedQuery(request, reply, format)) return reply;
    const m = /^([0-9]{1,3})\.(json|xml)$/.exec(request.params.file);
    if (!m || !SERVICES.some((s) => s.code === m[1])) return fail(reply, format, 404, 'No service with this code');
    const doc = serviceDefinition(m[1]);
    return sendText(reply, format, format === 'xml' ? toXmlDocument('service_definition', doc) : toJson(doc));
  });
  readOnly('/v2/services/:file');

  app.get('/v2/requests/:file', { config: limits, attachValidation: true, schema: { params: FileParam, querystring: JurisdictionOnly } }, async (request, reply) => {
    const format = formatOf(request.url);
    if (refusedQuery(request, reply, format)) return reply;
    const m = /^([0-9]{1,10})\.(json|xml)$/.exec(request.params.file);
    const id = m ? Number(m[1]) : 0;
    if (!m || id < 1 || id > 2147483647) return fail(reply, format, 404, 'No service request with this id');
    const page = await pages.get(`${format}|one|${id}`, async () => {
      const found = await publicRows({ ids: [id] });
      return found.length
        ? { type: TYPES[format], text: listText(format, 'service_requests', 'request', found) }
        : { type: '', text: '' };
    });
    if (!page.type) return fail(reply, format, 404, 'No service request with this id');
    return sendPage(request, reply, page);
  });
  readOnly('/v2/requests/:file');

  // The first photo of a published request, only when its citizen agreed, and without its metadata.
  app.get('/v2/media/:file', { config: limits, attachValidation: true, schema: { params: FileParam } }, async (request, reply) => {
    if (refusedQuery(request, reply, 'json')) return reply;
    const m = /^([0-9]{1,10})\.jpg$/.exec(request.params.file);
    const id = m ? Number(m[1]) : 0;
    const g = id > 0 && id <= 2147483647 ? await app.db.selectFrom('grievances').select(['id', 'is_contacted']).where('id', '=', id).where('status', 'in', ['I', 'F']).executeTakeFirst() : undefined;
    const img = g && agreedToShare(g.is_contacted) ? await app.db.selectFrom('grievance_images').select('file_key').where('grievance_id', '=', g.id).where('file_key', 'is not', null).orderBy('count_number').executeTakeFirst() : undefined;
    const data = img?.file_key ? await app.files.get(img.file_key) : null;
    const picture = data ? withoutMetadata(data) : null;
    if (!picture) return fail(reply, 'json', 404, 'No such picture');
    ours.add(reply);
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=3600').send(picture);
  });
  readOnly('/v2/media/:file');

  // Any other path here, the roots included, is answered as this interface answers.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0].replace(/\/+$/, '');
    const root = path === '/open311' || path === OPEN311;
    return fail(reply, formatOf(request.url), 404, root ? `Nothing here: the endpoints are listed at ${publicUrl}/open311/discovery.json` : 'No such resource');
  });
};

/** The open data under /open311/: discovery and the GeoReport v2 read side. */
export const open311Area: FastifyPluginAsync = async (app: FastifyInstance) => {
  await app.register(openDataArea, { prefix: '/open311' });
};

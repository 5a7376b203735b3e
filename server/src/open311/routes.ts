import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { perMinute } from '../http/index.js';
import { SERVICES, agreedToShare, serviceList, serviceRequest, toXml } from './georeport.js';

export const OPEN311 = '/open311/v2';

const DEFAULT_DAYS = 90;
const PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 1000;

type Format = 'json' | 'xml';

const DateTime = Type.String({ maxLength: 40, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,6})?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?$' });
const CodeList = Type.String({ maxLength: 200, pattern: '^[0-9]{1,3}(,[0-9]{1,3})*$' });

const RequestsQuery = Type.Object({
  jurisdiction_id: Type.Optional(Type.String({ maxLength: 100 })),
  service_request_id: Type.Optional(Type.String({ maxLength: 2000, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' })),
  service_code: Type.Optional(CodeList),
  status: Type.Optional(Type.String({ pattern: '^(open|closed)(,(open|closed))?$' })),
  start_date: Type.Optional(DateTime),
  end_date: Type.Optional(DateTime),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
});

const JurisdictionOnly = Type.Object({ jurisdiction_id: Type.Optional(Type.String({ maxLength: 100 })) });

export const open311Area: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const limits = perMinute(app.config.rateLimitPerMinute * 5);

  // Read by other civic systems from their own pages.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  const send = (reply: FastifyReply, format: Format, rootName: string, itemName: string, items: Record<string, unknown>[], status = 200) =>
    format === 'xml'
      ? reply.code(status).type('text/xml; charset=utf-8').send(toXml(rootName, itemName, items))
      : reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(items));

  const fail = (reply: FastifyReply, format: Format, code: number, description: string) => send(reply, format, 'errors', 'error', [{ code, description }], code);

  const refusedQuery = (request: FastifyRequest, reply: FastifyReply, format: Format) => {
    if (!request.validationError) return false;
    void fail(reply, format, 400, `Invalid parameter: ${request.validationError.message}`);
    return true;
  };

  const mediaUrl = (request: FastifyRequest, id: number) => `${request.protocol}://${request.host}${OPEN311}/media/${id}.jpg`;

  const publicRows = async (request: FastifyRequest, ids: number[] | null, q: { service_code?: string; status?: string; start_date?: string; end_date?: string; page?: number; page_size?: number }) => {
    let query = app.db
      .selectFrom('grievances')
      .select(['id', 'status', 'is_tarvo', 'area', 'remark', 'road_name', 'block_name', 'district_name', 'state_name', 'location_address', 'is_contacted', 'upload_date', 'approval_date'])
      .where('status', 'in', ['I', 'F']);
    if (ids) {
      query = query.where('id', 'in', ids);
    } else {
      if (q.service_code) query = query.where('area', 'in', q.service_code.split(','));
      if (q.status) {
        const wanted = q.status.split(',');
        if (wanted.length === 1) query = query.where('status', '=', wanted[0] === 'open' ? 'I' : 'F');
      }
      const end = q.end_date ? new Date(q.end_date) : null;
      const start = q.start_date ? new Date(q.start_date) : !end ? new Date(Date.now() - DEFAULT_DAYS * 86_400_000) : null;
      if (start) query = query.where('upload_date', '>=', start.toISOString());
      if (end) query = query.where('upload_date', '<=', end.toISOString());
    }
    const size = q.page_size ?? PAGE_SIZE;
    const rows = await query
      .orderBy('upload_date', 'desc')
      .orderBy('id', 'desc')
      .offset(((q.page ?? 1) - 1) * size)
      .limit(size)
      .execute();
    const images = rows.length
      ? await app.db.selectFrom('grievance_images').select(['grievance_id', 'count_number', 'latitude', 'longitude', 'file_key']).where('grievance_id', 'in', rows.map((r) => r.id)).orderBy('count_number').execute()
      : [];
    return rows.map((g) => {
      const own = images.filter((i) => i.grievance_id === g.id);
      const placed = own.map((i) => ({ latitude: Number.parseFloat(i.latitude), longitude: Number.parseFloat(i.longitude) })).find((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && (p.latitude || p.longitude));
      const photo = own.find((i) => i.file_key);
      return serviceRequest(g, placed ?? null, photo ? mediaUrl(request, g.id) : null);
    });
  };

  const badDates = (q: { start_date?: string; end_date?: string }) => [q.start_date, q.end_date].some((d) => d !== undefined && Number.isNaN(Date.parse(d)));

  for (const format of ['json', 'xml'] as const) {
    app.get(`${OPEN311}/services.${format}`, { config: limits, attachValidation: true, schema: { querystring: JurisdictionOnly } }, async (request, reply) => {
      if (refusedQuery(request, reply, format)) return reply;
      return send(reply, format, 'services', 'service', serviceList());
    });

    app.get(`${OPEN311}/requests.${format}`, { config: limits, attachValidation: true, schema: { querystring: RequestsQuery } }, async (request, reply) => {
      if (refusedQuery(request, reply, format)) return reply;
      const q = request.query;
      if (badDates(q)) return fail(reply, format, 400, 'Invalid parameter: start_date and end_date are W3C date-times');
      if (q.service_code && q.service_code.split(',').some((c) => !SERVICES.some((s) => s.code === c))) return fail(reply, format, 404, 'Unknown service_code');
      const ids = q.service_request_id ? q.service_request_id.split(',').map(Number) : null;
      return send(reply, format, 'service_requests', 'request', await publicRows(request, ids, q));
    });
  }

  app.get(
    `${OPEN311}/requests/:file`,
    { config: limits, attachValidation: true, schema: { params: Type.Object({ file: Type.String({ pattern: '^[0-9]{1,10}\\.(json|xml)$' }) }), querystring: JurisdictionOnly } },
    async (request, reply) => {
      const format: Format = request.url.split('?')[0].endsWith('.xml') ? 'xml' : 'json';
      if (refusedQuery(request, reply, format)) return reply;
      const id = Number(request.params.file.split('.')[0]);
      const found = id > 0 && id <= 2147483647 ? await publicRows(request, [id], {}) : [];
      if (!found.length) return fail(reply, format, 404, 'No service request with this id');
      return send(reply, format, 'service_requests', 'request', found);
    },
  );

  // The first photo of a published request, and only when its citizen agreed.
  app.get(
    `${OPEN311}/media/:file`,
    { config: limits, schema: { params: Type.Object({ file: Type.String({ pattern: '^[0-9]{1,10}\\.jpg$' }) }) } },
    async (request, reply) => {
      const id = Number(request.params.file.split('.')[0]);
      const g = id > 0 && id <= 2147483647 ? await app.db.selectFrom('grievances').select(['id', 'is_contacted']).where('id', '=', id).where('status', 'in', ['I', 'F']).executeTakeFirst() : undefined;
      const img = g && agreedToShare(g.is_contacted) ? await app.db.selectFrom('grievance_images').select('file_key').where('grievance_id', '=', g.id).where('file_key', 'is not', null).orderBy('count_number').executeTakeFirst() : undefined;
      const data = img?.file_key ? await app.files.get(img.file_key) : null;
      if (!data) return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify([{ code: 404, description: 'No such picture' }]));
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=3600').send(data);
    },
  );
};


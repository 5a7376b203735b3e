import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * The field rules of the GeoReport v2 read side, as the published schema of the interface has
 * them: members and their types, which are required, the closed lists of values, no null
 * anywhere. Ours are stricter in one way: no member beyond the interface's own, so that nothing
 * else (a citizen's data, an internal key) can travel in an answer.
 */
const Strict = { additionalProperties: false } as const;
const Text = Type.String();
const DateTime = Type.String({ format: 'date-time' });

export const Service = Type.Object(
  {
    service_code: Text,
    service_name: Text,
    description: Type.Optional(Text),
    metadata: Type.Boolean(),
    type: Type.Union([Type.Literal('realtime'), Type.Literal('batch'), Type.Literal('blackbox')]),
    keywords: Type.Optional(Text),
    group: Type.Optional(Text),
  },
  Strict,
);

export const ServiceDefinition = Type.Object({ service_code: Text, attributes: Type.Array(Type.Object({}, Strict), { maxItems: 0 }) }, Strict);

export const Request = Type.Object(
  {
    service_request_id: Text,
    status: Type.Union([Type.Literal('open'), Type.Literal('closed')]),
    status_notes: Type.Optional(Text),
    service_name: Type.Optional(Text),
    service_code: Text,
    description: Type.Optional(Type.String({ maxLength: 4000 })),
    agency_responsible: Type.Optional(Text),
    service_notice: Type.Optional(Text),
    requested_datetime: DateTime,
    updated_datetime: Type.Optional(DateTime),
    expected_datetime: Type.Optional(DateTime),
    address: Type.Optional(Text),
    address_id: Type.Optional(Text),
    zipcode: Type.Optional(Text),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    long: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    media_url: Type.Optional(Type.String({ format: 'uri' })),
  },
  Strict,
);

export const ErrorList = Type.Array(Type.Object({ code: Type.Integer({ minimum: 400, maximum: 599 }), description: Type.String({ minLength: 1 }) }, Strict), { minItems: 1 });

export const Discovery = Type.Object(
  {
    changeset: Text,
    contact: Text,
    key_service: Text,
    endpoints: Type.Array(
      Type.Object(
        {
          specification: Text,
          url: Type.String({ format: 'uri' }),
          changeset: Text,
          type: Type.Union([Type.Literal('production'), Type.Literal('test')]),
          formats: Type.Array(Type.Union([Type.Literal('text/xml'), Type.Literal('application/json')]), { minItems: 1 }),
        },
        Strict,
      ),
      { minItems: 1 },
    ),
  },
  Strict,
);

export const ServiceList = Type.Array(Service);
export const RequestList = Type.Array(Request);

/** The schema's complaints about a value, one line each; empty when it conforms. */
export function conformity(schema: TSchema, value: unknown): string[] {
  const check = Compile(schema);
  return check.Check(value) ? [] : [...check.Errors(value)].map((e) => `${e.instancePath || '/'} ${e.message}`);
}

/** Items of these lists are repeated elements of one name in the XML form. */
const LISTS: Record<string, string> = { services: 'service', service_requests: 'request', errors: 'error', endpoints: 'endpoint', formats: 'format', attributes: 'attribute' };
const parser = new XMLParser({ parseTagValue: false, ignoreAttributes: true, isArray: (name) => Object.values(LISTS).includes(name) });

/** Member types by name, to read XML text back as the JSON form carries it. */
const NUMBERS = new Set(['lat', 'long', 'code']);
const BOOLEANS = new Set(['metadata']);

function fromXml(name: string, value: unknown): unknown {
  if (name in LISTS) {
    if (value === '') return [];
    const items = (value as Record<string, unknown[]>)[LISTS[name]];
    return items.map((x) => fromXml(LISTS[name], x));
  }
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromXml(k, v)]));
  if (value === '') throw new Error(`empty element <${name}/>`);
  if (NUMBERS.has(name)) return Number(value);
  if (BOOLEANS.has(name)) return value === 'true' ? true : value === 'false' ? false : value;
  return value;
}

/**
 * An XML answer read back into the JSON form: well-formed, with the declaration the interface asks
 * for, one root of the expected name, and no empty element; throws otherwise.
 */
export function readXml(text: string, rootName: string): unknown {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`not well-formed: ${JSON.stringify(valid.err)}`);
  if (!text.startsWith('<?xml version="1.0" encoding="utf-8"?>')) throw new Error('no XML declaration with its encoding');
  const doc = parser.parse(text) as Record<string, unknown>;
  const roots = Object.keys(doc).filter((k) => k !== '?xml');
  if (roots.length !== 1 || roots[0] !== rootName) throw new Error(`root ${roots.join(',')} instead of ${rootName}`);
  return fromXml(rootName, doc[rootName]);
}

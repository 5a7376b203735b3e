// The read side of the GeoReport v2 interface: our categories as services, our grievances as
// service requests, with only what may be shown to anyone. A member without a value is left out
// (in JSON and in XML alike): clients and validators take null or an empty element as a value.

import { withoutContacts } from './private-text.js';

/** Grievance categories as services, in the order the app offers them. */
export const SERVICES = [
  { code: '7', name: 'Road selection or Alignment' },
  { code: '8', name: 'Slow Progress' },
  { code: '9', name: 'Abandoned Work' },
  { code: '10', name: 'Poor Quality' },
  { code: '11', name: 'Land Disputes' },
  { code: '12', name: 'Bid/tendering related issue' },
  { code: '13', name: 'Corruption related issue' },
] as const;

export const GROUP = 'Rural roads';

/** When the service list above last changed: the discovery document's changeset unless a setting says otherwise. */
export const SERVICES_CHANGED = '2027-01-02T00:00:00Z';

export const SPECIFICATION = 'http://wiki.open311.org/GeoReport_v2';

/** The longest description the interface carries. */
const DESCRIPTION_LIMIT = 4000;

export type Item = Record<string, string | number | boolean | string[] | Item[] | undefined>;

export function serviceList(): Item[] {
  return SERVICES.map((s) => ({
    service_code: s.code,
    service_name: s.name,
    description: `Grievance about a rural road: ${s.name.toLowerCase()}.`,
    metadata: false,
    // Grievances are filed through the app, which gets the grievance's number at once.
    type: 'realtime',
    keywords: 'road,rural road,grievance',
    group: GROUP,
  }));
}

/** No service asks for more than the grievance itself. */
export const serviceDefinition = (code: string): Item => ({ service_code: code, attributes: [] });

export interface Discovery {
  publicUrl: string;
  contact: string;
  keyService: string;
  changeset: string;
}

export const discovery = (d: Discovery): Item => ({
  changeset: d.changeset,
  contact: d.contact,
  key_service: d.keyService,
  endpoints: [{ specification: SPECIFICATION, url: `${d.publicUrl}/open311/v2`, changeset: d.changeset, type: 'production', formats: ['text/xml', 'application/json'] }],
});

/** "I" in progress is open, "F" closed; grievances still waiting to be registered are not published. */
export const OPEN311_STATUS: Record<string, 'open' | 'closed'> = { I: 'open', F: 'closed' };

/** The contact wish is the citizen's only consent; without it their photos stay with the officers. */
export const agreedToShare = (isContacted: string) => isContacted === 'Y' || isContacted === '1';

/** W3C date-time in UTC, to the second. */
export const w3c = (iso: string | null) => (iso ? new Date(iso).toISOString().replace(/\.\d{3}Z$/, 'Z') : undefined);

export interface PublicSource {
  id: number;
  status: string;
  is_tarvo: string;
  area: string;
  remark: string;
  road_name: string;
  block_name: string;
  district_name: string;
  state_name: string;
  location_address: string | null;
  is_contacted: string;
  upload_date: string;
  approval_date: string | null;
}

/** Citizens' text as published: without their contacts, trimmed, absent when nothing is left. */
function published(text: string | null | undefined, limit?: number): string | undefined {
  const out = withoutContacts(text ?? '').trim();
  return out ? (limit ? out.slice(0, limit) : out) : undefined;
}

export function serviceRequest(g: PublicSource, position: { latitude: number; longitude: number } | null, mediaUrl: string | null): Item {
  const service = SERVICES.find((s) => s.code === g.area);
  const place = [g.road_name, g.block_name, g.district_name, g.state_name].map((s) => s.trim()).filter(Boolean).join(', ');
  return {
    service_request_id: String(g.id),
    status: OPEN311_STATUS[g.status] ?? 'open',
    service_name: service?.name,
    service_code: service?.code ?? g.area,
    description: published(g.remark, DESCRIPTION_LIMIT),
    agency_responsible: g.is_tarvo === 'Y' ? `Programme Implementation Unit, ${g.district_name}` : 'Public grievance system',
    requested_datetime: w3c(g.upload_date),
    updated_datetime: w3c(g.approval_date ?? g.upload_date),
    address: published(g.location_address) ?? published(place),
    lat: position?.latitude,
    long: position?.longitude,
    media_url: mediaUrl && agreedToShare(g.is_contacted) ? mediaUrl : undefined,
  };
}

/** An error answer: a list of one error. */
export const errorItem = (code: number, description: string): Item => ({ code, description });

/** The JSON form: absent members are left out by JSON.stringify itself. */
export const toJson = (value: Item | Item[]) => JSON.stringify(value);

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
// Characters XML 1.0 cannot carry at all.
const xmlSafe = (s: string) => s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '');

/** Element names of list items in the XML form, by the list's name. */
const ITEM_NAMES: Record<string, string> = { endpoints: 'endpoint', formats: 'format', attributes: 'attribute', values: 'value' };

function fieldsXml(item: Item): string {
  let out = '';
  for (const [k, v] of Object.entries(item)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) {
      const name = ITEM_NAMES[k] ?? 'item';
      const inner = (v as (string | Item)[]).map((x) => (typeof x === 'object' ? `<${name}>${fieldsXml(x)}</${name}>` : `<${name}>${escapeXml(xmlSafe(x))}</${name}>`)).join('');
      out += `<${k}>${inner}</${k}>`;
    } else {
      out += `<${k}>${escapeXml(xmlSafe(String(v)))}</${k}>`;
    }
  }
  return out;
}

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?>\n';

/** The XML form of a list: a root element, one element per item, one child per member present. */
export const toXml = (rootName: string, itemName: string, items: Item[]) =>
  `${XML_HEAD}<${rootName}>${items.map((item) => `<${itemName}>${fieldsXml(item)}</${itemName}>`).join('')}</${rootName}>\n`;

/** The XML form of one document (discovery, a service definition). */
export const toXmlDocument = (rootName: string, item: Item) => `${XML_HEAD}<${rootName}>${fieldsXml(item)}</${rootName}>\n`;

// The read side of the GeoReport v2 interface: our categories as services, our grievances as
// service requests, with only what may be shown to anyone.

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

export function serviceList() {
  return SERVICES.map((s) => ({
    service_code: s.code,
    service_name: s.name,
    description: `Grievance about a rural road: ${s.name.toLowerCase()}.`,
    metadata: false,
    type: 'batch',
    keywords: 'road,rural road,grievance',
    group: GROUP,
  }));
}

/** "I" in progress is open, "F" closed; grievances still waiting to be registered are not published. */
export const OPEN311_STATUS: Record<string, 'open' | 'closed'> = { I: 'open', F: 'closed' };

/** The contact wish is the citizen's only consent; without it their photos stay with the officers. */
export const agreedToShare = (isContacted: string) => isContacted === 'Y' || isContacted === '1';

/** W3C date-time in UTC, to the second. */
export const w3c = (iso: string | null) => (iso ? new Date(iso).toISOString().replace(/\.\d{3}Z$/, 'Z') : null);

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

export function serviceRequest(g: PublicSource, position: { latitude: number; longitude: number } | null, mediaUrl: string | null) {
  const service = SERVICES.find((s) => s.code === g.area);
  const place = [g.road_name, g.block_name, g.district_name, g.state_name].map((s) => s.trim()).filter(Boolean).join(', ');
  return {
    service_request_id: String(g.id),
    status: OPEN311_STATUS[g.status] ?? 'open',
    status_notes: null,
    service_name: service?.name ?? null,
    service_code: service?.code ?? g.area,
    description: g.remark,
    agency_responsible: g.is_tarvo === 'Y' ? `Programme Implementation Unit, ${g.district_name}` : 'Public grievance system',
    service_notice: null,
    requested_datetime: w3c(g.upload_date),
    updated_datetime: w3c(g.approval_date ?? g.upload_date),
    expected_datetime: null,
    address: g.location_address?.trim() || place,
    address_id: null,
    zipcode: null,
    lat: position?.latitude ?? null,
    long: position?.longitude ?? null,
    media_url: agreedToShare(g.is_contacted) ? mediaUrl : null,
  };
}

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
// Characters XML 1.0 cannot carry at all.
const xmlSafe = (s: string) => s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '');

/** The XML form: a root element, one element per item, one child per field (empty when null). */
export function toXml(rootName: string, itemName: string, items: Record<string, unknown>[]): string {
  const body = items
    .map((item) => {
      const fields = Object.entries(item)
        .map(([k, v]) => (v === null || v === undefined ? `<${k}/>` : `<${k}>${escapeXml(xmlSafe(String(v)))}</${k}>`))
        .join('');
      return `<${itemName}>${fields}</${itemName}>`;
    })
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?>\n<${rootName}>${body}</${rootName}>\n`;
}

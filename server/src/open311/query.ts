import { SERVICES } from './georeport.js';

/** Requests per page without page_size, and at most; also the most ids one list may ask for. */
export const PAGE_LIMIT = 1000;
/** Without dates, the requests filed in this many days up to now. */
export const DEFAULT_DAYS = 90;

/** What a requests query asks for, in a form that equal questions share (the key of a kept answer). */
export type Filters =
  | { ids: number[] }
  | { codes: string[] | null; statuses: ('open' | 'closed')[] | null; start: string | null; end: string | null; page: number; size: number };

export type Parsed = { ok: true; filters: Filters } | { ok: false; code: 400 | 404; description: string };

/** What each parameter must look like, said to a client that sent something else. */
export const PARAMETER_FORMS: Record<string, string> = {
  jurisdiction_id: 'one text of at most 200 characters',
  service_request_id: `a comma-separated list of at most ${PAGE_LIMIT} request ids`,
  service_code: 'a comma-separated list of service codes',
  status: 'open, closed, or open,closed',
  start_date: 'a date-time such as 2026-12-31T00:00:00Z or 2026-12-31T05:30:00+05:30',
  end_date: 'a date-time such as 2026-12-31T00:00:00Z or 2026-12-31T05:30:00+05:30',
  page: 'a whole number from 1',
  page_size: `a whole number from 1 to ${PAGE_LIMIT}`,
};

export const invalid = (name: string): Parsed => ({ ok: false, code: 400, description: `Invalid ${name}: ${PARAMETER_FORMS[name] ?? 'not understood'}` });

export interface RequestsQuery {
  service_request_id?: string[];
  service_code?: string[];
  status?: string[];
  start_date?: string;
  end_date?: string;
  page?: string;
  page_size?: string;
}

/** A parameter may be given several times and each time as a comma list; empty means not given. */
const listOf = (values: string[] | undefined) => (values ?? []).flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean);

// Date, optional time, optional zone; a "+" sent unencoded arrives as a space before the zone.
const W3C = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?)? ?(Z|z|[+\- ]\d{2}(?::?\d{2})?)?$/;

/** A W3C date-time (a zone-less one is UTC) as milliseconds, or NaN. */
export function parseDateTime(text: string): number {
  const m = W3C.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone = 'Z'] = m;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate()) return NaN;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return NaN;
  let offset = 'Z';
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? '-' : '+';
    const digits = zone.slice(1).replace(':', '');
    offset = `${sign}${digits.slice(0, 2)}:${digits.slice(2, 4) || '00'}`;
  }
  return Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${frac.slice(0, 4)}${offset}`);
}

function wholeNumber(text: string | undefined, min: number, max: number, fallback: number): number | null {
  const t = text?.trim();
  if (!t) return fallback;
  if (!/^\d{1,7}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** The filters of a requests query, or the error to answer it with. `now` fixes the default window. */
export function parseRequestsQuery(q: RequestsQuery, now: number): Parsed {
  const ids = listOf(q.service_request_id);
  // A list of ids overrides every other argument.
  if (ids.length) {
    if (ids.some((id) => !/^\d{1,10}$/.test(id) || Number(id) > 2147483647)) return invalid('service_request_id');
    const unique = [...new Set(ids.map(Number))];
    if (unique.length > PAGE_LIMIT) return invalid('service_request_id');
    return { ok: true, filters: { ids: unique.sort((a, b) => a - b) } };
  }
  const codes = listOf(q.service_code);
  const unknown = codes.find((c) => !SERVICES.some((s) => s.code === c));
  if (unknown !== undefined) return { ok: false, code: 404, description: `Unknown service_code ${unknown.slice(0, 20)}` };
  const statuses = listOf(q.status).map((s) => s.toLowerCase());
  if (statuses.some((s) => s !== 'open' && s !== 'closed')) return invalid('status');
  const dates: Record<'start_date' | 'end_date', number | null> = { start_date: null, end_date: null };
  for (const name of ['start_date', 'end_date'] as const) {
    const text = q[name]?.trim();
    if (!text) continue;
    const ms = parseDateTime(text);
    if (Number.isNaN(ms)) return invalid(name);
    dates[name] = ms;
  }
  if (dates.start_date !== null && dates.end_date !== null && dates.start_date > dates.end_date) {
    return { ok: false, code: 400, description: 'Invalid start_date: it is after end_date' };
  }
  // Without dates, the last 90 days; the window moves on by whole minutes, so that an answer can be kept.
  if (dates.start_date === null && dates.end_date === null) dates.start_date = Math.floor((now - DEFAULT_DAYS * 86_400_000) / 60_000) * 60_000;
  const page = wholeNumber(q.page, 1, 1_000_000, 1);
  if (page === null) return invalid('page');
  const size = wholeNumber(q.page_size, 1, PAGE_LIMIT, PAGE_LIMIT);
  if (size === null) return invalid('page_size');
  const set = <T extends string>(xs: T[]) => (xs.length ? [...new Set(xs)].sort() : null);
  const allStatuses = statuses.includes('open') && statuses.includes('closed');
  return {
    ok: true,
    filters: {
      codes: set(codes),
      statuses: allStatuses ? null : set(statuses as ('open' | 'closed')[]),
      start: dates.start_date === null ? null : new Date(dates.start_date).toISOString(),
      end: dates.end_date === null ? null : new Date(dates.end_date).toISOString(),
      page,
      size,
    },
  };
}

/** What the tracking screens share: dates, category names, reply file names and the document check. */

import { roadDate } from '../roads/road-texts';

/**
 * A date of the store or the server as 5-Mar-2021 (in Hindi and Odia with their month names), the
 * empty text when there is none. A moment with its time zone (the server's ISO times) is shown as the
 * phone's local date; the store's texts are local times already ("2021-03-05 14:20:11.02") and are
 * read as written, as the road screens do.
 */
export function displayDate(value: unknown, lang?: string | null): string {
  if (value == null || value === '') return '';
  const text = String(value);
  if (/\d[T ]\d.*(Z|[+-]\d{2}:?\d{2})$/i.test(text)) {
    const d = new Date(text);
    if (!isNaN(d.getTime())) return roadDate(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, lang);
  }
  return roadDate(text, lang);
}

// The statuses the outside grievance system names its records with, in the citizen's language; a
// status it writes otherwise is shown as it came.
const OUTSIDE_STATUS_KEYS: Record<string, string> = {
  'Under Process': 'outside_status_under_process_txt',
  'Clarification Sought': 'outside_status_clarification_txt',
  Disposed: 'outside_status_disposed_txt',
};

/** Catalogue key of a status of the outside system, or null for one it does not know. */
export function outsideStatusKey(status: unknown): string | null {
  return typeof status === 'string' ? (OUTSIDE_STATUS_KEYS[status.trim()] ?? null) : null;
}

const CATEGORY_KEYS: Record<string, string> = {
  '6': 'category_of_complaint_op5',
  '7': 'category_of_complaint_op6',
  '8': 'category_of_complaint_op1',
  '9': 'category_of_complaint_op2',
  '10': 'category_of_complaint_op3',
  '11': 'category_of_complaint_op7',
  // The wizard's two further categories carry its names here too.
  '12': 'category_of_complaint_op8',
  '13': 'category_of_complaint_op9',
};

/**
 * Catalogue key of a category's name, or null for none. Maintenance ("6") is named on in-progress
 * cards only, where grievances of the earlier app versions still carry it.
 */
export function categoryKey(code: unknown, status: unknown): string | null {
  const c = code == null ? '' : String(code);
  if (c === '6' && status !== 'I') return null;
  return CATEGORY_KEYS[c] ?? null;
}

/**
 * A grievance's identifier as the receipt shows it: "C-" in front for a road outside the scheme,
 * whose grievance the outside system answers; the empty text for a draft, which has none yet.
 */
export function displayId(record: { FeedbackServerId?: unknown; isTarvo?: unknown }): string {
  const id = record.FeedbackServerId;
  if (id == null || id === '') return '';
  return record.isTarvo === 'N' ? `C-${String(id)}` : String(id);
}

/** A server identifier fit to name a file: a whole number of up to ten digits without a leading zero. */
export function fileId(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^[1-9][0-9]{0,9}$/.test(text) ? text : null;
}

/** "345_.pdf" for the final document, "345_2.pdf" for the second reply document; null for an unfit identifier. */
export function replyFileName(feedid: unknown, n?: number): string | null {
  const id = fileId(feedid);
  if (id === null) return null;
  if (n === undefined) return `${id}_.pdf`;
  return Number.isInteger(n) && n >= 1 ? `${id}_${n}.pdf` : null;
}

/** The Base64 text of a PDF document, cleaned of line breaks; null when it is no Base64 or no PDF. */
export function checkedPdfBase64(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const base64 = value.replace(/\s+/g, '');
  if (base64.length === 0 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  let head: string;
  try {
    head = atob(base64.slice(0, 8));
  } catch {
    return null;
  }
  return head.startsWith('%PDF-') ? base64 : null;
}

/** A picture of the server fit for an image view: only a Base64 data URL of an image type. */
export function imageSource(value: unknown): string | null {
  return typeof value === 'string' && /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]+$/i.test(value) ? value : null;
}

/** Characters a clarification may not contain. */
export const FORBIDDEN_CLARIFICATION_CHARS = /[%^"$#;!~@-]/;

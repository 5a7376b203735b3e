/** The app's date-time text "YYYY-MM-DD HH:mm:ss.hh" in local time; the last two digits are the hour on the 12-hour clock. */
export function dateTimeText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const h12 = d.getHours() % 12 || 12;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(h12)}`;
}

/** Categories of complaint in the order of the choice list. */
export const CATEGORIES: readonly { value: string; key: string }[] = [
  { value: '7', key: 'category_of_complaint_op6' },
  { value: '8', key: 'category_of_complaint_op1' },
  { value: '9', key: 'category_of_complaint_op2' },
  { value: '10', key: 'category_of_complaint_op3' },
  { value: '11', key: 'category_of_complaint_op7' },
  { value: '12', key: 'category_of_complaint_op8' },
  { value: '13', key: 'category_of_complaint_op9' },
];

const ROAD_REFUSED = /[%^"$#!~;@<>]/;
// A hyphen is refused in a remark but allowed in a road name; "<" and ">" the other way round.
const REMARK_REFUSED = /[%^"$;#!~@-]/;
export const ROAD_MAX = 150;
export const REMARK_MAX = 500;

export const ROAD_CHARS_TITLE = 'Special Characters Not Allowed(^%^"$#;!~@<>)';
/** Catalogue key of the title of a road name's length alert. */
export const ROAD_LENGTH_TITLE = 'road_name_length_err_txt';
export const REMARK_CHARS_TAIL = '(^%^"$#!~@-)';
/** Catalogue key of what the remark's length alert adds to its title. */
export const REMARK_LENGTH_TAIL = 'for_feedback_lbl';

/** The first check that the road and remark fail, or null; lengths in UTF-16 units. */
export function roadAndRemarkProblem(road: unknown, remark: unknown): { check: 'roadChars' | 'roadLength' | 'remarkChars' | 'remarkLength'; length?: number } | null {
  const r = road == null ? '' : String(road);
  const f = remark == null ? '' : String(remark);
  if (r.length < 1 || ROAD_REFUSED.test(r)) return { check: 'roadChars' };
  if (r.length > ROAD_MAX) return { check: 'roadLength', length: r.length };
  if (f.length < 1 || REMARK_REFUSED.test(f)) return { check: 'remarkChars' };
  if (f.length > REMARK_MAX) return { check: 'remarkLength', length: f.length };
  return null;
}

/** Gallery pictures must stay below 1.25 MiB. */
export function galleryPictureFits(bytes: number): boolean {
  return bytes / 1024 / 1024 < 1.25;
}

/** The position text of a fix: latitude, comma, longitude, each in its shortest exact decimal form. */
export function positionText(latitude: number, longitude: number): string {
  return `${String(latitude)},${String(longitude)}`;
}

/** The file name of a gallery location: between its last "/" and its last "?". */
export function galleryFileName(location: string): string {
  const start = location.lastIndexOf('/') + 1;
  const q = location.lastIndexOf('?');
  return q >= start ? location.slice(start, q) : location.slice(start);
}

/** The title of the refusal alert for a submission answer's `errorMsg`, by road kind. */
export function refusalTitle(errorMsg: string, isTarvo: unknown, lookup: (key: string) => string): string {
  if (isTarvo === 'N') return lookup(errorMsg === 'errorOccured' ? 'cpgram_submit_err_txt' : errorMsg);
  return lookup('unable_submit_feed_msg_txt');
}

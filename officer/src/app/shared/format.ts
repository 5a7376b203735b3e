const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date as the app shows dates (5-Mar-2021), with the time of day when asked for. */
export function showDate(iso: string | null | undefined, withTime = false): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const day = `${d.getDate()}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
  return withTime ? `${day} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : day;
}

/** Catalogue key of a category code ("7" to "13"). */
export const categoryKey = (code: string) => `cat_${code}`;

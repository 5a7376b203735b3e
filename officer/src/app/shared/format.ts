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

/** A grievance's id as the citizen's app shows it: "C-" in front for a road outside the scheme. */
export const shownId = (g: { id: number; is_tarvo: string }) => `${g.is_tarvo === 'N' ? 'C-' : ''}${g.id}`;

/** A position as the console shows it: five decimals, about a metre. */
export const showPosition = (v: number) => (Math.round(v * 1e5) / 1e5).toFixed(5).replace(/\.?0+$/, '');

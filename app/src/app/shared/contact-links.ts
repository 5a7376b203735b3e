/** A telephone link's address: the digits (and a leading "+") of the number as written; null for no number. */
export function telHref(value: unknown): string | null {
  const digits = String(value ?? '').replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return digits.replace('+', '').length >= 3 ? 'tel:' + digits : null;
}

/** An e-mail link's address, for text that looks like an address; null otherwise. */
export function mailHref(value: unknown): string | null {
  const text = String(value ?? '').trim();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? 'mailto:' + text : null;
}

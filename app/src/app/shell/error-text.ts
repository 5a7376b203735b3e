/** The message of a failure, for logs and alerts: an error's message, a text or number as is, else the empty text. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  if (typeof err === 'string') return err;
  return err == null || typeof err === 'object' ? '' : String(err);
}

/**
 * A failure as JSON text with its code and message written out. JSON.stringify of an Error (or of
 * a browser's GeolocationPositionError) gives "{}", since those members are not its own.
 */
export function errorJson(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown; status?: unknown };
  const code = e.code ?? e.status;
  return JSON.stringify({ ...(code !== undefined ? { code } : {}), message: errorText(err) || String(err ?? '') });
}

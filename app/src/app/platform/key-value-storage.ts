/** Small texts and booleans under fixed keys, surviving restarts. */
export abstract class KeyValueStorage {
  /** The stored value (text, boolean or JSON value), or null when nothing is stored. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * A stored text as the value it was stored as: values are kept as JSON so that a boolean comes back
 * as a boolean; a text written by something else comes back as the text it is.
 */
export function fromStoredText(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

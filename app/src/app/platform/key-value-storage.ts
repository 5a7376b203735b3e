/** Small texts and booleans under fixed keys, surviving restarts. */
export abstract class KeyValueStorage {
  /** The stored value (text, boolean or JSON value), or null when nothing is stored. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

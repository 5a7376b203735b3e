import { KeyValueStorage } from '../key-value-storage';
import { CallRecorder } from './recorder';

/** In-memory key-value storage. `values` can be filled before a test; `failReads` makes `get` fail for those keys. */
export class FakeKeyValueStorage extends CallRecorder implements KeyValueStorage {
  readonly values = new Map<string, unknown>();
  readonly failReads = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<unknown> {
    this.record('get', key);
    if (this.failReads.has(key)) throw new Error(`read of ${key} failed`);
    // A copy, as a real store gives back what was serialised, not the caller's object.
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.record('set', key, value);
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.record('remove', key);
    this.values.delete(key);
  }
}

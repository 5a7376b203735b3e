import { Injectable } from '@angular/core';
import { KeyValueStorage, fromStoredText } from './key-value-storage';

/** Where the Preferences plugin keeps a key in the browser; the page's start script reads the same. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * Key-value storage in the browser: its local storage, under the same names and in the same form
 * (JSON texts) as the Preferences plugin keeps them there, read at once. The plugin would first
 * fetch its web half, which at start waits for the framework's long start to end.
 */
@Injectable()
export class LocalKeyValueStorage extends KeyValueStorage {
  async get(key: string): Promise<unknown> {
    return fromStoredText(localStorage.getItem(WEB_KEY_PREFIX + key));
  }

  async set(key: string, value: unknown): Promise<void> {
    localStorage.setItem(WEB_KEY_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_KEY_PREFIX + key);
  }
}

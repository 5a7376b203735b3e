import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage, fromStoredText } from './key-value-storage';

/** Key-value storage of the phone app: the Preferences plugin, which keeps texts only (values as JSON). */
@Injectable()
export class PreferencesKeyValueStorage extends KeyValueStorage {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    return fromStoredText(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

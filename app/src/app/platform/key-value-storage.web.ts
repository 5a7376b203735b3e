import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage } from './key-value-storage';

/**
 * Key-value storage over the Preferences plugin, which keeps texts only: values are stored as JSON
 * so that a boolean comes back as a boolean. The plugin itself picks the phone's store or the
 * browser's local storage, so this one class serves both platforms.
 */
@Injectable()
export class PreferencesKeyValueStorage extends KeyValueStorage {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // A value written by something other than this class: hand it back as the text it is.
      return value;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

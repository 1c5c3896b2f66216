import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/**
 * The phone's persistent key-value store. Values are kept as JSON, so a number written comes
 * back as a number (951 stays 951, not "951").
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  /** The value stored under `key`, or undefined when there is none. */
  async get(key: string): Promise<StoredValue | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as StoredValue;
    } catch {
      // Written by something that did not encode it: the text as it stands.
      return value;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

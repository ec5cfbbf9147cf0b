import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../storage';

/** Key-value storage on Capacitor Preferences (the browser's local storage on the web). */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

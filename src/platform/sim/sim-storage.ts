/*
 * Keeps texts in a Map behind the asynchronous storage interface, so tests can inspect or seed
 * `data` directly and switch failures on at any time.
 */
import type { KeyValueStorage } from '../storage';

/** In-memory key-value storage; `failReads` and `failWrites` make the calls reject. */
export class SimKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  get(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('Storage read failed'));
    // `??` replaces only a missing entry, so a stored empty text comes back as it is.
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('Storage write failed'));
    this.data.set(key, String(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    // Checked before the delete, so a failed removal leaves the entry in place.
    if (this.failWrites) return Promise.reject(new Error('Storage write failed'));
    this.data.delete(key);
    return Promise.resolve();
  }
}

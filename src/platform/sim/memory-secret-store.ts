import { type PassphraseBackend, PassphraseSecretStore } from '../common/passphrase-secret-store';

/**
 * Keeps the passphrase in memory. Hand the same backend to a new store to model an app restart; `failing` makes
 * every access reject.
 */
export class MemoryPassphraseBackend implements PassphraseBackend {
  value: string | undefined;
  failing = false;
  /** How many passphrases were stored. */
  writes = 0;

  getOrCreate(fresh: () => string): Promise<string> {
    if (this.failing) return Promise.reject(new Error('Secret storage unavailable'));
    if (this.value === undefined) {
      this.value = fresh();
      this.writes++;
    }
    return Promise.resolve(this.value);
  }
}

export function createMemorySecretStore(backend = new MemoryPassphraseBackend()): PassphraseSecretStore {
  return new PassphraseSecretStore(backend);
}

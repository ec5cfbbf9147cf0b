/*
 * Supplies the passphrase for the secret store from a single IndexedDB entry, creating it on first
 * use. Each request opens its own connection, reads and if needed writes within one transaction,
 * and closes the connection again.
 */
import { type PassphraseBackend, PassphraseSecretStore } from '../common/passphrase-secret-store';

const DB_NAME = 'velora-secrets';
const STORE = 'secrets';
const PASSPHRASE_KEY = 'passphrase';

/** Keeps the passphrase in IndexedDB, apart from the app's key-value storage; read-or-create in one transaction. */
export class IndexedDbPassphraseBackend implements PassphraseBackend {
  constructor(private readonly factory?: IDBFactory) {}

  async getOrCreate(fresh: () => string): Promise<string> {
    const db = await this.open();
    try {
      return await new Promise<string>((resolve, reject) => {
        // Read-write from the start, because such transactions on the same store run one after
        // another: of two simultaneous first calls, the second reads the first one's value instead
        // of overwriting it.
        const transaction = db.transaction(STORE, 'readwrite');
        const store = transaction.objectStore(STORE);
        let value: string | undefined;
        const read = store.get(PASSPHRASE_KEY);
        read.onsuccess = () => {
          // An entry that is empty or not a string counts as missing and is replaced.
          if (typeof read.result === 'string' && read.result) {
            value = read.result;
            return;
          }
          value = fresh();
          store.put(value, PASSPHRASE_KEY);
        };
        // Resolves on commit, not when the put succeeds, so no caller encrypts with a passphrase
        // that was then rolled back.
        transaction.oncomplete = () => (value ? resolve(value) : reject(new Error('Secret not stored')));
        transaction.onerror = () => reject(new Error('Secret storage failed'));
        transaction.onabort = () => reject(new Error('Secret storage failed'));
      });
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.factory ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('Secret storage unavailable'));
    return new Promise((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      // Runs only when the database is first created. The store has no key path, so `put` must
      // name the key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('Secret storage unavailable'));
      request.onblocked = () => reject(new Error('Secret storage unavailable'));
    });
  }
}

export function createIndexedDbSecretStore(): PassphraseSecretStore {
  return new PassphraseSecretStore(new IndexedDbPassphraseBackend());
}

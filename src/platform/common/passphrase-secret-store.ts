import type { SecretStore } from '../crypto';
import { bytesToBase64 } from './base64';

/** Where the passphrase is kept: an existing value wins over a new one, atomically. */
export interface PassphraseBackend {
  /** The stored passphrase, or `fresh` stored and returned when there is none yet. */
  getOrCreate(fresh: () => string): Promise<string>;
}

const PASSPHRASE_BYTES = 32;

/** A random 256-bit passphrase, made once, kept by the backend and remembered for the run. */
export class PassphraseSecretStore implements SecretStore {
  private pending: Promise<string> | null = null;

  constructor(private readonly backend: PassphraseBackend) {}

  getPassphrase(): Promise<string> {
    this.pending ??= this.backend.getOrCreate(newPassphrase).catch((error: unknown) => {
      // Try the backend again next time; never hand out a passphrase that was not kept.
      this.pending = null;
      throw error;
    });
    return this.pending;
  }
}

function newPassphrase(): string {
  return bytesToBase64(globalThis.crypto.getRandomValues(new Uint8Array(PASSPHRASE_BYTES)));
}

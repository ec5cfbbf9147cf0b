/**
 * Passphrase-based text encryption. The output is a versioned text that only the same passphrase decrypts;
 * two encryptions of the same text differ.
 */
export interface TextEncryptor {
  encrypt(plainText: string, passphrase: string): Promise<string>;
  /** Rejects with `DecryptionFailed` for a wrong passphrase or a damaged or unknown text. */
  decrypt(cipherText: string, passphrase: string): Promise<string>;
}

export class DecryptionFailed extends Error {
  constructor(readonly reason: 'format' | 'key') {
    super(reason === 'format' ? 'Unsupported cipher text' : 'Wrong passphrase or damaged cipher text');
    this.name = 'DecryptionFailed';
  }
}

/**
 * Holds the app's secret passphrase apart from the user record. The passphrase is random, made on first use and
 * kept for good; a failing read or write rejects instead of replacing it.
 */
export interface SecretStore {
  getPassphrase(): Promise<string>;
}

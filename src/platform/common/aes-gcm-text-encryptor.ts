import { DecryptionFailed, type TextEncryptor } from '../crypto';
import { base64ToBytes, bytesToBase64 } from './base64';

const VERSION = 'v1';
const SALT_BYTES = 16;
const IV_BYTES = 12;
const PBKDF2_ITERATIONS = 600_000;

/**
 * AES-256-GCM with a key derived from the passphrase by PBKDF2-SHA-256, through WebCrypto (browsers and Node).
 * Every value gets its own random salt and IV. Output: "v1:<salt>:<iv>:<cipher text and tag>", each part base64.
 */
export class AesGcmTextEncryptor implements TextEncryptor {
  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  async encrypt(plainText: string, passphrase: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const iv = randomBytes(IV_BYTES);
    const key = await this.deriveKey(passphrase, salt, 'encrypt');
    const cipher = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plainText));
    return [VERSION, bytesToBase64(salt), bytesToBase64(iv), bytesToBase64(new Uint8Array(cipher))].join(':');
  }

  async decrypt(cipherText: string, passphrase: string): Promise<string> {
    const { salt, iv, cipher } = parse(cipherText);
    const key = await this.deriveKey(passphrase, salt, 'decrypt');
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: 'AES-GCM', iv }, key, cipher);
    } catch {
      throw new DecryptionFailed('key');
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new DecryptionFailed('format');
    }
  }

  private async deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
    const material = await this.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, [
      'deriveKey',
    ]);
    return this.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      [usage],
    );
  }
}

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

function parse(text: string): {
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  cipher: Uint8Array<ArrayBuffer>;
} {
  const parts = typeof text === 'string' ? text.split(':') : [];
  if (parts.length !== 4 || parts[0] !== VERSION) throw new DecryptionFailed('format');
  try {
    const [salt, iv, cipher] = parts.slice(1).map(base64ToBytes);
    if (salt.length !== SALT_BYTES || iv.length !== IV_BYTES || cipher.length < 16) throw new Error();
    return { salt, iv, cipher };
  } catch {
    throw new DecryptionFailed('format');
  }
}

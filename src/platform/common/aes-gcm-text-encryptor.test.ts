import { describe, expect, it } from 'vitest';
import { DecryptionFailed } from '../crypto';
import { AesGcmTextEncryptor } from './aes-gcm-text-encryptor';

const encryptor = new AesGcmTextEncryptor();
const passphrase = 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5';

describe('AesGcmTextEncryptor', () => {
  it.each([['s3cret-Passw0rd'], [''], ['密码 and ümlauts 🎧']])('round-trips %j', async (text) => {
    const cipher = await encryptor.encrypt(text, passphrase);
    expect(cipher).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(cipher).not.toContain(text || '\u0000');
    await expect(encryptor.decrypt(cipher, passphrase)).resolves.toBe(text);
  });

  it('gives two different texts for one value, both readable', async () => {
    const [a, b] = await Promise.all([
      encryptor.encrypt('same text', passphrase),
      encryptor.encrypt('same text', passphrase),
    ]);
    expect(a).not.toBe(b);
    expect(a.split(':')[1]).not.toBe(b.split(':')[1]);
    expect(a.split(':')[2]).not.toBe(b.split(':')[2]);
    await expect(encryptor.decrypt(b, passphrase)).resolves.toBe('same text');
  });

  it('fails cleanly with a wrong passphrase, without revealing the secret', async () => {
    const cipher = await encryptor.encrypt('my password', passphrase);
    const error = await encryptor.decrypt(cipher, 'another passphrase').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecryptionFailed);
    expect((error as DecryptionFailed).reason).toBe('key');
    expect(String((error as Error).message)).not.toMatch(/my password|another passphrase/);
  });

  it('rejects a tampered cipher text', async () => {
    const cipher = await encryptor.encrypt('my password', passphrase);
    const [version, salt, iv, body] = cipher.split(':');
    const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    bytes[0] ^= 1;
    const tampered = [version, salt, iv, btoa(String.fromCharCode(...bytes))].join(':');
    await expect(encryptor.decrypt(tampered, passphrase)).rejects.toMatchObject({ reason: 'key' });
  });

  it.each([
    ['an empty text', ''],
    ['plain text', 'not encrypted'],
    ['an unknown version', 'v2:AAAAAAAAAAAAAAAAAAAAAA==:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA=='],
    ['missing parts', 'v1:AAAAAAAAAAAAAAAAAAAAAA==:AAAAAAAAAAAAAAAA'],
    ['bad base64', 'v1:***:***:***'],
    ['a short IV', 'v1:AAAAAAAAAAAAAAAAAAAAAA==:AAAA:AAAAAAAAAAAAAAAAAAAAAA=='],
  ])('rejects %s as an unsupported format', async (_label, text) => {
    await expect(encryptor.decrypt(text, passphrase)).rejects.toMatchObject({
      name: 'DecryptionFailed',
      reason: 'format',
    });
  });
});

/*
 * Checks how the web and simulated platforms are composed, mainly that a text encrypted under one
 * platform's passphrase can be decrypted by another only when both share the same passphrase
 * backend. Each test builds its own platforms, so nothing carries over except the backend that the
 * first test hands on.
 */
import { describe, expect, it } from 'vitest';
import { DecryptionFailed } from '../crypto';
import { MemoryPassphraseBackend } from './memory-secret-store';
import { createPlatform, createSimPlatform, createWebPlatform } from './sim-platform';

describe('platform composition', () => {
  it('keeps the login secrets readable across restarts, and only with the stored passphrase', async () => {
    const first = createSimPlatform();
    const cipher = await first.encryptor.encrypt('my password', await first.secrets.getPassphrase());
    // Fetching the passphrase and encrypting must leave the key-value storage empty: the secret
    // lives in the backend alone.
    expect(first.storage.data.size).toBe(0);

    const restarted = createSimPlatform({ secretBackend: first.secretBackend });
    await expect(restarted.encryptor.decrypt(cipher, await restarted.secrets.getPassphrase())).resolves.toBe(
      'my password',
    );

    // A new backend stands for lost secrets: its passphrase differs, so the old cipher text must
    // be refused.
    const reinstalled = createSimPlatform({ secretBackend: new MemoryPassphraseBackend() });
    await expect(
      reinstalled.encryptor.decrypt(cipher, await reinstalled.secrets.getPassphrase()),
    ).rejects.toBeInstanceOf(DecryptionFailed);
  });

  it('never uses the phone id or the app id as the passphrase', async () => {
    const platform = createSimPlatform();
    const { uuid } = await platform.deviceInfo.getInfo();
    const passphrase = await platform.secrets.getPassphrase();
    expect([uuid, 'org.norvane.velora']).not.toContain(passphrase);
  });

  it('builds either adapter set without touching the platform', () => {
    const web = createWebPlatform();
    const sim = createPlatform('sim');
    expect(web.textZoom.present).toBe(false);
    expect(web.kestoControl.present).toBe(true);
    expect(sim.zone.run(() => 7)).toBe(7);
    // One-sided check: the simulated set must have every web key but may have more, such as
    // `secretBackend`.
    expect(Object.keys(sim).sort()).toEqual(expect.arrayContaining(Object.keys(web).sort()));
  });

  it('takes the preferred language and device knobs', async () => {
    // The null matters: leaving the language undefined would select 'en-US' and the request would
    // succeed.
    const platform = createSimPlatform({ language: null, deviceInfo: { platform: 'android', model: 'AB 1.2' } });
    await expect(platform.language.getPreferredLanguage()).rejects.toThrow();
    await expect(platform.deviceInfo.getInfo()).resolves.toMatchObject({ platform: 'android', model: 'AB 1.2' });
  });
});

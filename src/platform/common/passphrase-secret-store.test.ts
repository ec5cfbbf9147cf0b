import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPassphraseBackend } from '../sim/memory-secret-store';
import { PassphraseSecretStore } from './passphrase-secret-store';

afterEach(() => vi.restoreAllMocks());

describe('PassphraseSecretStore', () => {
  it('makes one random 256-bit passphrase and keeps it across restarts', async () => {
    const backend = new MemoryPassphraseBackend();
    const store = new PassphraseSecretStore(backend);
    const [first, again] = await Promise.all([store.getPassphrase(), store.getPassphrase()]);
    expect(first).toBe(again);
    expect(atob(first)).toHaveLength(32);
    await expect(new PassphraseSecretStore(backend).getPassphrase()).resolves.toBe(first);
    expect(backend.writes).toBe(1);
  });

  it('gives different installs different passphrases', async () => {
    const a = await new PassphraseSecretStore(new MemoryPassphraseBackend()).getPassphrase();
    const b = await new PassphraseSecretStore(new MemoryPassphraseBackend()).getPassphrase();
    expect(a).not.toBe(b);
  });

  it('rejects while the backend fails, keeps the stored passphrase and recovers later', async () => {
    const backend = new MemoryPassphraseBackend();
    const kept = await new PassphraseSecretStore(backend).getPassphrase();
    backend.failing = true;
    const store = new PassphraseSecretStore(backend);
    await expect(store.getPassphrase()).rejects.toThrow('Secret storage unavailable');
    backend.failing = false;
    await expect(store.getPassphrase()).resolves.toBe(kept);
    expect(backend.writes).toBe(1);
  });

  it('writes the passphrase to no log', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    await new PassphraseSecretStore(new MemoryPassphraseBackend()).getPassphrase();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

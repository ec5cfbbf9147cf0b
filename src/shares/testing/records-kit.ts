import type { DeviceParams, DeviceRecord } from '../../device/types';
import { DecryptionFailed, type SecretStore, type TextEncryptor } from '../../platform/crypto';
import type { FileRoot } from '../../platform/files';
import { SharedAppService } from '../shared-app.service';
import type { SharesDeps } from '../shares-deps';
import { createTestDeps } from './fakes';

/**
 * A quick stand-in for the passphrase encryptor: the output names the passphrase, so tests can tell which one was
 * used; a wrong passphrase fails as the real encryptor does.
 */
export class TaggingEncryptor implements TextEncryptor {
  async encrypt(plainText: string, passphrase: string): Promise<string> {
    return `sealed|${passphrase}|${plainText}`;
  }

  async decrypt(cipherText: string, passphrase: string): Promise<string> {
    const [tag, key, ...rest] = String(cipherText).split('|');
    if (tag !== 'sealed') throw new DecryptionFailed('format');
    if (key !== passphrase) throw new DecryptionFailed('key');
    return rest.join('|');
  }
}

/** A secret store with a fixed passphrase. */
export const fixedSecretStore = (passphrase = 'store-passphrase'): SecretStore => ({
  getPassphrase: () => Promise.resolve(passphrase),
});

export interface RecordsServiceOptions {
  /** Texts already in the key-value storage. */
  stored?: Record<string, string>;
  /** Files already on the phone. */
  files?: { root: FileRoot; path: string; text: string }[];
  /** The phone's unique id ('' for none). */
  uuid?: string;
  deps?: Partial<SharesDeps>;
}

/** A service over simulated storage and files, with the tagging encryptor and a fixed passphrase by default. */
export function createRecordsService(options: RecordsServiceOptions = {}) {
  const t = createTestDeps({ encryptor: new TaggingEncryptor(), secretStore: fixedSecretStore(), ...options.deps });
  for (const [key, text] of Object.entries(options.stored ?? {})) t.storage.data.set(key, text);
  for (const { root, path, text } of options.files ?? []) t.file.addFile(root, path, text);
  if (options.uuid !== undefined) t.deviceInfo.info.uuid = options.uuid;
  const s = new SharedAppService(t.deps);
  return { ...t, s };
}

/** The JSON stored under a key, parsed. */
export function storedJson(storage: { data: Map<string, string> }, key = 'localDataCache'): any {
  const text = storage.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A connected device record. */
export function testDevice(
  id: string,
  channel: string,
  extra: Partial<DeviceRecord> = {},
): DeviceRecord & { params: DeviceParams } {
  return {
    id,
    sn: 'SN-' + id,
    pid: '2C',
    name: 'Alvo LD',
    productName: 'Alvo LD',
    channel,
    status: 'connected',
    powerOn: true,
    settings: { muteCodeEnabled: true },
    params: { firmware: 2, version: 3, volume: 5, program: 1, bands: new Array(12).fill(5) },
    ...extra,
  } as DeviceRecord & { params: DeviceParams };
}

/** A session whose selected group is the given devices, each under its ear. */
export function testSession(devices: DeviceRecord[]) {
  const channels: Record<string, DeviceRecord> = {};
  for (const device of devices) if (device.channel) channels[device.channel] = device;
  return {
    connectedDevices: devices,
    selectedConnectedDevices: devices,
    selectedConnectedChannels: channels,
    readyDevices: devices.filter((d) => d.powerOn),
  };
}

import type { BleCharacteristicInfo } from '../../ble-central';
import { SimPeripheral, type SimReply } from './peripheral';
import type { SimCommonState, SimDeviceProfile, SimParamView } from './types';

/** First byte of a Kesto device's manufacturer block. */
export const KESTO_MAKER = 63;
/** The model byte the simulated Kesto devices advertise (product "631"). */
export const KESTO_MODEL = 1;

/**
 * A Kesto device as the radio sees it: it only advertises, a "Hearing Aids …" name and the manufacturer block
 * [63, 0, ear (0 left, 1 right), model, 0]. It takes no connection over the central: its link is the KestoControl
 * plugin's, which serves it under the same id.
 */
export class KestoAdvertiser extends SimPeripheral {
  readonly family = 'kesto' as const;
  override readonly connectable = false;
  readonly ear: 'left' | 'right';
  readonly model: number;

  constructor(profile: SimDeviceProfile) {
    super(profile, {
      powerOn: true,
      micMuted: false,
      battery: profile.battery ?? 80,
      charging: false,
      version: 0,
      versionTriple: [0, 0, 0],
      feedbackCancel: 0,
      noiseReduction: 0,
      compression: 0,
      tone: null,
      beeps: 0,
    } satisfies SimCommonState);
    this.ear = profile.ear ?? 'left';
    this.model = profile.model ?? KESTO_MODEL;
  }

  override manufacturerData(): number[] {
    return [KESTO_MAKER, 0, this.ear === 'right' ? 1 : 0, this.model, 0];
  }

  services(): string[] {
    return [];
  }

  characteristics(): BleCharacteristicInfo[] {
    return [];
  }

  params(): SimParamView {
    throw new Error(`The parameters of Kesto device ${this.address} are the Kesto plugin's`);
  }

  protected decode(_service: string, _characteristic: string, bytes: number[], _replies: SimReply[]): void {
    for (const byte of bytes) this.unreadByte(byte, 'a Kesto device takes no writes over the central');
  }

  protected paramReply(): number[] | null {
    return null;
  }

  protected currentProgram(): number {
    return 1;
  }
}

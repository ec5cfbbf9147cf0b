import type { KestoBridgeLike } from './bridges';
import { kestoBandRaw } from './levels';
import { DeviceLinkSetters } from './setters';
import type { DeviceRecord } from './types';

/**
 * The fine-parameter setters of Kesto devices: raw values handed to the Kesto bridge under the device's updating
 * mark. For any other device they do nothing and return nothing.
 */
export class DeviceLinkKestoSetters extends DeviceLinkSetters {
  /** Raw 0..60, standing for −60..0 dB. */
  setOutputLimit(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setOutputLimit(device.id, index, raw, done));
  }

  /** Raw 0..42, equal to dB. */
  setOverallGain(device: DeviceRecord, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setOverallGain(device.id, raw, done));
  }

  /** Raw 0..90, standing for 20..110 dB. */
  setLowLevelTh(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setLowLevelTh(device.id, index, raw, done));
  }

  /** Raw 0..90, standing for 20..110 dB. */
  setHighLevelTh(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setHighLevelTh(device.id, index, raw, done));
  }

  /** Raw 0..90, standing for −30..60 dB. */
  setLowLevelGain(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setLowLevelGain(device.id, index, raw, done));
  }

  /** Raw 0..90, standing for −30..60 dB. */
  setHighLevelGain(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setHighLevelGain(device.id, index, raw, done));
  }

  setExpansionTh(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setExpansionTh(device.id, index, raw, done));
  }

  setExpansionRatio(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setExpansionRatio(device.id, index, raw, done));
  }

  setExpansionAttack(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setExpansionAttack(device.id, index, raw, done));
  }

  setExpansionRelease(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setExpansionRelease(device.id, index, raw, done));
  }

  setCompAttack(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setCompAttack(device.id, index, raw, done));
  }

  setCompRelease(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setCompRelease(device.id, index, raw, done));
  }

  setAgcoAttack(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setAgcoAttack(device.id, index, raw, done));
  }

  setAgcoRelease(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setAgcoRelease(device.id, index, raw, done));
  }

  /** Noise-reduction depth of one noise-reduction channel. */
  setNrDep(device: DeviceRecord, index: number, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setNrDep(device.id, index, raw, done));
  }

  /** 0 or 1. */
  toggleFbcGainEnabled(device: DeviceRecord, value: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setFbcGainEnabled(device.id, value, done));
  }

  setFbcGainLimit(device: DeviceRecord, raw: number): Promise<void> | undefined {
    return this.writeKestoFine(device, (kesto, done) => kesto.setFbcGainLimit(device.id, raw, done));
  }

  /**
   * Several channels of one parameter at once, as [index, value] pairs: "band" values are app levels 1..10 and go
   * out as raw gains 0..36, other names as they are. The plugin gets a converted copy; the caller's list stays.
   */
  setParamIndexVals(device: DeviceRecord, name: string, pairs: Array<[number, number]>): Promise<void> | undefined {
    const sent = pairs.map(([index, value]): [number, number] => [
      index,
      name === 'band' ? kestoBandRaw(value) : value,
    ]);
    return this.writeKestoFine(device, (kesto, done) => kesto.setParamIndexVals(device.id, name, sent, done));
  }

  private writeKestoFine(
    device: DeviceRecord,
    call: (kesto: KestoBridgeLike, done: (answer?: unknown) => void) => Promise<void>,
  ): Promise<void> | undefined {
    if (!device.isKestoFlag) return undefined;
    return this.writeKestoParam(device, call);
  }
}

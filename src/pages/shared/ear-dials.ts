/**
 * Which dial the device screens draw for a level of the selected ready devices (volume, compression, noise
 * reduction): one dial for a single ear, an outer left and inner right pair for two, and for two ears of which
 * only one has the level set, that ear's dial alone, drawn linked. A level of 0 (or none) has no dial.
 */
import type { DeviceParams, DeviceRecord } from '../../device/types';

/** The ears of the selected group's devices. */
export type Ear = 'left' | 'right' | 'other' | 'orla';

/** How a level's dial is shown: one ear, or an outer left and an inner right dial. */
export interface EarDial {
  kind: 'one' | 'two';
  channelLinked: boolean;
  /** The ear of a single dial (its colour); none for two dials and for an ORLA group's device. */
  channel: 'left' | 'right' | 'other' | null;
  value: number;
  value1: number | null;
  /** The ear that `valueChange` (single or outer dial) reports for. */
  valueEar: Ear;
}

export type DialLevel = 'volume' | 'compression' | 'noiseReduction';

/** The device's level, or 0 when it has none. */
export const levelOf = (device: DeviceRecord | null | undefined, field: DialLevel): number =>
  Number((device?.params as DeviceParams | undefined)?.[field] ?? 0) || 0;

/** A single dial of the device. */
export function oneDial(device: DeviceRecord, field: DialLevel, channelLinked: boolean): EarDial {
  return {
    kind: 'one',
    channelLinked,
    channel: (device.channel === 'orla' ? null : device.channel) as EarDial['channel'],
    value: levelOf(device, field),
    value1: null,
    valueEar: device.channel as Ear,
  };
}

/** The dial of the ready devices (left before right) for the level; `linked`: the ears are linked. */
export function earDial(ready: readonly DeviceRecord[], field: DialLevel, linked: boolean): EarDial | null {
  if (ready.length === 1) return levelOf(ready[0], field) ? oneDial(ready[0], field, linked) : null;
  if (ready.length !== 2) return null;
  const [a, b] = ready;
  const hasA = levelOf(a, field) !== 0;
  const hasB = levelOf(b, field) !== 0;
  if (hasA && hasB) {
    return {
      kind: 'two',
      channelLinked: linked,
      channel: null,
      value: levelOf(a, field),
      value1: levelOf(b, field),
      valueEar: a.channel as Ear,
    };
  }
  if (hasA) return oneDial(a, field, true);
  if (hasB) return oneDial(b, field, true);
  return null;
}

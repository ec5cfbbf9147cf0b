/**
 * The band curve of the adjustment screen, as pure functions: which bands each dot of the curve stands for (by
 * the device's band count), what the curve widget is given, which band writes a drag makes, and how targets are
 * reduced to the dots. Every device goes through the dot map of its own band count, so two ears of 12 and 16
 * bands share the six dots and each is written and drawn by its own bands.
 */
import type { DeviceRecord } from '../../../device/types';
import type { CurveChange } from '../../../widgets/curve-chart/curve-chart.component';
import type { EarChannel } from '../../../widgets/curve-chart/curve-chart.logic';

/** The bands of a device as the curve shows them. */
export interface BandLayout {
  /** Axis labels, one per band. */
  hzLabels: string[];
  /** Bands without a dot (index → label). */
  hideBands: Record<string, string>;
  /** Dot index → the bands it stands for, first the band drawn at the dot. */
  visibleBandIndexMap: Record<number, number[]>;
}

const LABELS: Record<number, string[]> = {
  5: ['500', '1k', '2k', '3k', '4k'],
  7: ['500', '1k', '2k', '3k', '4k', '6k', '8k'],
  12: ['500', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k', '4k', '5k', '6k', '7k', '8k'],
  16: ['500', '750', '1k', '1.5k', '2k', '2.5k', '3k', '3.5k', '4k', '4.5k', '5k', '5.5k', '6k', '6.5k', '7k', '8k'],
};

/** The dots of the band counts whose dots group bands; every other count has one dot per band. */
const GROUPED_DOTS: Record<number, number[][]> = {
  12: [[0], [1, 2], [3, 4], [5, 6], [7], [8]],
  16: [
    [0, 1],
    [2, 3],
    [4, 5],
    [6, 7],
    [8, 9, 10],
    [11, 12, 13, 14, 15],
  ],
};

/** The labels of the curve before any device has been looked at. */
export const DEFAULT_HZ_LABELS: readonly string[] = LABELS[7];

/** The band layout of a device with `count` bands. */
export function bandLayout(count: number): BandLayout {
  const hzLabels = LABELS[count] ?? Array.from({ length: count }, (_, band) => DEFAULT_HZ_LABELS[band] ?? '');
  const dots = GROUPED_DOTS[count] ?? Array.from({ length: count }, (_, band) => [band]);
  const drawn = new Set(dots.map((group) => group[0]));
  const hideBands: Record<string, string> = {};
  for (let band = 0; band < count; band++) if (!drawn.has(band)) hideBands[String(band)] = hzLabels[band] ?? '';
  return { hzLabels, hideBands, visibleBandIndexMap: Object.fromEntries(dots.map((group, dot) => [dot, group])) };
}

export const bandCountOf = (device: DeviceRecord | null | undefined): number => device?.params?.bands?.length ?? 0;

/** The dots of the device's own band count. */
export const dotMapOf = (device: DeviceRecord): Record<number, number[]> =>
  bandLayout(bandCountOf(device)).visibleBandIndexMap;

/** The number of dots of a device's curve. */
export const dotCountOf = (device: DeviceRecord): number => Object.keys(dotMapOf(device)).length;

/** A list of band levels reduced to the dots of its band count: each dot takes the level of its first band. */
export function toDots(levels: readonly number[]): number[] {
  return Object.values(bandLayout(levels.length).visibleBandIndexMap).map((group) => levels[group[0]]);
}

/**
 * A device's bands laid onto the curve's layout (the band count of the device the screen looks at): unchanged when
 * the counts agree, else each dot's level put on the bands the layout draws there.
 */
export function alignBands(bands: readonly number[], layoutCount: number): number[] {
  if (bands.length === layoutCount) return bands as number[];
  const dots = toDots(bands);
  const aligned = new Array<number>(layoutCount).fill(NaN);
  Object.values(bandLayout(layoutCount).visibleBandIndexMap).forEach((group, dot) => {
    for (const band of group) aligned[band] = dots[dot];
  });
  return aligned;
}

/** What the curve widget is given besides the layout. */
export interface CurveInput {
  /** Number of curves. */
  channel: 1 | 2;
  earChannel: EarChannel;
  value: number[][] | null;
  linked: boolean;
}

/** The state the curve's inputs follow. */
export interface CurveState {
  linkable: boolean;
  linked: boolean;
  /** The selected ready devices, left before right. */
  ready: readonly DeviceRecord[];
  /** The selected connected devices by ear. */
  channels: Record<string, DeviceRecord>;
  switches: { left: boolean; right: boolean };
  curDevice: DeviceRecord | null;
}

const earOf = (device: DeviceRecord): EarChannel => (device.channel ?? 'left') as EarChannel;

/** Two ready ears shown apart: not linked, and not one device. */
const unlinkedPair = (s: CurveState): boolean => s.ready.length === 2 && !s.linked;

/** The curve's inputs, each device's bands laid onto the layout of `layoutCount` bands. */
export function curveInput(s: CurveState, layoutCount: number): CurveInput {
  const bands = (d: DeviceRecord | undefined | null) => alignBands(d?.params?.bands ?? [], layoutCount);
  if (!s.linkable) {
    const cur = s.curDevice;
    return { channel: 1, earChannel: cur ? earOf(cur) : 'left', value: cur ? [bands(cur)] : null, linked: false };
  }
  const { ready, switches } = s;
  if (ready.length === 0) return { channel: 1, earChannel: 'left', value: null, linked: s.linked };
  if (!unlinkedPair(s)) {
    return {
      channel: ready.length === 2 ? 2 : 1,
      earChannel: earOf(ready[0]),
      value: ready.slice(0, 2).map(bands),
      linked: s.linked,
    };
  }
  if (switches.left && switches.right) {
    return { channel: 2, earChannel: 'left', value: [bands(ready[0]), bands(ready[1])], linked: s.linked };
  }
  const ear = switches.left ? 'left' : 'right';
  const shown = s.channels[ear];
  return { channel: 1, earChannel: ear, value: shown ? [bands(shown)] : null, linked: s.linked };
}

/** One band write: the device, the band and its new level. */
export interface BandWrite {
  device: DeviceRecord;
  band: number;
  level: number;
}

/** The level a reported curve shows at the dot, when it is one. */
function levelAt(change: CurveChange, curve: number): number | null {
  const padded = change.value?.[curve];
  const level = Array.isArray(padded) ? padded.slice(1, -3)[change.index] : undefined;
  return typeof level === 'number' && Number.isFinite(level) ? level : null;
}

/** The writes of the device's bands under the dot, through its own dot map. */
function groupWrites(device: DeviceRecord | undefined | null, dot: number, level: number | null): BandWrite[] {
  if (!device || level === null) return [];
  return (dotMapOf(device)[dot] ?? []).map((band) => ({ device, band, level }));
}

/**
 * The band writes of a drag report: two linked curves write each ready device with its own curve's level; a single
 * moved curve writes the device it shows (the right one when only the right ear is switched on).
 */
export function bandWrites(change: CurveChange, s: CurveState): BandWrite[] {
  const dot = change.index;
  if (change.channel === 2) {
    return [...groupWrites(s.ready[0], dot, levelAt(change, 0)), ...groupWrites(s.ready[1], dot, levelAt(change, 1))];
  }
  const curve = change.channel === 1 ? 1 : 0;
  let device: DeviceRecord | null | undefined;
  if (!s.linkable) device = s.curDevice;
  else if (s.ready.length === 2 && !s.switches.left && s.switches.right) device = s.channels['right'];
  else device = s.ready[curve];
  return groupWrites(device, dot, levelAt(change, curve));
}

/** The band ear switches after a tap on one: on goes off only while the other is on; off goes on. */
export function toggleBandSwitch(
  switches: { left: boolean; right: boolean },
  ear: 'left' | 'right',
): { left: boolean; right: boolean } {
  const other = ear === 'left' ? 'right' : 'left';
  if (switches[ear] && !switches[other]) return switches;
  return { ...switches, [ear]: !switches[ear] };
}

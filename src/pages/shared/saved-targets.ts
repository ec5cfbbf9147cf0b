/**
 * The targets the Control tab and the adjustment screen take from the saved records: for each selected ear, the
 * bands of the newest record kept under the device's serial (a fitting record or an archive, whichever is newer).
 * A record counts only when its bands fit the device: a list of the device's band count, each a number (kept
 * within the gain levels); from any other record the ear gets no target and no slope table is built.
 */
import type { DeviceRecord } from '../../device/types';
import type { SharedAppService } from '../../shares';
import { newestFirst, recordKeyOf } from '../../shares/record-types';

const LEVEL_MIN = 1;
const LEVEL_MAX = 10;

type SavedRecord = { date?: unknown; params?: { bands?: unknown } | null } | null | undefined;

/** The bands of a saved record as a target of a device with `bandCount` bands, or none when they do not fit. */
export function targetFromBands(bands: unknown, bandCount: number): number[] | null {
  if (!Array.isArray(bands) || bandCount === 0 || bands.length !== bandCount) return null;
  if (!bands.every((level) => typeof level === 'number' && Number.isFinite(level))) return null;
  return bands.map((level: number) => Math.min(LEVEL_MAX, Math.max(LEVEL_MIN, level)));
}

/** The newest of the records (the first of equal dates), or none; the list keeps its order. */
export function newestRecord<T extends SavedRecord>(records: unknown): T | null {
  if (!Array.isArray(records)) return null;
  return ((records as T[]).filter((r) => !!r).sort(newestFirst)[0] ?? null) as T | null;
}

/** The target of the device from its newest saved record, or none. */
export function savedTarget(shares: Pick<SharedAppService, 'userLocalInfo'>, device: DeviceRecord): number[] | null {
  const entry = shares.userLocalInfo?.fittingRecLookup?.[recordKeyOf(device)];
  const newest = newestRecord<SavedRecord>(entry?.records);
  return targetFromBands(newest?.params?.bands, device.params?.bands?.length ?? 0);
}

/** The ears whose saved records give targets: left and right when both are selected, else the one selected device. */
export function targetEars(channels: Record<string, DeviceRecord>): DeviceRecord[] {
  const { left, right, other } = channels;
  if (left && right) return [left, right];
  const single = left ?? right ?? other;
  return single ? [single] : [];
}

/**
 * Derives the saved targets of the selected ears: each device's slope table is built from its target and its
 * slope set again from its own bands. Returns the targets by ear (none without a user record).
 */
export function syncSavedTargets(
  shares: Pick<SharedAppService, 'userLocalInfo' | 'prepareSlopeBands' | 'syncSlopeByBands'>,
  channels: Record<string, DeviceRecord>,
): Record<string, number[]> {
  const targets: Record<string, number[]> = {};
  if (!shares.userLocalInfo) return targets;
  for (const device of targetEars(channels)) {
    const target = savedTarget(shares, device);
    if (!target) continue;
    targets[device.channel ?? 'other'] = target;
    shares.prepareSlopeBands(target, device.id);
    shares.syncSlopeByBands(device.params?.bands ?? [], device);
  }
  return targets;
}

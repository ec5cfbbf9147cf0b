import type { DeviceLinkService } from '../device/device-link.service';
import { LEVEL_SCALES } from '../device/codes';
import { clamp, orlaRangeOf } from '../device/levels';
import type { DeviceParams, DeviceRecord } from '../device/types';
import { checkParamSet, familyOf, paramSetTargetOf, SET_PATH_MEMBERS, setPathMembers } from './param-set-check';
import { SharesTones } from './shares-tones';

/** The Kesto per-channel parameters: the list in `params` and the link setter of the same name. */
export type KestoChannelParam =
  | 'lowLevelThs'
  | 'highLevelThs'
  | 'lowLevelGains'
  | 'highLevelGains'
  | 'outputLimits'
  | 'expansionThs'
  | 'expansionRatios'
  | 'expansionAttacks'
  | 'expansionReleases'
  | 'nrDeps'
  | 'compAttacks'
  | 'compReleases'
  | 'agcoAttacks'
  | 'agcoReleases';

type ChannelSetter = {
  [K in keyof DeviceLinkService]: DeviceLinkService[K] extends (d: DeviceRecord, i: number, v: number) => unknown
    ? K
    : never;
}[keyof DeviceLinkService];

const CHANNEL_SETTERS: Record<KestoChannelParam, ChannelSetter> = {
  lowLevelThs: 'setLowLevelTh',
  highLevelThs: 'setHighLevelTh',
  lowLevelGains: 'setLowLevelGain',
  highLevelGains: 'setHighLevelGain',
  outputLimits: 'setOutputLimit',
  expansionThs: 'setExpansionTh',
  expansionRatios: 'setExpansionRatio',
  expansionAttacks: 'setExpansionAttack',
  expansionReleases: 'setExpansionRelease',
  nrDeps: 'setNrDep',
  compAttacks: 'setCompAttack',
  compReleases: 'setCompRelease',
  agcoAttacks: 'setAgcoAttack',
  agcoReleases: 'setAgcoRelease',
};

/** A set for one device: its parameters, or for a Kesto device also the record form with its program cache. */
export type ParamSetForDevice = DeviceParams | { params: DeviceParams; paramSynced: Record<string, DeviceParams> };

/** Whether the set is a Kesto record {params, paramSynced}. */
function isKestoRecord(set: unknown): set is { params: unknown; paramSynced: unknown } {
  return typeof set === 'object' && set !== null && Object.hasOwn(set, 'params') && Object.hasOwn(set, 'paramSynced');
}

/** The suffixes of the debounce keys, after the device id. */
const KEY_SUFFIX = /^_(volume|program|agco|musicoveralleq|(band|compTh|compRatio|musiceq)_\d+)$/;

/** Heartbeat periods a power switch pauses the heartbeat updates for. */
const POWER_PAUSE_PERIODS = 3;

/** The app scales the levels handed to the link are held within. */
const SCALES = {
  volume: [LEVEL_SCALES.volumeValueMin, LEVEL_SCALES.volumeValueMax],
  gain: [LEVEL_SCALES.gainValueMin, LEVEL_SCALES.gainValueMax],
  compression: [LEVEL_SCALES.compressValueMin, LEVEL_SCALES.compressValueMax],
  noiseReduction: [LEVEL_SCALES.nrValueMin, LEVEL_SCALES.nrValueMax],
  compTh: [LEVEL_SCALES.compThValueMin, LEVEL_SCALES.compThValueMax],
  compRatio: [LEVEL_SCALES.compRatioValueMin, LEVEL_SCALES.compRatioValueMax],
} as const;

/** The level held within its app scale. */
function held(scale: keyof typeof SCALES, level: number): number {
  const [min, max] = SCALES[scale];
  return clamp(level, min, max);
}

/**
 * Parameter changes: every setter first changes the device's `params` (the app's record, so bound views show the
 * value at once) and then, outside demo mode, hands the value to the device link, either after a per-device
 * debounce (the `change...Bufferly` setters) or in the same call. Levels are held within the app scales on the way
 * to the link, and nothing goes to the link for a device that is not in the session. Whole sets from records or
 * the backend (`applyParams2Device`, `syncDeviceParams`) pass `checkParamSet` first.
 */
export class SharesParams extends SharesTones {
  /** True while the session holds virtual devices: nothing is written to a device. */
  protected get demoModeOn(): boolean {
    return this.curSession?.demoMode === true;
  }

  // Buffered setters.

  changeVolumeBufferly(device: DeviceRecord, level: number): void {
    this.paramsOf(device).volume = level;
    this.bufferly(device, '_volume', (link) => link.setVolumeInQueue(device, held('volume', level)));
  }

  changeProgramBufferly(device: DeviceRecord, program: number): void {
    this.paramsOf(device).program = program;
    this.bufferly(device, '_program', (link) => link.setProgramInQueue(device, program));
  }

  /** Also sets `slope` from the new band list (11 minus band 0), for every family. */
  changeBandBufferly(device: DeviceRecord, index: number, gain: number): void {
    const params = this.paramsOf(device);
    const bands = (params.bands ??= []);
    bands[index] = gain;
    params.slope = this.myble.calSlopeByBands(bands, device);
    this.bufferly(device, '_band_' + index, (link) => link.setBandInQueue(device, index, held('gain', gain)));
  }

  changeCompressionBufferly(device: DeviceRecord, level: number): void {
    this.paramsOf(device).compression = level;
    this.bufferly(device, '_agco', (link) => link.setCompressionInQueue(device, held('compression', level)));
  }

  changeCompThBufferly(device: DeviceRecord, index: number, threshold: number): void {
    (this.paramsOf(device).compThs ??= [])[index] = threshold;
    this.bufferly(device, '_compTh_' + index, (link) =>
      link.setCompThInQueue(device, index, held('compTh', threshold)),
    );
  }

  changeCompRatioBufferly(device: DeviceRecord, index: number, ratio: number): void {
    (this.paramsOf(device).compRatios ??= [])[index] = ratio;
    this.bufferly(device, '_compRatio_' + index, (link) =>
      link.setCompRatioInQueue(device, index, held('compRatio', ratio)),
    );
  }

  /** ORLA music band `index` 0..9, in dB. */
  changeMusicEqBufferly(device: DeviceRecord, index: number, value: number): void {
    (this.paramsOf(device).musicEqs ??= [])[index] = value;
    this.bufferly(device, '_musiceq_' + index, (link) => link.setMusicEq(device, index, value));
  }

  changeMusicOverallEqBufferly(device: DeviceRecord, value: number): void {
    this.paramsOf(device).musicOverallEq = value;
    this.bufferly(device, '_musicoveralleq', (link) => link.setMusicOverallEq(device, value));
  }

  // Immediate setters.

  changeProgram(device: DeviceRecord, program: number): void {
    this.paramsOf(device).program = program;
    this.immediately(device, (link) => link.setProgram(device, program));
  }

  changeVolume(device: DeviceRecord, level: number): void {
    this.paramsOf(device).volume = level;
    this.immediately(device, (link) => link.setVolume(device, held('volume', level)));
  }

  changeCompression(device: DeviceRecord, level: number): void {
    this.paramsOf(device).compression = level;
    this.immediately(device, (link) => link.setCompression(device, held('compression', level)));
  }

  /** `slope` keeps its value. */
  changeBand(device: DeviceRecord, index: number, gain: number): void {
    (this.paramsOf(device).bands ??= [])[index] = gain;
    this.immediately(device, (link) => link.setBand(device, index, held('gain', gain)));
  }

  changeOverallGain(device: DeviceRecord, value: number, recordOnly = false): void {
    this.paramsOf(device).overallGain = value;
    if (!recordOnly) this.immediately(device, (link) => link.setOverallGain(device, value));
  }

  changeOutputLimit(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'outputLimits', index, value, recordOnly);
  }

  toggleFeedbackCancel(device: DeviceRecord, value: number): void {
    this.paramsOf(device).feedbackCancel = value;
    this.immediately(device, (link) => link.toggleFeedbackCancel(device, value));
  }

  /** Kesto devices take the value at once through the plugin; the others get a queued noise-reduction entry. */
  toggleNoiseReduction(device: DeviceRecord, level: number): void {
    this.paramsOf(device).noiseReduction = level;
    this.immediately(device, (link) =>
      device.isKestoFlag
        ? link.setNoiseReduction(device, level)
        : link.toggleNoiseReduction(device, held('noiseReduction', level)),
    );
  }

  /** The noise-reduction level of Kesto devices; other devices are sent nothing. */
  setNRLevel(device: DeviceRecord, level: number): void {
    this.paramsOf(device).noiseReduction = level;
    if (device.isKestoFlag) this.immediately(device, (link) => link.setKestoNRLevel(device, level));
  }

  toggleMusicEqOn(device: DeviceRecord, value: number): void {
    this.paramsOf(device).musicEqOn = value;
    this.immediately(device, (link) => link.toggleMusicEqOn(device, value));
  }

  toggleEnvClassifier(device: DeviceRecord, value: number): void {
    this.paramsOf(device).ec = value;
    this.immediately(device, (link) => link.setEnvClassifier(device, value));
  }

  toggleBinauralSync(device: DeviceRecord, value: number): void {
    this.paramsOf(device).be = value;
    this.immediately(device, (link) => link.setBinauralSync(device, value));
  }

  toggleFbcGainEnabled(device: DeviceRecord, value: number): void {
    this.paramsOf(device).fbcGainEnabled = value;
    this.immediately(device, (link) => link.toggleFbcGainEnabled(device, value));
  }

  changeFbcGainLimit(device: DeviceRecord, value: number, recordOnly = false): void {
    this.paramsOf(device).fbcGainLimit = value;
    if (!recordOnly) this.immediately(device, (link) => link.setFbcGainLimit(device, value));
  }

  /** Sets `powerOn`, recomputes the ready lists and, outside demo mode, switches the device. */
  toggleDevicePower(device: DeviceRecord, on: boolean): void {
    device.powerOn = on;
    this.syncReadyDevices();
    this.immediately(device, (link) => link.togglePower(device, on));
  }

  // Kesto fine parameters (raw values per channel index).

  changeLowLevelTh(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'lowLevelThs', index, value, recordOnly);
  }
  changeHighLevelTh(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'highLevelThs', index, value, recordOnly);
  }
  changeLowLevelGain(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'lowLevelGains', index, value, recordOnly);
  }
  changeHighLevelGain(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'highLevelGains', index, value, recordOnly);
  }
  changeExpansionTh(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'expansionThs', index, value, recordOnly);
  }
  changeExpansionRatio(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'expansionRatios', index, value, recordOnly);
  }
  changeExpansionAttack(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'expansionAttacks', index, value, recordOnly);
  }
  changeExpansionRelease(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'expansionReleases', index, value, recordOnly);
  }
  changeNrDep(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'nrDeps', index, value, recordOnly);
  }
  changeCompAttack(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'compAttacks', index, value, recordOnly);
  }
  changeCompRelease(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'compReleases', index, value, recordOnly);
  }
  changeAgcoAttack(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'agcoAttacks', index, value, recordOnly);
  }
  changeAgcoRelease(device: DeviceRecord, index: number, value: number, recordOnly = false): void {
    this.changeKestoChannel(device, 'agcoReleases', index, value, recordOnly);
  }

  /**
   * Hands [index, value] pairs of one parameter to the link's Kesto writer (for "band" it rescales the levels);
   * neither `params` nor demo mode is looked at.
   */
  changeParamIndexVals(device: DeviceRecord, name: string, pairs: Array<[number, number]>): void {
    this.toLink(device, (link) => link.setParamIndexVals(device, name, pairs));
  }

  // Slopes.

  /** Band 0 takes the first band of the slope's row and is queued at once (no debounce); `slope` is set. */
  changeSlopeBufferly(device: DeviceRecord, slope: number): void {
    const first = this.myble.syncBands2Slope(device, slope)[0];
    const params = this.paramsOf(device);
    (params.bands ??= [])[0] = first;
    params.slope = slope;
    this.immediately(device, (link) => link.setBandInQueue(device, 0, held('gain', first)));
  }

  /** Builds the device's slope table from the bands. */
  prepareSlopeBands(bands: readonly number[], deviceId: string): void {
    this.myble.prepareSlopeBands(bands, deviceId);
  }

  /** `slope` from the bands (11 minus band 0); a Kesto device keeps its slope. */
  syncSlopeByBands(bands: readonly number[], device: DeviceRecord): void {
    if (device.isKestoFlag) return;
    this.paramsOf(device).slope = this.myble.calSlopeByBands(bands, device);
  }

  // Whole sets.

  /**
   * Writes a whole set to a powered device, each member its family's set path writes (`SET_PATH_MEMBERS`: a Kesto
   * device only its volume and program) in that order, and merges a copy into its `params`; a program cache given,
   * or carried by a Kesto record {params, paramSynced}, replaces `paramSynced`. A merged band list sets `slope`.
   */
  syncParamsForDevice(
    device: DeviceRecord,
    set: ParamSetForDevice,
    cache: Record<string, DeviceParams> | null = null,
  ): void {
    let params = set as DeviceParams;
    if (device.isKestoFlag && isKestoRecord(set)) {
      const record = set as { params: DeviceParams; paramSynced: Record<string, DeviceParams> };
      cache = record.paramSynced;
      params = record.params;
    }
    if (device.powerOn === true) {
      const family = familyOf(device);
      for (const [member, families] of SET_PATH_MEMBERS) {
        if (families.includes(family) && Object.hasOwn(params, member)) this.writeMember(device, member, params);
      }
    }
    this.zone.run(() => {
      const own = this.apply(this.paramsOf(device), this.clone(params));
      if (Array.isArray(params.bands)) this.syncSlopeByBands(own.bands ?? [], device);
      if (cache) device.paramSynced = this.clone(cache);
    });
  }

  /** One member of a whole set through the setter its family's path writes it with. */
  private writeMember(device: DeviceRecord, member: string, params: DeviceParams): void {
    const each = (list: number[] | undefined, write: (index: number, value: number) => void) =>
      (list ?? []).forEach((value, index) => write(index, value));
    switch (member) {
      case 'volume':
        return this.changeVolumeBufferly(device, params.volume as number);
      case 'program':
        return this.changeProgramBufferly(device, params.program as number);
      case 'bands':
        return each(params.bands, (index, gain) => this.changeBandBufferly(device, index, gain));
      case 'compression':
        return this.changeCompressionBufferly(device, params.compression as number);
      case 'compThs':
        return each(params.compThs, (index, threshold) => this.changeCompThBufferly(device, index, threshold));
      case 'compRatios':
        return each(params.compRatios, (index, ratio) => this.changeCompRatioBufferly(device, index, ratio));
      case 'feedbackCancel':
        return this.toggleFeedbackCancel(device, params.feedbackCancel as number);
      case 'noiseReduction':
        return this.toggleNoiseReduction(device, params.noiseReduction as number);
      case 'musicEqOn':
        return this.toggleMusicEqOn(device, params.musicEqOn as number);
      case 'musicEqs':
        return each(params.musicEqs, (index, db) => this.changeMusicEqBufferly(device, index, db));
      case 'musicOverallEq':
        return this.changeMusicOverallEqBufferly(device, params.musicOverallEq as number);
    }
  }

  /** `syncParamsForDevice` for the powered connected device of the ear, with the set and the cache checked first. */
  syncDeviceParams(
    ear: 'left' | 'right' | 'other',
    set: DeviceParams,
    cache: Record<string, DeviceParams> | null = null,
  ): void {
    const device = this.curSession?.connectedChannels?.[ear];
    if (!device || device.powerOn !== true) return;
    const checked = this.checkedSet(device, set, cache);
    if (checked) this.syncParamsForDevice(device, checked.set, checked.cache);
  }

  /**
   * Applies a stored set, checked first, to the connected device with that id and starts the batch progress.
   * True when the device was given a set.
   */
  applyParams2Device(deviceId: string, set: DeviceParams): boolean {
    const device = this.curSession?.connectedDeviceIds?.[deviceId];
    if (!device) return false;
    const checked = this.checkedSet(device, set, null);
    if (!checked) return false;
    this.syncParamsForDevice(device, checked.set);
    this.startBatchUpdatingTimer(2, 'resume', [device.id]);
    return true;
  }

  /**
   * A set from a record or the backend as it may be written to the device (`checkParamSet`), also in the Kesto
   * form {params, paramSynced}, and its program cache with every entry checked; null when the set is not an object.
   * What is left out is logged.
   */
  private checkedSet(
    device: DeviceRecord,
    set: unknown,
    cache: Record<string, DeviceParams> | null,
  ): { set: ParamSetForDevice; cache: Record<string, DeviceParams> | null } | null {
    const orlaRange = device.isORLA ? orlaRangeOf(this.myble.orlaParamRangeLookup, device) : undefined;
    const target = paramSetTargetOf(device, orlaRange);
    const cacheTarget = paramSetTargetOf(device, orlaRange, 'programCache');
    const check = (value: unknown, what: string, to = target): DeviceParams | null => {
      const checked = checkParamSet(value, to);
      const label = 'Parameter set' + what + ' for device ' + device.id;
      if (!checked) console.log(label + ' is not an object: nothing written');
      else if (checked.dropped.length > 0) console.log(label + ' left out: ' + checked.dropped.join(', '));
      return checked?.params ?? null;
    };
    // Only the device's own programs are taken from a set's cache, each merged over the device's own entry;
    // the device's other entries stay as they are.
    const checkCache = (value: unknown): Record<string, DeviceParams> | null => {
      if (typeof value !== 'object' || value === null) return null;
      const merged: Record<string, DeviceParams> = this.clone(device.paramSynced ?? {});
      const programs = new Set(Array.from({ length: target.programCount }, (_, i) => String(i + 1)));
      for (const [program, entry] of Object.entries(value)) {
        if (!programs.has(program)) {
          console.log(
            'Parameter set of program ' + program + ' for device ' + device.id + ' left out: no such program',
          );
          continue;
        }
        const checked = check(entry, ' of program ' + program, cacheTarget);
        if (checked) merged[program] = this.apply(merged[program] ?? {}, checked);
      }
      return merged;
    };
    if (device.isKestoFlag && isKestoRecord(set)) {
      const params = check(set.params, '');
      if (!params) return null;
      return {
        set: { params, paramSynced: checkCache(set.paramSynced) ?? this.clone(device.paramSynced ?? {}) },
        cache: cache && checkCache(cache),
      };
    }
    const params = check(set, '');
    return params ? { set: params, cache: cache && checkCache(cache) } : null;
  }

  /**
   * Writes the device's default set: the catalogue's defaults, else the link's for its family or band count; only
   * members the device has, its family's set path writes and whose default is truthy. Resolves once the writes are armed.
   */
  resetToDefaultParams(device: DeviceRecord): Promise<void> {
    const target = this.getDeviceById(device.id) ?? device;
    const params = this.paramsOf(target);
    const entry = target.pid && Object.hasOwn(this.productMap, target.pid) ? this.productMap[target.pid] : undefined;
    const link = this.myble;
    const defaults: DeviceParams =
      entry?.defaultParams ??
      (target.isORLA
        ? link.defaultParamsORLA
        : params.bands?.length === 7
          ? link.defaultParams7
          : params.bands?.length === 12
            ? link.defaultParams12
            : link.defaultParams);
    const set: Record<string, unknown> = {};
    const written = setPathMembers(familyOf(target));
    for (const name of Object.keys(params)) {
      if (!written.includes(name)) continue;
      const value = (defaults as Record<string, unknown>)[name];
      if (Object.hasOwn(defaults, name) && value && !(Array.isArray(value) && value.length === 0)) set[name] = value;
    }
    this.syncParamsForDevice(target, set as DeviceParams);
    this.startBatchUpdatingTimer(params.firmware === 2 ? 2 : 3, 'resume', [target.id]);
    return Promise.resolve();
  }

  /**
   * Switches each device (and, for a single ORLA device, its connected partner, appended to the caller's list) with
   * the heartbeat updates paused until 7500 ms after the last call.
   */
  togglePowerForDevices(devices: DeviceRecord[], on: boolean): void {
    if (this.resumeHeartbeatTimer !== null) clearTimeout(this.resumeHeartbeatTimer);
    this.pauseHeartbeatUpdate(true);
    if (devices.length === 1 && devices[0].isORLA) {
      const ear = devices[0].channel === 'left' ? 'right' : devices[0].channel === 'right' ? 'left' : null;
      const partner = ear ? this.curSession?.connectedChannels?.[ear] : undefined;
      if (partner) devices.push(partner);
    }
    for (const device of [...devices]) this.toggleDevicePower(device, on);
    this.resumeHeartbeatTimer = setTimeout(() => {
      this.resumeHeartbeatTimer = null;
      this.pauseHeartbeatUpdate(false);
    }, POWER_PAUSE_PERIODS * this.heartbeatDelayTime);
  }

  // Pending writes.

  /** Cancels the device's pending buffered writes; with no id, every pending buffered write. */
  protected cancelBufferedWrites(deviceId?: string): void {
    for (const key of Object.keys(this.bufferTimers)) {
      if (deviceId !== undefined && !(key.startsWith(deviceId) && KEY_SUFFIX.test(key.slice(deviceId.length)))) {
        continue;
      }
      clearTimeout(this.bufferTimers[key]);
      delete this.bufferTimers[key];
    }
  }

  /** A device that leaves the session loses its pending buffered writes. */
  override onDeviceDisconnected(device: DeviceRecord): boolean {
    const wasConnected = super.onDeviceDisconnected(device);
    this.cancelBufferedWrites(device.id);
    return wasConnected;
  }

  // The path to the link.

  protected paramsOf(device: DeviceRecord): DeviceParams {
    return (device.params ??= {});
  }

  /**
   * Outside demo mode, (re)arms the debounce of the key (device id + suffix): 250 ms for firmware-1 and ORLA
   * devices, else 500 ms; when it fires the write goes to the link.
   */
  private bufferly(device: DeviceRecord, suffix: string, write: (link: DeviceLinkService) => unknown): void {
    if (this.demoModeOn) return;
    const key = device.id + suffix;
    const pending = this.bufferTimers[key];
    if (pending !== undefined) clearTimeout(pending);
    const wait = device.params?.firmware === 1 ? Math.floor(this.bufferDelay / 2) : this.bufferDelay;
    this.bufferTimers[key] = setTimeout(() => {
      delete this.bufferTimers[key];
      this.toLink(device, write);
    }, wait);
  }

  /** Outside demo mode, the write goes to the link now. */
  protected immediately(device: DeviceRecord, write: (link: DeviceLinkService) => unknown): void {
    if (!this.demoModeOn) this.toLink(device, write);
  }

  /** Hands a write to the link when the device is in the session; a failed result is only logged. */
  protected toLink(device: DeviceRecord, write: (link: DeviceLinkService) => unknown): void {
    if (!this.getDeviceById(device.id)) {
      console.log('No write to device ' + device.id + ': it is not connected');
      return;
    }
    try {
      const result = write(this.myble);
      if (result instanceof Promise) {
        result.catch((err) => console.log('Write to device ' + device.id + ' failed: ' + String(err)));
      }
    } catch (err) {
      console.log('Write to device ' + device.id + ' failed: ' + String(err));
    }
  }

  private changeKestoChannel(
    device: DeviceRecord,
    field: KestoChannelParam,
    index: number,
    value: number,
    recordOnly: boolean,
  ): void {
    const params = this.paramsOf(device);
    (params[field] ??= [])[index] = value;
    if (!recordOnly) this.immediately(device, (link) => link[CHANNEL_SETTERS[field]](device, index, value));
  }
}

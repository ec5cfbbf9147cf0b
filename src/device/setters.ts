import type { OrlaCommand } from '../platform/orla-control';
import type { KestoBridgeLike } from './bridges';
import { FRAME_CODE, Q5X_WRITE_MARK, type OrlaRangeEntry } from './codes';
import {
  clamp,
  kestoBandRaw,
  kestoVolumeRaw,
  orlaBandGroup,
  orlaBandRange,
  orlaDbFromLevel,
  orlaRangeOf,
} from './levels';
import { DeviceLinkReads } from './reads';
import type { DeviceRecord, RunMark } from './types';
import { isByte, type QueueSetters } from './write-queue';

/** Answer callback of a Kesto parameter write: ends the device's updating mark. */
type KestoAnswer = (answer?: unknown) => void;

/**
 * The parameter setters: one change in the app's level scales becomes one-byte codes (FFF0 firmware 1), index and
 * value runs framed by 49 (firmware 2), register frames with a delayed save (Q5x), a Kesto bridge call or an ORLA
 * command. Also the power switch, the queued switches, the ORLA music equalizer and the slope lookup.
 */
export class DeviceLinkSetters extends DeviceLinkReads implements QueueSetters {
  setVolume(device: DeviceRecord, level: number): Promise<void> {
    if (device.isQ5xOTC) return this.writeQ5xFrame(device, this.q5xParamMap.volume[level]);
    if (device.isORLA) {
      const range = this.orlaRange(device);
      return this.sendOrla(device, { cmd: 'volume', val: orlaDbFromLevel(level, range.gEqMin, range.gEqMax) });
    }
    if (device.isKestoFlag) return this.callKesto(device, (kesto) => kesto.setVolume(device.id, kestoVolumeRaw(level)));
    // Volume codes stand on their own inside any firmware-2 run.
    if (this.isFirmware2(device)) return this.writeByte(device, this.paramMap2.volume[level]);
    return this.writeByte(device, this.paramMap.volume[level]);
  }

  setProgram(device: DeviceRecord, program: number): Promise<void> {
    if (device.isQ5xOTC) return this.writeQ5xFrame(device, this.q5xParamMap.program[program]);
    if (device.isORLA) return this.sendOrla(device, { cmd: 'program', val: program });
    if (device.isKestoFlag) return this.callKesto(device, (kesto) => kesto.setProgram(device.id, program));
    if (this.isFirmware2(device)) {
      const continues = this.runMark(device)?.type === 'program';
      return this.writeRun(device, { type: 'program' }, !continues, [this.paramMap2.program[program]]);
    }
    return this.writeByte(device, this.paramMap.program[program]);
  }

  setCompression(device: DeviceRecord, level: number): Promise<void> {
    if (device.isKestoFlag) {
      return this.writeKestoParam(device, (kesto, done) => kesto.setCompression(device.id, level, done));
    }
    if (device.isQ5xOTC || this.isFirmware2(device)) {
      const frame = [this.paramMap2.agcoStart, this.paramMap2.agco[level], FRAME_CODE];
      return this.writeRun(device, { type: 'agco' }, false, frame);
    }
    return this.writeByte(device, this.paramMap.compression[level]);
  }

  setFeedbackCancel(device: DeviceRecord, value: number): Promise<void> {
    if (device.isORLA) return this.sendOrla(device, { cmd: 'feedback', val: value });
    if (device.isKestoFlag) {
      return this.writeKestoParam(device, (kesto, done) => kesto.setFeedbackCancel(device.id, value, done));
    }
    return this.writeFirmware1Switch(device, this.paramMap.feedbackCancel[value]);
  }

  /** Level 1..4 (for Kesto devices the value the plugin takes). */
  setNoiseReduction(device: DeviceRecord, level: number): Promise<void> {
    if (device.isKestoFlag) {
      return this.writeKestoParam(device, (kesto, done) => kesto.setNoiseReduction(device.id, level, done));
    }
    return this.writeFirmware1Switch(device, this.paramMap.noiseReduction[level]);
  }

  /** Kesto devices only; nothing for the others. */
  setEnvClassifier(device: DeviceRecord, value: number): Promise<void> | undefined {
    if (!device.isKestoFlag) return undefined;
    return this.writeKestoParam(device, (kesto, done) => kesto.setEnvClassifier(device.id, value, done));
  }

  /** Kesto devices only; nothing for the others. */
  setBinauralSync(device: DeviceRecord, value: number): Promise<void> | undefined {
    if (!device.isKestoFlag) return undefined;
    return this.writeKestoParam(device, (kesto, done) => kesto.setBinauralSync(device.id, value, done));
  }

  /** Kesto devices only; nothing for the others. */
  setKestoNRLevel(device: DeviceRecord, value: number): Promise<void> | undefined {
    if (!device.isKestoFlag) return undefined;
    return this.writeKestoParam(device, (kesto, done) => kesto.setNRLevel(device.id, value, done));
  }

  /** Band index from 0, level 1..10. */
  setBand(device: DeviceRecord, index: number, level: number): Promise<void> {
    if (device.isQ5xOTC) {
      const map = this.q5xParamMap;
      return this.writeQ5xFrame(device, [map.bandIndexs[index], Q5X_WRITE_MARK, map.bands[level]]);
    }
    if (device.isORLA) {
      const { min, max } = orlaBandRange(this.orlaRange(device), index);
      return this.sendOrla(device, { cmd: 'band', indexs: [index + 1], val: orlaDbFromLevel(level, min, max) });
    }
    if (device.isKestoFlag) {
      return this.writeKestoParam(device, (kesto, done) => kesto.setBand(device.id, index, kestoBandRaw(level), done));
    }
    if (this.isFirmware2(device)) {
      const mark = this.runMark(device);
      const sameBand = mark?.type === 'band' && mark.bandIndex === index;
      const level2 = this.paramMap2.bands[level];
      const codes = sameBand ? [level2] : [this.paramMap2.bandIndexs[index], level2];
      return this.writeRun(device, { type: 'band', bandIndex: index }, !sameBand, codes);
    }
    return this.writeByte(device, this.paramMap.bands['b' + index]?.[level]);
  }

  /** Channel index 0..3, level 1..6; nothing to write for devices without thresholds. */
  setCompTh(device: DeviceRecord, channel: number, level: number): Promise<void> {
    if (device.isQ5xOTC) {
      const register = this.q5xParamMap.compThIndexs[channel + 1];
      return this.writeQ5xFrame(device, [register, Q5X_WRITE_MARK, this.q5xCompThVals[level - 1]]);
    }
    if (this.isFirmware2(device)) {
      const map = this.paramMap2;
      const continues = this.runMark(device)?.type === 'compTh';
      const codes = [map.compThIndexs[channel + 1], map.compThs[level], FRAME_CODE];
      return this.writeRun(device, { type: 'compTh', compThIndex: channel }, !continues, codes);
    }
    return Promise.resolve();
  }

  /** Channel index 0..3, level 1..13; nothing to write for devices without ratios. */
  setCompRatio(device: DeviceRecord, channel: number, level: number): Promise<void> {
    if (device.isQ5xOTC) {
      const register = this.q5xParamMap.compRatioIndexs[channel + 1];
      return this.writeQ5xFrame(device, [register, Q5X_WRITE_MARK, this.q5xCompRatioVals[level - 1]]);
    }
    if (this.isFirmware2(device)) {
      const map = this.paramMap2;
      const continues = this.runMark(device)?.type === 'compRatio';
      const codes = [map.compRatioIndexs[channel + 1], map.compRatios[level], FRAME_CODE];
      return this.writeRun(device, { type: 'compRatio', compRatioIndex: channel }, !continues, codes);
    }
    return Promise.resolve();
  }

  // Microphone mute of pure-tone tests (devices that are not Kesto devices), written at once

  /** The mute code 66, or on old firmware-1 devices the volume code of level 1, which turns them down instead. */
  muteMic(device: DeviceRecord): Promise<void> {
    return this.writeByte(device, this.hasMicCodes(device) ? this.muteMicCode : this.paramMap.volume[1]);
  }

  /** The unmute code 67, or on old firmware-1 devices the volume code of `restoreVolume` when one is given. */
  unmuteMic(device: DeviceRecord, restoreVolume: number | null = null): Promise<void> {
    if (this.hasMicCodes(device)) return this.writeByte(device, this.unmuteMicCode);
    if (restoreVolume === null || restoreVolume === undefined) return Promise.resolve();
    return this.writeByte(device, this.paramMap.volume[restoreVolume]);
  }

  // Power and the queued switches

  /**
   * ORLA devices get "haOn" for their ear; every other device a queued power code: 81/80, or 67/66 for products
   * that mute as power off.
   */
  togglePower(device: DeviceRecord, on: boolean): void {
    if (device.isORLA) {
      this.ignoreResult(this.sendOrla(device, { cmd: 'haOn', val: on ? 1 : 0 }), device);
      return;
    }
    const [onCode, offCode] = device.settings?.muteAsPowerOff
      ? [this.unmuteMicCode, this.muteMicCode]
      : [this.powerOnCode, this.powerOffCode];
    this.queueCode(device, on ? onCode : offCode);
  }

  /** 0 off, 1 on; written by the queue through `setFeedbackCancel`. */
  toggleFeedbackCancel(device: DeviceRecord, value: number): void {
    this.queueSwitch(device, 'feedbackCancel', value);
  }

  /** Written by the queue through `setNoiseReduction`. */
  toggleNoiseReduction(device: DeviceRecord, value: number): void {
    this.queueSwitch(device, 'noiseReduction', value);
  }

  /** Written by the queue through `setEnvClassifier`. */
  toggleEnvClassifier(device: DeviceRecord, value: number): void {
    this.queueSwitch(device, 'envClassifier', value);
  }

  // ORLA music equalizer

  /** Music band index 0..9; the dB value is held within the model's music band range. */
  setMusicEq(device: DeviceRecord, index: number, db: number): Promise<void> {
    const range = this.orlaRange(device);
    return this.sendOrla(device, { cmd: 'musicEq', indexs: [index + 1], val: clamp(db, range.mEqMin, range.mEqMax) });
  }

  /** The dB value is held within the model's music overall gain range. */
  setMusicOverallEq(device: DeviceRecord, db: number): Promise<void> {
    const range = this.orlaRange(device);
    return this.sendOrla(device, { cmd: 'musicOverallEq', val: clamp(db, range.mgEqMin, range.mgEqMax) });
  }

  toggleMusicEqOn(device: DeviceRecord, value: number): Promise<void> {
    return this.sendOrla(device, { cmd: 'musicEqOn', val: value });
  }

  // Lookups

  /** A copy of the band list of the slope, from the device's slope table or else the default one. */
  syncBands2Slope(device: DeviceRecord, slope: number): number[] {
    const bands = this.slopeBandsLookup[device.id]?.[slope] ?? this.defaultSlopeBands[slope];
    return bands ? [...bands] : [];
  }

  /** The ORLA band group 0..5 of a band number 1..16 (0 for a number in no group). */
  getORLABandsMapIndex(bandNumber: number): number {
    return orlaBandGroup(bandNumber);
  }

  // Helpers of the families

  protected isFirmware2(device: DeviceRecord): boolean {
    return device.params?.firmware === 2;
  }

  /** Calls the Kesto bridge; without one nothing is sent and the result completes at once. */
  protected callKesto(device: DeviceRecord, call: (kesto: KestoBridgeLike) => Promise<void>): Promise<void> {
    if (!this.kestoCtrl) {
      this.log('No Kesto bridge for device ' + device.id);
      return Promise.resolve();
    }
    return call(this.kestoCtrl);
  }

  /** A Kesto parameter write under the device's updating mark, which the plugin's answer ends. */
  protected writeKestoParam(
    device: DeviceRecord,
    call: (kesto: KestoBridgeLike, done: KestoAnswer) => Promise<void>,
  ): Promise<void> {
    return this.callKesto(device, (kesto) => call(kesto, this.markKestoUpdating(device)));
  }

  /** One byte at once; completes when the write has finished, a failure only logged. */
  protected writeByte(device: DeviceRecord, code: number | undefined): Promise<void> {
    return this.write(device, code as number).catch((err) => this.logError('Write to', device.id, err));
  }

  private orlaRange(device: DeviceRecord): OrlaRangeEntry {
    return orlaRangeOf(this.orlaParamRangeLookup, device);
  }

  /** Hands the command, for the device's ear, to the ORLA bridge. */
  private sendOrla(device: DeviceRecord, command: Omit<OrlaCommand, 'channel'>): Promise<void> {
    if (!this.orlaCtrl) {
      this.log('No ORLA bridge for device ' + device.id);
      return Promise.resolve();
    }
    return this.orlaCtrl.sendCmd({ ...command, channel: device.channel as OrlaCommand['channel'] });
  }

  /** A Q5x frame, after (re)arming the delayed save; a level without a frame writes nothing. */
  private writeQ5xFrame(device: DeviceRecord, frame: ReadonlyArray<number | undefined> | undefined): Promise<void> {
    if (!frame?.every(isByte)) {
      this.log('No Q5x frame to write to device ' + device.id + ': ' + JSON.stringify(frame));
      return Promise.resolve();
    }
    this.saveQ5xBufferly(device);
    return this.writeMulti(device, frame as number[]);
  }

  /**
   * A firmware-2 run: `codes`, opened by 49 when `open`, and the run mark set to `mark`. Q5x devices take the
   * compression run as a frame of its own and keep no run mark. A level without a code writes nothing.
   */
  private writeRun(
    device: DeviceRecord,
    mark: RunMark,
    open: boolean,
    codes: ReadonlyArray<number | undefined>,
  ): Promise<void> {
    if (!codes.every(isByte)) {
      this.log('No code to write to device ' + device.id + ': ' + JSON.stringify(codes));
      return Promise.resolve();
    }
    if (!device.isQ5xOTC) this.lastSetParamFlag[device.id] = mark;
    return this.writeMulti(device, open ? [FRAME_CODE, ...(codes as number[])] : (codes as number[]));
  }

  private runMark(device: DeviceRecord): RunMark | null | undefined {
    return this.lastSetParamFlag[device.id];
  }

  /** The one-byte feedback and noise-reduction codes exist on firmware 1 only; other devices get nothing. */
  private writeFirmware1Switch(device: DeviceRecord, code: number | undefined): Promise<void> {
    if (device.isQ5xOTC || this.isFirmware2(device)) return Promise.resolve();
    return this.writeByte(device, code);
  }

  /** Devices of firmware 2 or of a version above 4 have the microphone codes. */
  private hasMicCodes(device: DeviceRecord): boolean {
    const version = device.params?.version;
    return this.isFirmware2(device) || (typeof version === 'number' && version > 4);
  }

  private queueSwitch(device: DeviceRecord, name: string, value: number): void {
    this.putInQueue(device, name, { value });
    this.consumeQueue(device);
  }
}

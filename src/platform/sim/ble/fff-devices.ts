import type { BleCharacteristicInfo } from '../../ble-central';
import {
  FW1_COMPRESSION,
  FW1_FEEDBACK_OFF,
  FW1_FEEDBACK_ON,
  FW1_NOISE_REDUCTION,
  FW1_PARAM,
  FW1_PROGRAM,
  FW1_TONE_LEVELS_7,
  FW2,
  fw1DecodeLevelCode,
  fw1LevelCode,
  levelOf,
} from './codes';
import { FFF0_SERVICE, FFF1_NOTIFY, FFF2_WRITE } from './gatt';
import { SimPeripheral, type SimReply } from './peripheral';
import type { SimDeviceProfile, SimFw1State, SimFw2State, SimParamView } from './types';

function commonDefaults(profile: SimDeviceProfile, version: number, triple: [number, number, number]) {
  return {
    powerOn: true,
    micMuted: false,
    battery: profile.battery ?? 80,
    charging: profile.charging ?? false,
    version: profile.version ?? version,
    versionTriple: profile.versionTriple ?? triple,
    feedbackCancel: 1 as const,
    noiseReduction: 1,
    compression: 1,
    tone: null,
    beeps: 0,
  };
}

function checkLength(length: number, ranges: Array<[number, number]>, family: string): number {
  if (!ranges.some(([lo, hi]) => length >= lo && length <= hi)) {
    throw new Error(`A ${family} parameter reply cannot be ${length} bytes long`);
  }
  return length;
}

/** Devices of the FFF0 service: writes on FFF2, notifications on FFF1. */
abstract class FffPeripheral<S extends SimFw1State> extends SimPeripheral<S> {
  readonly replyLength: number;

  protected constructor(profile: SimDeviceProfile, state: S, replyLength: number) {
    super(profile, state);
    this.replyLength = replyLength;
    if (profile.initial) Object.assign(this.state, structuredClone(profile.initial));
    this.state.awake = !this.needSleep;
  }

  services(): string[] {
    return [FFF0_SERVICE];
  }

  characteristics(): BleCharacteristicInfo[] {
    return [
      { service: FFF0_SERVICE, characteristic: FFF1_NOTIFY, properties: ['Notify'] },
      { service: FFF0_SERVICE, characteristic: FFF2_WRITE, properties: ['Write', 'WriteWithoutResponse'] },
    ];
  }

  override connected(): void {
    super.connected();
    this.state.awake = !this.needSleep;
  }

  protected override currentProgram(): number {
    return this.state.program;
  }
  protected override isAwake(): boolean {
    return this.state.awake;
  }
  protected override setAwake(awake: boolean): void {
    if (this.needSleep) this.state.awake = awake;
  }

  protected decode(_service: string, _characteristic: string, bytes: number[], replies: SimReply[]): void {
    bytes.forEach((byte, i) => this.decodeByte(byte, replies, i === bytes.length - 1));
  }

  /** One byte of a write; `last` tells that it ends the write. */
  protected abstract decodeByte(byte: number, replies: SimReply[], last: boolean): void;

  /** Version byte of the reply, kept within one byte without the top bit. */
  protected versionByte(): number {
    return this.state.version & 0x7f;
  }
}

/** A firmware-1 device: one byte per value. */
export class Fw1Device extends FffPeripheral<SimFw1State> {
  readonly family = 'fw1' as const;
  readonly bandCount: 5 | 7;
  private readonly feedbackCodes: boolean;
  private readonly noiseCodes: boolean;

  constructor(profile: SimDeviceProfile) {
    const bandCount = profile.bandCount ?? 5;
    const replyLength = checkLength(
      profile.replyLength ?? 9,
      [
        [7, 13],
        [17, 22],
      ],
      'firmware-1',
    );
    const bands = [5, 6, 7, 7, 8, 8, 8].slice(0, bandCount);
    super(
      profile,
      { ...commonDefaults(profile, 7, [1, 8, 0]), awake: true, program: 1, volume: 6, bands },
      replyLength,
    );
    this.bandCount = bandCount;
    this.feedbackCodes = profile.switchCodes ?? replyLength >= 10;
    this.noiseCodes = profile.switchCodes ?? replyLength >= 11;
  }

  /** Devices of version 2.3 and later (not 3.x) play tones in ten levels, the others in seven. */
  get tenLevelTones(): boolean {
    const [major, minor] = this.state.versionTriple;
    return major > 3 || (major === 2 && minor >= 3);
  }

  protected decodeByte(byte: number, replies: SimReply[]): void {
    const s = this.state;
    if (this.command(byte, replies)) return;
    const program = levelOf(FW1_PROGRAM, byte);
    if (program) {
      s.program = program;
      this.programSelected(program);
      return;
    }
    const compression = levelOf(FW1_COMPRESSION, byte);
    if (compression) {
      s.compression = compression;
      this.note(`compression ${compression}`);
      return;
    }
    if (this.feedbackCodes && this.feedbackCode(byte)) return;
    if (this.noiseCodes && this.noiseCode(byte)) return;
    if (this.toneFrequency(byte)) return;
    const coded = fw1DecodeLevelCode(byte);
    if (!coded) {
      this.unreadByte(byte, 'no firmware-1 code');
      return;
    }
    const { level, param } = coded;
    if (param === FW1_PARAM.volume) {
      s.volume = level;
      this.note(`volume ${level}`);
    } else if (param === FW1_PARAM.toneLevel) {
      const toneLevel = this.tenLevelTones ? level : levelOf(FW1_TONE_LEVELS_7, byte);
      if (toneLevel) this.toneLevel(toneLevel);
      else this.unreadByte(byte, 'tone level outside the seven-level tones');
    } else {
      const band = param - FW1_PARAM.band0;
      const last = param === FW1_PARAM.lastBand ? this.bandCount - 1 : band;
      for (let i = band; i <= last; i++) s.bands[i] = level;
      this.note(band === last ? `band ${band} level ${level}` : `bands ${band}-${last} level ${level}`);
    }
  }

  protected paramReply(): number[] {
    const s = this.state;
    const length = this.replyLength;
    const reply = new Array<number>(length).fill(0);
    for (let i = 0; i < 5; i++) reply[i] = fw1LevelCode(s.bands[i], FW1_PARAM.band0 + i);
    reply[5] = fw1LevelCode(s.volume, FW1_PARAM.volume);
    reply[6] = FW1_PROGRAM[s.program - 1];
    if (length >= 9) reply[7] = FW1_COMPRESSION[s.compression - 1];
    if (length >= 10) reply[8] = s.feedbackCancel ? FW1_FEEDBACK_ON : FW1_FEEDBACK_OFF;
    if (length >= 11) reply[9] = FW1_NOISE_REDUCTION[s.noiseReduction - 1];
    if (length >= 8) reply[length - 1] = this.versionByte();
    return reply;
  }

  params(): SimParamView {
    const s = this.state;
    const length = this.replyLength;
    const view: SimParamView = { firmware: 1, volume: s.volume, program: s.program, bands: s.bands.slice(0, 5) };
    if (length >= 8) view.version = this.versionByte();
    if (length >= 9) view.compression = s.compression;
    if (length >= 10) view.feedbackCancel = s.feedbackCancel;
    if (length >= 11) view.noiseReduction = s.noiseReduction;
    return view;
  }
}

/** Where the firmware-2 decoder stands within a run. */
type Fw2Run =
  | { at: 'ready' } // after 49: a run may open
  | { at: 'inRun' } // inside a program run, or a value run waiting for its closing 49
  | { at: 'band'; band: number } // a band run: further level codes set this band
  // waiting for the value that the naming code `code` announced:
  | { at: 'bandLevel'; code: number; band: number }
  | { at: 'compTh'; code: number; channel: number }
  | { at: 'compRatio'; code: number; channel: number }
  | { at: 'agco'; code: number };

/** A firmware-2 device: runs of a naming code and its value, framed by 49. */
export class Fw2Device extends FffPeripheral<SimFw2State> {
  readonly family = 'fw2' as const;
  private run: Fw2Run = { at: 'ready' };

  constructor(profile: SimDeviceProfile) {
    const replyLength = checkLength(
      profile.replyLength ?? 24,
      [
        [14, 16],
        [23, 39],
      ],
      'firmware-2',
    );
    super(
      profile,
      {
        ...commonDefaults(profile, 11, [2, 3, 1]),
        awake: true,
        program: 1,
        volume: 6,
        bands: [4, 5, 5, 6, 6, 7, 7, 8, 8, 8, 7, 7],
        compThs: [4, 4, 5, 5],
        compRatios: [3, 3, 4, 4],
      },
      replyLength,
    );
  }

  /** A fresh link starts as after a frame code: ready for a run. */
  override connected(): void {
    super.connected();
    this.run = { at: 'ready' };
  }

  protected decodeByte(byte: number, replies: SimReply[], last: boolean): void {
    if (this.runValue(byte)) return;
    this.runStep(byte, replies, last);
  }

  /**
   * The value a run waits for. False when no run waits, or when the byte is no such value: the naming code is then
   * kept as not understood, the run is abandoned and the byte is taken on its own.
   */
  private runValue(byte: number): boolean {
    const run = this.run;
    const s = this.state;
    let level: number;
    switch (run.at) {
      case 'bandLevel':
        level = levelOf(FW2.bands, byte);
        if (!level) break;
        s.bands[run.band] = level;
        this.note(`band ${run.band} level ${level}`);
        this.run = { at: 'band', band: run.band };
        return true;
      case 'compTh':
        level = levelOf(FW2.compThs, byte);
        if (!level) break;
        s.compThs[run.channel] = level;
        this.note(`compression threshold ${run.channel + 1} level ${level}`);
        this.run = { at: 'inRun' };
        return true;
      case 'compRatio':
        level = levelOf(FW2.compRatios, byte);
        if (!level) break;
        s.compRatios[run.channel] = level;
        this.note(`compression ratio ${run.channel + 1} level ${level}`);
        this.run = { at: 'inRun' };
        return true;
      case 'agco':
        level = levelOf(FW2.agco, byte);
        if (!level) break;
        s.compression = level;
        this.note(`AGC-O ${level}`);
        this.run = { at: 'inRun' };
        return true;
      default:
        return false;
    }
    this.unreadByte(run.code, `${run.at} run without its value (next byte ${byte})`);
    this.run = { at: 'inRun' };
    return false;
  }

  private runStep(byte: number, replies: SimReply[], last: boolean): void {
    const s = this.state;
    const run = this.run;
    if (byte === FW2.over) {
      this.run = { at: 'ready' };
      this.note('frame');
      return;
    }
    if (byte === FW2.agcoStart) {
      this.run = { at: 'agco', code: byte };
      return;
    }
    const program = levelOf(FW2.program, byte);
    if (program) {
      s.program = program;
      this.programSelected(program);
      this.run = { at: 'inRun' };
      return;
    }
    if (run.at === 'ready') {
      // Band numbers 9 to 12 are also the noise-reduction codes: a band number comes with its level code in the
      // same write, the noise-reduction code is written alone.
      const noiseCode = last && FW1_NOISE_REDUCTION.includes(byte);
      if (byte >= 1 && byte <= FW2.bandCount && !noiseCode) {
        this.run = { at: 'bandLevel', code: byte, band: byte - 1 };
        return;
      }
      const th = levelOf(FW2.compThIndex, byte);
      if (th) {
        this.run = { at: 'compTh', code: byte, channel: th - 1 };
        return;
      }
      const ratio = levelOf(FW2.compRatioIndex, byte);
      if (ratio) {
        this.run = { at: 'compRatio', code: byte, channel: ratio - 1 };
        return;
      }
    }
    if (run.at === 'band') {
      const level = levelOf(FW2.bands, byte);
      if (level) {
        s.bands[run.band] = level;
        this.note(`band ${run.band} level ${level}`);
        return;
      }
    }
    this.single(byte, replies);
  }

  /** A byte that stands on its own, inside whatever run is open. */
  private single(byte: number, replies: SimReply[]): void {
    const s = this.state;
    const volume = levelOf(FW2.volume, byte);
    if (volume) {
      s.volume = volume;
      this.note(`volume ${volume}`);
      return;
    }
    if (this.feedbackCode(byte) || this.noiseCode(byte)) return;
    const toneLevel = levelOf(FW2.toneLevels, byte);
    if (toneLevel) {
      this.toneLevel(toneLevel);
      return;
    }
    if (this.toneFrequency(byte) || this.command(byte, replies)) return;
    this.unreadByte(byte, `no firmware-2 code here (${this.run.at})`);
  }

  protected paramReply(): number[] {
    const s = this.state;
    const length = this.replyLength;
    const reply = new Array<number>(length).fill(0);
    for (let i = 0; i < FW2.bandCount; i++) reply[i] = FW2.bands[s.bands[i] - 1];
    reply[12] = FW2.program[s.program - 1];
    reply[13] = FW2.volume[s.volume - 1];
    if (length >= 23) {
      for (let i = 0; i < 4; i++) reply[14 + i] = FW2.compThs[s.compThs[i] - 1];
      for (let i = 0; i < 4; i++) reply[18 + i] = FW2.compRatios[s.compRatios[i] - 1];
      reply[22] = FW2.agco[s.compression - 1];
      if (length >= 24) reply[length - 1] = this.versionByte();
    } else {
      if (length === 16) reply[14] = FW1_COMPRESSION[s.compression - 1];
      if (length >= 15) reply[length - 1] = this.versionByte();
    }
    return reply;
  }

  params(): SimParamView {
    const s = this.state;
    const length = this.replyLength;
    const view: SimParamView = { firmware: 2, volume: s.volume, program: s.program, bands: [...s.bands] };
    if (length >= 23) {
      view.compThs = [...s.compThs];
      view.compRatios = [...s.compRatios];
      view.compression = s.compression;
      if (length >= 24) view.version = this.versionByte();
    } else {
      if (length === 16) view.compression = s.compression;
      if (length >= 15) view.version = this.versionByte();
    }
    return view;
  }
}

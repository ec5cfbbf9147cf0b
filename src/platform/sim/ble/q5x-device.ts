/*
 * Models a Q5x device as a map of numbered registers plus a few values that appear only in the
 * parameter block. Written bytes enter through decode, which splits them into three-byte register
 * frames and one-byte codes; frames change the registers, single codes change switches, tone and
 * compression or queue replies. The registers are the shared source for reading: block lays their
 * raw values out for the wire, and params turns the same values into the levels an app would show.
 * Input that fits nothing is recorded as unread and leaves the registers as they were.
 */
import type { BleCharacteristicInfo } from '../../ble-central';
import {
  FW2,
  Q5X_BAND_VALUES,
  Q5X_BLOCK,
  Q5X_BLOCK_LENGTH,
  Q5X_COMP_RATIO_VALUES,
  Q5X_COMP_TH_VALUES,
  Q5X_FRAME_MARK,
  Q5X_REG,
  levelOf,
  nearestIndex,
} from './codes';
import { FFF0_SERVICE, FFF1_NOTIFY, Q5X_CHARACTERISTIC, Q5X_SERVICE } from './gatt';
import { SimPeripheral, type SimReply } from './peripheral';
import type { SimDeviceProfile, SimParamView, SimQ5xState } from './types';

const PROGRAM_BASE = 9; // program P is the value 9 + P

/**
 * Builds a new map on each call, so devices never share registers. The values are raw: volume 11
 * is level 7, program 10 is program 1, and a first band of 19 is level 3.
 */
function defaultRegisters(): Record<number, number> {
  const registers: Record<number, number> = { [Q5X_REG.volume]: 11, [Q5X_REG.program]: 10 };
  const bands = [19, 18, 18, 17, 0, 0, 1, 1, 2, 2, 1, 0, 0, 17, 18, 19];
  Q5X_REG.bands.forEach((reg, i) => (registers[reg] = bands[i]));
  [25, 27, 27, 30].forEach((v, i) => (registers[Q5X_REG.compThs[i]] = v));
  [14, 12, 11, 10].forEach((v, i) => (registers[Q5X_REG.compRatios[i]] = v));
  return registers;
}

/** A Q5x device: register frames on its own characteristic, one 100-byte parameter block to read. */
export class Q5xDevice extends SimPeripheral<SimQ5xState> {
  readonly family = 'q5x' as const;
  /**
   * True after the compression start byte until the next single byte. It is a field and not a
   * local of decode, so the value may also arrive in a later write.
   */
  private agcoWaiting = false;

  constructor(profile: SimDeviceProfile) {
    super(profile, {
      powerOn: true,
      micMuted: false,
      battery: profile.battery ?? 80,
      charging: profile.charging ?? false,
      version: profile.version ?? 1,
      versionTriple: profile.versionTriple ?? [1, 0, 0],
      feedbackCancel: 1,
      noiseReduction: 1,
      compression: 1,
      tone: null,
      beeps: 0,
      registers: defaultRegisters(),
      nr: 2,
      aths: [30, 32, 34, 36],
      mths: [70, 70, 72, 72],
      ars: [2, 2, 2, 2],
      memory: {},
    });
    const initial = profile.initial as Partial<SimQ5xState> | undefined;
    if (initial) {
      // The clone keeps later state changes from reaching the profile's own objects. Registers are
      // split off because assigning them with the rest would replace the whole map; merged
      // separately, an initial { 0: 14 } changes the volume and keeps the other defaults.
      const { registers, ...rest } = structuredClone(initial);
      Object.assign(this.state, rest);
      if (registers) Object.assign(this.state.registers, registers);
    }
  }

  services(): string[] {
    return [Q5X_SERVICE, FFF0_SERVICE];
  }

  characteristics(): BleCharacteristicInfo[] {
    return [
      { service: FFF0_SERVICE, characteristic: FFF1_NOTIFY, properties: ['Notify'] },
      {
        service: Q5X_SERVICE,
        characteristic: Q5X_CHARACTERISTIC,
        properties: ['Read', 'Write', 'WriteWithoutResponse'],
      },
    ];
  }

  /**
   * A start byte left over from an earlier link must not swallow the first code of the new one.
   */
  override connected(): void {
    super.connected();
    this.agcoWaiting = false;
  }

  protected override currentProgram(): number {
    return this.state.registers[Q5X_REG.program] - PROGRAM_BASE;
  }

  /** Parameter, version, wake and sleep requests are not Q5x commands. */
  protected override familyCommand(): boolean {
    return false;
  }

  protected paramReply(): null {
    return null;
  }

  /** A write: frames [register, 85, value], and between them one-byte codes and the compression run 20, code, 49. */
  protected decode(_service: string, _characteristic: string, bytes: number[], replies: SimReply[]): void {
    let i = 0;
    while (i < bytes.length) {
      // A frame needs all three bytes, so a cut-off [0, 85] is handled as two single codes. [0,
      // 85, 9, 32, 85, 11] gives two frames, while [20, 93, 49] has no mark in second place and
      // goes through single byte by byte.
      if (i + 2 < bytes.length && bytes[i + 1] === Q5X_FRAME_MARK) {
        this.frame(bytes[i], bytes[i + 2]);
        i += 3;
      } else {
        this.single(bytes[i], replies);
        i++;
      }
    }
  }

  /**
   * Picks the meaning from the register number and checks the value before storing it, so a
   * refused frame leaves the registers untouched.
   */
  private frame(register: number, value: number): void {
    const regs = this.state.registers;
    const set = (what: string) => {
      regs[register] = value;
      this.note(`${what} = ${value}`);
    };
    if (register === Q5X_REG.volume) {
      if (value <= 15) set('volume');
      else this.unreadByte(value, 'volume value above 15');
    } else if (register === Q5X_REG.program) {
      const program = value - PROGRAM_BASE;
      if (program < 1 || program > 4) return this.unreadByte(value, 'program value outside 10 to 13');
      // Stored before programSelected runs, so currentProgram already gives the new program there.
      regs[register] = value;
      this.programSelected(program);
    } else if (register === Q5X_REG.save) {
      const program = value - PROGRAM_BASE;
      if (program < 1 || program > 4) return this.unreadByte(value, 'save value outside 10 to 13');
      // The copy freezes the registers at this moment; later frames do not alter the saved
      // program. The target comes from the value (11 saves to program 2), not from the program now
      // selected.
      this.state.memory[program] = { ...regs };
      this.note(`saved to memory of program ${program}`);
    } else if ((Q5X_REG.bands as readonly number[]).includes(register)) {
      if (Q5X_BAND_VALUES.includes(value)) set(`band ${Q5X_REG.bands.indexOf(register as never)}`);
      else this.unreadByte(value, `band value ${value} outside the band values`);
    } else if ((Q5X_REG.compThs as readonly number[]).includes(register)) {
      // Thresholds and ratios are stored without a check against their tables; params later maps a
      // raw value to the nearest entry.
      set(`compression threshold ${Q5X_REG.compThs.indexOf(register as never) + 1}`);
    } else if ((Q5X_REG.compRatios as readonly number[]).includes(register)) {
      set(`compression ratio ${Q5X_REG.compRatios.indexOf(register as never) + 1}`);
    } else {
      this.unreadByte(register, 'unknown register');
    }
  }

  /**
   * The order of the checks matters: a pending compression value comes first, because the same
   * byte could otherwise be taken for another code.
   */
  private single(byte: number, replies: SimReply[]): void {
    const s = this.state;
    if (this.agcoWaiting) {
      this.agcoWaiting = false;
      const level = levelOf(FW2.agco, byte);
      if (level) {
        s.compression = level;
        this.note(`AGC-O ${level}`);
        return;
      }
      // The start byte is what gets reported here; the byte that followed it is not lost but goes
      // on through the checks below.
      this.unreadByte(FW2.agcoStart, `AGC-O start without its value (next byte ${byte})`);
    }
    if (byte === FW2.agcoStart) {
      this.agcoWaiting = true;
      return;
    }
    if (byte === FW2.over) {
      this.note('frame');
      return;
    }
    // Each of these helpers returns true once it has taken the byte, which ends the search.
    if (this.feedbackCode(byte) || this.noiseCode(byte)) return;
    const toneLevel = levelOf(FW2.toneLevels, byte);
    if (toneLevel) return this.toneLevel(toneLevel);
    if (this.toneFrequency(byte) || this.command(byte, replies)) return;
    this.unreadByte(byte, 'no Q5x code');
  }

  /** The 100-byte parameter block. */
  block(): number[] {
    const s = this.state;
    const regs = s.registers;
    // Positions that no line below fills stay 0, and the length is fixed whatever the registers
    // hold.
    const block = new Array<number>(Q5X_BLOCK_LENGTH).fill(0);
    block[Q5X_BLOCK.volume] = regs[Q5X_REG.volume];
    block[Q5X_BLOCK.nr] = s.nr;
    for (let ch = 0; ch < 4; ch++) {
      block[Q5X_BLOCK.aths[ch]] = s.aths[ch];
      block[Q5X_BLOCK.cths[ch]] = regs[Q5X_REG.compThs[ch]];
      block[Q5X_BLOCK.mths[ch]] = s.mths[ch];
      block[Q5X_BLOCK.ars[ch]] = s.ars[ch];
      block[Q5X_BLOCK.crs[ch]] = regs[Q5X_REG.compRatios[ch]];
    }
    block[Q5X_BLOCK.program] = regs[Q5X_REG.program];
    Q5X_REG.bands.forEach((reg, i) => (block[Q5X_BLOCK.bands + i] = regs[reg]));
    return block;
  }

  override read(service: string, characteristic: string): number[] | undefined {
    return service === Q5X_SERVICE && characteristic === Q5X_CHARACTERISTIC ? this.block() : undefined;
  }

  params(): SimParamView {
    const regs = this.state.registers;
    // Raw values from 17 up count downwards from zero: 19 is 16 - 19 = -3, then -3 + 9 = 6, and 6
    // - 3 gives level 3. A raw 2 gives 11 - 3 = level 8. The clamp to 4..13 keeps the result
    // within 1..10.
    const bandLevel = (v: number) => Math.min(13, Math.max(4, (v >= 17 ? 16 - v : v) + 9)) - 3;
    return {
      firmware: 2,
      // Level L is written as 4 + L, so the app's level of a raw volume is raw − 4, held within 1..10.
      volume: Math.min(10, Math.max(1, regs[Q5X_REG.volume] - 4)),
      program: regs[Q5X_REG.program] - PROGRAM_BASE,
      bands: Q5X_REG.bands.map((reg) => bandLevel(regs[reg])),
      compThs: Q5X_REG.compThs.map((reg) => nearestIndex(regs[reg], Q5X_COMP_TH_VALUES) + 1),
      compRatios: Q5X_REG.compRatios.map((reg) => nearestIndex(regs[reg], Q5X_COMP_RATIO_VALUES) + 1),
    };
  }
}

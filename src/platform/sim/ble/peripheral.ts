import type { BleCharacteristicInfo } from '../../ble-central';
import {
  CMD,
  FW1_FEEDBACK_OFF,
  FW1_FEEDBACK_ON,
  FW1_NOISE_REDUCTION,
  NOTIFICATION_SIZE,
  TONE_FREQ_CODES,
  batteryByte,
  levelOf,
  statusByte,
} from './codes';
import type {
  SimCommonState,
  SimDeviceProfile,
  SimFamily,
  SimParamView,
  SimReceivedEntry,
  SimSentEntry,
  SimUnreadByte,
} from './types';

/** One reply: the notifications it goes out as, back to back. */
export type SimReply = number[][];

/** Splits a reply longer than one notification into a 20-byte part and the rest. */
export function toNotifications(bytes: number[]): SimReply {
  return bytes.length > NOTIFICATION_SIZE
    ? [bytes.slice(0, NOTIFICATION_SIZE), bytes.slice(NOTIFICATION_SIZE)]
    : [bytes];
}

const PRODUCTS_WITHOUT_SLEEP = ['CC', '50'];
const PRODUCTS_MUTE_AS_POWER = ['2D', '3D'];

/** Address text to its six bytes; throws on anything else. */
export function parseAddress(address: string): number[] {
  const parts = address.split(':');
  if (parts.length !== 6 || parts.some((p) => !/^[0-9A-Fa-f]{2}$/.test(p))) {
    throw new Error(`Bad device address "${address}"`);
  }
  return parts.map((p) => parseInt(p, 16));
}

export function productCodeOf(address: string): string {
  return address.slice(0, 2).toUpperCase();
}

/** Entries each of the device's records keeps; older ones are dropped first. */
export const SIM_LOG_LIMIT = 2000;

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > SIM_LOG_LIMIT) list.splice(0, list.length - SIM_LOG_LIMIT);
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * A simulated hearing device: its state, what it received and sent, and the decoding of its family's bytes.
 * It answers only what it is asked; the central delivers the replies.
 */
export abstract class SimPeripheral<S extends SimCommonState = SimCommonState> {
  abstract readonly family: SimFamily;
  readonly address: string;
  readonly addressBytes: number[];
  readonly name: string;
  readonly productCode: string;
  readonly needSleep: boolean;
  readonly muteAsPowerOff: boolean;
  rssi: number;
  /** False for a device that only advertises: the central never links to it. */
  readonly connectable: boolean = true;

  readonly received: SimReceivedEntry[] = [];
  readonly sent: SimSentEntry[] = [];
  readonly unread: SimUnreadByte[] = [];

  protected state: S;
  private notes: string[] | null = null;
  private pendingToneLevel: number | null = null;

  protected constructor(profile: SimDeviceProfile, state: S) {
    this.addressBytes = parseAddress(profile.address);
    this.address = profile.address.toUpperCase();
    this.name = profile.name;
    this.productCode = productCodeOf(profile.address);
    this.rssi = profile.rssi ?? -60;
    this.needSleep = profile.needSleep ?? !PRODUCTS_WITHOUT_SLEEP.includes(this.productCode);
    this.muteAsPowerOff = profile.muteAsPowerOff ?? PRODUCTS_MUTE_AS_POWER.includes(this.productCode);
    this.state = state;
  }

  /** The services the device offers and advertises. */
  abstract services(): string[];
  abstract characteristics(): BleCharacteristicInfo[];
  /** The device's parameters in the app's level scales. */
  abstract params(): SimParamView;
  /** Bytes written to one of its characteristics, in order; returns the replies. */
  protected abstract decode(service: string, characteristic: string, bytes: number[], replies: SimReply[]): void;

  /** The bytes of its manufacturer-specific advertising data, or null when it advertises none of its own. */
  manufacturerData(): number[] | null {
    return null;
  }

  /** The value of a readable characteristic, or undefined when it has none. */
  read(_service: string, _characteristic: string): number[] | undefined {
    return undefined;
  }

  /** A new connection: per-link decoding state starts afresh. */
  connected(): void {
    this.pendingToneLevel = null;
  }

  /** A copy of the device's state. */
  snapshot(): S {
    return clone(this.state);
  }

  /** Changes state values (from the control API). */
  patch(values: Partial<S>): void {
    Object.assign(this.state, clone(values));
  }

  /** Receives one GATT write; returns the replies it causes, in order. */
  write(service: string, characteristic: string, bytes: number[]): SimReply[] {
    const entry: SimReceivedEntry = { at: Date.now(), service, characteristic, bytes: [...bytes], notes: [] };
    keep(this.received, entry);
    const replies: SimReply[] = [];
    this.notes = entry.notes;
    try {
      this.decode(service, characteristic, bytes, replies);
    } finally {
      this.notes = null;
    }
    return replies;
  }

  /** Records a notification that went out, or that a fault kept back. */
  recordSent(bytes: number[], dropped = false): void {
    keep(this.sent, dropped ? { at: Date.now(), bytes: [...bytes], dropped } : { at: Date.now(), bytes: [...bytes] });
  }

  protected note(text: string): void {
    this.notes?.push(text);
  }

  /** A byte the device cannot interpret: kept in its record, nothing changes. */
  protected unreadByte(byte: number, reason: string): void {
    keep(this.unread, { at: Date.now(), byte, reason });
    this.note(`not understood: ${byte} (${reason})`);
  }

  /** The parameter reply, or null when the family does not send one. */
  protected abstract paramReply(): number[] | null;

  /**
   * The commands every family shares. Returns false when the byte is none of them.
   */
  protected command(code: number, replies: SimReply[]): boolean {
    const s = this.state;
    switch (code) {
      case CMD.powerOn:
        s.powerOn = true;
        this.note('power on');
        return true;
      case CMD.powerOff:
        s.powerOn = false;
        this.note('power off');
        return true;
      case CMD.muteMic:
        if (this.muteAsPowerOff) {
          s.powerOn = false;
          this.note('power off (mute code)');
        } else {
          s.micMuted = true;
          this.note('microphone muted');
        }
        return true;
      case CMD.unmuteMic:
        if (this.muteAsPowerOff) {
          s.powerOn = true;
          this.note('power on (unmute code)');
        } else {
          s.micMuted = false;
          this.note('microphone on');
        }
        return true;
      case CMD.battery:
        this.note('battery request');
        replies.push([[batteryByte(s.battery)]]);
        return true;
      case CMD.status:
        this.note('status request');
        replies.push([[statusByte(this.currentProgram(), s.charging, s.powerOn)]]);
        return true;
      case CMD.beep:
        s.beeps++;
        this.note('beep');
        return true;
      case CMD.pauseTone:
        s.tone = null;
        this.pendingToneLevel = null;
        this.note('tone stopped');
        return true;
      default:
        return this.familyCommand(code, replies);
    }
  }

  /** Wake, sleep, parameter and version requests: the FFF0 families answer them. */
  protected familyCommand(code: number, replies: SimReply[]): boolean {
    switch (code) {
      case CMD.wake:
        this.setAwake(true);
        this.note('wake');
        return true;
      case CMD.sleep:
        this.setAwake(false);
        this.note('sleep');
        return true;
      case CMD.readParams: {
        if (this.needSleep && !this.isAwake()) {
          this.note('parameter request while asleep: no reply');
          return true;
        }
        const reply = this.paramReply();
        this.note('parameter request');
        if (reply) replies.push(toNotifications(reply));
        return true;
      }
      case CMD.version:
        this.note('version request');
        replies.push([[...this.state.versionTriple]]);
        return true;
      default:
        return false;
    }
  }

  protected abstract currentProgram(): number;
  protected isAwake(): boolean {
    return true;
  }
  protected setAwake(_awake: boolean): void {}

  /** A feedback-canceller on or off code (the FFF0 and Q5x families share them), or false when the byte is none. */
  protected feedbackCode(byte: number): boolean {
    if (byte !== FW1_FEEDBACK_ON && byte !== FW1_FEEDBACK_OFF) return false;
    this.state.feedbackCancel = byte === FW1_FEEDBACK_ON ? 1 : 0;
    this.note(`feedback canceller ${this.state.feedbackCancel ? 'on' : 'off'}`);
    return true;
  }

  /** A noise-reduction level code (shared like the feedback codes), or false when the byte is none. */
  protected noiseCode(byte: number): boolean {
    const noise = levelOf(FW1_NOISE_REDUCTION, byte);
    if (!noise) return false;
    this.state.noiseReduction = noise;
    this.note(`noise reduction ${noise}`);
    return true;
  }

  /** A tone level code: the level waits for its frequency code. */
  protected toneLevel(level: number): void {
    this.pendingToneLevel = level;
    this.note(`tone level ${level}`);
  }

  /** A tone frequency code, or false when the byte is none. */
  protected toneFrequency(code: number): boolean {
    const entry = TONE_FREQ_CODES.find(([, c]) => c === code);
    if (!entry) return false;
    const level = this.pendingToneLevel ?? this.state.tone?.level;
    if (level === undefined) {
      this.unreadByte(code, 'tone frequency without a tone level');
      return true;
    }
    this.pendingToneLevel = null;
    this.state.tone = { hz: entry[0], level };
    this.note(`tone ${entry[0]} Hz level ${level}`);
    return true;
  }

  /** A program was selected (also the one already on): the device signals it. */
  protected programSelected(program: number): void {
    this.state.beeps++;
    this.note(`program ${program}`);
  }
}

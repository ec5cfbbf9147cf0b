import { DeviceLinkKestoSetters } from './kesto-setters';
import type { Timer } from './link-base';
import type { DeviceRecord } from './types';
import { HEARTBEAT_ENTRY, RAW_CODE_ENTRY, isByte } from './write-queue';

/** Beep loop periods: Kesto and Q5x devices re-select their program, the others beep. */
const PROGRAM_BEEP_PERIOD = 3000;
const CODE_BEEP_PERIOD = 5000;
/** Devices of a version above this have the short beep code. */
const SHORT_BEEP_VERSION = 9;
/** The highest level of the seven-level tone tables. */
const TONE_LEVELS_OLD = 7;

/** Tone levels in dB of a Kesto model: frequency (Hz) to level to dB. */
export type KestoToneMap = Readonly<Record<string, Readonly<Record<string, number>>>>;

/**
 * Device sounds and the status request: the identification beep loop, device test tones and their pause, and the
 * heartbeat code.
 */
export class DeviceLinkSounds extends DeviceLinkKestoSetters {
  /** Device id to its running beep loop: true while a step is under way, else the timer of the next step. */
  beepingTimer: Record<string, Timer | true> = {};
  /** Device id to the loop that may schedule further steps. */
  private beepLoops: Record<string, object> = {};

  /**
   * Starts the device's beep loop (ending one that runs): Kesto and Q5x devices re-select their current program
   * every 3000 ms; the others get a beep code, chosen once, every 5000 ms while they are connected.
   */
  playShortBeep(device: DeviceRecord): void {
    this.stopBeeping(device);
    const id = device.id;
    const loop = {};
    this.beepLoops[id] = loop;
    const next = (step: () => void, period: number): void => {
      if (this.beepLoops[id] === loop) this.beepingTimer[id] = setTimeout(step, period);
    };
    if (device.isKestoFlag || device.isQ5xOTC) {
      const step = (): void => {
        this.beepingTimer[id] = true;
        this.reselectProgram(device);
        next(step, PROGRAM_BEEP_PERIOD);
      };
      step();
      return;
    }
    const code = this.beepCode(device);
    const step = (): void => {
      this.beepingTimer[id] = true;
      this.ble.isConnected(id).then(
        () => {
          this.queueCode(device, code);
          next(step, CODE_BEEP_PERIOD);
        },
        (err) => this.logError('Beep of', id, err),
      );
    };
    step();
  }

  /** Ends the device's beep loop. */
  stopBeeping(device: DeviceRecord): void {
    const id = device.id;
    delete this.beepLoops[id];
    const entry = this.beepingTimer[id];
    if (entry === undefined) return;
    if (entry !== true) clearTimeout(entry);
    delete this.beepingTimer[id];
  }

  /**
   * Plays a test tone: Kesto devices through the Kesto bridge at the dB of `kestoToneMap` for hz and level, the
   * others by the queued level and frequency codes. A tone without a table entry sends nothing. Completes once the
   * tone is on the wire: its last code written (or its write failed, or a stop took it out of the queue); at once
   * for a Kesto device (handed to the bridge) and when nothing is sent.
   */
  playTone(device: DeviceRecord, hz: number, level: number, kestoToneMap: KestoToneMap | null = null): Promise<void> {
    if (device.isKestoFlag) {
      const db = kestoToneMap?.[hz]?.[level];
      if (typeof db !== 'number') {
        this.log('No tone of ' + hz + ' Hz at level ' + level + ' for device ' + device.id);
        return Promise.resolve();
      }
      // Handed to the plugin, the tone is on its way: the plugin's answer is not waited for.
      this.ignoreResult(
        this.callKesto(device, (kesto) => kesto.playTone(device.id, hz, db, () => undefined)),
        device,
      );
      return Promise.resolve();
    }
    const codes = this.toneCodes(device, hz, level);
    if (!codes.every(isByte)) {
      this.log('No tone codes of ' + hz + ' Hz at level ' + level + ' for device ' + device.id);
      return Promise.resolve();
    }
    return new Promise((settled) => {
      codes.forEach((code, i) => {
        const last = i === codes.length - 1;
        this.putInQueue(device, RAW_CODE_ENTRY, { code, delay: 0, tone: true, ...(last ? { settled } : {}) });
      });
      this.consumeQueue(device);
    });
  }

  /**
   * Stops the device's tone: the codes of a tone still waiting in the queue are taken out (a stop never lands
   * between a tone's level and frequency codes, nor before them), and the pause code is written at once.
   */
  pauseTone(device: DeviceRecord, endOfTone: boolean): Promise<void> {
    if (device.isKestoFlag) {
      return this.callKesto(device, (kesto) => kesto.stopTone(device.id, { endOfToneFlag: endOfTone ? 1 : 0 }));
    }
    this.dropQueuedTone(device);
    return this.writeByte(device, this.pauseToneCode);
  }

  /** Queues the status request; a heartbeat still waiting in the queue takes this one's place. */
  sendHeartbeat(device: DeviceRecord): void {
    this.putInQueue(device, HEARTBEAT_ENTRY, { code: this.heartbeatCode, tag: 'heartbeat' });
    this.consumeQueue(device);
  }

  /** The disconnect clean-up also ends the device's beep loop. */
  protected override cleanUpDevice(device: DeviceRecord): void {
    this.stopBeeping(device);
    super.cleanUpDevice(device);
  }

  /** One step of a program beep: the device's current program selected again; the result is ignored. */
  private reselectProgram(device: DeviceRecord): void {
    const program = Number(device.params?.program);
    const result = device.isKestoFlag
      ? this.callKesto(device, (kesto) => kesto.setProgram(device.id, program))
      : this.setProgram(device, program);
    this.ignoreResult(result, device);
  }

  /** The short beep code for newer devices, else the firmware-1 code of the device's current program. */
  private beepCode(device: DeviceRecord): number {
    const version = device.params?.version;
    const shortBeep =
      (typeof version === 'number' && version > SHORT_BEEP_VERSION) || !!device.settings?.shortBeepCodeEnabled;
    return shortBeep ? this.shortBeepCode : this.paramMap.program[Number(device.params?.program)];
  }

  /** The level code and the frequency code of a tone. */
  private toneCodes(device: DeviceRecord, hz: number, level: number): Array<number | undefined> {
    const oldLevel = Math.min(level, TONE_LEVELS_OLD);
    if (device.isQ5xOTC || this.isFirmware2(device)) {
      const tones = this.paramMap2.pureTone;
      return [tones.levelOld[oldLevel], tones.freq[hz]];
    }
    const tones = this.paramMap.pureTone;
    return [device.dwtFlag ? tones.level[level] : tones.levelOld[oldLevel], tones.freq[hz]];
  }
}

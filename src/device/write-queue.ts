import {
  FRAME_CODE,
  KESTO_UPDATING_MARK_DELAY,
  LINK_CONSTANTS,
  UPDATING_ANIMATE_STEP,
  UPDATING_START_PERCENT,
} from './codes';
import { q5xSlotOfProgram } from './levels';
import { DeviceLinkBase, type Timer } from './link-base';
import { PendingWrites, RAW_CODE_ENTRY } from './pending-writes';
import type { CodeHistoryEntry, DeviceRecord, RunMark, UpdatingState, WriteQueueCfg, WriteQueueEntry } from './types';

export { RAW_CODE_ENTRY } from './pending-writes';
export const HEARTBEAT_ENTRY = 'heartbeat';

/**
 * The parameter setters that queue ticks call. They belong to the setter layer of the link; a tick whose setter is
 * not there writes nothing.
 */
export interface QueueSetters {
  setVolume(device: DeviceRecord, value: number): unknown;
  setProgram(device: DeviceRecord, value: number): unknown;
  setCompression(device: DeviceRecord, value: number): unknown;
  setFeedbackCancel(device: DeviceRecord, value: number): unknown;
  setNoiseReduction(device: DeviceRecord, value: number): unknown;
  setEnvClassifier(device: DeviceRecord, value: number): unknown;
  setBand(device: DeviceRecord, index: number, value: number): unknown;
  setCompTh(device: DeviceRecord, index: number, value: number): unknown;
  setCompRatio(device: DeviceRecord, index: number, value: number): unknown;
}

type SetterName = keyof QueueSetters;

/** Queue entry names to the setter a tick calls; "b", "ct" and "cr" carry an index. */
const PLAIN_SETTERS: Readonly<Record<string, SetterName>> = {
  volume: 'setVolume',
  program: 'setProgram',
  compression: 'setCompression',
  feedbackCancel: 'setFeedbackCancel',
  noiseReduction: 'setNoiseReduction',
  envClassifier: 'setEnvClassifier',
};
const INDEXED_SETTERS: ReadonlyArray<[RegExp, SetterName]> = [
  [/^b\d+$/, 'setBand'],
  [/^ct\d+$/, 'setCompTh'],
  [/^cr\d+$/, 'setCompRatio'],
];

/** Tells each entry's `settled` that it left the queue. */
const settleAll = (entries: readonly WriteQueueEntry[]): void => {
  for (const entry of entries) entry.cfg.settled?.();
};

export const isByte = (code: unknown): code is number =>
  Number.isInteger(code) && (code as number) >= 0 && (code as number) <= 255;

/**
 * The write path of the FFF0 and Q5x families: the code history with its frame-code rule, the three writes, the
 * per-device write queue with its progress value, the delayed Q5x save and the Kesto updating mark.
 */
export class DeviceWritePath extends DeviceLinkBase {
  // Constants through LINK_CONSTANTS, as in DeviceLinkBase.
  /** Device id to every byte sent, oldest first (kept for the life of the app; the diagnostics screen empties it). */
  deviceCodeHistoryQueue: Record<string, CodeHistoryEntry[]> = {};
  /** A history list holds at most this many entries plus one. */
  codeHistoryLimit: number = LINK_CONSTANTS.CODE_HISTORY_LIMIT;
  /** Raw codes a device's queue holds at most; the oldest beyond it is dropped. */
  rawCodeQueueLimit: number = LINK_CONSTANTS.RAW_CODE_QUEUE_LIMIT;
  /** Device id to the timer of the next tick; present exactly while the queue is being consumed. */
  queueTimer: Record<string, Timer> = {};
  /** Device id to the kind of the last firmware-2 run written, or null. */
  lastSetParamFlag: Record<string, RunMark | null> = {};
  /** Pause after a queue entry without its own delay, and the pace of `writeArr`. */
  writeDelay: number = LINK_CONSTANTS.INITIAL_WRITE_DELAY;
  /** Delay carried by queued parameter entries. */
  writeParamBuffer: number = LINK_CONSTANTS.INITIAL_WRITE_DELAY;
  /** The one progress value of all write queues. */
  updatingState: UpdatingState | null = null;
  updatingAnimateTimer: Timer | null = null;
  q5xSaveTimer: Record<string, Timer> = {};
  q5xSaveDelay: number = LINK_CONSTANTS.Q5X_SAVE_DELAY;
  readonly q5xSaveMem = LINK_CONSTANTS.Q5X_SAVE_MEM;
  /** Device id to the timer of its Kesto updating mark; null while no device counts as updating. */
  kestoUpadingParamFlag: Record<string, Timer> | null = null;

  /** Device id to its pending writes. */
  private readonly pendingWrites = new Map<string, PendingWrites>();
  /** Device id to the raw codes dropped from its full queue since it was last cleared. */
  private readonly droppedRawCodes = new Map<string, number>();

  /** Device id to its pending writes, first to be written first: a list taken now of each device's queue. */
  get writeParamQueue(): Record<string, WriteQueueEntry[]> {
    const view: Record<string, WriteQueueEntry[]> = {};
    for (const [id, queue] of this.pendingWrites) view[id] = queue.toArray();
    return view;
  }

  // Code history and the three writes

  /**
   * Enters a byte in the device's history and returns the entry, or nothing when the byte must not be sent: a frame
   * code 49 right after a successful 49 (the run framing of firmware 2; Q5x register frames, whose register may be
   * 49, always go out whole), or a value that is no byte (a level without a code in its table).
   */
  pushCode2HistoryQueue(device: DeviceRecord, code: number): CodeHistoryEntry | undefined {
    if (!isByte(code)) {
      this.log('No code to write to device ' + device.id + ': ' + String(code));
      return undefined;
    }
    const list = (this.deviceCodeHistoryQueue[device.id] ??= []);
    const last = list[list.length - 1];
    if (code === FRAME_CODE && !device.isQ5xOTC && last?.code === FRAME_CODE && last.status === 'success') {
      return undefined;
    }
    if (list.length > this.codeHistoryLimit) list.shift();
    const entry: CodeHistoryEntry = { code, status: 'success' };
    list.push(entry);
    return entry;
  }

  /** One-byte write; completes at once when the history drops the byte, fails when the GATT write fails. */
  async write(device: DeviceRecord, code: number): Promise<void> {
    const entry = this.pushCode2HistoryQueue(device, code);
    if (!entry) return;
    await this.gattWrite(device, [code], [entry]);
  }

  /**
   * Several bytes in one GATT write, each passing the frame-code rule. A list holding a value that is no byte is
   * not sent at all, so no partial frame reaches the device.
   */
  async writeMulti(device: DeviceRecord, codes: readonly number[]): Promise<void> {
    if (!codes.every(isByte)) {
      this.log('No complete codes to write to device ' + device.id + ': ' + JSON.stringify(codes));
      return;
    }
    const entries: CodeHistoryEntry[] = [];
    for (const code of codes) {
      const entry = this.pushCode2HistoryQueue(device, code);
      if (entry) entries.push(entry);
    }
    if (entries.length === 0) return;
    await this.gattWrite(
      device,
      entries.map((e) => e.code),
      entries,
    );
  }

  /**
   * Writes the codes one byte at a time, one every `writeDelay`, taking them off the caller's list; completes one
   * pause after the last, fails at the first failed write (the codes not yet taken stay in the list).
   */
  writeArr(device: DeviceRecord, codes: number[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timer: Timer | undefined;
      let failed = false;
      const step = (): void => {
        timer = undefined;
        if (failed) return;
        if (codes.length === 0) {
          resolve();
          return;
        }
        const code = codes.shift()!;
        this.write(device, code).catch((err) => {
          if (failed) return;
          failed = true;
          if (timer !== undefined) clearTimeout(timer);
          reject(err);
        });
        timer = setTimeout(step, this.writeDelay);
      };
      step();
    });
  }

  private async gattWrite(device: DeviceRecord, codes: number[], entries: CodeHistoryEntry[]): Promise<void> {
    const [service, characteristic] = device.isQ5xOTC
      ? [this.q5xOTCServiceId, this.q5xOTCWriteCharactorId]
      : [this.serviceId, this.writeCharactorId];
    try {
      await this.ble.write(device.id, service, characteristic, Uint8Array.from(codes).buffer);
    } catch (err) {
      for (const entry of entries) entry.status = 'failed';
      throw err;
    }
  }

  // The write queue

  /**
   * Adds a pending write. Raw codes ("_other_") are always appended; any other name replaces the settings of a
   * queued entry of the same name in its place. Returns true when a new entry was appended. A raw code beyond
   * `rawCodeQueueLimit` waiting drops the oldest waiting raw code.
   */
  putInQueue(device: DeviceRecord, name: string, cfg: WriteQueueCfg): boolean {
    const id = device.id;
    let queue = this.pendingWrites.get(id);
    if (!queue) this.pendingWrites.set(id, (queue = new PendingWrites()));
    const waiting = name === RAW_CODE_ENTRY ? undefined : queue.waitingNamed(name);
    if (waiting) {
      waiting.cfg = cfg;
      return false;
    }
    queue.push({ name, cfg });
    if (queue.rawCount > this.rawCodeQueueLimit) this.dropOldestRawCode(id, queue);
    return true;
  }

  /** Drops the oldest waiting raw code; the first drop and every `rawCodeQueueLimit`-th after it are logged. */
  private dropOldestRawCode(id: string, queue: PendingWrites): void {
    const entry = queue.dropOldestRaw();
    const code = entry?.cfg.code;
    if (entry) settleAll([entry]);
    const dropped = (this.droppedRawCodes.get(id) ?? 0) + 1;
    this.droppedRawCodes.set(id, dropped);
    if (dropped === 1 || dropped % this.rawCodeQueueLimit === 0) {
      this.log(
        `Write queue of device ${id} full (${this.rawCodeQueueLimit} raw codes): the oldest (${String(code)}) ` +
          `dropped, ${dropped} so far`,
      );
    }
  }

  /** Starts consuming the device's queue unless it is already being consumed or is empty. */
  consumeQueue(device: DeviceRecord): void {
    if (this.queueTimer[device.id] !== undefined) return;
    if (!this.pendingWrites.get(device.id)?.length) return;
    this.queueTick(device);
  }

  /** Drops the device's queue; a pending tick then drains. */
  clearQueue(device: DeviceRecord): void {
    const dropped = this.pendingWrites.get(device.id)?.toArray() ?? [];
    this.pendingWrites.delete(device.id);
    this.droppedRawCodes.delete(device.id);
    settleAll(dropped);
  }

  /** Takes the codes of test tones still waiting out of the device's queue. */
  protected dropQueuedTone(device: DeviceRecord): void {
    settleAll(this.pendingWrites.get(device.id)?.removeWhere((entry) => entry.cfg.tone === true) ?? []);
  }

  setVolumeInQueue(device: DeviceRecord, level: number): void {
    this.queueParam(device, 'volume', { value: level });
  }

  setProgramInQueue(device: DeviceRecord, program: number): void {
    this.queueParam(device, 'program', { value: program });
  }

  setCompressionInQueue(device: DeviceRecord, level: number): void {
    this.queueParam(device, 'compression', { value: level });
  }

  setBandInQueue(device: DeviceRecord, index: number, level: number): void {
    this.queueParam(device, 'b' + index, { value: level, index });
  }

  setBandsInQueue(device: DeviceRecord, levels: readonly number[]): void {
    levels.forEach((level, index) => this.putInQueue(device, 'b' + index, this.paramCfg({ value: level, index })));
    this.consumeQueue(device);
  }

  setCompThInQueue(device: DeviceRecord, index: number, level: number): void {
    this.queueParam(device, 'ct' + index, { value: level, index });
  }

  setCompRatioInQueue(device: DeviceRecord, index: number, level: number): void {
    this.queueParam(device, 'cr' + index, { value: level, index });
  }

  /** Queues a raw code (with an optional own pause and reply tag) and starts the queue. */
  queueCode(device: DeviceRecord, code: number, delay?: number, tag?: WriteQueueCfg['tag']): void {
    const cfg: WriteQueueCfg = { code };
    if (delay !== undefined) cfg.delay = delay;
    if (tag !== undefined) cfg.tag = tag;
    this.putInQueue(device, RAW_CODE_ENTRY, cfg);
    this.consumeQueue(device);
  }

  private paramCfg(cfg: WriteQueueCfg): WriteQueueCfg {
    return { ...cfg, delay: this.writeParamBuffer };
  }

  private queueParam(device: DeviceRecord, name: string, cfg: WriteQueueCfg): void {
    this.putInQueue(device, name, this.paramCfg(cfg));
    this.consumeQueue(device);
  }

  private queueTick(device: DeviceRecord): void {
    const id = device.id;
    const queue = this.pendingWrites.get(id);
    if (!queue?.length) {
      this.drainQueue(device);
      return;
    }
    this.progressStep(device, queue);
    const entry = queue.shift()!;
    const delay = entry.cfg.delay;
    const pause = typeof delay === 'number' && delay !== 0 ? delay : this.writeDelay;
    this.runQueueEntry(device, entry);
    this.queueTimer[id] = setTimeout(() => this.queueTick(device), pause);
  }

  /** The end of a queue: close an open firmware-2 run and start the end animation of the progress value. */
  private drainQueue(device: DeviceRecord): void {
    const id = device.id;
    delete this.queueTimer[id];
    if (device.params?.firmware === 2 && this.lastSetParamFlag[id]) {
      this.ignoreResult(this.write(device, FRAME_CODE), device);
      this.lastSetParamFlag[id] = null;
    }
    if (!device.isKestoFlag && this.updatingAnimateTimer === null) this.animateUpdatingStateOver();
  }

  /** Starts the write or setter of a queue entry; its result is not waited for. */
  private runQueueEntry(device: DeviceRecord, entry: WriteQueueEntry): void {
    const { name, cfg } = entry;
    if (name === RAW_CODE_ENTRY || name === HEARTBEAT_ENTRY) {
      if (cfg.tag && isByte(cfg.code)) this.addReplyTag(device, cfg.tag);
      const written = this.write(device, cfg.code as number);
      this.ignoreResult(written, device);
      if (cfg.settled) written.then(cfg.settled, cfg.settled);
      return;
    }
    const plain = PLAIN_SETTERS[name];
    const indexed = plain ? undefined : INDEXED_SETTERS.find(([pattern]) => pattern.test(name))?.[1];
    const setterName = plain ?? indexed;
    const setter = setterName ? (this as unknown as Partial<QueueSetters>)[setterName] : undefined;
    if (!setter) {
      this.log('Queue entry without a writer for device ' + device.id + ': ' + name);
      return;
    }
    try {
      const result = plain
        ? (setter as (d: DeviceRecord, v: number) => unknown).call(this, device, cfg.value as number)
        : (setter as (d: DeviceRecord, i: number, v: number) => unknown).call(
            this,
            device,
            cfg.index as number,
            cfg.value as number,
          );
      this.ignoreResult(result, device);
    } catch (err) {
      this.log('Queued write of ' + name + ' to device ' + device.id + ' failed: ' + String(err));
    }
  }

  /** Logs the failure of a write or setter whose result nobody waits for. */
  protected ignoreResult(result: unknown, device: DeviceRecord): void {
    if (result instanceof Promise) {
      result.catch((err) => this.log('Write to device ' + device.id + ' failed: ' + String(err)));
    }
  }

  // Progress value

  /** A counted tick: stops a running end animation and advances `updatingState` (Kesto devices leave it alone). */
  private progressStep(device: DeviceRecord, queue: PendingWrites): void {
    if (device.isKestoFlag) return;
    if (queue.length === 1 && queue.peek()?.name === HEARTBEAT_ENTRY) return;
    this.stopUpdatingAnimation();
    if (this.updatingState === null) this.updatingState = { percent: UPDATING_START_PERCENT };
    else this.updatingState.percent += (100 - this.updatingState.percent) / 3;
  }

  private stopUpdatingAnimation(): void {
    if (this.updatingAnimateTimer !== null) clearTimeout(this.updatingAnimateTimer);
    this.updatingAnimateTimer = null;
  }

  /** End animation: `percent` grows by 1 every 10 ms until it reaches 100, then `updatingState` becomes null. */
  animateUpdatingStateOver(): void {
    if (this.updatingState === null) return;
    this.stopUpdatingAnimation();
    const step = (): void => {
      const state = this.updatingState;
      if (state === null) {
        this.updatingAnimateTimer = null;
        return;
      }
      state.percent += 1;
      if (state.percent >= 100) {
        this.updatingState = null;
        this.updatingAnimateTimer = null;
      } else {
        this.updatingAnimateTimer = setTimeout(step, UPDATING_ANIMATE_STEP);
      }
    };
    step();
  }

  // Q5x save to memory

  /**
   * The save frame [33, 85, 10 + program − 1] of the device's current program; an empty list while the device has
   * no program 1..4, since any other slot is refused by the device.
   */
  getQ5xSaveMemCodes(device: DeviceRecord): number[] {
    const slot = q5xSlotOfProgram(Number(device.params?.program));
    return slot === undefined ? [] : [...this.q5xSaveMem, slot];
  }

  /** (Re)arms the device's delayed save. */
  saveQ5xBufferly(device: DeviceRecord): void {
    const id = device.id;
    if (this.q5xSaveTimer[id] !== undefined) clearTimeout(this.q5xSaveTimer[id]);
    this.q5xSaveTimer[id] = setTimeout(() => {
      delete this.q5xSaveTimer[id];
      this.saveQ5x(device);
    }, this.q5xSaveDelay);
  }

  /** Writes the save frame now and cancels a pending delayed save. */
  saveQ5x(device: DeviceRecord): void {
    const id = device.id;
    if (this.q5xSaveTimer[id] !== undefined) {
      clearTimeout(this.q5xSaveTimer[id]);
      delete this.q5xSaveTimer[id];
    }
    const frame = this.getQ5xSaveMemCodes(device);
    if (frame.length === 0) {
      this.log('No save of device ' + id + ': no program 1 to 4 (' + String(device.params?.program) + ')');
      return;
    }
    this.ignoreResult(this.writeMulti(device, frame), device);
  }

  // Kesto updating mark

  /**
   * Marks the device as updating for a Kesto parameter write and returns the answer callback to hand to the bridge:
   * the first answer, whatever its status, ends the mark; without an answer it ends after 5000 ms. A timer of an
   * earlier write is replaced in the map but still fires.
   */
  markKestoUpdating(device: DeviceRecord): (answer?: unknown) => void {
    const id = device.id;
    const marks = (this.kestoUpadingParamFlag ??= {});
    marks[id] = setTimeout(() => this.clearKestoUpadingParamFlag(id), KESTO_UPDATING_MARK_DELAY);
    return () => {
      const timer = this.kestoUpadingParamFlag?.[id];
      if (timer === undefined) return;
      clearTimeout(timer);
      this.clearKestoUpadingParamFlag(id);
    };
  }

  /** Removes the device from the updating mark (on the UI's turn); the mark becomes null when no device is left. */
  clearKestoUpadingParamFlag(deviceId: string): void {
    this.runInZone(() => {
      const marks = this.kestoUpadingParamFlag;
      if (!marks) return;
      delete marks[deviceId];
      if (Object.keys(marks).length === 0) this.kestoUpadingParamFlag = null;
    });
  }
}

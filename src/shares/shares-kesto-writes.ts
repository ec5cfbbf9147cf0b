import type { KestoRawParams, KestoSaveResult } from '../device/kesto-bridge';
import { clamp, kestoBandRaw, kestoVolumeRaw, roundHalfUp } from '../device/levels';
import type { DeviceParams, DeviceRecord } from '../device/types';
import type { ProductSettings } from './catalogue-data';
import { SharesParams } from './shares-params';

/** One device of a program write: the record and its program sets, program 1 first, in the app's scales. */
export interface KestoProgramEntry {
  device: DeviceRecord;
  programs: DeviceParams[];
}

/** Device id to the device's program write. */
export type KestoProgramRequest = Record<string, KestoProgramEntry>;

/** Wait before the write starts and before the per-ear progress is cleared after it (ms). */
const WRITE_START_DELAY = 100;
const DEMO_SAVE_TIME_MAX = 1000;

/** The busy texts of a write by its kind; any other kind is an archive record. */
const BUSY_TEXTS: Record<string, string> = {
  fitting: 'saving_fitting_result',
  resumeFitting: 'resume_fitting_result',
};
const ARCHIVE_BUSY_TEXT = 'resume_mark_result';
const READING_BUSY_TEXT = 'saving_mark_record';

/** The mean of a list of numbers, rounded; null for a missing or empty list. */
function roundedMean(values: unknown): number | null {
  if (!Array.isArray(values) || values.length === 0) return null;
  const sum = values.reduce((total: number, v) => total + Number(v), 0);
  return roundHalfUp(sum / values.length);
}

/** One program write under way. */
interface ProgramWrite {
  /** Ids of the devices still waiting for their answer. */
  pending: Set<string>;
  /** Some device answered without success. */
  failed: boolean;
  /** Completed, failed to the end or timed out: later answers are ignored. */
  ended: boolean;
  timeout: ReturnType<typeof setTimeout> | null;
  /** The finished-alert watch this write holds, if any. */
  watch: { unsubscribe(): void } | null;
  resolve: () => void;
  /** Called once the records hold the written sets (when the write starts). */
  taken: () => void;
}

/** A program write as its caller follows it. */
export interface ProgramWriteRun {
  /** Resolves once the devices' records hold the sets written (the write has started). */
  taken: Promise<void>;
  /** Resolves as `setKestoParam2Devices` does. */
  written: Promise<void>;
}

/**
 * Kesto program writes: all programs of each Kesto device in one plugin request per device, the per-program cache
 * kept in step, the busy state, the finished alert and the time-out; the read of all programs of the selected Kesto
 * devices; the compression and noise-reduction levels derived from the fine parameters.
 */
export class SharesKestoWrites extends SharesParams {
  /**
   * Writes every program set of each Kesto device of the request (other devices are passed over). Resolves once
   * every device saved them; a write that times out or in which a device failed never resolves, emits no done event
   * and shows no finished alert.
   */
  setKestoParam2Devices(
    request: KestoProgramRequest,
    kind = '',
    devices: DeviceRecord[] = [],
    skipAlert = false,
    skipDoneWatch = false,
  ): Promise<void> {
    return this.runProgramWrite(request, kind, devices, skipAlert, skipDoneWatch).written;
  }

  /** `setKestoParam2Devices`, telling also when the devices' records took the sets (the write's start). */
  protected runProgramWrite(
    request: KestoProgramRequest,
    kind = '',
    devices: DeviceRecord[] = [],
    skipAlert = false,
    skipDoneWatch = false,
  ): ProgramWriteRun {
    let taken = (): void => undefined;
    const takenIn = new Promise<void>((resolve) => (taken = resolve));
    const written = new Promise<void>((resolve) => {
      const write: ProgramWrite = {
        pending: new Set(),
        failed: false,
        ended: false,
        timeout: null,
        watch: null,
        resolve,
        taken,
      };
      if (devices.length > 0 && !skipDoneWatch) write.watch = this.watchDone(devices, skipAlert);
      setTimeout(() => this.startProgramWrite(write, request, kind), WRITE_START_DELAY);
    });
    return { taken: takenIn, written };
  }

  /**
   * Resolves once every selected Kesto device has a complete per-program cache, reading those that lack one;
   * rejects with "timeout" after the read limit, or with no value when a read fails.
   */
  getKestoDevicesParamSynced(): Promise<void> {
    const devices = Object.values(this.curSession?.selectedConnectedChannels ?? {}).filter(
      (device) => device.isKestoFlag && this.needsProgramRead(device),
    );
    if (devices.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timeout);
        this.readingKestoProgramsFlag = 0;
        return true;
      };
      this.readingKestoProgramsFlag = 0;
      this.processingKestoMsg = READING_BUSY_TEXT;
      const timeout = setTimeout(() => {
        if (settle()) reject('timeout');
      }, this.myble.kestoReadWaitingTime);
      for (const device of devices) {
        this.readingKestoProgramsFlag += 1;
        this.myble.readAllParam(device).then(
          () => {
            if (settled) return;
            this.readingKestoProgramsFlag -= 1;
            if (this.readingKestoProgramsFlag === 0 && settle()) resolve();
          },
          () => {
            if (settle()) reject();
          },
        );
      }
    });
  }

  /**
   * Sets `compression` from the mean output limit and, when `noiseReduction` is 1, `noiseReduction` from the mean
   * noise-reduction depth.
   */
  prepareKestoParams(params: DeviceParams): DeviceParams {
    const limit = roundedMean(params.outputLimits);
    if (limit !== null) params.compression = limit <= 48 ? 4 : limit <= 52 ? 3 : limit <= 56 ? 2 : 1;
    if (Object.prototype.hasOwnProperty.call(params, 'noiseReduction') && params.noiseReduction === 1) {
      const depth = roundedMean(params.nrDeps);
      if (depth !== null) params.noiseReduction = depth >= 12 ? 4 : depth >= 9 ? 3 : depth >= 6 ? 2 : 1;
    }
    return params;
  }

  /** Program sets in the plugin's raw units: bands 0..36 and a volume other than 0 as 0..100. */
  protected scaleKestoPrograms(programs: readonly DeviceParams[]): KestoRawParams[] {
    const link = this.myble;
    return this.clone(programs as DeviceParams[]).map((set) => {
      const raw = set as KestoRawParams;
      if (Array.isArray(set.bands)) {
        raw.bands = set.bands.map((b) => clamp(kestoBandRaw(b), link.kestoEqValMin, link.kestoEqValMax));
      }
      if (set.volume != null && set.volume !== 0) {
        raw.volume = clamp(kestoVolumeRaw(set.volume), link.kestoVolumeValMin, link.kestoVolumeValMax);
      }
      return raw;
    });
  }

  /** Holds the done-event watch for the finished alert in the shared slot (ending the one held there). */
  private watchDone(devices: DeviceRecord[], skipAlert: boolean): { unsubscribe(): void } {
    this.doneNotifySub?.unsubscribe();
    const sub = this.doneBatchUpdatingSubject$.subscribe(() => {
      sub.unsubscribe();
      if (this.doneNotifySub === sub) this.doneNotifySub = null;
      setTimeout(() => (this.channelUpdatingState = {}), WRITE_START_DELAY);
      if (!skipAlert) this.showNote(this.finishedText(devices));
    });
    this.doneNotifySub = sub;
    return sub;
  }

  private finishedText(devices: DeviceRecord[]): string {
    if (devices.length === 2) return 'left_right_fit_finished';
    const ear = devices[0]?.channel;
    return ear === 'left' ? 'left_fit_finished' : ear === 'right' ? 'right_fit_finished' : 'apply_finished';
  }

  private startProgramWrite(write: ProgramWrite, request: KestoProgramRequest, kind: string): void {
    write.timeout = setTimeout(() => this.programWriteTimedOut(write, kind), this.myble.kestoReadWaitingTime);
    const entries = Object.keys(request)
      .map((key) => request[key])
      .filter((entry) => entry?.device?.isKestoFlag);
    for (const entry of entries) write.pending.add(entry.device.id);
    this.processingKestoMsg = BUSY_TEXTS[kind] ?? ARCHIVE_BUSY_TEXT;

    for (const { device, programs } of entries) {
      const id = device.id;
      this.savingKestoProgramsFlag += 1;
      const scaled = this.scaleKestoPrograms(programs);
      this.takeProgramsIntoRecord(device, programs);
      this.startBatchProgressTimer([id]);
      if (this.demoModeOn) {
        this.zone.run(() =>
          setTimeout(() => this.programSaved(write, id, true), Math.floor(Math.random() * (DEMO_SAVE_TIME_MAX + 1))),
        );
      } else {
        void this.kestoCtrl.savePrograms(id, scaled, (result: KestoSaveResult) =>
          this.programSaved(write, id, result?.success === 1, device),
        );
      }
    }
    write.taken();
    if (entries.length === 0) this.endProgramWrite(write);
  }

  /**
   * The record follows the write before the plugin answers: `params` takes the set of the current program, and
   * each program's cache entry takes its set with the current volume.
   */
  private takeProgramsIntoRecord(device: DeviceRecord, programs: readonly DeviceParams[]): void {
    const params = this.paramsOf(device);
    const current = programs[Number(params.program) - 1];
    if (current) this.apply(params, this.clone(current));
    const cache = (device.paramSynced ??= {});
    programs.forEach((set, at) => {
      const program = at + 1;
      const key = String(program);
      const entry = (cache[key] ??= this.clone(params));
      this.apply(entry, this.clone(set));
      entry.volume = params.volume;
      entry.program = program;
    });
  }

  /** One device's answer; the write ends when no device is pending. */
  private programSaved(write: ProgramWrite, id: string, success: boolean, device?: DeviceRecord): void {
    if (write.ended || !write.pending.has(id)) return;
    this.zone.run(() => {
      this.savingKestoProgramsFlag = Math.max(0, this.savingKestoProgramsFlag - 1);
      write.pending.delete(id);
      this.stopBatchProgressTimer([id]);
      if (!success) {
        write.failed = true;
        this.endWatch(write);
        const ear = device?.channel === 'left' ? 'l' : device?.channel === 'right' ? 'r' : 'hint';
        this.showNote(this.getText(ear) + ': ' + this.getText('write_error_hint'), false);
      }
      if (write.pending.size === 0) this.endProgramWrite(write);
    });
  }

  /** The end of a write whose devices all answered: completed when none failed. */
  private endProgramWrite(write: ProgramWrite): void {
    write.ended = true;
    if (write.timeout !== null) clearTimeout(write.timeout);
    write.timeout = null;
    if (write.failed) return;
    this.refreshChannelLinked();
    this.doneBatchUpdatingSubject$.next();
    write.resolve();
  }

  private programWriteTimedOut(write: ProgramWrite, kind: string): void {
    if (write.ended) return;
    write.ended = true;
    write.timeout = null;
    this.savingKestoProgramsFlag = 0;
    this.endWatch(write);
    this.showNote(kind === 'fitting' ? 'save_fitting_timeout_hint' : 'save_programs_timeout_hint');
  }

  /** Ends the write's finished-alert watch, freeing the shared slot when it still holds it. */
  private endWatch(write: ProgramWrite): void {
    const watch = write.watch;
    if (!watch) return;
    watch.unsubscribe();
    if (this.doneNotifySub === watch) this.doneNotifySub = null;
    write.watch = null;
  }

  /** A device whose per-program cache lacks one of its programs, or whose programs include a band-less one. */
  private needsProgramRead(device: DeviceRecord): boolean {
    const cache = device.paramSynced;
    if (!cache) return true;
    const programs = (device.settings as ProductSettings | undefined)?.programs ?? [];
    return programs.some((item, at) => !cache[String(at + 1)] || item.disableBand === true);
  }

  /** The note alert (title "Note", one "OK" button, not closed by a tap beside it); `text` is a key unless told. */
  protected showNote(text: string, isKey = true): void {
    this.alertCtrl
      .create({
        header: this.getText('hint'),
        message: isKey ? this.getText(text) : text,
        cssClass: 'left-align-alert',
        backdropDismiss: false,
        buttons: [this.getText('ok')],
      })
      .then((alert) => alert.present())
      .catch((err) => console.log('The note alert failed: ' + String(err)));
  }
}

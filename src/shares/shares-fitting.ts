import type { DeviceRecord } from '../device/types';
import type { OverlayButton } from '../platform/overlays';
import {
  bandLevels,
  fillNullPoint,
  gainIndexForLevel,
  hlFromAudiogram,
  kestoFitPrograms,
  matchStars,
  prepareAudiogramForFitting,
  testFrequencies,
  thresholdMaps,
  type FitEar,
  type FitMethod,
  type HearingLevelPoint,
} from './fitting-math';
import type { OtoPoint, OtoRecord } from './record-types';
import type { KestoProgramRequest, ProgramWriteRun } from './shares-kesto-writes';
import { SharesOrlaSession } from './shares-orla-session';

/** The devices a fit took: those whose ear the result covers are fitted, the others are not. */
export interface FitOutcome {
  maDevs: DeviceRecord[];
  nmDevs: DeviceRecord[];
}

/** Ear -> one threshold per device band, for the Kesto programs of a fit. */
export type FitLevels = Partial<Record<FitEar, number[]>>;

/** A device record with the mark of the program its screens last read. */
export type SyncMarkedDevice = DeviceRecord & { lastParamSyncedProgram?: number | null };

/** The texts of a power-on prompt: before a fit or before applying stored settings. */
export interface PowerOnTexts {
  both: string;
  left: string;
  onlyRight: string;
  right: string;
  onlyLeft: string;
  other: string;
  turnOn: string;
}

/** The user's answer to a power-on prompt. */
export type PowerOnChoice = 'turnOn' | 'only' | null;

/** A fit that ran: its outcome and, for a Kesto fit, the program write that completes it. */
interface FitRun {
  outcome: FitOutcome;
  /** Resolves when the Kesto program write completed; null when the batch progress completes the fit. */
  programWrite: Promise<void> | null;
  /** Resolves once every fitted device's record holds its fitted set (a Kesto write takes them in as it starts). */
  taken: Promise<void>;
}

const FIT_PROMPTS: PowerOnTexts = {
  both: 'turn_on_both_for_fit',
  left: 'turn_on_left_for_fit',
  onlyRight: 'fit_only_right',
  right: 'turn_on_right_for_fit',
  onlyLeft: 'fit_only_left',
  other: 'turn_on_other_for_fit',
  turnOn: 'turn_on_and_fit',
};

/** The wait for devices being switched on before a fit or an apply (ms). */
export const POWER_ON_WAIT = 3000;
/** An ORLA pair switched off for a fit is switched on again after this (ms). */
const ORLA_POWER_RESTORE = 5000;

/** The map of thresholds a device's ear reads. */
export function fitEarOf(device: DeviceRecord): FitEar {
  return device.channel === 'left' || device.channel === 'right' ? device.channel : 'other';
}

/** The "don't include" text of an ear. */
const missingEarText = (device: DeviceRecord): string =>
  device.channel === 'left' ? 'hearing_result_dont_include_left_channel' : 'hearing_result_dont_include_right_channel';

/**
 * The fitting from hearing results: thresholds become band gain indices per device band, written with volume 8
 * through the buffered setters (two programs for Kesto devices), with the power-on prompts, the confirmation, the
 * finish alert and the fitting record of `fitWithResult`; and the match stars of the shop screens. A device whose
 * band count has no configuration is never fitted: nothing is written to it and no record is made.
 */
export class SharesFitting extends SharesOrlaSession {
  // The gain computation.

  /** The gain index 1..10 of one threshold on the given band row of the device's tone and band gain tables. */
  getBandGainFromToneResult(device: DeviceRecord, row: number, level: number, method: FitMethod = ''): number {
    const toneRow = this.getDeviceToneSPL(device, device)?.[row];
    const gainRow = this.getDeviceBandSPL(device, device)?.[row];
    return gainIndexForLevel(level, method, toneRow, gainRow);
  }

  prepareAudiogramForFitting(points: OtoPoint[]): OtoPoint[] {
    return prepareAudiogramForFitting(points, this.audiogramHzs);
  }

  fillNullPoint<T extends number | null | undefined>(list: T[]): T[] {
    return fillNullPoint(list);
  }

  /** Writes the gains of every selected powered device that the points cover; saves no record. */
  fitByOto(points: OtoPoint[], method: FitMethod, skipDoneWatch = false): FitOutcome {
    return this.runFit(points, method, skipDoneWatch).outcome;
  }

  /**
   * The Kesto programs of the powered selected devices of the ears in the levels map, handed to the Kesto program
   * write; returns the devices taken. The write's own watch gives the finish alert unless `skipDoneWatch`.
   */
  setFittingParam2Devices(
    levels: FitLevels,
    method: FitMethod,
    skipAlert = false,
    skipDoneWatch = false,
  ): DeviceRecord[] {
    return this.writeKestoFit(levels, method, skipAlert, skipDoneWatch).devices;
  }

  // The fit flow.

  /**
   * The whole fit: power-on prompt or confirmation, the writes, and at their completion the finish alert and one
   * fitting record per fitted device. Resolves once the writes of a fit have started and the fitted devices' records
   * hold their fitted sets (a Kesto program write takes them in as it starts), so targets read from the records
   * are the fitted bands for every family; never settles when no fit
   * starts (no device, the wearer's cancel, no ear of the result on a device), so what a caller chains on it
   * runs only after a fit.
   */
  async fitWithResult(points: OtoPoint[], method: FitMethod, skipConfirm = false): Promise<void> {
    if (!(await this.fitStarted(points, method, skipConfirm))) await new Promise<never>(() => undefined);
  }

  /** The flow of `fitWithResult`; tells whether the writes of a fit started. */
  private async fitStarted(points: OtoPoint[], method: FitMethod, skipConfirm: boolean): Promise<boolean> {
    const connected: DeviceRecord[] = [...(this.curSession?.selectedConnectedDevices ?? [])];
    if (connected.length === 0) {
      this.showNote('no_device_connected_poweredon');
      return false;
    }
    const copied = this.clone(points);
    const off = connected.filter((device) => device.powerOn !== true);
    if (off.length > 0) {
      const choice = await this.askPowerOn(FIT_PROMPTS, off, (ear) => this.selectedConnectedOn(ear) !== undefined);
      if (choice === null) return false;
      if (choice === 'turnOn' && !(await this.switchOnAndWait(off, connected))) return false;
    } else if (!skipConfirm) {
      const text = method === 'audiogram' ? 'fit_with_audiogram' : 'fit_by_hearing_result';
      if (!(await this.confirmBySheet('please_select', text))) return false;
    }
    return this.fitNow(copied, method);
  }

  /**
   * Runs the fit on the selected ready devices with its own completion watch; tells whether any was fitted, once
   * the fitted devices' records hold their fitted sets.
   */
  private async fitNow(points: OtoPoint[], method: FitMethod): Promise<boolean> {
    const ready: DeviceRecord[] = this.curSession?.selectedReadyDevices ?? [];
    if (ready.length === 0) {
      this.showNote('no_device_connected_poweredon');
      return false;
    }
    let finishText = '';
    const recordMethod = method || 'hearingcheck';
    const watch = this.watchFitCompletion(() => {
      this.showNote(finishText, false);
      this.saveFittingRecords(points, recordMethod);
    });
    const run =
      method === 'audiogram'
        ? this.runFit(this.prepareAudiogramForFitting(points), 'audiogram', true)
        : this.runFit(points, method, true);
    const { maDevs, nmDevs } = run.outcome;
    if (maDevs.length === 0) {
      watch.unsubscribe();
      if (nmDevs.length > 0) this.showNote(missingEarText(nmDevs[0]));
      return false;
    }
    // The finish names the devices fitted, after the ear the result left out.
    const done = this.getText(this.fitFinishedKey(maDevs));
    finishText = nmDevs.length > 0 ? this.getText(missingEarText(nmDevs[0])) + ' ' + done : done;
    watch.follow(run.programWrite);
    await run.taken;
    return true;
  }

  private fitFinishedKey(fitted: readonly DeviceRecord[]): string {
    if (fitted.length === 2) return 'left_right_fit_finished';
    const ear = fitted[0]?.channel;
    return ear === 'left' ? 'left_fit_finished' : ear === 'right' ? 'right_fit_finished' : 'fit_finished';
  }

  /**
   * Takes the completion slot `doneNotifySub` (ending the watch held there) for a fit. The watch answers the
   * completion of the fit's own writes only: the next batch-done event after a fit by the buffered setters, or the
   * completion of its Kesto program write, which never comes when that write fails or times out. Ending the watch
   * (a later fit or program write takes the slot) drops the finish.
   */
  protected watchFitCompletion(finish: () => void): {
    unsubscribe(): void;
    follow(programWrite: Promise<void> | null): void;
  } {
    this.doneNotifySub?.unsubscribe();
    let active = true;
    let batchDone: { unsubscribe(): void } | null = null;
    const watch = {
      unsubscribe: () => {
        active = false;
        batchDone?.unsubscribe();
        if (this.doneNotifySub === watch) this.doneNotifySub = null;
      },
      follow: (programWrite: Promise<void> | null) => {
        if (!active) return;
        const complete = () => {
          if (!active) return;
          watch.unsubscribe();
          finish();
        };
        if (programWrite) programWrite.then(complete, () => watch.unsubscribe());
        else batchDone = this.doneBatchUpdatingSubject$.subscribe(complete);
      },
    };
    this.doneNotifySub = watch;
    return watch;
  }

  /** Algorithm of `fitByOto`, telling also which program write (if any) completes the fit. */
  private runFit(points: OtoPoint[], method: FitMethod, skipDoneWatch: boolean): FitRun {
    const maps = thresholdMaps(points);
    const testFreqs = testFrequencies(maps);
    // Taken before an ORLA pair is switched off: the switch takes them out of the ready lists.
    const devices: DeviceRecord[] = [...(this.curSession?.selectedReadyDevices ?? [])];
    const outcome: FitOutcome = { maDevs: [], nmDevs: [] };
    for (const device of devices) {
      if (device.powerOn !== true || !this.hasBandConfig(device)) continue;
      (maps[fitEarOf(device)].size > 0 ? outcome.maDevs : outcome.nmDevs).push(device);
    }
    if (outcome.maDevs.length === 0) return { outcome, programWrite: null, taken: Promise.resolve() };

    const orla = devices[0]?.isORLA === true;
    if (orla) {
      this.togglePowerForDevices([...devices], false);
      setTimeout(() => this.togglePowerForDevices([...devices], true), ORLA_POWER_RESTORE);
    }

    let firmware2 = false;
    const kestoLevels: FitLevels = {};
    const volume = (this.gainCfg.maxVal ?? 10) - 2;
    for (const device of devices) {
      if (device.powerOn !== true && !(orla && device.isORLA)) continue;
      const cfg = this.getDeviceBandCfg(device);
      if (!cfg?.bandFreqs) continue;
      if (Number(device.params?.firmware) >= 2) firmware2 = true;
      const ear = fitEarOf(device);
      if (maps[ear].size === 0) continue;
      const levels = bandLevels(maps[ear], testFreqs, cfg.bandFreqs);
      if (device.isKestoFlag) {
        kestoLevels[ear] = levels.map((l) => l.level);
        continue;
      }
      this.changeVolumeBufferly(device, volume);
      for (const { band, level } of levels) {
        this.changeBandBufferly(device, band, this.getBandGainFromToneResult(device, band, level, method));
      }
    }
    this.publishParams(devices);

    let programWrite: Promise<void> | null = null;
    let taken = Promise.resolve();
    if (Object.keys(kestoLevels).length === 0) this.startBatchUpdatingTimer(firmware2 ? 2 : 3);
    else ({ written: programWrite, taken } = this.writeKestoFit(kestoLevels, method, false, skipDoneWatch));
    this.refreshChannelLinked();
    return { outcome, programWrite, taken };
  }

  /** Hands each device a fresh copy of its parameter set, so the views bound to it redraw. */
  protected publishParams(devices: readonly DeviceRecord[]): void {
    this.zone.run(() => {
      for (const device of devices) if (device.params) device.params = this.clone(device.params);
    });
  }

  /** The two Kesto programs of each powered selected device of the levels map, handed to the program write. */
  private writeKestoFit(
    levels: FitLevels,
    method: FitMethod,
    skipAlert: boolean,
    skipDoneWatch: boolean,
  ): { devices: DeviceRecord[] } & ProgramWriteRun {
    const channels: Record<string, DeviceRecord> = this.curSession?.selectedConnectedChannels ?? {};
    const kept: DeviceRecord[] = [];
    const request: KestoProgramRequest = {};
    const setting = this.appSettings.volumeAfterFittng;
    const volume = typeof setting === 'number' && Number.isFinite(setting) ? setting : this.myble.volumeValueMax - 2;
    for (const ear of Object.keys(levels) as FitEar[]) {
      const device = Object.prototype.hasOwnProperty.call(channels, ear) ? channels[ear] : undefined;
      if (!device || device.powerOn !== true) continue;
      if (!levels[ear]?.length) {
        console.log(`Fit: no band levels for ${device.id}, its programs are left as they are`);
        continue;
      }
      const gains = levels[ear].map((level, band) => this.getBandGainFromToneResult(device, band, level, method));
      (device as SyncMarkedDevice).lastParamSyncedProgram = null;
      kept.push(device);
      request[device.id] = { device, programs: kestoFitPrograms(gains, volume) };
    }
    // The program write's own watch gives the finish alert (unless skipDoneWatch): one watch per write.
    return { devices: kept, ...this.runProgramWrite(request, 'fitting', kept, skipAlert, skipDoneWatch) };
  }

  // Prompts shared by the fit and the apply flows.

  /** The selected connected device of an ear when it is powered. */
  protected selectedConnectedOn(ear: 'left' | 'right'): DeviceRecord | undefined {
    const device: DeviceRecord | undefined = this.curSession?.selectedConnectedChannels?.[ear];
    return device?.powerOn === true ? device : undefined;
  }

  /**
   * Asks what to do with switched-off devices: switch them on (and go on), go on with only the powered ear (when
   * `onlyOffered` says that ear may be taken), or cancel (null).
   */
  protected askPowerOn(
    texts: PowerOnTexts,
    off: readonly DeviceRecord[],
    onlyOffered: (ear: 'left' | 'right') => boolean,
  ): Promise<PowerOnChoice> {
    const buttons: [string, PowerOnChoice][] = [[texts.turnOn, 'turnOn']];
    let message: string;
    const ear = off[0].channel;
    if (off.length >= 2) message = texts.both;
    else if (ear === 'left') {
      message = texts.left;
      if (onlyOffered('right')) buttons.push([texts.onlyRight, 'only']);
    } else if (ear === 'right') {
      message = texts.right;
      if (onlyOffered('left')) buttons.push([texts.onlyLeft, 'only']);
    } else message = texts.other;
    buttons.push(['cancel', null]);
    return this.choose('alert', message, buttons);
  }

  /** An action sheet with one confirming button and "Cancel"; true when confirmed. */
  protected async confirmBySheet(header: string, confirmText: string): Promise<boolean> {
    return (
      (await this.choose('actionSheet', header, [
        [confirmText, true],
        ['cancel', false],
      ])) === true
    );
  }

  /**
   * Shows the loader "Turn On..", switches the devices on and resolves after the power-on wait; false when one of
   * the watched devices was disconnected meanwhile.
   */
  protected async switchOnAndWait(off: DeviceRecord[], watched: readonly DeviceRecord[] = off): Promise<boolean> {
    const ids = new Set(watched.map((d) => d.id));
    let lost = false;
    const sub = this.myble.disconnectedSubject$.subscribe((event) => {
      if (ids.has(event.device.id)) lost = true;
    });
    const loader = await this.loadingCtrl
      .create({ message: this.getText('power_on') + '..' })
      .catch((err: unknown) => void console.log('The loader failed: ' + String(err)));
    void loader?.present();
    this.togglePowerForDevices([...off], true);
    await new Promise<void>((resolve) => setTimeout(resolve, POWER_ON_WAIT));
    sub.unsubscribe();
    void loader?.dismiss();
    return !lost;
  }

  /**
   * An alert (title "Note", message key) or an action sheet (header key) that a tap beside it does not close,
   * with buttons of text keys; resolves with the value of the tapped button, or null when it closes otherwise.
   */
  protected choose<T>(kind: 'alert' | 'actionSheet', key: string, buttons: [string, T][]): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const overlayButtons: OverlayButton[] = buttons.map(([text, value]) => ({
        text: this.getText(text),
        ...(text === 'cancel' ? { role: 'cancel' } : {}),
        handler: () => resolve(value),
      }));
      const created =
        kind === 'alert'
          ? this.alertCtrl.create({
              header: this.getText('hint'),
              message: this.getText(key),
              backdropDismiss: false,
              buttons: overlayButtons,
            })
          : this.actionSheetCtrl.create({ header: this.getText(key), backdropDismiss: false, buttons: overlayButtons });
      created
        .then((overlay) => {
          void overlay.onDidDismiss().then(() => resolve(null));
          return overlay.present();
        })
        .catch((err: unknown) => {
          console.log('The prompt failed: ' + String(err));
          resolve(null);
        });
    });
  }

  // Match stars and hearing levels.

  /** Match stars 0..5 of the newest hearing result against the gains. */
  matchDeviceWithOtoRec(gains: number[]): number {
    const newest: OtoRecord | undefined = this.myOtoRecords.find((r) => r != null);
    return newest ? matchStars(newest.otograph, gains) : 0;
  }

  /** Match stars 0..5 of the professional's selected audiogram against the gains. */
  matchDeviceWithAudiogram(gains: number[]): number {
    const otograph = this.selectedCustomerOtoRecord?.details?.otograph;
    return otograph ? matchStars(otograph, gains) : 0;
  }

  /** The hearing levels of an ear of the record (else of the selected audiogram), ascending by frequency. */
  getHlFromAudiogram(
    ear: string,
    record: { details?: Partial<OtoRecord> } | null = null,
  ): HearingLevelPoint[] | undefined {
    return hlFromAudiogram(ear, record ?? this.selectedCustomerOtoRecord);
  }
}

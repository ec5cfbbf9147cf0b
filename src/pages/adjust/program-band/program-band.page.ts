import { DOCUMENT } from '@angular/common';
import { Component, Inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import type { ChartDataset, ChartOptions } from 'chart.js';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { KestoWriteResult } from '../../../platform/kesto-control';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { SyncMarkedDevice } from '../../../shares/shares-fitting';
import { gridLabels, outputChartOptions, programBandCompression } from '../../../shares/output-curves';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { VerticalSliderComponent } from '../../../widgets/linear-slider/linear-slider.component';
import { AdjustHeaderComponent } from '../common/adjust-header.component';
import { EarBarComponent } from '../common/ear-bar.component';
import type { CardEar } from '../common/ear-card.component';
import { programLine, type ProgramLabel } from '../common/ear-program';
import { LineChartComponent } from '../common/line-chart.component';
import { OneEarScreen } from '../common/one-ear-screen';
import { deviceOutputDatasets, outputLegend } from '../common/output-chart';
import type { ChartSize } from '../band-more/band-more.page';

addIcons({ 'md-download': downloadOutline });

/** Bands of a slider row. */
const BAND_NUM_IN_SEG = 7;
/** Above this page body height a spacer follows the sliders. */
const SPACER_HEIGHT_ABOVE = 670;
/** After reading, the sliders are drawn anew this much later. */
const REDRAW_AFTER_READ_MS = 100;
/** After a save, Save is enabled again this much later. */
const SAVE_SETTLE_MS = 500;

/** A device whose working values differ from the stored ones of its program. */
export interface ParamChange {
  device: DeviceRecord;
  paramChanged: true;
}

/** The output chart's canvas for a page body height. */
export function programChartSize(screenHeight: number): ChartSize {
  if (screenHeight <= 580) return { width: 280, height: 200 };
  if (screenHeight <= 670) return { width: 300, height: 220 };
  if (screenHeight <= 810) return { width: 320, height: 240 };
  return { width: 320, height: 260 };
}

/** Whether the working values differ from the stored set in bands, feedback cancel, noise reduction or compression. */
export function paramsDiffer(working: DeviceParams, stored: DeviceParams): boolean {
  return (
    JSON.stringify(working.bands) !== JSON.stringify(stored.bands) ||
    working.feedbackCancel !== stored.feedbackCancel ||
    working.noiseReduction !== stored.noiseReduction ||
    working.compression !== stored.compression
  );
}

const programOf = (device: DeviceRecord): number => Number(device.params?.program);
const cacheOf = (device: DeviceRecord): DeviceParams | undefined => device.paramSynced?.[String(programOf(device))];

/**
 * The band gains of the program a Kesto device runs, one ear at a time: read from the device on entering (once per
 * program), a slider per band sent at the end of each drag, the estimated output above, and Save, which has the
 * device store them in its program. Leaving with unsaved changes asks first. Opened with no parameters, closes
 * without a result.
 */
@Component({
  selector: 'page-program-band',
  imports: [
    AdjustHeaderComponent,
    EarBarComponent,
    LineChartComponent,
    VerticalSliderComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonSpinner,
    LangPipe,
  ],
  templateUrl: './program-band.page.html',
  styleUrl: './program-band.page.scss',
})
export class ProgramBandPage extends OneEarScreen {
  readonly bandNumInSeg = BAND_NUM_IN_SEG;
  /** The slider rows: band indices of `curDevice`. */
  bandSegs: number[][] = [];
  /** A device read is outstanding. */
  paramNotSynced = false;
  /** Device writes outstanding in the running save. */
  savingParams = 0;
  disableSaveBtn = false;
  kestoReadWaitTimer: ReturnType<typeof setTimeout> | null = null;
  kestoSaveWaitTimer: ReturnType<typeof setTimeout> | null = null;
  destroiedFlag = false;
  readonly lineChartLabels: string[];
  lineChartData: ChartDataset<'line', number[]>[] = [];
  lineChartOptions: ChartOptions<'line'> = {};

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(UI_ZONE) zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
  ) {
    super(myShares, ui, zone, doc);
    this.lineChartLabels = gridLabels(myShares.frHzs);
    this.start();
  }

  get myble() {
    return this.myShares.myble;
  }

  protected accepts(device: DeviceRecord): boolean {
    return !!device.isKestoFlag;
  }

  protected showDevice(): void {
    this.setupBandSegs();
  }

  /** The bands of `curDevice` in rows of seven, the last row taking the rest. */
  setupBandSegs(): void {
    const count = this.curDevice?.params?.bands?.length ?? 0;
    const segs: number[][] = [];
    for (let band = 0; band < count; band++) {
      if (band % BAND_NUM_IN_SEG === 0) segs.push([]);
      segs[segs.length - 1].push(band);
    }
    this.bandSegs = segs;
  }

  prepareData(): void {
    this.lineChartData = deviceOutputDatasets(
      this.myShares,
      this.curDevice,
      this.chartEar,
      programBandCompression,
      this.theme,
    );
  }

  protected prepareLineChartOptions(): void {
    this.lineChartOptions = outputChartOptions(this.theme);
  }

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.setupDevices();
  }

  override ngOnDestroy(): void {
    this.destroiedFlag = true;
    this.clearReadLimit();
    this.clearSaveLimit();
    // Left without its own Close (back button, lost-device alert, by code) while changed: as NO on closing, so
    // the next entry reads the device again instead of showing the stored values.
    for (const { device } of this.checkParamChanged()) (device as SyncMarkedDevice).lastParamSyncedProgram = null;
    super.ngOnDestroy();
  }

  /**
   * A disconnection took the ear on display away without asking: with unsaved changes it is handled as NO on
   * closing, so its next entry reads the device again.
   */
  protected override shownDeviceGone(device: DeviceRecord): void {
    if (device.isKestoFlag && paramsDiffer(device.params ?? {}, cacheOf(device) ?? {})) {
      (device as SyncMarkedDevice).lastParamSyncedProgram = null;
    }
  }

  /** The Kesto devices of the selected group, powered or not. */
  private get kestoDevices(): DeviceRecord[] {
    return ((this.myShares.curSession?.selectedConnectedDevices ?? []) as DeviceRecord[]).filter((d) => d.isKestoFlag);
  }

  private get demoMode(): boolean {
    return !!this.myShares.curSession?.demoMode;
  }

  /** On entering: each Kesto device's working values from its program's cache, or read from the device. */
  setupDevices(): void {
    const devices = this.kestoDevices;
    if (this.demoMode) {
      for (const device of devices) {
        const program = programOf(device);
        const cached = cacheOf(device);
        // Without a cache entry of its program a device keeps its working values.
        if (cached) device.params = { ...this.myShares.clone(cached), volume: device.params?.volume, program };
        (device as SyncMarkedDevice).lastParamSyncedProgram = program;
      }
      this.refreshChart();
      return;
    }
    const reading: DeviceRecord[] = [];
    for (const device of devices) {
      const program = programOf(device);
      const volume = device.params?.volume;
      const cached = cacheOf(device);
      if ((device as SyncMarkedDevice).lastParamSyncedProgram === program && cached) {
        device.params = { ...this.myShares.clone(cached), volume, program };
        this.refreshChart();
        continue;
      }
      reading.push(device);
      this.myble.readParam(device).then(
        () => this.onParamsRead(device, program, volume),
        (err: unknown) => this.onReadFailed(device, err),
      );
    }
    this.myShares.startBatchProgressTimer(
      reading.map((d) => d.id),
      1,
    );
    if (reading.length === 0) return;
    this.paramNotSynced = true;
    this.kestoReadWaitTimer ??= setTimeout(() => this.onReadTimedOut(), this.myble.kestoReadWaitingTime);
  }

  /** A read answered: the values read become the program's cache entry and, with the volume, the working values. */
  private onParamsRead(device: DeviceRecord, program: number, volume: number | undefined): void {
    this.myShares.stopBatchProgressTimer([device.id]);
    const read = device.params ?? {};
    (device.paramSynced ??= {})[String(program)] = this.myShares.clone(read);
    device.params = { ...this.myShares.clone(read), volume, program };
    (device as SyncMarkedDevice).lastParamSyncedProgram = program;
    this.checkParamSynced();
  }

  private onReadFailed(device: DeviceRecord, err: unknown): void {
    if (this.destroiedFlag) return;
    const mark = this.myShares.lang[device.channel === 'left' ? 'l' : 'r'];
    this.notice(`[${mark}]: ${this.myShares.lang['read_error_hint']}`);
    this.checkParamSynced(true);
    console.log('Read Params from Device Error!', err);
    this.leave();
  }

  private onReadTimedOut(): void {
    this.kestoReadWaitTimer = null;
    this.notice(this.myShares.lang['read_timeout_hint']);
    this.checkParamSynced(true);
    this.leave();
  }

  /** Reading is over once every Kesto device has a cache entry of its program (or when forced). */
  checkParamSynced(force = false): void {
    const over = force || this.kestoDevices.every((device) => cacheOf(device) !== undefined);
    this.paramNotSynced = !over;
    if (!over) return;
    this.clearReadLimit();
    setTimeout(
      () =>
        this.zone.run(() => {
          if (this.destroiedFlag) return;
          // Rows of the band count now held: a read may bring another count.
          this.setupBandSegs();
          this.refreshChart();
        }),
      REDRAW_AFTER_READ_MS,
    );
  }

  /** The device on display, when its working values differ from its program's cache entry. */
  checkParamChanged(): ParamChange[] {
    const shown = this.curDevice;
    const device = shown && this.kestoDevices.find((d) => d.id === shown.id);
    if (!device) return [];
    return paramsDiffer(device.params ?? {}, cacheOf(device) ?? {}) ? [{ device, paramChanged: true }] : [];
  }

  /** A band slider was let go: the level is set and sent at once; the chart follows. */
  onBandChange(level: number, band: number): void {
    this.changeShown((device) => this.myShares.changeBand(device, band, level));
  }

  onSaveParam(): void {
    const changes = this.checkParamChanged();
    if (changes.length === 0) {
      this.notice(this.myShares.lang['no_param_changed']);
      return;
    }
    void this.saveDeviceParams(changes);
  }

  /** Has the devices store their working values in their program; completes once saved, never fails. */
  saveDeviceParams(changes: ParamChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    return new Promise<void>((done) => {
      if (this.demoMode) {
        this.disableSaveBtn = true;
        for (const { device } of changes) {
          if (device.isKestoFlag)
            (device.paramSynced ??= {})[String(programOf(device))] = this.myShares.clone(device.params ?? {});
        }
        setTimeout(() => {
          this.disableSaveBtn = false;
          done();
        }, SAVE_SETTLE_MS);
        return;
      }
      this.kestoSaveWaitTimer ??= setTimeout(() => this.onSaveTimedOut(), this.myble.kestoReadWaitingTime);
      this.savingParams = 0;
      this.disableSaveBtn = true;
      this.savingParams += changes.filter((c) => c.paramChanged).length;
      this.myShares.startBatchProgressTimer(
        changes.map((c) => c.device.id),
        0.4,
      );
      for (const { device } of changes) {
        if (!device.isKestoFlag) continue;
        void this.myShares.kestoCtrl
          .writeParameters(device.id, programOf(device))
          .then((result) => this.onWriteAnswer(result, done));
      }
    });
  }

  private onWriteAnswer(result: KestoWriteResult, done: () => void): void {
    const device = (this.myShares.curSession?.connectedDeviceIds ?? {})[result?.deviceId] as DeviceRecord | undefined;
    if (!device) return;
    if (result.status !== 'success') {
      this.clearSaveLimit();
      this.savingParams = 0;
      this.disableSaveBtn = false;
      const mark = this.myShares.lang[device.channel === 'left' ? 'l' : device.channel === 'right' ? 'r' : 'hint'];
      this.notice(`[${mark}]: ${this.myShares.lang['save_error_hint']}`);
      return;
    }
    (device.paramSynced ??= {})[String(result.program)] = this.myShares.clone(device.params ?? {});
    if (this.savingParams <= 0) return;
    this.savingParams -= 1;
    this.myShares.stopBatchProgressTimer([device.id]);
    if (this.savingParams > 0) return;
    this.clearSaveLimit();
    setTimeout(() => {
      this.disableSaveBtn = false;
      done();
    }, SAVE_SETTLE_MS);
  }

  private onSaveTimedOut(): void {
    this.kestoSaveWaitTimer = null;
    this.savingParams = 0;
    this.disableSaveBtn = false;
    this.notice(this.myShares.lang['save_timeout_hint']);
  }

  /** Every device of the group: its program's cache entry becomes its working values (outside demo mode). */
  saveParam2Synced(): void {
    if (this.demoMode) return;
    for (const device of (this.myShares.curSession?.selectedConnectedDevices ?? []) as DeviceRecord[]) {
      (device.paramSynced ??= {})[String(programOf(device))] = this.myShares.clone(device.params ?? {});
    }
  }

  /** Close: at once without a powered device; not while busy; asks first when the ear on display is changed. */
  override dismiss(): void {
    if (!this.hasPoweredDevice) {
      this.leave();
      return;
    }
    if (this.busy) return;
    const changes = this.checkParamChanged();
    if (changes.length === 0) {
      this.leave();
      return;
    }
    const lang = this.myShares.lang;
    void this.ui.alert({
      header: lang['confirm'],
      message: lang['save_changes_hint'],
      buttons: [
        {
          text: lang['yes'],
          handler: () => {
            void this.saveDeviceParams(changes).then(() => {
              this.saveParam2Synced();
              this.leave();
            });
          },
        },
        {
          text: lang['no'],
          handler: () => {
            for (const { device } of changes) (device as SyncMarkedDevice).lastParamSyncedProgram = null;
            this.leave();
          },
        },
        { text: lang['cancel'], role: 'cancel' },
      ],
    });
  }

  /** An alert titled "Note" with OK. */
  private notice(message: string): void {
    const lang = this.myShares.lang;
    void this.ui.alert({ header: lang['hint'], message, buttons: [lang['ok']] });
  }

  private clearReadLimit(): void {
    if (this.kestoReadWaitTimer) clearTimeout(this.kestoReadWaitTimer);
    this.kestoReadWaitTimer = null;
  }

  private clearSaveLimit(): void {
    if (this.kestoSaveWaitTimer) clearTimeout(this.kestoSaveWaitTimer);
    this.kestoSaveWaitTimer = null;
  }

  // What the template reads.

  private get hasPoweredDevice(): boolean {
    return ((this.myShares.curSession?.selectedReadyDevices ?? []) as DeviceRecord[]).length > 0;
  }

  private get updating(): boolean {
    return !!this.myble.kestoUpadingParamFlag;
  }

  /** Reading, saving or updating. */
  get busy(): boolean {
    return this.paramNotSynced || this.savingParams > 0 || this.updating;
  }

  get maskShown(): boolean {
    return !this.hasPoweredDevice || this.busy;
  }

  /** The language key of the busy mask's text, or null without one. */
  get maskTextKey(): string | null {
    if (this.savingParams > 0) return 'saving_device';
    if (this.updating) return 'updating_device';
    if (this.paramNotSynced) return 'reading_device';
    return null;
  }

  /** Each ear's share of the running write, left, right, other; none while updating. */
  get earProgress(): { ear: CardEar; percent: number }[] {
    const state = this.myShares.channelUpdatingState ?? {};
    return (['left', 'right', 'other'] as const)
      .filter((ear) => state[ear])
      .map((ear) => ({ ear, percent: state[ear] }));
  }

  /** The busy box's line per ear with a share: "Left: 40%", "Right: 40%", or the percentage alone for "other". */
  get maskEarTexts(): string[] {
    const lang = this.myShares.lang;
    const names: Record<CardEar, string> = {
      left: lang['left_side'] + ': ',
      right: lang['right_side'] + ': ',
      other: '',
    };
    return this.earProgress.map(({ ear, percent }) => `${names[ear]}${percent}%`);
  }

  /** The slider labels of the device's own band count. */
  get bandLabels(): readonly string[] {
    return this.myShares.getDeviceBandCfg(this.curDevice)?.bandFreqDisplays ?? [];
  }

  get chartSize(): ChartSize {
    return programChartSize(this.screenHeight);
  }

  get legendLabels(): [string, string] {
    return outputLegend(this.chartEar);
  }

  get spacerShown(): boolean {
    return this.screenHeight > SPACER_HEIGHT_ABOVE;
  }

  /** Every card shows the program of the ear on display. */
  get cardPrograms(): Partial<Record<CardEar, ProgramLabel | null>> {
    const shown = programLine(this.curDevice, this.myShares.langName);
    return this.programsBy(() => shown);
  }

  levelOf(band: number): number | undefined {
    return this.curDevice?.params?.bands?.[band];
  }
}

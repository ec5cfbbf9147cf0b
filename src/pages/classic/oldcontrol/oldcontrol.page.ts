import { Component, ElementRef, Inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  bugOutline,
  chevronBack,
  ellipsisHorizontal,
  eye,
  cellular,
  funnel,
  options,
  radioButtonOn,
} from 'ionicons/icons';

import type { DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { ProgramItem } from '../../../shares/catalogue-data';
import type { ResolvedProgramItem } from '../../../shares/shares-session';
import type { OldBandGroup } from '../../../shares/shares-types';
import { localText } from '../../../i18n';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { VerticalSliderComponent } from '../../../widgets/linear-slider/linear-slider.component';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { programIcon } from '../../../widgets/icon/program-icons';
import { settingsOf } from '../../shared/device-controls';
import { ConnectingMaskComponent } from '../../shared/device-masks';
import {
  chooseCompression,
  chooseFeedbackCancel,
  chooseNoiseReduction,
  COMPRESSION_LEVELS,
  NOISE_REDUCTION_LEVELS,
  type ClassicEar,
} from '../common/classic-params';
import { ClassicParamMaskComponent, ClassicProgressStripComponent } from '../common/classic-masks.component';
import { LinkButtonComponent } from '../common/link-button.component';
import { KestoProgramUnit } from '../common/kesto-program.logic';
import { ParamBlocksComponent, type EarLevel, type EarSwitch } from '../common/param-blocks.component';

addIcons({
  'chevron-back': chevronBack,
  'ios-bug-outline': bugOutline,
  'ios-eye': eye,
  bullseye: radioButtonOn,
  'signal-bars': cellular,
  sliders: options,
  'ellipsis-h': ellipsisHorizontal,
  'ios-options': options,
  'ios-funnel': funnel,
});

/** The tabs of the screen. */
export type ControlTab = 'mode' | 'volume' | 'band' | 'more';

/** A segment of the tab bar. */
export interface TabSegment {
  value: ControlTab;
  key: string;
  icon: string;
}

/** A volume column: the ear and its device. */
export interface VolumeColumn {
  ear: ClassicEar;
  device: DeviceRecord;
}

/** After a program press the program buttons stay disabled this long. */
export const PROGRAM_LOCK_TIME = 2000;
/** A Q5x device stores the pressed program this long after the press… */
export const Q5X_SAVE_DELAY = 500;
/** …and its parameters are read back this long after the save. */
export const Q5X_READ_BACK_DELAY = 1500;

const SEGMENTS: Record<ControlTab, TabSegment> = {
  mode: { value: 'mode', key: 'mode', icon: 'bullseye' },
  volume: { value: 'volume', key: 'volume', icon: 'signal-bars' },
  band: { value: 'band', key: 'band', icon: 'sliders' },
  more: { value: 'more', key: 'more', icon: 'ellipsis-h' },
};

const programOf = (device: DeviceRecord | undefined): number | undefined => device?.params?.program;

/**
 * The classic control screen: program, volume, band gains and the More parameters of the selected ear group, on
 * the Mode, Volume, Band and More tabs (Mode and Volume only while a Kesto or Q5x device is in view). In a mixed
 * pair of one Kesto and one other device it works on one ear at a time, chosen on its ear bar. It keeps no device
 * state: the program list, the single-ear choice and the band groups are the shared service's, rebuilt by the
 * classic home on every device event; every change goes through the shared service's setters.
 */
@Component({
  selector: 'page-oldcontrol',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    VerticalSliderComponent,
    FontIconComponent,
    ConnectingMaskComponent,
    ClassicProgressStripComponent,
    ClassicParamMaskComponent,
    ParamBlocksComponent,
    LinkButtonComponent,
    LangPipe,
  ],
  templateUrl: './oldcontrol.page.html',
  styleUrl: './oldcontrol.page.scss',
})
export class OldControlPage implements OnDestroy {
  mode: ControlTab = 'volume';
  isKestoFlag = false;
  isQ5xOTC = false;
  programBtnDisabled = false;
  readonly compCfg = COMPRESSION_LEVELS;
  readonly nrCfg = NOISE_REDUCTION_LEVELS;
  /** The Kesto program store behind `onSaveParam`; its reading and saving state is the parameter mask's. */
  readonly kestoProgram: KestoProgramUnit;
  _showFlag = false;
  private entered = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    // This screen starts no read and asks no close question, so the unit never closes it.
    this.kestoProgram = new KestoProgramUnit(myShares, ui, () => undefined);
    this.myShares.prepareOldProgramItems();
    this.myShares.prepareOldBandsCfg();
    this.checkKestoFlag();
  }

  ionViewWillEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.ui.enableSwipeBack(this.host.nativeElement);
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.kestoProgram.destroy();
  }

  /** Parameters are being read (never on this screen). */
  get paramNotSynced(): boolean {
    return this.kestoProgram.paramNotSynced;
  }

  /** Kesto devices being saved. */
  get savingParams(): number {
    return this.kestoProgram.savingParams;
  }

  // What the layout reads.

  get channels(): Record<string, DeviceRecord> {
    return this.myShares.curSession?.selectedConnectedChannels ?? {};
  }

  get readyDevices(): DeviceRecord[] {
    return this.myShares.curSession?.selectedReadyDevices ?? [];
  }

  get selectedEar(): string | null {
    return this.myShares.oldCurSelectedChannel;
  }

  get demoMode(): boolean {
    return !!this.myShares.curSession?.demoMode;
  }

  get debugShown(): boolean {
    return !!this.myShares.userLocalInfo?.debugMode && !this.demoMode;
  }

  get earBarShown(): boolean {
    return !!this.selectedEar;
  }

  get tabs(): TabSegment[] {
    if (this.isKestoFlag || this.isQ5xOTC) return [SEGMENTS.mode, SEGMENTS.volume];
    const tabs = [SEGMENTS.mode, SEGMENTS.volume, SEGMENTS.band];
    return this.myShares.moreHidden ? tabs : [...tabs, SEGMENTS.more];
  }

  get sectionShown(): boolean {
    return this.readyDevices.length > 0;
  }

  // Mode tab.

  get programLines(): ResolvedProgramItem[][] {
    return this.myShares.oldProgramLines;
  }

  get programColumns(): ResolvedProgramItem[][] {
    return this.programLines.length > 0 ? [] : this.myShares.oldProgramColumns;
  }

  /** The current icon name of a program item. */
  iconOf(item: ResolvedProgramItem): string {
    return programIcon(item.icon);
  }

  /** A program of the rows is highlighted when it is the selected ear's, or the first or second ready device's. */
  rowHighlighted(program: number): boolean {
    const ear = this.selectedEar;
    if (ear) return programOf(this.channels[ear]) === program;
    const [first, second] = this.readyDevices;
    return programOf(first) === program || (this.readyDevices.length === 2 && programOf(second) === program);
  }

  /** The "L" / "R" marker of a program of the rows, while two ready devices stand in different programs. */
  rowMarker(program: number): 'l' | 'r' | null {
    if (this.selectedEar || this.readyDevices.length !== 2) return null;
    const [first, second] = this.readyDevices;
    if (programOf(first) === programOf(second)) return null;
    if (programOf(first) === program) return 'l';
    return programOf(second) === program ? 'r' : null;
  }

  /** The column's device: the left device for column 0, the right one for column 1. */
  columnDevice(column: number): DeviceRecord | undefined {
    return this.channels[column === 0 ? 'left' : 'right'];
  }

  columnHighlighted(column: number, program: number): boolean {
    return programOf(this.columnDevice(column)) === program;
  }

  /** The program item of the device's current program in its product's programs, if there is one. */
  private currentItem(device: DeviceRecord | undefined): ProgramItem | undefined {
    const program = programOf(device);
    return program ? settingsOf(device)?.programs?.[program - 1] : undefined;
  }

  /** "Display: subtitle" of the device's current program; empty when its product names no such program. */
  private programLine(device: DeviceRecord): string {
    const item = this.currentItem(device);
    if (!item) return '';
    const lang = this.myShares.langName;
    return localText(item.display, lang) + ': ' + localText(item.subtitle, lang);
  }

  get hints(): string[] {
    const ready = this.readyDevices;
    const hints: string[] = [];
    const sameProgram = ready.length === 2 && programOf(ready[0]) === programOf(ready[1]);
    if (ready.length === 1 || sameProgram) {
      const line = this.programLine(ready[0]);
      if (line) hints.push(line);
    }
    hints.push(this.t('program_hint0'));
    if (ready.length === 2) hints.push(this.t('program_hint'));
    if (!this.isKestoFlag && !this.isQ5xOTC) hints.push(this.t('program_hint2'));
    return hints;
  }

  get programBandBarShown(): boolean {
    if (!this.isKestoFlag && !this.isQ5xOTC) return false;
    return this.readyDevices.slice(0, 2).every((device) => !this.currentItem(device)?.disableBand);
  }

  // Volume tab.

  /** A column for each powered device of the left, right and other ear, within the single-ear choice. */
  get volumeColumns(): VolumeColumn[] {
    const ear = this.selectedEar;
    return (['left', 'right', 'other'] as const).flatMap((side) => {
      const device = this.channels[side];
      if (!device?.powerOn || (ear && ear !== side)) return [];
      return [{ ear: side, device }];
    });
  }

  get linkButtonShown(): boolean {
    return this.readyDevices.length === 2 && !this.selectedEar;
  }

  get linked(): boolean {
    return this.myShares.channelLinked;
  }

  get volumeMin(): number {
    return this.myShares.myble.volumeValueMin;
  }

  get volumeMax(): number {
    return this.myShares.myble.volumeValueMax;
  }

  get gainMin(): number {
    return this.myShares.myble.gainValueMin;
  }

  get gainMax(): number {
    return this.myShares.myble.gainValueMax;
  }

  // Band tab.

  get bandEar(): string | null {
    return this.myShares.oldCurBandChannel;
  }

  get bandGroups(): OldBandGroup[] {
    return this.myShares.oldBandsCfgQueue.find((entry) => entry.channel === this.bandEar)?.items ?? [];
  }

  bandLevel(group: OldBandGroup): number {
    return this.channels[this.bandEar ?? '']?.params?.bands?.[group.index] ?? this.gainMin;
  }

  get bandMoreShown(): boolean {
    return this.channels[this.bandEar ?? '']?.params?.firmware === 2;
  }

  get bandSwitchShown(): boolean {
    return this.readyDevices.length === 2 && !this.selectedEar;
  }

  /** The badge of the one ready device's ear; none for a device worn as "other" or with more devices. */
  get bandBadge(): 'left' | 'right' | null {
    if (this.readyDevices.length !== 1) return null;
    const ear = this.readyDevices[0].channel;
    return ear === 'left' || ear === 'right' ? ear : null;
  }

  // More tab.

  /** The firmware-2 item: the first ready device has firmware 2, or the second of exactly two. */
  get moreFw2Item(): boolean {
    const ready = this.readyDevices;
    return ready[0]?.params?.firmware === 2 || (ready.length === 2 && ready[1]?.params?.firmware === 2);
  }

  // Tab flags and ear choice.

  /** The tab flags of the devices in view (the selected ear's, else the group's); Band and More fall back to Volume. */
  checkKestoFlag(): void {
    const ear = this.selectedEar;
    const inView = ear ? [this.channels[ear]].filter(Boolean) : Object.values(this.channels);
    this.isKestoFlag = inView.some((d) => d.isKestoFlag);
    this.isQ5xOTC = inView.some((d) => d.isQ5xOTC);
    if ((this.isKestoFlag || this.isQ5xOTC) && this.mode !== 'mode' && this.mode !== 'volume') this.mode = 'volume';
  }

  onClickLeftChannel(): void {
    this.selectEar('left');
  }

  onClickRightChannel(): void {
    this.selectEar('right');
  }

  private selectEar(ear: 'left' | 'right'): void {
    if (!this.channels[ear]?.powerOn) return;
    this.myShares.setOldCurSelectedChannel(ear);
    this.checkKestoFlag();
  }

  /**
   * Back to the classic home. The screen framework's own back button is not used: it brings the framework's
   * router into the first screen's code.
   */
  goBack(): void {
    this.ui.back(this.host.nativeElement).catch((err: unknown) => console.log('Back Err: ', err));
  }

  onSwitchTab(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string' && value in SEGMENTS) this.mode = value as ControlTab;
  }

  // Programs.

  /** A program of the rows: every shown ready device, the right one first. */
  onClickProgram(program: number): void {
    const shares = this.myShares;
    shares.setSkipChangeSyncBufferly();
    const ear = this.selectedEar;
    for (const device of [...this.readyDevices].reverse()) {
      if (ear && ear !== device.channel) continue;
      shares.changeProgram(device, program);
      if (device.isQ5xOTC && !this.demoMode) this.storeQ5xProgram(device, program);
    }
    this.lockProgramButtons();
  }

  /** A Q5x device stores the program 500 ms later and is read back 1500 ms after that, keeping the program. */
  private storeQ5xProgram(device: DeviceRecord, program: number): void {
    const link = this.myShares.myble;
    setTimeout(() => {
      link.saveQ5x(device);
      setTimeout(() => {
        link.readParam(device).then(
          () => this.zone.run(() => ((device.params ??= {}).program = program)),
          () => undefined,
        );
      }, Q5X_READ_BACK_DELAY);
    }, Q5X_SAVE_DELAY);
  }

  /** A program of a column: the device of that column's ear, while it is powered. */
  onClickChannelProgram(column: number, program: number): void {
    this.myShares.setSkipChangeSyncBufferly();
    const device = this.columnDevice(column);
    if (device?.powerOn) this.myShares.changeProgram(device, program);
    this.lockProgramButtons();
  }

  private lockProgramButtons(): void {
    this.programBtnDisabled = true;
    setTimeout(() => this.zone.run(() => (this.programBtnDisabled = false)), PROGRAM_LOCK_TIME);
  }

  onClickProgramBand(): void {
    this.openModal(this.isQ5xOTC ? 'BandMorePage' : 'ProgramBandPage');
  }

  onClickProgramMore(): void {
    this.openModal('OldMorePage');
  }

  onClickProgramComp(): void {
    this.openModal('CompressionPage');
  }

  showDebugInfo(): void {
    this.openModal('DebugPage');
  }

  onCancelConnecting(): void {
    this.myShares.onCancelConnecting().catch((err: unknown) => console.log('Cancel Connecting Error: ', err));
  }

  // Volume.

  /** Linked: every ready device moves by the same steps, clamped; else only the ear's device. */
  onVolumeChange(level: number, ear: string): void {
    const shares = this.myShares;
    shares.setSkipChangeSyncBufferly();
    const moved = this.channels[ear];
    if (!moved) return;
    if (!shares.channelLinked) {
      this.setVolume(moved, level);
      return;
    }
    const delta = level - (moved.params?.volume ?? level);
    for (const device of this.readyDevices) {
      const next = Math.min(this.volumeMax, Math.max(this.volumeMin, (device.params?.volume ?? 0) + delta));
      this.setVolume(device, next);
    }
  }

  private setVolume(device: DeviceRecord, level: number): void {
    if (device.isKestoFlag) this.myShares.changeVolume(device, level);
    else this.myShares.changeVolumeBufferly(device, level);
  }

  onLinkChange(): void {
    this.myShares.setChannelLinked(!this.myShares.channelLinked);
  }

  // Bands.

  onBandChannelChange(ear: 'left' | 'right'): void {
    this.myShares.oldCurBandChannel = ear;
  }

  /** Every band of the group takes the level (after the debounce); a Kesto device takes nothing. */
  onBandChange(level: number, bandIndexs: readonly number[], ear: string): void {
    const device = this.channels[ear];
    if (!device || device.isKestoFlag) return;
    for (const band of bandIndexs) this.myShares.changeBandBufferly(device, band, level);
  }

  onClickBandMore(): void {
    this.openModal('BandMorePage');
  }

  // More.

  onClickCompression(level: number, ear: string): void {
    chooseCompression(this.myShares, this.channels, level, ear);
  }

  onClickNr(level: number, ear: string): void {
    chooseNoiseReduction(this.myShares, this.channels, level, ear);
  }

  onFeedbackCancelChange(switchedOn: boolean, ear: string): void {
    chooseFeedbackCancel(this.myShares, this.channels, switchedOn, ear);
  }

  /** Stores the current program of the Kesto devices with unsaved changes; nothing when none changed. */
  onSaveParam(): void {
    this.kestoProgram.onSaveParam();
  }

  onClickCompMore(): void {
    this.openModal('CompressionPage');
  }

  onCompressionChosen(choice: EarLevel): void {
    this.onClickCompression(choice.level, choice.ear);
  }

  onNrChosen(choice: EarLevel): void {
    this.onClickNr(choice.level, choice.ear);
  }

  onFeedbackSwitched(choice: EarSwitch): void {
    this.onFeedbackCancelChange(choice.on, choice.ear);
  }

  // Helpers.

  t(key: string): string {
    return this.myShares.getText(key);
  }

  private openModal(name: string): void {
    this.ui.openModal(screenNamed(name), {}).catch((err: unknown) => console.log('present ' + name + ' Err: ', err));
  }
}

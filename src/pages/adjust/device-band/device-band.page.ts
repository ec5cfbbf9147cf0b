import { DOCUMENT } from '@angular/common';
import {
  Component,
  ElementRef,
  Inject,
  QueryList,
  ViewChildren,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  analytics,
  arrowForward,
  mail,
  paperPlane,
  thumbsUp,
  bookmark,
  bookmarks,
  checkmarkCircle,
  checkmarkCircleOutline,
  eye,
  informationCircle,
  options,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { requestedDevices, type RemoteFittingRequest } from '../../remote/common/remote-types';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import * as navStack from '../../../app/nav-stack';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { CurveChartComponent, type CurveChange } from '../../../widgets/curve-chart/curve-chart.component';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { AdjustHeaderComponent } from '../common/adjust-header.component';
import { EarCardComponent } from '../common/ear-card.component';
import {
  dialWidthFor,
  enterFitting,
  guardPowerChange,
  powerSwitchEvent,
  powerTargets,
  settingsOf,
  switchable,
  type PowerEar,
} from '../../shared/device-controls';
import { BatchMaskComponent, ConnectingMaskComponent } from '../../shared/device-masks';
import { EarDialComponent } from '../../shared/ear-dial.component';
import { earDial, levelOf, oneDial, type DialLevel, type EarDial } from '../../shared/ear-dials';
import { syncSavedTargets, targetFromBands } from '../../shared/saved-targets';
import {
  bandCountOf,
  bandLayout,
  bandWrites,
  curveInput,
  DEFAULT_HZ_LABELS,
  dotCountOf,
  toDots,
  toggleBandSwitch,
  type CurveInput,
  type CurveState,
} from './band-curve';
import {
  acceptedRecord,
  autoFitInput,
  cachedSets,
  checkoutChoices,
  firstFitChoices,
  fitDoneChoices,
  missingSelfFitNote,
  paramLookup,
  requestedSets,
  resultSets,
  selfFitSets,
  type CheckoutChoice,
  type EarSet,
  type FirstFitChoice,
  type FitDoneChoice,
  type ParamLookup,
} from './remote-modes';

addIcons({
  'arrow-forward': arrowForward,
  'ios-analytics': analytics,
  'ios-bookmark': bookmark,
  'ios-bookmarks': bookmarks,
  'ios-checkmark-circle': checkmarkCircle,
  'ios-checkmark-circle-outline': checkmarkCircleOutline,
  'ios-eye': eye,
  'ios-information-circle': informationCircle,
  'md-options': options,
  'ios-paper-plane': paperPlane,
  'ios-thumbs-up': thumbsUp,
  'ios-mail': mail,
});

/** The page of the screen: Band, Compress, More, and Volume in the fitting modes. */
export type BandPageMode = 'freq' | 'comp' | 'more' | 'volume';

/** Who opened the screen: the Control tab (normal), the professional's remote fitting, the wearer's review. */
export type AdjustMode = 'normal' | 'Remote' | 'FittingResult';

/** Which parameters the devices carry in the wearer's review of a remote fitting result. */
export type SettingStatus = 'fittingResult' | 'currentSetting' | 'beforFitting';

/** A power switch at the right end of the ear bar: the right device's, or the single other device's. */
export interface EndSwitch {
  ear: 'right' | 'other';
  device: DeviceRecord;
}

/** A feedback suppression switch: the merged one (ear none) or one ear's. */
export interface FeedbackToggle {
  ear: 'left' | 'right' | 'other' | null;
  on: boolean;
}

/** A device of a remote fitting request, as far as the target curves read it. */
interface RequestedTargetSource {
  sn?: string;
  channel?: string;
  fittingRec?: { params?: { bands?: unknown } | null } | null;
}

/** The part of a remote fitting request the target curves read. */
interface TargetRequest {
  details?: {
    devs?: RequestedTargetSource[];
    fittingResult?: Record<string, { bands?: unknown } | null | undefined> | null;
  } | null;
}

/** An option of the fitting modes' action sheets. */
interface SheetOption {
  key: string;
  icon?: string;
  destructive?: boolean;
  run: () => void;
}

/** Redraw delays after the ear worked on changes. */
const LEFT_REDRAW_DELAY = 10;
const RIGHT_REDRAW_DELAY = 100;
/** The curve goes this long after the band detail screen was asked to open. */
const CURVE_REMOVE_DELAY = 100;

const firmwareOf = (device: DeviceRecord | null | undefined): number | undefined => device?.params?.firmware;

/**
 * Whether two devices can be worked on together: the same firmware family and, when both have bands, as many dots
 * on their curves.
 */
function pairLinkable(a: DeviceRecord, b: DeviceRecord): boolean {
  if (firmwareOf(a) !== firmwareOf(b)) return false;
  return !(bandCountOf(a) && bandCountOf(b)) || dotCountOf(a) === dotCountOf(b);
}

/** Whether the device's parameters carry the field (whatever its value). */
const offers = (device: DeviceRecord | null | undefined, field: keyof DeviceParams): boolean =>
  device?.params?.[field] !== undefined;

/**
 * The adjustment screen: the band curve, compression, feedback suppression and noise reduction of the selected ear
 * group, per ear or both together, with the power of each ear and the ear link. This class holds the frame: the ear
 * bar, the choice of the page, the masks, the ways to the fitting, archive and band detail screens, and the
 * screen's life cycle. It keeps no copy of the devices' parameters: it shows the session's device records and
 * changes them through the shared app service.
 *
 * Opened by the Control tab's More with no parameters, and by the remote fitting screens with `sourcePage`
 * "Remote" or "FittingResult"; it is the root of its own navigation stack inside its modal.
 */
@Component({
  selector: 'page-device-band',
  imports: [
    AdjustHeaderComponent,
    EarCardComponent,
    ConnectingMaskComponent,
    BatchMaskComponent,
    FontIconComponent,
    CurveChartComponent,
    EarDialComponent,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonText,
    IonToggle,
    IonSegment,
    IonSegmentButton,
    LangPipe,
  ],
  templateUrl: './device-band.page.html',
  styleUrl: './device-band.page.scss',
})
export class DeviceBandPage implements OnInit, AfterViewInit, OnDestroy {
  mode: BandPageMode = 'freq';
  /** False only while two devices of different firmware families are selected: one ear at a time then. */
  channelLinkable = true;
  curChannel: 'left' | 'right' | null = null;
  curDevice: DeviceRecord | null = null;
  /** The band curve exists only while set; clearing and setting it rebuilds the curve. */
  bandShowFlag = true;
  _showFlag = false;
  readonly compressSliderWidth: number;
  readonly volumeCircleSliderWidth: number;
  readonly bandCtWidth: number;

  leftCompressionHidden = true;
  rightCompressionHidden = true;
  moreHidden = true;
  feedbackCancelMerged = false;

  // The opener's parameters (set by the screen framework before the screen is initialised).
  sourcePage = '';
  fittingFlag = false;
  requestData: unknown = null;
  cachedParamsLookup: Record<string, DeviceParams> | null = null;
  /** The modal that shows the screen. */
  declare modal?: OverlayHandle;

  curSettingStatus: SettingStatus = 'fittingResult';

  // The band curve.
  hzLabels: string[] = [...DEFAULT_HZ_LABELS];
  hideBands: Record<string, string> = {};
  visibleBandIndexMap: Record<number, number[]> = bandLayout(DEFAULT_HZ_LABELS.length).visibleBandIndexMap;
  /** Target curve per ear, reduced to the dots. */
  targets: Record<string, number[]> = {};
  bandSwitchStatus = { left: true, right: true };

  @ViewChildren(CurveChartComponent) curves?: QueryList<CurveChartComponent>;
  /** The curve's inputs as last given, with what they were made from. */
  private curveCache: { key: string; input: CurveInput } | null = null;

  /** Moves on the screen's own navigation stack. */
  stacks: Pick<typeof navStack, 'pushAsOnly'> = navStack;

  private readonly subs: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    const height = doc.defaultView?.innerHeight ?? 0;
    const width = doc.defaultView?.innerWidth ?? 0;
    this.compressSliderWidth = dialWidthFor(height);
    this.volumeCircleSliderWidth = this.compressSliderWidth;
    this.bandCtWidth = height > 580 ? Math.max(300, width - 20) : 285;
    this.subs.push(
      this.myShares.channelLinkedSubject$.subscribe(() => {
        this.checkCompressionMerged();
        this.checkMoreMerged();
      }),
      this.myShares.getConnectedNotify().subscribe(() =>
        this.zone.run(() => {
          this.syncBasicCfg();
          this.syncUI();
          this.myShares.startHeartBeat();
        }),
      ),
      this.myShares.getDisconnectedNotify().subscribe(() =>
        this.zone.run(() => {
          this.syncBasicCfg();
          this.syncUI();
        }),
      ),
    );
  }

  ngOnInit(): void {
    this.readParams();
    const modal = this.modal;
    if (modal) {
      const gone = modal.onDidDismiss();
      void (modal.onWillDismiss?.() ?? gone).then(() => this.zone.run(() => this.leaveScreen(gone)));
    }
    this.syncBasicCfg();
    this.syncUI();
  }

  /** Every curve is told whether it is linked, as its binding says. */
  ngAfterViewInit(): void {
    this.curves?.forEach((curve) => curve.setLinked(this.curve.linked));
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.subs.forEach((sub) => sub.unsubscribe());
    this.subs.length = 0;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.leaveScreen(Promise.resolve());
  }

  /** The opener's parameters, read once: none in the normal mode. */
  private readParams(): void {
    this.sourcePage = this.sourcePage === 'Remote' || this.sourcePage === 'FittingResult' ? this.sourcePage : '';
    this.fittingFlag = !!this.fittingFlag;
  }

  /**
   * The leave step, once however the screen goes (Close, the back button, a lost device's alert, the way back to
   * the connect screen): the heartbeats stop, and start again once the screen has gone (`gone`), so the Control tab
   * underneath keeps its battery, program and power current.
   */
  leaveScreen(gone: Promise<unknown>): void {
    if (this.left) return;
    this.left = true;
    this.myShares.stopHeartBeat();
    void gone.then(
      () => this.zone.run(() => this.myShares.startHeartBeat()),
      () => this.zone.run(() => this.myShares.startHeartBeat()),
    );
  }

  // What the screen reads.

  get myble() {
    return this.myShares.myble;
  }

  /** Who opened the screen; every rule of the fitting modes reads this. */
  get fittingMode(): AdjustMode {
    return this.sourcePage === 'Remote' || this.sourcePage === 'FittingResult' ? this.sourcePage : 'normal';
  }

  get group(): string {
    return this.myShares.selectedConnected;
  }

  /** The selected group's connected devices by ear. */
  get channels(): Record<string, DeviceRecord> {
    return this.myShares.curSession?.selectedConnectedChannels ?? {};
  }

  get readyDevices(): DeviceRecord[] {
    return this.myShares.curSession?.selectedReadyDevices ?? [];
  }

  /** The device whose controls the pages show: the first ready device while linkable, else `curDevice`. */
  get deviceInUse(): DeviceRecord | null {
    return this.channelLinkable ? (this.readyDevices[0] ?? null) : this.curDevice;
  }

  // The ear bar.

  get leftCard(): DeviceRecord | null {
    return this.group === 'leftRight' ? (this.channels['left'] ?? null) : null;
  }

  get rightCard(): DeviceRecord | null {
    return this.group === 'leftRight' ? (this.channels['right'] ?? null) : null;
  }

  get otherCard(): DeviceRecord | null {
    return this.group === 'other' ? (this.channels['other'] ?? null) : null;
  }

  get leftMarked(): boolean {
    return this.curChannel === 'left' && !!this.rightCard;
  }

  get rightMarked(): boolean {
    return this.curChannel === 'right' && !!this.leftCard;
  }

  get linkShown(): boolean {
    return this.channelLinkable && !!this.leftCard && !!this.rightCard;
  }

  /** Power switches are there in the normal mode and the wearer's review, not for the professional. */
  get powerSwitchesShown(): boolean {
    return this.fittingMode !== 'Remote';
  }

  /** The left power switch's device, or none (a place-holder keeps the bar's shape). */
  get leftSwitch(): DeviceRecord | null {
    return this.powerSwitchesShown && switchable(this.leftCard ?? undefined) ? this.leftCard : null;
  }

  /** The power switch at the right end: the right device's or the other device's, or none. */
  get rightSwitch(): EndSwitch | null {
    if (!this.powerSwitchesShown) return null;
    const right = this.rightCard;
    if (right && switchable(right)) return { ear: 'right', device: right };
    const other = this.otherCard;
    if (other && switchable(other)) return { ear: 'other', device: other };
    return null;
  }

  // The page segment.

  get segmentShown(): boolean {
    if (this.fittingMode !== 'normal') return true;
    return !(this.moreHidden && this.leftCompressionHidden && this.rightCompressionHidden);
  }

  get compressOffered(): boolean {
    return !(this.leftCompressionHidden && this.rightCompressionHidden);
  }

  get moreOffered(): boolean {
    return !this.moreHidden;
  }

  get volumeOffered(): boolean {
    return this.fittingMode !== 'normal';
  }

  // The action rows.

  /** "Archive" and the archive list. */
  get archiveShown(): boolean {
    return this.fittingMode === 'normal';
  }

  get fittingShown(): boolean {
    if (this.fittingMode !== 'normal') return false;
    if (this.group === 'other' && settingsOf(this.channels['other'])?.pureToneFittingDisabled) return false;
    if (this.readyDevices[0]?.isORLA) return false;
    return firmwareOf(this.deviceInUse) !== 2;
  }

  /** "More" of the Band page: the band detail screen. */
  get bandMoreShown(): boolean {
    return firmwareOf(this.deviceInUse) === 2 || (this.channelLinkable && !!this.readyDevices[0]?.isORLA);
  }

  /** "More Settings" of the Compress page: the compression screen. */
  get moreSettingsShown(): boolean {
    return firmwareOf(this.deviceInUse) === 2;
  }

  // Masks and footers.

  /** Over the adjustment body (not the ear bar): no ready device, or the ear shown is off. */
  get deviceMasked(): boolean {
    return this.readyDevices.length === 0 || (!this.channelLinkable && !this.curDevice?.powerOn);
  }

  /** The language key of the review footer's status button. */
  get settingStatusKey(): string {
    const status = this.curSettingStatus;
    return status === 'fittingResult'
      ? 'fitting_result'
      : status === 'currentSetting'
        ? 'current_setting'
        : 'before_fitting';
  }

  get settingStatusIcon(): string {
    return this.curSettingStatus === 'fittingResult' ? 'ios-checkmark-circle' : 'ios-information-circle';
  }

  // Ear layout and page availability.

  /**
   * Two selected devices of different firmware families, or whose curves have different numbers of dots: one ear
   * at a time, the left one first.
   */
  syncBasicCfg(): void {
    const devices = this.myShares.curSession?.selectedConnectedDevices ?? [];
    if (devices.length === 2 && !pairLinkable(devices[0], devices[1])) {
      this.channelLinkable = false;
      this.curChannel = 'left';
      this.curDevice = this.channels['left'] ?? null;
    } else {
      this.channelLinkable = true;
      this.curChannel = null;
      this.curDevice = null;
    }
  }

  /** The page availability, then the target curves. */
  syncUI(): void {
    this.checkCompressionMerged();
    this.checkMoreMerged();
    this.syncTargets();
  }

  /**
   * The curve's layout by the band count of the device looked at (the first ready device, or the ear worked on),
   * and the target curves: from the newest saved record of each selected ear, or in the fitting modes from the
   * request. Nothing changes while no device is looked at.
   */
  syncTargets(): void {
    const device = this.deviceInUse;
    if (!device) return;
    const layout = bandLayout(bandCountOf(device));
    this.hzLabels = layout.hzLabels;
    this.hideBands = layout.hideBands;
    this.visibleBandIndexMap = layout.visibleBandIndexMap;
    const targets = !this.fittingFlag
      ? syncSavedTargets(this.myShares, this.channels)
      : this.requestData
        ? this.requestTargets(this.requestData as TargetRequest)
        : {};
    this.targets = this.dotTargets(targets);
  }

  /** The targets of the requested devices among the selected ones: the result in the review, else the self-fitting. */
  private requestTargets(request: TargetRequest): Record<string, number[]> {
    const bySerial = new Map(Object.values(this.channels).map((d) => [d.sn || d.id, d]));
    const result = this.fittingMode === 'FittingResult' ? request.details?.fittingResult : null;
    const targets: Record<string, number[]> = {};
    for (const dev of requestedDevices(request) as RequestedTargetSource[]) {
      const device = dev?.sn !== undefined ? bySerial.get(dev.sn) : undefined;
      if (!device) continue;
      const bands = result ? result[dev.sn!]?.bands : dev.fittingRec?.params?.bands;
      const target = targetFromBands(bands, bandCountOf(device));
      if (!target) continue;
      targets[dev.channel ?? device.channel ?? 'other'] = target;
      this.myShares.prepareSlopeBands(target, device.id);
    }
    return targets;
  }

  /**
   * The targets become the selected ears' bands as they stand (after an automatic fitting), each device's slope
   * table built from them.
   */
  cacheTargets(): void {
    const targets: Record<string, number[]> = {};
    for (const [ear, device] of Object.entries(this.channels)) {
      const bands = [...(device.params?.bands ?? [])];
      targets[ear] = bands;
      this.myShares.prepareSlopeBands(bands, device.id);
    }
    this.targets = this.dotTargets(targets, false);
  }

  /** Targets reduced to the dots, each through its own band count; one ear at a time keeps only that ear's. */
  private dotTargets(targets: Record<string, number[]>, earWorkedOnOnly = true): Record<string, number[]> {
    const reduced: Record<string, number[]> = {};
    for (const [ear, target] of Object.entries(targets)) {
      if (earWorkedOnOnly && !this.channelLinkable && ear !== this.curChannel) continue;
      reduced[ear] = toDots(target);
    }
    return reduced;
  }

  /** Which ears offer compression; the Compress page falls back to Band when none does. */
  checkCompressionMerged(): void {
    let left = true;
    let right = true;
    const clear = (device: DeviceRecord) => (device.channel === 'left' ? (left = false) : (right = false));
    if (this.readyDevices.length === 1 || !this.channelLinkable) {
      const device = this.deviceInUse;
      if (device && offers(device, 'compression')) clear(device);
    } else {
      const ch = this.channels;
      const powered = [ch['left'], ch['right'], ch['other']].filter(
        (d): d is DeviceRecord => !!d?.powerOn && offers(d, 'compression'),
      );
      if (powered.length >= 2) left = right = false;
      else if (powered.length === 1) clear(powered[0]);
    }
    this.leftCompressionHidden = left;
    this.rightCompressionHidden = right;
    if (left && right && this.mode === 'comp') this.mode = 'freq';
  }

  /** Whether a device offers feedback suppression or noise reduction; the More page falls back to Band otherwise. */
  checkMoreMerged(): void {
    const offersMore = (d: DeviceRecord | null | undefined) =>
      offers(d, 'feedbackCancel') || offers(d, 'noiseReduction');
    const ready = this.readyDevices;
    let hidden = true;
    let merged = false;
    if (ready.length === 1 || !this.channelLinkable) {
      if (offersMore(this.deviceInUse)) hidden = false;
    } else {
      if (ready.some(offersMore)) hidden = false;
      if (ready.length === 2 && this.myShares.channelLinked) {
        merged = ready[0].params?.feedbackCancel === ready[1].params?.feedbackCancel;
      }
    }
    this.moreHidden = hidden;
    this.feedbackCancelMerged = merged;
    if (hidden && this.mode === 'more') this.mode = 'freq';
  }

  // The Band page.

  /** What the curve follows. */
  private get curveState(): CurveState {
    return {
      linkable: this.channelLinkable,
      linked: this.myShares.channelLinked,
      ready: this.readyDevices,
      channels: this.channels,
      switches: this.bandSwitchStatus,
      curDevice: this.curDevice,
    };
  }

  /** The curve's inputs; the same object while nothing they are made from has changed, so the widget redraws only then. */
  get curve(): CurveInput {
    // One label per band of the layout.
    const input = curveInput(this.curveState, this.hzLabels.length);
    const key = JSON.stringify(input);
    if (this.curveCache?.key !== key) this.curveCache = { key, input };
    return this.curveCache.input;
  }

  /** The band ear switches: two ready ears, not linked. */
  get bandSwitchesShown(): boolean {
    return this.channelLinkable && !this.myShares.channelLinked && this.readyDevices.length === 2;
  }

  /** A drag on the curve: the bands of the dragged dot get the new levels, each device through its own dots. */
  onBandChange(change: CurveChange): void {
    for (const { device, band, level } of bandWrites(change, this.curveState)) {
      this.myShares.changeBandBufferly(device, band, level);
    }
  }

  onClickBandChannelSwitch(ear: 'left' | 'right'): void {
    this.bandSwitchStatus = toggleBandSwitch(this.bandSwitchStatus, ear);
  }

  // The Volume, Compress and More pages.

  /** The dial of a level while the ears are linkable; one ear at a time, the dial of the ear worked on. */
  private levelDial(field: DialLevel): EarDial | null {
    if (this.channelLinkable) return earDial(this.readyDevices, field, this.myShares.channelLinked);
    const device = this.curDevice;
    return device && levelOf(device, field) ? oneDial(device, field, false) : null;
  }

  /** The volume dials of the fitting modes: one ready device, or two when both have a volume. */
  get volumeDial(): EarDial | null {
    const ready = this.readyDevices;
    const linked = this.myShares.channelLinked;
    if (ready.length === 1) return earDial(ready, 'volume', linked);
    const dial = earDial(ready, 'volume', linked && this.channelLinkable);
    return dial?.kind === 'two' ? dial : null;
  }

  get compressDial(): EarDial | null {
    return this.levelDial('compression');
  }

  get nrDial(): EarDial | null {
    return this.levelDial('noiseReduction');
  }

  /** The selected connected left, right and other devices. */
  private get selectedEars(): DeviceRecord[] {
    const ch = this.channels;
    return [ch['left'], ch['right'], ch['other']].filter((d): d is DeviceRecord => !!d);
  }

  /** Whether the devices the More page looks at (all selected ears, or the ear worked on) pass the test. */
  private moreOffers(test: (device: DeviceRecord) => boolean): boolean {
    return this.channelLinkable ? this.selectedEars.some(test) : !!this.curDevice && test(this.curDevice);
  }

  get feedbackShown(): boolean {
    return this.moreOffers((d) => offers(d, 'feedbackCancel'));
  }

  /** The feedback switches: one for both linked ears of equal setting, else one per powered ear that has it. */
  get feedbackToggles(): FeedbackToggle[] {
    if (this.feedbackCancelMerged) {
      return [{ ear: null, on: !!this.readyDevices[0]?.params?.feedbackCancel }];
    }
    const shown = (ear: 'left' | 'right' | 'other'): FeedbackToggle[] => {
      const device = this.channels[ear];
      const inView = this.channelLinkable || this.curChannel === ear;
      return inView && device?.powerOn && offers(device, 'feedbackCancel')
        ? [{ ear, on: !!device.params?.feedbackCancel }]
        : [];
    };
    return [...shown('left'), ...shown('right'), ...shown('other')];
  }

  /** "Device Usage": for device records that carry usage figures. */
  get datalogShown(): boolean {
    return this.moreOffers((d) => !!d.datalog);
  }

  get nrShown(): boolean {
    return this.selectedEars.some((d) => levelOf(d, 'noiseReduction') !== 0);
  }

  get nrDescShown(): boolean {
    return this.channelLinkable || levelOf(this.curDevice, 'noiseReduction') !== 0;
  }

  /** The level of the ear's dial; with the ears linked each ear is reported with its own level. */
  onVolumeChange(level: number, ear: string): void {
    const device = this.channels[ear];
    if (device) this.myShares.changeVolumeBufferly(device, level);
  }

  onCompressChange(level: number, ear: string): void {
    const device = this.channels[ear];
    if (levelOf(device, 'compression')) this.myShares.changeCompressionBufferly(device, level);
  }

  onNRChange(level: number, ear: string): void {
    const device = this.channels[ear];
    if (levelOf(device, 'noiseReduction')) this.myShares.toggleNoiseReduction(device, level);
  }

  /** Feedback suppression on or off: the merged switch sets every ready device, an ear's switch that ear's. */
  onFeedbackCancelChange(on: boolean, ear: string = 'left'): void {
    const value = on ? 1 : 0;
    const devices = this.feedbackCancelMerged ? [...this.readyDevices] : [this.channels[ear]].filter((d) => !!d);
    for (const device of devices) this.myShares.toggleFeedbackCancel(device, value);
    this.checkMoreMerged();
  }

  /** The switch's change event. */
  onFeedbackToggleEvent(ev: Event, toggle: FeedbackToggle): void {
    const on = !!(ev as CustomEvent<{ checked?: boolean }>).detail?.checked;
    this.onFeedbackCancelChange(on, toggle.ear ?? undefined);
  }

  showDatalog(): void {
    this.openScreen('DatalogPage');
  }

  // The ear bar's controls.

  dismiss(): void {
    void this.ui.closeModal(this);
  }

  onClickLeftChannel(): void {
    this.showEar('left', LEFT_REDRAW_DELAY);
  }

  onClickRightChannel(): void {
    this.showEar('right', RIGHT_REDRAW_DELAY);
  }

  /** While the ears are not linkable: works on that ear from now on, with the pages drawn again after `delay`. */
  private showEar(ear: 'left' | 'right', delay: number): void {
    if (this.channelLinkable) return;
    this.curChannel = ear;
    this.curDevice = this.myShares.curSession?.connectedChannels?.[ear] ?? null;
    this.bandShowFlag = false;
    this.later(delay, () => {
      this.syncUI();
      this.bandShowFlag = true;
    });
  }

  onLinkChange(): void {
    this.myShares.setChannelLinked(!this.myShares.channelLinked);
  }

  /** A power switch was changed by the wearer; false when the change was ignored (another one is being handled). */
  onToggleChannelPower(on: boolean, ear: PowerEar): boolean {
    const shares = this.myShares;
    return guardPowerChange(shares, () => {
      const devices = powerTargets(this.channels, ear, shares.channelLinked && this.channelLinkable);
      if (devices.length > 0) shares.togglePowerForDevices(devices, on);
    });
  }

  /** The switch's event: an ignored change puts the switch back to the device's state. */
  onPowerToggleEvent(ev: Event, ear: PowerEar): void {
    powerSwitchEvent(ev, this.channels[ear], (on) => this.onToggleChannelPower(on, ear));
  }

  onSegmentChange(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'freq' || value === 'comp' || value === 'more' || value === 'volume') this.mode = value;
  }

  // Entries to other screens.

  onClickAddMark(): void {
    this.openScreen('MarkAddPage');
  }

  onClickShowMarks(): void {
    this.openScreen('MarkListPage');
  }

  onClickFitting(): void {
    enterFitting(
      this.myShares,
      this.zone,
      this.ui,
      (name, params, onClose) => this.openScreen(name, params, onClose),
      () => this.zone.run(() => this.syncTargets()),
    );
  }

  /** The band detail screen; the curve goes 100 ms later and is rebuilt from its bands when that screen closes. */
  onClickBandMore(): void {
    let closed = false;
    this.openScreen('BandMorePage', {}, () =>
      this.zone.run(() => {
        closed = true;
        this.bandShowFlag = true;
      }),
    );
    this.later(CURVE_REMOVE_DELAY, () => {
      if (!closed) this.bandShowFlag = false;
    });
  }

  onClickCompMore(): void {
    this.openScreen('CompressionPage');
  }

  /** Cancels the connecting; with no device of the group left, the connect screen becomes the screen's only one. */
  onCancelConnecting(): void {
    this.myShares
      .onCancelConnecting()
      .then(() =>
        this.zone.run(() => {
          if ((this.myShares.curSession?.selectedConnectedDevices ?? []).length === 0) this.backToRoot();
        }),
      )
      .catch((err: unknown) => console.log('Cancel Connecting Error: ', err));
  }

  /** The connect screen is pushed onto this screen's stack and every screen below it goes. */
  backToRoot(): void {
    const shown = this.stacks.pushAsOnly(screenNamed('DevicePage'), {}, this.host.nativeElement);
    shown.catch((err: unknown) => console.log('present DevicePage Err: ', err));
    this.leaveScreen(shown);
  }

  // The remote fitting modes.

  /** The request the screen was opened for, in the fitting modes. */
  get request(): RemoteFittingRequest | null {
    const request = this.requestData;
    return request && typeof request === 'object' ? (request as RemoteFittingRequest) : null;
  }

  /** "First Fit": what the professional starts from. */
  onFirstFit(): void {
    const request = this.request;
    const options: Record<FirstFitChoice, SheetOption> = {
      selfFitting: { key: 'use_latest_self_fitting_result', run: () => this.useSelfFitting() },
      autoFit: { key: 'auto_fit_by_hearing_check_result', run: () => this.autoFitFromRequest() },
      lastSaved: { key: 'resume_last_saved', run: () => this.writeSets(resultSets(this.request)) },
      deviceState: {
        key: 'resume_device_current_data',
        destructive: true,
        run: () => this.writeSets(requestedSets(this.request)),
      },
    };
    this.optionSheet(
      'change_device_as_below',
      firstFitChoices(request).map((choice) => options[choice]),
    );
  }

  /** The professional's "Continue": update, finish and send, or save and close. */
  onClickFitDoneNext(): void {
    const options: Record<FitDoneChoice, SheetOption> = {
      update: { key: 'update_and_send', run: () => this.onClickUpdateSend() },
      finish: { key: 'finish_and_send', icon: 'ios-paper-plane', run: () => this.onClickFinishSend() },
      saveClose: { key: 'save_and_close', run: () => this.onClickSaveClose() },
    };
    this.optionSheet(
      'select_option_below',
      fitDoneChoices(this.request).map((choice) => options[choice]),
    );
  }

  /** The wearer's status button: the result, the parameters before the fitting, or those found at the start. */
  onSetFittingResult(): void {
    const use = (sets: () => EarSet[], status: SettingStatus) => () => {
      this.writeSets(sets());
      this.curSettingStatus = status;
    };
    this.optionSheet('fitting_result', [
      { key: 'use_fitting_result', run: use(() => resultSets(this.request), 'fittingResult') },
      { key: 'use_before_fitting', run: use(() => requestedSets(this.request), 'beforFitting') },
      {
        key: 'resume_device_current_data',
        destructive: true,
        run: use(() => cachedSets(this.request, this.cachedParamsLookup), 'currentSetting'),
      },
    ]);
  }

  /** The wearer's "Continue": accept and rate, ask for further fitting, or read the professional's message. */
  onClickFitCheckoutNext(): void {
    const options: Record<CheckoutChoice, SheetOption> = {
      accept: { key: 'accept_fitting_result', icon: 'ios-thumbs-up', run: () => this.onClickAcceptFitting() },
      further: { key: 'need_further_fitting', destructive: true, run: () => this.onClickFurtherFitting() },
      message: { key: 'note_to_me', icon: 'ios-mail', run: () => this.onClickMessage() },
    };
    const newest = this.myShares.remoteFittingRequestRec as RemoteFittingRequest | null;
    this.optionSheet(
      'select_option_below',
      checkoutChoices(this.request, newest).map((choice) => options[choice]),
    );
  }

  /** Serial of every requested device to a copy of the parameters of the selected device on its ear. */
  devParamLookup(): ParamLookup {
    return paramLookup(this.request, this.channels);
  }

  /** "Update & Send": the devices' parameters as they are now, with the time, go to the request; the screen stays. */
  onClickUpdateSend(): void {
    const request = this.request;
    if (!request) return;
    const details = (request.details ??= {});
    details.fittingResult = this.devParamLookup();
    details.fittingTimestamp = Date.now();
    this.myShares.updateRemoteFittingRequest(request.id as string, request.product_sn ?? '', details).subscribe();
  }

  /** "Finish & Send": the send-result screen; its confirmation closes this screen with the parameters and message. */
  onClickFinishSend(): void {
    this.openScreen('SendResultPage', { requestData: this.requestData }, (data) => {
      const result = data as { action?: unknown; message?: unknown } | null;
      if (result?.action !== 'finishSend') return;
      this.close({ action: 'finishSend', devParamLookup: this.devParamLookup(), message: result.message });
    });
  }

  /** "Save & Close", after a second question. */
  onClickSaveClose(): void {
    this.optionSheet('save_close_hint', [
      {
        key: 'save_and_close',
        run: () => this.close({ action: 'saveClose', devParamLookup: this.devParamLookup() }),
      },
    ]);
  }

  /** "Accept Fitting Result": the devices' parameters are saved as fitting records, then the rating screen. */
  onClickAcceptFitting(): void {
    this.saveAsNewFittingRecord();
    this.openScreen('RatingPage', { requestData: this.requestData }, (data) => {
      if ((data as { action?: unknown } | null)?.action === 'archive') this.close({ action: 'archive' });
    });
  }

  onClickFurtherFitting(): void {
    this.openScreen('FurtherPage', { requestData: this.requestData }, (data) => {
      if (data) this.close({ action: (data as { action?: unknown }).action });
    });
  }

  onClickMessage(): void {
    this.openScreen('MessageViewPage', { message: this.request?.details?.message });
  }

  /** One fitting record per powered selected device with points for its ear, marked as a remote fitting's. */
  saveAsNewFittingRecord(): void {
    const { points, method } = acceptedRecord(this.request);
    this.myShares.saveFittingRecords(points, method, true);
  }

  /** Every requested device with a self-fitting gets it; the targets follow, and a device without one is named. */
  private useSelfFitting(): void {
    this.writeSets(selfFitSets(this.request));
    this.syncTargets();
    const note = missingSelfFitNote(this.request);
    if (!note) return;
    const t = (key: string) => this.myShares.getText(key);
    this.ui
      .alert({
        header: t('hint'),
        subHeader: t(note),
        cssClass: 'left-align-alert',
        backdropDismiss: false,
        buttons: [t('ok')],
      })
      .catch((err: unknown) => console.log('Overlay not shown: ', err));
  }

  /** The fit from the request's hearing record, without a question; the fitted bands become the targets. */
  private autoFitFromRequest(): void {
    const input = autoFitInput(this.request);
    if (!input) return;
    void this.myShares
      .fitWithResult(input.points, input.method, true)
      .then(() => this.zone.run(() => this.cacheTargets()));
  }

  /** Each set goes whole to the powered session device of its ear. */
  private writeSets(sets: EarSet[]): void {
    for (const { ear, set } of sets) this.myShares.syncDeviceParams(ear, set);
  }

  /** An action sheet of the options and "Cancel", which a tap outside does not close. */
  private optionSheet(titleKey: string, options: SheetOption[]): void {
    const t = (key: string) => this.myShares.getText(key);
    this.ui
      .actionSheet({
        header: t(titleKey),
        backdropDismiss: false,
        buttons: [
          ...options.map((option) => ({
            text: t(option.key),
            icon: option.icon,
            role: option.destructive ? 'destructive' : undefined,
            handler: () => this.zone.run(option.run),
          })),
          { text: t('cancel'), role: 'cancel' },
        ],
      })
      .catch((err: unknown) => console.log('Overlay not shown: ', err));
  }

  private close(result: unknown): void {
    void this.ui.closeModal(this, result);
  }

  // Helpers.

  private openScreen(name: string, params: Record<string, unknown> = {}, onClose?: (data: unknown) => void): void {
    this.ui
      .openModal(screenNamed(name), params, onClose ? (data: unknown) => this.zone.run(() => onClose(data)) : undefined)
      .catch((err: unknown) => console.log('present ' + name + ' Err: ', err));
  }

  private later(delay: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, delay);
    this.timers.add(timer);
  }
}

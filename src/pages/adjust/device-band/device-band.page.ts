import { DOCUMENT } from '@angular/common';
import { Component, ElementRef, Inject, type OnDestroy, type OnInit } from '@angular/core';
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
  bookmark,
  bookmarks,
  checkmarkCircle,
  informationCircle,
  options,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import * as navStack from '../../../app/nav-stack';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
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

addIcons({
  'ios-analytics': analytics,
  'ios-arrow-forward': arrowForward,
  'ios-bookmark': bookmark,
  'ios-bookmarks': bookmarks,
  'ios-checkmark-circle': checkmarkCircle,
  'ios-information-circle': informationCircle,
  'md-options': options,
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

/** Redraw delays after the ear worked on changes. */
const LEFT_REDRAW_DELAY = 10;
const RIGHT_REDRAW_DELAY = 100;
/** The curve goes this long after the band detail screen was asked to open. */
const CURVE_REMOVE_DELAY = 100;

const firmwareOf = (device: DeviceRecord | null | undefined): number | undefined => device?.params?.firmware;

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
export class DeviceBandPage implements OnInit, OnDestroy {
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

  /** Two selected devices of different firmware families: one ear at a time, the left one first. */
  syncBasicCfg(): void {
    const devices = this.myShares.curSession?.selectedConnectedDevices ?? [];
    if (devices.length === 2 && firmwareOf(devices[0]) !== firmwareOf(devices[1])) {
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

  /** The dashed target curves of the band curve, from the newest saved records of the devices. */
  syncTargets(): void {
    // Drawn with the band curve: until it is on the Band page there is nothing to derive.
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

  // Footers of the remote fitting modes.

  onFirstFit(): void {
    this.remoteFittingOnly('onFirstFit');
  }

  onClickFitDoneNext(): void {
    this.remoteFittingOnly('onClickFitDoneNext');
  }

  onSetFittingResult(): void {
    this.remoteFittingOnly('onSetFittingResult');
  }

  onClickFitCheckoutNext(): void {
    this.remoteFittingOnly('onClickFitCheckoutNext');
  }

  private remoteFittingOnly(handler: string): void {
    console.log(handler + ': the remote fitting service is not in this build');
  }

  // Helpers.

  private openScreen(name: string, params: Record<string, unknown> = {}, onClose?: () => void): void {
    this.ui
      .openModal(screenNamed(name), params, onClose ? () => onClose() : undefined)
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

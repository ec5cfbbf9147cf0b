import { DOCUMENT } from '@angular/common';
import { Directive, Inject, type OnDestroy, type OnInit } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import type { CardEar } from './ear-card.component';
import type { ProgramLabel } from './ear-program';

/** The ears of the ear bar, in its order. */
const EARS: readonly CardEar[] = ['left', 'right', 'other'];

/**
 * What the adjustment screens that work on one ear at a time share (band detail, compression, music equalizer,
 * program band): the accepted devices by ear, the ear on display and its device, the choice made again after a
 * disconnection, closing when no device is left, and the theme. The map of ears is rebuilt from the session's accepted devices
 * on every setup, so a lost ear's card goes and the ear on display falls back to left, right, other. A screen
 * without a device draws nothing of its own: `curDevice` is null until it has gone.
 */
@Directive()
export abstract class OneEarScreen implements OnInit, OnDestroy {
  deviceChannels: Partial<Record<CardEar, DeviceRecord>> = {};
  curChannel: CardEar | null = null;
  curDevice: DeviceRecord | null = null;
  _showFlag = false;
  /** The page body's height in px, measured once. */
  readonly screenHeight: number;
  /** The theme the chart is drawn in. */
  theme = 'light-theme';
  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  private readonly subs: Subscription[] = [];
  private initialised = false;
  private closeAsked = false;

  constructor(
    readonly myShares: SharedAppService,
    protected readonly ui: UiService,
    @Inject(UI_ZONE) protected readonly zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
  ) {
    this.screenHeight = doc.defaultView?.innerHeight ?? 0;
  }

  /** Whether the screen works on the device. */
  protected abstract accepts(device: DeviceRecord): boolean;

  /** The ear on display changed: the rows of `curDevice` are built again. */
  protected abstract showDevice(): void;

  /** The chart data of `curDevice`. */
  abstract prepareData(): void;

  /** The chart options in the current theme. */
  protected abstract prepareLineChartOptions(): void;

  /** The chart of `curDevice`: its data, then its options. */
  refreshChart(): void {
    this.prepareData();
    this.prepareLineChartOptions();
  }

  /** A slider of the ear shown moved: the change is made on its device, then the chart data follow. */
  protected changeShown(change: (device: DeviceRecord) => void): void {
    if (!this.curDevice) return;
    change(this.curDevice);
    this.prepareData();
  }

  /** The program line of each ear's card. */
  protected programsBy(
    label: (device: DeviceRecord) => ProgramLabel | null,
  ): Partial<Record<CardEar, ProgramLabel | null>> {
    const programs: Partial<Record<CardEar, ProgramLabel | null>> = {};
    for (const [ear, device] of Object.entries(this.deviceChannels) as [CardEar, DeviceRecord][]) {
      programs[ear] = label(device);
    }
    return programs;
  }

  /** The construction steps after the subclass's own: theme, setup, disconnections. */
  protected start(): void {
    this.subs.push(
      this.myShares.getThemeNotify().subscribe((theme) => {
        this.theme = theme;
        // The curves' colours follow the theme as the axes do.
        if (this.curDevice) this.refreshChart();
      }),
    );
    this.setup();
    this.subs.push(
      this.myShares.getDisconnectedNotify().subscribe(() => this.zone.run(() => this.onDeviceDisconnected())),
    );
  }

  ngOnInit(): void {
    this.initialised = true;
    if (this.closeAsked) this.leave();
    else if (this.curDevice) this.refreshChart();
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.subs.forEach((sub) => sub.unsubscribe());
    this.subs.length = 0;
  }

  /** Close. */
  dismiss(): void {
    this.leave();
  }

  /** Closes the screen's modal, whatever its Close would do first. */
  protected leave(): void {
    void this.ui.closeModal(this);
  }

  /** The accepted devices by ear, from empty; none: the screen closes and shows no device. */
  setup(): void {
    const devices = (this.myShares.curSession?.selectedReadyDevices ?? []) as DeviceRecord[];
    const channels: Partial<Record<CardEar, DeviceRecord>> = {};
    for (const device of devices) {
      const ear = device.channel as CardEar;
      if (EARS.includes(ear) && this.accepts(device)) channels[ear] = device;
    }
    this.deviceChannels = channels;
    const ear = EARS.find((e) => channels[e]) ?? null;
    this.curChannel = ear;
    this.curDevice = ear ? channels[ear]! : null;
    if (!this.curDevice) {
      this.close();
      return;
    }
    this.showDevice();
  }

  onClickLeftChannel(): void {
    this.showEar('left');
  }

  onClickRightChannel(): void {
    this.showEar('right');
  }

  // What the ear bar reads.

  /** The ear of the chart's colours. */
  get chartEar(): CardEar {
    return this.curChannel ?? 'other';
  }

  /** The card drawn marked: the ear on display, while both the left and the right ear are there. */
  get markedEar(): CardEar | null {
    return this.deviceChannels.left && this.deviceChannels.right ? this.curChannel : null;
  }

  /** The ear's device, whatever its power: it shows the ear's current values. */
  private showEar(ear: 'left' | 'right'): void {
    const device = this.deviceChannels[ear];
    if (!device) return;
    this.curChannel = ear;
    this.curDevice = device;
    this.showDevice();
    this.refreshChart();
  }

  /** After a disconnection the device that was on display is no longer shown (lost, or no device left). */
  protected shownDeviceGone(device: DeviceRecord): void {
    void device;
  }

  /** After a disconnection: closes without a powered selected device, else chooses the devices again. */
  private onDeviceDisconnected(): void {
    const shown = this.curDevice;
    if ((this.myShares.curSession?.selectedReadyDevices ?? []).length === 0) {
      this.curDevice = null;
      if (shown) this.shownDeviceGone(shown);
      this.close();
      return;
    }
    this.setup();
    if (shown && this.curDevice !== shown) this.shownDeviceGone(shown);
    if (this.curDevice && this.initialised) this.refreshChart();
  }

  /** Closes the screen once it is shown (a close asked during construction waits for the initialisation). */
  private close(): void {
    if (this.initialised) this.leave();
    else this.closeAsked = true;
  }
}

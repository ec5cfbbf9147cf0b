import { NgTemplateOutlet, TitleCasePipe } from '@angular/common';
import { Component, ElementRef, Inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { eye, headset, menu, options, search, settings } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import type { OverlayButton } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { appLogoSrc } from '../../../app/app-logo';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { closeDeviceScreen, enteredName, reconnectDevice, settingsOf } from '../../shared/device-controls';
import { ConnectingMaskComponent } from '../../shared/device-masks';

addIcons({
  menu,
  'ios-eye': eye,
  'ios-settings': settings,
  'ios-search': search,
  'ios-options': options,
  'md-headset': headset,
});

/** The ears of the classic home's device buttons. */
export type HomeEar = 'left' | 'right' | 'other' | 'orla';

/** What a device button of the home shows: a connected device, a remembered one (by name), or an empty slot. */
export type DeviceSlot =
  { kind: 'connected'; device: DeviceRecord } | { kind: 'remembered'; name: string } | { kind: 'empty' };

/** A device as texts name it: its name, and its shown serial in parentheses directly after it. */
export function deviceLabel(device: Pick<DeviceRecord, 'name' | 'displaySn'>): string {
  return (device.name ?? '') + (device.displaySn ? `(${device.displaySn})` : '');
}

/**
 * The classic home: the devices of the selected ear group with power, battery and name, and the ways to the
 * connect screen, the classic control screen and the hearing check. It follows the shared service's device events,
 * offers to reconnect a device that leaves the session, and rebuilds the classic program list and band groups on
 * every connect, disconnect and heartbeat, also while the control screen is shown above it. It is the root page
 * while the classic style is chosen or a Kesto or Q5x device is connected.
 */
@Component({
  selector: 'page-oldhome',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    FontIconComponent,
    ConnectingMaskComponent,
    LangPipe,
    TitleCasePipe,
    NgTemplateOutlet,
  ],
  templateUrl: './oldhome.page.html',
  styleUrl: './oldhome.page.scss',
})
export class OldHomePage implements OnInit, OnDestroy {
  _showFlag = false;
  private readonly subs: Subscription[] = [];

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    const shares = this.myShares;
    this.subs.push(
      shares.getBatteryLevelNotify().subscribe(({ device }) => this.zone.run(() => this.onBatteryLevel(device))),
      shares.getHeartbeatNotify().subscribe(() => this.zone.run(() => this.syncCurrentPorgram())),
      shares.getConnectedNotify().subscribe(() => this.zone.run(() => this.onDeviceConnected())),
      shares.getDisconnectedNotify().subscribe(({ device }) => this.zone.run(() => this.onDeviceDisconnected(device))),
    );
  }

  /** Creation: the control screen at once for a Kesto or Q5x device (else demo mode ends), the connect screen when
   * remembered devices are not connected. */
  ngOnInit(): void {
    const shares = this.myShares;
    if (shares.kestoUIFlag) this.pushControl(false);
    else shares.clearDemoMode();
    if (shares.userLocalInfo?.details?.connectedInfo && this.devices.length === 0) this.onSetting();
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.subs.forEach((sub) => sub.unsubscribe());
    this.subs.length = 0;
  }

  // What the layout reads.

  /** The logo in the lettering that reads on the theme's background. */
  get logoSrc(): string {
    return appLogoSrc(this.myShares.selectedTheme);
  }

  get devices(): DeviceRecord[] {
    return this.myShares.curSession?.selectedConnectedDevices ?? [];
  }

  get channels(): Record<string, DeviceRecord> {
    return this.myShares.curSession?.selectedConnectedChannels ?? {};
  }

  get group(): string {
    return this.myShares.selectedConnected;
  }

  get demoMode(): boolean {
    return !!this.myShares.curSession?.demoMode;
  }

  private remembered(ear: HomeEar): { name?: string } | undefined {
    return this.myShares.userLocalInfo?.details?.connectedInfo?.[ear] as { name?: string } | undefined;
  }

  get searchRowShown(): boolean {
    return this.devices.length === 0;
  }

  /** The one row of device buttons the group and the session call for, if any. */
  get deviceRow(): 'leftRight' | 'other' | 'rememberedOther' | 'orla' | 'rememberedOrla' | null {
    const any = this.devices.length > 0;
    if (this.group === 'leftRight') return any ? 'leftRight' : null;
    if (this.group === 'other') return any ? 'other' : this.remembered('other') ? 'rememberedOther' : null;
    if (this.group === 'orla') return any ? 'orla' : this.remembered('orla') ? 'rememberedOrla' : null;
    return null;
  }

  /** The button of an ear: its connected device, else the device remembered for it, else an empty slot. */
  slot(ear: HomeEar): DeviceSlot {
    const device = this.channels[ear];
    if (device) return { kind: 'connected', device };
    const remembered = this.remembered(ear);
    return remembered ? { kind: 'remembered', name: remembered.name ?? '' } : { kind: 'empty' };
  }

  // Device events.

  onBatteryLevel(device: DeviceRecord): void {
    const inSession = this.myShares.getDeviceById(device.id);
    if (inSession) inSession.batteryLevel = device.batteryLevel;
  }

  onDeviceConnected(): void {
    this.syncCurrentPorgram();
    this.myShares.checkFittedFlag();
    this.myShares.startHeartBeat();
  }

  /** The lost device's alert (within the ear rule), and back to the home when no selected device is left. */
  onDeviceDisconnected(device: DeviceRecord): void {
    const shares = this.myShares;
    this.syncCurrentPorgram();
    shares.checkFittedFlag();
    const session = (shares.curSession ??= {});
    const remaining = (session.selectedConnectedDevices ??= []);
    const ear = device.channel;
    let letter = '';
    if (ear === 'other') {
      if (remaining.some((d) => d.channel === 'left' || d.channel === 'right')) return;
    } else if (ear === 'left' || ear === 'right') {
      letter = this.t(ear === 'left' ? 'l' : 'r') + ' ';
      if (remaining.some((d) => d.channel === 'other')) return;
    }
    this.present(
      this.ui.alert({
        header: this.t('hint'),
        subHeader: letter + deviceLabel(device) + ': ' + this.t('device_disconnected_hint'),
        cssClass: 'text-left-alert',
        backdropDismiss: false,
        buttons: [
          { text: this.t('no'), handler: () => void closeDeviceScreen(this.ui) },
          { text: this.t('reconnect'), handler: () => this.zone.run(() => this.reconnect(device)) },
        ],
      }),
    );
    if (!remaining.some((d) => d.status === 'connected')) {
      this.ui.back(this.host.nativeElement).catch((err: unknown) => console.log('Back Err: ', err));
    }
  }

  /**
   * Reconnect from a lost device's alert. A device that is back in the session meanwhile is left as it is (its
   * alert just closes); otherwise its cached parameters are dropped and it is connected again behind the
   * connecting mask.
   */
  reconnect(device: DeviceRecord): void {
    const shares = this.myShares;
    if (shares.getDeviceById(device.id)?.status === 'connected') return;
    delete (device as { lastParamSyncedProgram?: unknown }).lastParamSyncedProgram;
    device.paramSynced = {};
    reconnectDevice(shares, this.ui, this.zone, device, () => this.syncCurrentPorgram());
    void closeDeviceScreen(this.ui);
  }

  /** The classic program list and band groups, for the control screen above. */
  syncCurrentPorgram(): void {
    this.myShares.prepareOldProgramItems();
    this.myShares.prepareOldBandsCfg();
  }

  // Taps.

  onSetting(): void {
    this.ui
      .openModal(screenNamed('DevicePage'), {})
      .catch((err: unknown) => console.log('present DevicePage Err: ', err));
  }

  onSearchDevice(): void {
    this.onSetting();
  }

  onHearingCheck(): void {
    this.push('HearingCheckPage', { swipeBackEnabled: true });
  }

  onSoundControl(): void {
    const shares = this.myShares;
    const session = shares.curSession;
    if ((session?.selectedReadyDevices ?? []).length > 0) {
      this.pushControl(true);
      return;
    }
    const connected = this.devices;
    const message =
      connected.length > 0
        ? this.t('turn_on_connected_device')
        : this.t('go_simulate_mode') + ' ' + this.t('control_model_hint');
    const accept = () =>
      this.zone.run(() => {
        if (connected.length > 0) shares.togglePowerForDevices(connected, true);
        else shares.goDemoMode();
        this.pushControl(true);
      });
    this.present(
      this.ui.alert({
        header: this.t('hint'),
        subHeader: message,
        cssClass: 'text-left-alert',
        backdropDismiss: false,
        buttons: [
          { text: this.t('ok'), handler: accept },
          { text: this.t('cancel'), role: 'cancel' },
        ],
      }),
    );
  }

  /** The device's action sheet; an ear without a connected device opens the connect screen. */
  onClickDevice(ear: HomeEar): void {
    const device = this.channels[ear];
    if (!device) {
      this.onSetting();
      return;
    }
    const buttons: OverlayButton[] = [];
    if (!device.isORLA) buttons.push({ text: this.t('rename_device'), handler: () => this.rename(device, ear) });
    if (!settingsOf(device)?.powerToggleDisabled) {
      const on = !device.powerOn;
      buttons.push({
        text: this.t(on ? 'power_on' : 'power_off'),
        handler: () => this.zone.run(() => this.myShares.togglePowerForDevices([device], on)),
      });
    }
    buttons.push({ text: this.t('cancel'), role: 'cancel' });
    const earLabel = ear === 'other' ? '' : this.t(ear + '_ear') + ': ';
    this.present(this.ui.actionSheet({ header: earLabel + deviceLabel(device), backdropDismiss: false, buttons }));
  }

  /** Asks for a new name; an empty or blank one keeps the dialog open. */
  private rename(device: DeviceRecord, ear: HomeEar): void {
    this.present(
      this.ui.alert({
        header: this.t('rename_device'),
        subHeader: deviceLabel(device),
        backdropDismiss: false,
        inputs: [{ type: 'text', name: 'name', placeholder: this.t(ear + '_device') }],
        buttons: [
          { text: this.t('cancel'), role: 'cancel' },
          {
            text: this.t('ok'),
            handler: (values?: { name?: unknown }) => {
              const name = enteredName(values);
              if (!name) return false;
              this.zone.run(() => this.myShares.updateDeviceName(device, name));
              return true;
            },
          },
        ],
      }),
    );
  }

  onCancelConnecting(): void {
    this.myShares.onCancelConnecting().catch((err: unknown) => console.log('Cancel Connecting Error: ', err));
  }

  // Helpers.

  private pushControl(animated: boolean): void {
    this.push('OldControlPage', {}, animated);
  }

  private push(name: string, params: Record<string, unknown>, animated = true): void {
    this.ui
      .push(screenNamed(name), params, this.host.nativeElement, animated ? undefined : { animated: false })
      .catch((err: unknown) => console.log('push ' + name + ' Err: ', err));
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  private present(shown: Promise<unknown>): void {
    shown.catch((err: unknown) => console.log('Overlay not shown: ', err));
  }
}

import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import { Component, ElementRef, Inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, arrowForward, ellipsisHorizontal, flash, toggle, wifi } from 'ionicons/icons';
import { take, type Subscription } from 'rxjs';

import { IonIcon } from '../../../widgets/icon/ion-icon';
import { QrScanOverlay } from '../../../device/qr-scan-overlay';
import type { DeviceRecord, ScanResult } from '../../../device/types';
import type { Platform } from '../../../platform';
import { bleStartFailure } from '../../../platform/ble-central';
import { KESTO_UNAVAILABLE } from '../../../platform/kesto-control';
import type { OverlayButton, OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import * as navStack from '../../../app/nav-stack';
import { BatchMaskComponent, ConnectingMaskComponent } from '../../shared/device-masks';
import { enteredName } from '../../shared/device-controls';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { APP_PLATFORM } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { lazyScreen } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { displaySnOf, parseBoxCode, type BoxSerials } from './device-box-code';
import { FoundRows } from './found-rows';

addIcons({
  'arrow-down': arrowDown,
  'arrow-forward': arrowForward,
  'ellipsis-horizontal': ellipsisHorizontal,
  flash,
  'md-switch': toggle,
  wifi,
});

/** The option popover of this screen, loaded when it first opens. */
const OPTION_POPOVER = lazyScreen(() => import('../option-popover/option.page').then((m) => m.OptionPage));

/** The ear groups of `selectedConnected`; the empty text is "no group selected". */
export type EarGroup = 'leftRight' | 'other' | 'orla' | '';

/** The callers' modes. */
export type ConnectMode = 'HearingCheck' | 'Remote' | 'FittingResult';

/** The ears of the "My Device" list. */
export type ListEar = 'left' | 'right' | 'other';

/** A device of the "My Device" list: a copy of a remembered or session device with the fields the list shows. */
export type ListEntry = DeviceRecord & { id: string };

/** The list by ear. */
export type DeviceList = Partial<Record<string, ListEntry>>;

/** What the screen closes with. */
export type ConnectResult = { deviceInfo: Partial<Record<ListEar, ListEntry>> } | { action: 'fittingDeviceConnected' };

/** Wait between stopping the scan and starting the scan that looks for the serials of a QR code. */
export const QR_RESTART_DELAY = 500;

const LEFT_RIGHT: readonly ('left' | 'right')[] = ['left', 'right'];
/** The ears a session device is worn on. */
const EARS: ReadonlySet<string> = new Set(['left', 'right', 'other']);
/** The session's devices by id while there is no session. */
const NO_DEVICES: Readonly<Record<string, DeviceRecord>> = Object.freeze({});

/**
 * The connect screen: reconnects the remembered devices, scans, connects a found device and asks on which ear it
 * is worn, keeps the "My Device" list and closes once the devices it waits for are connected. Opened as a modal
 * (or pushed) with the optional parameters `sourcePage` and `deviceInfo`.
 */
@Component({
  selector: 'page-device',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonSpinner,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonBadge,
    FontIconComponent,
    ConnectingMaskComponent,
    BatchMaskComponent,
    LangPipe,
    NgTemplateOutlet,
    UpperCasePipe,
  ],
  templateUrl: './device.page.html',
  styleUrl: './device.page.scss',
})
export class DevicePage implements OnInit, OnDestroy {
  // Call parameters (set on the instance by the opener).
  sourcePage: ConnectMode | string | null = null;
  deviceInfo: DeviceRecord[] | null = null;

  needDeviceLookup: Record<string, DeviceRecord> = {};
  connectedInfo: DeviceList | null = null;
  connectLookup: DeviceList | null = null;
  tryConnectingFlag = false;
  /** The phone checks under way told the wearer of the missing location permission. */
  private permissionHinted = false;
  scan2ConnectLookup: BoxSerials = {};
  scan2ConnectTimer: ReturnType<typeof setTimeout> | null = null;
  popover: OverlayHandle | null = null;
  _showFlag = false;

  /** Moves on the navigation stack the screen was pushed onto. */
  stacks: Pick<typeof navStack, 'leaveStack'> = navStack;

  /** The modal that shows the screen (set by the screen framework when it is opened as a modal). */
  declare modal?: OverlayHandle;

  private readonly subs: Subscription[] = [];
  private scanSub: Subscription | null = null;
  private reconnectSub: Subscription | null = null;
  private qrSub: Subscription | null = null;
  private qrRestartTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ids of the connections this screen started that have not settled yet. */
  private readonly pendingConnects = new Set<string>();
  private readonly foundRowsKept = new FoundRows();
  /** True while the screen is the active page of its stack. */
  private active = false;
  private destroyed = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    readonly myQrScanner: QrScanOverlay,
    @Inject(APP_PLATFORM) private readonly phone: Pick<Platform, 'permissions'>,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.subs.push(
      this.myShares.getConnectedNotify().subscribe(({ device }) => this.onDeviceConnected(device)),
      this.myShares.getDisconnectedNotify().subscribe(({ device }) => this.onDeviceDisconnected(device)),
      this.myShares.getBatteryLevelNotify().subscribe(({ device }) => this.onBatteryLevel(device)),
    );
  }

  ngOnInit(): void {
    this.needDeviceLookup = {};
    for (const device of this.deviceInfo ?? []) if (device?.sn) this.needDeviceLookup[device.sn] = device;
  }

  ionViewDidEnter(): void {
    this.active = true;
    this.myShares.clearDemoMode();
    this.searchOrConnect();
    this._showFlag = true;
  }

  ionViewWillLeave(): void {
    this.active = false;
    void this.popover?.dismiss();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subs.forEach((sub) => sub.unsubscribe());
    this.reconnectSub?.unsubscribe();
    this.qrSub?.unsubscribe();
    this.clearQrTimers();
    this.onStopScan();
    this.scanSub?.unsubscribe();
    this.myble.stopConnecting();
    if (this.pendingConnects.size > 0) {
      for (const id of this.pendingConnects) delete this.myShares.connectingDevices[id];
      this.pendingConnects.clear();
      this.myShares.cleanupConnectingTimer();
    }
  }

  // State the template shows.

  get myble(): SharedAppService['myble'] {
    return this.myShares.myble;
  }

  /** Seconds left of the running scan; 0 when not scanning. */
  get searching(): number {
    return this.myble.searching;
  }

  /** Found devices that are neither in the session nor named by the caller (kept between refreshes). */
  get foundRows(): DeviceRecord[] {
    const inSession = this.myShares.curSession?.connectedDeviceIds ?? NO_DEVICES;
    return this.foundRowsKept.of(this.myShares.foundDevices, inSession, this.needDeviceLookup);
  }

  get showNoneFound(): boolean {
    return this.searching === 0 && this.myShares.foundDevices.length === 0;
  }

  /** The session holds a connected device. */
  get hasConnectedDevice(): boolean {
    return (this.myShares.curSession?.connectedDevices?.length ?? 0) > 0;
  }

  /** The Search button is outlined once a device is connected or listed. */
  get searchOutlined(): boolean {
    return this.hasConnectedDevice || !!this.connectedInfo;
  }

  get showRemoteHint(): boolean {
    return this.sourcePage === 'Remote' && !this.tryConnectingFlag && this.searching === 0 && !this.connectedInfo;
  }

  get selectedGroup(): EarGroup {
    return (this.myShares.selectedConnected ?? '') as EarGroup;
  }

  /** The session's device on the ear "orla". */
  get orlaDevice(): DeviceRecord | null {
    return this.sessionChannels['orla'] ?? null;
  }

  foundLabel(record: DeviceRecord): string {
    const name = record.name ?? '';
    return record.displaySn && !record.mfi ? name + ' (' + record.displaySn + ')' : name;
  }

  /** The row text of a listed device; the serial is left out for ORLA devices (and MFi ones on the left and right). */
  rowLabel(entry: ListEntry, hideForMfi: boolean): string {
    const name = entry.name ?? '';
    const hide = !entry.displaySn || entry.isORLA || (hideForMfi && entry.mfi);
    return hide ? name : name + ' (' + entry.displaySn + ')';
  }

  batteryIcon(device: DeviceRecord): string {
    const level = Math.min(4, Math.max(0, Math.round(Number(device.batteryLevel) || 0)));
    return 'battery-' + level;
  }

  private get sessionChannels(): Record<string, DeviceRecord> {
    return this.myShares.curSession?.connectedChannels ?? {};
  }

  private get isIOS(): boolean {
    return this.myShares.platform.is('ios');
  }

  private get isAndroid(): boolean {
    return this.myShares.platform.is('android');
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  // Entering.

  /** Lists the remembered devices, starts their reconnection and drops connected devices that are not listed. */
  searchOrConnect(): void {
    if (this.sourcePage === 'FittingResult' && this.deviceInfo) {
      this.searchOrConnecWithDeviceInfo();
      return;
    }
    const inSession: Record<string, DeviceRecord> = this.myShares.curSession?.connectedDeviceIds ?? {};
    const sessionDevices = Object.values(inSession);
    this.myShares.selectedConnected =
      sessionDevices.length === 0
        ? ''
        : sessionDevices.some((d) => d.channel === 'left' || d.channel === 'right')
          ? 'leftRight'
          : 'other';

    const kept = new Set<string>();
    let needRun = false;
    const remembered = this.myShares.userLocalInfo?.details?.connectedInfo;
    if (remembered && !this.myShares.isEmptyObj(remembered)) {
      this.connectedInfo = this.myShares.clone(remembered) as DeviceList;
      this.connectLookup = this.myShares.clone(remembered) as DeviceList;
      for (const entry of Object.values(this.connectedInfo)) {
        if (!entry) continue;
        entry.status = '';
        if (entry.sn) entry.displaySn = displaySnOf(entry.sn);
        const device = inSession[entry.id];
        if (device) {
          kept.add(entry.id);
          entry.status = device.status;
          entry.powerOn = device.powerOn;
          entry.batteryLevel = device.batteryLevel;
        }
        if (entry.status !== 'connected') needRun = true;
      }
    } else {
      this.connectedInfo = null;
      this.connectLookup = null;
    }
    this.dropUnlisted(sessionDevices, kept);
    if (needRun && this.sourcePage !== 'Remote' && this.sourcePage !== 'HearingCheck') void this.tryConnect();
  }

  /**
   * Entering for a fitting result: lists the result's devices and connects them. A device of the session is listed
   * under its own ear, whatever ear the result names for it, and a connected one keeps its ear: a later entry
   * naming that ear is not listed over it.
   */
  searchOrConnecWithDeviceInfo(): void {
    const session = (this.myShares.curSession ??= {});
    const inSession: Record<string, DeviceRecord> = session.connectedDeviceIds ?? {};
    const sessionDevices = Object.values(inSession);
    const kept = new Set<string>();
    const list: DeviceList = {};
    for (const info of this.deviceInfo ?? []) {
      let copy = this.myShares.clone(info) as ListEntry;
      const same = info.sn ? sessionDevices.find((d) => d.sn === info.sn) : undefined;
      const ear = (same?.channel && EARS.has(same.channel) ? same.channel : info.channel) ?? '';
      this.myShares.selectedConnected = ear === 'other' ? 'other' : 'leftRight';
      if (same) {
        kept.add(same.id);
        if (same.status === 'connected') copy = this.myShares.clone(same) as ListEntry;
        copy.channel = ear;
      }
      copy.displaySn = displaySnOf(copy.sn);
      if (list[ear]?.status === 'connected' && copy.status !== 'connected') continue;
      list[ear] = copy;
    }
    this.connectedInfo = list;
    this.connectLookup = null;
    this.dropUnlisted(sessionDevices, kept);
    void this.tryConnect();
  }

  /** A connected device that is not listed does not survive the screen's opening. */
  private dropUnlisted(sessionDevices: DeviceRecord[], kept: Set<string>): void {
    for (const device of sessionDevices) {
      if (kept.has(device.id) || device.status !== 'connected') continue;
      this.myble.disconnect(device, true).then(
        () => this.myShares.onDeviceDisconnected(device),
        () => undefined,
      );
    }
  }

  // Phone checks.

  /** On Android: the coarse-location permission hint, then the location service; resolves when scanning may go on. */
  checkLocationFeature(): Promise<void> {
    this.permissionHinted = false;
    if (!this.isAndroid) return Promise.resolve();
    const permissions = this.phone.permissions;
    return new Promise<void>((resolve) => {
      const checkService = (): void => {
        permissions.isLocationEnabled().then(
          (on) => {
            if (on) {
              resolve();
              return;
            }
            void this.ui.alert({
              header: this.t('hint'),
              message: this.t('please_enable_location'),
              backdropDismiss: false,
              buttons: [
                { text: this.t('cancel'), role: 'cancel' },
                { text: this.t('open_location'), handler: () => permissions.openLocationSettings() },
              ],
            });
          },
          (err) => console.log('Diagnostic isLocationEnabled err: ', err),
        );
      };
      const hintPermission = (): void => this.hintPermission(() => checkService());
      permissions.hasPermission('ACCESS_COARSE_LOCATION').then(
        (granted) => (granted ? checkService() : hintPermission()),
        () => hintPermission(),
      );
    });
  }

  /**
   * True when Bluetooth is on; otherwise tells the wearer to switch it on. When the app may not use Bluetooth because
   * the permission was refused, the wearer is told of the permission instead, unless the phone checks just did.
   */
  private async checkBluetooth(): Promise<boolean> {
    try {
      await this.myble.isEnabled();
      return true;
    } catch (err) {
      if (bleStartFailure(err) === 'bluetooth') {
        this.hintAlert('please_enable_bt');
      } else if (!this.permissionHinted) {
        this.hintPermission();
      }
      return false;
    }
  }

  /** The location permission's hint; Confirm goes on with `next`. */
  private hintPermission(next: () => void = () => undefined): void {
    this.permissionHinted = true;
    void this.ui.alert({
      header: this.t('hint'),
      message: this.t('need_location_permission'),
      backdropDismiss: false,
      buttons: [{ text: this.t('confirm'), handler: () => next() }],
    });
  }

  // Reconnecting the listed devices.

  /** Reconnects the listed devices by one scan; each entry follows its device's status. */
  async tryConnect(): Promise<void> {
    try {
      await this.checkLocationFeature();
    } catch (err) {
      console.log('check Location feature err: ', err);
      return;
    }
    if (!(await this.checkBluetooth()) || this.destroyed) return;
    this.tryConnectingFlag = true;
    const list = this.connectedInfo ?? {};
    if (Object.values(list).some((entry) => entry?.isORLA)) void this.checkORLA();
    this.reconnectSub?.unsubscribe();
    this.reconnectSub = this.myShares.doConnectDeviceInfo(this.isIOS, true, list).subscribe({
      next: (device) => {
        const entry = device.channel ? this.connectedInfo?.[device.channel] : undefined;
        if (entry) entry.status = device.status;
      },
      complete: () => {
        this.myble.searching = 0;
        this.tryConnectingFlag = false;
        for (const entry of Object.values(this.connectedInfo ?? {})) {
          if (entry?.status === 'connecting') entry.status = '';
        }
      },
    });
  }

  // Scanning.

  async onStartScan(): Promise<void> {
    console.log('scan');
    try {
      await this.checkLocationFeature();
    } catch (err) {
      console.log('check Location feature in StartScan err: ', err);
      return;
    }
    if (!(await this.checkBluetooth()) || this.destroyed) return;
    this.myShares.foundDevices.length = 0;
    void this.checkORLA(true);
    const replay = !!this.sourcePage || (this.hasConnectedDevice && this.myble.iosConnectedDevices.length > 0);
    this.scanSub?.unsubscribe();
    this.scanSub = this.myble
      .startScan(this.myble.scanSeconds, replay)
      .subscribe((result) => this.onScanResult(result));
  }

  /** One scan result: a hearing device becomes a found record; one awaited by a QR code is connected. */
  onScanResult(result: ScanResult): void {
    const scan = this.myShares.clone(result);
    const name = (scan.name ?? '').toLowerCase();
    if (!this.myShares.matchNamePattern(name)) return;
    console.log('found a match!!!!', name);
    const record = this.myShares.addFoundDevice(scan, this.isIOS);
    if (record) {
      const lookup = this.scan2ConnectLookup;
      const key = (Object.keys(lookup) as (keyof BoxSerials)[]).find((k) => lookup[k] === record.sn);
      if (key) {
        delete lookup[key];
        this.connectDevice(record, key === 'custom' ? null : key);
      }
    }
    if (this.myShares.isEmptyObj(this.scan2ConnectLookup) && this.scan2ConnectTimer !== null) {
      clearTimeout(this.scan2ConnectTimer);
      this.scan2ConnectTimer = null;
    }
  }

  onStopScan(): void {
    this.tryConnectingFlag = false;
    void this.myble.stopScan();
  }

  /** Puts a connected ORLA pair into the found list or the session; with nothing listed the scan then ends. */
  checkORLA(foundOnly = false): Promise<void> {
    return this.myShares.checkConnectedORLA(foundOnly).then(
      () => {
        if (this.connectedInfo !== null) return;
        this.onStopScan();
        this.myble.stopConnecting();
      },
      (err) => console.log('check ORLA err: ', err),
    );
  }

  // Connecting a found device.

  onClickFoundDevice(record: DeviceRecord): void {
    if (record.isORLA) {
      this.addOrlaPair(record);
      return;
    }
    if (!this.isIOS || !record.mfi || record.iosConnected) {
      this.connectDevice(record, null);
      return;
    }
    this.hintAlert('connect_mfi_device_hint');
  }

  /** An ORLA device joins the session with its partner on the other ear, after a confirmation when that displaces. */
  private addOrlaPair(record: DeviceRecord): void {
    const partnerEar = record.channel === 'left' ? 'right' : record.channel === 'right' ? 'left' : null;
    const partner = partnerEar
      ? this.myShares.foundDevices.find((d) => d.isORLA && d.channel === partnerEar && d.id !== record.id)
      : undefined;
    const sessionDevices: DeviceRecord[] = this.myShares.curSession?.connectedDevices ?? [];
    const conflict = sessionDevices.some(
      (d) =>
        (d.channel === record.channel && d.id !== record.id) ||
        (!!partner && d.channel === partner.channel && d.id !== partner.id),
    );
    const add = (): void => {
      this.myShares.addConnectedDevice(record);
      if (partner) this.myShares.addConnectedDevice(partner);
    };
    if (!conflict) {
      add();
      return;
    }
    void this.ui.alert({
      header: this.t('hint'),
      message: this.t('replace_connected_device'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('no'), role: 'cancel' },
        { text: this.t('yes'), handler: add },
      ],
    });
  }

  /** Connects and reads the device; it then beeps until its ear is known. */
  connectDevice(record: DeviceRecord, ear: string | null = null): void {
    const shares = this.myShares;
    shares.showConnectingLoader();
    shares.connectingDevices[record.id] = record;
    this.pendingConnects.add(record.id);
    shares.connectReadDevice(record, ear, true, !!record.isQ5xOTC).then(
      (device) => {
        this.pendingConnects.delete(record.id);
        if (this.destroyed) {
          this.disconnectQuietly(device);
          return;
        }
        shares.cleanupConnectingTimer();
        if (!device.isQ5xOTC) this.myble.playShortBeep(device);
        if (device.preChanneled || ear) {
          shares.addConnectedDevice(device);
          this.myble.stopBeeping(device);
        } else {
          void this.askEar(device);
        }
      },
      (failure: { device?: DeviceRecord; err?: unknown } | undefined) => {
        this.pendingConnects.delete(record.id);
        delete shares.connectingDevices[record.id];
        this.disconnectQuietly(failure?.device ?? record);
        if (this.destroyed) return;
        shares.cleanupConnectingTimer();
        // A Kesto device on a build without the Kesto plugin fails at once, and the wearer is told why.
        this.hintAlert(failure?.err === KESTO_UNAVAILABLE ? 'device_plugin_unavailable' : 'connecting_timeout');
      },
    );
  }

  /** A device that does not join the session: its beeping ends and it is disconnected without event. */
  private dropDevice(device: DeviceRecord): void {
    this.myble.stopBeeping(device);
    this.disconnectQuietly(device);
  }

  private disconnectQuietly(device: DeviceRecord): void {
    this.myble
      .disconnect(device, true)
      .catch((err) => console.log('Disconnect of device ' + device.id + ' failed: ' + String(err)));
  }

  /** The ear question, asked while the device beeps. Closing the sheet without an answer counts as Cancel. */
  async askEar(device: DeviceRecord): Promise<void> {
    let answered = false;
    const answer = (fn: () => void) => () => {
      answered = true;
      fn();
    };
    const header =
      (device.name ?? '') +
      (device.displaySn ? '(' + device.displaySn + ')' : '') +
      ': ' +
      this.t('which_ear2wear') +
      (device.isQ5xOTC ? '' : '(' + this.t('device_beeping') + ')');
    const sheet = await this.ui.actionSheet({
      header,
      backdropDismiss: false,
      buttons: [
        {
          text: this.t('left_ear'),
          cssClass: 'left-ear-button',
          handler: answer(() => this.chooseEar(device, 'left')),
        },
        {
          text: this.t('right_ear'),
          cssClass: 'right-ear-button',
          handler: answer(() => this.chooseEar(device, 'right')),
        },
        { text: this.t('cancel'), role: 'cancel', handler: answer(() => this.cancelEar(device)) },
      ],
    });
    void sheet.onDidDismiss().then(() => {
      if (!answered) this.cancelEar(device);
    });
  }

  /** Puts the device on the ear, after a confirmation when another device is there. */
  chooseEar(device: DeviceRecord, ear: 'left' | 'right'): void {
    const assign = (): void => {
      device.channel = ear;
      this.myShares.addConnectedDevice(device);
      this.myble.stopBeeping(device);
    };
    const holder = this.sessionChannels[ear];
    if (!holder || holder.id === device.id) {
      assign();
      return;
    }
    let answered = false;
    void this.ui
      .alert({
        header: this.t('hint'),
        message: this.t(ear === 'left' ? 'replace_left_connected_device' : 'replace_right_connected_device'),
        backdropDismiss: false,
        buttons: [
          {
            text: this.t('no'),
            role: 'cancel',
            handler: () => {
              answered = true;
              this.dropDevice(device);
            },
          },
          {
            text: this.t('yes'),
            handler: () => {
              answered = true;
              assign();
            },
          },
        ],
      })
      .then((alert) =>
        alert.onDidDismiss().then(() => {
          if (!answered) this.dropDevice(device);
        }),
      );
  }

  private cancelEar(device: DeviceRecord): void {
    this.myble.stopBeeping(device);
    this.disconnectLogged(device, false);
  }

  private disconnectLogged(device: DeviceRecord, skipEvent: boolean): void {
    this.myble.disconnect(device, skipEvent).then(
      () => console.log('Channel Selection: Device ' + device.id + ' Disconnect Successfully!'),
      (err) => console.log('Channel Selection: Device ' + device.id + ' Disconnect Error: ' + String(err)),
    );
  }

  // QR scan-to-connect.

  onQRScan(): void {
    this.qrSub?.unsubscribe();
    this.qrSub = this.myQrScanner
      .scan()
      .pipe(take(1))
      .subscribe((text) => this.onQrText(text));
  }

  /** A device-box code: a new scan looks for its serials for `scanSeconds`; anything else is refused. */
  onQrText(text: string): void {
    const serials = parseBoxCode(text);
    if (!serials) {
      this.hintAlert('device_qrcode_invalid_hint');
      return;
    }
    const inSession = new Set(
      Object.values(this.myShares.curSession?.connectedDeviceIds ?? {}).map((d) => (d as DeviceRecord).sn),
    );
    const awaited: BoxSerials = {};
    for (const key of Object.keys(serials) as (keyof BoxSerials)[]) {
      if (!inSession.has(serials[key])) awaited[key] = serials[key];
    }
    this.clearQrTimers();
    this.onStopScan();
    this.qrRestartTimer = setTimeout(() => {
      this.qrRestartTimer = null;
      this.scan2ConnectLookup = awaited;
      void this.onStartScan();
      this.scan2ConnectTimer = setTimeout(() => {
        this.scan2ConnectTimer = null;
        if (!this.myShares.isEmptyObj(this.scan2ConnectLookup)) this.hintAlert('qrcode_scan_connect_fail_hint');
        this.scan2ConnectLookup = {};
      }, this.myble.scanSeconds * 1000);
    }, QR_RESTART_DELAY);
  }

  private clearQrTimers(): void {
    if (this.scan2ConnectTimer !== null) clearTimeout(this.scan2ConnectTimer);
    if (this.qrRestartTimer !== null) clearTimeout(this.qrRestartTimer);
    this.scan2ConnectTimer = null;
    this.qrRestartTimer = null;
  }

  // The "My Device" list.

  /** A device joined the session: its ear's entry follows it, then the completion rule runs. */
  onDeviceConnected(device: DeviceRecord): void {
    const list = (this.connectedInfo ??= {});
    const ear = device.channel ?? '';
    const entry = list[ear];
    if (entry) {
      const sameId = entry.id === device.id;
      if (!sameId && entry.id) this.myble.removeFromAutoConnectWatchPool(entry);
      entry.id = device.id;
      if (!(sameId && !device.sn)) {
        entry.sn = device.sn;
        entry.pid = device.pid;
        entry.displaySn = device.displaySn;
        entry.channelType = device.channelType;
        entry.name = device.name;
      }
      entry.status = device.status;
      entry.powerOn = device.powerOn;
      entry.batteryLevel = device.batteryLevel;
      entry.params = this.myShares.clone(device.params);
      entry.mfi = device.mfi;
      entry.isKestoFlag = device.isKestoFlag;
      entry.isORLA = device.isORLA;
      this.myShares.loadDeviceRelatedData(device);
    } else {
      list[ear] = this.myShares.clone(device) as ListEntry;
    }
    if (!this.myShares.selectedConnected) {
      this.myShares.selectedConnected = ear === 'other' ? 'other' : ear === 'orla' ? 'orla' : 'leftRight';
    }
    this.checkCompletion();
  }

  onDeviceDisconnected(device: DeviceRecord): void {
    const entry = this.entryOf(device);
    if (!entry) return;
    entry.status = device.status;
    entry.powerOn = device.powerOn;
  }

  onBatteryLevel(device: DeviceRecord): void {
    const entry = this.entryOf(device);
    if (entry) entry.batteryLevel = device.batteryLevel;
  }

  /** The list's entry on the device's ear when it is that device. */
  private entryOf(device: DeviceRecord): ListEntry | null {
    const entry = this.connectedInfo && device.channel ? this.connectedInfo[device.channel] : undefined;
    return entry && entry.id === device.id ? entry : null;
  }

  onClickLeftRightConnected(): void {
    this.selectGroup('leftRight', !!(this.sessionChannels['left'] || this.sessionChannels['right']));
  }

  onClickOtherConnected(): void {
    this.selectGroup('other', !!this.sessionChannels['other']);
  }

  onClickORLAConnected(): void {
    this.selectGroup('orla', !!this.sessionChannels['orla']);
  }

  /** Outside "Remote" mode a group is selected only while the session holds a device of it. */
  private selectGroup(group: Exclude<EarGroup, ''>, inSession: boolean): void {
    if (this.sourcePage === 'Remote' || inSession) this.myShares.selectedConnected = group;
  }

  /** The action sheet of a listed device. */
  onClickConnectedItem(entry: ListEntry): void {
    const list = this.connectedInfo ?? {};
    const ear = Object.keys(list).find((key) => list[key] === entry);
    if (!ear) return;
    const device = entry.id ? this.myShares.getDeviceById(entry.id) : null;
    const header = (ear === 'other' ? '' : this.t(ear + '_ear') + ': ') + this.deviceLabel(entry);
    void this.ui.actionSheet({ header, backdropDismiss: false, buttons: this.itemButtons(entry, ear, device) });
  }

  /** The action sheet's buttons: by the entry's status and the session device's family. */
  itemButtons(entry: ListEntry, ear: string, device: DeviceRecord | null): OverlayButton[] {
    const reset: OverlayButton = {
      text: this.t('reset_device'),
      role: 'destructive',
      cssClass: 'reset-device-button',
      handler: () => this.confirmReset(entry, device),
    };
    const cancel: OverlayButton = { text: this.t('cancel'), role: 'cancel' };
    if (entry.status === 'connected') {
      let buttons: OverlayButton[] = [
        { text: this.t('disconnect'), handler: () => this.confirmDisconnect(entry, device, true) },
        { text: this.t('rename_device'), handler: () => this.rename(entry, ear) },
      ];
      if (device && !device.mfi) buttons.push(reset);
      if (device?.isORLA) buttons = [reset];
      return [...buttons, this.removeButton(entry, ear, true), cancel];
    }
    return [
      {
        text: this.t('connect'),
        handler: () => {
          if (!this.tryConnectingFlag) void this.tryConnect();
        },
      },
      { text: this.t('disconnect'), handler: () => this.confirmDisconnect(entry, device, false) },
      this.removeButton(entry, ear, false),
      cancel,
    ];
  }

  private removeButton(entry: ListEntry, ear: string, connected: boolean): OverlayButton {
    return {
      text: this.t('remove_device'),
      role: 'destructive',
      cssClass: 'remove-device-button',
      handler: () => this.confirm('remove_device_hint', entry, () => this.removeEntry(entry, ear, connected)),
    };
  }

  /** The device's name, with its display serial in brackets. */
  deviceLabel(entry: DeviceRecord): string {
    return (entry.name ?? '') + (entry.displaySn ? '(' + entry.displaySn + ')' : '');
  }

  private confirm(key: string, entry: ListEntry, onYes: () => void): void {
    void this.ui.alert({
      header: this.t('confirm'),
      message: this.t(key) + ' (' + this.deviceLabel(entry) + ')',
      backdropDismiss: false,
      buttons: [
        { text: this.t('cancel'), role: 'cancel' },
        { text: this.t('yes'), handler: onYes },
      ],
    });
  }

  private confirmDisconnect(entry: ListEntry, device: DeviceRecord | null, connected: boolean): void {
    if (connected && !this.isAndroid && device?.mfi) {
      this.hintAlert('disconnect_mfi_device_hint');
      return;
    }
    this.confirm('disconnect_device_hint', entry, () => {
      this.myble.removeFromAutoConnectWatchPool(entry);
      this.disconnectLogged(entry, false);
    });
  }

  /** Asks for a new name; an empty or blank one keeps the dialog open. */
  private rename(entry: ListEntry, ear: string): void {
    const placeholder = ear === 'other' ? this.t('device') : this.t(ear + '_device');
    void this.ui.alert({
      header: this.t('rename_device'),
      message: this.deviceLabel(entry),
      backdropDismiss: false,
      inputs: [{ type: 'text', name: 'name', placeholder }],
      buttons: [
        { text: this.t('cancel'), role: 'cancel' },
        {
          text: this.t('ok'),
          handler: (values?: { name?: unknown }) => {
            const name = enteredName(values);
            if (!name) return false;
            this.myShares.updateDeviceName(entry, name);
            return true;
          },
        },
      ],
    });
  }

  private confirmReset(entry: ListEntry, device: DeviceRecord | null): void {
    this.confirm('reset_param_hint', entry, () => {
      try {
        void Promise.resolve(this.myShares.resetToDefaultParams(device ?? entry)).catch(() => undefined);
      } catch (err) {
        console.log('Reset of device ' + entry.id + ' failed: ' + String(err));
      }
    });
  }

  /** Deletes the entry from the list and forgets it; a connected ORLA entry takes its ORLA partner along. */
  removeEntry(entry: ListEntry, ear: string, connected: boolean): void {
    const list = this.connectedInfo;
    if (!list) return;
    this.myble.removeFromAutoConnectWatchPool(entry);
    if (connected && entry.isORLA && (ear === 'left' || ear === 'right')) {
      const partnerEar = ear === 'left' ? 'right' : 'left';
      const partner = list[partnerEar];
      if (partner?.isORLA) {
        delete list[partnerEar];
        this.forget(partner);
      }
    }
    delete list[ear];
    if (this.myShares.isEmptyObj(list)) this.connectedInfo = null;
    this.forget(entry);
  }

  private forget(entry: ListEntry): void {
    if (entry.id) this.myShares.removeDeviceInConnectedInfo(entry.id, true);
  }

  // Completion and results.

  /** Closes the screen once the devices it waits for are connected (not in "Remote" and "HearingCheck" modes). */
  checkCompletion(): void {
    const mode = this.sourcePage;
    if (mode === 'Remote' || mode === 'HearingCheck') return;
    const list = this.connectedInfo ?? {};
    let complete: boolean;
    if (this.myShares.selectedConnected === 'leftRight') {
      const earDone = (ear: 'left' | 'right'): boolean => {
        const entry = list[ear];
        if (entry) return entry.status === 'connected';
        if (mode === 'FittingResult') return true;
        return !!this.connectLookup && !this.connectLookup[ear];
      };
      complete = earDone('left') && earDone('right');
      if (complete && !mode && (list['other'] || list['orla'])) return;
    } else {
      complete = !list['left'] && !list['right'] && list['other']?.status === 'connected';
    }
    if (!complete) return;
    if (mode === 'FittingResult') {
      this.myShares.syncCurSession();
      void this.close({ action: 'fittingDeviceConnected' });
    } else if (!mode) {
      this.onGoAdjust();
    }
  }

  /** Closes the screen for daily use, when the selected group has a device in the session. */
  onGoAdjust(): void {
    const channels = this.sessionChannels;
    const group = this.selectedGroup;
    const held =
      group === 'leftRight'
        ? !!(channels['left'] || channels['right'])
        : group === 'other' || group === 'orla'
          ? !!channels[group]
          : false;
    if (!held) {
      this.hintAlert('please_select_connected_device_continue');
      return;
    }
    this.onStopScan();
    if (this.active) void this.dismiss();
  }

  /** The listed devices of the selected group that can play pure tones, for the hearing check. */
  onBack2HearingCheck(): void {
    const list = this.connectedInfo ?? {};
    const group = this.selectedGroup;
    if (!group) {
      this.hintAlert('need_select_device_for_hearing_check');
      return;
    }
    if (group !== 'leftRight') {
      const other = list['other'];
      if (other?.status !== 'connected') this.hintAlert('need_select_device_for_hearing_check');
      else if (!this.myShares.isPureToneEnabled(other)) this.hintAlert('device_not_support_puretone');
      else void this.dismiss({ deviceInfo: { other: this.myShares.clone(other) } });
      return;
    }
    const result: Partial<Record<ListEar, ListEntry>> = {};
    const lacking: ('left' | 'right')[] = [];
    for (const ear of LEFT_RIGHT) {
      const entry = list[ear];
      if (entry?.status !== 'connected') continue;
      if (this.myShares.isPureToneEnabled(entry)) result[ear] = this.myShares.clone(entry);
      else lacking.push(ear);
    }
    const accepted = Object.keys(result).length;
    if (accepted === 0 && lacking.length === 0) {
      this.hintAlert('need_select_device_for_hearing_check');
    } else if (accepted === 0) {
      this.hintAlert('device_not_support_puretone');
    } else if (lacking.length > 0) {
      const marked = lacking[0];
      void this.ui.alert({
        header: this.t('hint'),
        message: this.t(marked + '_device_not_support_puretone'),
        backdropDismiss: false,
        buttons: [
          {
            text: this.t(marked === 'left' ? 'check_with_right' : 'check_with_left'),
            handler: () => void this.dismiss({ deviceInfo: result }),
          },
          { text: this.t('cancel'), role: 'cancel' },
        ],
      });
    } else {
      void this.dismiss({ deviceInfo: result });
    }
  }

  /** The listed devices of the selected group, connected or not, for the remote fitting request. */
  onBack2RemoteFitting(): void {
    const list = this.connectedInfo ?? {};
    const group = this.selectedGroup;
    if (!group) {
      this.hintAlert('need_select_device_for_remote_fitting');
      return;
    }
    const result: Partial<Record<ListEar, ListEntry>> = {};
    const ears: ListEar[] = group === 'leftRight' ? ['left', 'right'] : ['other'];
    for (const ear of ears) {
      const entry = list[ear];
      if (entry) result[ear] = this.myShares.clone(entry);
    }
    this.myShares.syncCurSession();
    void this.close({ deviceInfo: result });
  }

  onClose(): void {
    void this.dismiss();
  }

  /** The connecting mask's Cancel. */
  onCancelConnecting(): void {
    this.myShares.onCancelConnecting().catch((err: unknown) => console.log('Cancel Connecting Error: ', err));
  }

  /** Syncs the session and re-checks the Kesto interface flag, then closes with the result. */
  dismiss(result: ConnectResult | null = null): Promise<boolean> {
    this.myShares.syncCurSession();
    this.myShares.checkKestoUIFlag();
    return this.close(result);
  }

  /**
   * Closes the modal that shows the screen, or leaves the stack it was pushed onto: pushed as the only screen of a
   * modal's stack, it closes that modal.
   */
  private async close(result: ConnectResult | null): Promise<boolean> {
    if (this.modal) return this.ui.closeModal(this, result);
    const from = this.host.nativeElement;
    return (await this.stacks.leaveStack(from, result)) || this.ui.pop(from);
  }

  // Option popover and demo entry.

  async showPopoverMenu(event?: Event): Promise<void> {
    this.popover = await this.ui.openPopover<{ name?: string }>(
      OPTION_POPOVER,
      {},
      event,
      (data) => {
        this.popover = null;
        if (data?.name === 'simulate') this.goDemoMode();
        else if (data?.name === 'scan') this.onQRScan();
      },
      { backdropDismiss: true },
    );
  }

  goDemoMode(): void {
    this.myShares.goDemoMode();
    void this.dismiss();
  }

  private hintAlert(key: string): void {
    void this.ui.alert({
      header: this.t('hint'),
      message: this.t(key),
      backdropDismiss: false,
      buttons: [this.t('ok')],
    });
  }
}

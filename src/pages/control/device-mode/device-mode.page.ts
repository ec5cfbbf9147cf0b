import { DOCUMENT, UpperCasePipe } from '@angular/common';
import { Component, ElementRef, Inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { analytics, checkmarkCircle, cog, eye, headset, menu, musicalNote, speedometer } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { IonIcon } from '../../../widgets/icon/ion-icon';
import type { DeviceRecord } from '../../../device/types';
import { bleStartFailure, type BleStartFailure } from '../../../platform/ble-central';
import type { OverlayButton, OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import {
  closeDeviceScreen,
  dialWidthFor,
  enterFitting,
  guardPowerChange,
  powerSwitchEvent,
  powerTargets,
  reconnectDevice,
  settingsOf,
  switchable,
} from '../../shared/device-controls';
import { BatchMaskComponent, ConnectingMaskComponent } from '../../shared/device-masks';
import { EarDialComponent } from '../../shared/ear-dial.component';
import { earDial, type Ear, type EarDial } from '../../shared/ear-dials';
import { syncSavedTargets } from '../../shared/saved-targets';
import {
  copyEntry,
  elementFor,
  isPair,
  pairLists,
  programsOf,
  sideOf,
  type ProgramElement,
  type ProgramEntry,
  type ProgramPair,
} from './program-items';

addIcons({
  'ios-analytics': analytics,
  'ios-checkmark-circle': checkmarkCircle,
  'ios-cog': cog,
  cog,
  'ios-eye': eye,
  'md-headset': headset,
  menu,
  'ios-musical-note': musicalNote,
  'ios-speedometer': speedometer,
  // Program icons come from widgets/icon/program-icons.
});

export type { Ear } from '../../shared/ear-dials';
/** How the volume dial is shown: one ear, or an outer left and an inner right dial. */
export type VolumeDial = EarDial;

/** Heartbeat updates stay paused for this many heartbeat periods after a program change. */
const PROGRAM_PAUSE_PERIODS = 3;

/** The record store behind each shared service: the data-ready opening of the connect screen ran for it. */
const dataReadyHandled = new WeakSet<object>();

/** The tab named by a tab change event of the tab page. */
const tabOf = (ev: Event): string | undefined => (ev as CustomEvent<{ tab?: string } | undefined>).detail?.tab;

/**
 * The Control tab: power, ear link, volume and program of the selected ear group, and the way to the connect
 * screen, simulate mode, fitting, the music equalizer and the adjustment screen. It keeps no device state of its
 * own: it reads the session and changes the devices through the shared app service.
 */
@Component({
  selector: 'page-device-mode',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonText,
    IonToggle,
    EarDialComponent,
    FontIconComponent,
    LangPipe,
    ConnectingMaskComponent,
    BatchMaskComponent,
    UpperCasePipe,
  ],
  templateUrl: './device-mode.page.html',
  styleUrl: './device-mode.page.scss',
})
export class DeviceModePage implements OnDestroy {
  _showFlag = false;
  bleEnabled = false;
  /** Why Bluetooth cannot be used while `bleEnabled` is false: its permission refused, or Bluetooth off. */
  bleFailure: BleStartFailure = 'bluetooth';
  readonly screenHeight: number;
  readonly volumeCircleSliderWidth: number;
  powerToggleVisible = false;
  programItems: ProgramElement[] = [];
  currentProgram: ProgramEntry = { icon: '', display: '', subtitle: '' };
  currentPrograms: ProgramPair | null = null;

  private readonly subs: Subscription[] = [];
  /** True between entering and leaving. */
  private active = false;
  private readonly stopTabEvents: () => void;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
    @Inject(DOCUMENT) doc: Document,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    const height = doc.defaultView?.innerHeight ?? 0;
    this.screenHeight = height;
    this.volumeCircleSliderWidth = dialWidthFor(height);
    this.myShares.syncCurSession();
    this.subs.push(
      this.myShares.getBatteryLevelNotify().subscribe(({ device }) => this.zone.run(() => this.onBatteryLevel(device))),
      this.myShares.getDataReadyNotify().subscribe(() => this.zone.run(() => this.onDataReady())),
      this.myShares.getHeartbeatNotify().subscribe(() => this.zone.run(() => this.syncCurrentPorgram())),
      this.myShares.getConnectedNotify().subscribe(() => this.zone.run(() => this.onDeviceConnected())),
      this.myShares
        .getDisconnectedNotify()
        .subscribe(({ device }) => this.zone.run(() => this.onDeviceDisconnected(device))),
    );
    // The tab page's change events do not bubble: they are caught on their way down to it.
    const tabsDidChange = (ev: Event) => this.onTabsDidChange(ev);
    const tabsWillChange = (ev: Event) => this.onTabsWillChange(ev);
    doc.addEventListener('ionTabsDidChange', tabsDidChange, true);
    doc.addEventListener('ionTabsWillChange', tabsWillChange, true);
    this.stopTabEvents = () => {
      doc.removeEventListener('ionTabsDidChange', tabsDidChange, true);
      doc.removeEventListener('ionTabsWillChange', tabsWillChange, true);
    };
    // The user record may have been loaded before the tab page was built: the data-ready event is then past.
    if (this.myShares.showLoginStatusFlag) this.onDataReady();
  }

  ngOnDestroy(): void {
    this.subs.forEach((sub) => sub.unsubscribe());
    this.subs.length = 0;
    this.stopTabEvents();
  }

  // Entering and leaving.

  ionViewDidEnter(): void {
    if (this.active) return;
    this.active = true;
    this._showFlag = true;
    // The device link loads with the start-up's user record, after the first screen; the radio check waits for it.
    this.myShares
      .afterLoaded()
      .then((shares) => shares.myble.isEnabled())
      .then(
        () => this.zone.run(() => (this.bleEnabled = true)),
        (err: unknown) =>
          this.zone.run(() => {
            this.bleEnabled = false;
            this.bleFailure = bleStartFailure(err);
          }),
      );
    this.checkPageSetup();
  }

  ionViewWillLeave(): void {
    if (!this.active) return;
    this.active = false;
    this.myShares.stopHeartBeat();
  }

  /** The tab page switches tabs without telling the pages of its stacks: choosing this tab enters the page. */
  onTabsDidChange(ev: Event): void {
    if (tabOf(ev) === this.ownTab()) this.ionViewDidEnter();
  }

  /** Choosing another tab leaves the page. */
  onTabsWillChange(ev: Event): void {
    const own = this.ownTab();
    if (own !== null && tabOf(ev) !== own) this.ionViewWillLeave();
  }

  private ownTab(): string | null {
    return (this.host.nativeElement.closest?.('ion-tab') as { tab?: string } | null)?.tab ?? null;
  }

  // What the layout reads.

  /** The no-device card's hint while Bluetooth cannot be used: its permission's, or Bluetooth's; none otherwise. */
  get bluetoothHint(): string | null {
    if (this.bleEnabled) return null;
    return this.bleFailure === 'permission' ? 'need_location_permission' : 'enable_bluetooth_hint';
  }

  get myble() {
    return this.myShares.myble;
  }

  /** The progress of the link's queued writes; none before the link is loaded. */
  get writeProgress(): SharedAppService['myble']['updatingState'] {
    return this.myShares.layersLoaded ? this.myble.updatingState : null;
  }

  get channels(): Record<string, DeviceRecord> {
    return this.myShares.curSession?.selectedConnectedChannels ?? {};
  }

  get connectedChannels(): Record<string, DeviceRecord> {
    return this.myShares.curSession?.connectedChannels ?? {};
  }

  get selectedDevices(): DeviceRecord[] {
    return this.myShares.curSession?.selectedConnectedDevices ?? [];
  }

  get readyDevices(): DeviceRecord[] {
    return this.myShares.curSession?.selectedReadyDevices ?? [];
  }

  get group(): string {
    return this.myShares.selectedConnected;
  }

  get hasDevices(): boolean {
    return this.selectedDevices.length > 0;
  }

  get demoMode(): boolean {
    return !!this.myShares.curSession?.demoMode;
  }

  get anyMfi(): boolean {
    return this.selectedDevices.some((d) => d.mfi);
  }

  get anyOrla(): boolean {
    return this.selectedDevices.some((d) => d.isORLA);
  }

  get showFittingButton(): boolean {
    if (this.anyOrla) return false;
    return !(this.group === 'other' && settingsOf(this.channels['other'])?.pureToneFittingDisabled);
  }

  /** The ear of the power switch at the left place, or none. */
  get leftSwitch(): Ear | null {
    return this.group === 'leftRight' && switchable(this.connectedChannels['left']) ? 'left' : null;
  }

  /** The ear of the power switch at the right place, or none. */
  get rightSwitch(): Ear | null {
    const ch = this.connectedChannels;
    if (this.group === 'leftRight' && switchable(ch['right'])) return 'right';
    if (this.group === 'other' && switchable(ch['other'])) return 'other';
    if (this.group === 'orla' && ch['orla']) return 'orla';
    return null;
  }

  /** The volume dial's form, by the selected ready devices and whether their volume is set. */
  get volumeDial(): VolumeDial | null {
    return earDial(this.readyDevices, 'volume', this.myShares.channelLinked);
  }

  get programButtonLarge(): boolean {
    return this.screenHeight > 600;
  }

  /** The no-device card's picture: the one the settings name, else the app's own (drawn for each theme). */
  get welcomePicture(): string {
    const own = this.myShares.selectedTheme === 'dark-theme' ? 'productShow_dark.jpg' : 'productShow.jpg';
    return this.myShares.appSettings?.welcomeUrl || 'assets/imgs/' + own;
  }

  /** Behind a picture from the settings, a grey of the theme; the app's own pictures bring their background. */
  get welcomeBackground(): string | null {
    if (!this.myShares.appSettings?.welcomeUrl) return null;
    return this.myShares.selectedTheme === 'dark-theme' ? '#bbb' : '#eee';
  }

  // Page setup.

  checkPageSetup(): void {
    const shares = this.myShares;
    if (!shares.curSession?.selectedConnectedChannels) return;
    this.checkPowerToggleVisible();
    this.syncCurrentPorgram();
    shares.checkFittedFlag();
    this.syncTargets();
    if (this.anyOrla) shares.showedFitRemindFlag = true;
    if (this.powerToggleVisible && shares.fittedFlag === '' && !shares.showedFitRemindFlag) {
      shares.showedFitRemindFlag = true;
      this.present(
        this.ui.alert({
          header: this.t('hint'),
          message: this.t('fit_your_device_hint'),
          backdropDismiss: false,
          buttons: [
            { text: this.t('cancel'), role: 'cancel' },
            { text: this.t('ok'), handler: () => this.zone.run(() => this.onClickFitting()) },
          ],
        }),
      );
    }
  }

  checkPowerToggleVisible(): void {
    this.powerToggleVisible = this.selectedDevices.some(switchable);
  }

  /** Rebuilds the slope steps of the selected devices from the newest saved record of each serial. */
  syncTargets(): void {
    syncSavedTargets(this.myShares, this.channels);
  }

  // Device events.

  onBatteryLevel(device: DeviceRecord): void {
    const inSession = this.myShares.getDeviceById(device.id);
    if (inSession) inSession.batteryLevel = device.batteryLevel;
  }

  onDeviceConnected(): void {
    this.myShares.checkKestoUIFlag();
    this.syncTargets();
    this.syncCurrentPorgram();
    this.myShares.checkFittedFlag();
    this.myShares.startHeartBeat();
  }

  /** Once per run: opens the connect screen, which reconnects the remembered devices. */
  onDataReady(): void {
    if (dataReadyHandled.has(this.myShares)) return;
    dataReadyHandled.add(this.myShares);
    if (this.myShares.curUIStyle !== 'old' && this.myShares.userLocalInfo?.details?.connectedInfo) {
      this.onClickSetting();
    }
  }

  onDeviceDisconnected(device: DeviceRecord): void {
    this.myShares.checkKestoUIFlag();
    this.syncCurrentPorgram();
    this.myShares.checkFittedFlag();
    this.checkPowerToggleVisible();
    if (this.needsReconnectAlert(device)) void this.showReconnectAlert(device);
  }

  /** A lost device of the other group, and the right device of an ORLA pair, raise no alert. */
  needsReconnectAlert(device: DeviceRecord): boolean {
    const remaining = this.selectedDevices;
    const ear = device.channel;
    const pair = (d: DeviceRecord) => d.channel === 'left' || d.channel === 'right';
    if (ear === 'other' && remaining.some(pair)) return false;
    if ((ear === 'left' || ear === 'right') && remaining.some((d) => d.channel === 'other')) return false;
    return !(device.isORLA && ear === 'right');
  }

  /** At most one alert per device: a new one replaces the one still open. */
  async showReconnectAlert(device: DeviceRecord): Promise<void> {
    const name = (device.name ?? '') + (device.displaySn ? ` (${device.displaySn})` : '');
    let alert: OverlayHandle;
    try {
      alert = await this.ui.controllers.alert.create({
        header: this.t('hint'),
        subHeader: name + ': ' + this.t('device_disconnected_hint'),
        backdropDismiss: false,
        buttons: [
          { text: this.t('no'), handler: () => void this.closeDeviceScreen() },
          { text: this.t('reconnect'), handler: () => this.zone.run(() => this.reconnect(device)) },
        ],
      });
    } catch (err) {
      console.log('Reconnect alert not shown: ' + String(err));
      return;
    }
    const refs = this.myble.disconnectedAlertRefs;
    const former = refs[device.id];
    if (former) void former.dismiss();
    refs[device.id] = alert;
    void alert.onDidDismiss().then(() => {
      if (refs[device.id] === alert) delete refs[device.id];
    });
    this.present(alert.present());
  }

  reconnect(device: DeviceRecord): void {
    reconnectDevice(this.myShares, this.ui, this.zone, device, () => this.syncCurrentPorgram());
    void this.closeDeviceScreen();
  }

  /** Closes the modal in front when it shows a screen of the selected devices. */
  closeDeviceScreen(): Promise<void> {
    return closeDeviceScreen(this.ui);
  }

  // Entries to other screens.

  onClickSetting(): void {
    this.openModal('DevicePage', {}, () => this.zone.run(() => this.checkPageSetup()));
  }

  onClickDemo(): void {
    this.openModal('ControlOptionPage', {}, () =>
      this.zone.run(() => {
        this.checkPageSetup();
        this.myShares.checkKestoUIFlag();
      }),
    );
  }

  onClickMusicEQ(): void {
    this.openModal('MusicEqPage');
  }

  showBandPage(): void {
    this.openModal('DeviceBandPage');
  }

  onClickFitting(): void {
    enterFitting(this.myShares, this.zone, this.ui, (name, params, onClose) => this.openModal(name, params, onClose));
  }

  onCancelConnecting(): void {
    this.myShares.onCancelConnecting().catch((err: unknown) => console.log('Cancel Connecting Error: ', err));
  }

  // Power, link and volume.

  /** A power switch was changed by the wearer; false when the change was ignored (another one is being handled). */
  onToggleChannelPower(on: boolean, ear: Ear): boolean {
    const shares = this.myShares;
    return guardPowerChange(shares, () => {
      if (ear === 'orla') {
        const device = this.channels['orla'] ?? this.connectedChannels['orla'];
        if (device) shares.togglePowerForORLA(device, on);
        return;
      }
      const devices = powerTargets(this.channels, ear, shares.channelLinked);
      if (devices.length > 0) this.togglePowerForDevices(devices, on);
    });
  }

  /** The switch's event: an ignored change puts the switch back to the device's state. */
  onPowerToggleEvent(ev: Event, ear: Ear): void {
    powerSwitchEvent(ev, this.connectedChannels[ear], (on) => this.onToggleChannelPower(on, ear));
  }

  togglePowerForDevices(devices: DeviceRecord[], on: boolean): void {
    this.myShares.togglePowerForDevices(devices, on);
    this.syncCurrentPorgram();
  }

  onLinkChange(): void {
    this.myShares.setChannelLinked(!this.myShares.channelLinked);
  }

  onVolumeChange(level: number, ear: Ear): void {
    const device = this.channels[ear];
    if (device) this.myShares.changeVolumeBufferly(device, level);
  }

  // Programs.

  /** The powered selected left, right and other devices. */
  private poweredEars(): { left?: DeviceRecord; right?: DeviceRecord; other?: DeviceRecord } {
    const ch = this.channels;
    const powered = (ear: string) => (ch[ear]?.powerOn ? ch[ear] : undefined);
    return { left: powered('left'), right: powered('right'), other: powered('other') };
  }

  private programList(device: DeviceRecord): ProgramEntry[] {
    return programsOf(device, this.myShares.langName, (key) => this.t(key));
  }

  prepareProgramItems(): void {
    const { left, right, other } = this.poweredEars();
    if (left && right) {
      this.programItems = pairLists(this.programList(left), this.programList(right));
    } else {
      const single = left ?? right ?? other;
      this.programItems = single ? this.programList(single) : [];
    }
  }

  syncCurrentPorgram(): void {
    this.prepareProgramItems();
    this.currentPrograms = null;
    const { left, right, other } = this.poweredEars();
    const items = this.programItems;
    if (left && right) {
      const lp = left.params?.program;
      const rp = right.params?.program;
      if (lp === rp) {
        const pair: ProgramPair = [sideOf(elementFor(items, lp), 0), sideOf(elementFor(items, lp), 1)];
        if (pair[0].display === pair[1].display) this.currentProgram = copyEntry(pair[0]);
        else this.currentPrograms = [copyEntry(pair[0]), copyEntry(pair[1])];
      } else {
        this.currentPrograms = this.splitLabel(left, right);
      }
      return;
    }
    const single = left ?? right ?? other;
    if (single) this.currentProgram = copyEntry(sideOf(elementFor(items, single.params?.program), 0));
  }

  /** The split label: the left device's program on the left, the right device's on the right. */
  private splitLabel(left: DeviceRecord, right: DeviceRecord): ProgramPair {
    const items = this.programItems;
    return [
      copyEntry(sideOf(elementFor(items, left.params?.program), 0)),
      copyEntry(sideOf(elementFor(items, right.params?.program), 1)),
    ];
  }

  /** The chooser's buttons: one per element of the program list, then Cancel. */
  programButtons(): (OverlayButton & { icon?: string })[] {
    const buttons: (OverlayButton & { icon?: string })[] = this.programItems.map((element, i) => {
      const choose = () => this.zone.run(() => this.onProgramChosen(i));
      if (!isPair(element) || element[0].display === element[1].display) {
        const entry = sideOf(element, 0);
        return {
          text: entry.display + ': ' + entry.subtitle,
          icon: entry.icon || undefined,
          cssClass: 'program-mode-item',
          handler: choose,
        };
      }
      return { text: element[0].display + ' | ' + element[1].display, handler: choose };
    });
    buttons.push({ text: this.t('cancel'), role: 'cancel' });
    return buttons;
  }

  showProgramMode(): void {
    this.present(
      this.ui.actionSheet({
        header: this.t('select_program_mode'),
        backdropDismiss: false,
        buttons: this.programButtons(),
      }),
    );
  }

  /** Program number index + 1 for the chosen element; heartbeat updates wait while the devices switch. */
  onProgramChosen(index: number): void {
    const shares = this.myShares;
    if (shares.resumeHeartbeatTimer !== null) clearTimeout(shares.resumeHeartbeatTimer);
    shares.resumeHeartbeatTimer = null;
    shares.pauseHeartbeatUpdate(true);
    this.currentPrograms = null;
    const element = this.programItems[index];
    const program = index + 1;
    if (element && (!isPair(element) || element[0].display === element[1].display)) {
      this.currentProgram = copyEntry(sideOf(element, 0));
      for (const device of [...this.readyDevices]) shares.changeProgram(device, program);
    } else if (isPair(element)) {
      const { left, right } = this.poweredEars();
      if (left && element[0].display !== '') shares.changeProgram(left, program);
      if (right && element[1].display !== '') shares.changeProgram(right, program);
      if (left && right) this.currentPrograms = this.splitLabel(left, right);
    }
    shares.resumeHeartbeatTimer = setTimeout(() => {
      shares.resumeHeartbeatTimer = null;
      shares.pauseHeartbeatUpdate(false);
    }, PROGRAM_PAUSE_PERIODS * shares.heartbeatDelayTime);
  }

  // Helpers.

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  private openModal(name: string, params: Record<string, unknown> = {}, onClose?: () => void): void {
    this.ui
      .openModal(screenNamed(name), params, onClose ? () => onClose() : undefined)
      .catch((err: unknown) => console.log('present ' + name + ' Err: ', err));
  }

  private present(shown: Promise<unknown>): void {
    shown.catch((err: unknown) => console.log('Overlay not shown: ', err));
  }
}

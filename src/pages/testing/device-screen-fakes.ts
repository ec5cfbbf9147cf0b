/*
 * Replaces the overlay facade and the shared app service, so device screens can be driven in tests
 * without real dialogs or a radio. The overlay side keeps what a screen opens in a log that tests
 * look through and close by hand. The service side appends operations to `calls`, applies simple
 * effects straight to the device records and rebuilds the session's look-ups from
 * `connectedDevices`. Work that would wait for hardware returns a deferred promise, which stays
 * pending until the test settles it. Since results arrive through promise callbacks, a test
 * usually flushes between an action and its assertions.
 */
import { Subject } from 'rxjs';

import type { DeviceRecord } from '../../device/types';
import { EnglishTexts, getText } from '../../i18n';
import type { ProductSettings, ProgramItem } from '../../shares/catalogue-data';
import { deferred, flushTurns, FakeOverlay, FakeOverlayLog, type Call } from './screen-fakes';

export { deferred, FakeOverlay } from './screen-fakes';

/** Lets every pending promise callback run. */
export function flush(times = 8): Promise<void> {
  // Each turn awaits one resolved promise, so a chain of callbacks deeper than `times` needs a
  // larger count. Timers are not advanced.
  return flushTurns(times);
}

/** The overlay and navigation facade, recording what the screen opens. */
export class FakeUi extends FakeOverlayLog {
  /** The modal the facade reports as the top one (besides the modals opened through it). */
  frontModal: FakeOverlay | null = null;

  /**
   * An overlay made through `create` is logged but not presented: the caller presents it itself,
   * so `presented` stays false until then. The `alert` and `actionSheet` methods below do both
   * steps.
   */
  readonly controllers = {
    alert: { create: (options: any) => Promise.resolve(this.add('alert', options)) },
    actionSheet: { create: (options: any) => Promise.resolve(this.add('actionSheet', options)) },
  };

  alert(options: any): Promise<FakeOverlay> {
    return this.shown('alert', options);
  }

  actionSheet(options: any): Promise<FakeOverlay> {
    return this.shown('actionSheet', options);
  }

  openModal(
    screen: unknown,
    params: unknown = {},
    onDismiss?: (data: any, role?: string) => void,
  ): Promise<FakeOverlay> {
    // The modal enters the log synchronously, so a test can fetch it with `last('modal')` right
    // after the call, before the returned promise resolves.
    const modal = this.add('modal', { screen, params });
    // The listener is attached before presenting, so even an immediate dismissal reaches it.
    // Missing data is handed on as null, never undefined. The callback runs in a later promise
    // turn, so a test has to flush after `dismiss` before checking its effect.
    void modal.onDidDismiss().then((detail) => onDismiss?.(detail.data ?? null, detail.role));
    return modal.present().then(() => modal);
  }

  /** Closes the modal that shows the screen (its `modal`), as the facade does. */
  closeModal(screen: { modal?: FakeOverlay } | null, data: unknown = null): Promise<boolean> {
    // Resolves false when there is no screen or it has no modal, and also when the modal was
    // already dismissed, because `dismiss` then refuses a second close.
    return screen?.modal ? screen.modal.dismiss(data) : Promise.resolve(false);
  }

  /** Screens pushed as the only one of a stack: the screen, its parameters and the element it was pushed from. */
  readonly onlyPushed: { screen: unknown; params: unknown; from: unknown }[] = [];

  pushAsOnly(screen: unknown, params: unknown, from: unknown): Promise<boolean> {
    this.onlyPushed.push({ screen, params, from });
    return Promise.resolve(true);
  }

  topModal(): Promise<FakeOverlay | undefined> {
    // The log keeps the order of opening, so the last open modal is the top one. `frontModal`
    // counts only when none is open, and a dismissed or null one gives undefined.
    const opened = this.open('modal');
    return Promise.resolve(
      opened[opened.length - 1] ?? (this.frontModal?.dismissed ? undefined : this.frontModal) ?? undefined,
    );
  }
}

/**
 * The channels that belong to each selectable group; `syncCurSession` filters the selected devices
 * with it.
 */
const GROUP_EARS: Record<string, string[]> = { leftRight: ['left', 'right'], other: ['other'], orla: ['orla'] };
/**
 * Sort order of the session's devices. A channel not listed here has index -1 and therefore sorts
 * before "left".
 */
const EAR_ORDER = ['left', 'right', 'other', 'orla'];

/**
 * The shared app service as the device screens (the Control tab, the adjustment screen) use it: the session indexes are rebuilt as the service does, the
 * operations the tab calls are recorded in `calls`, and the promises it waits for are in reach.
 */
export class FakeShares {
  /**
   * Each entry is the operation's name followed by its arguments. Devices are recorded by id, so
   * later changes to a record do not alter what was logged.
   */
  readonly calls: Call[] = [];
  readonly lang = new EnglishTexts().lang;
  langName = 'en_US';
  curSession: any = { connectedDevices: [] };
  /**
   * An empty selection is treated as "leftRight" when the session indexes are rebuilt.
   */
  selectedConnected: 'leftRight' | 'other' | 'orla' | '' = 'leftRight';
  channelLinked = true;
  fittedFlag: 'all' | 'part' | '' = '';
  showedFitRemindFlag = false;
  showLoginStatusFlag = false;
  myOtoRecords: any[] = [];
  userLocalInfo: any = { fittingRecLookup: {} };
  curUIStyle: 'old' | 'latest' | null = null;
  connectingCounter = 0;
  cancelConnectingTimer: unknown = null;
  batchUpdatingParamFlag: unknown = null;
  connectingDevices: Record<string, DeviceRecord> = {};
  suspendPowerToggleHandler = false;
  resumeHeartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  heartbeatDelayTime = 2500;
  forceSync = '';
  readonly allowDemoModeFlag = true;
  appSettings: Record<string, unknown> = {};
  selectedTheme = 'light-theme';

  /** The whole service is in (the device link and the later layers). */
  layersLoaded = true;
  whenLoaded = () => Promise.resolve(this);
  afterLoaded = () => Promise.resolve(this);

  readonly myble = {
    disconnectedAlertRefs: {} as Record<string, { dismiss(): unknown }>,
    updatingState: null as { percent: number } | null,
    volumeValueMin: 1,
    volumeValueMax: 10,
    compressValueMin: 1,
    compressValueMax: 4,
    nrValueMin: 1,
    nrValueMax: 4,
    pauseHeartbeatUpdateFlag: false,
    bluetoothOn: true,
    /** What the radio check rejects with while Bluetooth is off. */
    offReason: new Error('off') as unknown,
    // The state is read at call time, so a test can switch `bluetoothOn` or replace `offReason`
    // between two checks.
    isEnabled: () => (this.myble.bluetoothOn ? Promise.resolve() : Promise.reject(this.myble.offReason)),
    /** What the link does when a device connects again: closes the device's alert and drops its entry. */
    deviceConnectedAgain: (id: string) => {
      // The entry is removed before the alert is dismissed, so code reacting to the dismissal no
      // longer finds it. An id without an alert is ignored.
      const alert = this.myble.disconnectedAlertRefs[id];
      delete this.myble.disconnectedAlertRefs[id];
      void alert?.dismiss();
    },
  };

  /**
   * Plain subjects replay nothing: a screen must have subscribed before the test emits, or it
   * misses the event.
   */
  readonly connected$ = new Subject<{ device: DeviceRecord }>();
  readonly disconnected$ = new Subject<{ device: DeviceRecord }>();
  readonly battery$ = new Subject<{ device: DeviceRecord }>();
  readonly heartbeat$ = new Subject<{ device: DeviceRecord }>();
  readonly dataReady$ = new Subject<unknown>();
  readonly channelLinkedSubject$ = new Subject<boolean>();

  /** The answers of the promise-returning operations, set by a test before the call. */
  connectRead = deferred<DeviceRecord>();
  /**
   * A deferred settles only once. To answer a second call differently, assign a new deferred
   * first, since the operations read the field when called.
   */
  orlaCheck = deferred<unknown>();
  pureTone = deferred<{ devices: DeviceRecord[] }>();
  cancelConnecting = deferred<Record<string, never>>();

  getConnectedNotify = () => this.connected$;
  getDisconnectedNotify = () => this.disconnected$;
  getBatteryLevelNotify = () => this.battery$;
  getHeartbeatNotify = () => this.heartbeat$;
  getDataReadyNotify = () => this.dataReady$;

  getText(key: string): string {
    return getText(this.lang, key);
  }

  /** Puts the devices into the session (replacing it) and rebuilds the indexes. */
  setDevices(...devices: DeviceRecord[]): void {
    this.curSession.connectedDevices = devices;
    this.syncCurSession();
  }

  syncCurSession(): void {
    // A null session is replaced by an empty one, and a missing device list by an empty array, so
    // this can run at any time.
    const session = (this.curSession ??= {});
    const list: DeviceRecord[] = (session.connectedDevices ??= []);
    // Sorts the session's own array in place: devices given as other, right, left end up as left,
    // right, other.
    list.sort((a, b) => EAR_ORDER.indexOf(a.channel ?? '') - EAR_ORDER.indexOf(b.channel ?? ''));
    const ears = GROUP_EARS[this.selectedConnected || 'leftRight'];
    // With two devices on the same channel, the later one in the list wins the entry.
    const byEar = (devices: DeviceRecord[]) => Object.fromEntries(devices.map((d) => [d.channel, d]));
    session.connectedChannels = byEar(list);
    session.connectedDeviceIds = Object.fromEntries(list.map((d) => [d.id, d]));
    session.selectedConnectedDevices = list.filter((d) => ears.includes(d.channel ?? ''));
    session.selectedConnectedChannels = byEar(session.selectedConnectedDevices);
    // Must come last, because the ready lists are filtered from the selected devices computed
    // above.
    this.syncReadyDevices();
  }

  syncReadyDevices(): void {
    const session = this.curSession;
    session.readyDevices = (session.connectedDevices ?? []).filter((d: DeviceRecord) => d.powerOn);
    session.selectedReadyDevices = (session.selectedConnectedDevices ?? []).filter((d: DeviceRecord) => d.powerOn);
  }

  getDeviceById(id: string): DeviceRecord | null {
    return this.curSession?.connectedDeviceIds?.[id] ?? null;
  }

  /** As the service: "all" when every selected device's serial has a record with a fitting range. */
  checkFittedFlag(): void {
    this.calls.push(['checkFittedFlag']);
    const devices: DeviceRecord[] = this.curSession?.selectedConnectedDevices ?? [];
    const lookup = this.userLocalInfo?.fittingRecLookup ?? {};
    // Records are looked up by serial, or by id when the serial is empty.
    const fitted = devices.filter((d) =>
      (lookup[d.sn || d.id]?.records ?? []).some((r: any) => Array.isArray(r.fittingRange)),
    ).length;
    // With two selected devices, two fitted give "all", one gives "part" and none gives an empty
    // text. With no device selected, both counts are 0 and the first test wins, giving "all".
    this.fittedFlag = fitted === devices.length ? 'all' : fitted === 0 ? '' : 'part';
  }

  checkKestoUIFlag(): void {
    this.calls.push(['checkKestoUIFlag']);
  }

  startHeartBeat(): void {
    this.calls.push(['startHeartBeat']);
  }

  stopHeartBeat(): void {
    this.calls.push(['stopHeartBeat']);
  }

  prepareSlopeBands(bands: readonly number[], deviceId: string): void {
    // The bands are copied, so a caller that later changes its array does not change the recorded
    // call.
    this.calls.push(['prepareSlopeBands', [...bands], deviceId]);
  }

  syncSlopeByBands(bands: readonly number[], device: DeviceRecord): void {
    this.calls.push(['syncSlopeByBands', [...bands], device.id]);
  }

  togglePowerForDevices(devices: DeviceRecord[], on: boolean): void {
    this.calls.push(['togglePowerForDevices', devices.map((d) => d.id), on]);
    // Power changes at once on the records themselves. Only the ready lists depend on it, so the
    // other indexes need no rebuild.
    for (const d of devices) d.powerOn = on;
    this.syncReadyDevices();
  }

  togglePowerForORLA(device: DeviceRecord, on: boolean): void {
    this.calls.push(['togglePowerForORLA', device.id, on]);
    device.powerOn = on;
    this.syncReadyDevices();
  }

  setChannelLinked(flag: boolean): void {
    this.calls.push(['setChannelLinked', flag]);
    // Set before the subject emits, so a subscriber that reads `channelLinked` already sees the
    // new value.
    this.channelLinked = flag;
    this.channelLinkedSubject$.next(flag);
  }

  changeVolumeBufferly(device: DeviceRecord, level: number): void {
    this.calls.push(['changeVolumeBufferly', device.id, level]);
    (device.params ??= {}).volume = level;
  }

  changeBandBufferly(device: DeviceRecord, band: number, level: number): void {
    this.calls.push(['changeBandBufferly', device.id, band, level]);
    // Missing `params` and `bands` are created on the way. Setting band 2 on an empty list leaves
    // indexes 0 and 1 as holes and a length of 3.
    ((device.params ??= {}).bands ??= [])[band] = level;
  }

  changeCompressionBufferly(device: DeviceRecord, level: number): void {
    this.calls.push(['changeCompressionBufferly', device.id, level]);
    (device.params ??= {}).compression = level;
  }

  toggleNoiseReduction(device: DeviceRecord, level: number): void {
    this.calls.push(['toggleNoiseReduction', device.id, level]);
    (device.params ??= {}).noiseReduction = level;
  }

  toggleFeedbackCancel(device: DeviceRecord, value: number): void {
    this.calls.push(['toggleFeedbackCancel', device.id, value]);
    (device.params ??= {}).feedbackCancel = value;
  }

  changeProgram(device: DeviceRecord, program: number): void {
    this.calls.push(['changeProgram', device.id, program]);
    (device.params ??= {}).program = program;
  }

  pauseHeartbeatUpdate(flag: boolean): void {
    this.calls.push(['pauseHeartbeatUpdate', flag]);
    this.myble.pauseHeartbeatUpdateFlag = flag;
  }

  showConnectingLoader(): void {
    this.calls.push(['showConnectingLoader']);
    this.connectingCounter = 60;
  }

  cleanupConnectingTimer(): void {
    this.calls.push(['cleanupConnectingTimer']);
    this.connectingCounter = 0;
  }

  connectReadDevice(device: DeviceRecord, ear: string | null = null): Promise<DeviceRecord> {
    this.calls.push(['connectReadDevice', device.id, ear]);
    // Nothing is added to the session here; a test that wants the device connected calls
    // `setDevices` as well as resolving `connectRead`.
    return this.connectRead.promise;
  }

  /**
   * `onIOS` is read at each call, so it may be switched during a test. Every name other than "ios"
   * answers false.
   */
  readonly platform = { is: (name: string) => name === 'ios' && this.onIOS };
  onIOS = false;

  /** The reconnect scan of the remembered devices: recorded; its stream never emits. */
  doConnectDeviceInfo(isIOS: boolean, readBattery = false, remembered: unknown = null): Subject<DeviceRecord> {
    this.calls.push(['doConnectDeviceInfo', isIOS, readBattery, remembered]);
    return new Subject<DeviceRecord>();
  }

  checkConnectedORLA(): Promise<unknown> {
    this.calls.push(['checkConnectedORLA']);
    return this.orlaCheck.promise;
  }

  checkPureToneEnabledForSelectedConnected(): Promise<{ devices: DeviceRecord[] }> {
    this.calls.push(['checkPureToneEnabledForSelectedConnected']);
    return this.pureTone.promise;
  }

  onCancelConnecting(): Promise<Record<string, never>> {
    this.calls.push(['onCancelConnecting']);
    return this.cancelConnecting.promise;
  }

  /** The recorded calls of one operation (arguments only). */
  callsOf(name: string): any[][] {
    // For example, after `changeVolumeBufferly` with the left device and level 7,
    // `callsOf('changeVolumeBufferly')` gives one entry holding "left-id" and 7.
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  /** The names of the recorded calls, in order. */
  get callNames(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/** A session device record. */
export function device(
  channel: string,
  fields: Partial<DeviceRecord> & { programs?: ProgramItem[]; productSettings?: ProductSettings } = {},
): DeviceRecord {
  // `programs` and `productSettings` are taken out so they land inside `settings`. The rest is
  // spread last and replaces defaults whole: passing `params` with only a volume drops the default
  // program, and passing `settings` discards the one built here.
  const { programs, productSettings, ...rest } = fields;
  // A shallow copy, so adding `programs` below does not change the caller's object. When both are
  // given, `programs` replaces the list within `productSettings`.
  const settings: ProductSettings = { ...(productSettings ?? {}) };
  if (programs) settings.programs = programs;
  return {
    id: channel + '-id',
    sn: channel + '-sn',
    name: channel === 'left' ? 'Niva L' : channel === 'right' ? 'Niva R' : 'Niva',
    channel,
    status: 'connected',
    powerOn: true,
    batteryLevel: 4,
    params: { volume: 6, program: 1 },
    settings: settings as DeviceRecord['settings'],
    ...rest,
  };
}

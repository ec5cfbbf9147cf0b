import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import type { DeviceLinkService } from '../device/device-link.service';
import type { HeadsetMonitor } from '../device/headset-monitor';
import type { KestoBridge, KestoProgressReport, KestoVolumeReport } from '../device/kesto-bridge';
import type { OrlaBridge } from '../device/orla-bridge';
import type { DeviceEvent, DeviceParams, DeviceRecord, DisconnectedEvent } from '../device/types';
import {
  EnglishTexts,
  formatStr,
  getText,
  loadLanguageTable,
  prepareLang,
  type LangName,
  type LanguageTable,
} from '../i18n';
import type { AudioRouteSwitch, MediaObject, MediaPlayer, MediaVolume } from '../platform/audio';
import type { BluetoothSerialCheck } from '../platform/bt-serial';
import type { SecretStore, TextEncryptor } from '../platform/crypto';
import type { NativeDeviceInfo } from '../platform/device-info';
import type { FileAccess } from '../platform/files';
import type { HttpClientPort } from '../platform/http-client';
import type { ActionSheetController, AlertController, LoadingController, ToastController } from '../platform/overlays';
import type { NetworkMonitor } from '../platform/network';
import type { KeyValueStorage } from '../platform/storage';
import type { UiZone } from '../platform/ui-zone';
import type { VideoPlayer } from '../platform/video-player';
import type { PlatformInfo, SharesConfig, SharesCoreDeps, SharesDeviceStack } from './shares-deps';
import type { ConsoleMessage, OtoRecord } from './record-types';
import type { KeptChoice, SaveTarget } from './shares-user-record';
import type { AppSettings, HttpErrorEvent, OldBandGroup, OtoSelection } from './shares-types';
import * as utils from './shares-utils';
import { WechatBridge } from './wechat-bridge';

/** The settings before the backend's settings document is merged in. */
export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = {
  orlaEnabled: true,
  disableOldUIPopMsg: true,
  autoConnectFlag: true,
  allowCheckOneChannel: true,
  disableAudioSpeaker: true,
  useAudioContext: false,
};

export type ThemeName = 'light-theme' | 'dark-theme';

/**
 * The base of the shared service: the collaborators, every field with its initial value, the objects the service
 * owns (`myble`, `wechat`), the event streams and the small utilities. The layers above add the operations.
 */
export class SharesState {
  // Collaborators.
  readonly http: HttpClientPort;
  readonly file: FileAccess;
  readonly diagnostic: SharesCoreDeps['diagnostic'];
  /** The Kesto bridge; set with the device stack. */
  kestoCtrl!: KestoBridge;
  readonly platform: PlatformInfo;
  /** The ORLA bridge; set with the device stack. */
  orlaCtrl!: OrlaBridge;
  readonly headsetDetect: HeadsetMonitor;
  readonly storage: KeyValueStorage;
  readonly bluetoothSerial: BluetoothSerialCheck;
  readonly zone: UiZone;
  readonly loadingCtrl: LoadingController;
  readonly actionSheetCtrl: ActionSheetController;
  readonly toastCtrl: ToastController;
  readonly alertCtrl: AlertController;
  readonly network: NetworkMonitor;
  readonly encryptor: TextEncryptor;
  readonly secretStore: SecretStore;
  readonly mediaPlayer: MediaPlayer;
  readonly mediaVolume: MediaVolume;
  readonly audioRoute: AudioRouteSwitch;
  readonly videoPlayer: VideoPlayer;
  protected readonly config: SharesConfig;

  /** The phone's device information; empty texts until (or unless) the platform reports it. */
  readonly nativeDevice: NativeDeviceInfo = { uuid: '', model: '', manufacturer: '', platform: '', version: '' };
  /** Resolves once `nativeDevice` holds what the platform reported (or stays empty after a failure). */
  readonly nativeDeviceReady: Promise<NativeDeviceInfo>;

  /** The device link every screen uses; set with the device stack. */
  myble!: DeviceLinkService;
  /** The WeChat bridge of the account and shop screens. */
  readonly wechat: WechatBridge;

  // Identity and addresses.
  readonly appId = 'org.norvane.velora';
  readonly appStoreName = 'velora';
  appStoreId: string;
  readonly version = '2.1.4.0';
  readonly updateDateStr = '2021-08-31';
  readonly serviceEndpoint: string;
  readonly privacyPolicyUrl: string;
  readonly termOfUseUrl: string;
  readonly androidApkUrl: string;
  readonly productMapQueryName = 'VRProductMap';
  readonly localDataDir = 'VELORA';
  readonly localStorageName = 'localDataCache';

  // Colours.
  readonly leftColor = '#005C97';
  readonly rightColor = '#e13345';
  readonly mainColor = '#43906F';

  // Fixed feature flags; the settings document may replace the last two and `appStoreId`.
  readonly enableAccountFeature = false;
  readonly enableInputAudiogram = true;
  readonly showDarkModeOptFlag = true;
  readonly featureHidden = false;
  readonly audibleOnlyMode = true;
  readonly disableMaskNoiseFlag = true;
  readonly disableWavingFlag = true;
  readonly allowDemoModeFlag = true;
  readonly useHearingIdFlag = true;
  readonly delayReadParamForKesto = true;
  readonly disableBatchProgressFlag = true;
  readonly bandNum = 12;
  enableDebugModeFlag = true;
  noDeviceHearingCheckByDWT = true;

  // Settings and language.
  appSettings: AppSettings = { ...DEFAULT_APP_SETTINGS };
  langName: LangName = 'en_US';
  lang: LanguageTable = new EnglishTexts().lang;
  phoneVolume = 0.5;

  // Theme and interface style.
  selectedTheme: ThemeName = 'light-theme';
  curUIStyle: 'old' | 'latest' | null = null;

  // Device session.
  curSession: any = null;
  selectedConnected: 'leftRight' | 'other' | 'orla' | '' = 'leftRight';
  foundDevices: DeviceRecord[] = [];
  disconnectedDeviceCache: Record<string, DeviceRecord> = {};
  connectingDevices: Record<string, DeviceRecord> = {};
  connectingCounter = 0;
  connectingTimer: ReturnType<typeof setInterval> | null = null;
  cancelConnectingTimer: ReturnType<typeof setTimeout> | null = null;
  readParamDelayTimer: Record<string, ReturnType<typeof setTimeout>> = {};
  moreHidden = false;
  kestoUIFlag = false;
  showedFitRemindFlag = false;
  fittedFlag: 'all' | 'part' | '' = '';
  suspendPowerToggleHandler = false;

  // Ear link.
  channelLinked = true;
  refreshChannelLinkTimer: ReturnType<typeof setTimeout> | null = null;

  // Parameter changes.
  bufferTimers: Record<string, ReturnType<typeof setTimeout>> = {};
  bufferDelay = 500;

  // Heartbeat and progress.
  /** Device id to its heartbeat chain: the pending tick and the tick itself. */
  peaceMaker: Record<string, { timer: ReturnType<typeof setTimeout> | null; fn: () => void }> = {};
  heartbeatDelayTime = 2500;
  resumeHeartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  batchUpdatingParamFlag: any = null;
  /** The latest batch progresses, oldest first: which devices the later ones write. */
  recentBatches: any[] = [];
  deviceUpdatingState: Record<string, any> = {};
  channelUpdatingState: Record<string, number> = {};
  channelUpdatingTimer: Record<string, any> = {};
  doneNotifySub: { unsubscribe(): void } | null = null;
  forceSync = '';
  skipChangeSync = false;
  skipChangeSyncTimer: ReturnType<typeof setTimeout> | null = null;

  // Kesto program writes.
  savingKestoProgramsFlag = 0;
  readingKestoProgramsFlag = 0;
  processingKestoMsg = '';

  // Device tones.
  lastToneCfg: Record<string, unknown> = {};
  /** The devices the app put into pure-tone mode: id to the settings each had before (kept while it is lost). */
  pureToneHeld: Record<string, DeviceParams> = {};

  // Tone timing of the hearing and fitting screens (ms).
  toneTimer: ReturnType<typeof setTimeout> | null = null;
  toneAnimateInterval = 1750;
  toneInterval = 2000;
  fittingToneInterval = 2000;

  // Hearing test in progress.
  hearingCheckBy: 'speaker' | 'headset' | 'hearingdevice' | null = null;
  dbMeterSub: { unsubscribe(): void } | null = null;
  otograph: any[] = [];

  // Headphones and Bluetooth serial.
  headSetStatus = false;
  headSetDetectSub: { unsubscribe(): void } | null = null;
  bluetoothSerialConnected = false;

  // Records on the phone.
  userLocalInfo: any = { fittingRecLookup: {} };
  private otoRecordList: any[] = [];
  writingLocalFileFlag = false;
  showLoginStatusFlag = false;

  // Login and backend.
  authToken: string | null = null;
  userId: string | number | null = null;
  userRoles: string[] | null = null;
  userTags: unknown = null;
  fitterFlag = false;
  remoteFittingRequestRec: any = null;
  archiveFittingRequestRec: any = null;
  markQuery: Record<string, any> = {};
  fittingQuery: Record<string, any> = {};
  cartItems: any[] = [];

  // Classic control screens.
  oldProgramLines: any[] = [];
  oldProgramColumns: any[] = [];
  oldBandsCfgQueue: { channel: string; items: OldBandGroup[] }[] = [];
  oldCurBandChannel: string | null = null;
  oldCurSelectedChannel: string | null = null;

  // Diagnostics: raw-console messages per ear.
  consoleMsgQueue: Record<string, ConsoleMessage[]> = {};

  // Fields of the layers that load on first use (their class bodies carry none: a field initialiser there would
  // not run for a service made before they loaded).
  /**
   * Where saves of the user record go (see `SaveTarget`). Until a record was taken from a storage that could be
   * read, nothing is written under the record's key, so a record that was never loaded never replaces the stored one.
   */
  protected saveTarget: SaveTarget = 'loading';
  /** The read again of the first save after a failed read, while it runs. */
  protected storedReread: Promise<void> | null = null;
  /** An earlier run's record under `RUN_RECORD_KEY` was merged: removed once the merged record is written. */
  protected runRecordMerged = false;
  /** Per live list of fitting records and archives, what the last save kept of it. */
  protected keptChoices = new WeakMap<unknown[], KeptChoice>();
  /**
   * Positions in `foundDevices` by id, beside the list the screens read, so a scan merges each advertisement in
   * constant time. It holds for the list object and length it was taken from; a list that screens emptied,
   * replaced or grew themselves is indexed again on the next look-up.
   */
  protected foundAt = new Map<string, number>();
  protected foundIndexed: { list: DeviceRecord[] | null; length: number } = { list: null, length: 0 };
  /** The one player of sound files; made on first use. */
  sharedAudioPlayer: MediaObject | null = null;
  protected audioStopTimer: ReturnType<typeof setTimeout> | null = null;
  /** The audiogram record a professional looks at (match stars and hearing levels read it). */
  selectedCustomerOtoRecord: { details?: Partial<OtoRecord> } | null = null;
  /** The pending finish watch of the last apply; a new apply ends it. */
  applyDoneSub: { unsubscribe(): void } | null = null;
  /** Device id to the rejection of a connect-and-read that waits for its first read. */
  protected readonly firstReadWaits: Record<string, (err: unknown) => void> = {};

  /**
   * The country dial-code table of the account screens: as given, else empty until the dial-code picker's code
   * loads with its table and sets it, once.
   */
  countryPhoneCodes: readonly unknown[];

  // Event streams.
  readonly dataReadySubject$ = new Subject<any>();
  readonly uiStyleSubject$ = new Subject<void>();
  readonly theme = new BehaviorSubject<ThemeName>('light-theme');
  readonly connectedSubject$ = new Subject<DeviceEvent>();
  readonly disconnectedSubject$ = new Subject<DisconnectedEvent>();
  readonly batteryLevelSubject$ = new Subject<DeviceEvent>();
  readonly heartbeatSubject$ = new Subject<DeviceEvent>();
  readonly doneBatchUpdatingSubject$ = new Subject<void>();
  readonly httpErrorSubject$ = new Subject<HttpErrorEvent>();
  readonly afterLoginSubject$ = new Subject<void>();
  readonly afterFittingRequestSyncSubject$ = new Subject<void>();
  readonly afterLogoutSubject$ = new Subject<void>();
  readonly otoRecordLoadedSubject$ = new Subject<any[]>();
  readonly otoRecordsChangedSubject$ = new Subject<void>();
  readonly selectOtoSubject$ = new Subject<OtoSelection>();
  readonly channelLinkedSubject$ = new Subject<boolean>();
  readonly foundDeviceSubject$ = new Subject<{ foundDevices: DeviceRecord[] }>();
  readonly goDemoModeSubject$ = new Subject<void>();
  readonly goFittingModeSubject$ = new Subject<void>();
  readonly doneHearingCheckSubject$ = new Subject<unknown>();

  constructor(deps: SharesCoreDeps) {
    this.http = deps.http;
    this.file = deps.file;
    this.diagnostic = deps.diagnostic;
    this.platform = deps.platform;
    this.headsetDetect = deps.headsetDetect;
    this.storage = deps.storage;
    this.bluetoothSerial = deps.bluetoothSerial;
    this.zone = deps.zone;
    this.loadingCtrl = deps.overlays.loading;
    this.actionSheetCtrl = deps.overlays.actionSheet;
    this.toastCtrl = deps.overlays.toast;
    this.alertCtrl = deps.overlays.alert;
    this.network = deps.network;
    this.encryptor = deps.encryptor;
    this.secretStore = deps.secretStore;
    this.mediaPlayer = deps.mediaPlayer;
    this.mediaVolume = deps.mediaVolume;
    this.audioRoute = deps.audioRoute;
    this.videoPlayer = deps.videoPlayer;
    this.config = deps.config;
    this.countryPhoneCodes = deps.countryPhoneCodes ?? [];

    this.appStoreId = deps.config.appStoreId;
    this.serviceEndpoint = deps.config.serviceEndpoint.replace(/\/+$/, '');
    this.privacyPolicyUrl = this.serviceEndpoint + '/app/velora/privacy_policy_velora.html';
    this.termOfUseUrl = this.serviceEndpoint + '/app/velora/terms_and_conditions_velora.html';
    this.androidApkUrl = this.serviceEndpoint + '/app/' + this.appStoreName + '/release.apk';

    this.nativeDeviceReady = deps.deviceInfo.getInfo().then(
      (info) => Object.assign(this.nativeDevice, info),
      (err) => {
        console.log('Device information unavailable: ' + String(err));
        return this.nativeDevice;
      },
    );

    this.wechat = new WechatBridge(deps.wechatSdk ?? null, deps.config.wechatMiniProgramId ?? '');
  }

  /** Takes the device stack and the link made over its BLE central (once). */
  protected takeDeviceStack(stack: SharesDeviceStack, link: DeviceLinkService): void {
    this.kestoCtrl = stack.kestoCtrl;
    this.orlaCtrl = stack.orlaCtrl;
    this.myble = link;
  }

  /** Hands the link what it needs of the service (run once, with the device stack). */
  protected wireDeviceLink(): void {
    const link = this.myble;
    link.autoConnectFlag = this.appSettings.autoConnectFlag;
    link.nativeDevice = this.nativeDevice;
    link.zone = this.zone;
    link.kestoDeviceProgressCallback = (report) => this.kestoDeviceProgressCallback(report);
    link.kestoDeviceVolumeChangeCallback = (report) => this.kestoDeviceVolumeChangeCallback(report);
    link.kestoCtrl = this.kestoCtrl;
    link.orlaCtrl = this.orlaCtrl;
  }

  /** Follows the link's events for the life of the app. */
  protected listenToDeviceLink(): void {
    const link = this.myble;
    link.disconnectedSubject$.subscribe((event) => {
      const id = event.device.id;
      if (this.readParamDelayTimer[id] != null) clearTimeout(this.readParamDelayTimer[id]);
      delete this.readParamDelayTimer[id];
      delete this.lastToneCfg[id];
      const wasConnected = this.onDeviceDisconnected(event.device);
      if (wasConnected && event.skipEvent !== true) this.disconnectedSubject$.next(event);
    });
    link.autoconnectedSubject$.subscribe((event) => {
      const device = this.disconnectedDeviceCache[event.device.id] ?? event.device;
      this.addConnectedDevice(device);
      this.refreshChannelLinked();
    });
    link.autoReconnectedSubject$.subscribe((event) => {
      event.device.status = 'connected';
      event.device.powerOn = true;
      this.addConnectedDevice(event.device);
      this.refreshChannelLinked();
    });
    link.batteryLevelSubject$.subscribe((event) => this.batteryLevelSubject$.next(event));
    link.heartbeatSubject$.subscribe((event) => {
      this.syncReadyDevices();
      this.heartbeatSubject$.next(event);
    });
  }

  // Session operations the link's events drive. The session layer implements them; here they do nothing, so a
  // link event changes no session and raises no service event.

  /** Takes the device out of the session; true when its status was "connected" just before. */
  onDeviceDisconnected(device: DeviceRecord): boolean {
    void device;
    return false;
  }

  /** Puts the device into the session and emits the connected event. */
  addConnectedDevice(device: DeviceRecord): void {
    void device;
  }

  refreshChannelLinked(): void {}

  /** Writes the user record to storage. */
  saveCurrentUserInfo(): void | Promise<void> {}

  syncReadyDevices(): void {}

  /** A KestoControl progress report. */
  kestoDeviceProgressCallback(report: KestoProgressReport): void {
    void report;
  }

  /** A KestoControl volume or program report. */
  kestoDeviceVolumeChangeCallback(report: KestoVolumeReport): void {
    void report;
  }

  // Event-stream getters and emitters.
  getDataReadyNotify(): Observable<any> {
    return this.dataReadySubject$;
  }
  getUIStyleNotify(): Observable<void> {
    return this.uiStyleSubject$;
  }
  /** Replays the current theme name to each new subscriber. */
  getThemeNotify(): Observable<ThemeName> {
    return this.theme;
  }
  getConnectedNotify(): Observable<DeviceEvent> {
    return this.connectedSubject$;
  }
  getDisconnectedNotify(): Observable<DisconnectedEvent> {
    return this.disconnectedSubject$;
  }
  getBatteryLevelNotify(): Observable<DeviceEvent> {
    return this.batteryLevelSubject$;
  }
  getHeartbeatNotify(): Observable<DeviceEvent> {
    return this.heartbeatSubject$;
  }
  getDoneBatchUpdatingNotify(): Observable<void> {
    return this.doneBatchUpdatingSubject$;
  }
  getHttpErrorNotify(): Observable<HttpErrorEvent> {
    return this.httpErrorSubject$;
  }
  getAfterLoginNotify(): Observable<void> {
    return this.afterLoginSubject$;
  }
  getAfterFittingRequestSyncNotify(): Observable<void> {
    return this.afterFittingRequestSyncSubject$;
  }
  getAfterLogoutNotify(): Observable<void> {
    return this.afterLogoutSubject$;
  }
  getOtoRecordLoadedNotify(): Observable<any[]> {
    return this.otoRecordLoadedSubject$;
  }
  /**
   * The working list of hearing results, newest first (tests and audiograms). Replacing it tells the
   * records-changed stream; a change in place is told by `notifyOtoRecordsChanged`.
   */
  get myOtoRecords(): any[] {
    return this.otoRecordList;
  }
  set myOtoRecords(list: any[]) {
    this.otoRecordList = list;
    this.otoRecordsChangedSubject$.next();
  }
  /** After every change of `myOtoRecords`: a record saved, the list reloaded, merged or re-sorted. */
  getOtoRecordsChangedNotify(): Observable<void> {
    return this.otoRecordsChangedSubject$;
  }
  notifyOtoRecordsChanged(): void {
    this.otoRecordsChangedSubject$.next();
  }
  getSelectOtoNotify(): Observable<OtoSelection> {
    return this.selectOtoSubject$;
  }
  emitSelectOtoNotify(selection: OtoSelection): void {
    this.selectOtoSubject$.next(selection);
  }
  getFoundDeviceNotify(): Observable<{ foundDevices: DeviceRecord[] }> {
    return this.foundDeviceSubject$;
  }
  emitFoundDeviceNotify(payload: { foundDevices: DeviceRecord[] }): void {
    this.foundDeviceSubject$.next(payload);
  }
  getGoDemoModeNotify(): Observable<void> {
    return this.goDemoModeSubject$;
  }
  getGoFittingModeNotify(): Observable<void> {
    return this.goFittingModeSubject$;
  }
  getDoneHearingCheckNotify(): Observable<unknown> {
    return this.doneHearingCheckSubject$;
  }
  emitDoneHearingCheckNotify(value: unknown = null): void {
    this.doneHearingCheckSubject$.next(value);
  }
  getKestoWriteStatusNotify() {
    return this.kestoCtrl.writeStatusSubject$;
  }

  // Language.
  /**
   * Loads the language table for the phone's preferred language code, then chooses it. A table that cannot be
   * loaded leaves English; the returned promise always resolves.
   */
  async loadLang(code?: string | null): Promise<void> {
    await loadLanguageTable(code).catch((err) => console.log('language table err:', err));
    this.prepareLang(code);
  }

  /** Chooses the language table for the phone's preferred language code among the tables loaded so far. */
  prepareLang(code?: string | null): void {
    const active = prepareLang(code);
    this.lang = active.lang;
    this.langName = active.langName;
  }

  /** The active table's text for the key, or the key itself when there is none. */
  getText(key: string): string {
    return getText(this.lang, key);
  }

  /** Fills the numbered placeholders "{0}", "{1}"… with the arguments. */
  formatStr(text: string, args: readonly unknown[] = []): string {
    return formatStr(text, args);
  }

  // Utilities (see shares-utils).
  clone<T>(value: T): T {
    return utils.clone(value);
  }
  apply<T extends object>(target: T | null | undefined, source: object | null | undefined): T {
    return utils.apply(target, source);
  }
  applyIf<T extends object>(target: T | null | undefined, source: object | null | undefined): T {
    return utils.applyIf(target, source);
  }
  isEmptyObj(value: unknown): boolean {
    return utils.isEmptyObj(value);
  }
  sizeOfObj(record: object | null | undefined): number {
    return utils.sizeOfObj(record);
  }
  object2Arr<T = unknown>(record: Record<string, T> | null | undefined): T[] {
    return utils.object2Arr(record);
  }
  isArray(value: unknown): value is any[] {
    return utils.isArray(value);
  }
  isObject(value: unknown): value is Record<string, any> {
    return utils.isObject(value);
  }
  isNumber(value: unknown): boolean {
    return utils.isNumber(value);
  }
  roundVal(value: number): number {
    return utils.roundVal(value);
  }
  compareVersion(a: string, b: string): -1 | 0 | 1 {
    return utils.compareVersion(a, b);
  }
  moveAvgArr(values: number[], k = 2): number[] {
    return utils.moveAvgArr(values, k);
  }
  getPrimaryColor(alpha = 1, delta = 0): string {
    return utils.getPrimaryColor(alpha, delta);
  }
  ellipsis(text: string, max: number): string {
    return utils.ellipsis(text, max);
  }
  bind<A extends unknown[], R>(fn: (...args: A) => R, receiver: unknown): (...args: A) => R {
    return utils.bind(fn, receiver);
  }
  /** The installed app's directory as the file service reports it. */
  getLocalPath(): string {
    return this.file.getAppDirectory();
  }
}

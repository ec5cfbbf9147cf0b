/*
 * Runs a real SharedAppService on fake collaborators and checks what can be seen from outside: its
 * fields, its event streams and the requests it sends. A test builds its own fakes and service,
 * then drives it from one of three sides: by calling a method, by pushing an event into a subject
 * of the link `s.myble`, or by answering the latest request through `http.last()`. Most streams
 * replay nothing, so a test subscribes before it triggers the event. Answers that come through
 * promises need an await or `flush` before the result is read. Spies and fake clocks are the state
 * that could leak between tests, and they are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SharedAppService } from './shared-app.service';
import { DEFAULT_APP_SETTINGS } from './shares-state';
import { createTestDeps } from './testing/fakes';
import { WechatBridge } from './wechat-bridge';

/**
 * The expected addresses are built from this prefix, so it has to equal the service endpoint that
 * the fake configuration carries.
 */
const E = 'https://backend.test';

/**
 * Returns the fakes and the service side by side, so a test can steer a fake and read the service
 * from one object. The constructor has already run by then: it has requested the product catalogue
 * and started the phone information and serial link checks. A test that must change a fake before
 * that calls `createTestDeps` itself and builds the service afterwards.
 */
function setup(overrides: Parameters<typeof createTestDeps>[0] = {}) {
  const t = createTestDeps(overrides);
  const s = new SharedAppService(t.deps);
  return { ...t, s };
}

/** Lets pending promise callbacks run. */
const flush = async () => {
  // Each await lets the promise callbacks queued so far run, so a chain of up to about five steps
  // finishes here. Timers are not advanced; a longer chain would need more rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Several tests silence `console.log` or install a fake clock. Left in place, these would hide the
// output of later tests or stop their timers from firing.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('construction', () => {
  it('keeps the collaborators and creates the device link and the WeChat bridge', () => {
    const { s, deps } = setup();
    expect(s.http).toBe(deps.http);
    expect(s.kestoCtrl).toBe(deps.kestoCtrl);
    expect(s.orlaCtrl).toBe(deps.orlaCtrl);
    expect(s.headsetDetect).toBe(deps.headsetDetect);
    expect(s.alertCtrl).toBe(deps.overlays.alert);
    expect(s.loadingCtrl).toBe(deps.overlays.loading);
    // These collaborators have the same name on the service and in the dependencies, so one loop
    // can compare them by identity. The overlay controllers are named differently on the two sides
    // and are checked one by one. `as const` keeps the names as literal types, which lets both
    // objects be indexed by them.
    for (const key of [
      'file',
      'diagnostic',
      'platform',
      'storage',
      'bluetoothSerial',
      'zone',
      'network',
      'encryptor',
      'secretStore',
      'mediaPlayer',
      'mediaVolume',
      'audioRoute',
      'videoPlayer',
    ] as const) {
      expect(s[key]).toBe(deps[key]);
    }
    expect([s.actionSheetCtrl, s.toastCtrl]).toEqual([deps.overlays.actionSheet, deps.overlays.toast]);
    expect(s.wechat).toBeInstanceOf(WechatBridge);
    expect(s.myble).toBeDefined();
  });

  it('hands the link its collaborators and the default automatic connection', () => {
    const { s, deps } = setup();
    expect(s.myble.autoConnectFlag).toBe(true);
    expect(s.myble.nativeDevice).toBe(s.nativeDevice);
    expect(s.myble.zone).toBe(deps.zone);
    expect(s.myble.kestoCtrl).toBe(deps.kestoCtrl);
    expect(s.myble.orlaCtrl).toBe(deps.orlaCtrl);
    // The spies are installed after the constructor has wired the link, and the calls below must
    // still reach them. This holds only if the link's callbacks look the method up on the service
    // at call time; a method reference taken at construction would bypass the spy.
    const progress = vi.spyOn(s, 'kestoDeviceProgressCallback');
    const volume = vi.spyOn(s, 'kestoDeviceVolumeChangeCallback');
    const report = { deviceId: 'k1', volume: 50, program: 1 };
    s.myble.kestoDeviceVolumeChangeCallback!(report);
    s.myble.kestoDeviceProgressCallback!({ deviceId: 'k1', status: 'finished' } as never);
    expect(volume).toHaveBeenCalledWith(report);
    expect(progress).toHaveBeenCalledTimes(1);
  });

  it('fills the phone information in place, so the link sees it too', async () => {
    const { s } = setup();
    // The phone information arrives through a promise, so the fields are still blank right after
    // construction. The link was handed this same object, so the information has to be written
    // into it; assigning a new object to the service would leave the link with the blank one.
    expect(s.nativeDevice.platform).toBe('');
    await s.nativeDeviceReady;
    expect(s.myble.nativeDevice).toMatchObject({ platform: 'android', model: 'Pixel 7' });
  });

  it('sets identity, addresses and the fixed flags', () => {
    const { s } = setup();
    expect([s.appId, s.appStoreName, s.appStoreId, s.version, s.updateDateStr]).toEqual([
      'org.norvane.velora',
      'velora',
      '1234567890',
      '2.1.4.0',
      '2021-08-31',
    ]);
    expect(s.privacyPolicyUrl).toBe(E + '/app/velora/privacy_policy_velora.html');
    expect(s.termOfUseUrl).toBe(E + '/app/velora/terms_and_conditions_velora.html');
    expect(s.androidApkUrl).toBe(E + '/app/velora/release.apk');
    expect([s.productMapQueryName, s.localDataDir, s.localStorageName]).toEqual([
      'VRProductMap',
      'VELORA',
      'localDataCache',
    ]);
    expect([s.leftColor, s.rightColor, s.mainColor]).toEqual(['#005C97', '#e13345', '#43906F']);
    // The flags are compared as one object under their names, so a mismatch shows which flag
    // differs, which a bare list of booleans would not.
    expect({
      enableAccountFeature: s.enableAccountFeature,
      enableInputAudiogram: s.enableInputAudiogram,
      showDarkModeOptFlag: s.showDarkModeOptFlag,
      featureHidden: s.featureHidden,
      audibleOnlyMode: s.audibleOnlyMode,
      disableMaskNoiseFlag: s.disableMaskNoiseFlag,
      disableWavingFlag: s.disableWavingFlag,
      allowDemoModeFlag: s.allowDemoModeFlag,
      useHearingIdFlag: s.useHearingIdFlag,
      delayReadParamForKesto: s.delayReadParamForKesto,
      disableBatchProgressFlag: s.disableBatchProgressFlag,
      bandNum: s.bandNum,
      enableDebugModeFlag: s.enableDebugModeFlag,
      noDeviceHearingCheckByDWT: s.noDeviceHearingCheckByDWT,
    }).toEqual({
      enableAccountFeature: false,
      enableInputAudiogram: true,
      showDarkModeOptFlag: true,
      featureHidden: false,
      audibleOnlyMode: true,
      disableMaskNoiseFlag: true,
      disableWavingFlag: true,
      allowDemoModeFlag: true,
      useHearingIdFlag: true,
      delayReadParamForKesto: true,
      disableBatchProgressFlag: true,
      bandNum: 12,
      enableDebugModeFlag: true,
      noDeviceHearingCheckByDWT: true,
    });
  });

  it('a same-origin endpoint gives root-relative addresses', () => {
    const t = createTestDeps();
    // The configuration is replaced by a changed copy before the service is built, because the
    // addresses are already set when the constructor returns.
    t.deps.config = { ...t.deps.config, serviceEndpoint: '' };
    const s = new SharedAppService(t.deps);
    expect(s.privacyPolicyUrl).toBe('/app/velora/privacy_policy_velora.html');
    s.loadProductMap().subscribe();
    expect(t.http.last().url).toBe('/backend/api/device/model-settings/VRProductMap');
  });

  it('sets the field groups to their initial values', () => {
    const { s, deps } = setup();
    expect(s.appSettings).toEqual(DEFAULT_APP_SETTINGS);
    // Equal values are not enough: loaded settings are merged into `appSettings` later, and if it
    // were the shared default object, one service's settings would become the defaults of the
    // next.
    expect(s.appSettings).not.toBe(DEFAULT_APP_SETTINGS);
    expect([s.langName, s.phoneVolume, s.selectedTheme, s.curUIStyle]).toEqual(['en_US', 0.5, 'light-theme', null]);
    // Twelve entries, as many as `bandNum`, stand here until `setupPhoneModelSetting` puts a list
    // of five in their place.
    expect(s.frequencyVolumes).toEqual(new Array(12).fill(0.5));
    // `toEqual` tells null from undefined, so a field that is merely declared and never set fails
    // against the null expected below. Note that `userLocalInfo` starts as a record with an empty
    // `fittingRecLookup`, not as null; tests of the case without a record have to set null
    // themselves.
    expect({
      curSession: s.curSession,
      selectedConnected: s.selectedConnected,
      foundDevices: s.foundDevices,
      disconnectedDeviceCache: s.disconnectedDeviceCache,
      connectingDevices: s.connectingDevices,
      connectingCounter: s.connectingCounter,
      connectingTimer: s.connectingTimer,
      cancelConnectingTimer: s.cancelConnectingTimer,
      readParamDelayTimer: s.readParamDelayTimer,
      moreHidden: s.moreHidden,
      kestoUIFlag: s.kestoUIFlag,
      showedFitRemindFlag: s.showedFitRemindFlag,
      fittedFlag: s.fittedFlag,
      suspendPowerToggleHandler: s.suspendPowerToggleHandler,
      channelLinked: s.channelLinked,
      refreshChannelLinkTimer: s.refreshChannelLinkTimer,
      bufferTimers: s.bufferTimers,
      bufferDelay: s.bufferDelay,
      peaceMaker: s.peaceMaker,
      heartbeatDelayTime: s.heartbeatDelayTime,
      resumeHeartbeatTimer: s.resumeHeartbeatTimer,
      batchUpdatingParamFlag: s.batchUpdatingParamFlag,
      deviceUpdatingState: s.deviceUpdatingState,
      channelUpdatingState: s.channelUpdatingState,
      channelUpdatingTimer: s.channelUpdatingTimer,
      doneNotifySub: s.doneNotifySub,
      forceSync: s.forceSync,
      skipChangeSync: s.skipChangeSync,
      skipChangeSyncTimer: s.skipChangeSyncTimer,
      savingKestoProgramsFlag: s.savingKestoProgramsFlag,
      readingKestoProgramsFlag: s.readingKestoProgramsFlag,
      processingKestoMsg: s.processingKestoMsg,
      lastToneCfg: s.lastToneCfg,
      toneTimer: s.toneTimer,
      toneAnimateInterval: s.toneAnimateInterval,
      toneInterval: s.toneInterval,
      fittingToneInterval: s.fittingToneInterval,
      hearingCheckBy: s.hearingCheckBy,
      dbMeterSub: s.dbMeterSub,
      otograph: s.otograph,
      headSetStatus: s.headSetStatus,
      headSetDetectSub: s.headSetDetectSub,
      bluetoothSerialConnected: s.bluetoothSerialConnected,
      userLocalInfo: s.userLocalInfo,
      myOtoRecords: s.myOtoRecords,
      writingLocalFileFlag: s.writingLocalFileFlag,
      showLoginStatusFlag: s.showLoginStatusFlag,
      authToken: s.authToken,
      userId: s.userId,
      userRoles: s.userRoles,
      userTags: s.userTags,
      fitterFlag: s.fitterFlag,
      remoteFittingRequestRec: s.remoteFittingRequestRec,
      archiveFittingRequestRec: s.archiveFittingRequestRec,
      markQuery: s.markQuery,
      fittingQuery: s.fittingQuery,
      cartItems: s.cartItems,
      audiogramHzs: s.audiogramHzs,
      oldProgramLines: s.oldProgramLines,
      oldProgramColumns: s.oldProgramColumns,
      oldBandsCfgQueue: s.oldBandsCfgQueue,
      oldCurBandChannel: s.oldCurBandChannel,
      oldCurSelectedChannel: s.oldCurSelectedChannel,
      consoleMsgQueue: s.consoleMsgQueue,
    }).toEqual({
      curSession: null,
      selectedConnected: 'leftRight',
      foundDevices: [],
      disconnectedDeviceCache: {},
      connectingDevices: {},
      connectingCounter: 0,
      connectingTimer: null,
      cancelConnectingTimer: null,
      readParamDelayTimer: {},
      moreHidden: false,
      kestoUIFlag: false,
      showedFitRemindFlag: false,
      fittedFlag: '',
      suspendPowerToggleHandler: false,
      channelLinked: true,
      refreshChannelLinkTimer: null,
      bufferTimers: {},
      bufferDelay: 500,
      peaceMaker: {},
      heartbeatDelayTime: 2500,
      resumeHeartbeatTimer: null,
      batchUpdatingParamFlag: null,
      deviceUpdatingState: {},
      channelUpdatingState: {},
      channelUpdatingTimer: {},
      doneNotifySub: null,
      forceSync: '',
      skipChangeSync: false,
      skipChangeSyncTimer: null,
      savingKestoProgramsFlag: 0,
      readingKestoProgramsFlag: 0,
      processingKestoMsg: '',
      lastToneCfg: {},
      toneTimer: null,
      toneAnimateInterval: 1750,
      toneInterval: 2000,
      fittingToneInterval: 2000,
      hearingCheckBy: null,
      dbMeterSub: null,
      otograph: [],
      headSetStatus: false,
      headSetDetectSub: null,
      bluetoothSerialConnected: false,
      userLocalInfo: { fittingRecLookup: {} },
      myOtoRecords: [],
      writingLocalFileFlag: false,
      showLoginStatusFlag: false,
      authToken: null,
      userId: null,
      userRoles: null,
      userTags: null,
      fitterFlag: false,
      remoteFittingRequestRec: null,
      archiveFittingRequestRec: null,
      markQuery: {},
      fittingQuery: {},
      cartItems: [],
      audiogramHzs: [500, 1000, 2000, 4000, 6000, 8000],
      oldProgramLines: [],
      oldProgramColumns: [],
      oldBandsCfgQueue: [],
      oldCurBandChannel: null,
      oldCurSelectedChannel: null,
      consoleMsgQueue: {},
    });
    expect(s.countryPhoneCodes).toEqual([]);
    const table = [{ name: 'China', zh_CN: '中国', dial_code: '+86', code: 'CN' }];
    // Without a table the list is empty; a table that is given is kept as the same object, not
    // copied.
    expect(new SharedAppService({ ...deps, countryPhoneCodes: table }).countryPhoneCodes).toBe(table);
  });

  it('checks the Bluetooth serial link at construction without waiting, and never fails', async () => {
    const connected = setup();
    connected.bluetoothSerial.connected = true;
    // A second service is built on the same fakes, because the first one made its check while the
    // fake had its initial state. The new one still reads false directly after construction, since
    // the answer comes through a promise, and turns true only after the flush.
    const s = new SharedAppService(connected.deps);
    expect(s.bluetoothSerialConnected).toBe(false);
    await flush();
    expect(s.bluetoothSerialConnected).toBe(true);
    connected.bluetoothSerial.connected = false;
    await expect(s.checkBTConnectStatus()).resolves.toBeUndefined();
    expect(s.bluetoothSerialConnected).toBe(false);
  });
});

describe('event streams', () => {
  it('the theme stream replays its value; setActiveTheme reaches earlier subscribers once', () => {
    const { s } = setup();
    const first: string[] = [];
    s.getThemeNotify().subscribe((t) => first.push(t));
    // The subscription itself delivers the current theme. After the switch the first subscriber
    // holds both values, with the dark theme once, while the later one receives only the dark
    // theme: just the latest value is replayed, not the history.
    expect(first).toEqual(['light-theme']);
    s.setActiveTheme('dark-theme');
    const later: string[] = [];
    s.getThemeNotify().subscribe((t) => later.push(t));
    expect([first, later, s.selectedTheme]).toEqual([['light-theme', 'dark-theme'], ['dark-theme'], 'dark-theme']);
  });

  it.each([
    ['getDataReadyNotify', 'dataReadySubject$'],
    ['getUIStyleNotify', 'uiStyleSubject$'],
    ['getConnectedNotify', 'connectedSubject$'],
    ['getDisconnectedNotify', 'disconnectedSubject$'],
    ['getBatteryLevelNotify', 'batteryLevelSubject$'],
    ['getHeartbeatNotify', 'heartbeatSubject$'],
    ['getDoneBatchUpdatingNotify', 'doneBatchUpdatingSubject$'],
    ['getHttpErrorNotify', 'httpErrorSubject$'],
    ['getAfterLoginNotify', 'afterLoginSubject$'],
    ['getAfterFittingRequestSyncNotify', 'afterFittingRequestSyncSubject$'],
    ['getAfterLogoutNotify', 'afterLogoutSubject$'],
    ['getOtoRecordLoadedNotify', 'otoRecordLoadedSubject$'],
    ['getSelectOtoNotify', 'selectOtoSubject$'],
    ['getFoundDeviceNotify', 'foundDeviceSubject$'],
    ['getGoDemoModeNotify', 'goDemoModeSubject$'],
    ['getGoFittingModeNotify', 'goFittingModeSubject$'],
    ['getDoneHearingCheckNotify', 'doneHearingCheckSubject$'],
  ] as const)('%s returns %s itself, which replays nothing', (getter, field) => {
    const { s } = setup();
    // The getter and the field must be one and the same subject, so events pushed into the field
    // reach whoever subscribed through the getter. Three events are sent: one before the
    // subscription, one during it and one after it ends. Only the middle one may arrive; a
    // replaying subject would also deliver the first and hand a late subscriber an event that is
    // already past.
    const stream = s[field] as unknown as { next(v: unknown): void };
    expect(s[getter]()).toBe(stream);
    stream.next({ early: true });
    const got: unknown[] = [];
    const sub = s[getter]().subscribe((v: unknown) => got.push(v));
    stream.next({ late: true });
    sub.unsubscribe();
    stream.next({ after: true });
    expect(got).toEqual([{ late: true }]);
  });

  it('the emitters send their payloads; done-hearing-check sends null when given nothing', () => {
    const { s } = setup();
    const got: unknown[] = [];
    s.getSelectOtoNotify().subscribe((v) => got.push(['oto', v]));
    s.getFoundDeviceNotify().subscribe((v) => got.push(['found', v]));
    s.getDoneHearingCheckNotify().subscribe((v) => got.push(['done', v]));
    s.emitSelectOtoNotify({ id: 1 });
    s.emitFoundDeviceNotify({ foundDevices: [] });
    // Called without an argument this must deliver null. The comparison below would fail on
    // undefined, so subscribers can rely on a plain null check.
    s.emitDoneHearingCheckNotify();
    s.emitDoneHearingCheckNotify(7);
    expect(got).toEqual([
      ['oto', { id: 1 }],
      ['found', { foundDevices: [] }],
      ['done', null],
      ['done', 7],
    ]);
    expect(s.getKestoWriteStatusNotify()).toBe(s.kestoCtrl.writeStatusSubject$);
  });
});

describe('forwarding of the link events', () => {
  // `extra` is spread last, so it can override the id and status as well as add members.
  const device = (id = 'd1', extra = {}) => ({ id, status: 'connected', ...extra });

  it('re-emits a disconnect of a device that was connected, unchanged, and forgets its read timer and tone', () => {
    vi.useFakeTimers();
    const { s } = setup();
    const read = vi.fn();
    // The fake clock must be in place before this timer is created, or advancing it would have no
    // effect. The 200 ms timer lies well within the 500 ms advanced below, so `read` staying
    // uncalled proves that the timer was cancelled and not just removed from the lookup.
    s.readParamDelayTimer['d1'] = setTimeout(() => read(), 200);
    s.lastToneCfg['d1'] = { hz: 1000, level: 3 };
    // The hook's return value tells whether the device was connected; true lets the event go on to
    // the subscribers.
    const onDisc = vi.spyOn(s, 'onDeviceDisconnected').mockReturnValue(true);
    const got: unknown[] = [];
    s.getDisconnectedNotify().subscribe((e) => got.push(e));
    const event = { device: device(), error: { errorMessage: 'Peripheral disconnected' } };
    s.myble.disconnectedSubject$.next(event);
    vi.advanceTimersByTime(500);
    expect(onDisc).toHaveBeenCalledWith(event.device);
    expect(got).toEqual([event]);
    // `toEqual` above would accept a copy; this line requires the very same event object.
    expect(got[0]).toBe(event);
    expect(read).not.toHaveBeenCalled();
    expect(s.readParamDelayTimer).toEqual({});
    expect(s.lastToneCfg).toEqual({});
  });

  it.each([
    ['skipEvent true for a connected device', true, true],
    ['a device that was not connected', false, false],
  ])('emits nothing for %s, though the session hook still runs', (_label, wasConnected, skip) => {
    const { s } = setup();
    // Each row isolates one reason for silence. In the first the device was connected, and
    // `skipEvent` alone stops the event; in the second nothing asks for a skip, and the hook's
    // false alone stops it. The hook has to run in both rows.
    const onDisc = vi.spyOn(s, 'onDeviceDisconnected').mockReturnValue(wasConnected);
    const got = vi.fn();
    s.getDisconnectedNotify().subscribe(got);
    s.myble.disconnectedSubject$.next({ device: device(), skipEvent: skip });
    expect(onDisc).toHaveBeenCalledTimes(1);
    expect(got).not.toHaveBeenCalled();
  });

  it('an automatic connection puts back the record cached at the disconnect', () => {
    const { s } = setup();
    // Adding is replaced by a stub, so only its argument matters here. `refreshChannelLinked` is
    // merely watched and still runs for real.
    const add = vi.spyOn(s, 'addConnectedDevice').mockImplementation(() => undefined);
    const refresh = vi.spyOn(s, 'refreshChannelLinked');
    const cached = device('d1', { params: { volume: 7 }, paramSynced: { 1: {} } });
    s.disconnectedDeviceCache['d1'] = cached;
    // The event carries just the id, while the cached record also holds the parameters and the
    // program cache. Passing on the event's device would lose them.
    s.myble.autoconnectedSubject$.next({ device: { id: 'd1' }, peripheralData: {} });
    expect(add).toHaveBeenCalledWith(cached);
    // Nothing is cached for `d2`, so the device from the event is added as it came. The channel
    // link is refreshed in this case too, which makes two refreshes in all.
    s.myble.autoconnectedSubject$.next({ device: { id: 'd2' }, peripheralData: {} });
    expect(add).toHaveBeenLastCalledWith({ id: 'd2' });
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('an automatic reconnection marks the device connected and powered, then adds it', () => {
    const { s } = setup();
    const seen: unknown[] = [];
    // A spy keeps a reference to its argument, so a status set after the call would look as if it
    // had been there before. Copying the device at the moment of the call proves that it was
    // already marked connected and powered when it was added.
    vi.spyOn(s, 'addConnectedDevice').mockImplementation((d) => seen.push({ ...d }));
    const refresh = vi.spyOn(s, 'refreshChannelLinked');
    s.myble.autoReconnectedSubject$.next({ device: { id: 'k1', status: 'disconnected', powerOn: false } });
    expect(seen).toEqual([{ id: 'k1', status: 'connected', powerOn: true }]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('passes battery events on unchanged and heartbeat events after refreshing the ready lists', () => {
    const { s } = setup();
    const order: string[] = [];
    // Both steps write into one list, which fixes their order: the ready lists are refreshed
    // first, so a heartbeat subscriber that reads them sees the current devices.
    vi.spyOn(s, 'syncReadyDevices').mockImplementation(() => order.push('sync'));
    const battery: unknown[] = [];
    s.getBatteryLevelNotify().subscribe((e) => battery.push(e));
    s.getHeartbeatNotify().subscribe(() => order.push('heartbeat'));
    const event = { device: device('d1', { batteryLevel: 3 }) };
    s.myble.batteryLevelSubject$.next(event);
    s.myble.heartbeatSubject$.next({ device: device() });
    expect(battery[0]).toBe(event);
    expect(order).toEqual(['sync', 'heartbeat']);
  });
});

describe('loadAppSetting', () => {
  it('merges the top-level keys, moves the ORLA table to the link and resolves with the details', async () => {
    const { s, http } = setup();
    // The table is keyed by the model name in mixed case but is found on the link under `orla
    // one`, so a lookup there has to use the lower-case name.
    const table = { 'ORLA One': { gEqMin: -30, gEqMax: 5 } };
    // The promise is kept and not awaited yet, because it resolves only after the fake request is
    // answered further down. Awaiting it here would hang the test.
    const done = s.loadAppSetting();
    expect(http.last().url).toBe(E + '/backend/api/device/model-settings/org.norvane.velora');
    http.last().reply({
      details: {
        version: '2.2.0',
        autoConnectFlag: false,
        enableDebugModeFlag: false,
        appStoreId: '987',
        noDeviceHearingCheckByDWT: false,
        orlaParamRangeLookup: table,
        extra: { a: 1 },
        userGuideUrl: 'https://guide.test/g',
      },
    });
    const details = await done;
    expect(details).not.toHaveProperty('orlaParamRangeLookup');
    expect(s.appSettings).not.toHaveProperty('orlaParamRangeLookup');
    // The defaults are spread first and the sent values after them, so this checks two things:
    // keys in the answer win, and defaults that the answer does not mention survive the merge.
    expect(s.appSettings).toMatchObject({
      ...DEFAULT_APP_SETTINGS,
      version: '2.2.0',
      autoConnectFlag: false,
      extra: { a: 1 },
    });
    expect(s.appSettings.userGuideUrl).toBe('https://guide.test/g');
    expect(s.myble.autoConnectFlag).toBe(false);
    expect(s.myble.orlaParamRangeLookup['orla one']).toMatchObject({ gEqMin: -30, gEqMax: 5 });
    expect([s.enableDebugModeFlag, s.appStoreId, s.noDeviceHearingCheckByDWT]).toEqual([false, '987', false]);
  });

  it.each([['http://guide.test/g'], ['javascript:alert(1)'], ['assets/imgs/x.jpg'], [42]])(
    'takes the user guide and welcome addresses only as https: addresses (%j is dropped)',
    async (address) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { s, http } = setup();
      const done = s.loadAppSetting();
      // Only the two addresses are refused, not the whole answer: `enableUserGuide` still comes
      // through in the resolved details. The number 42 among the cases covers a value that is not
      // text at all.
      http.last().reply({ details: { userGuideUrl: address, welcomeUrl: address, enableUserGuide: true } });
      const details = await done;
      expect(s.appSettings).not.toHaveProperty('userGuideUrl');
      expect(s.appSettings).not.toHaveProperty('welcomeUrl');
      expect(details).toEqual({ enableUserGuide: true });
    },
  );

  it.each([
    ['a failure', (c: { fail(n: number): void }) => c.fail(500)],
    ['an answer without details', (c: { reply(b: unknown): void }) => c.reply({})],
    ['details that are no record', (c: { reply(b: unknown): void }) => c.reply({ details: 'x' })],
  ])('%s changes nothing and never settles', async (_label, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { s, http } = setup();
    const settled = vi.fn();
    // One spy serves for both fulfilment and rejection, so either outcome would be noticed. The
    // promise cannot be awaited, as it stays pending after a bad answer; code chained to
    // `loadAppSetting` therefore runs only once usable details have arrived.
    s.loadAppSetting().then(settled, settled);
    answer(http.last() as never);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(s.appSettings).toEqual(DEFAULT_APP_SETTINGS);
    expect(s.myble.autoConnectFlag).toBe(true);
  });
});

describe('platform setup', () => {
  it.each([
    [true, 100],
    [false, 50],
  ])('setupForPlatform(android %s) paces the link writes at %i ms', (android, delay) => {
    const { s } = setup();
    s.setupForPlatform(android);
    expect([s.myble.writeDelay, s.myble.writeParamBuffer]).toEqual([delay, delay]);
  });

  it('Android without model settings: [1, 1, 1, 1, 1] and 0.75; the model is asked for with "_" replacements', async () => {
    const t = createTestDeps();
    // The name holds one of each character that needs handling. Space, dot, comma and both quotes
    // become one underscore each, the run from the question mark to the tab becomes six, and the
    // slash is kept but percent-encoded as %2F, so it cannot split the path. A letter stands on
    // each side, which shows that letters and digits pass unchanged.
    t.deviceInfo.info.model = 'AB 1.2,x\'y"z?#&:;\t/q';
    const s = new SharedAppService(t.deps);
    const done = s.setupPhoneModelSetting();
    // This resolves although the model request has not been answered yet. The platform's values
    // are in force by then, and the 404 sent below leaves them as they are.
    await done;
    expect(s.frequencyVolumes).toEqual([1, 1, 1, 1, 1]);
    expect(s.phoneVolume).toBe(0.75);
    expect(t.http.last().url).toBe(E + '/backend/api/device/model-settings/AB_1_2_x_y_z______%2Fq');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.http.last().fail(404, { code: 'generic:resource_not_found' });
    expect(s.frequencyVolumes).toEqual([1, 1, 1, 1, 1]);
  });

  it('another platform gets its own values; the model settings then replace them', async () => {
    const t = createTestDeps();
    t.deviceInfo.info.platform = 'iOS';
    const s = new SharedAppService(t.deps);
    await s.setupPhoneModelSetting();
    expect([s.frequencyVolumes, s.phoneVolume]).toEqual([[0.4, 0.4, 0.3, 0.3, 0.5], 0.5]);
    // The volume of 0 and the last entry of 1 are the ends of the accepted range. A truthiness
    // test on the volume would wrongly keep 0.5 here.
    t.http.last().reply({ details: { freqVols: [0.1, 0.2, 0.3, 0.4, 1], volume: 0 } });
    expect([s.frequencyVolumes, s.phoneVolume]).toEqual([[0.1, 0.2, 0.3, 0.4, 1], 0]);
  });

  it.each([
    [{ freqVols: [0.1, 0.2, 0.3, 0.4], volume: 0.5 }],
    [{ freqVols: [0.1, 0.2, 0.3, 0.4, 2], volume: 0.5 }],
    [{ freqVols: [0.1, 0.2, 0.3, 0.4, '0.5'], volume: 0.5 }],
    [{ freqVols: [0.1, 0.2, 0.3, 0.4, NaN], volume: 0.5 }],
    [{ freqVols: [0.1, 0.2, 0.3, 0.4, 0.5], volume: 1.5 }],
    [{ freqVols: [0.1, 0.2, 0.3, 0.4, 0.5] }],
    [{ freqVols: 'loud', volume: 0.5 }],
  ])('model settings %j are refused; the platform values stay', async (details) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { s, http } = setup();
    await s.setupPhoneModelSetting();
    // The list and the volume are accepted together or not at all. A valid volume of 0.5 beside a
    // list of four entries leaves 0.75 in place, and a valid list beside a volume of 1.5, or
    // beside none, leaves the five ones.
    http.last().reply({ details });
    expect([s.frequencyVolumes, s.phoneVolume]).toEqual([[1, 1, 1, 1, 1], 0.75]);
  });

  it('without device information nothing is set and nothing is asked', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = createTestDeps();
    t.deviceInfo.failing = true;
    const s = new SharedAppService(t.deps);
    await s.setupPhoneModelSetting();
    expect([s.frequencyVolumes, s.phoneVolume]).toEqual([new Array(12).fill(0.5), 0.5]);
    // Only the catalogue request of the constructor went out.
    expect(t.http.calls.filter((c) => !c.url.endsWith('/VRProductMap'))).toHaveLength(0);
  });

  it('follows the headset monitor on the UI turn, including a plug-state answer that comes late', async () => {
    vi.useFakeTimers();
    const { s, deps, headsetPlugin, zoneRuns } = setup();
    headsetPlugin.plugged = true;
    // The plug state is asked for here, but the answer takes `detectDelay` to arrive, so the
    // service starts following while the monitor still reports nothing. The status is false until
    // the clock has been advanced, although the headset was plugged in from the start.
    deps.headsetDetect.init();
    s.setupHeadSetStatus();
    expect(s.headSetStatus).toBe(false);
    await vi.advanceTimersByTimeAsync(headsetPlugin.detectDelay);
    expect(s.headSetStatus).toBe(true);
    // The late answer may already have been counted as a zone run. Clearing the count makes the
    // check below prove that the unplug event itself ran inside the zone.
    zoneRuns.mockClear();
    headsetPlugin.unplug();
    expect(s.headSetStatus).toBe(false);
    expect(zoneRuns).toHaveBeenCalled();
    headsetPlugin.plug();
    expect(s.headSetStatus).toBe(true);
    expect(s.headSetDetectSub).not.toBeNull();
  });

  it('checkWifiAvailable shows the toast only when Wi-Fi is off; a failed check is only logged', async () => {
    const { s, diagnostic, overlays } = setup();
    await s.checkWifiAvailable();
    expect(overlays.created).toHaveLength(0);
    diagnostic.wifiAvailable = false;
    await s.checkWifiAvailable();
    expect(overlays.created).toEqual([
      {
        kind: 'toast',
        options: {
          message: 'Please enable Wifi on your Phone first',
          position: 'top',
          buttons: [{ text: 'Close', role: 'cancel' }],
        },
        presented: true,
      },
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Wi-Fi is still marked as off at this point, yet the number of toasts stays at one: a check
    // that fails is logged and not taken as an answer that Wi-Fi is off.
    diagnostic.failing = true;
    await expect(s.checkWifiAvailable()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(overlays.created).toHaveLength(1);
  });
});

describe('language', () => {
  it('starts in English and switches with the phone language', async () => {
    const { s } = setup();
    expect([s.langName, s.getText('ok'), s.lang['server_error']]).toEqual([
      'en_US',
      'OK',
      'Oops...your action caused a server error, please try it again later.',
    ]);
    // A full language tag with script and region has to be reduced to the app's own name `zh_CN`.
    // Going back to English afterwards, with an undefined language, shows that the fallback
    // replaces a language already loaded.
    await s.loadLang('zh-Hans-CN');
    expect(s.langName).toBe('zh_CN');
    expect(s.getText('ok')).not.toBe('OK');
    s.prepareLang(undefined);
    expect(s.langName).toBe('en_US');
    // An unknown key comes back as its own text, so a missing entry shows up on the screen as the
    // key.
    expect(s.getText('no_such_key_here')).toBe('no_such_key_here');
    // One argument for two placeholders: the first is filled, and the second stays as written
    // because it has no value.
    expect(s.formatStr('{0} and {1}', ['50%'])).toBe('50% and {1}');
  });
});

describe('theme, style and debug mode', () => {
  it('setUIStyle "old" without a user record creates one, stores the style and emits once', () => {
    const { s } = setup();
    // The initial record is removed to reach the case where the style has nowhere to be stored.
    // Unlike the setters tested below, `setUIStyle` then creates a record, holding nothing but the
    // style.
    s.userLocalInfo = null;
    const save = vi.spyOn(s, 'saveCurrentUserInfo');
    const emitted = vi.fn();
    s.getUIStyleNotify().subscribe(emitted);
    s.setUIStyle('old');
    expect(s.userLocalInfo).toEqual({ curUIStyle: 'old' });
    expect([s.curUIStyle, s.showedFitRemindFlag]).toEqual(['old', true]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(emitted).toHaveBeenCalledTimes(1);
    s.setUIStyle('latest');
    // Choosing the old style set the reminder flag; switching to the latest style does not clear
    // it again.
    expect([s.userLocalInfo.curUIStyle, s.showedFitRemindFlag]).toEqual(['latest', true]);
  });

  it.each([
    ['setThemePreference', (s: SharedAppService) => s.setThemePreference('dark'), { theme: 'dark' }],
    ['setDebugMode', (s: SharedAppService) => s.setDebugMode(true), { debugMode: true }],
    ['setDontRemindLoginPop', (s: SharedAppService) => s.setDontRemindLoginPop(), { dontShowLoginRemind: true }],
  ])('%s stores into the user record and saves it; without a record it does nothing', (_n, call, stored) => {
    const { s } = setup();
    const save = vi.spyOn(s, 'saveCurrentUserInfo');
    call(s);
    expect(s.userLocalInfo).toEqual({ fittingRecLookup: {}, ...stored });
    expect(save).toHaveBeenCalledTimes(1);
    // The same call is repeated without a record. The save count has to stay at one, so nothing is
    // written and no record is created in passing.
    s.userLocalInfo = null;
    call(s);
    expect(s.userLocalInfo).toBeNull();
    expect(save).toHaveBeenCalledTimes(1);
  });
});

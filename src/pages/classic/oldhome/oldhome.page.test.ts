import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import { ClassicShares, FakeOverlay, device, flush, makeHome } from '../testing/classic-fakes';

beforeEach(() => {
  // Timers started during a test stand still unless the test advances them, so the connect
  // countdown can be read at its starting value.
  vi.useFakeTimers();
  // Keeps the page's log output out of the test run, and is also the spy that the last test
  // asserts on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A session of the given devices in the group, with the remembered devices by ear. */
function sharesWith(
  group: 'leftRight' | 'other' | 'orla',
  devices: ReturnType<typeof device>[],
  remembered?: Record<string, { id: string; name: string }>,
) {
  const shares = new ClassicShares();
  shares.selectedConnected = group;
  shares.setDevices(...devices);
  // Set only when given, because ngOnInit tests connectedInfo for mere presence: even an empty
  // object, with no connected device, would open the connect screen.
  if (remembered) shares.userLocalInfo = { details: { connectedInfo: remembered } };
  return shares;
}

describe('OldHomePage rows', () => {
  const L = { id: 'l', name: 'Mem L' };
  const R = { id: 'r', name: 'Mem R' };
  const O = { id: 'o', name: 'Mem O' };
  // Columns are group, connected ears, remembered devices, search row shown, device row, left
  // slot, right slot. In the third case only the right ear is connected: one device is enough for
  // the row 'leftRight', the left slot finds no channel and falls back to the remembered name, and
  // the right slot shows the connected device although R is remembered too. Remembered devices
  // give a row of their own only in the groups 'other' and 'orla'.
  it.each([
    ['leftRight', [], undefined, true, null, 'empty', 'empty'],
    ['leftRight', ['left', 'right'], undefined, false, 'leftRight', 'connected', 'connected'],
    ['leftRight', ['right'], { left: L, right: R }, false, 'leftRight', 'remembered', 'connected'],
    ['leftRight', ['right'], { right: R }, false, 'leftRight', 'empty', 'connected'],
    ['other', [], { other: O }, true, 'rememberedOther', 'empty', 'empty'],
    ['other', [], undefined, true, null, 'empty', 'empty'],
    ['other', ['other'], { other: O }, false, 'other', 'empty', 'empty'],
    ['orla', [], { orla: O }, true, 'rememberedOrla', 'empty', 'empty'],
    ['orla', ['orla'], undefined, false, 'orla', 'empty', 'empty'],
  ] as const)('group %s, connected %j, remembered %j', (group, ears, remembered, search, row, left, right) => {
    const shares = sharesWith(
      group,
      ears.map((ear) => device(ear)),
      remembered as never,
    );
    const { page } = makeHome({ shares, init: false });
    expect(page.searchRowShown).toBe(search);
    expect(page.deviceRow).toBe(row);
    expect(page.slot('left').kind).toBe(left);
    expect(page.slot('right').kind).toBe(right);
    if (left === 'remembered') expect(page.slot('left')).toEqual({ kind: 'remembered', name: 'Mem L' });
  });

  it.each([
    ['light-theme', 'assets/imgs/logo.png'],
    ['dark-theme', 'assets/imgs/logo_dark.png'],
  ])('the logo on the %s reads on its background: %s', (theme, src) => {
    const shares = new ClassicShares();
    (shares as { selectedTheme?: string }).selectedTheme = theme;
    const { page } = makeHome({ shares, init: false });
    expect(page.logoSrc).toBe(src);
  });

  it('a missing session list counts as no device', () => {
    const shares = new ClassicShares();
    // The session exists but has no selectedConnectedDevices. Both getters read the length of that
    // list, so they depend on the page's fallback to an empty array.
    shares.curSession = {};
    const { page } = makeHome({ shares, init: false });
    expect(page.searchRowShown).toBe(true);
    expect(page.deviceRow).toBeNull();
  });
});

describe('OldHomePage creation', () => {
  it('with a Kesto or Q5x device connected: the control screen at once, without animation, demo mode kept', () => {
    const shares = sharesWith('leftRight', [device('left', { isQ5xOTC: true })]);
    // This flag alone decides the branch in ngOnInit; the page itself does not look at isQ5xOTC.
    shares.kestoUIFlag = true;
    shares.curSession.demoMode = true;
    const { ui } = makeHome({ shares });
    // pushControl(false) hands over { animated: false }, whereas an animated push passes undefined
    // as its options.
    expect(ui.pushed).toEqual([{ screen: appScreens.OldControlPage, params: {}, opts: { animated: false } }]);
    expect(shares.callsOf('clearDemoMode')).toEqual([]);
  });

  it('otherwise ends demo mode; remembered devices not connected open the connect screen; none opens nothing', () => {
    const demo = sharesWith('leftRight', [device('left')], { left: { id: 'l', name: 'L' } });
    demo.curSession.demoMode = true;
    const first = makeHome({ shares: demo });
    expect(demo.callsOf('clearDemoMode')).toHaveLength(1);
    // The left device goes away together with demo mode. That is why ngOnInit must call
    // clearDemoMode before it counts the devices: counted earlier, the demo device would pass for
    // a connected one and the connect screen would stay closed.
    expect(first.page.searchRowShown).toBe(true);
    expect(first.page.demoMode).toBe(false);
    expect(first.ui.all('modal').map((m) => m.options.screen)).toEqual([appScreens.DevicePage]);
    expect(first.ui.pushed).toEqual([]);

    const none = makeHome({ shares: sharesWith('leftRight', []) });
    expect(none.ui.overlays).toEqual([]);
    expect(none.ui.pushed).toEqual([]);
  });
});

describe('OldHomePage device action sheet', () => {
  // The cases show that each button has its own condition: isORLA removes Rename,
  // powerToggleDisabled removes the power button, and Cancel stays whatever the device is. The
  // power button names the state to switch to, so a device with powerOn false offers 'Turn On'.
  // The header carries an ear label except for 'other'.
  it.each([
    ['left', {}, 'Left Ear: Niva L(1357)', ['Rename Device', 'Turn Off', 'Cancel']],
    ['right', { powerOn: false }, 'Right Ear: Niva R(1357)', ['Rename Device', 'Turn On', 'Cancel']],
    ['other', {}, 'Niva(1357)', ['Rename Device', 'Turn Off', 'Cancel']],
    ['left', { isORLA: true }, 'Left Ear: Niva L(1357)', ['Turn Off', 'Cancel']],
    ['left', { isORLA: true, settings: { powerToggleDisabled: true } }, 'Left Ear: Niva L(1357)', ['Cancel']],
  ] as const)('ear %s with %j', (ear, fields, header, buttons) => {
    const group = ear === 'other' ? 'other' : 'leftRight';
    const shares = sharesWith(group, [device(ear, { displaySn: '1357', ...fields } as never)]);
    const { page, ui } = makeHome({ shares, init: false });
    page.onClickDevice(ear);
    const sheet = ui.last('actionSheet');
    expect(sheet.options.header).toBe(header);
    expect(sheet.options.backdropDismiss).toBe(false);
    expect(sheet.buttonTexts).toEqual(buttons);
  });

  it('Turn Off switches only that device; an ear without a device opens the connect screen', () => {
    const shares = sharesWith('leftRight', [device('left'), device('right')]);
    const { page, ui } = makeHome({ shares, init: false });
    page.onClickDevice('right');
    ui.last('actionSheet').press('Turn Off');
    expect(shares.callsOf('togglePowerForDevices')).toEqual([[['right-id'], false]]);
    // Drops the left device without emitting an event. The next tap looks the ear up again, finds
    // no channel and goes to the connect screen.
    shares.setDevices(device('right'));
    page.onClickDevice('left');
    expect(ui.last('modal').options.screen).toBe(appScreens.DevicePage);
  });

  it('Rename: placeholder of the ear, a blank name keeps the dialog open, a name is trimmed', () => {
    const shares = sharesWith('leftRight', [device('left', { displaySn: '1357' })]);
    const { page, ui } = makeHome({ shares, init: false });
    page.onClickDevice('left');
    ui.last('actionSheet').press('Rename Device');
    const alert = ui.last('alert');
    expect(alert.options.subHeader).toBe('Niva L(1357)');
    expect(alert.options.inputs).toEqual([{ type: 'text', name: 'name', placeholder: 'Left Device' }]);
    // The handler's return value decides whether the dialog closes: the blank name is trimmed to
    // nothing, so it returns false and the alert stays open.
    expect(alert.press('OK', { name: '   ' })).toBe(false);
    expect(alert.dismissed).toBeNull();
    alert.press('OK', { name: '  Mine ' });
    // Exactly one recorded call also proves that the blank attempt before it renamed nothing.
    expect(shares.callsOf('updateDeviceName')).toEqual([['left-id', 'Mine']]);
    expect(alert.dismissed).not.toBeNull();
  });
});

describe('OldHomePage Sound Control', () => {
  it('with a ready device: pushes the control screen with the transition', () => {
    const { page, ui } = makeHome({ shares: sharesWith('leftRight', [device('left')]), init: false });
    page.onSoundControl();
    expect(ui.pushed).toEqual([{ screen: appScreens.OldControlPage, params: {}, opts: undefined }]);
  });

  it('every device off: OK switches every selected device on and pushes; Cancel changes nothing', () => {
    const shares = sharesWith('leftRight', [device('left', { powerOn: false }), device('right', { powerOn: false })]);
    const { page, ui } = makeHome({ shares, init: false });
    // Two devices are connected but neither is ready, so the question is about switching them on
    // and not about demo mode.
    page.onSoundControl();
    const ask = ui.last('alert');
    expect(ask.options.subHeader).toBe(shares.getText('turn_on_connected_device'));
    expect(ask.options.cssClass).toBe('text-left-alert');
    ask.press('Cancel');
    expect(shares.callsOf('togglePowerForDevices')).toEqual([]);
    // Cancel has no handler and left the devices off, so the same question comes up again.
    page.onSoundControl();
    ui.last('alert').press('OK');
    // Both devices go into a single call. The page pushes the control screen straight after it,
    // without waiting for the devices to report that they are on.
    expect(shares.callsOf('togglePowerForDevices')).toEqual([[['left-id', 'right-id'], true]]);
    expect(ui.pushed).toHaveLength(1);
  });

  it('nothing connected: OK enters demo mode with "My Left" and "My Right" and pushes', () => {
    const shares = sharesWith('leftRight', []);
    const { page, ui } = makeHome({ shares, init: false });
    page.onSoundControl();
    const ask = ui.last('alert');
    expect(ask.options.subHeader).toBe(shares.getText('go_simulate_mode') + ' ' + shares.getText('control_model_hint'));
    ask.press('OK');
    // The page calls goDemoMode without an argument; 'basic' is filled in on the service's side.
    expect(shares.callsOf('goDemoMode')).toEqual([['basic']]);
    expect(page.demoMode).toBe(true);
    expect(page.devices.map((d) => [d.name, d.batteryLevel])).toEqual([
      ['My Left', 4],
      ['My Right', 4],
    ]);
    expect(ui.pushed).toHaveLength(1);
  });
});

describe('OldHomePage device events', () => {
  it('battery by id, only for a device still in the session; heartbeat and connect rebuild the lists', () => {
    const shares = sharesWith('leftRight', [device('left', { batteryLevel: 4 })]);
    makeHome({ shares, init: false });
    // The event carries a separate object with the same id. The page copies only its level onto
    // the session's own record, so 4 becomes 1, and the event for the absent right device is
    // ignored.
    shares.battery$.next({ device: { ...device('left'), batteryLevel: 1 } });
    shares.battery$.next({ device: { ...device('right'), batteryLevel: 0 } });
    expect(shares.getDeviceById('left-id')!.batteryLevel).toBe(1);
    // Empties the log in place so that the next assertion sees only the calls caused by the
    // following event.
    shares.calls.length = 0;
    shares.heartbeat$.next({ device: device('left') });
    expect(shares.callNames).toEqual(['prepareOldProgramItems', 'prepareOldBandsCfg']);
    shares.calls.length = 0;
    shares.connected$.next({ device: device('left') });
    expect(shares.callNames).toEqual([
      'prepareOldProgramItems',
      'prepareOldBandsCfg',
      'checkFittedFlag',
      'startHeartBeat',
    ]);
  });

  it('releases its four subscriptions when destroyed', () => {
    const shares = sharesWith('leftRight', [device('left')]);
    // The page subscribes in its constructor, so the subscriptions exist even though ngOnInit is
    // skipped.
    const { page } = makeHome({ shares, init: false });
    page.ngOnDestroy();
    // With a live subscription, each of these three events would record at least the rebuild of
    // the program list, so an empty log shows that they no longer reach the page.
    shares.heartbeat$.next({ device: device('left') });
    shares.connected$.next({ device: device('left') });
    shares.disconnected$.next({ device: device('left') });
    expect(shares.calls).toEqual([]);
  });

  // Columns are label, group, ears in the session, the ear that leaves, the start of the alert
  // text (null for no alert) and the number of back steps. An 'other' device leaving while a left
  // or right one remains, or the reverse, returns early, with neither alert nor back step. When
  // left leaves and right stays, the text starts 'L Niva L: ' and the remaining connected device
  // keeps the count at 0. When right leaves alone, nothing remains and the page goes back once.
  it.each([
    ['other leaves, left stays', 'leftRight', ['left', 'other'], 'other', null, 0],
    ['left leaves, other stays', 'other', ['left', 'other'], 'left', null, 0],
    ['left leaves, right stays', 'leftRight', ['left', 'right'], 'left', 'L Niva L: ', 0],
    ['right leaves alone, right switched off left', 'leftRight', ['right'], 'right', 'R Niva R: ', 1],
    ['the other device leaves', 'other', ['other'], 'other', 'Niva: ', 1],
    ['an ORLA device leaves', 'orla', ['orla'], 'orla', 'Niva: ', 1],
  ] as const)('%s', (_label, group, ears, gone, prefix, backs) => {
    const shares = sharesWith(
      group,
      ears.map((ear) => device(ear)),
    );
    const { ui } = makeHome({ shares, init: false });
    const lost = shares.getDeviceById(gone + '-id')!;
    lost.status = 'disconnected';
    // The session must shrink before the event is emitted, because the handler judges what remains
    // from the session's list and not from the event.
    shares.setDevices(...ears.filter((e) => e !== gone).map((e) => shares.getDeviceById(e + '-id')!));
    shares.disconnected$.next({ device: lost });
    if (prefix === null) {
      expect(ui.all('alert')).toEqual([]);
    } else {
      const alert = ui.last('alert');
      expect(alert.options.subHeader).toBe(prefix + shares.getText('device_disconnected_hint'));
      expect(alert.buttonTexts).toEqual(['NO', 'Reconnect']);
      expect(alert.options.backdropDismiss).toBe(false);
    }
    expect(ui.backs).toBe(backs);
  });

  it('two devices leaving one after the other raise two alerts; only the second goes back', () => {
    const shares = sharesWith('leftRight', [device('left'), device('right', { powerOn: false })]);
    const { ui } = makeHome({ shares, init: false });
    const [left, right] = shares.curSession.selectedConnectedDevices;
    shares.setDevices(right);
    shares.disconnected$.next({ device: left });
    // The right device is switched off but still connected. The rule for going back looks at
    // status, not power, so it holds the screen in place.
    expect(ui.backs).toBe(0);
    shares.setDevices();
    shares.disconnected$.next({ device: right });
    expect(ui.open('alert')).toHaveLength(2);
    expect(ui.backs).toBe(1);
  });
});

describe('OldHomePage lost-device alert buttons', () => {
  /** A pair whose right device has left; returns the alert. */
  function lostRight(fields = {}) {
    const shares = sharesWith('leftRight', [device('left'), device('right', fields)]);
    const made = makeHome({ shares, init: false });
    const right = shares.getDeviceById('right-id')!;
    right.status = 'disconnected';
    // Seeds cached parameters on the lost device so that a test can see Reconnect drop them.
    (right as { lastParamSyncedProgram?: number }).lastParamSyncedProgram = 2;
    right.paramSynced = { 1: { volume: 3 } };
    shares.setDevices(shares.getDeviceById('left-id')!);
    shares.disconnected$.next({ device: right });
    return { ...made, right, alert: made.ui.last('alert') };
  }

  it.each([
    ['a device screen', 'page-device-band', true],
    ['the connect screen', 'page-device', false],
  ])('NO closes the front modal only when it is %s', async (_label, tag, closed) => {
    const { ui, alert } = lostRight();
    ui.frontModal = new FakeOverlay('modal', {}, tag);
    alert.press('NO');
    // The handler starts closing the modal without awaiting it, so the result shows only after
    // pending promises have run.
    await flush();
    expect(!!ui.frontModal.dismissed).toBe(closed);
  });

  it('Reconnect: cache cleared, connect countdown, the device on its ear; success rebuilds, failure is told', async () => {
    const { shares, ui, right, alert } = lostRight();
    ui.frontModal = new FakeOverlay('modal', {}, 'page-device-band');
    alert.press('Reconnect');
    // Checks that the key is deleted; setting it to undefined would not pass.
    expect('lastParamSyncedProgram' in right).toBe(false);
    expect(right.paramSynced).toEqual({});
    expect(shares.connectingDevices['right-id']).toBe(right);
    expect(shares.callsOf('connectReadDevice')).toEqual([['right-id', 'right']]);
    expect(shares.connectingCounter).toBe(60);
    await flush();
    expect(ui.frontModal.dismissed).not.toBeNull();
    shares.calls.length = 0;
    shares.connectRead.resolve(right);
    await flush();
    expect(shares.callNames).toEqual(['prepareOldProgramItems', 'prepareOldBandsCfg', 'cleanupConnectingTimer']);

    // A second setup is needed because the first one's connectRead has already resolved and cannot
    // be rejected any more.
    const failing = lostRight();
    failing.alert.press('Reconnect');
    failing.shares.calls.length = 0;
    failing.shares.connectRead.reject(new Error('timeout'));
    await flush();
    // A failed reconnect is told and hands over to the reconnect scan of the remembered devices.
    expect(failing.shares.callNames).toEqual(['cleanupConnectingTimer', 'doConnectDeviceInfo']);
    // The alert about the lost device is in this list too, so the failure message is looked up as
    // the last entry.
    expect(failing.ui.all('alert').at(-1)!.options.message).toBe(
      'Connecting timed out! Please check your Device and try again.',
    );
  });

  it('Reconnect of an ORLA device asks the ORLA plugin', () => {
    const { shares, alert } = lostRight({ isORLA: true });
    alert.press('Reconnect');
    expect(shares.callsOf('checkConnectedORLA')).toEqual([[]]);
    expect(shares.callsOf('connectReadDevice')).toEqual([]);
  });

  it('Reconnect of a device back in the session only closes its alert', async () => {
    const { shares, ui, right, alert } = lostRight();
    // With the device connected and listed again, reconnect returns before it touches the cache,
    // the connection or the front modal. The alert still closes, since its handler does not return
    // false.
    right.status = 'connected';
    shares.setDevices(shares.getDeviceById('left-id')!, right);
    ui.frontModal = new FakeOverlay('modal', {}, 'page-device-band');
    alert.press('Reconnect');
    await flush();
    expect(shares.callsOf('connectReadDevice')).toEqual([]);
    expect(shares.callsOf('showConnectingLoader')).toEqual([]);
    expect(alert.dismissed).not.toBeNull();
    expect(ui.frontModal.dismissed).toBeNull();
  });

  it('a failed cancel of connecting is only logged', async () => {
    const { page, shares } = makeHome({ shares: sharesWith('leftRight', []), init: false });
    page.onCancelConnecting();
    // Rejected after the page has attached its catch, so the error ends up in the log and not as
    // an unhandled rejection, which would fail the run.
    shares.cancelConnecting.reject(new Error('busy'));
    await flush();
    expect(console.log).toHaveBeenCalledWith('Cancel Connecting Error: ', expect.any(Error));
  });
});

/*
 * Pins down the device control page: life cycle, setup, fitting reminder, lost-device alert,
 * start-up of the connect screen, fitting entry, power, volume and programs. `makePage` builds the
 * page over fakes; tests drive it through its methods, tab events on the document and Subjects of
 * the shared service, then judge it by its fields, the recorded calls and the overlays raised.
 * Where devices matter, the session is prepared on a `FakeShares` that is handed to the page.
 * Timed waits are advanced by hand, while promise results need a `flush` before they can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ItalianTexts } from '../../../i18n/italian';
import { BLE_PERMISSION_REFUSED } from '../../../platform/ble-central';
import type { ProgramItem } from '../../../shares/catalogue-data';
import { appScreens, screenNamed } from '../../../app/screens';
import { FakeOverlay, FakeShares, device, flush, makePage } from '../testing/control-fakes';

/**
 * The Chinese texts differ from the English ones ("Default" and "Default-zh"), so picking the
 * wrong language breaks the expectations.
 */
const item = (icon: string, en: string, enSub: string, zh = en + '-zh'): ProgramItem => ({
  icon,
  display: { en_US: en, zh_CN: zh },
  subtitle: { en_US: enSub, zh_CN: enSub + '-zh' },
});
/**
 * One entry fewer than the built-in list of four, so pairing the two leaves a gap in the last row.
 */
const THREE: ProgramItem[] = [
  item('ios-chatbubbles', 'Default', 'Quiet'),
  item('ios-restaurant', 'Noisy', 'Crowded'),
  item('md-wifi', 'Phone', 'Audio'),
];

/** A fitting record (with a fitting range) and an archive (without), as the user record stores them. */
const fitting = (date: number, bands: number[]) => ({ date, params: { bands }, fittingRange: [] });
/**
 * Which record is newest follows from `date`, not from the place in the list.
 */
const archive = (date: number, bands: number[]) => ({ date, name: 'mine', params: { bands } });

/** A session of a left and a right device, built before the page. */
function pairSession(left = {}, right = {}): FakeShares {
  // The arguments are field overrides. The tests rely on a default device being powered, with
  // volume 6 and program 1. An override of `params` replaces the whole object: `{ params: {} }`
  // gives a device with neither volume nor program.
  const shares = new FakeShares();
  shares.setDevices(device('left', left), device('right', right));
  return shares;
}

// Installed before a page is built, so a timer the page starts waits for an explicit advance and
// cannot fire between two assertions.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DeviceModePage life cycle', () => {
  // The rows stand on both sides of each limit: 801 gives 300 but 800 gives 250, and 581 gives 250
  // but 580 gives 235. The limit itself belongs to the smaller size.
  it.each([
    [900, 300],
    [801, 300],
    [800, 250],
    [581, 250],
    [580, 235],
  ])('sizes the volume dial for a body of %i px: %i px', (height, width) => {
    const { page, shares } = makePage({ height });
    expect(page.volumeCircleSliderWidth).toBe(width);
    expect(page.screenHeight).toBe(height);
    // The map must be present even with no devices, because `checkPageSetup` gives up when it is
    // missing.
    expect(shares.curSession.selectedConnectedChannels).toEqual({});
  });

  // `dispatchEvent` runs the listeners before it returns, so what the page does directly can be
  // checked on the next line; the Bluetooth answer comes by promise and needs `flush`.
  const tabEvent = (doc: Document, name: string, tab: string) =>
    doc.dispatchEvent(new CustomEvent(name, { detail: { tab } }));

  it('enters once per visit: Bluetooth check, page setup; leaving for another tab stops the heartbeat', async () => {
    const { page, shares, doc } = makePage({ shares: pairSession() });
    shares.myble.bluetoothOn = false;
    // Set to true by hand, so that the false found later must come from the Bluetooth check.
    page.bleEnabled = true;
    page.ionViewDidEnter();
    // The view hook and the tab event announce the same visit. One `checkFittedFlag` call shows
    // that the second announcement is ignored.
    tabEvent(doc, 'ionTabsDidChange', 'control');
    expect(page._showFlag).toBe(true);
    expect(shares.callsOf('checkFittedFlag')).toHaveLength(1);
    await flush();
    expect(page.bleEnabled).toBe(false);

    tabEvent(doc, 'ionTabsWillChange', 'hearing');
    tabEvent(doc, 'ionTabsDidChange', 'hearing');
    expect(shares.callsOf('stopHeartBeat')).toHaveLength(1);
    shares.myble.bluetoothOn = true;
    // This event names the page's own tab, so it must not count as leaving: the heartbeat count
    // below stays at 1 while the setup count rises to 2.
    tabEvent(doc, 'ionTabsWillChange', 'control');
    tabEvent(doc, 'ionTabsDidChange', 'control');
    await flush();
    expect(page.bleEnabled).toBe(true);
    expect(shares.callsOf('checkFittedFlag')).toHaveLength(2);
    expect(shares.callsOf('stopHeartBeat')).toHaveLength(1);
  });

  // The hint depends on `errorMessage`. The last row is a plain `Error`, which has `message`
  // instead, and it must fall back to the general Bluetooth hint.
  it.each([
    ['a refused permission', { errorMessage: BLE_PERMISSION_REFUSED }, 'need_location_permission'],
    ['Bluetooth off', { errorMessage: 'Bluetooth is off' }, 'enable_bluetooth_hint'],
    ['any other failure', new Error('state unknown'), 'enable_bluetooth_hint'],
  ])('tells %s by its own hint on the no-device card', async (_case, reason, hint) => {
    const { page, shares } = makePage();
    shares.myble.bluetoothOn = false;
    shares.myble.offReason = reason;
    page.ionViewDidEnter();
    await flush();
    expect(page.bleEnabled).toBe(false);
    expect(page.bluetoothHint).toBe(hint);
    shares.myble.bluetoothOn = true;
    // Leaving first is necessary: the page enters once per visit, so a second enter without it
    // would not repeat the check and the old hint would stay.
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    await flush();
    expect(page.bluetoothHint).toBeNull();
  });

  it('releases its event subscriptions and tab listeners when destroyed', () => {
    const { page, shares, doc } = makePage({ shares: pairSession() });
    page.ngOnDestroy();
    shares.connected$.next({ device: device('left') });
    shares.heartbeat$.next({ device: device('left') });
    tabEvent(doc, 'ionTabsDidChange', 'control');
    // The empty list covers two things: building the page over a session records no call, and
    // after the destroy neither the two Subjects nor the tab event reach it.
    expect(shares.calls).toEqual([]);
  });

  it('takes the battery level of a reported device into its session record only', () => {
    const { page, shares } = makePage({ shares: pairSession() });
    // The event carries a copy, so the level found in the session record must have been written
    // there by the page. The unknown id must not create a record.
    shares.battery$.next({ device: { ...device('left'), batteryLevel: 1 } });
    shares.battery$.next({ device: { id: 'stranger', batteryLevel: 0 } });
    expect(shares.curSession.connectedChannels.left.batteryLevel).toBe(1);
    expect(page.myShares.getDeviceById('stranger')).toBeNull();
  });

  it('handles a connected device: Kesto flag, slope tables, labels, fitted flag, heartbeat', () => {
    // The left device needs both its current bands and a saved record for the slope calls to
    // happen. The right one has no record, so each slope call appears once.
    const shares = pairSession({ params: { volume: 6, program: 1, bands: [5, 5] } });
    shares.userLocalInfo.fittingRecLookup = { 'left-sn': { records: [fitting(1, [3, 4])] } };
    makePage({ shares });
    shares.connected$.next({ device: device('left') });
    expect(shares.callNames).toEqual([
      'checkKestoUIFlag',
      'prepareSlopeBands',
      'syncSlopeByBands',
      'checkFittedFlag',
      'startHeartBeat',
    ]);
  });
});

describe('checkPageSetup', () => {
  it('does nothing without a session or its selected channels', () => {
    const { page, shares } = makePage();
    // Two separate reasons to stop: no session at all, and a session that lacks
    // `selectedConnectedChannels`.
    shares.curSession = null;
    page.checkPageSetup();
    shares.curSession = { connectedDevices: [] };
    page.checkPageSetup();
    expect(shares.calls).toEqual([]);
  });

  it('sets the power switch flag, the labels, the fitted flag and the slope tables in order', () => {
    // The left product has no usable switch but the right one does, and one is enough for the flag
    // to be true. The saved record belongs to the right device, so the slope calls come from that
    // ear.
    const shares = pairSession(
      { productSettings: { powerToggleDisabled: true } },
      { params: { volume: 6, program: 1, bands: [5, 5] } },
    );
    shares.userLocalInfo.fittingRecLookup = { 'right-sn': { records: [fitting(5, [2, 2])] } };
    const { page } = makePage({ shares });
    page.checkPageSetup();
    expect(page.powerToggleVisible).toBe(true);
    expect(page.currentProgram.display).toBe('Conversation');
    expect(shares.callNames).toEqual(['checkFittedFlag', 'prepareSlopeBands', 'syncSlopeByBands']);
  });

  it.each([
    ['every product disables its switch', { productSettings: { powerToggleDisabled: true } }, false],
    ['one device can be switched', {}, true],
  ])('powerToggleVisible when %s: %s', (_name, fields, visible) => {
    const shares = new FakeShares();
    // The left device has its switch disabled in both rows, so the right device's fields alone
    // decide the result.
    shares.setDevices(device('left', { productSettings: { powerToggleDisabled: true } }), device('right', fields));
    const { page } = makePage({ shares });
    page.checkPowerToggleVisible();
    expect(page.powerToggleVisible).toBe(visible);
  });
});

describe('the fitting reminder', () => {
  // Filters by the reminder's own text, so another alert on the same page is not counted.
  const reminders = (ui: { all(kind: 'alert'): FakeOverlay[] }) =>
    ui.all('alert').filter((a) => a.options.message === new FakeShares().getText('fit_your_device_hint'));

  it('is shown once per run, on the first setup that finds unfitted devices', () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.checkPageSetup();
    page.checkPageSetup();
    expect(reminders(ui)).toHaveLength(1);
    // The flag sits on the shared service and so outlives the page, which is what keeps a rebuilt
    // page silent.
    expect(shares.showedFitRemindFlag).toBe(true);
    const alert = reminders(ui)[0];
    expect(alert.options.header).toBe('Note');
    expect(alert.options.backdropDismiss).toBe(false);
    expect(alert.buttonTexts).toEqual(['Cancel', 'OK']);

    // A new page of the same run (the tab page built again) does not show it either.
    const again = makePage({ shares });
    again.page.checkPageSetup();
    expect(reminders(again.ui)).toHaveLength(0);
  });

  it('leads to the fitting entry on OK', async () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.checkPageSetup();
    reminders(ui)[0].press('OK');
    // Nothing is fitted and no hearing test is stored in this session, so the fitting entry begins
    // with the pure-tone check; this call is the sign that OK led there.
    expect(shares.callsOf('checkPureToneEnabledForSelectedConnected')).toHaveLength(1);
  });

  // Each row holds a function, because the table is evaluated when the tests are collected.
  // Building inside the test gives each case a session of its own under the fake clock.
  it.each([
    [
      'every product disables its switch',
      () => {
        const s = pairSession(
          { productSettings: { powerToggleDisabled: true } },
          { productSettings: { powerToggleDisabled: true } },
        );
        return s;
      },
    ],
    ['an ORLA device is selected', () => pairSession({ isORLA: true }, { isORLA: true })],
    [
      'a device is fitted ("part")',
      () => {
        const s = pairSession();
        s.userLocalInfo.fittingRecLookup = { 'left-sn': { records: [fitting(1, [5])] } };
        return s;
      },
    ],
    [
      'the service set the flag (classic style, Kesto or Q5x device)',
      () => {
        const s = pairSession();
        s.showedFitRemindFlag = true;
        return s;
      },
    ],
  ])('is never shown when %s', (_name, build) => {
    const { page, ui } = makePage({ shares: build() });
    page.checkPageSetup();
    expect(reminders(ui)).toHaveLength(0);
  });

  it('marks the reminder as done for an ORLA group', () => {
    const { page, shares } = makePage({ shares: pairSession({ isORLA: true }, { isORLA: true }) });
    page.checkPageSetup();
    // The flag is set although no alert was shown, so a later setup with other devices in the same
    // run stays silent too.
    expect(shares.showedFitRemindFlag).toBe(true);
  });
});

describe('syncTargets', () => {
  it('bases each selected ear on its newest saved record, archives included', () => {
    const shares = pairSession({ params: { bands: [7, 7, 7] } }, { params: { bands: [6, 6] } });
    // By date the left ear must use the archive of 30 with [3, 3, 3], although it stands in the
    // middle of the list. `prepareSlopeBands` gets these saved bands first, then
    // `syncSlopeByBands` gets the device's current ones, [7, 7, 7].
    shares.userLocalInfo.fittingRecLookup = {
      'left-sn': { records: [fitting(10, [1, 1, 1]), archive(30, [3, 3, 3]), fitting(20, [2, 2, 2])] },
      'right-sn': { records: [fitting(40, [4, 4])] },
    };
    const { page } = makePage({ shares });
    page.syncTargets();
    expect(shares.calls).toEqual([
      ['prepareSlopeBands', [3, 3, 3], 'left-id'],
      ['syncSlopeByBands', [7, 7, 7], 'left-id'],
      ['prepareSlopeBands', [4, 4], 'right-id'],
      ['syncSlopeByBands', [6, 6], 'right-id'],
    ]);
    // The stored list keeps its order.
    expect(shares.userLocalInfo.fittingRecLookup['left-sn'].records.map((r: any) => r.date)).toEqual([10, 30, 20]);
  });

  it.each([
    ['the right device alone', ['right'], 'right-id'],
    ['the other device alone', ['other'], 'other-id'],
  ])('handles %s', (_name, ears, id) => {
    const shares = new FakeShares();
    shares.selectedConnected = ears[0] === 'other' ? 'other' : 'leftRight';
    shares.setDevices(...ears.map((ear) => device(ear, { params: { bands: [5] } })));
    // Records are filed under the serial while the slope calls carry the device id, so "right-id"
    // is turned into "right-sn" for the lookup.
    shares.userLocalInfo.fittingRecLookup = { [id.replace('-id', '-sn')]: { records: [fitting(1, [9])] } };
    const { page } = makePage({ shares });
    page.syncTargets();
    expect(shares.callsOf('prepareSlopeBands')).toEqual([[[9], id]]);
  });

  it('leaves devices without records, records without bands or of another band count, and a missing user record alone', () => {
    const shares = pairSession({ params: { bands: [5, 5] } }, { params: { bands: [5, 5] } });
    // The left record has 3 bands against the device's 2, and the right record has no `params`.
    // Both ears must be skipped without a call, and the null user record that follows must not
    // throw.
    shares.userLocalInfo.fittingRecLookup = {
      'left-sn': { records: [fitting(4, [3, 3, 3])] },
      'right-sn': { records: [{ date: 3, name: 'x' }] },
    };
    const { page } = makePage({ shares });
    page.syncTargets();
    shares.userLocalInfo = null;
    page.syncTargets();
    expect(shares.calls).toEqual([]);
  });
});

describe('the lost-device alert', () => {
  /** Page with the session; the lost device has already left it when the event comes. */
  function lose(remaining: ReturnType<typeof device>[], lost: ReturnType<typeof device>, group = 'leftRight') {
    const shares = new FakeShares();
    shares.selectedConnected = group as FakeShares['selectedConnected'];
    // The session holds just the remaining devices and `group` says which of them are selected;
    // the lost device is known to the page from the event alone.
    shares.setDevices(...remaining);
    const made = makePage({ shares });
    // A copy is sent, so the caller's `lost` object keeps its status while its id and name serve
    // in the checks.
    shares.disconnected$.next({ device: { ...lost, status: 'disconnected' } });
    return made;
  }

  // The first two rows lose a device outside the selected group. In the third the left device
  // stands for the ORLA pair, so losing the right one is not reported, while the next table shows
  // that losing the left one is.
  it.each([
    ['an other device while a left device remains', [device('left')], device('other'), 'leftRight'],
    ['a left device while an other device remains', [device('other')], device('left'), 'other'],
    ['the right device of an ORLA pair', [device('left', { isORLA: true })], device('right', { isORLA: true })],
  ])('raises none for %s', async (_name, remaining, lost, group = 'leftRight') => {
    const { ui, shares } = lose(remaining, lost, group);
    await flush();
    expect(ui.all('alert')).toHaveLength(0);
    // Just the alert is held back: the Kesto check and the fitted flag still run for each loss.
    expect(shares.callNames).toEqual(['checkKestoUIFlag', 'checkFittedFlag']);
  });

  // `lose` gets no group here, so leftRight stays selected in each row. Losing an other device
  // then raises the alert because nothing remains; beside a left device the same loss raised none.
  it.each([
    ['the right device while the left remains', [device('left')], device('right', { displaySn: '0A13' })],
    ['an other device with nothing left in the group', [], device('other')],
    ['the left device of an ORLA pair', [], device('left', { isORLA: true })],
  ])('raises one for %s, stored under its id', async (_name, remaining, lost) => {
    const { ui, shares } = lose(remaining, lost);
    await flush();
    const [alert] = ui.all('alert');
    // The bracketed serial appears when the device has a `displaySn`, as in "(0A13)"; without one
    // the name is followed directly by the colon.
    const sn = lost.displaySn ? ` (${lost.displaySn})` : '';
    expect(alert.options.subHeader).toBe(
      `${lost.name}${sn}: This Device is disconnected! Do you want to reconnect it?`,
    );
    expect(alert.options.header).toBe('Note');
    expect(alert.options.backdropDismiss).toBe(false);
    expect(alert.buttonTexts).toEqual(['NO', 'Reconnect']);
    expect(alert.presented).toBe(true);
    // The alert is filed under the device id, so that a connection made elsewhere can find it and
    // close it.
    expect(shares.myble.disconnectedAlertRefs[lost.id]).toBe(alert);
  });

  it('keeps one alert per device; the device reconnecting by another path closes it', async () => {
    const { ui, shares } = lose([device('left')], device('right'));
    // A second loss of the same device replaces the alert: the first is dismissed and the stored
    // reference moves to the new one.
    shares.disconnected$.next({ device: device('right') });
    await flush();
    const [first, second] = ui.all('alert');
    expect(first.dismissed).not.toBeNull();
    expect(second.dismissed).toBeNull();
    expect(shares.myble.disconnectedAlertRefs['right-id']).toBe(second);

    shares.myble.deviceConnectedAgain('right-id');
    await flush();
    expect(second.dismissed).not.toBeNull();
    expect(shares.myble.disconnectedAlertRefs).toEqual({});
  });

  // The tag of the front modal decides, and the last value says whether "NO" dismisses it. The
  // hearing test and the connect screen stay open.
  it.each([
    ['the adjustment screen', 'page-device-band', true],
    ['the compression screen', 'page-compression', true],
    ['the in-ear fitting', 'page-fitting-audible-tone', true],
    ['the fitting hub', 'page-fitting-before', true],
    ['a hearing test', 'page-noisedetect', false],
    ['the connect screen', 'page-device', false],
  ])('"NO" closes %s in front: %s', async (_name, tag, closed) => {
    const { ui, shares } = lose([device('left')], device('right'));
    ui.frontModal = new FakeOverlay('modal', {}, tag);
    await flush();
    ui.all('alert')[0].press('NO');
    await flush();
    expect(ui.frontModal.dismissed !== null).toBe(closed);
    expect(shares.callsOf('connectReadDevice')).toEqual([]);
    // Answering also removes the stored reference, so no closed alert is left under the device id.
    expect(shares.myble.disconnectedAlertRefs).toEqual({});
  });

  it('"Reconnect" counts down, connects the device for its ear and closes the adjustment screen', async () => {
    const { ui, shares, page } = lose([device('left')], device('right'));
    ui.frontModal = new FakeOverlay('modal', {}, 'page-device-band');
    await flush();
    ui.all('alert')[0].press('Reconnect');
    // Checked before any `flush`: the countdown, the entry in `connectingDevices` and the
    // connection attempt must all start within the button press.
    expect(shares.callsOf('showConnectingLoader')).toHaveLength(1);
    expect(Object.keys(shares.connectingDevices)).toEqual(['right-id']);
    expect(shares.callsOf('connectReadDevice')).toEqual([['right-id', 'right']]);
    await flush();
    // The front screen closes while the connection is still pending; its result is settled further
    // down.
    expect(ui.frontModal.dismissed).not.toBeNull();

    // The session must hold the new device before the promise resolves, because the labels are
    // then rebuilt from it. The left device is on program 1 and the right on 2, which gives
    // "Conversation" and "Restaurant".
    shares.setDevices(device('left'), device('right', { params: { program: 2, volume: 5 } }));
    shares.connectRead.resolve(device('right'));
    await flush();
    expect(shares.connectingCounter).toBe(0);
    expect(page.currentPrograms?.map((e) => e.display)).toEqual(['Conversation', 'Restaurant']);
  });

  it.each([
    ['a device of an ear', device('right'), 'connectReadDevice', 'connectRead'],
    ['an ORLA device', device('left', { isORLA: true }), 'checkConnectedORLA', 'orlaCheck'],
  ] as const)(
    '"Reconnect" of %s that fails: the countdown ends, the wearer is told, the remembered devices are looked for',
    async (_name, lost, attempt, answer) => {
      // `attempt` names the call that has to be made and `answer` the promise on the fake that the
      // test rejects. The ORLA case starts from an empty session, the other keeps its left device.
      const { ui, shares } = lose(lost.isORLA ? [] : [device('left')], lost);
      // Comes back as the first argument, true, of the `doConnectDeviceInfo` call.
      shares.onIOS = true;
      await flush();
      ui.all('alert')[0].press('Reconnect');
      expect(shares.callsOf(attempt)).toHaveLength(1);
      shares[answer].reject({ err: 'timeout' });
      await flush();
      // The order counts: the countdown ends before the search for remembered devices begins.
      expect(shares.callNames.slice(-2)).toEqual(['cleanupConnectingTimer', 'doConnectDeviceInfo']);
      expect(shares.callsOf('doConnectDeviceInfo')).toEqual([[true, false, null]]);
      // The lost-device alert is already in the list, so the failure message is the last entry.
      const told = ui.all('alert').at(-1)!;
      expect(told.options).toMatchObject({
        header: 'Note',
        message: 'Connecting timed out! Please check your Device and try again.',
        backdropDismiss: false,
      });
      expect(told.buttonTexts).toEqual(['OK']);
    },
  );
});

describe('opening the connect screen at start-up', () => {
  // Replaces the user record with one that has an entry in `connectedInfo`; having such an entry
  // is what separates these cases from the row without devices.
  const remembered = (shares: FakeShares) =>
    (shares.userLocalInfo = { fittingRecLookup: {}, details: { connectedInfo: { left: { id: 'x' } } } });

  it.each([
    ['remembered devices, style not "old"', 'latest' as const, true, true],
    ['the classic style', 'old' as const, true, false],
    ['no remembered devices', null, false, false],
  ])('on the data-ready event with %s: %s', (_name, style, withDevices, opens) => {
    const shares = new FakeShares();
    shares.curUIStyle = style;
    if (withDevices) remembered(shares);
    const { ui } = makePage({ shares });
    shares.dataReady$.next(shares.userLocalInfo);
    const modals = ui.all('modal');
    expect(modals.length).toBe(opens ? 1 : 0);
    if (opens) expect(modals[0].options.screen).toBe(appScreens.DevicePage);
  });

  it('also when the tab page is built after the record was loaded, and once per run', () => {
    const shares = new FakeShares();
    remembered(shares);
    // Marks the user record as loaded before the page exists, so the page has to open the screen
    // while it is being built, without waiting for the event.
    shares.showLoginStatusFlag = true;
    const first = makePage({ shares });
    expect(first.ui.all('modal')).toHaveLength(1);
    shares.dataReady$.next(shares.userLocalInfo);
    // Both pages get the same `shares`. Neither the event above nor this second page may open the
    // connect screen again.
    const second = makePage({ shares });
    expect(first.ui.all('modal')).toHaveLength(1);
    expect(second.ui.all('modal')).toHaveLength(0);
  });

  it('runs the page setup when the connect screen closes, whatever it closes with', async () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.onClickSetting();
    await flush();
    // Closes with null, that is without a chosen device, and the setup must run all the same.
    await ui.all('modal')[0].dismiss(null);
    await flush();
    expect(shares.callsOf('checkFittedFlag')).toHaveLength(1);
  });

  it('runs the page setup and the Kesto check when the simulate screen closes', async () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.onClickDemo();
    await flush();
    expect(ui.all('modal')[0].options.screen).toBe(appScreens.ControlOptionPage);
    // The setup comes first and the Kesto check second, even though the screen closes without
    // data.
    await ui.all('modal')[0].dismiss();
    await flush();
    expect(shares.callNames).toEqual(['checkFittedFlag', 'checkKestoUIFlag']);
  });
});

describe('onClickFitting', () => {
  it('with every device fitted offers to fit again; "Fit Again" waits 500 ms', async () => {
    const shares = pairSession();
    shares.fittedFlag = 'all';
    // The stored hearing test is what makes "Fit Again" lead to the fitting hub; the next test
    // leaves the list empty and ends at the pure-tone check instead.
    shares.myOtoRecords = [{ id: 1 }];
    const { page, ui } = makePage({ shares });
    page.onClickFitting();
    await flush();
    const [sheet] = ui.all('actionSheet');
    expect(sheet.options.header).toBe(shares.getText('want_fit_again_hint'));
    expect(sheet.options.backdropDismiss).toBe(false);
    expect(sheet.buttonTexts).toEqual(['Fit Again', 'Cancel']);
    sheet.press('Fit Again');
    // Stops 1 ms short of the 500 ms wait, so opening the hub too early would be noticed; the next
    // single step must open it.
    vi.advanceTimersByTime(499);
    expect(ui.all('modal')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(ui.all('modal')[0].options.screen).toBe(screenNamed('FittingBeforePage'));
  });

  it('"Fit Again" without hearing tests starts with the pure-tone check', async () => {
    const shares = pairSession();
    shares.fittedFlag = 'all';
    const { page, ui } = makePage({ shares });
    page.onClickFitting();
    await flush();
    ui.all('actionSheet')[0].press('Fit Again');
    vi.advanceTimersByTime(500);
    expect(shares.callsOf('checkPureToneEnabledForSelectedConnected')).toHaveLength(1);
  });

  // Either condition is enough alone: "part" without any hearing test, or a hearing test with
  // nothing fitted. The hub opens without the choice sheet and without the pure-tone check.
  it.each([
    ['some devices fitted', 'part' as const, []],
    ['a stored hearing test', '' as const, [{ id: 1 }]],
  ])('with %s opens the fitting hub at once', async (_name, flag, records) => {
    const shares = pairSession();
    shares.fittedFlag = flag;
    shares.myOtoRecords = records;
    const { page, ui } = makePage({ shares });
    page.onClickFitting();
    await flush();
    expect(ui.all('modal').map((m) => m.options.screen)).toEqual([screenNamed('FittingBeforePage')]);
    expect(shares.callsOf('checkPureToneEnabledForSelectedConnected')).toEqual([]);
  });

  it('with nothing fitted opens the noise check once the devices can play pure tones', async () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.onClickFitting();
    // The check is still pending here, so no screen may be open; it appears after the promise
    // resolves.
    expect(ui.all('modal')).toHaveLength(0);
    shares.pureTone.resolve({ devices: [] });
    await flush();
    const [modal] = ui.all('modal');
    expect(modal.options.screen).toBe(appScreens.NoiseDetectPage);
    expect(modal.options.params).toEqual({ sourcePage: 'DeviceTone' });
  });

  it('does nothing when the pure-tone check is refused', async () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.onClickFitting();
    // Rejects without a reason, so the page must not read fields of the error, and it has to
    // handle the rejection itself without showing an overlay.
    shares.pureTone.reject(undefined);
    await flush();
    expect(ui.overlays).toHaveLength(0);
  });
});

describe('power switches', () => {
  it('ignore a change while the 100 ms guard is set', () => {
    const { page, shares } = makePage({ shares: pairSession() });
    // The return value tells whether the change was accepted. An accepted one sets the guard on
    // the shared service, so the change right after it is refused, and the list below holds two
    // calls for three attempts.
    expect(page.onToggleChannelPower(false, 'left')).toBe(true);
    expect(shares.suspendPowerToggleHandler).toBe(true);
    expect(page.onToggleChannelPower(true, 'left')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(shares.suspendPowerToggleHandler).toBe(false);
    expect(page.onToggleChannelPower(true, 'left')).toBe(true);
    expect(shares.callsOf('togglePowerForDevices')).toEqual([
      [['left-id', 'right-id'], false],
      [['left-id', 'right-id'], true],
    ]);
  });

  it('put an ignored switch back to the device state', () => {
    const { page, shares } = makePage({ shares: pairSession() });
    shares.suspendPowerToggleHandler = true;
    const toggle = { checked: false };
    // The switch has already moved to off on screen while the device is still on. Since the change
    // is ignored, the page must write the device state back into the event's target.
    page.onPowerToggleEvent({ target: toggle, detail: { checked: false } } as unknown as Event, 'left');
    expect(toggle.checked).toBe(true);
  });

  // The last column is the exact order of ids. Linked ears come left first even when the right
  // switch was used, while an unlinked ORLA pair starts with the ear that was touched.
  it.each([
    [
      'linked: both ears, except a product without a switch',
      true,
      {},
      { productSettings: { powerToggleDisabled: true } },
      'left',
      ['left-id'],
    ],
    ['linked: both ears', true, {}, {}, 'right', ['left-id', 'right-id']],
    ['unlinked: the ear alone', false, {}, {}, 'left', ['left-id']],
    ['unlinked ORLA: with the other ear', false, { isORLA: true }, { isORLA: true }, 'right', ['right-id', 'left-id']],
  ])('%s', (_name, linked, left, right, ear, ids) => {
    const { page, shares } = makePage({ shares: pairSession(left, right) });
    shares.channelLinked = linked;
    page.onToggleChannelPower(false, ear as 'left' | 'right');
    expect(shares.callsOf('togglePowerForDevices')).toEqual([[ids, false]]);
  });

  it('switch the other device alone and rebuild the labels', () => {
    const shares = new FakeShares();
    shares.selectedConnected = 'other';
    // The left device is connected as well but not selected, so its id must not appear in the
    // call.
    shares.setDevices(device('left'), device('other'));
    const { page } = makePage({ shares });
    page.onToggleChannelPower(false, 'other');
    expect(shares.callsOf('togglePowerForDevices')).toEqual([[['other-id'], false]]);
    expect(page.programItems).toEqual([]);
  });

  it('switch an ORLA group through the plugin without rebuilding the labels', () => {
    const shares = new FakeShares();
    shares.selectedConnected = 'orla';
    shares.setDevices(device('orla', { isORLA: true }));
    const { page } = makePage({ shares });
    page.onToggleChannelPower(false, 'orla');
    expect(shares.callsOf('togglePowerForORLA')).toEqual([['orla-id', false]]);
    expect(shares.callsOf('togglePowerForDevices')).toEqual([]);
    expect(page.programItems).toEqual([]);
  });

  it('the link icon flips the ear link', () => {
    const { page, shares } = makePage({ shares: pairSession() });
    page.onLinkChange();
    page.onLinkChange();
    // The second value is the opposite of the first, so the page must read the current link state
    // at each tap.
    expect(shares.callsOf('setChannelLinked')).toEqual([[false], [true]]);
  });
});

describe('the volume dial', () => {
  // A volume of 0 counts as no volume, just like a missing one. If one of two powered ears has a
  // volume, a single dial is shown and reported as linked, although the link is switched off in
  // this test. A `null` form means no dial at all.
  it.each([
    [
      'one ready device',
      [{}, { powerOn: false }],
      { kind: 'one', channel: 'left', value: 6, channelLinked: 'shared', valueEar: 'left' },
    ],
    [
      'two with a volume',
      [{}, { params: { volume: 3 } }],
      { kind: 'two', channel: null, value: 6, value1: 3, channelLinked: 'shared' },
    ],
    [
      'two, only the left with a volume',
      [{}, { params: { volume: 0 } }],
      { kind: 'one', channel: 'left', channelLinked: true },
    ],
    [
      'two, only the right with a volume',
      [{ params: {} }, {}],
      { kind: 'one', channel: 'right', value: 6, channelLinked: true, valueEar: 'right' },
    ],
    ['none ready', [{ powerOn: false }, { powerOn: false }], null],
  ])('%s', (_name, [left, right], form) => {
    const { page, shares } = makePage({ shares: pairSession(left, right) });
    shares.channelLinked = false;
    const dial = page.volumeDial;
    if (form === null) return expect(dial).toBeNull();
    // "shared" in a row means that the dial takes over the service's setting, which is false here;
    // `true` is compared as it stands.
    const expected = { ...form, channelLinked: form.channelLinked === 'shared' ? false : form.channelLinked };
    expect(dial).toMatchObject(expected);
  });

  it('passes each level to the buffered volume setter of that ear', () => {
    const { page, shares } = makePage({ shares: pairSession() });
    page.onVolumeChange(7, 'left');
    page.onVolumeChange(8, 'right');
    expect(shares.callsOf('changeVolumeBufferly')).toEqual([
      ['left-id', 7],
      ['right-id', 8],
    ]);
  });
});

describe('program labels', () => {
  it('pair a shorter product list with the built-in four; the split choice writes only to the longer ear', () => {
    // The left ear has three programs and the right the built-in four. They are paired by
    // position, so the fourth row has an empty left half.
    const { page, shares, ui } = makePage({ shares: pairSession({ programs: THREE }) });
    page.syncCurrentPorgram();
    expect(page.programItems).toHaveLength(4);
    expect(page.currentPrograms?.map((e) => e.display)).toEqual(['Default', 'Conversation']);

    page.showProgramMode();
    const sheet = ui.all('actionSheet')[0];
    expect(sheet.options.header).toBe('Select Program Mode');
    expect(sheet.buttonTexts).toEqual([
      'Default | Conversation',
      'Noisy | Restaurant',
      'Phone | Traffic',
      ' | Outdoor',
      'Cancel',
    ]);
    // Position 3 in the sheet is program 4. The left list ends at 3, so nothing is written to that
    // ear and its label stays "Default".
    sheet.press(' | Outdoor');
    expect(shares.callsOf('changeProgram')).toEqual([['right-id', 4]]);
    expect(page.currentPrograms?.map((e) => e.display)).toEqual(['Default', 'Outdoor']);
  });

  it('show one label with its subtitle for the same product on the same program', () => {
    // Program numbers start at 1, so 2 selects the second entry of the list. Same list and same
    // number give one label, and `currentPrograms` is null.
    const { page } = makePage({ shares: pairSession({ params: { program: 2 } }, { params: { program: 2 } }) });
    page.syncCurrentPorgram();
    expect(page.currentPrograms).toBeNull();
    expect(page.currentProgram).toEqual({
      icon: 'restaurant',
      display: 'Restaurant',
      subtitle: 'Noisy & Crowded Scenario',
    });
  });

  it('split the label for the same product on different programs', () => {
    const { page } = makePage({ shares: pairSession({ params: { program: 1 } }, { params: { program: 3 } }) });
    page.syncCurrentPorgram();
    expect(page.currentPrograms?.map((e) => e.display)).toEqual(['Conversation', 'Traffic']);
  });

  it('list only the powered right device as single entries; a choice writes only to it', () => {
    // The three-entry list belongs to the ear that is off, so it must not show up. The sheet lists
    // the right ear's built-in programs alone, each with its subtitle.
    const { page, shares, ui } = makePage({ shares: pairSession({ powerOn: false, programs: THREE }) });
    page.syncCurrentPorgram();
    page.showProgramMode();
    const sheet = ui.all('actionSheet')[0];
    expect(sheet.buttonTexts).toEqual([
      'Conversation: Low Noisy Scenario',
      'Restaurant: Noisy & Crowded Scenario',
      'Traffic: Subway or Plane Scenario',
      'Outdoor: Noisy & Windy Scenario',
      'Cancel',
    ]);
    expect(sheet.buttons[0]).toMatchObject({ icon: 'chatbubbles', cssClass: 'program-mode-item' });
    sheet.press('Traffic: Subway or Plane Scenario');
    expect(shares.callsOf('changeProgram')).toEqual([['right-id', 3]]);
    expect(page.currentProgram.display).toBe('Traffic');
  });

  it('show the English names of a product list in Italian, and plain names as they are', () => {
    // The list has English and Chinese texts but no Italian, so the English ones must appear.
    // Plain strings pass unchanged, and the icons lose their prefix: "ios-call" becomes "call" and
    // "md-people" becomes "people".
    const shares = pairSession(
      { programs: [item('ios-call', 'Default', 'Quiet'), { icon: 'md-people', display: 'Plain', subtitle: 'Text' }] },
      { powerOn: false },
    );
    shares.langName = 'it';
    (shares as { lang: unknown }).lang = new ItalianTexts().lang;
    const { page } = makePage({ shares });
    page.syncCurrentPorgram();
    expect(page.programItems).toEqual([
      { icon: 'call', display: 'Default', subtitle: 'Quiet' },
      { icon: 'people', display: 'Plain', subtitle: 'Text' },
    ]);
  });

  // Program 9 lies beyond the four entries, and `params: {}` has no program at all. Both must give
  // empty strings rather than an error or an undefined label.
  it.each([
    ['one ear', { params: { program: 9 } }, { powerOn: false }],
    ['both ears', { params: { program: 9 } }, { params: { program: 9 } }],
    ['a missing program', { params: {} }, { powerOn: false }],
  ])('show a blank label for a program outside the list (%s)', (_name, left, right) => {
    const { page } = makePage({ shares: pairSession(left, right) });
    page.syncCurrentPorgram();
    expect(page.currentProgram).toEqual({ icon: '', display: '', subtitle: '' });
  });

  it('keep the last label while no device is powered', () => {
    const shares = pairSession();
    const { page } = makePage({ shares });
    page.syncCurrentPorgram();
    // The ears are linked by default, so this turns both off. The list of choices is emptied, but
    // the last label remains on show.
    page.onToggleChannelPower(false, 'left');
    expect(page.programItems).toEqual([]);
    expect(page.currentProgram.display).toBe('Conversation');
  });

  it('are rebuilt on every heartbeat', () => {
    const shares = pairSession();
    const { page } = makePage({ shares });
    shares.curSession.connectedChannels.left.params.program = 2;
    shares.curSession.connectedChannels.right.params.program = 2;
    // The event carries a fresh default device on program 1, so "Restaurant" must have been read
    // from the session, not from the event.
    shares.heartbeat$.next({ device: device('left') });
    expect(page.currentProgram.display).toBe('Restaurant');
  });
});

describe('the program chooser', () => {
  it('pauses heartbeat updates and resumes them 7500 ms after the last choice', () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.syncCurrentPorgram();
    page.showProgramMode();
    ui.all('actionSheet')[0].press('Traffic: Subway or Plane Scenario');
    expect(shares.callsOf('changeProgram')).toEqual([
      ['left-id', 3],
      ['right-id', 3],
    ]);
    expect(page.currentProgram.display).toBe('Traffic');
    // The first choice alone would resume updates at 7500 ms. Choosing again at 5000 ms restarts
    // the wait, which moves the resume to 12500 ms; a surviving first timer would show in the
    // check 7499 ms later.
    vi.advanceTimersByTime(5000);
    page.onProgramChosen(0);
    vi.advanceTimersByTime(7499);
    expect(shares.callsOf('pauseHeartbeatUpdate')).toEqual([[true], [true]]);
    vi.advanceTimersByTime(1);
    expect(shares.callsOf('pauseHeartbeatUpdate')).toEqual([[true], [true], [false]]);
    expect(shares.resumeHeartbeatTimer).toBeNull();
  });

  it('cancels a resume that a power change left pending', () => {
    const { page, shares } = makePage({ shares: pairSession() });
    const resume = vi.fn();
    // A resume timer started by someone else, due after 1000 ms. The choice must clear it, or
    // updates would come back long before the choice's own 7500 ms are over.
    shares.resumeHeartbeatTimer = setTimeout(resume, 1000) as unknown as FakeShares['resumeHeartbeatTimer'];
    page.syncCurrentPorgram();
    page.onProgramChosen(1);
    vi.advanceTimersByTime(1000);
    expect(resume).not.toHaveBeenCalled();
  });

  it('Cancel changes nothing', () => {
    const { page, shares, ui } = makePage({ shares: pairSession() });
    page.syncCurrentPorgram();
    page.showProgramMode();
    ui.all('actionSheet')[0].press('Cancel');
    expect(shares.callsOf('changeProgram')).toEqual([]);
    expect(shares.callsOf('pauseHeartbeatUpdate')).toEqual([]);
  });
});

describe('layout conditions', () => {
  // The last two values are the expected `leftSwitch` and `rightSwitch`, where null means no
  // switch. A group of one device, other or ORLA, uses the right-hand place.
  it.each([
    ['left and right', 'leftRight', ['left', 'right'], {}, 'left', 'right'],
    [
      'left and right, the right without a switch',
      'leftRight',
      ['left', 'right'],
      { productSettings: { powerToggleDisabled: true } },
      'left',
      null,
    ],
    ['other', 'other', ['other'], {}, null, 'other'],
    ['other without a switch', 'other', ['other'], { productSettings: { powerToggleDisabled: true } }, null, null],
    ['orla', 'orla', ['orla'], {}, null, 'orla'],
  ])('power switches for %s', (_name, group, ears, last, leftSwitch, rightSwitch) => {
    const shares = new FakeShares();
    shares.selectedConnected = group as FakeShares['selectedConnected'];
    // The extra fields go to the last device of the row, which is the right one in a pair and the
    // sole one otherwise.
    shares.setDevices(...ears.map((ear, i) => device(ear, i === ears.length - 1 ? last : {})));
    const { page } = makePage({ shares });
    expect([page.leftSwitch, page.rightSwitch]).toEqual([leftSwitch, rightSwitch]);
  });

  // The ORLA row keeps the ordinary leftRight group, so the button has to be hidden because of the
  // device's own `isORLA` mark.
  it.each([
    [
      'an other device without in-ear tone fitting',
      'other',
      { productSettings: { pureToneFittingDisabled: true } },
      false,
    ],
    ['an other device', 'other', {}, true],
    ['an ORLA device', 'leftRight', { isORLA: true }, false],
  ])('Fitting button with %s: %s', (_name, group, fields, shown) => {
    const shares = new FakeShares();
    shares.selectedConnected = group as FakeShares['selectedConnected'];
    shares.setDevices(device(group === 'other' ? 'other' : 'left', fields));
    const { page } = makePage({ shares });
    expect(page.showFittingButton).toBe(shown);
  });

  it('cancelling a connection logs a refusal and nothing more', async () => {
    // Replaces the log with an empty function, which keeps the test output quiet and lets the
    // refusal be checked. The rejected promise has to be caught by the page, as nothing here
    // handles it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page, shares } = makePage();
    page.onCancelConnecting();
    shares.cancelConnecting.reject('busy');
    await flush();
    expect(log).toHaveBeenCalledWith('Cancel Connecting Error: ', 'busy');
    log.mockRestore();
  });
});

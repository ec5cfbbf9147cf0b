/*
 * Drives a DevicePage without rendering it: fakes take the place of the shared state, the
 * Bluetooth link, the dialogs, the QR scanner and the permissions. A test prepares the shares
 * fake, builds the page, then calls page methods, pushes events through the fakes' streams or
 * presses buttons on the overlays the ui fake collected. It then compares the recorded calls and
 * the page's fields. State the page reads on entering, such as the session and the remembered
 * devices, has to be in shares before enter runs. Much of the page's work continues in promises,
 * so assertions about it come after a flush or after fake time has been advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { FakeLink, FakePermissions, FakeQrScanner, FakeShares, FakeUi, flush } from '../testing/connect-fakes';
import { BLE_PERMISSION_REFUSED } from '../../../platform/ble-central';
import { parseBoxCode } from './device-box-code';
import { DevicePage, type ListEntry } from './device.page';

/**
 * Leaving a field out keeps the page's own default. Passing shares lets a test fill the session
 * and the remembered devices before the page exists, and leaving pushed out gives the page a modal
 * to close.
 */
interface Setup {
  mode?: string;
  deviceInfo?: DeviceRecord[];
  pushed?: boolean;
  shares?: FakeShares;
}

/**
 * Builds the page and runs ngOnInit, but not ionViewDidEnter. Tests that call this directly
 * therefore start without the work of entering: no listing from the session, no disconnects and no
 * reconnect run. The returned link is the same object as shares.myble, so changing either one
 * changes what the page sees.
 */
function setup(options: Setup = {}) {
  const shares = options.shares ?? new FakeShares();
  const ui = new FakeUi();
  const qr = new FakeQrScanner();
  const permissions = new FakePermissions();
  const host = { nativeElement: document.createElement('div') };
  const page = new DevicePage(shares as any, ui as any, qr as any, { permissions } as any, host as any);
  // Both inputs are set before ngOnInit, as Angular does with bound inputs.
  if (options.mode) page.sourcePage = options.mode;
  if (options.deviceInfo) page.deviceInfo = options.deviceInfo;
  // Having a modal is what sets a presented screen apart from a pushed one. Closings are asserted
  // through ui.closedModals, while a page without a modal is expected to be popped by its host
  // element.
  if (!options.pushed) page.modal = { dismiss: () => Promise.resolve(true) } as any;
  page.ngOnInit();
  return { page, shares, link: shares.myble as FakeLink, ui, qr, permissions, host };
}

/**
 * Goes one step further than setup and enters the page. The work started by ionViewDidEnter is not
 * awaited here; the flush lets its pending promises settle, so callers can assert at once.
 */
async function enter(options: Setup = {}) {
  const s = setup(options);
  s.page.ionViewDidEnter();
  await flush();
  return s;
}

/**
 * The fixtures share their name on the two ears, so labels differ only by the end of the serial:
 * 0A0B0C0D01 is shown as 0D01. The battery levels 3 and 2 are chosen to differ from the session
 * values used below, which shows where a listed level came from.
 */
const LEFT: DeviceRecord = { id: 'L1', sn: '0A0B0C0D01', name: 'RIG-LD12', channel: 'left', batteryLevel: 3 };
const RIGHT: DeviceRecord = { id: 'R1', sn: '0A0B0C0D02', name: 'RIG-LD12', channel: 'right', batteryLevel: 2 };
const OTHER: DeviceRecord = { id: 'O1', sn: '0A0B0C0D03', name: 'RIG-MONO', channel: 'other' };

/** A list entry as the screen keeps it. */
const entry = (device: DeviceRecord, status = 'connected'): ListEntry =>
  ({ ...device, status, displaySn: device.sn?.slice(-4) }) as ListEntry;

// Some tests switch to fake timers. Restoring here also covers a test that failed halfway;
// otherwise the next test would inherit a clock that does not move by itself.
afterEach(() => vi.useRealTimers());

describe('DevicePage entering', () => {
  it('lists the remembered devices with the session state and starts no run when all are connected', async () => {
    const shares = new FakeShares();
    shares.remember({ left: LEFT, right: RIGHT });
    shares.setSession([
      { ...LEFT, batteryLevel: 4, powerOn: true },
      { ...RIGHT, powerOn: false },
    ]);
    // Empties the call record in place, so that names[0] below is the first call made by the page
    // itself and not one left from the preparation.
    shares.calls.length = 0;
    const { page, link } = await enter({ shares });

    expect(shares.names[0]).toBe('clearDemoMode');
    expect(page._showFlag).toBe(true);
    expect(shares.selectedConnected).toBe('leftRight');
    // The level 4 comes from the session device, not the remembered 3, so live state wins over
    // stored state. displaySn is the last four characters of the serial, 0D01.
    expect(page.connectedInfo?.['left']).toMatchObject({ status: 'connected', batteryLevel: 4, displaySn: '0D01' });
    expect(page.connectedInfo?.['right']).toMatchObject({ status: 'connected', powerOn: false });
    expect(page.connectLookup).toEqual(shares.userLocalInfo.details.connectedInfo);
    expect(shares.names).not.toContain('doConnectDeviceInfo');
    expect(link.names).not.toContain('disconnect');
  });

  // A remembered device that is not connected starts a run in daily use (no mode) and for a
  // fitting result, while Remote and HearingCheck only list it. The status is empty in all four
  // cases, because the run's stream has not emitted anything yet.
  it.each([
    [undefined, true],
    ['FittingResult', true],
    ['Remote', false],
    ['HearingCheck', false],
  ])('mode %s with remembered devices that are not connected: reconnect run %s', async (mode, runs) => {
    const shares = new FakeShares();
    shares.remember({ left: LEFT });
    const { page } = await enter({ shares, mode });
    expect(shares.names.includes('doConnectDeviceInfo')).toBe(runs);
    expect(page.tryConnectingFlag).toBe(runs);
    expect(page.connectedInfo?.['left']?.status).toBe('');
  });

  // LEFT is remembered and OTHER is not, so only O1 may be disconnected, whatever the mode. The
  // true passed to disconnect suppresses the normal event, which is why the page has to report the
  // device to shares itself through onDeviceDisconnected.
  it.each([undefined, 'Remote', 'HearingCheck', 'FittingResult'])(
    'mode %s: a connected device that is not remembered leaves the session silently',
    async (mode) => {
      const shares = new FakeShares();
      shares.remember({ left: LEFT });
      shares.setSession([LEFT, OTHER]);
      const { link } = await enter({ shares, mode });
      expect(link.callsOf('disconnect')).toEqual([['disconnect', 'O1', true]]);
      expect(shares.callsOf('onDeviceDisconnected')).toEqual([['onDeviceDisconnected', 'O1']]);
    },
  );

  // The session may drop a device only after its disconnect has succeeded. If it were dropped on a
  // rejection as well, the session would lose a device that may still be connected.
  it('keeps a device whose disconnect fails in the session', async () => {
    const shares = new FakeShares();
    shares.setSession([OTHER]);
    shares.myble.disconnectAnswer = () => Promise.reject(new Error('busy'));
    await enter({ shares });
    expect(shares.names).not.toContain('onDeviceDisconnected');
  });

  // The selection starts as the stale value 'orla' and must be derived anew from the session. An
  // empty session gives an empty group, and in the last case RIGHT wins over OTHER although OTHER
  // comes first. Nothing is remembered in these cases, so both the list and the lookup stay null.
  it.each([
    [[], ''],
    [[OTHER], 'other'],
    [[OTHER, RIGHT], 'leftRight'],
  ] as [DeviceRecord[], string][])('resets the selected group from the session %#', async (devices, group) => {
    const shares = new FakeShares();
    shares.selectedConnected = 'orla';
    shares.setSession(devices);
    const { page } = await enter({ shares });
    expect(shares.selectedConnected).toBe(group);
    expect(page.connectedInfo).toBeNull();
    expect(page.connectLookup).toBeNull();
  });

  // The list is built from the fitting result and matched to the session by serial. LEFT is found
  // there and takes over the id L1 and level 4. FFEE01 has no match, so it stays without an id, is
  // shown as EE01 and is entered in needDeviceLookup for the reconnect run. OTHER is connected but
  // not part of the result, so it is disconnected.
  it('lists a fitting result by its channels, keeping connected session devices with their own ear', async () => {
    const shares = new FakeShares();
    shares.setSession([{ ...LEFT, batteryLevel: 4 }, OTHER]);
    const deviceInfo: DeviceRecord[] = [
      { sn: LEFT.sn, name: 'Fit L', channel: 'left', params: { volume: 3 } } as DeviceRecord,
      { sn: 'FFEE01', name: 'Fit R', channel: 'right', params: { volume: 4 } } as DeviceRecord,
    ];
    const { page, link } = await enter({ shares, mode: 'FittingResult', deviceInfo });

    expect(page.connectedInfo?.['left']).toMatchObject({ id: 'L1', batteryLevel: 4, status: 'connected' });
    expect(page.connectedInfo?.['right']).toMatchObject({ name: 'Fit R', displaySn: 'EE01' });
    expect(page.connectedInfo?.['right']?.id).toBeUndefined();
    expect(page.connectLookup).toBeNull();
    expect(shares.selectedConnected).toBe('leftRight');
    expect(link.callsOf('disconnect')).toEqual([['disconnect', 'O1', true]]);
    expect(shares.names).toContain('doConnectDeviceInfo');
    expect(page.needDeviceLookup).toHaveProperty('FFEE01');
  });
});

describe("DevicePage for a fitting result: the ears listed are the devices' own", () => {
  // Shadows the outer helper on purpose of a different shape: this one makes a fitting-result
  // record with serial, name and channel but no id. An id found in the list afterwards can
  // therefore only have come from the session device.
  const entry = (device: DeviceRecord, channel: string) =>
    ({ sn: device.sn, name: device.name, channel }) as DeviceRecord;
  const FOREIGN = { sn: 'FF00000001', name: 'Stranger', channel: 'right' } as DeviceRecord;
  // Columns are the case, the fitting result, the expected id on each ear and the group. The
  // channel written in the result is overruled by the ear of the connected device with that
  // serial. In the last case FOREIGN claims the right ear first and LEFT is filed under 'other',
  // yet L1 and R1 end up on their own ears.
  it.each<[string, DeviceRecord[], Record<string, string>, string]>([
    [
      'the left serial named on the right ear, the right one on the left',
      [entry(LEFT, 'right'), entry(RIGHT, 'left')],
      { left: 'L1', right: 'R1' },
      'leftRight',
    ],
    [
      'a foreign entry on the ear of a connected device, named after it',
      [entry(LEFT, 'left'), entry(RIGHT, 'right'), FOREIGN],
      { left: 'L1', right: 'R1' },
      'leftRight',
    ],
    [
      'a foreign entry on that ear named before it',
      [FOREIGN, entry(RIGHT, 'left'), entry(LEFT, 'other')],
      { left: 'L1', right: 'R1' },
      'leftRight',
    ],
  ])('%s', async (_case, deviceInfo, listed, group) => {
    const shares = new FakeShares();
    shares.setSession([LEFT, RIGHT]);
    const { page, link } = await enter({ shares, mode: 'FittingResult', deviceInfo });
    const list = page.connectedInfo ?? {};
    // Falls back to the serial when an entry has no id. If the foreign entry won an ear, the
    // comparison would show FF00000001 there instead of a bare undefined.
    expect(Object.fromEntries(Object.entries(list).map(([ear, device]) => [ear, device?.id ?? device?.sn]))).toEqual(
      listed,
    );
    // The key in the list and the channel stored in the entry have to agree, so a device moved to
    // its own ear must have its channel rewritten too.
    for (const ear of Object.keys(listed)) expect(list[ear]?.channel).toBe(ear);
    expect(shares.selectedConnected).toBe(group);
    expect(link.callsOf('disconnect')).toEqual([]);
  });

  // RIGHT is in the session with the status 'disconnected', and the result names both serials on
  // the wrong ears. The correction must not depend on the device being connected, or the reconnect
  // run would work with the wrong ear.
  it('a session device not connected yet is listed under its own ear too, for the reconnect run', async () => {
    const shares = new FakeShares();
    shares.setSession([LEFT, { ...RIGHT, status: 'disconnected' }]);
    const { page } = await enter({
      shares,
      mode: 'FittingResult',
      deviceInfo: [entry(RIGHT, 'left'), entry(LEFT, 'right')],
    });
    expect(page.connectedInfo?.['right']).toMatchObject({ sn: RIGHT.sn, channel: 'right' });
    expect(page.connectedInfo?.['left']).toMatchObject({ id: 'L1', channel: 'left', status: 'connected' });
  });
});

describe('DevicePage phone checks and reconnect run', () => {
  it('maps the run stream onto the list and resets what is still connecting when it ends', async () => {
    const shares = new FakeShares();
    shares.remember({ left: LEFT, right: RIGHT });
    const { page, link } = await enter({ shares });
    // The recorded call begins with the method name, which is skipped here. What follows is
    // whether the platform is iOS, the battery flag and the devices keyed by ear.
    const [, isIOS, battery, devices] = shares.callsOf('doConnectDeviceInfo')[0];
    expect([isIOS, battery, Object.keys(devices)]).toEqual([false, true, ['left', 'right']]);

    // The subject plays the part of the reconnect run, with each emission carrying one device and
    // its new status. RIGHT gets no further than 'connecting', so completing the stream must reset
    // it to an empty status, while LEFT stays connected.
    shares.reconnect$!.next({ ...LEFT, status: 'connecting' });
    shares.reconnect$!.next({ ...RIGHT, status: 'connecting' });
    expect(page.connectedInfo?.['left']?.status).toBe('connecting');
    shares.reconnect$!.next({ ...LEFT, status: 'connected' });
    // Any value other than zero would do here: it marks a search still counting, which the end of
    // the run has to bring back to 0.
    link.searching = 17;
    shares.reconnect$!.complete();

    expect(page.connectedInfo?.['left']?.status).toBe('connected');
    expect(page.connectedInfo?.['right']?.status).toBe('');
    expect(page.tryConnectingFlag).toBe(false);
    expect(link.searching).toBe(0);
  });

  it('runs the ORLA check alongside when an ORLA device is listed', async () => {
    const shares = new FakeShares();
    shares.remember({ left: { ...LEFT, isORLA: true } });
    await enter({ shares });
    // The reconnect run passes false, while a scan started by the wearer passes true to restrict
    // the check to found devices.
    expect(shares.callsOf('checkConnectedORLA')).toEqual([['checkConnectedORLA', false]]);
  });

  // Entering with Bluetooth off shows the alert once and leaves the run flag false. The later
  // onStartScan can be awaited because it still settles, only without reaching startScan.
  it('with Bluetooth off tells the wearer and starts nothing', async () => {
    const shares = new FakeShares();
    shares.remember({ left: LEFT });
    shares.myble.bluetoothOn = false;
    const { page, ui } = await enter({ shares });
    expect(ui.alertMessages).toEqual(['please_enable_bt']);
    expect(page.tryConnectingFlag).toBe(false);
    await page.onStartScan();
    expect(shares.myble.names).not.toContain('startScan');
  });

  it('on Android hints the missing permission, then checks the location service', async () => {
    const { page, shares, permissions, ui, link } = setup();
    // The platform is changed after the page was built, so the test relies on the page asking
    // shares for it at the time of the check and not keeping a copy from its creation.
    shares.os = 'android';
    permissions.permission = false;
    // Not awaited, because the promise cannot settle until the hint has been answered a few lines
    // further down. Awaiting it here would hang the test.
    void page.onStartScan();
    await flush();
    expect(ui.alertMessages).toEqual(['need_location_permission']);
    // Compares the whole record: the location service must not be queried before the wearer has
    // confirmed the permission hint.
    expect(permissions.calls).toEqual([['hasPermission', 'ACCESS_COARSE_LOCATION']]);

    ui.last('alert').press('confirm');
    await flush(10);
    expect(permissions.calls.at(-1)).toEqual(['isLocationEnabled']);
    expect(link.names).toContain('startScan');
  });

  // Both cases leave the scan unstarted, but only a location service known to be off produces a
  // message. When the question itself fails there is nothing reliable to tell, so the expected
  // alert list is empty and the button check below is skipped.
  it.each([
    ['location off', false, ['please_enable_location']],
    ['the question failing', new Error('no plugin'), []],
  ])('on Android with %s the scan stays pending', async (_case, locationOn, alerts) => {
    const { page, shares, permissions, ui, link } = setup();
    shares.os = 'android';
    permissions.locationOn = locationOn;
    void page.onStartScan();
    await flush(10);
    expect(ui.alertMessages).toEqual(alerts);
    expect(link.names).not.toContain('startScan');
    if (alerts.length) {
      ui.last('alert').press('open_location');
      expect(permissions.calls.at(-1)).toEqual(['openLocationSettings']);
    }
  });

  // The link reports Bluetooth as not enabled and gives the refused permission as the error. On
  // Android the phone checks have already shown the hint, so it must not appear a second time
  // after the confirmation. On iOS no such check runs, so the hint follows the isEnabled call.
  // Either way one attempt gives exactly one message, and please_enable_bt would make the
  // comparison fail.
  it.each<[string, 'android' | 'ios', string[]]>([
    ['Android, after the hint of the phone checks', 'android', ['need_location_permission']],
    ['iOS, with no phone checks', 'ios', ['need_location_permission']],
  ])('a refused Bluetooth permission is told as the permission, never as Bluetooth off: %s', async (_, os, alerts) => {
    const { page, shares, permissions, ui, link } = setup();
    shares.os = os;
    permissions.permission = false;
    link.bluetoothOn = false;
    link.bluetoothError = { errorMessage: BLE_PERMISSION_REFUSED };
    void page.onStartScan();
    await flush();
    if (os === 'android') ui.last('alert').press('confirm');
    await flush(10);
    expect(ui.alertMessages).toEqual(alerts);
    // Shows that the attempt got past the hint and really asked the link, so the single message is
    // not just the result of stopping early.
    expect(link.names).toContain('isEnabled');
    expect(link.names).not.toContain('startScan');
    // The next check tells it again.
    void page.onStartScan();
    await flush();
    if (os === 'android') ui.last('alert').press('confirm');
    await flush(10);
    expect(ui.alertMessages).toEqual([...alerts, ...alerts]);
  });

  // An Error as the answer makes the fake's permission query fail. The page must then take the
  // same path as for a plain no, instead of letting the rejection end the scan request without a
  // word.
  it('a question about the permission that fails counts as missing', async () => {
    const { page, shares, permissions, ui } = setup();
    shares.os = 'android';
    permissions.permission = new Error('no plugin');
    void page.onStartScan();
    await flush();
    expect(ui.alertMessages).toEqual(['need_location_permission']);
  });
});

describe('DevicePage scan and found list', () => {
  // The last argument of startScan asks for the replay of the iOS list. It is false with an empty
  // session and no such list, becomes true once a session device and an iOS entry exist, and is
  // true in Remote mode with neither of them.
  it('empties the found list, checks ORLA found-only and replays the iOS list only with a reason', async () => {
    const { page, shares, link } = setup();
    shares.foundDevices.push({ id: 'old' });
    await page.onStartScan();
    expect(shares.foundDevices).toEqual([]);
    expect(shares.callsOf('checkConnectedORLA')).toEqual([['checkConnectedORLA', true]]);
    expect(link.callsOf('startScan')).toEqual([['startScan', 10, false]]);

    shares.setSession([LEFT]);
    link.iosConnectedDevices = [{ id: 'x' }];
    await page.onStartScan();
    expect(link.callsOf('startScan')[1]).toEqual(['startScan', 10, true]);

    const remote = setup({ mode: 'Remote' });
    await remote.page.onStartScan();
    expect(remote.link.callsOf('startScan')).toEqual([['startScan', 10, true]]);
  });

  // The serial is compared with the id's last five bytes: CC:4E:21:0A:13:58 gives 4E210A1358,
  // which the caller already holds. The id ending in 59 is in the session, so only the one ending
  // in 57 is left as a row, labelled with 1357.
  it('lists matching results except session devices and the caller’s serials', async () => {
    const { page, shares, link } = setup({ deviceInfo: [{ sn: '4E210A1358' } as DeviceRecord] });
    shares.setSession([{ id: 'CC:4E:21:0A:13:59', channel: 'left' }]);
    await page.onStartScan();
    for (const id of ['CC:4E:21:0A:13:57', 'CC:4E:21:0A:13:58', 'CC:4E:21:0A:13:59']) {
      link.scanResults.next({ id, name: 'RIG-LD12' });
    }
    link.scanResults.next({ id: 'AA:00:00:00:00:01', name: 'Phone' });
    // All three matching results are stored, and the exclusions take effect in foundRows. The
    // device named Phone does not even reach the stored list.
    expect(shares.foundDevices.map((d) => d.id)).toHaveLength(3);
    expect(page.foundRows.map((d) => d.id)).toEqual(['CC:4E:21:0A:13:57']);
    expect(page.foundLabel(page.foundRows[0])).toBe('RIG-LD12 (1357)');
    expect(page.foundLabel({ id: 'm', name: 'RIG-M', displaySn: '0001', mfi: true })).toBe('RIG-M');
  });

  // The message depends on the stored found list, not on the visible rows. In the last step the
  // only found device is hidden because it is in the session, so there are no rows, yet something
  // was found and the message must stay away.
  it('shows "No Device is found" only for an empty found list when not scanning', () => {
    const { page, shares, link } = setup();
    expect(page.showNoneFound).toBe(true);
    link.searching = 3;
    expect(page.showNoneFound).toBe(false);
    link.searching = 0;
    shares.foundDevices.push({ id: 'in-session' });
    shares.setSession([{ id: 'in-session', channel: 'left' }]);
    expect(page.foundRows).toEqual([]);
    expect(page.showNoneFound).toBe(false);
  });

  it('the ORLA check stops scan and pending connections when a pair is reported and nothing is listed', async () => {
    const { page, shares, link } = setup();
    // A resolved promise is how the fake reports an ORLA pair. Stopping the scan has to come
    // before stopping the pending connections, and an entry already in the list, as in the second
    // half, prevents the latter.
    shares.orlaAnswer = () => Promise.resolve();
    await page.onStartScan();
    await flush();
    expect(link.names.slice(-2)).toEqual(['stopScan', 'stopConnecting']);

    const listed = setup();
    listed.shares.orlaAnswer = () => Promise.resolve();
    listed.page.connectedInfo = { left: entry(LEFT) };
    await listed.page.checkORLA();
    expect(listed.link.names).not.toContain('stopConnecting');
  });
});

describe('DevicePage connecting and the ear question', () => {
  // Has no channel and no preChanneled mark, so connecting it has to lead to the ear question
  // unless the caller names an ear.
  const found: DeviceRecord = { id: 'CC:01', name: 'RIG-LD12', sn: '0A0B01', displaySn: '0B01' };

  it('connects without adding, then beeps and asks the ear; Left Ear adds it and stops the beep', async () => {
    const { page, shares, link, ui } = setup();
    page.onClickFoundDevice(found);
    expect(shares.connectingCounter).toBe(59);
    // Checks for the same object, not an equal one: the entry under the device id is the tapped
    // record itself.
    expect(shares.connectingDevices['CC:01']).toBe(found);
    expect(shares.callsOf('connectReadDevice')).toEqual([['connectReadDevice', 'CC:01', null, true, false]]);

    // The device reports the channel 'left' on its own, yet the question is still asked. Only
    // preChanneled or an ear given by the caller skips it.
    const device = shares.connectSucceeds({ channel: 'left' });
    await flush();
    expect(shares.connectingCounter).toBe(0);
    expect(link.callsOf('playShortBeep')).toEqual([['playShortBeep', 'CC:01']]);
    const sheet = ui.last('actionSheet');
    expect(sheet.options.header).toBe('RIG-LD12(0B01): which_ear2wear(device_beeping)');
    expect(sheet.buttonTexts).toEqual(['left_ear', 'right_ear', 'cancel']);
    // Closing the sheet without an answer counts as Cancel and drops the connection, so a stray
    // tap outside must not be able to do that.
    expect(sheet.options.backdropDismiss).toBe(false);

    sheet.press('left_ear');
    await flush();
    expect(shares.callsOf('addConnectedDevice')).toEqual([['addConnectedDevice', device.id, 'left']]);
    expect(link.names.slice(-1)).toEqual(['stopBeeping']);
    expect(link.names).not.toContain('disconnect');
  });

  // The right ear is held by another device, so the answer to the ear question is not enough. A
  // yes adds the new device. A no gives it up and disconnects it without an event, since it never
  // joined the session. The beep has to stop in both cases.
  it.each([
    ['yes', true],
    ['no', false],
  ])('a replace confirmation answered %s', async (answer, added) => {
    const { page, shares, link, ui } = setup();
    shares.setSession([{ id: 'old-right', channel: 'right' }]);
    page.connectDevice(found);
    shares.connectSucceeds();
    await flush();
    ui.last('actionSheet').press('right_ear');
    await flush();
    const confirm = ui.last('alert');
    expect(confirm.options.message).toBe('replace_right_connected_device');
    confirm.press(answer);
    await flush();
    expect(shares.callsOf('addConnectedDevice').length).toBe(added ? 1 : 0);
    expect(link.names).toContain('stopBeeping');
    expect(link.callsOf('disconnect')).toEqual(added ? [] : [['disconnect', 'CC:01', true]]);
  });

  // The ear is occupied, but by the very device being connected, so nothing would be displaced.
  // The occupancy check therefore has to compare ids and not just ask whether the ear is taken.
  it('answering the ear the device already holds adds it without a confirmation', async () => {
    const { page, shares, ui } = setup();
    shares.setSession([{ id: 'CC:01', channel: 'left' }]);
    page.connectDevice(found);
    shares.connectSucceeds();
    await flush();
    ui.last('actionSheet').press('left_ear');
    expect(ui.open('alert')).toEqual([]);
    expect(shares.callsOf('addConnectedDevice')).toHaveLength(1);
  });

  // A hardware back press gives no button answer and must end like Cancel. The beep is stopped
  // first, while the device is still connected. The false passed to disconnect keeps the normal
  // event, unlike the silent disconnect after a refused replacement.
  it.each([
    ['Cancel', (sheet: any) => sheet.press('cancel')],
    ['closing the sheet without an answer', (sheet: any) => sheet.dismiss(undefined, 'hardwareBack')],
  ])('%s stops the beep and disconnects with the normal event', async (_case, close) => {
    const { page, shares, link, ui } = setup();
    page.connectDevice(found);
    shares.connectSucceeds();
    await flush();
    close(ui.last('actionSheet'));
    await flush();
    expect(link.names.slice(-2)).toEqual(['stopBeeping', 'disconnect']);
    expect(link.callsOf('disconnect')).toEqual([['disconnect', 'CC:01', false]]);
    expect(shares.names).not.toContain('addConnectedDevice');
  });

  // Two ways to know the ear beforehand: the first device brings its channel 'other', the second
  // gets 'right' as an argument. Beeping is still stopped once for each, so the clean-up does not
  // depend on a question having been shown.
  it('a pre-channelled device or a named ear is added at once without a question', async () => {
    const { page, shares, ui, link } = setup();
    page.connectDevice({ ...found, preChanneled: true });
    shares.connectSucceeds({ channel: 'other' });
    page.connectDevice({ ...found, id: 'CC:02' }, 'right');
    shares.connectSucceeds();
    await flush();
    expect(ui.open('actionSheet')).toEqual([]);
    expect(shares.callsOf('addConnectedDevice')).toEqual([
      ['addConnectedDevice', 'CC:01', 'other'],
      ['addConnectedDevice', 'CC:02', 'right'],
    ]);
    expect(link.callsOf('stopBeeping')).toHaveLength(2);
  });

  // The header is put together from optional parts. With an empty displaySn the brackets
  // disappear, and since no beep was played the beeping note is left out as well.
  it('a Q5x device is not beeped, skips its battery read and its question has no beeping note', async () => {
    const { page, shares, ui, link } = setup();
    page.connectDevice({ ...found, isQ5xOTC: true, displaySn: '' });
    expect(shares.connectReads[0].skipBattery).toBe(true);
    shares.connectSucceeds();
    await flush();
    expect(link.names).not.toContain('playShortBeep');
    expect(ui.last('actionSheet').options.header).toBe('RIG-LD12: which_ear2wear');
  });

  it.each([
    ['timed out', 'timeout', 'connecting_timeout'],
    ['a Kesto device on a build without its plugin', 'unavailable', 'device_plugin_unavailable'],
  ])(
    'a failed connect (%s) drops its connecting entry, disconnects it without event and tells the wearer',
    async (_case, err, message) => {
      const { page, shares, link, ui } = setup();
      page.connectDevice(found);
      // The rejection carries a device whose status is already 'connected': the link can be up
      // although reading the device failed. Hence the disconnect, silent because the device was
      // not added. The err value selects the message.
      shares.connectReads[0].reject({ device: { ...found, status: 'connected' }, err });
      await flush();
      expect(shares.connectingDevices).toEqual({});
      expect(shares.connectingCounter).toBe(0);
      expect(link.callsOf('disconnect')).toEqual([['disconnect', 'CC:01', true]]);
      expect(ui.alertMessages).toEqual([message]);
    },
  );

  // Three taps, of which the first is refused. iosConnected lifts the restriction on iOS, and on
  // Android it does not apply at all, which gives the two connect calls counted at the end.
  it('an MFi device on iOS that the system has not paired is not connected', () => {
    const { page, shares, ui } = setup();
    shares.os = 'ios';
    page.onClickFoundDevice({ ...found, mfi: true });
    expect(ui.alertMessages).toEqual(['connect_mfi_device_hint']);
    page.onClickFoundDevice({ ...found, mfi: true, iosConnected: true });
    shares.os = 'android';
    page.onClickFoundDevice({ ...found, mfi: true });
    expect(shares.callsOf('connectReadDevice')).toHaveLength(2);
  });

  it('closing the screen during a connection abandons it and cleans up the countdown', async () => {
    const { page, shares, link, ui } = setup();
    page.connectDevice(found);
    page.ngOnDestroy();
    expect(link.names).toEqual(expect.arrayContaining(['stopScan', 'stopConnecting']));
    expect(shares.connectingCounter).toBe(0);
    expect(shares.connectingDevices).toEqual({});

    // The connection succeeds after the page is gone. The late result has to be disconnected
    // silently, without a beep or a sheet; otherwise the device would stay connected with no
    // screen left to ask for its ear.
    shares.connectSucceeds();
    await flush();
    expect(link.names).not.toContain('playShortBeep');
    expect(link.callsOf('disconnect')).toEqual([['disconnect', 'CC:01', true]]);
    expect(ui.overlays).toEqual([]);
  });

  describe('ORLA devices', () => {
    const orlaL: DeviceRecord = { id: 'orla-left', channel: 'left', isORLA: true, name: 'ORLA L' };
    const orlaR: DeviceRecord = { id: 'orla-right', channel: 'right', isORLA: true, name: 'ORLA R' };

    // One tap has to add both ears, the tapped one first. The partner is looked up in the found
    // list, and connectReadDevice is not involved for these devices.
    it('are added with their partner at once when nothing conflicts', () => {
      const { page, shares } = setup();
      shares.foundDevices.push(orlaL, orlaR);
      page.onClickFoundDevice(orlaL);
      expect(shares.callsOf('addConnectedDevice').map((c) => c[1])).toEqual(['orla-left', 'orla-right']);
      expect(shares.names).not.toContain('connectReadDevice');
    });

    // The tapped device is the left one, but the conflict is on the right ear, so the check has to
    // cover the partner too. One question stands for the pair: no adds neither, yes adds both.
    it('ask before displacing a device on the partner’s ear', () => {
      const { page, shares, ui } = setup();
      shares.foundDevices.push(orlaL, orlaR);
      shares.setSession([{ id: 'R1', channel: 'right' }]);
      page.onClickFoundDevice(orlaL);
      const alert = ui.last('alert');
      expect(alert.options.message).toBe('replace_connected_device');
      alert.press('no');
      expect(shares.names).not.toContain('addConnectedDevice');
      page.onClickFoundDevice(orlaL);
      ui.last('alert').press('yes');
      expect(shares.callsOf('addConnectedDevice')).toHaveLength(2);
    });
  });
});

describe('DevicePage QR scan-to-connect', () => {
  // A code must start with _V and end with R_, with nothing around it. Exactly two parts are read
  // as left and right, and an empty part is dropped, so _V,BB22R_ gives right only. With one part
  // or three the first becomes custom, a serial without an ear. No serial at all gives null, like
  // a malformed text.
  it.each([
    ['_VAA11,BB22R_', { left: 'AA11', right: 'BB22' }],
    ['_VAA11R_', { custom: 'AA11' }],
    ['_VAA11,BB22,CC33R_', { custom: 'AA11' }],
    ['_V,BB22R_', { right: 'BB22' }],
    ['_VR_', null],
    ['VAA11,BB22R_', null],
    ['_VAA11,BB22R', null],
    ['https://example.org/_VAA11R_', null],
    ['', null],
  ])('parses %j', (text, serials) => {
    expect(parseBoxCode(text)).toEqual(serials);
  });

  it('restarts the scan 500 ms later and connects an awaited pair with their ears', async () => {
    vi.useFakeTimers();
    const { page, shares, link, qr, ui } = setup();
    page.onQRScan();
    qr.texts.next('_V4E210A1357,4E210A1358R_');
    expect(link.names).toEqual(['stopScan']);
    // The old scan is stopped at once, but the new one waits 500 ms, so right after reading the
    // code only stopScan has been recorded.
    expect(page.tryConnectingFlag).toBe(false);

    await vi.advanceTimersByTimeAsync(500);
    expect(page.scan2ConnectLookup).toEqual({ left: '4E210A1357', right: '4E210A1358' });
    expect(link.names).toContain('startScan');
    // The right device answers first and must still get the ear from its place in the code. Its
    // second, identical result must not start another connection, so a serial stops being awaited
    // as soon as it is found.
    link.scanResults.next({ id: 'CC:4E:21:0A:13:58', name: 'RIG-LD12' });
    link.scanResults.next({ id: 'CC:4E:21:0A:13:58', name: 'RIG-LD12' });
    expect(shares.connectReads.map((c) => [c.record.id, c.ear])).toEqual([['CC:4E:21:0A:13:58', 'right']]);
    link.scanResults.next({ id: 'CC:4E:21:0A:13:57', name: 'RIG-LD12' });
    // Finding the last awaited serial has to clear the timer. The ten seconds that follow prove
    // it, because a timer still running would report devices that were found.
    expect(page.scan2ConnectTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(10000);
    expect(ui.alertMessages).toEqual([]);
  });

  // The wait begins with the restarted scan, not with reading the code: nothing is shown up to
  // 9999 ms after it, and the message comes on the next millisecond. The lookup is emptied as
  // well, so later results no longer connect by themselves.
  it('awaits a single serial without an ear and reports serials not found within 10 s', async () => {
    vi.useFakeTimers();
    const { page, link, ui } = setup();
    page.onQrText('_V0A0B0C0D0EXXR_');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.scan2ConnectLookup).toEqual({ custom: '0A0B0C0D0EXX' });
    link.scanResults.next({ id: 'CC:00:00:00:00:01', name: 'RIG-LD12' });
    await vi.advanceTimersByTimeAsync(9999);
    expect(ui.alertMessages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.alertMessages).toEqual(['qrcode_scan_connect_fail_hint']);
    expect(page.scan2ConnectLookup).toEqual({});
  });

  it('drops serials already in the session and ends quietly when nothing is left to await', async () => {
    vi.useFakeTimers();
    const { page, shares, ui } = setup();
    shares.setSession([{ id: 'x', sn: 'AA11', channel: 'left' }]);
    page.onQrText('_VAA11R_');
    // Covers the 500 ms before the restart plus the full 10 s of waiting, so a failure message
    // would have had time to appear.
    await vi.advanceTimersByTimeAsync(10500);
    expect(ui.alertMessages).toEqual([]);
  });

  // The text has no closing R_. It must be refused before the link is touched, so that a wrong
  // code does not even stop a scan under way.
  it('refuses a text that is not a device-box code and leaves the scan alone', () => {
    const { page, link, ui } = setup();
    page.onQrText('_VAA11');
    expect(ui.alertMessages).toEqual(['device_qrcode_invalid_hint']);
    expect(link.calls).toEqual([]);
  });
});

describe('DevicePage My Device list', () => {
  // N1 takes the left entry that belonged to L1. The old id has to leave the auto-connect watch,
  // and id, serial and name are all replaced, so the given name 'My left' does not pass to the new
  // device. With no group selected yet, the ear also decides the selection.
  it('follows a connected device onto its ear entry, taking a new device out of the old one’s watch', () => {
    const { page, shares, link } = setup();
    page.connectedInfo = { left: entry({ ...LEFT, name: 'My left' }, '') };
    shares.selectedConnected = '';
    shares.connected$.next({
      device: {
        id: 'N1',
        sn: '99887766',
        displaySn: '7766',
        name: 'RIG-NEW',
        productName: 'Alvo LD',
        channel: 'left',
        status: 'connected',
        batteryLevel: 1,
      },
    });
    expect(link.callsOf('removeFromAutoConnectWatchPool')).toEqual([['removeFromAutoConnectWatchPool', 'L1']]);
    expect(page.connectedInfo['left']).toMatchObject({
      id: 'N1',
      sn: '99887766',
      displaySn: '7766',
      name: 'RIG-NEW',
      status: 'connected',
      batteryLevel: 1,
    });
    expect(shares.callsOf('loadDeviceRelatedData')).toEqual([
      ['loadDeviceRelatedData', expect.objectContaining({ id: 'N1', productName: 'Alvo LD' })],
    ]);
    expect(shares.selectedConnected).toBe('leftRight');
  });

  // Here the id matches, so it is the same device with less information. Serial and name are kept,
  // new fields such as isKestoFlag are merged in, and the watch is left alone because no device
  // was replaced.
  it('a device with the entry’s id but without serial keeps the entry’s serial and name', () => {
    const { page, link } = setup();
    page.connectedInfo = { left: entry(LEFT, '') };
    page.onDeviceConnected({ id: 'L1', name: 'ALVO VC2200', channel: 'left', status: 'connected', isKestoFlag: true });
    expect(page.connectedInfo['left']).toMatchObject({
      sn: LEFT.sn,
      displaySn: '0D01',
      name: 'RIG-LD12',
      isKestoFlag: true,
    });
    expect(link.names).not.toContain('removeFromAutoConnectWatchPool');
  });

  // Left and right share one group, so 'right' selects leftRight, while 'other' and 'orla' select
  // the group of the same name. The list must be created when the first device arrives.
  it.each([
    ['other', 'other'],
    ['orla', 'orla'],
    ['right', 'leftRight'],
  ])('the first device on %s selects the group %s; a new list is made for it', (ear, group) => {
    const { page, shares } = setup({ mode: 'Remote' });
    shares.selectedConnected = '';
    page.onDeviceConnected({ id: 'X', channel: ear, status: 'connected' });
    expect(shares.selectedConnected).toBe(group);
    expect(page.connectedInfo?.[ear]?.id).toBe('X');
  });

  // The first event has the right ear but another id, so matching by channel would wrongly change
  // the entry. Level 0 is a real value and must be stored, not taken for a missing one. After
  // ngOnDestroy the level 4 no longer arrives, which shows that the subscriptions have ended.
  it('disconnected and battery events change only the entry of that device', () => {
    const { page, shares } = setup();
    page.connectedInfo = { left: entry(LEFT) };
    shares.disconnected$.next({ device: { ...LEFT, id: 'other-id', status: 'disconnected' } });
    expect(page.connectedInfo['left']?.status).toBe('connected');
    shares.disconnected$.next({ device: { ...LEFT, status: 'disconnected', powerOn: false } });
    shares.battery$.next({ device: { ...LEFT, batteryLevel: 0 } });
    expect(page.connectedInfo['left']).toMatchObject({ status: 'disconnected', powerOn: false, batteryLevel: 0 });
    page.ngOnDestroy();
    shares.battery$.next({ device: { ...LEFT, batteryLevel: 4 } });
    expect(page.connectedInfo['left']?.batteryLevel).toBe(0);
  });

  // Outside Remote mode a group can be selected only if one of its devices is in the session.
  // Remote drops this condition, since devices can be handed over there without being connected.
  it.each([
    [undefined, [], ''],
    [undefined, [LEFT], 'leftRight'],
    ['Remote', [], 'leftRight'],
  ] as [string | undefined, DeviceRecord[], string][])(
    'mode %s with session %j: tapping the left/right group selects %j',
    (mode, devices, group) => {
      const { page, shares } = setup({ mode });
      shares.setSession(devices);
      shares.selectedConnected = '';
      page.onClickLeftRightConnected();
      expect(shares.selectedConnected).toBe(group);
    },
  );

  it('tapping the other or ORLA group needs its device in the session outside Remote mode', () => {
    const { page, shares } = setup();
    shares.setSession([OTHER]);
    shares.selectedConnected = 'leftRight';
    page.onClickORLAConnected();
    expect(shares.selectedConnected).toBe('leftRight');
    page.onClickOtherConnected();
    expect(shares.selectedConnected).toBe('other');
  });

  describe('the device action sheet', () => {
    // Columns are the case, the tapped entry, the session device or null, and the expected
    // buttons. Reset needs a session device and is not offered for MFi. A connected ORLA device
    // has neither disconnect nor rename, and connect appears only for a device that is not
    // connected.
    it.each([
      [
        'a connected device',
        entry(LEFT),
        { ...LEFT },
        ['disconnect', 'rename_device', 'reset_device', 'remove_device', 'cancel'],
      ],
      [
        'a connected MFi device',
        entry({ ...LEFT, mfi: true }),
        { ...LEFT, mfi: true },
        ['disconnect', 'rename_device', 'remove_device', 'cancel'],
      ],
      [
        'a connected ORLA device',
        entry({ ...LEFT, isORLA: true }),
        { ...LEFT, isORLA: true },
        ['reset_device', 'remove_device', 'cancel'],
      ],
      [
        'a connected entry without session device',
        entry(LEFT),
        null,
        ['disconnect', 'rename_device', 'remove_device', 'cancel'],
      ],
      [
        'a device that is not connected',
        entry(LEFT, 'disconnected'),
        null,
        ['connect', 'disconnect', 'remove_device', 'cancel'],
      ],
    ])('for %s', (_case, listed, inSession, texts) => {
      const { page, shares, ui } = setup();
      if (inSession) shares.setSession([inSession]);
      page.connectedInfo = { left: listed };
      page.onClickConnectedItem(listed);
      const sheet = ui.last('actionSheet');
      expect(sheet.buttonTexts).toEqual(texts);
      expect(sheet.options.header).toBe('left_ear: RIG-LD12(0D01)');
      expect(sheet.options.backdropDismiss).toBe(false);
      const roles = Object.fromEntries(sheet.buttons.map((b) => [b.text, b.role]));
      expect(roles['remove_device']).toBe('destructive');
    });

    // Neither fitting entry has an id, so a lookup comparing ids would find undefined equal to
    // undefined and take the first entry for both. The left sheet, second in the list of overlays,
    // must remove the left entry and leave right and other in place.
    it('titles the other device without an ear, and each entry without id by its own ear', () => {
      const { page, ui } = setup();
      const a = { name: 'Fit L', channel: 'left' } as ListEntry;
      const b = { name: 'Fit R', channel: 'right' } as ListEntry;
      const o = entry(OTHER);
      page.connectedInfo = { left: a, right: b, other: o };
      page.onClickConnectedItem(b);
      page.onClickConnectedItem(a);
      page.onClickConnectedItem(o);
      expect(ui.overlays.map((s) => s.options.header)).toEqual([
        'right_ear: Fit R',
        'left_ear: Fit L',
        'RIG-MONO(0D03)',
      ]);
      ui.overlays[1].press('remove_device');
      ui.last('alert').press('yes');
      expect(Object.keys(page.connectedInfo!)).toEqual(['right', 'other']);
    });

    // The flag is set by hand to stand for a run under way. Connect must then do nothing, since a
    // second run would compete with the first; once the flag is cleared, the same button starts
    // one.
    it('Connect reconnects unless a run is under way', async () => {
      const { page, shares, ui } = setup();
      const listed = entry(LEFT, '');
      page.connectedInfo = { left: listed };
      page.tryConnectingFlag = true;
      page.onClickConnectedItem(listed);
      ui.last('actionSheet').press('connect');
      await flush();
      expect(shares.names).not.toContain('doConnectDeviceInfo');
      page.tryConnectingFlag = false;
      page.onClickConnectedItem(listed);
      ui.last('actionSheet').press('connect');
      await flush();
      expect(shares.names).toContain('doConnectDeviceInfo');
    });

    it('Disconnect asks first, then takes the device out of the watch and disconnects it with its event', async () => {
      const { page, shares, link, ui } = setup();
      shares.setSession([LEFT]);
      const listed = entry(LEFT);
      page.connectedInfo = { left: listed };
      page.onClickConnectedItem(listed);
      ui.last('actionSheet').press('disconnect');
      const confirm = ui.last('alert');
      expect(confirm.options).toMatchObject({ header: 'confirm', message: 'disconnect_device_hint (RIG-LD12(0D01))' });
      confirm.press('yes');
      await flush();
      // The order matters: the device leaves the auto-connect watch before its link is cut, so the
      // watch no longer holds it when the disconnect event arrives.
      expect(link.calls).toEqual([
        ['removeFromAutoConnectWatchPool', 'L1'],
        ['disconnect', 'L1', false],
      ]);
    });

    // On iOS the explanation replaces the whole action. The empty call list means that the device
    // also stays in the auto-connect watch.
    it('an MFi device on iOS is only explained, not disconnected', () => {
      const { page, shares, link, ui } = setup();
      shares.os = 'ios';
      shares.setSession([{ ...LEFT, mfi: true }]);
      const listed = entry({ ...LEFT, mfi: true });
      page.connectedInfo = { left: listed };
      page.onClickConnectedItem(listed);
      ui.last('actionSheet').press('disconnect');
      expect(ui.alertMessages).toEqual(['disconnect_mfi_device_hint']);
      expect(link.calls).toEqual([]);
    });

    it.each([
      ['', false],
      ['   ', false],
      [' Mine ', true],
    ])('rename to %j', (name, renamed) => {
      const { page, shares, ui } = setup();
      shares.setSession([LEFT]);
      const listed = entry(LEFT);
      page.connectedInfo = { left: listed };
      page.onClickConnectedItem(listed);
      ui.last('actionSheet').press('rename_device');
      const dialog = ui.last('alert');
      expect(dialog.options.inputs).toEqual([{ type: 'text', name: 'name', placeholder: 'left_device' }]);
      expect(dialog.options.message).toBe('RIG-LD12(0D01)');
      // press returns what the button handler returned, and in an Ionic alert false keeps the
      // dialog open. Empty and blank names are held back this way, while ' Mine ' is trimmed to
      // 'Mine' before it is passed on.
      const kept = dialog.press('ok', { name }) === false;
      expect(kept).toBe(!renamed);
      expect(shares.callsOf('updateDeviceName')).toEqual(renamed ? [['updateDeviceName', 'L1', 'Mine']] : []);
    });

    it('the other device’s rename placeholder is the text of "device"', () => {
      const { page, shares, ui } = setup();
      shares.setSession([OTHER]);
      const listed = entry(OTHER);
      page.connectedInfo = { other: listed };
      page.onClickConnectedItem(listed);
      ui.last('actionSheet').press('rename_device');
      expect(ui.last('alert').options.inputs[0].placeholder).toBe('device');
    });

    it('Restore factory settings resets the session device after a confirmation', () => {
      const { page, shares, ui } = setup();
      shares.setSession([LEFT]);
      const listed = entry(LEFT);
      page.connectedInfo = { left: listed };
      page.onClickConnectedItem(listed);
      ui.last('actionSheet').press('reset_device');
      expect(ui.last('alert').options.message).toBe('reset_param_hint (RIG-LD12(0D01))');
      ui.last('alert').press('yes');
      expect(shares.callsOf('resetToDefaultParams')).toEqual([['resetToDefaultParams', 'L1']]);
    });

    // The tapped left ear is connected and in the session, so its partner goes too, although that
    // one is disconnected. The partner is removed first, and only the tapped device is taken out
    // of the watch. Removing the last entry has to leave null, not an empty object, because null
    // is what hides the list.
    it('removing a connected ORLA ear removes the pair; a plain removal only that ear; the last one hides the list', () => {
      const { page, shares, link, ui } = setup();
      const orlaL = entry({ id: 'orla-left', channel: 'left', isORLA: true, name: 'O L' });
      const orlaR = entry({ id: 'orla-right', channel: 'right', isORLA: true, name: 'O R' }, 'disconnected');
      shares.setSession([{ ...orlaL }]);
      page.connectedInfo = { left: orlaL, right: orlaR, other: entry(OTHER, '') };
      page.onClickConnectedItem(orlaL);
      ui.last('actionSheet').press('remove_device');
      ui.last('alert').press('yes');
      expect(Object.keys(page.connectedInfo!)).toEqual(['other']);
      expect(shares.callsOf('removeDeviceInConnectedInfo')).toEqual([
        ['removeDeviceInConnectedInfo', 'orla-right', true],
        ['removeDeviceInConnectedInfo', 'orla-left', true],
      ]);
      expect(link.callsOf('removeFromAutoConnectWatchPool')).toEqual([['removeFromAutoConnectWatchPool', 'orla-left']]);

      const other = page.connectedInfo!['other']!;
      page.onClickConnectedItem(other);
      ui.last('actionSheet').press('remove_device');
      ui.last('alert').press('yes');
      expect(page.connectedInfo).toBeNull();
    });

    // The counterpart of the removal above: with neither ear connected, only the tapped one goes.
    // It is the connection, not the ORLA mark alone, that extends a removal to the pair.
    it('a plain removal of an ORLA ear that is not connected keeps its partner', () => {
      const { page, ui } = setup();
      const orlaL = entry({ id: 'orla-left', channel: 'left', isORLA: true }, 'disconnected');
      const orlaR = entry({ id: 'orla-right', channel: 'right', isORLA: true }, 'disconnected');
      page.connectedInfo = { left: orlaL, right: orlaR };
      page.onClickConnectedItem(orlaL);
      ui.last('actionSheet').press('remove_device');
      ui.last('alert').press('yes');
      expect(Object.keys(page.connectedInfo!)).toEqual(['right']);
    });
  });
});

describe('DevicePage completion and results', () => {
  // The end is 'adjust' for closing with null in daily use, 'fitting' for closing with an action,
  // or 'open' for staying. Daily use needs each listed entry connected; with nothing remembered a
  // single new ear is not enough, since its partner may still follow. A fitting result needs just
  // the ears it lists, so a lone left device suffices. Remote and HearingCheck stay open even when
  // everything is connected.
  type Row = [string, string | undefined, string, Record<string, string>, Record<string, unknown> | null, string];
  // mode, group, listed ears with status, remembered ears, expected end
  it.each<Row>([
    [
      'daily pair, both connected',
      undefined,
      'leftRight',
      { left: 'connected', right: 'connected' },
      { left: 1, right: 1 },
      'adjust',
    ],
    [
      'daily pair, right still missing',
      undefined,
      'leftRight',
      { left: 'connected', right: '' },
      { left: 1, right: 1 },
      'open',
    ],
    ['daily, only left remembered', undefined, 'leftRight', { left: 'connected' }, { left: 1 }, 'adjust'],
    ['daily, nothing remembered, one new device', undefined, 'leftRight', { left: 'connected' }, null, 'open'],
    [
      'daily, nothing remembered, a new pair',
      undefined,
      'leftRight',
      { left: 'connected', right: 'connected' },
      null,
      'adjust',
    ],
    [
      'daily, other listed beside the pair',
      undefined,
      'leftRight',
      { left: 'connected', right: 'connected', other: '' },
      { left: 1, right: 1, other: 1 },
      'open',
    ],
    ['daily, the other device', undefined, 'other', { other: 'connected' }, { other: 1 }, 'adjust'],
    ['daily, other beside a left entry', undefined, 'other', { left: '', other: 'connected' }, { other: 1 }, 'open'],
    [
      'fitting pair connected',
      'FittingResult',
      'leftRight',
      { left: 'connected', right: 'connected' },
      null,
      'fitting',
    ],
    ['fitting result of the left device only', 'FittingResult', 'leftRight', { left: 'connected' }, null, 'fitting'],
    [
      'fitting, right listed and not connected',
      'FittingResult',
      'leftRight',
      { left: 'connected', right: '' },
      null,
      'open',
    ],
    ['fitting, the other device', 'FittingResult', 'other', { other: 'connected' }, null, 'fitting'],
    ['remote never closes', 'Remote', 'leftRight', { left: 'connected', right: 'connected' }, null, 'open'],
    ['hearing check never closes', 'HearingCheck', 'other', { other: 'connected' }, null, 'open'],
  ])('%s', (_case, mode, group, listed, remembered, end) => {
    const { page, shares, ui, link } = setup({ mode });
    // The page was built by setup and not entered, so it is marked as being in front by hand.
    // Closing for daily use is held back while another page covers it.
    (page as any).active = true;
    // Fills the session from the same table as the list, so that both agree on which devices are
    // connected.
    shares.setSession([LEFT, RIGHT, OTHER].filter((d) => listed[d.channel!] === 'connected'));
    shares.selectedConnected = group as any;
    page.connectedInfo = Object.fromEntries(
      Object.entries(listed).map(([ear, status]) => [
        ear,
        entry({ ...[LEFT, RIGHT, OTHER].find((d) => d.channel === ear)! }, status),
      ]),
    );
    page.connectLookup = remembered as any;
    page.checkCompletion();
    const closed = ui.closedModals.map((c) => c.data);
    if (end === 'open') expect(closed).toEqual([]);
    if (end === 'adjust') {
      expect(closed).toEqual([null]);
      expect(link.names).toContain('stopScan');
      expect(shares.names).toEqual(expect.arrayContaining(['syncCurSession', 'checkKestoUIFlag']));
    }
    if (end === 'fitting') {
      expect(closed).toEqual([{ action: 'fittingDeviceConnected' }]);
      expect(shares.names).not.toContain('checkKestoUIFlag');
    }
  });

  // The same decision as in the table, this time reached through connection events. LEFT alone
  // must not close the screen because the remembered right ear is still missing; RIGHT completes
  // the pair.
  it('closes by itself as the remembered pair connects through the events', async () => {
    const shares = new FakeShares();
    shares.remember({ left: LEFT, right: RIGHT });
    const { page, ui } = await enter({ shares });
    shares.addConnectedDevice({ ...LEFT });
    expect(ui.closedModals).toEqual([]);
    shares.addConnectedDevice({ ...RIGHT });
    expect(ui.closedModals.map((c) => c.data)).toEqual([null]);
    expect(page.connectedInfo?.['right']?.status).toBe('connected');
  });

  // Having some connected device is enough to enable the button, but not to leave. With the pair
  // in the session, the group 'other' brings the message, an empty group does not close either,
  // and only leftRight gets through.
  it('Personalize: disabled without a connected device; the selected group must be in the session', () => {
    const { page, shares, ui } = setup();
    (page as any).active = true;
    expect(page.hasConnectedDevice).toBe(false);
    shares.setSession([LEFT, RIGHT]);
    expect(page.hasConnectedDevice).toBe(true);
    shares.selectedConnected = 'other';
    page.onGoAdjust();
    expect(ui.alertMessages).toEqual(['please_select_connected_device_continue']);
    shares.selectedConnected = '';
    page.onGoAdjust();
    expect(ui.closedModals).toEqual([]);
    shares.selectedConnected = 'leftRight';
    page.onGoAdjust();
    expect(ui.closedModals.map((c) => c.data)).toEqual([null]);
  });

  it('does not close for daily use while another page covers the screen', () => {
    const { page, shares, ui } = setup();
    page.ionViewWillLeave();
    shares.setSession([LEFT]);
    page.onGoAdjust();
    expect(ui.closedModals).toEqual([]);
  });

  describe('Use for Hearing Check', () => {
    // Builds the answer to the pure-tone question from a list of ids, so each case can say which
    // devices are able to play them.
    const tones = (ok: string[]) => (d: DeviceRecord) => ok.includes(d.id);

    // Either an alert is shown or the screen closes, and null in one of the last two columns marks
    // the one that must not happen. With only the right ear connected the result holds just that
    // ear, and the unconnected left one is not reported as a problem.
    it.each([
      ['a connected pair', { left: 'connected', right: 'connected' }, ['L1', 'R1'], null, ['left', 'right']],
      ['nothing connected', { left: '', right: '' }, ['L1', 'R1'], 'need_select_device_for_hearing_check', null],
      ['no pure tones', { left: 'connected', right: 'connected' }, [], 'device_not_support_puretone', null],
      ['one ear connected', { left: '', right: 'connected' }, ['R1'], null, ['right']],
    ])('with %s', (_case, listed, able, alert, ears) => {
      const { page, shares, ui } = setup({ mode: 'HearingCheck' });
      shares.pureTone = tones(able);
      shares.selectedConnected = 'leftRight';
      page.connectedInfo = { left: entry(LEFT, listed.left), right: entry(RIGHT, listed.right) };
      page.onBack2HearingCheck();
      expect(ui.alertMessages).toEqual(alert ? [alert] : []);
      const closed = ui.closedModals.map((c) => c.data);
      expect(closed).toEqual(ears ? [{ deviceInfo: expect.any(Object) }] : []);
      if (ears) expect(Object.keys((closed[0] as any).deviceInfo)).toEqual(ears);
    });

    // Both ears are connected but only L1 can play pure tones. The wearer is offered the usable
    // side instead of being refused, and accepting hands over the left entry alone.
    it('a right ear without pure tones offers the left side only', () => {
      const { page, shares, ui } = setup({ mode: 'HearingCheck' });
      shares.pureTone = tones(['L1']);
      shares.selectedConnected = 'leftRight';
      page.connectedInfo = { left: entry(LEFT), right: entry(RIGHT) };
      page.onBack2HearingCheck();
      const alert = ui.last('alert');
      expect(alert.options.message).toBe('right_device_not_support_puretone');
      expect(alert.buttonTexts).toEqual(['check_with_left', 'cancel']);
      alert.press('check_with_left');
      expect(ui.closedModals.map((c) => c.data)).toEqual([{ deviceInfo: { left: entry(LEFT) } }]);
    });

    it.each([
      ['connected and able', 'connected', true, null],
      ['connected, no pure tones', 'connected', false, 'device_not_support_puretone'],
      ['not connected', '', true, 'need_select_device_for_hearing_check'],
    ])('the other device %s', (_case, status, able, alert) => {
      const { page, shares, ui } = setup({ mode: 'HearingCheck' });
      shares.pureTone = () => able;
      shares.selectedConnected = 'other';
      page.connectedInfo = { other: entry(OTHER, status) };
      page.onBack2HearingCheck();
      expect(ui.alertMessages).toEqual(alert ? [alert] : []);
      expect(ui.closedModals.length).toBe(alert ? 0 : 1);
    });

    it('without a selected group asks for one', () => {
      const { page, shares, ui } = setup({ mode: 'HearingCheck' });
      shares.selectedConnected = '';
      page.onBack2HearingCheck();
      expect(ui.alertMessages).toEqual(['need_select_device_for_hearing_check']);
    });
  });

  // Only membership in the selected group counts, so entries with an empty or 'disconnected'
  // status are handed over too, and an empty list still closes with an empty object. The session
  // is synced, but checkKestoUIFlag is not called, unlike with the header Close.
  it.each([
    ['leftRight', { left: entry(LEFT, ''), other: entry(OTHER) }, { left: entry(LEFT, '') }],
    ['leftRight', {}, {}],
    ['other', { left: entry(LEFT), other: entry(OTHER, 'disconnected') }, { other: entry(OTHER, 'disconnected') }],
  ] as [string, Record<string, ListEntry>, object][])(
    'Select as Fitting Device with the group %s hands over the listed devices, connected or not',
    (group, listed, devices) => {
      const { page, shares, ui } = setup({ mode: 'Remote' });
      shares.selectedConnected = group as any;
      page.connectedInfo = listed;
      page.onBack2RemoteFitting();
      expect(ui.closedModals.map((c) => c.data)).toEqual([{ deviceInfo: devices }]);
      expect(shares.names).toEqual(['syncCurSession']);
    },
  );

  it('Select as Fitting Device without a group asks for one', () => {
    const { page, shares, ui } = setup({ mode: 'Remote' });
    shares.selectedConnected = '';
    page.onBack2RemoteFitting();
    expect(ui.alertMessages).toEqual(['need_select_device_for_remote_fitting']);
  });

  // The session has to be synced before checkKestoUIFlag runs. Without a modal the page is removed
  // through its host element, the only handle a pushed screen has on itself.
  it('the header Close syncs and closes without result; a pushed screen is popped', async () => {
    const modal = setup({ mode: 'HearingCheck' });
    await modal.page.dismiss();
    expect(modal.ui.closedModals).toEqual([{ screen: modal.page, data: null }]);
    expect(modal.shares.names).toEqual(['syncCurSession', 'checkKestoUIFlag']);

    const pushed = setup({ pushed: true });
    await pushed.page.dismiss();
    expect(pushed.ui.popped).toEqual([pushed.host.nativeElement]);
  });
});

describe('DevicePage option popover', () => {
  // Columns are the choice, the demo call, the number of closings and the number of QR scans.
  // 'simulate' enters demo mode and closes the screen, 'scan' opens the scanner and keeps it open,
  // and closing without a choice does nothing.
  it.each([
    [{ name: 'simulate' }, ['goDemoMode'], 1, 0],
    [{ name: 'scan' }, [], 0, 1],
    [null, [], 0, 0],
  ])('closing with %j', async (choice, demo, closes, scans) => {
    const { page, shares, ui, qr } = setup();
    const event = new Event('click');
    await page.showPopoverMenu(event);
    const popover = ui.last('popover');
    expect(popover.options).toMatchObject({ params: {}, event, options: { backdropDismiss: true } });
    // The page keeps the open popover so that it can close it when the screen is left. The
    // reference has to return to null once the popover is dismissed, whatever was chosen.
    expect(page.popover).toBe(popover);
    await popover.dismiss(choice ?? undefined);
    await flush();
    expect(page.popover).toBeNull();
    expect(shares.names.filter((n) => n === 'goDemoMode')).toEqual(demo);
    expect(ui.closedModals.length).toBe(closes);
    expect(qr.scans).toBe(scans);
  });

  // Leaving dismisses the popover without data, which must be handled like closing it without a
  // choice. The empty call list shows that neither demo mode nor a sync was triggered on the way
  // out.
  it('is closed without effect when the screen is left', async () => {
    const { page, shares, ui } = setup();
    await page.showPopoverMenu();
    page.ionViewWillLeave();
    await flush();
    expect(ui.last('popover').dismissed).toEqual({ data: undefined, role: undefined });
    expect(page.popover).toBeNull();
    expect(shares.names).toEqual([]);
  });
});

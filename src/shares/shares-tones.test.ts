/*
 * Exercises tones, pure-tone mode, the in-ear fitting check and audio output of the service
 * against simulated devices. Most tests connect a device, clear its log, call the service and then
 * compare the codes or notes the simulator received. Time is faked, so connecting and sending move
 * on only while a test advances the clock; a promise that needs time is therefore started first,
 * the clock advanced, and the promise awaited last. The tests of lost devices also follow the
 * settings held per device id in pureToneHeld, which are written back when the device returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../device/types';
import type { SimDeviceProfile, SimFw1State } from '../platform/sim/ble';
import type { SimAudioRoute, SimMediaPlayer } from '../platform/sim/sim-audio';
import type { SimVideoPlayer } from '../platform/sim/sim-shell';
import { FW2_CC, makeSessionService, pass, record } from './testing/session-kit';

// The fake clock has to be in place before a test makes its service, or timers started while
// connecting would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

// Also undoes the spies on the link and the alert controller, so a replaced alert can't leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The version triple decides the tone scale here: this profile plays seven levels, while the next
 * one, differing only in address and triple, plays ten.
 */
const FW1_OLD: SimDeviceProfile = {
  family: 'fw1',
  address: '00:1B:35:7C:42:A1',
  name: 'RIG-V3500',
  version: 9,
  versionTriple: [1, 8, 0],
  needSleep: false,
};
const FW1_DWT: SimDeviceProfile = { ...FW1_OLD, address: '00:1B:35:7C:42:A2', versionTriple: [2, 3, 1] };
/**
 * Versions 4 and 5 lie on either side of a change in pure-tone mode: version 4 is muted through
 * volume codes, version 5 takes the same on and off codes as firmware 2.
 */
const FW1_V4: SimDeviceProfile = { ...FW1_OLD, address: '00:1B:35:7C:42:A3', version: 4 };
const FW1_V5: SimDeviceProfile = { ...FW1_OLD, address: '00:1B:35:7C:42:A4', version: 5 };

/** The service with one simulated device connected, read and admitted on the left. */
async function connectedDevice(profile: SimDeviceProfile) {
  const t = makeSessionService({ devices: [profile] });
  const id = t.sim.devices()[0].id;
  // Not awaited yet: the connection needs the clock to move, so awaiting it here would never
  // finish.
  const p = t.s.connectReadDevice(t.s.addFoundDevice({ id, name: profile.name }, false)!, 'left', false, true);
  await pass(3000);
  const device = await p;
  // Drops what connecting and reading sent, so that bytes() holds just what the test itself
  // causes.
  t.sim.clearLog(id);
  // A function, because the log grows: a test reads it again after each step and sees the full
  // list since the clear.
  const bytes = () => t.sim.received(id).map((e) => e.bytes);
  return { ...t, id, device, bytes };
}

/** The service with a simulated Kesto device connected on the left. */
async function connectedKesto() {
  const t = makeSessionService();
  const sim = t.kestoPlugin.addDevice({ id: 'K1' });
  // Kesto devices are marked by isKestoFlag on the record, not by a simulator profile, and go
  // through the plugin instead of the byte codes.
  const p = t.s.connectReadDevice(record('K1', { status: '', name: 'ALVO VC2200', isKestoFlag: true }), 'left');
  await pass(1100);
  return { ...t, sim, device: await p };
}

describe('device tones', () => {
  it('the same tone twice is sent once; after a pause the same request sends it again, the pause code first', async () => {
    const { s, device, bytes } = await connectedDevice(FW1_OLD);
    s.playToneByDevice(device, 1000, 5);
    // No time has passed since the first call, so the skip has to rest on the tone recorded during
    // that call, not on a finished write.
    s.playToneByDevice(device, 1000, 5);
    await pass(500);
    expect(bytes()).toEqual([[79], [52]]);
    // Pausing also forgets the last tone; without that the next request would count as a repeat
    // and stay silent.
    s.pauseTone(device);
    s.playToneByDevice(device, 1000, 5);
    await pass(500);
    // The log isn't cleared in between, so the first two codes are those of the tone before the
    // pause.
    expect(bytes()).toEqual([[79], [52], [104], [79], [52]]);
    expect(s.lastToneCfg[device.id]).toEqual({ hz: 1000, level: 5 });
  });

  // Levels are rounded as well as clamped: 2.6 becomes 3, 12 becomes 10 and 0 becomes 1. Level 9
  // falls to 7 on the seven-level scale but stays 9 on the ten-level one.
  it.each([
    ['a firmware-2 device above its scale', FW2_CC, 12, 10, [[115], [52]]],
    ['a firmware-2 device below its scale', FW2_CC, 0, 1, [[29], [52]]],
    ['a firmware-2 device between two levels', FW2_CC, 2.6, 3, [[61], [52]]],
    ['a firmware-1 device with the seven-level tones', FW1_OLD, 9, 7, [[119], [52]]],
    ['a firmware-1 device with the ten-level tones', FW1_DWT, 9, 9, [[95], [52]]],
  ])('the level is held within the tone scale of %s', async (_label, profile, level, held, sent) => {
    const { s, device, bytes } = await connectedDevice(profile);
    s.playToneByDevice(device, 1000, level);
    await pass(500);
    // The record keeps the held level, not the requested one.
    expect(s.lastToneCfg[device.id]).toEqual({ hz: 1000, level: held });
    expect(bytes()).toEqual(sent);
  });

  it("another frequency or level is sent again; the other ear's last tone stays", async () => {
    const { s, device, bytes } = await connectedDevice(FW2_CC);
    // An entry for a device that isn't connected is enough, as the last tones are kept by device
    // id; it must survive the three tones played on the left.
    s.lastToneCfg['R'] = { hz: 1000, level: 5 };
    s.playToneByDevice(device, 1000, 5);
    s.playToneByDevice(device, 2000, 5);
    s.playToneByDevice(device, 2000, 6);
    await pass(500);
    // Two codes go out per tone. Changing only the frequency turns the second from 52 to 54;
    // changing only the level turns the first from 84 to 100, yet both are written again.
    expect(bytes()).toEqual([[84], [52], [84], [54], [100], [54]]);
    expect(s.lastToneCfg['R']).toEqual({ hz: 1000, level: 5 });
  });

  it('in demo mode nothing is sent, yet the tone is recorded so a repeat is skipped as well', async () => {
    const { s, device, bytes } = await connectedDevice(FW2_CC);
    // The spy still calls through, so its silence shows that demo mode stops the tone before it
    // reaches the link, not merely on the way to the device.
    const play = vi.spyOn(s.myble, 'playTone');
    s.curSession!.demoMode = true;
    s.playToneByDevice(device, 500, 4);
    s.playToneByDevice(device, 500, 4);
    expect(s.lastToneCfg[device.id]).toEqual({ hz: 500, level: 4 });
    s.pauseTone(device, true);
    // Read without advancing the clock: recording and forgetting a tone both happen within the
    // call, in demo mode too.
    expect(s.lastToneCfg[device.id]).toBeUndefined();
    await pass(500);
    expect(play).not.toHaveBeenCalled();
    expect(bytes()).toEqual([]);
  });

  it("a Kesto device plays through the plugin at the dB of its model's tone map, and stops with the end-of-tone flag", async () => {
    const { s, sim, device } = await connectedKesto();
    // The expected dB is looked up in the map the service picks for this device, so the test holds
    // whichever model map applies.
    const db = s.getKestoDeviceToneMap(device)[2000][6];
    s.playToneByDevice(device, 2000, 6);
    s.playToneByDevice(device, 2000, 6);
    await pass(100);
    expect(sim.tone).toEqual({ hz: 2000, db });
    s.pauseTone(device, true);
    await pass(100);
    expect(sim.lastStopTone).toEqual({ endOfToneFlag: 1 });
  });
});

describe('pure-tone mode', () => {
  // The last column is empty for version 4: it is muted by a volume code, and leaving the mode
  // without a restore volume has nothing to write.
  it.each([
    ['a firmware-2 device', FW2_CC, [66], [67]],
    ['a firmware-1 device of version 5', FW1_V5, [66], [67]],
    ['a firmware-1 device of version 4 (volume codes)', FW1_V4, [1], []],
  ])('%s', async (_label, profile, onBytes, offBytes) => {
    const { s, device, bytes } = await connectedDevice(profile);
    s.setPuretoneMode(device, true);
    await pass(100);
    expect(bytes()).toEqual([onBytes]);
    s.setPuretoneMode(device, false);
    await pass(100);
    // The slice drops the code of switching on. An empty expectation means no write at all, which
    // differs from one write without bytes.
    expect(bytes().slice(1)).toEqual(offBytes.length ? [offBytes] : []);
  });

  it('an old firmware-1 device gets its volume back when a restore volume is given, also in demo mode', async () => {
    const { s, device, bytes } = await connectedDevice(FW1_V4);
    s.curSession!.demoMode = true;
    // The third argument is the volume level to give back; the device receives its code from the
    // volume map. Unlike a tone, this write goes out in demo mode, so the device doesn't stay
    // muted.
    s.setPuretoneMode(device, false, 6);
    await pass(100);
    expect(bytes()).toEqual([[s.myble.paramMap.volume[6]]]);
  });

  describe('a device lost while in it', () => {
    // No start value equals the muting volume 1, and the bands are uneven, so a restore that wrote
    // wrong or shifted levels would show.
    const V4_AT_7: SimDeviceProfile = { ...FW1_V4, initial: { volume: 7, program: 2, bands: [6, 6, 7, 8, 8] } };
    type Route = 'reconnect' | 'connect screen' | 'automatic';

    /** Connected, put into pure-tone mode with a tone playing, walked out and back in range, connected again. */
    async function lostAndBack(profile: SimDeviceProfile, route: Route, { leftFirst = false } = {}) {
      const t = await connectedDevice(profile);
      const { s, sim, id, device } = t;
      s.setPuretoneMode(device, true);
      s.playToneByDevice(device, 1000, 4);
      await pass(200);
      // No time passes between leaving the mode and walking out of range, yet the device counts as
      // out of the mode.
      if (leftFirst) s.setPuretoneMode(device, false);
      sim.walkOut(id);
      await pass(500);
      // A precondition, not the point of the test: the service must have noticed the loss,
      // otherwise the return would not be a reconnection.
      expect(s.getDeviceById(id)).toBeNull();
      sim.walkIn(id);
      sim.clearLog(id);
      if (route === 'automatic') {
        // The phone's system links it again by itself; the link reports it without a read.
        const linking = s.myble.connectDevice(s.clone(device));
        await pass(1000);
        await linking;
        // On this route no connectReadDevice runs; the event emitted here is what tells the
        // service that the device is back.
        s.myble.autoconnectedSubject$.next({ device, peripheralData: null });
      } else {
        const connecting = s.connectReadDevice(device, 'left', route === 'connect screen', true);
        await pass(3000);
        const back = await connecting;
        // Only the connect-screen route adds the device to the session itself; on the reconnect
        // route the service has done so by now.
        if (route === 'connect screen') s.addConnectedDevice(back);
      }
      await pass(1000);
      // One log entry can carry several notes, hence flatMap. If no parameter request was logged,
      // lastIndexOf gives -1 and the slice starts at 0, keeping the whole list.
      const notes = sim.received(id).flatMap((e) => e.notes);
      // The read sequence ends with the version request and the device sent to sleep again.
      const afterRead = notes
        .slice(notes.lastIndexOf('parameter request') + 1)
        .filter((n) => n !== 'sleep' && n !== 'version request');
      return { ...t, afterRead, state: sim.state(id) as SimFw1State, back: s.getDeviceById(id)! };
    }

    it.each<[string, SimDeviceProfile, Route, string[], number | null]>([
      ['a firmware-2 device, reconnected', FW2_CC, 'reconnect', ['tone stopped', 'microphone on'], null],
      [
        'a firmware-2 device, from the connect screen',
        FW2_CC,
        'connect screen',
        ['tone stopped', 'microphone on'],
        null,
      ],
      [
        'an old firmware-1 device (muted by volume 1), reconnected',
        V4_AT_7,
        'reconnect',
        ['tone stopped', 'program 2', 'volume 7', 'band 0 level 6', 'band 1 level 6', 'band 2 level 7'],
        7,
      ],
    ])(
      '%s: out of the mode and its settings back before any other write',
      async (_l, profile, route, first, volume) => {
        const { afterRead, state, back } = await lostAndBack(profile, route);
        // Compares a prefix: further writes may follow, but nothing may come before these. For the
        // old firmware that fixes the order as tone stop, program, volume, then bands.
        expect(afterRead.slice(0, first.length)).toEqual(first);
        // The device's volume, and the app's: the one it had before the mode.
        expect([state.micMuted, state.tone, back.params?.volume]).toEqual([false, null, state.volume]);
        // Agreement between app and device isn't enough here, since both could sit at the muting
        // volume 1; the level must be the 7 of before.
        if (volume !== null) expect(state.volume).toBe(volume);
      },
    );

    it('back automatically, without a read: the same', async () => {
      const { sim, id, state, back } = await lostAndBack(V4_AT_7, 'automatic');
      // Read from the raw log, as there is no read sequence to skip on this route; the tone must
      // stop before any setting is written.
      expect(sim.received(id)[0].notes).toEqual(['tone stopped']);
      expect([state.tone, state.volume, state.program, state.bands, back.params?.volume]).toEqual([
        null,
        7,
        2,
        [6, 6, 7, 8, 8],
        7,
      ]);
    });

    it('taken out of the mode before it was lost: nothing more when it comes back', async () => {
      const { afterRead } = await lostAndBack(FW2_CC, 'reconnect', { leftFirst: true });
      expect(afterRead).not.toContain('microphone on');
      expect(afterRead).not.toContain('tone stopped');
    });
  });

  it('a Kesto device needs nothing', async () => {
    const { s, kestoPlugin, device } = await connectedKesto();
    // The count so far is the baseline, because connecting may already have called the plugin. The
    // restore volume 3 below must not cause a call either.
    const calls = kestoPlugin.calls.length;
    s.setPuretoneMode(device, true);
    s.setPuretoneMode(device, false, 3);
    await pass(100);
    expect(kestoPlugin.calls.length).toBe(calls);
  });

  // The cases fix the order of the rules: Kesto passes whatever the product setting, firmware 2
  // passes even when the app setting disables the mode, and the rest need a version above 0 with
  // neither setting disabling it. A version given as the string "3" counts as a number.
  it.each<[string, Partial<DeviceRecord>, boolean, boolean]>([
    [
      'a Kesto device whatever its settings',
      { isKestoFlag: true, settings: { pureToneFittingDisabled: true } as never },
      false,
      true,
    ],
    ['a firmware-2 device', { params: { firmware: 2 } }, true, true],
    ['a firmware-1 device of version 0', { params: { firmware: 1, version: 0 } }, false, false],
    ['a firmware-1 device without a version', { params: { firmware: 1 } }, false, false],
    ['a firmware-1 device of version 2', { params: { firmware: 1, version: 2 } }, false, true],
    ['a firmware-1 device of version "3"', { params: { firmware: 1, version: '3' as never } }, false, true],
    [
      'version 2 of a product that disables it',
      { params: { version: 2 }, settings: { pureToneFittingDisabled: true } as never },
      false,
      false,
    ],
    ['version 2 while the app setting disables it', { params: { version: 2 } }, true, false],
  ])('isPureToneEnabled of %s', (_label, fields, appDisabled, able) => {
    const { s } = makeSessionService();
    if (appDisabled) s.appSettings.pureToneFittingDisabled = true;
    expect(s.isPureToneEnabled(record('D', fields))).toBe(able);
  });
});

describe('checking the selected devices for in-ear fitting', () => {
  const able = { params: { firmware: 2 } };
  const unable = { params: { firmware: 1, version: 0 } };

  function selected(left?: Partial<DeviceRecord>, right?: Partial<DeviceRecord>) {
    const t = makeSessionService();
    if (left) t.s.addConnectedDevice(record('L', { channel: 'left', ...left }));
    if (right) t.s.addConnectedDevice(record('R', { channel: 'right', ...right }));
    // Advancing by 0 ms lets pending promises run, so that the alert exists; the button is then
    // pressed by calling its handler. A button text that isn't there makes the test throw.
    const settle = async (button?: string) => {
      await pass(0);
      if (button) {
        const alert = t.overlays.created.at(-1)!.options;
        alert.buttons.find((b: { text: string }) => b.text === button).handler();
      }
    };
    return { ...t, settle };
  }

  it('without a session it rejects at once', async () => {
    const { s } = makeSessionService();
    // The rejection carries no value, the same as after Cancel, so a caller can't tell the reasons
    // apart.
    await expect(s.checkPureToneEnabledForSelectedConnected()).rejects.toBeUndefined();
  });

  it('all able: resolves with them, asking nothing', async () => {
    const { s, overlays } = selected(able, able);
    // The left device comes first in the list.
    await expect(s.checkPureToneEnabledForSelectedConnected()).resolves.toEqual({
      devices: [s.getDeviceById('L'), s.getDeviceById('R')],
    });
    expect(overlays.created).toEqual([]);
  });

  // The message names the ear that can't be fitted, the button the ear that can: with the right
  // device unable, it offers "Only Fit Left" and yields L.
  it.each([
    ['the right device unable', able, unable, 'right_device_not_support_inear_fit', 'Only Fit Left', 'L'],
    ['the left device unable', unable, able, 'left_device_not_support_inear_fit', 'Only Fit Right', 'R'],
  ])('with %s it asks, and going on resolves with the able device', async (_l, left, right, key, button, id) => {
    const { s, overlays, settle } = selected(left, right);
    const result = s.checkPureToneEnabledForSelectedConnected();
    await settle();
    const alert = overlays.created[0];
    expect(alert.presented).toBe(true);
    // With backdropDismiss off, a tap beside the alert doesn't close it, so the pending check gets
    // its answer from a button.
    expect(alert.options).toMatchObject({
      header: 'Note',
      message: s.getText(key),
      backdropDismiss: false,
      cssClass: 'left-align-alert',
    });
    expect(alert.options.buttons.map((b: { text: string }) => b.text)).toEqual([button, 'Cancel']);
    await settle(button);
    await expect(result).resolves.toEqual({ devices: [s.getDeviceById(id)] });
  });

  it.each([
    ['Cancel', able, unable],
    ['OK', unable, unable],
  ])('"%s" rejects without a value', async (button, left, right) => {
    const { s, overlays, settle } = selected(left, right);
    const result = s.checkPureToneEnabledForSelectedConnected();
    // The handlers are attached before the button is pressed, so the rejection never goes
    // unhandled. Fulfilment maps to a string, which leaves undefined to mean a rejection without a
    // value.
    const outcome = result.then(
      () => 'resolved',
      (reason) => reason,
    );
    await settle(button);
    if (button === 'OK') {
      expect(overlays.created[0].options.message).toBe(s.getText('device_not_support_inear_fit'));
    }
    expect(await outcome).toBeUndefined();
  });
});

describe('audio output', () => {
  // The rows show the precedence: with Bluetooth connected the headset flag is set too, and the
  // route is still the earpiece; the headset decides only without Bluetooth.
  it.each([
    ['the loudspeaker', true, false, false, 'speaker'],
    ['a Bluetooth audio link', false, true, true, 'earpiece'],
    ['a wired headset', false, false, true, 'ringtone'],
    ['nothing plugged in', false, false, false, 'normal'],
  ])('the audio route for %s', async (_label, speaker, bluetooth, headset, mode) => {
    const { s, deps, bluetoothSerial } = makeSessionService();
    bluetoothSerial.connected = bluetooth;
    s.headSetStatus = headset;
    await s.setAudioSpeakerMode(speaker);
    expect((deps.audioRoute as SimAudioRoute).modes).toEqual([mode]);
  });

  it('without an audio route switch nothing happens', async () => {
    const { s, deps } = makeSessionService();
    const route = deps.audioRoute as SimAudioRoute;
    route.present = false;
    await s.setAudioSpeakerMode(true);
    expect(route.modes).toEqual([]);
  });

  it('a sound file plays from its start for 3000 ms; a new file ends the wait of the previous one', () => {
    const { s, deps } = makeSessionService();
    s.playAudioFile('assets/sounds/long.mp3');
    // The list is live and the player is reused: a second file changes the source of the same
    // object, so the length stays 1.
    const player = (deps.mediaPlayer as SimMediaPlayer).objects;
    expect(player).toHaveLength(1);
    expect(player[0]).toMatchObject({ playing: true, src: 'assets/sounds/long.mp3', volume: 1 });
    vi.advanceTimersByTime(2000);
    s.playAudioFile('assets/sounds/other.mp3');
    // This is 3500 ms after the first file began. Had its 3000 ms wait not been cancelled, it
    // would have stopped the second file, which is due to end at 5000.
    vi.advanceTimersByTime(1500);
    expect(player[0]).toMatchObject({ playing: true, src: 'assets/sounds/other.mp3' });
    vi.advanceTimersByTime(1500);
    expect(player[0].playing).toBe(false);
    expect(player).toHaveLength(1);
    s.playAudioFile('assets/sounds/long.mp3');
    s.stopPlayAudioFile();
    expect(player[0].playing).toBe(false);
  });

  it.each([
    ['closed without error', null, 'Video was closed without error.'],
    ['failing', 'no codec', 'Error! Error: no codec'],
  ])('a video %s is only logged', async (_label, error, logged) => {
    const { s, deps } = makeSessionService();
    (deps.videoPlayer as SimVideoPlayer).error = error;
    s.playVideo('assets/video.mp4');
    await pass(1000);
    expect(console.log).toHaveBeenCalledWith(logged);
  });

  it('readying a Kesto device for tones goes to the plugin; in demo mode the callback runs at once', async () => {
    const { s, sim } = await connectedKesto();
    const ready = vi.fn();
    // Left pending while the clock moves, since the plugin's answer takes time.
    const handed = s.prepareForTone('K1', ready);
    await pass(100);
    await handed;
    expect(sim.preparedForTone).toBe(true);
    s.curSession!.demoMode = true;
    const demo = vi.fn();
    // Awaited directly with no clock advance, so in demo mode the callback can't depend on a
    // timer.
    await s.prepareForTone('K1', demo);
    expect(demo).toHaveBeenCalledTimes(1);
  });
});

describe('pure-tone mode over a device that walks away', () => {
  const V4_AT_7: SimDeviceProfile = { ...FW1_V4, initial: { volume: 7, program: 2, bands: [6, 6, 7, 8, 8] } };

  /**
   * Connected and put into pure-tone mode, walked out; `whileAway` runs while it is out of the session; then back
   * in range and reconnected. What the device was sent after its read, its state and the app's record of it.
   */
  async function awayAndBack(profile: SimDeviceProfile, whileAway: (t: any) => void = () => undefined) {
    const t = await connectedDevice(profile);
    const { s, sim, id, device } = t;
    s.setPuretoneMode(device, true);
    await pass(200);
    sim.walkOut(id);
    await pass(500);
    expect(s.getDeviceById(id)).toBeNull();
    // Runs after the session has dropped the device and before it returns, the point at which a
    // test can leave the mode or replace the held settings.
    whileAway(t);
    sim.walkIn(id);
    sim.clearLog(id);
    const connecting = s.connectReadDevice(device, 'left', false, true);
    await pass(3000);
    await connecting;
    await pass(1000);
    const notes = sim.received(id).flatMap((e) => e.notes);
    const afterRead = notes
      .slice(notes.lastIndexOf('parameter request') + 1)
      .filter((n) => n !== 'sleep' && n !== 'version request');
    return { ...t, afterRead, state: sim.state(id) as SimFw1State, back: s.getDeviceById(id)! };
  }

  it('taken out of the mode while away (a screen left): the settings of before are still given back', async () => {
    // The device is out of range and can't receive its settings now, so leaving the mode must not
    // discard what is held for it.
    const { state, back } = await awayAndBack(V4_AT_7, ({ s, device }) => s.setPuretoneMode(device, false));
    expect([state.volume, state.program, state.bands, back.params?.volume]).toEqual([7, 2, [6, 6, 7, 8, 8], 7]);
  });

  it("after the restore the app's own program, volume and bands are the ones given back", async () => {
    const kept = { program: 3, volume: 5, bands: [2, 3, 4, 5, 6] };
    // Replaces the held settings with values that all differ from the device's own, so the outcome
    // shows which set was written back.
    const { state, back } = await awayAndBack(V4_AT_7, ({ s, id }) => (s.pureToneHeld[id] = kept));
    expect([back.params?.program, back.params?.volume, back.params?.bands]).toEqual([3, 5, [2, 3, 4, 5, 6]]);
    expect([state.program, state.volume, state.bands]).toEqual([3, 5, [2, 3, 4, 5, 6]]);
  });

  it('a firmware-2 device: tone stop and microphone on, its settings left alone', async () => {
    const { afterRead, back, s } = await awayAndBack(FW2_CC);
    expect(afterRead.slice(0, 2)).toEqual(['tone stopped', 'microphone on']);
    // Matches the notes of setting writes, such as "volume 7" or "band 0 level 6"; firmware 2 is
    // muted by its microphone, so none of them is due.
    expect(afterRead.filter((n) => /^(program|volume|band)/.test(n))).toEqual([]);
    expect(s.pureToneHeld[back.id]).toBeUndefined();
  });

  // Held settings may be incomplete. Unusable band levels are skipped without shifting the others:
  // [null, NaN, 7] writes level 7 to band 2, not to band 0.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing kept but bands', { bands: [6, 6, 7, 8, 8] }, ['band 0 level 6', 'band 4 level 8']],
    ['a null program and a NaN volume', { program: null, volume: NaN, bands: [6] }, ['band 0 level 6']],
    [
      'null and NaN bands',
      { program: 3, volume: 4, bands: [null, NaN, 7] },
      ['program 3', 'volume 4', 'band 2 level 7'],
    ],
    ['no bands', { program: 3 }, ['program 3']],
  ])('kept settings with %s: only the levels it has are written', async (_l, kept, written) => {
    const { afterRead, back } = await awayAndBack(V4_AT_7, ({ s, id }) => (s.pureToneHeld[id] = kept));
    for (const note of written) expect(afterRead).toContain(note);
    // Catches an unusable level that got as far as a write, where it would show up in the text of
    // the note.
    expect(afterRead.filter((n) => /NaN|null|undefined/.test(n))).toEqual([]);
    const params = back.params!;
    for (const key of ['program', 'volume'] as const) {
      // Number.isFinite doesn't convert, so null and undefined fail here too; a level that wasn't
      // held must leave a real number in the app's record.
      expect(Number.isFinite(params[key])).toBe(true);
    }
    expect(params.bands!.every((b) => Number.isFinite(b))).toBe(true);
  });

  it('a Kesto device is never held: nothing to give back when it returns', async () => {
    const { s, device } = await connectedKesto();
    s.setPuretoneMode(device, true);
    expect(s.pureToneHeld).toEqual({});
  });
});

describe('tone scales and levels', () => {
  // Firmware 2 has ten levels by itself, firmware 1 needs dwtFlag for them, and a record without
  // params falls back to seven.
  it.each<[string, Partial<DeviceRecord>, number]>([
    ['firmware 2 without the ten-level flag', { params: { firmware: 2 } }, 10],
    ['firmware 1 without it', { params: { firmware: 1 } }, 7],
    ['firmware 1 with it', { params: { firmware: 1 }, dwtFlag: true }, 10],
    ['a Kesto device', { isKestoFlag: true }, 10],
    ['no parameters', { params: undefined }, 7],
  ])('%s plays up to level %s', (_l, fields, top) => {
    const { s } = makeSessionService();
    expect(s.toneScaleOf(record('D', fields)).maxVal).toBe(top);
  });

  // Infinity isn't clamped to the top level the way 12 is: a level that isn't finite is ignored
  // altogether.
  it.each([NaN, Infinity, -Infinity])('a tone at level %s is not played, and the last tone stays', async (level) => {
    const { s, device, bytes } = await connectedDevice(FW2_CC);
    s.playToneByDevice(device, 1000, 4);
    await pass(500);
    const sent = bytes();
    // Makes sure both codes of the first tone are out before the comparison, or a late one would
    // look like a new write.
    expect(sent).toHaveLength(2);
    s.playToneByDevice(device, 1000, level);
    await pass(500);
    expect(bytes()).toEqual(sent);
    expect(s.lastToneCfg[device.id]).toEqual({ hz: 1000, level: 4 });
  });

  it.each([
    [0, false],
    [1, true],
  ])('in-ear fitting on a firmware-1 device of version %s: %s', (version, able) => {
    const { s } = makeSessionService();
    expect(s.isPureToneEnabled(record('D', { params: { firmware: 1, version } }))).toBe(able);
  });

  it.each(['created', 'presented'])(
    'the in-ear fitting question that cannot be %s: the check rejects',
    async (step) => {
      const t = makeSessionService();
      t.s.addConnectedDevice(record('L', { channel: 'left', params: { firmware: 2 } }));
      t.s.addConnectedDevice(record('R', { channel: 'right', params: { firmware: 1, version: 0 } }));
      const broken = Promise.reject(new Error('no overlay'));
      // Without a handler attached now, the runtime would report the promise as an unhandled
      // rejection before the check gets to it.
      broken.catch(() => undefined);
      if (step === 'created') vi.spyOn(t.s.alertCtrl, 'create').mockReturnValue(broken);
      else
        vi.spyOn(t.s.alertCtrl, 'create').mockResolvedValue({
          present: () => broken,
          dismiss: async () => true,
          // Never settles, so in the "presented" case the check can't end through a dismissal and
          // has to react to the failing present.
          onDidDismiss: () => new Promise(() => undefined),
        } as never);
      // The error itself isn't passed on: the check rejects with undefined, just as it does after
      // Cancel.
      await expect(t.s.checkPureToneEnabledForSelectedConnected()).rejects.toBeUndefined();
    },
  );
});

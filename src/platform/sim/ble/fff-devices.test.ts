/*
 * Exercises the simulated FFF0 hearing devices of both firmwares through the central, the way the
 * app reaches them. The helper connects one device, collects its notifications and writes raw
 * command bytes; a test then compares the replies, the device state or the list of bytes not
 * understood. Most state checks spread the earlier state and lay the expected change over it, so
 * an unwanted side effect fails them too. Connecting, writing and replying take simulated time, so
 * nothing arrives until a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFF0_SERVICE, FFF1_NOTIFY, FFF2_WRITE } from './gatt';
import { SimBleCentral } from './sim-ble-central';
import type { SimDeviceProfile, SimFw1State, SimFw2State } from './types';

const bytesOf = (b: ArrayBuffer) => [...new Uint8Array(b)];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * needSleep is off so that 53 is answered without a wake first; the sleep test turns it back on.
 */
const FW1: SimDeviceProfile = {
  family: 'fw1',
  address: '00:1B:35:7C:42:A1',
  name: 'RIG-V3500',
  needSleep: false,
  version: 7,
  initial: { bands: [5, 6, 7, 7, 8], volume: 6, program: 2, compression: 3, feedbackCancel: 0, noiseReduction: 4 },
};
/**
 * Bands 1 to 10 hold the levels 1 to 10 in turn, so one reply runs through the whole band code
 * table.
 */
const FW2: SimDeviceProfile = {
  family: 'fw2',
  address: 'CC:4E:21:0A:13:57',
  name: 'RIG-LD12',
  version: 11,
  initial: {
    bands: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 5, 5],
    program: 3,
    volume: 8,
    compThs: [1, 2, 3, 6],
    compRatios: [1, 7, 9, 13],
    compression: 2,
  },
};

/** A connected device with its notifications collected; `send` makes one GATT write per list. */
async function connected(profile: SimDeviceProfile) {
  const central = new SimBleCentral({ devices: [profile] });
  const id = profile.address;
  central.connect(id).subscribe();
  // The link has to be up before notifications are started, so the connect time is spent first.
  await advance(central.timing.connect);
  const notified: number[][] = [];
  central.startNotification(id, FFF0_SERVICE, FFF1_NOTIFY).subscribe((b) => notified.push(bytesOf(b)));
  const send = async (...writes: number[][]) => {
    // The writes are all issued before the clock moves, so they queue back to back. Awaiting each
    // one here would hang, as the fake clock advances only on the next line.
    const done = writes.map((w) => central.write(id, FFF0_SERVICE, FFF2_WRITE, new Uint8Array(w).buffer));
    await advance(500);
    await Promise.all(done);
  };
  // The cast is unchecked: the caller must name the state type that fits the profile's family.
  const state = <S>() => central.control.state(id) as S;
  return { central, id, notified, send, state, control: central.control };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('firmware-1 device', () => {
  // bands 5, 6, 7, 7, 8 -> 34, 43, 60, 61, 78; volume 6 -> 41; program 2 -> 16; compression 3 -> 87;
  // feedback off -> 14; noise reduction 4 -> 12; version 7
  const head = [34, 43, 60, 61, 78, 41, 16];
  // The version is the last byte from length 8 on, and longer replies insert compression, feedback
  // and noise reduction before it, then zeros. At length 21 the 7 + 3 + 10 bytes before the
  // version fill one 20-byte notification, so the version travels alone in a second.
  it.each([
    [7, [head]],
    [8, [[...head, 7]]],
    [9, [[...head, 87, 7]]],
    [10, [[...head, 87, 14, 7]]],
    [11, [[...head, 87, 14, 12, 7]]],
    [13, [[...head, 87, 14, 12, 0, 0, 7]]],
    [21, [[...head, 87, 14, 12, ...new Array(10).fill(0)], [7]]],
  ])('answers 53 with a %i-byte reply laid out by its length', async (replyLength, expected) => {
    const dev = await connected({ ...FW1, replyLength });
    await dev.send([53]);
    expect(dev.notified).toEqual(expected);
    expect(dev.control.params(dev.id)).toMatchObject({ firmware: 1, bands: [5, 6, 7, 7, 8], volume: 6, program: 2 });
  });

  // Level codes are a base plus a parameter number: 57 is 56 + 1, volume level 7; 26 is 24 + 2,
  // level 4 for the first band; 118 is 112 + 6, level 10 for the last. A program change also beeps
  // once, and of 81 and 80 in one write the later wins.
  it.each([
    [[57], { volume: 7 }],
    [[1], { volume: 1 }],
    [[26], { bands: [4, 6, 7, 7, 8] }],
    [[118], { bands: [5, 6, 7, 7, 10] }],
    [[0], { program: 1, beeps: 1 }],
    [[48], { program: 4, beeps: 1 }],
    [[103], { compression: 4 }],
    [[81, 80], { powerOn: false }],
    [[66], { micMuted: true }],
    [[98], { beeps: 1 }],
  ])('applies %j', async (bytes, change) => {
    const dev = await connected({ ...FW1, replyLength: 9 });
    const before = dev.state<SimFw1State>();
    await dev.send(bytes);
    expect(dev.state()).toEqual({ ...before, ...change });
    expect(dev.notified).toEqual([]);
  });

  it('keeps a byte it cannot interpret in its record and changes nothing', async () => {
    const dev = await connected(FW1);
    const before = dev.state();
    // Neither byte is a level code: 200 lies beyond the last base, 112 + 7, and 8 falls in the gap
    // between level 1 (1 to 7) and level 2 (9 to 15).
    await dev.send([200], [8]);
    expect(dev.state()).toEqual(before);
    expect(dev.control.unread(dev.id).map((u) => u.byte)).toEqual([200, 8]);
    expect(dev.control.received(dev.id)).toMatchObject([
      { characteristic: FFF2_WRITE, bytes: [200], at: expect.any(Number), notes: [expect.stringContaining('200')] },
      { bytes: [8] },
    ]);
  });

  it('a seven-band device sets bands 4 to 6 with the code they share', async () => {
    const dev = await connected({ ...FW1, bandCount: 7, initial: { bands: [5, 5, 5, 5, 5, 5, 5] } });
    await dev.send([38]); // level 5, parameter 6
    await dev.send([27]); // level 4, parameter 3: band 1
    expect(dev.state<SimFw1State>().bands).toEqual([5, 4, 5, 5, 5, 5, 5]);
    // 14 is 8 + 6, level 2 for parameter 6, so bands 4, 5 and 6 move together. Here it counts as a
    // level, not as the feedback-off code.
    await dev.send([14]);
    expect(dev.state<SimFw1State>().bands).toEqual([5, 4, 5, 5, 2, 2, 2]);
  });

  // 9..14 are both the level-2 codes of volume and bands 0..4 and the switch codes
  it.each([
    [9, [13], { bands: [5, 6, 7, 2, 8] }],
    [9, [10], { bands: [2, 6, 7, 7, 8] }],
    [10, [13], { feedbackCancel: 1 }],
    [10, [9], { volume: 2 }],
    [11, [10], { noiseReduction: 2 }],
  ])('a %i-byte-reply device takes %j as %j', async (replyLength, bytes, change) => {
    // The reply length settles the meaning: a code is a switch once the reply has room for that
    // switch's value. So 13 is level 2 of band 3 (8 + 5) at length 9 but feedback on at length 10,
    // where 9 is still volume 2; noise reduction joins at length 11.
    const dev = await connected({ ...FW1, replyLength });
    const before = dev.state<SimFw1State>();
    await dev.send(bytes);
    expect(dev.state()).toEqual({ ...before, ...change });
  });

  it.each([
    ['ten-level tones', [2, 3, 0], [23, 64], { hz: 4000, level: 3 }],
    ['seven-level tones', [1, 8, 0], [31, 64], { hz: 4000, level: 3 }],
    ['seven-level tones', [1, 8, 0], [119, 52], { hz: 1000, level: 7 }],
  ] as const)('plays a tone in %s (%j): %j', async (_, versionTriple, bytes, tone) => {
    const dev = await connected({ ...FW1, versionTriple: [...versionTriple] });
    // The level code goes first and the frequency code second. With seven levels the level is the
    // position in the shorter table: 31 is its third entry, so level 3, while on a ten-level
    // device level 3 is 16 + 7 = 23.
    await dev.send([bytes[0]], [bytes[1]]);
    expect(dev.state<SimFw1State>().tone).toEqual(tone);
    await dev.send([104]);
    expect(dev.state<SimFw1State>().tone).toBeNull();
  });

  it('does not guess a ten-level tone code on a seven-level device', async () => {
    const dev = await connected({ ...FW1, versionTriple: [3, 9, 0] });
    await dev.send([23], [64]);
    expect(dev.state<SimFw1State>().tone).toBeNull();
    // 23 is not in the seven-level table, and the 64 after it has no level to go with, so both end
    // up as not understood.
    expect(dev.control.unread(dev.id).map((u) => u.byte)).toEqual([23, 64]);
  });

  it('a device that needs sleep answers the parameter request only while awake', async () => {
    const dev = await connected({ ...FW1, needSleep: true, replyLength: 8 });
    await dev.send([53]);
    expect(dev.notified).toEqual([]);
    await dev.send([81], [50], [53]);
    expect(dev.notified).toEqual([[...head, 7]]);
    expect(dev.state<SimFw1State>().awake).toBe(true);
    // The count stays at 1 because 97 puts the device to sleep before the 53 arrives.
    await dev.send([97], [53]);
    expect(dev.notified).toHaveLength(1);
    // battery and status still answer while asleep
    await dev.send([82]);
    expect(dev.notified).toHaveLength(2);
  });

  it('products that mute as power off switch the power with 66 and 67', async () => {
    // Only the address differs from FW1, so its leading 2D is what selects this behaviour; with
    // the usual address 66 mutes the microphone and leaves the power alone.
    const dev = await connected({ ...FW1, address: '2D:00:00:00:00:01' });
    await dev.send([66]);
    expect(dev.state<SimFw1State>()).toMatchObject({ powerOn: false, micMuted: false });
    await dev.send([67]);
    expect(dev.state<SimFw1State>().powerOn).toBe(true);
  });
});

describe('status, battery and version replies', () => {
  it.each([
    [2, true, true, 0x1a],
    [1, false, false, 0x05],
    [4, false, true, 0x36],
    [3, true, false, 0x29],
  ])('program %i, charging %s, power %s: status byte %i', async (program, charging, powerOn, byte) => {
    // Both firmwares share the layout. Program 2, charging and on gives 0x10 + 0x08 + 0x02 = 0x1a.
    for (const profile of [FW1, FW2]) {
      const dev = await connected(profile);
      dev.control.setState(dev.id, { program, charging, powerOn });
      await dev.send([65]);
      expect(dev.notified).toEqual([[byte]]);
    }
  });

  it.each([
    [0, 0],
    [1, 1],
    [25, 25],
    [26, 26],
    [100, 100],
  ])('battery %i%% gives the byte %i', async (battery, byte) => {
    const dev = await connected({ ...FW2, battery });
    await dev.send([82]);
    expect(dev.notified).toEqual([[byte]]);
  });

  it('answers 86 with its three version numbers and stays silent for codes that ask nothing', async () => {
    const dev = await connected({ ...FW2, versionTriple: [4, 0, 2] });
    await dev.send([81], [50], [97], [98], [66], [67], [104], [86]);
    expect(dev.notified).toEqual([[4, 0, 2]]);
  });
});

describe('firmware-2 device', () => {
  // bands 1..10, 5, 5 -> 17, 25, 33, 41, 43, 57, 73, 89, 106, 113, 43, 43; program 3 -> 32; volume 8 -> 90;
  // thresholds 1, 2, 3, 6 -> 47, 59, 66, 91; ratios 1, 7, 9, 13 -> 124, 67, 51, 19; AGC-O 2 -> 102; version 11
  const bands = [17, 25, 33, 41, 43, 57, 73, 89, 106, 113, 43, 43];
  // These are 23 bytes without the version: 12 bands, program, volume, 4 thresholds, 4 ratios and
  // AGC-O. Tests append 11 where the reply length has room for it.
  const full = [...bands, 32, 90, 47, 59, 66, 91, 124, 67, 51, 19, 102];

  it('answers 53 with 24 bytes as a 20-byte and a 4-byte notification back to back', async () => {
    const dev = await connected(FW2);
    void dev.central.write(dev.id, FFF0_SERVICE, FFF2_WRITE, new Uint8Array([53]).buffer);
    // This stops exactly when the first part is due. The second part hangs on a timer of its own,
    // which the next step fires, so the two stay separate notifications.
    await advance(dev.central.timing.write + dev.central.timing.reply);
    expect(dev.notified).toEqual([full.slice(0, 20)]);
    await vi.advanceTimersToNextTimerAsync();
    expect(dev.notified).toEqual([full.slice(0, 20), [...full.slice(20), 11]]);
  });

  it.each([
    [14, [[...bands, 32, 90]]],
    [15, [[...bands, 32, 90, 11]]],
    [16, [[...bands, 32, 90, 71, 11]]], // compression in the firmware-1 table
    [23, [full.slice(0, 20), full.slice(20)]],
    [26, [full.slice(0, 20), [...full.slice(20), 0, 0, 11]]],
  ])('a %i-byte reply', async (replyLength, expected) => {
    const dev = await connected({ ...FW2, replyLength });
    await dev.send([53]);
    expect(dev.notified).toEqual(expected);
  });

  it('a band run (49, band, code … then 49) changes exactly that band', async () => {
    const dev = await connected(FW2);
    const before = dev.state<SimFw2State>();
    // 89 sets band 1 to level 8, and 106 in a later write moves the same band to 9, because a run
    // stays open across writes until its 49.
    await dev.send([49, 1, 89], [106], [49]);
    const after = dev.state<SimFw2State>();
    expect(after).toEqual({ ...before, bands: [9, ...before.bands.slice(1)] });
    expect(dev.control.params(dev.id).bands).toEqual([9, 2, 3, 4, 5, 6, 7, 8, 9, 10, 5, 5]);
    expect(dev.notified).toEqual([]);
  });

  // A 49 that ends one run also opens the next, so 71, 75 needs no 49 of its own. In the volume
  // case 90 is no band code and is taken as volume 8, which the device already has, while the band
  // run stays open for 106.
  it.each([
    ['two bands', [[49, 1, 89], [49, 12, 17], [49]], { bands: [8, 2, 3, 4, 5, 6, 7, 8, 9, 10, 5, 1] }],
    [
      'the first run after the link came up, without its 49',
      [[3, 113], [49]],
      { bands: [1, 2, 10, 4, 5, 6, 7, 8, 9, 10, 5, 5] },
    ],
    [
      'a volume byte inside a band run',
      [[49, 2, 89], [90], [106], [49]],
      { volume: 8, bands: [1, 9, 3, 4, 5, 6, 7, 8, 9, 10, 5, 5] },
    ],
    [
      'thresholds of two channels',
      [
        [49, 55, 59, 49],
        [71, 75, 49],
      ],
      { compThs: [2, 4, 3, 6] },
    ],
    ['a ratio', [[49, 167, 124, 49]], { compRatios: [1, 7, 9, 1] }],
    [
      'AGC-O inside a band run',
      [
        [49, 1, 89],
        [20, 70, 49],
      ],
      { compression: 4, bands: [8, 2, 3, 4, 5, 6, 7, 8, 9, 10, 5, 5] },
    ],
    ['a program run and its continuation', [[49, 16], [48], [49]], { program: 4, beeps: 2 }],
    [
      'volume, feedback and noise-reduction bytes',
      [[34], [14], [11]],
      { volume: 2, feedbackCancel: 0, noiseReduction: 3 },
    ],
  ])('%s', async (_, writes, change) => {
    const dev = await connected(FW2);
    const before = dev.state<SimFw2State>();
    await dev.send(...writes);
    expect(dev.state()).toEqual({ ...before, ...change });
    expect(dev.control.unread(dev.id)).toEqual([]);
  });

  it('keeps a run without its value as not understood and still answers the byte that follows', async () => {
    const dev = await connected(FW2);
    const before = dev.state();
    // 65 arrives where band 5 expects its level. It is answered as a status request, program 3,
    // not charging and on giving 0x26, and the 5 is recorded as unread.
    await dev.send([49, 5], [65]);
    expect(dev.notified).toEqual([[0x26]]);
    expect(dev.control.unread(dev.id)).toMatchObject([{ byte: 5 }]);
    await dev.send([106]); // a level code with no band run open
    expect(dev.state()).toEqual(before);
    expect(dev.control.unread(dev.id).map((u) => u.byte)).toEqual([5, 106]);
  });

  it('plays a tone of seven levels and stops it with 104', async () => {
    const dev = await connected(FW2);
    await dev.send([115], [52]);
    expect(dev.state<SimFw2State>().tone).toEqual({ hz: 1000, level: 7 });
    await dev.send([104]);
    expect(dev.state<SimFw2State>().tone).toBeNull();
  });

  it('the status reply follows a program change', async () => {
    const dev = await connected(FW2);
    // The run is never closed with 49: the program changes as soon as 16 is read, so the status
    // already shows program 2.
    await dev.send([49, 16], [65]);
    expect(dev.notified).toEqual([[0x16]]);
  });
});

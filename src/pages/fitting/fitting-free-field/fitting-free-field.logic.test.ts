/*
 * Checks the pure rules of a free-field fitting against the real GAIN_CFG, so the expected levels
 * rest on its min, step and lowest band level. The cases follow a fitting's course: the connected
 * devices become points and a gain list, each step reads its gain from that list, the devices get
 * their band levels while a point is presented, and the settled levels are gathered by ear at the
 * end.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { GAIN_CFG } from '../../../shares/band-tables';
import { bandsByEar, fittedPair, planFreeField, soloBands, stepGain } from './fitting-free-field.logic';

const BANDS_12 = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 7000, 8000];
/**
 * Shorter than the twelve bands on purpose, so that later steps run past its end.
 */
const PHONE = [0.4, 0.4, 0.3, 0.3, 0.5];

const device = (channel: string, powerOn = true): DeviceRecord => ({ id: channel, channel, powerOn });
/**
 * Keyed by channel as the planner expects; of two devices on one channel the later would replace
 * the earlier.
 */
const ears = (...devices: DeviceRecord[]) => Object.fromEntries(devices.map((d) => [d.channel!, d]));
const summary = (plan: ReturnType<typeof planFreeField>) => ({
  points: plan.points.map((p) => `${p.hz} ${p.bandIndex} ${p.channel}/${p.deviceChannel} ${p.low}`),
  channelType: plan.channelType,
  currentChannel: plan.currentChannel,
  gains: plan.frequencyVolumes.length,
});

describe('the points of a free-field fitting', () => {
  it('two powered ears: twelve left points, then twelve right ones, at 10; the gain list twice over', () => {
    const plan = planFreeField(BANDS_12, ears(device('left'), device('right')), 'right', PHONE, GAIN_CFG);
    expect(summary(plan)).toEqual({
      points: [
        ...BANDS_12.map((hz, i) => `${hz} ${i} left/left 10`),
        ...BANDS_12.map((hz, i) => `${hz} ${i} right/right 10`),
      ],
      channelType: 'leftRight',
      currentChannel: 'right',
      gains: 10,
    });
  });

  // With one usable device the ear passed in gives way: 'left' is requested in each case, yet the
  // plan starts on the ear in the last column. The points' channel is "both", while deviceChannel
  // still names the real device.
  it.each([
    ['the right ear off', [device('left'), device('right', false)], 'left', 'left'],
    ['the left ear off', [device('left', false), device('right')], 'right', 'right'],
    ['one device worn as other', [device('other')], 'other', 'both'],
  ])('%s: twelve points "both" of the %s device, on ear %s', (_name, devices, deviceChannel, ear) => {
    const plan = planFreeField(BANDS_12, ears(...devices), 'left', PHONE, GAIN_CFG);
    expect(summary(plan)).toEqual({
      points: BANDS_12.map((hz, i) => `${hz} ${i} both/${deviceChannel} 10`),
      channelType: 'other',
      currentChannel: ear,
      gains: 5,
    });
  });

  it.each([
    ['the only (left) device off', [device('left', false)]],
    ['the device worn as other off', [device('other', false)]],
    ['no device', []],
  ])('%s: no points, nothing to fit', (_name, devices) => {
    expect(planFreeField(BANDS_12, ears(...devices), 'left', PHONE, GAIN_CFG).points).toEqual([]);
  });
});

describe('the tone gain of a step', () => {
  // Gains go by position, not by frequency or ear. In the doubled list step 8 reads index 7, the
  // third entry of the second copy, 0.3; step 11 is past its ten entries and gets the default 0.5.
  // A stored 0 counts as missing too.
  it.each([
    [1, PHONE, 0.4],
    [5, PHONE, 0.5],
    [6, PHONE, 0.5],
    [12, PHONE, 0.5],
    [8, [...PHONE, ...PHONE], 0.3],
    [11, [...PHONE, ...PHONE], 0.5],
    [2, [1, 0, 1], 0.5],
  ])('step %i of %j plays at %d', (step, gains, gain) => {
    expect(stepGain(gains, step)).toBe(gain);
  });
});

describe('the band levels written', () => {
  it('while a point is presented: its band at the level over 10, rounded, every other band at 1', () => {
    // Level 50 over the step of 10 gives 5 for the band at index 3.
    expect(soloBands(12, 3, 50, GAIN_CFG)).toEqual([1, 1, 1, 5, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect(soloBands(5, 0, 70, GAIN_CFG)).toEqual([7, 1, 1, 1, 1]);
  });

  it('the fitted device and its partner by ear; "both" takes the left, else the right, else the other one', () => {
    const [l, r, o] = [device('left'), device('right'), device('other')];
    expect(fittedPair(ears(l, r), 'left')).toEqual({ fitted: l, partner: r });
    expect(fittedPair(ears(l, r), 'right')).toEqual({ fitted: r, partner: l });
    expect(fittedPair(ears(o), 'both')).toEqual({ fitted: o });
    // The right device wins over the one worn as other, and "both" names no partner.
    expect(fittedPair(ears(r, o), 'both')).toEqual({ fitted: r });
  });

  it('at the end: the settled levels by ear in ascending band order; points without a level are left out', () => {
    // The left bands come in as 1, then 0, to show the sorting; the right ear's band 1 has no
    // bandVal and is dropped without affecting its band 0.
    const points = [
      { deviceChannel: 'left', bandIndex: 1, bandVal: 6 },
      { deviceChannel: 'left', bandIndex: 0, bandVal: 4 },
      { deviceChannel: 'right', bandIndex: 0, bandVal: 9 },
      { deviceChannel: 'right', bandIndex: 1 },
    ];
    expect(bandsByEar(points)).toEqual([
      {
        ear: 'left',
        bands: [
          [0, 4],
          [1, 6],
        ],
      },
      { ear: 'right', bands: [[0, 9]] },
    ]);
  });
});

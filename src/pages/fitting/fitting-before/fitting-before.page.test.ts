/*
 * Drives the hub's page class directly, without rendering its template: setup builds it with fake
 * shares and a fake UI, then calls ngOnInit by hand, as no framework runs the lifecycle hooks
 * here. Records must therefore be given to setup, while later device changes still reach the page
 * through its getters. The tests then read the page's state, or start an option and check what the
 * fakes recorded: fits, presented modals and closed ones.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import type { OtoRecord } from '../../../shares/record-types';
import { screenNamed } from '../../../app/screens';
import { FakeShares, FakeUi, device, flush } from '../testing/fitting-fakes';
import { FittingBeforePage } from './fitting-before.page';

/**
 * Tests carry left points and audiograms right ones, so an assertion on the points alone tells
 * which record was fitted.
 */
const points = (ear: string) => [{ hz: 500, channel: ear, low: 30 }];
const test = (date: number, fields: Partial<OtoRecord> = {}): OtoRecord => ({
  date,
  otograph: points('left'),
  ...fields,
});
const audiogram = (date: number): OtoRecord => ({ date, isAudiogram: true, otograph: points('right') });

/**
 * The records go into the shares before ngOnInit because the page picks its results there once.
 * The injection context is needed since the page calls inject(Injector) in a field, which throws
 * outside one.
 */
function setup(records: OtoRecord[] = [], devices = [device('left'), device('right')]) {
  const shares = new FakeShares();
  shares.myOtoRecords = records;
  shares.setDevices(...devices);
  const ui = new FakeUi();
  TestBed.resetTestingModule();
  const page = TestBed.runInInjectionContext(() => new FittingBeforePage(shares as any, ui as any));
  page.ngOnInit();
  return { page, shares, ui };
}

describe('FittingBeforePage results', () => {
  it('with two audiograms and three tests: the newest of each, and "Select Other Hearing Result"', () => {
    // Tests and audiograms are interleaved, newest first: the tests are 9, 7 and 5, the audiograms
    // 8 and 6.
    const { page } = setup([test(9), audiogram(8), test(7), audiogram(6), test(5)]);
    expect(page.audioRec?.date).toBe(8);
    expect(page.otoRec?.date).toBe(9);
    expect(page.showSelectOther).toBe(true);
  });

  it('with exactly one test there is no other to select; with none, the in-ear option alone and Continue', () => {
    // The audiogram does not count as another result: there are two records here but only one
    // test.
    expect(setup([test(1), audiogram(2)]).page.showSelectOther).toBe(false);
    const { page } = setup([], [device('left')]);
    expect([page.audioRec, page.otoRec, page.showBalanceCard]).toEqual([null, null, false]);
    // This is the field's initial value, not a choice made from the missing records.
    expect(page.fitBy).toBe('device_tone');
    expect(page.action.text).toBe('Continue');
  });

  it('scores and scale of the result picture come from the newest test', () => {
    // The left score falls back from its null average to lowAvg, 35; the right ear has nothing to
    // fall back to. The scale comes from the point's own min and max.
    const { page } = setup([test(1, { leftLowAvg: null, lowAvg: 35, otograph: [{ hz: 500, min: 10, max: 70 }] })]);
    expect(page.scores).toEqual({ leftScore: '35%', rightScore: 'NA' });
    expect(page.scale).toEqual({ min: 10, max: 70 });
  });

  it('builds the chart once: the audiogram lines, the options in the theme, flat areas without a canvas', () => {
    const { page, shares } = setup([audiogram(1)]);
    shares.selectedTheme = 'dark-theme';
    // Called by hand because ngAfterViewInit never runs here; the theme must be set first, as this
    // call reads it.
    page.refreshChart();
    // Levels are plotted negated, so the point at 30 lies at -30.
    expect(page.lineChartData[1].data).toEqual([{ x: 500, y: -30 }]);
    expect((page.lineChartOptions as any).scales.y.ticks.color).toBe('#eee');
    // Without a canvas the page passes null, and the fill is a plain colour string instead of a
    // gradient.
    expect(page.lineChartColors?.[0].backgroundColor).toBe('rgba(77,166,224,0.65)');
    expect(page.lineChartColors?.[0].borderColor).toBe('rgba(77,166,224,0.9)');
  });
});

describe('FittingBeforePage options', () => {
  it.each([
    ['device_tone', 'Continue', 'arrow-forward', false],
    ['audiogram', 'Fitting', 'checkmark', false],
    ['hearingcheck', 'Fitting', 'checkmark', false],
    ['balance', 'Continue', 'arrow-forward', true],
  ] as const)('%s: the bar offers %s', (option, text, icon, round) => {
    const { page } = setup([test(1), audiogram(2)]);
    page.onSelect(option);
    // The getter builds a new object with a new run closure on each read, so only the display
    // fields are compared.
    expect(page.action).toMatchObject({ text, icon, round });
  });

  it('switching to History and back keeps the chosen option', () => {
    const { page } = setup([test(1)]);
    page.onSelect('hearingcheck');
    page.mode = 'fittingHistory';
    page.mode = 'selfFitting';
    expect(page.fitBy).toBe('hearingcheck');
  });

  it.each([
    ['the audiogram card', 'audiogram', [audiogram(2), test(1)], 'right', 'audiogram'],
    ['a phone test', 'hearingcheck', [test(1, { checkedBy: 'headset' })], 'left', 'hearingcheck'],
    ['a test of the hearing devices', 'hearingcheck', [test(1, { checkedBy: 'hearingdevice' })], 'left', null],
  ] as const)(
    'fits from %s (the %s card) with its points and its method; the hub stays',
    (_what, option, records, ear, method) => {
      const { page, shares, ui } = setup([...records]);
      page.onSelect(option);
      page.action.run();
      // No flush is needed: the page calls fitWithResult synchronously. For a test done with the
      // hearing devices the method is null.
      expect(shares.callsOf('fitWithResult')).toEqual([[points(ear), method]]);
      expect(ui.closedModals).toEqual([]);
    },
  );

  it('in-ear: a refused tone check keeps the hub; an accepted one presents the noise check, then closes', async () => {
    const { page, shares, ui } = setup();
    shares.pureToneRejects = true;
    page.action.run();
    // run() gives no promise to wait for, so the refused check has to settle before the absence of
    // a modal means anything.
    await flush();
    expect(ui.overlays).toEqual([]);
    expect(ui.closedModals).toEqual([]);
    shares.pureToneRejects = false;
    await page.onFitByDeviceTone();
    expect(ui.last('modal').options).toEqual({
      screen: screenNamed('NoiseDetectPage'),
      params: { sourcePage: 'DeviceTone' },
    });
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it.each([
    ['onSelectOtherResult', 'HearingCheckPage', { sourcePage: 'SelectForFit' }],
    ['onFitBalance', 'FittingBalancePage', { sourcePage: 'DeviceTone' }],
    ['onFitByDevice', 'NoiseDetectPage', { sourcePage: 'Device' }],
  ] as const)('%s presents %s, then closes; a failure keeps the hub', async (method, name, params) => {
    const { page, ui } = setup([test(2), test(1)]);
    // The same page is used for the failure and the retry, which also shows that a failed attempt
    // leaves it usable.
    ui.failModals = new Error('no');
    expect(await page[method]()).toBe(false);
    expect(ui.closedModals).toEqual([]);
    ui.failModals = null;
    expect(await page[method]()).toBe(true);
    expect(ui.last('modal').options).toEqual({ screen: screenNamed(name), params });
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('the balance card follows the group live; Continue then opens the balance only with a left and a right device', async () => {
    const { page, shares, ui } = setup();
    expect(page.showBalanceCard).toBe(true);
    page.onSelect('balance');
    // Only the card goes: the chosen option stays 'balance', so the button is unchanged, but
    // onFitBalance finds no right device and resolves to false without presenting anything.
    shares.setDevices(device('left'));
    expect(page.showBalanceCard).toBe(false);
    expect(page.action.text).toBe('Continue');
    page.action.run();
    await flush();
    expect(ui.overlays).toEqual([]);
    expect(ui.closedModals).toEqual([]);
    // A connected device counts even when it is off, both for the card and for opening the
    // balance.
    shares.setDevices(device('left'), device('right', 8, { powerOn: false }));
    expect(page.showBalanceCard).toBe(true);
    page.action.run();
    await flush();
    expect(ui.last('modal').options.screen).toBe(screenNamed('FittingBalancePage'));
  });

  it('Close closes without a result', async () => {
    const { page, ui } = setup();
    await page.dismiss();
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });
});

/*
 * Renders OtoResultPage against fake shared services and checks what the wearer sees and what the
 * page hands on. Records are built by small helpers, go through the service's normalising rule and
 * reach the page as a parameter or as the shared list. Assertions then read the rendered text, the
 * datasets given to the fake charts and the modals the fake UI recorded. The first group covers
 * display for each kind of record. The second covers which record is chosen, the footer actions,
 * theme changes and clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { appScreens } from '../../../app/screens';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { FakeGradient, FakeShares, flush, renderScreen } from '../testing/hearing-fakes';
import { OtoResultPage } from './otoresult.page';

/**
 * Levels are paired with these by position, so a list of lows may hold at most seven entries and
 * begins at 500 Hz; a shorter list tests only the lower frequencies.
 */
const FREQS = [500, 1000, 2000, 3000, 4000, 6000, 8000];
/**
 * `extra` is spread last, so it adds a device scale or channel to each point and would also
 * override the fields set before it.
 */
const points = (channel: string, lows: (number | null)[], extra: Partial<OtoPoint> = {}): OtoPoint[] =>
  lows.map((low, i) => ({ hz: FREQS[i], channel, low, ...extra }));

/** A record as the shared list holds it: normalised by the service's own rule. */
function stored(fields: Partial<OtoRecord> & { otograph: OtoPoint[] }): OtoRecord {
  // Months count from zero in Date.UTC, so this is 4 March 2026, 09:30 UTC. A date in `fields`
  // would replace it.
  const record: OtoRecord = { date: Date.UTC(2026, 2, 4, 9, 30), ...fields };
  // The call works on the record in place, which is why the record itself is returned and the
  // call's result is not used.
  new FakeShares().normalizeOtoRecord(record);
  return record;
}

const headphones = (otograph: OtoPoint[]) => stored({ otograph, checkedBy: 'headset' });
/**
 * The empty 2000 Hz entry and the 120 at 8000 Hz are deliberate edge cases: a point that was not
 * entered, and the end of the dB axis.
 */
const audiogram = () =>
  stored({
    otograph: [...points('left', [0, 10, null, 30, 40, 50, 120]), ...points('right', [5, 15, 25, 35, 45, 55, 65])],
    isAudiogram: true,
    checkedBy: 'inputAudiogram',
  });

/**
 * The list has to be in the fake before rendering, because the page chooses and copies its record
 * in ngOnInit.
 */
function open(params: Partial<OtoResultPage>, records: OtoRecord[] = []) {
  const shares = new FakeShares();
  shares.myOtoRecords = records;
  const view = renderScreen(OtoResultPage, params, shares);
  // `footer` and `datasets` are functions so that each call reads the current state, not the one
  // at opening.
  const footer = () => view.text('ion-footer ion-button');
  // The index follows drawing order, left before right. An ear without points gets no chart, so in
  // a right-only record chart 0 is the right ear.
  const datasets = (chart: number) => view.charts.charts[chart].data.datasets as any[];
  return { ...view, footer, datasets };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('OtoResultPage: what a record shows', () => {
  it('a headphone test of one ear: its average and chart only, no balance, category of that ear', () => {
    const { text, page, charts, footer, host } = open({}, [headphones(points('left', [20, 30, 30, 40, 40, 20]))]);
    // The mean of the six lows: 180 / 6 = 30.
    expect(text('.summary .left')).toEqual(['L 30%']);
    // The untested ear keeps its place, without a bare letter.
    expect(text('.summary .right')).toEqual(['']);
    expect(text('.summary .category-name')).toEqual(['Mild']);
    expect(text('.checked-by')).toEqual(['Checked By : Headphones']);
    expect(text('.checked')[0]).toMatch(/^Checked @ 2026\/03\/0[45] \d\d:\d\d$/);
    expect(host.querySelector('.balance')).toBeNull();
    expect(text('.caption')).toEqual(['Left Ear']);
    expect(charts.charts).toHaveLength(1);
    expect(page.lineChartLabels).toEqual([500, 1000, 2000, 3000, 4000, 6000]);
    expect(text('.medical-hint')[0]).toContain('can not replace the medical examination');
    // With no source page and no fitting flag, a test that is not an audiogram gets this button
    // alone.
    expect(footer()).toEqual(['Check Again']);
  });

  it('a test of both ears: two charts in the ear colours, captions and the balance text', () => {
    const { text, datasets, charts } = open({}, [
      headphones([...points('left', [10, 10, 10, 10, 10]), ...points('right', [40, 40, 40, 40, 40])]),
    ]);
    expect(text('.summary .average')).toEqual(['L 10%', '40% R']);
    expect(text('.balance')).toEqual([
      'You have asymmetric hearing, the hearing of your Right Ear is obviously worse.',
    ]);
    expect(text('.caption')).toEqual(['Left Ear', 'Right Ear']);
    expect(charts.charts).toHaveLength(2);
    // Distinct line colours also prove the order in which the charts were made: left first, then
    // right.
    expect([datasets(0)[0].borderColor, datasets(1)[0].borderColor]).toEqual([
      'rgba(32,124,183,0.5)',
      'rgba(225,51,69,0.5)',
    ]);
    // The charts are made once the canvases exist: with the area gradients, not the flat stand-in.
    expect(datasets(0)[0].backgroundColor).toBeInstanceOf(FakeGradient);
    expect(datasets(1)[0].backgroundColor.stops).toEqual([
      [0, 'rgba(225,51,69,0.4)'],
      [1, 'rgba(225,51,69,0.1)'],
    ]);
  });

  it('a loudspeaker test: one chart in the main colour, no captions, "Phone Speaker", the overall average', () => {
    // Points of channel "both" belong to neither ear, so a single overall average replaces the two
    // ear averages: 150 / 5 = 30.
    const record = stored({ otograph: points('both', [10, 20, 30, 40, 50]), checkedBy: 'speaker' });
    const { text, charts, datasets, page } = open({}, [record]);
    expect(page.isBothFlag).toBe(true);
    expect(charts.charts).toHaveLength(1);
    expect(datasets(0)[0].borderColor).toBe('rgba(67,144,111,0.5)');
    expect(text('.caption')).toEqual([]);
    expect(text('.checked-by')).toEqual(['Checked By : Phone Speaker']);
    expect(text('.summary .overall')).toEqual(['30%']);
    expect(text('.summary .left, .summary .right')).toEqual([]);
    expect(page.lineChartLabels.at(-1)).toBe(4000);
  });

  it.each([
    ['a single left device', 'left', ['L 62%', ''], 'rgba(32,124,183,0.5)', ['Left Ear']],
    ['a single right device', 'right', ['', '62% R'], 'rgba(225,51,69,0.5)', ['Right Ear']],
    ['one device worn as "other"', 'both', ['62%'], 'rgba(67,144,111,0.5)', []],
  ])(
    '%s: "My Hearing Device", its levels on 0..100 from the device scale',
    (_name, channel, averages, colour, captions) => {
      // On a scale of 10 to 100, the level 55 becomes (55 - 10) / 90 = 50%, while 10 and 100
      // become 0 and 100. The average is expected on the same converted scale, 62%; the mean of
      // the raw levels would be 66.25.
      const record = stored({
        otograph: points(channel, [10, 55, 100, 100], {
          min: 10,
          max: 100,
          deviceChannel: channel === 'both' ? 'other' : channel,
        }),
        checkedBy: 'hearingdevice',
      });
      const { text, datasets, charts } = open({}, [record]);
      expect(text('.checked-by')).toEqual(['Checked By : My Hearing Device']);
      expect(text('.summary .average')).toEqual(averages);
      expect(charts.charts).toHaveLength(1);
      expect(datasets(0)[0].borderColor).toBe(colour);
      expect(datasets(0)[0].data.map((p: { y: number }) => p.y)).toEqual([0, 50, 100, 100]);
      expect(text('.caption')).toEqual(captions);
    },
  );

  it('an audiogram: dB HL downward, no "Checked By", no medical hint, no Check Again', () => {
    // The record comes in as a parameter while the shared list is empty, so the page must show the
    // opener's record. A null source page is not "Remote", which rules out the Select button as
    // well.
    const { text, host, page, datasets, footer } = open({ otoRecord: audiogram(), sourcePage: null });
    expect(page.isAudiogram).toBe(true);
    expect(host.querySelector('.checked-by')).toBeNull();
    expect(host.querySelector('.medical-hint')).toBeNull();
    expect(footer()).toEqual([]);
    // Levels are negated so that a greater loss is drawn lower, and the null at 2000 Hz yields no
    // point at all. toEqual tells 0 from -0, so the level 0 has to come out as plain 0.
    expect(datasets(0)[0].data).toEqual([
      { x: 500, y: 0 },
      { x: 1000, y: -10 },
      { x: 3000, y: -30 },
      { x: 4000, y: -40 },
      { x: 6000, y: -50 },
      { x: 8000, y: -120 },
    ]);
    expect(datasets(0)[0].pointStyle).toBe('crossRot');
    expect(datasets(1)[0].pointStyle).toBe('circle');
    const y = (page.lineChartOptions.scales as any).y;
    expect([y.min, y.max]).toEqual([-120, 0]);
    // The left average is over its six entered points (250 / 6), the empty 2000 Hz point left out.
    expect(text('.summary .average')).toEqual(['L 42%', '35% R']);
    // The 2000 Hz label stays on the axis even though the left ear has no point there.
    expect(page.lineChartLabels).toHaveLength(7);
  });

  it('an imported record shows "From old version App" in place of the date and no "Checked By"', () => {
    const record = headphones(points('right', [10, 20, 30, 40, 50]));
    // `checkedBy` is still "headset" on this record, so it is this flag alone that hides the
    // "Checked By" line.
    record.fromOldVelora = true;
    const { text, host } = open({}, [record]);
    expect(text('.checked')).toEqual(['Checked @ From old version App']);
    expect(host.querySelector('.checked-by')).toBeNull();
  });

  // Three ways to have nothing to show: an empty history, an index outside it, and a record whose
  // point list is empty.
  it.each([
    ['no test at all', {}, []],
    ['an index past the history', { otoRecordIndex: 3 }, [headphones(points('left', [1]))]],
    ['a record without points', { otoRecord: { otograph: [] } }, []],
  ] as [string, Partial<OtoResultPage>, OtoRecord[]][])(
    'with %s it shows its header and Close only',
    (_name, params, records) => {
      const { host, text, charts } = open(params, records);
      expect(text('ion-title')).toEqual(['Hearing Result']);
      expect(text('ion-header ion-button')).toEqual(['Close']);
      expect(host.querySelector('.summary, .info, .chart, .medical-hint, ion-footer')).toBeNull();
      expect(charts.charts).toEqual([]);
    },
  );
});

describe('OtoResultPage: the record chosen and handed on', () => {
  it('opening twice shows the same levels and leaves the shared record unchanged', () => {
    const record = stored({ otograph: points('left', [10, 40, 70], { min: 10, max: 70 }), checkedBy: 'hearingdevice' });
    // A text snapshot catches a change to any stored field, including those of the nested points.
    const before = JSON.stringify(record);
    const levels: number[][] = [];
    for (let i = 0; i < 2; i++) {
      // Both passes open the same record object. If the page converted levels in place, the second
      // pass would rescale 0, 50, 100 again; from the stored values, 40 gives (40 - 10) / 60 = 50%
      // each time.
      const { datasets } = open({ otoRecordIndex: 0 }, [record]);
      levels.push(datasets(0)[0].data.map((p: { y: number }) => p.y));
      TestBed.resetTestingModule();
    }
    expect(levels).toEqual([
      [0, 50, 100],
      [0, 50, 100],
    ]);
    expect(JSON.stringify(record)).toBe(before);
  });

  it('Select for Remote Fitting from a history row hands on that row object, past an audiogram before it', async () => {
    const newest = headphones(points('left', [10, 10, 10, 10, 10]));
    const older = headphones(points('left', [50, 50, 50, 50, 50]));
    // The index arrives as a string and counts hearing tests only: with the audiogram passed over,
    // 0 is `newest` and 1 is `older`.
    const { page, footer, shares, ui, datasets } = open({ otoRecordIndex: '1', sourcePage: 'Remote' }, [
      audiogram(),
      newest,
      older,
    ]);
    expect(datasets(0)[0].data[0].y).toBe(50);
    expect(footer()).toEqual(['Select for Remote Fitting']);
    await page.onSelectForRemoteFitting();
    expect(shares.callsOf('emitSelectOtoNotify')).toEqual([
      ['emitSelectOtoNotify', { otoRecord: older, sourcePage: 'OtoResultPage' }],
    ]);
    // toEqual above compares by value; toBe requires the very object from the list, not the page's
    // display copy.
    expect((shares.callsOf('emitSelectOtoNotify')[0][1] as { otoRecord: OtoRecord }).otoRecord).toBe(older);
    expect(ui.closedModals).toEqual([{ screen: page, data: { action: 'selectOto' } }]);
  });

  it('Select on a screen showing the audiogram hands on the audiogram itself', async () => {
    const record = audiogram();
    const { page, shares, footer } = open({ otoRecord: record, sourcePage: 'Remote' });
    // Select depends on the source page and the fitting flag, not on the kind of record, so an
    // audiogram can be handed on too.
    expect(footer()).toEqual(['Select for Remote Fitting']);
    await page.onSelectForRemoteFitting();
    expect((shares.callsOf('emitSelectOtoNotify')[0][1] as { otoRecord: OtoRecord }).otoRecord).toBe(record);
  });

  it('the read-only view offers the footer Close only; it and the header Close close with nothing', async () => {
    // The fitting flag outweighs the source page: "Remote" alone would offer Select.
    const { footer, page, ui, fixture } = open({ otoRecord: audiogram(), sourcePage: 'Remote', fittingFlag: true });
    expect(footer()).toEqual(['Close']);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-footer ion-button')!.click();
    await page.dismiss();
    expect(ui.closedModals).toEqual([
      { screen: page, data: null },
      { screen: page, data: null },
    ]);
  });

  it('Check Again opens the noise check in the same flow, then closes its own modal', async () => {
    const { page, ui } = open({ sourcePage: 'SelectForFit' }, [headphones(points('left', [10]))]);
    await page.onCheckAgain();
    // The source page is passed along so that the new check stays in the flow this screen was
    // opened from.
    expect(ui.all('modal').map((m) => m.options)).toEqual([
      { screen: appScreens.NoiseDetectPage, params: { sourcePage: 'SelectForFit' } },
    ]);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('Check Again that cannot show the noise check logs it and stays open', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page, ui } = open({}, [headphones(points('left', [10]))]);
    // Set after rendering, so that only the modal opened by Check Again fails.
    ui.modalError = new Error('no screen');
    await page.onCheckAgain();
    // Gives a late close the chance to happen before the next line asserts that there was none.
    await flush();
    expect(log).toHaveBeenCalledWith('present NoiseDetectPage Err: Error: no screen');
    expect(ui.closedModals).toEqual([]);
  });

  it('a theme event rebuilds the chart options and recolours the same series in the theme', () => {
    const { shares, charts } = open({}, [
      headphones([...points('left', [10, 10, 10, 10, 10]), ...points('right', [40, 40, 40, 40, 40])]),
    ]);
    // Recolouring gives each chart a new datasets array, so these references keep the earlier
    // series for comparison.
    const datasets = charts.charts.map((c) => c.data.datasets);
    const updates = charts.charts.map((c) => c.updates);
    shares.setTheme('dark-theme');
    for (const [i, chart] of charts.charts.entries()) {
      expect((chart.options.scales as any).y.ticks.color).toBe('#eee');
      expect(chart.data.datasets.map((set) => set.data)).toEqual(datasets[i].map((set) => set.data));
      // One theme event may redraw each chart exactly once.
      expect(chart.updates).toBe(updates[i] + 1);
    }
    expect(charts.charts.map((c) => c.data.datasets[0].borderColor)).toEqual([
      'rgba(77,166,224,0.9)',
      'rgba(255,107,120,0.9)',
    ]);
  });

  it('releases the theme subscription and the charts when destroyed', () => {
    const { fixture, shares, charts } = open({}, [headphones(points('left', [10, 10, 10, 10, 10]))]);
    fixture.destroy();
    // `observed` turns false only when the last subscriber has gone, so a subscription left behind
    // by the page would show here.
    expect(shares.theme.observed).toBe(false);
    expect(charts.charts.every((c) => c.destroyed)).toBe(true);
  });
});

/*
 * Renders the result block, the header line and the audiogram display with fake shares and a fake
 * chart factory, and checks what reaches the page, the rings and the chart. render() builds the
 * test module, sets the inputs and returns readers that look things up when called, so a test can
 * change the theme and read again. Category rules are borrowed from the real service, so these
 * tests also cover them. A test that renders twice must reset the test module in between.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { EnglishTexts } from '../../../i18n/english';
import { SharedAppService } from '../../../shares/shared-app.service';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { ChartFactory } from '../../../widgets/chart-factory';
import { HearingIdComponent } from '../../../widgets/hearing-profile/hearing-id.component';
import { WIDGET_SHARES } from '../../../widgets/widget-deps';
import { FakeChartFactory, FakeShares as FakeWidgetShares } from '../../../widgets/widget-testing';
import { AudiogramDisplayComponent } from './audiogram-display.component';
import { OtoRecordHeaderComponent } from './record-header.component';
import { OtoRecordResultComponent } from './record-result.component';

/** What the displays read of the shared service; the category comes from the service's own rule. */
class FakeShares {
  lang = new EnglishTexts().lang;
  selectedTheme = 'light-theme';
  /**
   * The scale a result falls back on when its points store no usable bounds.
   */
  readonly dbCfg = { min: 0, max: 100 };
  /**
   * A BehaviorSubject replays its current theme, so a component that subscribes is called at once.
   */
  readonly theme = new BehaviorSubject('light-theme');
  /**
   * Borrowed from the prototype, so `this` is the fake: whatever these two methods read from the
   * service has to exist here.
   */
  readonly prepareOtoRecord = SharedAppService.prototype.prepareOtoRecord;
  readonly getCategory = SharedAppService.prototype.getCategory;
  getThemeNotify() {
    return this.theme;
  }
  setTheme(theme: string) {
    // The field changes before the event goes out, so a subscriber that reads `selectedTheme`
    // finds the new value.
    this.selectedTheme = theme;
    this.theme.next(theme);
  }
}

const FREQS = [500, 1000, 2000, 3000, 4000, 6000];
/**
 * Values map to frequencies by position. FREQS has six entries, so a seventh value falls through
 * to 8000 Hz. `extra` is copied into each point.
 */
const points = (channel: string, lows: (number | null)[], extra: Partial<OtoPoint> = {}): OtoPoint[] =>
  lows.map((low, i) => ({ hz: FREQS[i] ?? 8000, channel, low, ...extra }));

function render<T>(type: Type<T>, inputs: Record<string, unknown>) {
  const shares = new FakeShares();
  const charts = new FakeChartFactory();
  // Angular refuses new configuration once a component has been created, hence the resets between
  // two renders in one test.
  TestBed.configureTestingModule({
    imports: [type],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: WIDGET_SHARES, useValue: new FakeWidgetShares() },
      { provide: ChartFactory, useValue: charts },
    ],
  });
  const fixture = TestBed.createComponent(type);
  // Inputs go in before the first change detection, as the required `record` is read by the first
  // render. setInput also makes ngOnChanges run.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Looked up anew on each call. The cast hides that the result is undefined when no rings are
  // drawn.
  const rings = () =>
    fixture.debugElement.query(By.directive(HearingIdComponent))?.componentInstance as HearingIdComponent;
  // `\s` also matches the non-breaking spaces of the templates, so they compare as plain spaces.
  const text = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  /** The category line as read: the category's name, then the small "Hearing Loss". */
  const category = () => [text('oto-category .name'), text('oto-category small')].join(' / ');
  return { fixture, host, shares, charts, rings, text, category };
}

const result = (record: OtoRecord, showHint = false) => render(OtoRecordResultComponent, { record, showHint });

describe('hearing test result block', () => {
  // The untested ear and the overall average are NaN, so the category can come only from the
  // tested ear: 30 gives Mild, 45 gives Moderate.
  it.each([
    ['left', { leftLowAvg: 30, rightLowAvg: NaN, lowAvg: NaN }, ['30%', 'NA']],
    ['right', { leftLowAvg: NaN, rightLowAvg: 45, lowAvg: NaN }, ['NA', '45%']],
  ] as const)(
    'a test of the %s ear only scores the other "NA", draws one set, takes the category of the tested ear',
    (ear, averages, scores) => {
      const { host, rings, category } = result({ otograph: points(ear, [20, 30, 30, 40, 40, 20]), ...averages });
      expect([rings().leftScore, rings().rightScore]).toEqual(scores);
      expect(host.querySelectorAll('hearing-id g.set')).toHaveLength(1);
      expect(host.querySelector(`hearing-id g.set.${ear} .score`)?.textContent?.trim()).toBe(
        scores[ear === 'left' ? 0 : 1],
      );
      expect(category()).toBe(ear === 'left' ? 'Mild / Hearing Loss' : 'Moderate / Hearing Loss');
      expect(host.querySelector('oto-category fa-icon')?.classList).toContain('fa-exclamation-triangle');
    },
  );

  // The ear averages 12 and 80 differ from the overall 20, so "20%" on both sides proves which one
  // was used.
  it('hands a loudspeaker test its overall average for both ears, drawn as one centred set', () => {
    const { host, rings } = result({
      otograph: points('both', [10, 10, 20, 20, 30, 30]),
      isBothChannel: true,
      leftLowAvg: 12,
      rightLowAvg: 80,
      lowAvg: 20,
    });
    expect([rings().leftScore, rings().rightScore]).toEqual(['20%', '20%']);
    const sets = host.querySelectorAll('hearing-id g.set');
    expect(sets).toHaveLength(1);
    expect(sets[0].querySelector('.label')?.getAttribute('x')).toBe('95');
  });

  it('draws a device test on the scale bounds stored in its first point, else on the test scale', () => {
    const device = result({
      otograph: points('left', [10, 40, 70], { min: 10, max: 70 }),
      checkedBy: 'hearingdevice',
      leftLowAvg: 50,
    });
    expect([device.rings().min, device.rings().max]).toEqual([10, 70]);
    TestBed.resetTestingModule();
    // A stored maximum of 0 is no usable scale, so the bounds come from `dbCfg`: 0 to 100.
    const zeroMax = result({ otograph: points('left', [10], { min: 0, max: 0 }), leftLowAvg: 10 });
    expect([zeroMax.rings().min, zeroMax.rings().max]).toEqual([0, 100]);
  });

  // Guards against treating 0 as missing: a plain truthiness check would turn these scores into
  // "NA".
  it('shows an average of exactly 0 as "0%" with the green check of "None"', () => {
    const { rings, host, category } = result({
      otograph: [...points('left', [0, 0]), ...points('right', [0, 0])],
      leftLowAvg: 0,
      rightLowAvg: 0,
      lowAvg: 0,
    });
    expect([rings().leftScore, rings().rightScore]).toEqual(['0%', '0%']);
    expect(category()).toBe('None / Hearing Loss');
    const icon = host.querySelector('oto-category fa-icon')!;
    expect([...icon.classList]).toEqual(expect.arrayContaining(['fa-check-circle', 'none']));
  });

  it('computes the category of an earlier test that was not prepared', () => {
    // Only the right average, 4, is usable; null and NaN must both be passed over.
    const earlier: OtoRecord = { otograph: points('right', [5, 5]), leftLowAvg: null, rightLowAvg: 4, lowAvg: NaN };
    const { category } = result(earlier);
    expect(category()).toBe('None / Hearing Loss');
    // The category is worked out for display without being written into the caller's record.
    expect(earlier.category).toBeUndefined();
  });

  it('shows the hint under the newest test only, and reports a tap on it', () => {
    const record: OtoRecord = { otograph: points('left', [20]), leftLowAvg: 20 };
    const plain = result(record);
    expect(plain.host.querySelector('.hint')).toBeNull();
    TestBed.resetTestingModule();
    const newest = result(record, true);
    let taps = 0;
    // Subscribes to the output directly, as no parent component is there to bind it.
    newest.fixture.componentInstance.hintTap.subscribe(() => taps++);
    const hint = newest.host.querySelector<HTMLButtonElement>('.hint')!;
    expect(hint.textContent?.trim()).toBe('The fuller circle, the better hearing');
    hint.click();
    expect(taps).toBe(1);
  });

  it('switches the ring colours with the theme, the scores staying', () => {
    const { fixture, shares, rings } = result({ otograph: points('left', [20]), leftLowAvg: 20 });
    expect([rings().textColor, rings().baseColor]).toEqual(['#000', '#eee']);
    shares.setTheme('dark-theme');
    // The new colours reach the rings through template bindings, so change detection must run
    // before they are read.
    fixture.detectChanges();
    expect([rings().textColor, rings().baseColor, rings().leftScore]).toEqual(['#fff', '#707070', '20%']);
  });
});

describe('hearing test header line', () => {
  // Months count from 0, so 2 is March. Built in local time and printed in local time, the text is
  // the same in whatever zone the tests run.
  const date = new Date(2024, 2, 5, 9, 7).getTime();

  // Columns after the name: record fields, `earlier`, expected line, expected icon. The
  // old-version record has a date too, but its text replaces it; without `checkedBy` it gets the
  // headset.
  it.each([
    ['a headset test', { checkedBy: 'headset' }, false, '2024/03/05 09:07', 'headset'],
    ['a loudspeaker test', { isBothChannel: true, checkedBy: 'speaker' }, false, '2024/03/05 09:07', 'phone-portrait'],
    ['a hearing-device test', { checkedBy: 'hearingdevice' }, false, '2024/03/05 09:07', null],
    ['an earlier test', { checkedBy: 'headset' }, true, 'Checked @ 2024/03/05 09:07', 'headset'],
    ['an old-version record', { fromOldVelora: true }, true, 'Checked @ From old version App', 'headset'],
  ])('shows %s', (_name, fields, earlier, line, icon) => {
    const { host, text } = render(OtoRecordHeaderComponent, {
      record: { otograph: [], date, ...fields },
      earlier,
    });
    expect(text('.when')).toBe(line);
    // Reads the `name` property set on the icon element; no icon at all becomes null, as the
    // hearing-device row expects.
    expect((host.querySelector('ion-icon') as { name?: string } | null)?.name ?? null).toBe(icon);
  });
});

describe('audiogram display', () => {
  // A function, so each call yields a fresh record. The left ear's null sits at 3000 Hz.
  const audiogram = (): OtoRecord => ({
    otograph: [...points('left', [10, 20, 30, null, 50, 60, 70]), ...points('right', [15, 25, 35, 45, 55, 65, 75])],
    isAudiogram: true,
    leftLowAvg: 40,
    rightLowAvg: 45,
    category: 'mild',
  });

  async function shown(record = audiogram()) {
    const view = render(AudiogramDisplayComponent, { record });
    // The chart kit loads on first use.
    await vi.waitFor(() => expect(view.charts.charts).toHaveLength(1));
    // `chart` is a function reading the factory's list, so it still reaches the chart after the
    // component has let go of it.
    return { ...view, chart: () => view.charts.charts[0] };
  }

  it('draws both ears on a fixed canvas, a missing value left out so the line joins its neighbours', async () => {
    const { chart, host } = await shown();
    const canvas = host.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([280, 230]);
    const [left, right] = chart().data.datasets;
    // Six points for seven values: 3000 Hz is dropped, not drawn as 0, and each level is negated,
    // so 10 becomes -10.
    expect(left.data).toEqual([
      { x: 500, y: -10 },
      { x: 1000, y: -20 },
      { x: 2000, y: -30 },
      { x: 4000, y: -50 },
      { x: 6000, y: -60 },
      { x: 8000, y: -70 },
    ]);
    expect(right.data).toHaveLength(7);
    expect([left.pointStyle, right.pointStyle]).toEqual(['crossRot', 'circle']);
    // The axis keeps 3000 Hz, as the labels do not depend on the record.
    expect(chart().data.labels).toEqual([500, 1000, 2000, 3000, 4000, 6000, 8000]);
  });

  it('shows the averages at the ends and the category between them', async () => {
    const { text, category } = await shown();
    expect(text('.left')).toBe('L 40%');
    expect(text('.right')).toBe('45% R');
    expect(category()).toBe('Mild / Hearing Loss');
  });

  it('redraws the axes in the other theme without changing the data', async () => {
    const { chart, shares } = await shown();
    // Kept before the theme changes. The refresh builds new datasets, so they are compared by
    // value and not by identity.
    const data = chart().data.datasets.map((d) => d.data);
    const ticks = () => (chart().options.scales as any).y.ticks.color;
    expect(ticks()).toBe('#000');
    // No change detection is needed: the theme event calls refreshChart directly, and that updates
    // the chart at once.
    shares.setTheme('dark-theme');
    expect(ticks()).toBe('#eee');
    expect(chart().data.datasets.map((d) => d.data)).toEqual(data);
    expect(chart().updates).toBeGreaterThan(0);
  });

  it('fills flat where the canvas gives no gradient, and destroys its chart when it goes', async () => {
    const { fixture, chart } = await shown();
    // jsdom's canvas has no 2D context (the browser test sees the gradient).
    expect(chart().data.datasets[0].backgroundColor).toBe('rgba(32,124,183,0.2)');
    // Destroying the fixture runs ngOnDestroy, which must release the chart.
    fixture.destroy();
    expect(chart().destroyed).toBe(true);
  });
});

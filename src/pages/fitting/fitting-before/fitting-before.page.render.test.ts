/*
 * Renders the hub page in Angular's TestBed with fakes for the shared service, the UI service, the
 * widgets' shares and the chart factory, then checks the resulting DOM and the charts the fake
 * factory collected. Each case calls `render` with its own records and reads the host element, or
 * changes the returned fakes and looks again. The first group covers the chart, result picture,
 * cards and progress mask; the second covers keyboard use of the cards.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it, vi } from 'vitest';

import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import { ChartFactory } from '../../../widgets/chart-factory';
import { HearingIdComponent } from '../../../widgets/hearing-profile/hearing-id.component';
import { WIDGET_SHARES } from '../../../widgets/widget-deps';
import { FakeChartFactory, FakeShares as FakeWidgetShares } from '../../../widgets/widget-testing';
import { UiService } from '../../../app/ui.service';
import { FakeShares, FakeUi, device, flush } from '../testing/fitting-fakes';
import { FittingBeforePage } from './fitting-before.page';

const audiogram: OtoRecord = {
  date: 2,
  isAudiogram: true,
  otograph: [
    { hz: 500, channel: 'left', low: 20 },
    { hz: 500, channel: 'right', low: 30 },
  ],
};
/**
 * The left average of 0 must show as a score rather than "NA", and the single point has no `min`
 * or `max`, so the picture's scale comes from the fallback.
 */
const test: OtoRecord = { date: 1, leftLowAvg: 0, rightLowAvg: 40, otograph: [{ hz: 500, channel: 'left', low: 10 }] };

/**
 * Records, theme and both devices are set before the component is created, so its first pass
 * already sees them. Pass the records newest first, the order `pickResults` relies on.
 */
async function render(records: OtoRecord[], theme = 'light-theme') {
  const shares = new FakeShares();
  shares.myOtoRecords = records;
  shares.selectedTheme = theme;
  shares.setDevices(device('left'), device('right'));
  const charts = new FakeChartFactory();
  TestBed.configureTestingModule({
    imports: [FittingBeforePage],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: new FakeUi() },
      { provide: WIDGET_SHARES, useValue: new FakeWidgetShares() },
      { provide: ChartFactory, useValue: charts },
    ],
  });
  const fixture = TestBed.createComponent(FittingBeforePage);
  fixture.detectChanges();
  await fixture.whenStable();
  await flush();
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, host, charts, shares };
}

describe('FittingBeforePage layout', () => {
  it('draws the audiogram once on the card canvas through the chart factory, the colours merged into the lines', async () => {
    const { charts, host } = await render([audiogram, test]);
    // The chart kit loads on first use.
    await vi.waitFor(() => expect(charts.charts).toHaveLength(1));
    // Data and point style come from `audiogramChartData`, border colour and fill from
    // `audiogramChartColors`; finding both on one dataset shows that they were merged by position.
    const [left, right] = charts.charts[0].data.datasets;
    expect(charts.charts[0].data.labels).toEqual([500, 1000, 2000, 3000, 4000, 6000, 8000]);
    expect(left).toMatchObject({
      data: [{ x: 500, y: -20 }],
      pointStyle: 'cross',
      borderColor: 'rgba(32,124,183,0.75)',
    });
    expect(right).toMatchObject({ data: [{ x: 500, y: -30 }], pointStyle: 'cicle', fill: 'start' });
    expect(host.querySelectorAll('canvas.chart-canvas')).toHaveLength(1);
  });

  it('redraws the audiogram in the new theme when the theme changes while it is open', async () => {
    // The page opened in the dark theme supplies the reference that the switched page has to
    // match.
    const dark = await render([audiogram, test], 'dark-theme');
    await vi.waitFor(() => expect(dark.charts.charts).toHaveLength(1));
    const darkColours = dark.charts.charts[0].data.datasets.map((set: any) => set.borderColor);
    // TestBed refuses a new configuration once a component has been created, so the second
    // `render` needs this reset.
    TestBed.resetTestingModule();

    const { charts, shares } = await render([audiogram, test]);
    await vi.waitFor(() => expect(charts.charts).toHaveLength(1));
    const chart = charts.charts[0];
    // Guards the comparison below: if both themes gave the same colours, matching the dark ones
    // would prove nothing.
    expect(chart.data.datasets.map((set: any) => set.borderColor)).not.toEqual(darkColours);
    // The field is changed before the event is sent, so a listener that reads `selectedTheme`
    // finds the new value. Nothing is awaited afterwards, so the redraw has to happen
    // synchronously.
    shares.selectedTheme = 'dark-theme';
    shares.theme$.next('dark-theme');
    expect(chart.data.datasets.map((set: any) => set.borderColor)).toEqual(darkColours);
    // Stringifying drops functions, so this compares plain settings such as the tick colour but
    // not callbacks such as the grid colour. `chart` is still the object from before the switch,
    // so it must be updated in place.
    expect(JSON.stringify(chart.options)).toEqual(JSON.stringify(dark.charts.charts[0].options));
    expect(chart.updates).toBeGreaterThan(0);
  });

  it('hands the result picture its scores, scale and theme colours', async () => {
    const { fixture } = await render([test], 'dark-theme');
    const rings = fixture.debugElement.query(By.directive(HearingIdComponent)).componentInstance as HearingIdComponent;
    expect([rings.showScoreFlag, rings.leftScore, rings.rightScore]).toEqual([true, '0%', '40%']);
    expect([rings.min, rings.max, rings.textColor, rings.baseColor]).toEqual([0, 100, '#fff', '#707070']);
  });

  it('shows the cards by their conditions and no chart without an audiogram', async () => {
    const { host, charts } = await render([test]);
    const cards = Array.from(host.querySelectorAll('fitting-option-card')).map((c) => c.className);
    // The names are compared in DOM order, so moving a card in the template fails this case too.
    expect(cards).toEqual(['device-tone-card', 'hearing-card', 'balance-card']);
    expect(charts.charts).toEqual([]);
  });

  it.each([
    ['a fitting', {}],
    ['records applied (a batch that puts stored settings back)', { flag: 'resume' }],
  ])('the progress mask tells %s as a fitting, with its percentage', async (_case, batch) => {
    const { fixture, host, shares } = await render([test]);
    // The batch starts after the first render, so another change detection is needed before the
    // mask is in the DOM.
    shares.batchUpdatingParamFlag = { percent: 36, ...batch };
    fixture.detectChanges();
    const mask = host.querySelector('.batch-mask')!;
    expect(mask.textContent!.replace(/\s+/g, ' ').trim()).toBe('Fitting for your Hearing... 36%');
  });
});

describe('FittingBeforePage keyboard', () => {
  // `dispatchEvent` returns false when a listener called `preventDefault` on a cancelable event.
  // The cases use that result to see that the page handled the key itself, so Space does not also
  // scroll.
  const key = (el: Element, name: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

  it('makes each option card one control in the tab order, chosen by Enter or Space as by a tap', async () => {
    const { fixture, host } = await render([audiogram, test, { ...test, date: 0 }]);
    const page = fixture.componentInstance;
    // A function rather than a stored list, so each check queries the DOM as it is after the
    // latest redraw.
    const controls = () => Array.from(host.querySelectorAll('fitting-option-card [role="button"]'));
    expect(controls()).toHaveLength(4);
    for (const control of controls()) expect(control.getAttribute('tabindex')).toBe('0');
    expect(controls().map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);

    // The first card is skipped because it starts out pressed; choosing it would show no change.
    const [, audiogramCard, hearingCard] = controls();
    const enter = key(audiogramCard, 'Enter');
    fixture.detectChanges();
    expect([enter, page.fitBy]).toEqual([false, 'audiogram']);
    const space = key(hearingCard, ' ');
    fixture.detectChanges();
    expect([space, page.fitBy]).toEqual([false, 'hearingcheck']);
    expect(controls().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it('keeps the other-result button beside the card control, never inside it', async () => {
    // The third record is an older copy of the test, giving the hearing card a second result to
    // offer and so its button.
    const { host } = await render([audiogram, test, { ...test, date: 0 }]);
    const button = host.querySelector('.hearing-card ion-button.select-other-button');
    expect(button).not.toBeNull();
    // Checked from both directions: no ancestor of the button is a control, and no control holds
    // anything focusable. A nested button's key presses would bubble to the card, and assistive
    // technology may not expose controls inside a button role.
    expect(button!.closest('[role="button"]')).toBeNull();
    for (const control of Array.from(host.querySelectorAll('[role="button"]'))) {
      expect(control.querySelector('button, ion-button, a[href], input, [role="button"], [tabindex]')).toBeNull();
    }
  });
});

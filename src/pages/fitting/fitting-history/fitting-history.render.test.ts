/*
 * Renders the fitting hub page and the archive list page in TestBed and checks what the wearer
 * sees in the DOM. Device service, dialogs and charts are fakes; the record rows are built by the
 * real code. The render helper seeds the records, keyed by device serial, before it creates the
 * screen, and hands back the fake service so that a test can add records later. Tests of the hub
 * have to set its mode to "fittingHistory" and run change detection before they look at the
 * history, because the hub opens on another tab.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';

import { SharedAppService } from '../../../shares';
import { ChartFactory } from '../../../widgets/chart-factory';
import { HearingIdComponent } from '../../../widgets/hearing-profile/hearing-id.component';
import { OtoprintComponent } from '../../../widgets/hearing-profile/otoprint.component';
import { WIDGET_SHARES } from '../../../widgets/widget-deps';
import { FakeChartFactory, FakeShares as FakeWidgetShares } from '../../../widgets/widget-testing';
import { UiService } from '../../../app/ui.service';
import { textOf } from '../../testing/screen-fakes';
import { FittingBeforePage } from '../fitting-before/fitting-before.page';
import { MarkListPage } from '../mark-list/mark-list.page';
import { FakeShares, FakeUi, device, flush } from '../testing/fitting-fakes';

/**
 * Month 0 is January and the parts are local time, so the expected texts do not depend on the zone
 * the tests run in. The single digits show the padding: 2026/1/5 09:07 pads hour and minute but
 * not month and day.
 */
const AT = new Date(2026, 0, 5, 9, 7).getTime();
/**
 * The picture test expects min 10 and max 70 from this entry on the ring.
 */
const range = [{ hz: 500, channel: 'left', low: 30, min: 10, max: 70 }];
const fit = (date: number, fittingMethod = 'inEarAudibleTone') => ({
  date,
  fittingMethod,
  params: {},
  fittingRange: range,
});

/**
 * Connects a left and a right device and shows the screen over the given records. Each list is
 * wrapped, not copied, so a later push to the lookup also changes the array the caller passed in.
 */
async function render<T>(screen: new (...args: any[]) => T, records: Record<string, unknown[]>, theme = 'light-theme') {
  const shares = new FakeShares();
  shares.selectedTheme = theme;
  shares.setDevices(device('left'), device('right'));
  shares.userLocalInfo = {
    fittingRecLookup: Object.fromEntries(Object.entries(records).map(([sn, list]) => [sn, { records: list }])),
  };
  // TestBed refuses a new configuration once it has created a component, so it is reset before
  // each render.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: new FakeUi() },
      { provide: WIDGET_SHARES, useValue: new FakeWidgetShares() },
      { provide: ChartFactory, useValue: new FakeChartFactory() },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  // Lets pending promises settle, so that tests look at a finished screen.
  await fixture.whenStable();
  await flush();
  return { fixture, host: fixture.nativeElement as HTMLElement, shares };
}

const texts = (host: HTMLElement, selector: string) => Array.from(host.querySelectorAll(selector)).map(textOf);

describe('the fitting history on the hub', () => {
  it('a paired row: ring pictures in the theme, the date "yyyy/M/d HH:mm", the way of fitting; Apply on this tab only', async () => {
    const { fixture, host } = await render(
      FittingBeforePage,
      { 'left-sn': [fit(AT)], 'right-sn': [fit(AT), fit(AT - 60000, 'audiogram')] },
      'dark-theme',
    );
    const page = fixture.componentInstance as FittingBeforePage;
    // On the tab the hub opens with, the history element already exists but is hidden, and its
    // Apply button is not offered.
    expect(host.querySelector('.apply-button')).toBeNull();
    expect((host.querySelector('fitting-history') as HTMLElement).hidden).toBe(true);
    page.mode = 'fittingHistory';
    fixture.detectChanges();
    const rows = host.querySelectorAll('fitting-history .record-row');
    // Three records make two rows: the two saved at AT share the first, and the right ear's record
    // from a minute earlier stands alone beside an empty column.
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelectorAll('record-cell')).toHaveLength(2);
    expect(rows[1].querySelector('.record-column.empty')).not.toBeNull();
    expect(texts(host, 'record-cell .date')).toEqual(['2026/1/5 09:07', '2026/1/5 09:07', '2026/1/5 09:06']);
    expect(texts(host, 'record-cell .method')).toEqual([
      'In-Ear Fitting with your Hearing Device',
      'In-Ear Fitting with your Hearing Device',
      'Fitted by Audiogram',
    ]);
    // The query returns the first ring in the tree, the left ear's, hence the "L". The text colour
    // expected below goes with the dark theme passed to render.
    const ring = fixture.debugElement.query(By.directive(HearingIdComponent)).componentInstance as HearingIdComponent;
    expect([ring.min, ring.max, ring.width, ring.textColor, ring.baseColor, ring.leftText]).toEqual([
      10,
      70,
      180, // jsdom's window is 768 px high
      '#fff',
      '#707070',
      'L',
    ]);
    const bars = fixture.debugElement.query(By.directive(OtoprintComponent)).componentInstance as OtoprintComponent;
    // The bars keep a scale of 0 to 120, unlike the ring, which takes the record's 10 to 70.
    expect([bars.min, bars.max, bars.audiogramMode]).toEqual([0, 120, true]);
    expect(textOf(host.querySelector('.apply-button')!)).toBe('Apply to Device');
  });

  // The selection lives in the history component, so it lasts only as long as the hub hides that
  // component on other tabs instead of destroying it.
  it('the picks last across tab switches', async () => {
    const { fixture, host } = await render(FittingBeforePage, { 'left-sn': [fit(AT)] });
    const page = fixture.componentInstance as FittingBeforePage;
    page.mode = 'fittingHistory';
    fixture.detectChanges();
    (host.querySelector('record-cell') as HTMLElement).click();
    page.mode = 'selfFitting';
    fixture.detectChanges();
    page.mode = 'fittingHistory';
    fixture.detectChanges();
    const mark = host.querySelector('record-cell .selection-mark') as HTMLElement & { name?: string; color?: string };
    expect([mark.name, mark.color]).toEqual(['ios-checkmark-circle', 'secondary']);
  });

  it('without records: the empty text and no Apply button', async () => {
    const { fixture, host } = await render(FittingBeforePage, {});
    (fixture.componentInstance as FittingBeforePage).mode = 'fittingHistory';
    fixture.detectChanges();
    expect(texts(host, 'fitting-history .no-records')).toEqual(['There is not any Fitting Record yet']);
    expect(host.querySelector('.apply-button')).toBeNull();
  });

  // The cases cover two ways the history notices a change in its check during change detection. In
  // the first, a serial without a list (length counted as -1) gets one. In the second, the left
  // list stays the same array and only its length goes from 1 to 2.
  it.each<[string, Record<string, unknown[]>]>([
    ['a device without records gets its first', {}],
    ['a device with earlier records gets one more', { 'left-sn': [fit(AT - 60000, 'audiogram')] }],
  ])('a record saved while the hub is open shows at once: %s', async (_, records) => {
    const { fixture, host, shares } = await render(FittingBeforePage, records);
    const page = fixture.componentInstance as FittingBeforePage;
    page.mode = 'fittingHistory';
    fixture.detectChanges();
    const before = host.querySelectorAll('fitting-history record-cell').length;
    // As the service saves: the serial's list is created when missing, else the record is appended in place.
    const lookup = (shares.userLocalInfo as { fittingRecLookup: Record<string, { records: unknown[] }> })
      .fittingRecLookup;
    (lookup['left-sn'] ??= { records: [] }).records.push(fit(AT));
    (lookup['right-sn'] ??= { records: [] }).records.push(fit(AT));
    fixture.detectChanges();
    expect(host.querySelectorAll('fitting-history record-cell')).toHaveLength(before + 2);
    // The new pair is the newest and so comes first; in the second case the 09:06 record follows
    // it.
    expect(texts(host, 'fitting-history record-cell .date').slice(0, 2)).toEqual(['2026/1/5 09:07', '2026/1/5 09:07']);
    expect(host.querySelector('fitting-history .no-records')).toBeNull();
    expect(textOf(host.querySelector('.apply-button')!)).toBe('Apply to Device');
  });
});

describe('the archive list', () => {
  it('archives first: the name or "Untitled Mark", the date; each segment its empty text; Apply and Cancel', async () => {
    const { fixture, host } = await render(MarkListPage, {
      'left-sn': [
        { date: AT, name: '', params: {} },
        { date: AT + 60000, name: 'Office', params: {} },
      ],
    });
    // The records are stored oldest first, so this order shows that the list sorts them newest
    // first. The empty name becomes "Untitled Mark".
    expect(texts(host, '.mark-name')).toEqual(['Office', 'Untitled Mark']);
    expect(texts(host, 'record-cell .date')).toEqual(['2026/1/5 09:08', '2026/1/5 09:07']);
    expect(texts(host, '.device-name')).toEqual(['L: Niva left', 'R: Niva right']);
    expect(texts(host, 'ion-footer ion-button')).toEqual(['Apply to Device', 'Cancel']);
    (fixture.componentInstance as MarkListPage).mode = 'fitting';
    fixture.detectChanges();
    expect(texts(host, '.no-records')).toEqual(['There is not any Fitting Record yet']);
    // Apply stays although this segment lists nothing, because the archive still has rows; with no
    // records at all only Cancel is left.
    expect(texts(host, 'ion-footer ion-button')).toEqual(['Apply to Device', 'Cancel']);
  });

  // The third column tells whether the screen is the hub, which needs the switch to its history
  // tab first.
  it.each([
    ['the archive list', MarkListPage, false, { date: AT, name: 'Office', params: {} }],
    ['the fitting history', FittingBeforePage, true, fit(AT)],
  ] as const)(
    '%s: each cell is a control that Enter and Space pick and unpick as a tap',
    async (_, screen, hub, rec) => {
      const { fixture, host } = await render(screen as new (...args: any[]) => unknown, { 'left-sn': [rec] });
      if (hub) {
        (fixture.componentInstance as FittingBeforePage).mode = 'fittingHistory';
        fixture.detectChanges();
      }
      const cell = host.querySelector(`${hub ? 'fitting-history ' : ''}record-cell`) as HTMLElement;
      expect([cell.getAttribute('role'), cell.getAttribute('tabindex'), cell.getAttribute('aria-pressed')]).toEqual([
        'button',
        '0',
        'false',
      ]);
      // Nothing inside the cell takes focus or a tap of its own.
      expect(cell.querySelector('button, ion-button, a[href], input, [role="button"], [tabindex]')).toBeNull();
      // dispatchEvent returns false only when a handler cancelled the event, so false shows that
      // the cell took the key and that Space will not scroll the page. The event must be
      // cancelable for this to work.
      const press = (key: string) =>
        cell.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      expect(press('Enter')).toBe(false);
      fixture.detectChanges();
      expect(cell.getAttribute('aria-pressed')).toBe('true');
      // Space undoes the pick made with Enter, since picking the same record twice clears it.
      expect(press(' ')).toBe(false);
      fixture.detectChanges();
      expect(cell.getAttribute('aria-pressed')).toBe('false');
    },
  );

  it('with nothing listed: "There is no Archive" and Cancel alone', async () => {
    const { host } = await render(MarkListPage, {});
    expect(texts(host, '.no-records')).toEqual(['There is no Archive']);
    expect(texts(host, 'ion-footer ion-button')).toEqual(['Cancel']);
  });
});

/*
 * Renders the Hearing tab on fake shares and a fake UI and checks which cards and buttons it shows
 * in each mode, how it follows the shared list, and what its buttons open, fit or hand over. `rec`
 * builds records and `open` puts them into a `TabShares` before the page is created, since the
 * page reads the list while it initialises. The tests then call the page's methods or push into
 * the streams, redraw, and compare the DOM, the calls recorded by the shares and the modals
 * recorded by the UI. After a change to the list the page needs a signal or an enter call first,
 * and then a redraw.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { clone } from '../../../shares/shares-utils';
import { textOf } from '../../testing/screen-fakes';
import { WIDGET_SHARES } from '../../../widgets/widget-deps';
import { FakeShares as FakeWidgetShares } from '../../../widgets/widget-testing';
import { FakeShares, flush, renderScreen } from '../testing/hearing-fakes';
import { HearingCheckPage } from './hearingcheck.page';

const FREQS = [500, 1000, 2000, 3000, 4000, 6000];
/**
 * The same `low` at all six frequencies makes the ear's average equal to `low`, so a record can be
 * recognised later by its `leftLowAvg`.
 */
const points = (channel: string, low: number): OtoPoint[] => FREQS.map((hz) => ({ hz, channel, low }));

/** What the Hearing tab reads besides the record displays' needs: its streams, fitting and the busy state. */
class TabShares extends FakeShares {
  /**
   * Plain subjects replay nothing: a test has to emit after the page has subscribed in `ngOnInit`.
   */
  readonly selectOto = new Subject<unknown>();
  readonly loaded = new Subject<unknown[]>();
  readonly changed = new Subject<void>();
  readonly enableInputAudiogram = true;
  readonly enableAccountFeature = false;
  authToken: string | null = null;
  layersLoaded = true;
  myble = { updatingState: null as { percent: number } | null };
  channelUpdatingState: Record<string, number> = {};
  savingKestoProgramsFlag = 0;
  readingKestoProgramsFlag = 0;
  processingKestoMsg = '';
  batchUpdatingParamFlag: unknown = null;
  curUIStyle: string | null = null;
  /**
   * The real clone, because the page prepares a copy of the newest record and the tests tell that
   * copy from the list's own record by identity.
   */
  readonly clone = clone;

  getSelectOtoNotify() {
    return this.selectOto;
  }
  getOtoRecordLoadedNotify() {
    return this.loaded;
  }
  getOtoRecordsChangedNotify() {
    return this.changed;
  }
  /**
   * Records the name first and the arguments after it, which is why the tests read `c[1]` and
   * `c[2]`.
   */
  fitWithResult(otograph: OtoPoint[], method: unknown): Promise<void> {
    this.calls.push(['fitWithResult', otograph, method]);
    return Promise.resolve();
  }
  /**
   * Also feeds the stream the page itself listens to, so the page hears its own selections.
   * Without this the check that it closes once per selection would prove nothing.
   */
  override emitSelectOtoNotify(selection: unknown): void {
    super.emitSelectOtoNotify(selection);
    this.selectOto.next(selection);
  }
}

/**
 * Moves each record one minute on, so no two records of this run share a date. It is not reset
 * between tests.
 */
let seq = 0;
/** A record as the shared list holds it (normalised by the service's own rule). */
function rec(kind: 'test' | 'audiogram', low: number, checkedBy = 'headset'): OtoRecord {
  const record: OtoRecord = {
    date: Date.UTC(2026, 2, 4, 9, 30) + seq++ * 60_000,
    otograph: [...points('left', low), ...points('right', low + 10)],
    checkedBy: kind === 'audiogram' ? 'inputAudiogram' : checkedBy,
    ...(kind === 'audiogram' ? { isAudiogram: true } : {}),
  };
  // Works on the record in place; the call's result is not used.
  new FakeShares().normalizeOtoRecord(record);
  return record;
}

function open(records: OtoRecord[], params: Partial<HearingCheckPage> = {}) {
  const shares = new TabShares();
  // The array is shared, not copied, and must be set before rendering because the first record
  // choice runs in `ngOnInit`.
  shares.myOtoRecords = records;
  const view = renderScreen(HearingCheckPage, params, shares, [
    { provide: WIDGET_SHARES, useValue: new FakeWidgetShares() },
  ]);
  /** The buttons of the first card of that kind. */
  const buttons = (card: string) => {
    view.fixture.detectChanges();
    const first = view.host.querySelector(`ion-card.${card}`);
    return Array.from(first?.querySelectorAll('.card-buttons ion-button') ?? []).map((b) => textOf(b));
  };
  const render = () => view.fixture.detectChanges();
  return { ...view, shares, buttons, render };
}

const CHECK = 'Hearing Check';
const INPUT = 'Input Audiogram';
const SELECT = 'Select for Remote Fitting';

afterEach(() => {
  // Drops the rendered page and its providers, so the next `open` can configure the test module
  // again.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('HearingCheckPage: what each mode shows for which records', () => {
  const none: OtoRecord[] = [];
  // Factories, so that each call builds fresh records and no table row works on another row's
  // objects.
  const audiogramOnly = () => [rec('audiogram', 20)];
  const oneTest = () => [rec('test', 30)];
  const testAndAudiogram = () => [rec('audiogram', 20), rec('test', 30)];
  // In list order the newest test is the 10 and the newest audiogram the 20; the tests 30 and 50
  // are left as the two history cards.
  const threeAndTwo = () => [
    rec('test', 10),
    rec('audiogram', 20),
    rec('test', 30),
    rec('audiogram', 40),
    rec('test', 50),
  ];
  // The columns are the title, the mode, the records, the expected card kinds with the button
  // texts of the first card of each, and the number of history cards.
  it.each<[string, string | null, () => OtoRecord[], Record<string, string[]>, number]>([
    ['nothing, normal', null, () => none, { 'start-card': [CHECK, INPUT] }, 0],
    [
      'only an audiogram, normal',
      null,
      audiogramOnly,
      { 'audiogram-card': ['Show Audiogram', 'Edit Audiogram', CHECK, 'Fit with this Audiogram'] },
      0,
    ],
    [
      'one test, normal',
      null,
      oneTest,
      { 'profile-card': ['See Result', 'Check Again', 'Fit with this Result', INPUT] },
      0,
    ],
    [
      'a test and an audiogram, normal',
      null,
      testAndAudiogram,
      {
        'audiogram-card': ['Show Audiogram', 'Edit Audiogram', 'Fit with this Audiogram'],
        'profile-card': ['See Result', 'Check Again', 'Fit with this Result'],
      },
      0,
    ],
    [
      'three tests and two audiograms, normal (history on request)',
      null,
      threeAndTwo,
      {
        'audiogram-card': ['Show Audiogram', 'Edit Audiogram', 'Fit with this Audiogram'],
        'profile-card': ['See Result', 'Check Again', 'Fit with this Result'],
      },
      0,
    ],
    [
      'a test and an audiogram, SelectForFit',
      'SelectForFit',
      testAndAudiogram,
      { 'profile-card': ['See Result', 'Fit with this Result'] },
      0,
    ],
    [
      'three tests and two audiograms, SelectForFit: the history at once',
      'SelectForFit',
      threeAndTwo,
      {
        'profile-card': ['See Result', 'Fit with this Result'],
        'history-card': ['See Result', 'Fit with this Result'],
      },
      2,
    ],
    ['nothing, Remote', 'Remote', () => none, {}, 0],
    [
      'three tests and two audiograms, Remote',
      'Remote',
      threeAndTwo,
      {
        'audiogram-card': [SELECT, 'Show Audiogram'],
        'profile-card': [SELECT, 'See Result'],
        'history-card': [SELECT, 'See Result'],
      },
      2,
    ],
  ])('%s', (_, mode, records, expected, historyCount) => {
    const view = open(records(), { sourcePage: mode as never });
    const kinds = Array.from(view.host.querySelectorAll('ion-card')).map((c) => c.classList[0]);
    // The set keeps the order of first appearance, so this also checks the order of the cards on
    // screen: the keys of `expected` must be written from top to bottom. An empty object means no
    // card at all.
    expect([...new Set(kinds)]).toEqual(Object.keys(expected));
    for (const [card, texts] of Object.entries(expected)) expect(view.buttons(card)).toEqual(texts);
    expect(kinds.filter((k) => k === 'history-card')).toHaveLength(historyCount);
    // With no mode the page is the tab's root and has the menu button; as a chooser it has Close
    // instead.
    expect(view.text('.menu-button').length).toBe(mode ? 0 : 1);
    expect(view.text('.header-close')).toEqual(mode ? ['Close'] : []);
    const historyButton = view.text('.show-history');
    // The button needs normal mode and at least two tests, audiograms not counted: one test and
    // one audiogram give none, three tests and two audiograms give it. The chooser modes list the
    // history at once and do not need it.
    expect(historyButton).toEqual(
      !mode && records().filter((r) => !r.isAudiogram).length >= 2 ? ['View Earlier Records'] : [],
    );
  });

  it('newest means first in the list: the first audiogram shows, the history lists the later tests in list order', () => {
    const records = [rec('test', 50), rec('audiogram', 40), rec('test', 10), rec('audiogram', 60), rec('test', 30)];
    // The dates run against the list's order.
    records.forEach((r, i) => (r.date = Date.UTC(2026, 0, 1) - i * 86_400_000 * -1));
    const { page, text, render, host } = open(records);
    expect(page.otoRecord?.leftLowAvg).toBe(50);
    // The newest test is held as a prepared copy, so preparing it leaves the shared list's record
    // alone.
    expect(page.otoRecord).not.toBe(records[0]);
    expect(page.otoRecord?.category).toBeDefined();
    expect(page.audiogramRecord?.leftLowAvg).toBe(40);
    expect(page.otoRecordList).toEqual([records[0], records[2], records[4]]);
    // `toEqual` would also accept copies; identity shows that these are the list's own records.
    expect(page.otoRecordList[1]).toBe(records[2]);
    page.onViewHistoryRecords();
    render();
    expect(text('.history-divider')).toEqual(['Earlier Records']);
    expect(host.querySelectorAll('ion-card.history-card')).toHaveLength(2);
    // The index counts tests only, so the shared list's positions 2 and 4 become 1 and 2. The
    // result, fitting and selection calls take this index.
    expect(page.history.map((h) => [h.index, h.record.leftLowAvg])).toEqual([
      [1, 10],
      [2, 30],
    ]);
    expect(text('.show-history')).toEqual([]);
  });

  it('the records-changed signal and the reload redraw the cards; entering again does too', () => {
    const { page, shares, host, render } = open([]);
    expect(host.querySelector('ion-card.start-card')).not.toBeNull();
    // Changing the array in place tells the page nothing; the cards follow once the signal below
    // has run the record choice again.
    shares.myOtoRecords.unshift(rec('test', 30));
    shares.changed.next();
    render();
    expect(host.querySelector('ion-card.start-card')).toBeNull();
    expect(host.querySelector('ion-card.profile-card')).not.toBeNull();
    // The page ignores what the loaded stream carries and reads `myOtoRecords` again, so the list
    // has to be replaced before the emission.
    shares.myOtoRecords = [rec('audiogram', 20), ...shares.myOtoRecords];
    shares.loaded.next(shares.myOtoRecords);
    render();
    expect(host.querySelector('ion-card.audiogram-card')).not.toBeNull();
    shares.myOtoRecords = [];
    page.ionViewWillEnter();
    render();
    expect(host.querySelector('ion-card.start-card')).not.toBeNull();
  });
});

describe('HearingCheckPage: what the buttons open', () => {
  it('opens the steps and record screens with the mode, and logs a screen that cannot be opened', async () => {
    const records = [rec('audiogram', 20), rec('test', 30), rec('test', 40)];
    const { page, ui } = open(records);
    page.onStartHearingTest();
    page.onShowResult();
    page.onViewOtoRec(1);
    page.onViewAudiogram();
    page.onInputAudiogram();
    page.onEditAudiogram();
    page.onClickAboutHearingID();
    await flush();
    // An earlier test travels as its index and the audiogram as the prepared copy. The audiogram
    // editor gets no `sourcePage`.
    expect(ui.all('modal').map((m) => [m.options.screen, m.options.params])).toEqual([
      [appScreens.NoiseDetectPage, { sourcePage: null }],
      [appScreens.OtoResultPage, { sourcePage: null }],
      [appScreens.OtoResultPage, { otoRecordIndex: 1, sourcePage: null }],
      [appScreens.OtoResultPage, { otoRecord: page.audiogramRecord, sourcePage: null }],
      [appScreens.AudiogramPage, {}],
      [appScreens.AudiogramPage, { audiogramRecord: page.audiogramRecord }],
      [appScreens.LearnMorePage, {}],
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Makes the next modal fail to open. The page catches the rejection and logs it, so it does
    // not go unhandled.
    ui.modalError = new Error('no');
    page.onStartHearingTest();
    await flush();
    expect(log).toHaveBeenCalledWith('present NoiseDetectPage Err: Error: no');
  });

  it('fitting: a device test passes no method, a phone test "hearingcheck", the audiogram "audiogram"', () => {
    const records = [rec('audiogram', 20), rec('test', 30, 'hearingdevice'), rec('test', 40, 'speaker')];
    const { page, shares } = open(records);
    // Without an index the newest test is fitted, here the device's, so the method is null. Index
    // 1 is the speaker test, `records[2]`, as the audiogram takes no place among the tests.
    page.onFitWithOto();
    page.onFitWithOto(1);
    page.onFitWithAudiogram();
    expect(shares.callsOf('fitWithResult').map((c) => [c[1], c[2]])).toEqual([
      [page.otoRecord!.otograph, null],
      [records[2].otograph, 'hearingcheck'],
      [page.audiogramRecord!.otograph, 'audiogram'],
    ]);
  });
});

describe('HearingCheckPage: "Remote"', () => {
  it("an earlier test hands over the list's own record, the newest its prepared copy; the chooser closes", () => {
    const records = [rec('audiogram', 20), rec('test', 30), rec('test', 40)];
    // An empty object is enough: the page just checks that a modal is present before it closes on
    // another screen's selection.
    const modal = {};
    const { page, shares, ui } = open(records, { sourcePage: 'Remote', modal });
    page.onSelectForRemoteFitting(1);
    page.onSelectForRemoteFitting();
    page.onSelectAudiogramForRemoteFitting();
    const selected = shares.callsOf('emitSelectOtoNotify').map((c) => c[1]);
    expect(selected).toEqual([
      { otoRecord: records[2], sourcePage: 'HearingCheckPage' },
      { otoRecord: page.otoRecord, sourcePage: 'HearingCheckPage' },
      { otoRecord: page.audiogramRecord, sourcePage: 'HearingCheckPage' },
    ]);
    // The comparison above cannot tell a copy from its original, so identity is checked for the
    // earlier and the newest test separately.
    expect(selected[0].otoRecord).toBe(records[2]);
    expect(selected[1].otoRecord).not.toBe(records[1]);
    expect(selected[1].otoRecord.category).toBeDefined();
    // Its own selections close it once each, not again through the stream.
    expect(ui.closedModals.map((c) => c.screen)).toEqual([page, page, page]);
  });

  it('a selection on the result screen closes the chooser; the tab root stays', () => {
    const chooser = open([rec('test', 30)], { sourcePage: 'Remote', modal: {} });
    chooser.shares.selectOto.next({ otoRecord: {}, sourcePage: 'OtoResultPage' });
    expect(chooser.ui.closedModals.map((c) => c.screen)).toEqual([chooser.page]);
    // A second page in the same test needs a fresh test module, because the first one is already
    // in use.
    TestBed.resetTestingModule();
    const root = open([rec('test', 30)]);
    // With neither a modal nor `swipeBackEnabled` set, neither closing branch runs.
    root.shares.selectOto.next({ otoRecord: {}, sourcePage: 'OtoResultPage' });
    expect(root.ui.closedModals).toEqual([]);
  });
});

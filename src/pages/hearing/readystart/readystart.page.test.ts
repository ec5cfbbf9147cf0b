/*
 * Checks the last screen before a tone test: which one-ear choices and hints it shows, which test
 * it opens, and which skip option it hands on. Tests go through open(), which fills a fake shared
 * service, renders the page and enters it. They then call the page's methods and read the fake
 * UI's log of modals and action sheets. Pressing a sheet button leads back into goNext, so the
 * opened modal's params show the whole path.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import type { OtoRecord } from '../../../shares/record-types';
import { flush, renderToneScreen, ToneShares } from '../testing/tone-screen-fakes';
import { ReadyStartPage } from './readystart.page';

const FREQS = [500, 1000, 2000, 3000, 4000, 6000];
/**
 * One point per channel and frequency, all with the same `low`: two channels give 12 points. The
 * cast lets a test leave out other record fields.
 */
const test = (date: number, checkedBy: string, channels: string[], low: number, extra: Partial<OtoRecord> = {}) =>
  ({
    date,
    checkedBy,
    otograph: channels.flatMap((channel) => FREQS.map((hz) => ({ hz, channel, low }))),
    ...extra,
  }) as OtoRecord;

/**
 * The shares are filled before rendering, so the page's first render already sees the tone source
 * and the setting.
 */
function open(by: ToneShares['hearingCheckBy'], records: OtoRecord[] = [], allowCheckOneChannel = true) {
  const shares = new ToneShares();
  shares.hearingCheckBy = by;
  shares.myOtoRecords = records;
  shares.appSettings['allowCheckOneChannel'] = allowCheckOneChannel;
  const view = renderToneScreen(ReadyStartPage, { sourcePage: 'SelectForFit' }, shares);
  view.enter();
  return view;
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('ReadyStartPage', () => {
  // Columns after the name: tone source, setting, one-ear buttons expected, channel hint expected.
  // The hint depends on the source alone, the buttons on the source and the setting.
  it.each([
    ['headphones', 'headset', true, true, true],
    ['the loudspeaker', 'speaker', true, false, false],
    ['headphones, one-ear tests turned off', 'headset', false, false, true],
  ] as const)('for %s', (_, by, allowed, buttons, hint) => {
    const { text } = open(by, [], allowed);
    expect(text('.one-ear ion-button')).toEqual(buttons ? ['Only check Left', 'Only check Right'] : []);
    expect(text('.channel-hint').length > 0).toBe(hint);
    expect(text('ion-title')).toEqual(['Before Start (4/4)']);
  });

  it('Continue opens the phone test with sourcePage and closes itself once it is shown', async () => {
    const { page, ui, modal } = open('headset');
    await page.goNext();
    expect(ui.all('modal').map((m) => m.options)).toEqual([
      { screen: appScreens.ProcedurePage, params: { sourcePage: 'SelectForFit' } },
    ]);
    expect(modal.dismissed).not.toBeNull();
  });

  it('stays open and logs when the test cannot be opened', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page, ui, modal } = open('hearingdevice');
    // Set after open(), so the failure hits the modal that goNext asks for.
    ui.modalError = new Error('no');
    await page.goNext();
    // The log names ProcedurePage although this source leads to ProcedureByDevicePage, because
    // goNext passes handOn that fixed label.
    expect(log).toHaveBeenCalledWith('present ProcedurePage Err: Error: no');
    expect(modal.dismissed).toBeNull();
  });

  it('offers to keep the newest one-ear result of the same source, by date', async () => {
    const newest = test(300, 'headset', ['right'], 45);
    // Only the record dated 300 qualifies: 100 is older, 400 and 500 come from other sources, and
    // 600 is an audiogram.
    const records = [
      test(100, 'headset', ['left', 'right'], 20),
      newest,
      test(400, 'speaker', ['both'], 10),
      test(500, 'hearingdevice', ['right'], 60),
      test(600, 'headset', ['right'], 70, { isAudiogram: true }),
    ];
    const { page, ui } = open('headset', records);
    await page.onOnlyLeft();
    const sheet = ui.last('actionSheet');
    expect(sheet.options.header).toBe('Will skip Right');
    expect(sheet.options.backdropDismiss).toBe(false);
    expect(sheet.buttonTexts).toEqual(['Remain last time right result', 'Leave Right blank', 'Cancel']);
    sheet.press('Remain last time right result');
    // The button's handler starts goNext without awaiting it, so the modal has to be waited for.
    await vi.waitFor(() => ui.last('modal'));
    expect(ui.last('modal').options.params).toEqual({
      sourcePage: 'SelectForFit',
      skipOption: { channel: 'right', type: 'remainLastData', data: newest.otograph },
    });
  });

  it('without a last result offers only the blank ear; Cancel opens nothing', async () => {
    // The left ear has a headset result, dated 200. The right has none, since the loudspeaker's
    // 'both' record belongs to another source.
    const { page, ui } = open('headset', [test(100, 'speaker', ['both'], 10), test(200, 'headset', ['left'], 5)]);
    await page.onOnlyRight();
    const sheet = ui.last('actionSheet');
    expect(sheet.options.header).toBe('Will skip Left');
    expect(sheet.buttonTexts).toEqual(['Remain last time Left result', 'Leave Left blank', 'Cancel']);
    await page.onOnlyLeft();
    const blankOnly = ui.last('actionSheet');
    expect(blankOnly.buttonTexts).toEqual(['Leave Right blank', 'Cancel']);
    blankOnly.press('Cancel');
    await flush();
    expect(ui.all('modal')).toEqual([]);
    // With no result to keep, the blank choice moves up to index 0. Its option carries no `data`.
    blankOnly.options.buttons[0].handler();
    await vi.waitFor(() => ui.last('modal'));
    expect(ui.last('modal').options.params.skipOption).toEqual({ channel: 'right', type: 'empty' });
  });

  it('the option reaches the device test when the hearing devices play the tones', async () => {
    const { page, ui } = open('hearingdevice', [test(100, 'hearingdevice', ['left'], 30)]);
    expect(page.oneEarOffered).toBe(true);
    await page.onOnlyRight();
    ui.last('actionSheet').press('Remain last time Left result');
    await vi.waitFor(() => ui.last('modal'));
    const opened = ui.last('modal').options;
    expect(opened.screen).toBe(appScreens.ProcedureByDevicePage);
    // A partial match: `data` is left unchecked here.
    expect(opened.params.skipOption).toMatchObject({ channel: 'left', type: 'remainLastData' });
  });
});

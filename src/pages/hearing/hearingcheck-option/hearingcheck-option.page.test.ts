/*
 * Renders the option screen on fake shared state and checks which choices it offers and which
 * screen Continue opens. Each test seeds the stored records, changes the selection through the
 * page's own method, and reads the opened modals and the screen's own dismissal from the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import type { OtoRecord } from '../../../shares/record-types';
import { renderToneScreen, ToneShares } from '../testing/tone-screen-fakes';
import { HearingCheckOptionPage } from './hearingcheck-option.page';

/**
 * The records are put in place before rendering, so the first render already decides whether the
 * record card shows.
 */
function open(records: Partial<OtoRecord>[] = []) {
  const shares = new ToneShares();
  shares.myOtoRecords = records as OtoRecord[];
  const view = renderToneScreen(HearingCheckOptionPage, {}, shares);
  const chosen = () => view.text('.option.chosen .option-title');
  // Continues and returns every modal opened so far as a screen and parameters pair; an empty list
  // means none opened.
  const next = async () => {
    await view.page.goNext();
    return view.ui.all('modal').map((m) => [m.options.screen, m.options.params]);
  };
  return { ...view, chosen, next };
}

afterEach(() => {
  TestBed.resetTestingModule();
  // Gives back the real console.log after the test that silences it.
  vi.restoreAllMocks();
});

describe('HearingCheckOptionPage', () => {
  it('without a stored record only the new check shows, chosen; Continue starts a hearing check in "Remote"', async () => {
    const { text, chosen, next, modal } = open();
    expect(text('.option .option-title')).toEqual(['Check your Hearing Now(Recommended)']);
    expect(chosen()).toEqual(['Check your Hearing Now(Recommended)']);
    expect(await next()).toEqual([[appScreens.NoiseDetectPage, { sourcePage: 'Remote' }]]);
    expect(modal.dismissed).not.toBeNull();
  });

  // The card depends only on the list's length, so an audiogram with an empty graph is enough to
  // offer it.
  it('an audiogram counts as a record; choosing it opens the Hearing tab screen as the chooser', async () => {
    const { text, page, chosen, next } = open([{ isAudiogram: true, otograph: [] }]);
    expect(text('.option .option-title')).toEqual([
      'Check your Hearing Now(Recommended)',
      'Select Hearing Check Record',
    ]);
    page.onSelect('record');
    expect(chosen()).toEqual(['Select Hearing Check Record']);
    expect(await next()).toEqual([[appScreens.HearingCheckPage, { sourcePage: 'Remote' }]]);
  });

  it('the record card and then the new check again starts a new check; a failed screen is logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page, ui, modal, next } = open([{ otograph: [] }]);
    page.onSelect('record');
    // The last selection wins, so the earlier choice of the record card leaves no trace.
    page.onSelect('new_check');
    ui.modalError = new Error('no');
    expect(await next()).toEqual([]);
    expect(log).toHaveBeenCalledWith('present NoiseDetectPage Err: Error: no');
    // When the next screen fails to open, this one stays, so the user can try again or close it,
    // as the explicit dismiss below does.
    expect(modal.dismissed).toBeNull();
    await page.dismiss();
    expect(modal.dismissed).not.toBeNull();
  });
});

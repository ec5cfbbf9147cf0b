/*
 * Renders the real fitting page through TestBed over the shared service from the params kit and
 * two simulated devices, with only the player, the UI service and the zone replaced. One long test
 * follows a band from the countdown through two answers to the back button. It checks the same
 * moment from several sides: the text on the page, the tones asked of the player and the state the
 * devices ended up in. Time is faked, so each step has to be passed on explicitly and followed by
 * a change detection before the page is read.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TONE_PLAYER, UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import { FW2_LEFT, FW2_RIGHT, fw2Params, makeParamsService, notesOf, pass } from '../../../shares/testing/params-kit';
import { FakeOverlay, textOf } from '../../testing/screen-fakes';
import { FakeTonePlayer } from '../testing/fitting-fakes';
import { FakeFittingUi } from '../testing/procedure-fakes';
import { FittingPage } from './fitting.page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * No value here is the muted level 1, and the two ears differ, so a device left muted or given its
 * partner's settings cannot pass the restore check at the end.
 */
const LEFT_BANDS = [4, 5, 5, 6, 6, 7, 7, 8, 8, 8, 7, 7];
const RIGHT_BANDS = [6, 6, 6, 5, 5, 5, 4, 4, 4, 3, 3, 3];

/** The screen rendered over the shared service, with a simulated firmware-2 pair connected. */
async function rendered() {
  const t = makeParamsService({ devices: [FW2_LEFT, FW2_RIGHT] });
  const [l, r] = t.ids();
  await t.connect(l, 'left', fw2Params({ volume: 5, program: 2, bands: LEFT_BANDS }));
  await t.connect(r, 'right', fw2Params({ volume: 4, program: 1, bands: RIGHT_BANDS }));
  const player = new FakeTonePlayer();
  TestBed.configureTestingModule({
    imports: [FittingPage],
    providers: [
      { provide: SharedAppService, useValue: t.s },
      { provide: UiService, useValue: new FakeFittingUi() },
      { provide: TONE_PLAYER, useValue: { myShares: null, context: null, player } },
      { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
    ],
  });
  const fixture = TestBed.createComponent(FittingPage);
  const modal = new FakeOverlay('modal', {}, 'page-fitting');
  fixture.componentInstance.modal = modal;
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // An answer disables the buttons for 2000 ms; waiting that long here means the next tap meets
  // enabled buttons.
  const tap = async (selector: string) => {
    (host.querySelector(selector) as HTMLElement).click();
    await pass(2000);
    fixture.detectChanges();
  };
  return { t, l, r, fixture, page: fixture.componentInstance, host, modal, player, tap };
}

describe('FittingPage on the shared service and a simulated firmware-2 pair', () => {
  it('one band answered: the countdown, the band written at each level, then muted; the back button restores', async () => {
    const { t, l, r, fixture, page, host, modal, player, tap } = await rendered();
    page.ionViewDidEnter();
    await pass(0);
    fixture.detectChanges();
    expect(textOf(host.querySelector('.ready-cover')!)).toBe('5Ready for Fitting Left');
    // The fitting starts no parameter batch, so it has no progress mask.
    expect(host.querySelector('batch-mask')).toBeNull();

    await pass(5000);
    fixture.detectChanges();
    expect(host.querySelector('.ready-cover')).toBeNull();
    expect(textOf(host.querySelector('.step')!)).toBe('1/24');
    expect(textOf(host.querySelector('.tone-line')!)).toBe('500 Hz, 50%');
    expect(player.calls).toEqual([
      ['setVolume', t.s.frequencyVolumes[0] || 0.5],
      ['playDWT', 500],
    ]);
    // Only the fitted ear amplifies, and only in the band under test.
    expect(t.sim.state(l)).toMatchObject({ program: 1, volume: 8, bands: [5, ...new Array(11).fill(1)] });
    // The partner gets the lowest volume and muted bands but no program write, so its program is
    // left out of this check.
    expect(t.sim.state(r)).toMatchObject({ volume: 1, bands: new Array(12).fill(1) });

    // Drops the countdown's writes, so the notes below hold only what the two answers caused.
    t.sim.clearLog(l);
    await tap('comfort-answers .too-loud');
    expect(textOf(host.querySelector('.tone-line')!)).toBe('500 Hz, 40%');
    await tap('comfort-answers .too-soft');
    // "Loud" at 50 moves to 40 and "Soft" at 40 closes the search, so both ends of the range are
    // 40 and the band level is 4.
    expect(page.fittingRange[0]).toMatchObject({ comfortLow: 40, comfortHigh: 40, bandVal: 4 });
    expect(textOf(host.querySelector('.step')!)).toBe('2/24');
    // Each band write closes its run ("frame").
    expect(notesOf(t.sim, l).filter((note) => note !== 'frame')).toEqual([
      'band 0 level 4',
      'band 0 level 1',
      'band 1 level 5',
    ]);
    expect(t.sim.state(l)).toMatchObject({ volume: 8, bands: [1, 5, ...new Array(10).fill(1)] });

    // The modal closing and the component's destruction are both ways of leaving; the restore must
    // hold after the two together.
    void modal.dismiss(undefined, 'hardwareBack');
    fixture.destroy();
    await pass(5000);
    expect(t.sim.state(l)).toMatchObject({ program: 2, volume: 5, bands: LEFT_BANDS });
    expect(t.sim.state(r)).toMatchObject({ program: 1, volume: 4, bands: RIGHT_BANDS });
    expect(player.calls.at(-1)).toEqual(['deleteContext']);
  });
});

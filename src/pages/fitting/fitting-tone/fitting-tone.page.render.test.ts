import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import { fittingService } from '../../../shares/testing/fitting-kit';
import { pass } from '../../../shares/testing/session-kit';
import { FakeFittingUi } from '../testing/procedure-fakes';
import { FittingTonePage } from './fitting-tone.page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The screen rendered over the shared service with a simulated firmware-2 pair on the two ears. */
async function rendered() {
  const t = await fittingService();
  const ids = t.sim.devices().map((d) => d.id);
  for (const id of ids) t.sim.clearLog(id);
  const ui = new FakeFittingUi();
  TestBed.configureTestingModule({
    imports: [FittingTonePage],
    providers: [
      { provide: SharedAppService, useValue: t.s },
      { provide: UiService, useValue: ui },
    ],
  });
  const fixture = TestBed.createComponent(FittingTonePage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  /** Taps an answer button by its class, once the buttons are back, and redraws. */
  const tap = async (name: 'too-loud' | 'too-soft' | 'comfortable') => {
    fixture.detectChanges();
    (host.querySelector(`comfort-answers ion-button.${name}`) as HTMLElement).click();
    await pass(fixture.componentInstance.readyCounter > 0 ? 8000 : 3000);
  };
  /** What the device of the ear made of the codes it received, the notes that begin as given. */
  const notes = (ear: 0 | 1, prefix: string | RegExp) =>
    t.sim
      .received(ids[ear])
      .flatMap((entry) => entry.notes)
      .filter((note) => (typeof prefix === 'string' ? note.startsWith(prefix) : prefix.test(note)));
  const tones = (ear: 0 | 1) => notes(ear, /^tone \d+ Hz/);
  return { t, ids, ui, fixture, page: fixture.componentInstance, tap, notes, tones };
}

describe('FittingTonePage on the shared service and a simulated firmware-2 pair', () => {
  it('one point answered: its tones on the left device; at the end volume 8 and the comfortable gains on both', async () => {
    const { t, ids, ui, page, tap, notes, tones } = await rendered();
    page.ionViewDidEnter();
    await pass(5000);
    await pass(500);
    expect(tones(0)).toEqual(['tone 500 Hz level 5']);

    // "Loud" at 50, "Soft" at 40: the point settles at 40 to 40.
    await tap('too-loud');
    expect(tones(0)).toEqual(['tone 500 Hz level 5', 'tone 500 Hz level 4']);
    await tap('too-soft');
    expect(page.fittingRange[0]).toMatchObject({ comfortLow: 40, comfortHigh: 40 });
    expect(tones(0)).toEqual(['tone 500 Hz level 5', 'tone 500 Hz level 4', 'tone 1000 Hz level 5']);
    expect([tones(1), notes(0, 'volume'), notes(0, 'band')]).toEqual([[], [], []]);

    for (let i = 1; i < 10; i++) {
      await tap('too-loud');
      await tap('too-soft');
    }
    expect(page.doneFlag).toBe(true);
    expect(tones(1).at(-1)).toBe('tone 4000 Hz level 4');
    await pass(10000);
    const [left, right] = [t.devices.left!, t.devices.right!];
    for (const [ear, device] of [
      [0, left],
      [1, right],
    ] as const) {
      expect(notes(ear, 'volume')).toEqual(['volume 8']);
      // Every fitted band gets the gain of the lower end of its range (40), not that of level 10.
      const gains = [0, 1, 2, 3, 4].map((band) => t.s.getBandGainFromToneResult(device, band, 40));
      expect(gains).not.toEqual([0, 1, 2, 3, 4].map((band) => t.s.getBandGainFromToneResult(device, band, 10)));
      const map = t.s.getDeviceBandCfg(device)!.fitting2BandMap!;
      const expected = [0, 1, 2, 3, 4].flatMap((fit) => (map[fit] ?? []).map((band) => [band, gains[fit]]));
      expect(expected.length).toBeGreaterThan(0);
      // What the simulated device holds after the codes it received.
      const held = t.sim.params(ids[ear]);
      expect(held.volume).toBe(8);
      expect(expected.map(([band]) => [band, held.bands[band]])).toEqual(expected);
    }
    const balance = ui.last('modal');
    expect(balance.options.screen).toBe(appScreens.FittingBalanceReadyPage);
    expect(balance.options.params).toMatchObject({ fittingMethod: 'inEarTone' });
  });
});

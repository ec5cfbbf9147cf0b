import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from '../../../app/screens';
import type { OtoRecord } from '../../../shares/record-types';
import { renderToneScreen, ToneShares } from '../testing/tone-screen-fakes';
import { NoiseMaskPage } from './noisemask.page';

function open(records: OtoRecord[] = []) {
  const shares = new ToneShares();
  shares.myOtoRecords = records;
  return renderToneScreen(NoiseMaskPage, { sourcePage: 'SelectForFit' }, shares);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('NoiseMaskPage', () => {
  it('keeps Continue disabled for 300 ms, then plays a right-ear noise burst every 2000 ms until left', async () => {
    const { page, enter, at, find, player, shares } = open();
    enter();
    await at(299);
    expect(find('.continue')?.disabled).toBe(true);
    expect(find('.reference')?.style.opacity).toBe('0');
    await at(1);
    expect(find('.continue')?.disabled).toBe(false);
    expect(find('.reference')?.style.opacity).toBe('1');
    await at(4000);
    expect(player.sounds.map((c) => [c.t, c.call, ...c.args])).toEqual([
      [300, 'playNoiseByChannel', 1, 0.025],
      [2300, 'playNoiseByChannel', 1, 0.025],
      [4300, 'playNoiseByChannel', 1, 0.025],
    ]);
    await page.dismiss();
    await at(10000);
    expect(player.sounds).toHaveLength(3);
    expect(player.callsOf('deleteContext')).toHaveLength(1);
    expect(shares.toneTimer).toBeNull();
    expect(page.startBeepFlag).toBe(false);
  });

  it.each([
    [
      'any stored record (an audiogram too) goes straight to the phone test',
      [{ otograph: [], isAudiogram: true }],
      'ProcedurePage',
    ],
    ['no stored record goes to the ready step', [], 'ReadyStartPage'],
  ] as const)('%s', async (_, records, next) => {
    const { page, enter, ui, modal } = open(records as unknown as OtoRecord[]);
    enter();
    await page.goNext();
    expect(ui.all('modal').map((m) => m.options)).toEqual([
      { screen: appScreens[next], params: { sourcePage: 'SelectForFit' } },
    ]);
    expect(modal.dismissed).not.toBeNull();
  });
});

import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { screenNamed } from '../../../app/screens';
import { handOn } from '../../hearing/chain-step';
import { FittingBalanceReadyPage } from '../fitting-balance/fitting-balance-ready.page';
import { FittingBeforePage } from '../fitting-before/fitting-before.page';
import { FittingReadyPage } from '../fitting-ready/fitting-ready.page';
import { FakeShares, FakeUi, device, flush } from '../testing/fitting-fakes';

/** A step of a chain and its Continue. */
interface Step {
  screen: object;
  next(): Promise<boolean>;
}

const steps: [string, string, (shares: FakeShares, ui: FakeUi) => Step][] = [
  [
    'the fitting ready step',
    'FittingAudibleTonePage',
    (shares, ui) => {
      const page = new FittingReadyPage(shares as any, ui as any);
      page.sourcePage = 'DeviceTone';
      return { screen: page, next: () => page.goNext() };
    },
  ],
  [
    "the hub's Continue (after the tone check)",
    'NoiseDetectPage',
    (shares, ui) => {
      TestBed.resetTestingModule();
      const page = TestBed.runInInjectionContext(() => new FittingBeforePage(shares as any, ui as any));
      return { screen: page, next: () => page.onFitByDeviceTone() };
    },
  ],
  [
    'the balance ready step',
    'FittingBalancePage',
    (shares, ui) => {
      const page = new FittingBalanceReadyPage(shares as any, ui as any);
      return { screen: page, next: () => page.goNext() };
    },
  ],
  [
    "the hearing chain's hand-on",
    'ReadyStartPage',
    (_shares, ui) => {
      const screen = {};
      return { screen, next: () => handOn(ui, screen, 'ReadyStartPage', {}) };
    },
  ],
];

describe('one hand-over at a time per step', () => {
  it.each(steps)('%s: a double tap on Continue opens %s once', async (_name, next, make) => {
    const shares = new FakeShares();
    shares.setDevices(device('left'), device('right'));
    const ui = new FakeUi();
    const step = make(shares, ui);
    const taps = [step.next(), step.next()];
    expect(await Promise.all(taps)).toEqual([true, false]);
    // A tap after the next screen was shown opens nothing either.
    expect(await step.next()).toBe(false);
    await flush();
    expect(ui.all('modal').map((m) => m.options.screen)).toEqual([screenNamed(next)]);
    expect(ui.closedModals).toEqual([{ screen: step.screen, data: null }]);
  });

  it('a hand-over that showed nothing lets the next tap try again, also while the check was refused', async () => {
    const shares = new FakeShares();
    shares.setDevices(device('left'));
    const ui = new FakeUi();
    TestBed.resetTestingModule();
    const hub = TestBed.runInInjectionContext(() => new FittingBeforePage(shares as any, ui as any));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    shares.pureToneRejects = true;
    expect(await hub.onFitByDeviceTone()).toBe(false);
    shares.pureToneRejects = false;
    ui.failModals = new Error('no');
    expect(await hub.onFitByDeviceTone()).toBe(false);
    ui.failModals = null;
    expect(await hub.onFitByDeviceTone()).toBe(true);
    expect(ui.all('modal')).toHaveLength(1);
    expect(ui.closedModals).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

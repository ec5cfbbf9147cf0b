/*
 * Checks the hand-over from one step of a chain to the next, in two groups. The first runs each
 * listed step's Continue against fakes and looks at what was opened and closed: one modal and one
 * close, however often Continue is called. The second puts real elements in the document behind
 * the tap gate and sends them clicks, presses and keys while a modal is still coming in and after
 * it has arrived. There the test itself decides when a modal arrives, so every case opens, waits
 * for the modal to be coming in, acts, and only then lets it arrive.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { screenNamed } from '../../../app/screens';
import { gateTaps } from '../../../app/transit-taps';
import { handOn } from '../../hearing/chain-step';
import { FittingBalanceReadyPage } from '../fitting-balance/fitting-balance-ready.page';
import { FittingBeforePage } from '../fitting-before/fitting-before.page';
import { FittingReadyPage } from '../fitting-ready/fitting-ready.page';
import { FakeShares, FakeUi, device, flush } from '../testing/fitting-fakes';
import { handOffToBalance, presentInstead } from './fitting-chain';

/** A step of a chain and its Continue. */
interface Step {
  screen: object;
  next(): Promise<boolean>;
}

/**
 * Each entry holds the test's label, the name of the screen Continue must open, and a factory. The
 * factory runs inside the test, so every case gets its own step and fakes.
 */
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
      // The hub is built in an injection context, which a plain `new` would not give it; the reset
      // drops whatever an earlier test configured.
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
      // Made once, outside `next`, because the hand-over lock belongs to the calling object: a new
      // object per tap would count as a different step.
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
    // Both calls start before either is awaited, so the second meets a hand-over still running and
    // resolves false at once instead of queuing.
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
    // First refusal: the check itself rejects, which counts as "not allowed", so no modal is
    // tried.
    shares.pureToneRejects = true;
    expect(await hub.onFitByDeviceTone()).toBe(false);
    shares.pureToneRejects = false;
    // Second refusal: the check passes but presenting fails. The lock has to be released on this
    // path too, or the third call would resolve false.
    ui.failModals = new Error('no');
    expect(await hub.onFitByDeviceTone()).toBe(false);
    ui.failModals = null;
    expect(await hub.onFitByDeviceTone()).toBe(true);
    expect(ui.all('modal')).toHaveLength(1);
    expect(ui.closedModals).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

describe('a step takes no tap until it has arrived', () => {
  // The overlay facade sets the gate on the document it presents in.
  beforeAll(() => gateTaps(document));

  /** A facade whose modals are real elements with a button, each presented when the test says so. */
  class ArrivingUi {
    readonly taps: string[] = [];
    private readonly arrivals: (() => void)[] = [];
    openModal(
      _screen: unknown,
      params: Record<string, unknown> = {},
      _onDismiss?: unknown,
      options: { cssClass?: string } = {},
    ) {
      const modal = document.createElement('div');
      if (options.cssClass) modal.classList.add(options.cssClass);
      const button = document.createElement('button');
      // The balance hand-off passes only a range and a method, no `name`, so the fallback makes
      // its button report 'next' like the other openings.
      button.addEventListener('click', () => this.taps.push(String(params['name'] ?? 'next')));
      modal.append(button);
      document.body.append(modal);
      this.button = button;
      // As the framework's overlays do: it is coming in until its did-present.
      modal.dispatchEvent(new CustomEvent('willPresent', { bubbles: true, composed: true }));
      // The promise stays pending until the test calls `arrive`. The did-present event goes out
      // before it resolves, so the gate has seen the arrival when the caller carries on.
      return new Promise<Element>((resolve) =>
        this.arrivals.push(() => {
          modal.dispatchEvent(new CustomEvent('didPresent', { bubbles: true, composed: true }));
          resolve(modal);
        }),
      );
    }
    closeModal(): Promise<boolean> {
      return Promise.resolve(true);
    }
    actionSheet(): Promise<never> {
      return Promise.reject(new Error('no sheet here'));
    }
    /** The button of the newest modal. */
    button!: HTMLButtonElement;
    /** Waits until a modal is coming in (a hand-on loads the screen list first). */
    async comingIn(): Promise<void> {
      // Retries until exactly one arrival is queued; the check fits because each fake opens a
      // single modal.
      await vi.waitFor(() => expect(this.arrivals.length).toBe(1));
    }
    async arrive(): Promise<void> {
      this.arrivals.shift()!();
      await flush();
    }
  }

  // The events bubble so that listeners on the document get them. A dispatched pointer event
  // produces no click by itself, so a test that wants a whole tap calls `click()` as well.
  const press = (target: Element, type: string) =>
    target.dispatchEvent(new Event(type, { bubbles: true, composed: true, cancelable: true }));

  const openings: [string, (ui: ArrivingUi) => Promise<unknown>][] = [
    ["the hearing chain's hand-on", (ui) => handOn(ui, {}, 'ReadyStartPage', { name: 'next' })],
    ['a fitting step', (ui) => presentInstead(ui as never, {}, 'FittingAudibleTonePage', { name: 'next' })],
    ['the balance hand-off', (ui) => handOffToBalance(ui as never, new FakeShares() as never, [], 'inEarAudibleTone')],
  ];

  it.each(openings)(
    '%s: a tap while it comes in reaches nothing; once it is shown, taps reach it',
    async (_name, open) => {
      const ui = new ArrivingUi();
      const shown = open(ui);
      await ui.comingIn();
      ui.button.click();
      expect(ui.taps).toEqual([]);
      await ui.arrive();
      await shown;
      ui.button.click();
      expect(ui.taps).toEqual(['next']);
    },
  );

  /** A step handed on whose modal took a press while it came in, and has arrived since. */
  async function heldPress(): Promise<ArrivingUi> {
    // Returns with the press still open: its pointerdown fell before the arrival and no pointerup
    // was sent, so each caller chooses how it ends.
    const ui = new ArrivingUi();
    const shown = handOn(ui, {}, 'ReadyStartPage', { name: 'next' });
    await ui.comingIn();
    press(ui.button, 'pointerdown');
    await ui.arrive();
    await shown;
    return ui;
  }

  it('a press that began while the step came in does not become a tap on it after it arrived', async () => {
    const ui = await heldPress();
    press(ui.button, 'pointerup');
    // This click completes the early press, so it must be swallowed although the modal has arrived
    // by now.
    ui.button.click();
    expect(ui.taps).toEqual([]);
    // The next press and tap are the wearer's own.
    press(ui.button, 'pointerdown');
    press(ui.button, 'pointerup');
    ui.button.click();
    expect(ui.taps).toEqual(['next']);
  });

  it('a key pressed after a held press that ended in no tap acts on the arrived step', async () => {
    const ui = await heldPress();
    // The finger slid off: no tap. Then the key activates the focused button.
    press(ui.button, 'keydown');
    ui.button.click();
    expect(ui.taps).toEqual(['next']);
  });

  it('the step handing over takes no tap while the next one comes in; a hand-over that showed nothing lets it go', async () => {
    const ui = new ArrivingUi();
    const own = document.createElement('div');
    const button = document.createElement('button');
    const tapped: string[] = [];
    button.addEventListener('click', () => tapped.push('own'));
    own.append(button);
    document.body.append(own);
    // The stepping screen's element is reached through `modal`; the openings above pass a bare
    // object and so cover only the incoming side.
    const step = { modal: own };
    const shown = handOn(ui, step, 'ReadyStartPage', { name: 'next' });
    await ui.comingIn();
    button.click();
    expect(tapped).toEqual([]);
    await ui.arrive();
    expect(await shown).toBe(true);
    // `closeModal` of this fake removes nothing from the document, so the old button can still be
    // clicked; after a successful hand-over it must stay dead.
    button.click();
    expect(tapped).toEqual([]);
    // A hand-over that fails: the step takes taps again.
    const other = { modal: own.cloneNode(true) as HTMLElement };
    // `cloneNode` copies no listeners, so the clone needs its own, and its separate label tells
    // the two steps apart.
    other.modal.querySelector('button')!.addEventListener('click', () => tapped.push('other'));
    document.body.append(other.modal);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failing = { openModal: () => Promise.reject(new Error('no')), closeModal: () => Promise.resolve(true) };
    expect(await handOn(failing, other, 'ReadyStartPage', {})).toBe(false);
    other.modal.querySelector('button')!.click();
    // Exactly one entry: the failed step takes taps again, while 'own' was never recorded at any
    // point.
    expect(tapped).toEqual(['other']);
  });
});

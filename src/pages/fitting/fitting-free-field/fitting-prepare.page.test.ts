/*
 * Drives the checklist screen without Angular: setup() builds the page by hand on fake shares and
 * a fake UI service, and the tests read back what the page asked of them. They cover the picture
 * chosen by theme, and the two ways out: goNext, which closes only after the next modal is up, and
 * dismiss.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appScreens, screenNamed } from '../../../app/screens';
import { FakeShares, FakeUi, flush } from '../testing/fitting-fakes';
import { FittingPreparePage } from './fitting-prepare.page';

afterEach(() => vi.restoreAllMocks());

function setup() {
  const shares = new FakeShares();
  const ui = new FakeUi();
  const page = new FittingPreparePage(shares as any, ui as any);
  return { page, shares, ui };
}

describe('FittingPreparePage', () => {
  it('is listed under its name and loads on first use', async () => {
    expect(screenNamed('FittingPreparePage')).toBe(appScreens.FittingPreparePage);
    expect(await appScreens.FittingPreparePage.load()).toBe(FittingPreparePage);
  });

  it.each([
    ['light-theme', 'assets/imgs/no_connection.jpg'],
    ['dark-theme', 'assets/imgs/no_connection_dark.jpg'],
  ])('with %s it shows %s', (theme, picture) => {
    const { page, shares } = setup();
    shares.selectedTheme = theme;
    expect(page.picture).toBe(picture);
  });

  it('Continue opens the volume step "Device" and closes once it is shown', async () => {
    const { page, ui } = setup();
    expect(await page.goNext()).toBe(true);
    // Destructuring takes the first modal the fake recorded.
    const [modal] = ui.all('modal');
    expect([modal.options.screen, modal.options.params]).toEqual([
      screenNamed('SetVolumePage'),
      { sourcePage: 'Device' },
    ]);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('stays open when the volume step cannot be shown, with the failure in the log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page, ui } = setup();
    const failure = new Error('no');
    // The fake UI now rejects modals with this very error object, so the log check below can ask
    // for the same instance. The screen must not close here, or the user would be left with
    // neither step.
    ui.failModals = failure;
    expect(await page.goNext()).toBe(false);
    expect(log).toHaveBeenCalledWith('dismiss FittingPreparePage Err: ', failure);
    expect(ui.closedModals).toEqual([]);
  });

  it('Close closes at once; the redraw marker once shown', async () => {
    const { page, ui } = setup();
    expect(page._showFlag).toBe(false);
    page.ionViewDidEnter();
    expect(page._showFlag).toBe(true);
    await page.dismiss();
    await flush();
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    // No overlay was opened, which separates Close from goNext: it ends the chain and leads to no
    // further step.
    expect(ui.overlays).toEqual([]);
  });
});

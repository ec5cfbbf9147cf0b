/*
 * Tests the last screen before a fitting as a plain object, without rendering: the page is built
 * over a fake service and a fake UI that records opened and closed modals. Devices must be
 * connected before the page is constructed, because the ear hint is fixed there, while the step
 * mark and the next screen are worked out on each read.
 */
import { describe, expect, it } from 'vitest';

import { ItalianTexts } from '../../../i18n/italian';
import { screenNamed } from '../../../app/screens';
import { FakeShares, FakeUi, device, flush } from '../testing/fitting-fakes';
import { FittingReadyPage } from './fitting-ready.page';

function setup(sourcePage: string | undefined, ...devices: ReturnType<typeof device>[]) {
  const shares = new FakeShares();
  shares.setDevices(...devices);
  const ui = new FakeUi();
  const page = new FittingReadyPage(shares as any, ui as any);
  page.sourcePage = sourcePage;
  return { page, shares, ui };
}

describe('FittingReadyPage', () => {
  // Only the exact value "DeviceTone" selects the in-ear chain. "Device" and undefined both lead
  // to the free-field procedure, where the audible-only setting is not consulted.
  it.each([
    ['DeviceTone', true, '2/2', 'FittingAudibleTonePage'],
    ['DeviceTone', false, '2/2', 'FittingTonePage'],
    [undefined, true, '4/4', 'FittingPage'],
    ['Device', true, '4/4', 'FittingPage'],
  ])(
    'from %s (audible only %s): step %s, Continue opens %s without parameters and closes',
    async (source, audible, step, next) => {
      const { page, shares, ui } = setup(source, device('left'));
      shares.audibleOnlyMode = audible;
      expect(page.stepMark).toBe(step);
      await page.goNext();
      const [modal] = ui.all('modal');
      expect(modal.options.screen).toBe(screenNamed(next));
      expect(modal.options.params).toEqual({});
      expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    },
  );

  it('stays open when the procedure cannot be shown; Continue may be tapped again', async () => {
    const { page, ui } = setup('DeviceTone', device('left'));
    ui.failModals = new Error('no');
    // A failed opening resolves to false instead of rejecting, and the page is not closed.
    expect(await page.goNext()).toBe(false);
    expect(ui.closedModals).toEqual([]);
    ui.failModals = null;
    expect(await page.goNext()).toBe(true);
    expect(ui.closedModals).toHaveLength(1);
  });

  // The hint depends on which ears have a device, not on its power, so a pair with the right one
  // off still counts as a pair.
  it.each([
    ['a left and a right device', [device('left'), device('right')], 'The fitting will start with your left ear first'],
    [
      'the pair with the right one off',
      [device('left'), device('right', 8, { powerOn: false })],
      'The fitting will start with your left ear first',
    ],
    ['a left device', [device('left')], 'The Fitting will process only with your Left ear'],
    ['a right device', [device('right')], 'The Fitting will process only with your Right ear'],
    ['only a device worn as other', [device('other')], ''],
    ['no device', [], ''],
  ])('names the ears for %s', (_what, devices, hint) => {
    const { page } = setup('DeviceTone', ...devices);
    // Every text starts with an empty string, so the cases without a hint need an exact
    // comparison.
    if (hint) expect(page.fittingChannelHint.startsWith(hint)).toBe(true);
    else expect(page.fittingChannelHint).toBe('');
  });

  it('keeps the hint in the language of its creation', () => {
    const { page, shares } = setup('DeviceTone', device('left'));
    // Overwrites the texts in the language object the page's service uses; a hint looked up on
    // each read would turn Italian here.
    Object.assign(shares.lang, new ItalianTexts().lang);
    expect(page.fittingChannelHint).toContain('Left ear');
  });

  it('Close closes at once, asking nothing and opening nothing', async () => {
    const { page, ui } = setup('DeviceTone', device('left'));
    await page.dismiss();
    await flush();
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
    expect(ui.overlays).toEqual([]);
  });
});

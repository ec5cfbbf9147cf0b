/*
 * Checks the More screen for Kesto devices and the Save of the classic control screen against
 * in-memory fakes, without rendering a template. Tests build device records, hand them to a fake
 * shared service and drive the page's methods directly. They then look at the recorded `calls`,
 * the modal's `dismissed` value and the alerts raised. A change counts as unsaved when `params`
 * differs from the confirmed copy in `paramSynced`, so a test makes one by writing to `params`
 * after `kesto` has built both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { appScreens } from '../../../app/screens';
import { DEVICE_SCREEN_SELECTORS } from '../../shared/device-controls';
import type { SyncMarkedDevice } from '../common/kesto-program.logic';
import { ParamBlocksComponent } from '../common/param-blocks.component';
import { ClassicShares, device, flush, makeControl, makeMore } from '../testing/classic-fakes';
import { offeredOnKesto } from './oldmore.page';

beforeEach(() => {
  // Fake timers keep waiting times from running out during a test and let the Save test count the
  // timers still pending.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Spread into each record twice, as current and as confirmed values. The copies are shallow, so
 * `bands` is one shared array: a test may assign `noiseReduction` freely, but writing into `bands`
 * would change both sides and leak into other tests.
 */
const KESTO_PARAMS = { program: 1, volume: 5, bands: [5, 5, 5, 5, 5, 5, 5], noiseReduction: 1, feedbackCancel: 0 };

/** A Kesto device whose program 1 the app has confirmed by a read. */
function kesto(channel: string, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  // `fields` is spread last so that a test can override any default; overriding `params` leaves
  // the confirmed copy in `paramSynced` as it was.
  return device(channel, {
    isKestoFlag: true,
    params: { ...KESTO_PARAMS },
    paramSynced: { 1: { ...KESTO_PARAMS } },
    lastParamSyncedProgram: 1,
    ...fields,
  } as Partial<DeviceRecord>);
}

function withDevices(...devices: DeviceRecord[]): ClassicShares {
  const shares = new ClassicShares();
  shares.setDevices(...devices);
  return shares;
}

describe('OldMorePage blocks', () => {
  // Each false row drops one condition from the first: the power, the Kesto flag (with the same
  // parameters kept), or the `noiseReduction` value itself.
  it.each([
    ['a powered Kesto device', kesto('left'), true],
    ['a switched-off Kesto device', kesto('left', { powerOn: false }), false],
    ['a powered device of another family', device('left', { params: { ...KESTO_PARAMS } }), false],
    ['a Kesto device without noise reduction', kesto('left', { params: { program: 1 } }), false],
  ])('noise reduction is offered by %s', (_name, d, offered) => {
    expect(offeredOnKesto(d, 'noiseReduction')).toBe(offered);
  });

  // The right device carries the same parameters, so its blanks come from the missing Kesto flag
  // alone. Feedback 0 must still count as carried, which a plain truthiness test on the value
  // would get wrong. Compression is blank on both sides because neither record has it.
  it('a mixed pair shows the Kesto ear and blanks for the other; feedback 0 still gets its control', () => {
    const shares = withDevices(kesto('left'), device('right', { params: { ...KESTO_PARAMS } }));
    const { page } = makeMore(shares);
    const blocks = Object.assign(new ParamBlocksComponent(), { channels: page.channels, offered: page.offered });
    expect(
      ['noiseReduction', 'feedbackCancel', 'compression'].map((f) => [
        blocks.leftPlace(f as never),
        blocks.rightPlace(f as never),
      ]),
    ).toEqual([
      ['left', null],
      ['left', null],
      [null, null],
    ]);
  });

  it('links noise reduction and feedback to the other ear; unlinked only the tapped ear; the link button', () => {
    const shares = withDevices(kesto('left'), kesto('right'));
    const { page } = makeMore(shares);
    expect(page.linkShown).toBe(true);
    page.onClickNr(3, 'left');
    page.onFeedbackCancelChange(true, 'right');
    page.onClickCompression(2, 'left');
    // The order matters: the tapped ear is written first, then the linked one, so a tap on the
    // right gives right-id before left-id. The boolean `true` reaches the device as 1.
    expect(shares.calls.filter((c) => c[0] !== 'setChannelLinked')).toEqual([
      ['toggleNoiseReduction', 'left-id', 3],
      ['toggleNoiseReduction', 'right-id', 3],
      ['toggleFeedbackCancel', 'right-id', 1],
      ['toggleFeedbackCancel', 'left-id', 1],
      // No compression on the right device (a Kesto read carries none): only the tapped ear.
      ['changeCompression', 'left-id', 2],
    ]);
    page.onLinkChange();
    expect(shares.calls.at(-1)).toEqual(['setChannelLinked', false]);
    // Set by hand so that the unlinked case doesn't depend on what the recorded `setChannelLinked`
    // call does to the field.
    shares.channelLinked = false;
    page.onClickNr(2, 'right');
    expect(shares.calls.at(-1)).toEqual(['toggleNoiseReduction', 'right-id', 2]);
    // Two devices are still powered here, so the chosen single ear alone hides the link button.
    shares.oldCurSelectedChannel = 'left';
    expect(page.linkShown).toBe(false);
  });

  it('every device off: no body, the empty mask, and Close closes at once', () => {
    const shares = withDevices(kesto('left', { powerOn: false }), kesto('right', { powerOn: false }));
    const { page, modal, ui } = makeMore(shares);
    expect(page.bodyShown).toBe(false);
    page.dismiss();
    expect([modal.dismissed !== null, ui.all('alert').length]).toEqual([true, 0]);
  });
});

describe('OldMorePage lifecycle', () => {
  it('entering reads the program the app has not confirmed, behind the reading mask', () => {
    const shares = withDevices(
      kesto('left', { lastParamSyncedProgram: null } as Partial<DeviceRecord>),
      kesto('right'),
    );
    const { page } = makeMore(shares);
    // `makeMore` runs just `ngOnInit`, so entering has to be called here. The fake's read stays
    // unanswered, which keeps `paramNotSynced` true for the check; the right ear is already
    // confirmed for program 1 and is not read.
    page.ionViewDidEnter();
    expect([page._showFlag, page.unit.paramNotSynced]).toEqual([true, true]);
    expect(shares.calls.filter((c) => c[0] === 'readParam')).toEqual([['readParam', 'left-id']]);
  });

  it('the last powered device gone closes the screen without asking, even with changes', () => {
    const left = kesto('left');
    const right = kesto('right');
    const shares = withDevices(left, right);
    const { modal, ui } = makeMore(shares);
    // 4 against the confirmed 1 is an unsaved change, which would raise the question on an
    // ordinary close.
    left.params!.noiseReduction = 4;
    // The device list is updated before the notice goes out, because the page counts the powered
    // devices at the moment it is notified. With the left one remaining, the screen stays.
    shares.setDevices(left);
    shares.disconnected$.next({ device: right });
    expect(modal.dismissed).toBeNull();
    shares.setDevices();
    shares.disconnected$.next({ device: left });
    expect([modal.dismissed !== null, ui.all('alert').length]).toEqual([true, 0]);
  });

  it('the guard: the back button or another screen asks with changes, waits while busy, NO then lets it go', async () => {
    const left = kesto('left');
    const shares = withDevices(left, kesto('right'));
    const { page, modal, ui } = makeMore(shares);
    expect(DEVICE_SCREEN_SELECTORS).toContain('page-oldmore');
    // `guardModal` attached this check to the modal during `ngOnInit`; the cast reaches it as the
    // framework would.
    const canDismiss = () => (modal as unknown as { canDismiss: () => Promise<boolean> }).canDismiss();
    page.unit.paramNotSynced = true;
    expect(await canDismiss()).toBe(false);
    expect(ui.all('alert')).toHaveLength(0);
    page.unit.paramNotSynced = false;
    left.params!.noiseReduction = 4;
    // The answer is false although the question is now open: the check returns at once, and the
    // screen closes later from the button's handler.
    expect(await canDismiss()).toBe(false);
    const question = ui.last('alert');
    expect(question.options.message).toBe('Do you want to save your changes before you exit?');
    question.options.buttons.find((b: { text: string }) => b.text === 'NO').handler();
    await flush();
    // NO clears the confirmed program, so the next entry reads the device again instead of relying
    // on the discarded values.
    expect([modal.dismissed !== null, (left as SyncMarkedDevice).lastParamSyncedProgram]).toEqual([true, null]);
    expect(await canDismiss()).toBe(true);
  });

  it('without changes the guard lets the screen go at once; destroying ends the unit', async () => {
    const { page, modal } = makeMore(withDevices(kesto('left')));
    // The check calls `dismiss`, which closes straight away and sets `leaving` before the return,
    // so the same call already answers true.
    expect(await (modal as unknown as { canDismiss: () => Promise<boolean> }).canDismiss()).toBe(true);
    page.ngOnDestroy();
    expect(page.unit.destroiedFlag).toBe(true);
    expect(appScreens.OldMorePage).toBeDefined();
  });
});

describe('OldControlPage Save', () => {
  it('stores the Kesto devices with unsaved changes; nothing without changes', () => {
    const left = kesto('left');
    const shares = withDevices(left, device('right'));
    const { page } = makeControl(shares);
    page.onSaveParam();
    expect(shares.calls.filter((c) => c[0] === 'writeParameters')).toEqual([]);
    left.params!.noiseReduction = 2;
    page.onSaveParam();
    // Noise reduction 2 differs from the confirmed 1, so program 1 is stored on the left device.
    // The store's answer stays pending, which is why `savingParams` is still 1 afterwards.
    expect(shares.calls.filter((c) => c[0] === 'writeParameters')).toEqual([['writeParameters', 'left-id', 1]]);
    expect(page.savingParams).toBe(1);
    page.ngOnDestroy();
    // Leaving in the middle of a store must not leave a timer running on a destroyed page.
    expect(vi.getTimerCount()).toBe(0);
  });
});

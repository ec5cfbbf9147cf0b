import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { setBox, touch } from '../../../widgets/widget-testing';
import { FakeShares, flush, renderScreen } from '../testing/hearing-fakes';
import { AudiogramPage } from './audiogram.page';

const FREQS = [500, 1000, 2000, 3000, 4000, 6000, 8000];
const points = (channel: string, lows: (number | null)[]): OtoPoint[] =>
  lows.map((low, i) => ({ hz: FREQS[i], channel, deviceChannel: channel, low }));

/** The earlier audiogram, at the head of the list. */
const earlier = (): OtoRecord => ({
  otograph: [...points('left', [10, 20, 30, 40, 50, 60, 70]), ...points('right', [12, 23, 31, null, 47, 58, 67])],
  date: 1,
  isAudiogram: true,
  checkedBy: 'inputAudiogram',
});

function open(params: Partial<AudiogramPage> = {}, records: OtoRecord[] = []) {
  const shares = new FakeShares();
  shares.myOtoRecords = [...records];
  const view = renderScreen(AudiogramPage, params, shares);
  const box = view.host.querySelector<HTMLElement>('.chart')!;
  // Plot area 40..280 px across (columns 40 px apart) and 25..255 px down (one step is 10 px).
  setBox(box, 0, 0, 300, 300);
  const columnX = (i: number) => 40 + 40 * i;
  const redraw = () => view.fixture.detectChanges();
  const values = () => view.text('.values .value');
  return { ...view, box, columnX, redraw, values };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('AudiogramPage: opening', () => {
  it('starts a new audiogram with every point on at 0 dB HL, the left ear edited', () => {
    const { page, values, text, charts } = open();
    expect(page.curChannel).toBe('left');
    expect(values()).toEqual(['0', '0', '0', '0', '0', '0', '0']);
    expect(text('.ear.selected')).toEqual(['L']);
    expect(charts.charts).toHaveLength(1);
    expect(charts.charts[0].data.datasets[0].data).toHaveLength(7);
  });

  it('shows stored levels at the nearest step; closing without touching anything asks nothing', async () => {
    const { page, values, redraw, ui, text } = open({ audiogramRecord: earlier() }, [earlier()]);
    page.onClickRightChannel();
    redraw();
    expect(values()).toEqual(['10', '25', '30', '', '45', '60', '65']);
    expect(text('.ear.selected')).toEqual(['R']);
    await page.dismiss();
    expect(ui.all('alert')).toEqual([]);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it.each([
    [900, 390, 355, 270],
    [581, 355, 355, 270],
    [580, 390, 300, 250],
    [500, 390, 300, 250],
    [900, 354, 300, 250],
    [900, 320, 300, 250],
  ])(
    'a page body of %i px on a screen %i px wide gets a chart %i px wide on a canvas %i px high',
    (height, screen, width, canvasHeight) => {
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(screen);
      const { page, box, host } = open();
      expect([page.chartWidth, box.style.width]).toEqual([width, `${width}px`]);
      expect(host.querySelector('canvas')!.height).toBe(canvasHeight);
    },
  );
});

describe('AudiogramPage: dragging', () => {
  it('moves the column point step by step, one change and one tick per new value, held to 0..120 dB HL', () => {
    const { page, box, columnX, charts, haptics, values, redraw } = open();
    const chart = charts.charts[0];
    touch(box, 'touchstart', columnX(2) + 15, 100);
    // 3.5 steps down at once: one change of four steps, one tick.
    const move = touch(box, 'touchmove', columnX(5), 135);
    expect(move.defaultPrevented).toBe(true);
    expect(page.curVals).toEqual([0, 0, 4, 0, 0, 0, 0]);
    expect(haptics.ticks).toBe(1);
    const updates = chart.updates;
    touch(box, 'touchmove', columnX(2), 138);
    expect([haptics.ticks, chart.updates]).toEqual([1, updates]);
    for (const y of [145, 5000, 6000]) touch(box, 'touchmove', columnX(2), y);
    expect(page.curVals[2]).toBe(24);
    expect(haptics.ticks).toBe(3);
    touch(box, 'touchmove', columnX(2), -5000);
    expect(page.curVals[2]).toBe(0);
    touch(box, 'touchend');
    redraw();
    expect(values()).toEqual(['0', '0', '0', '0', '0', '0', '0']);
    expect(chart.data.datasets[0].data[2]).toEqual({ x: 2000, y: 0 });
    // After the end a move changes nothing and lets the page scroll.
    expect(touch(box, 'touchmove', columnX(2), 200).defaultPrevented).toBe(false);
    expect(page.curVals[2]).toBe(0);
  });

  it('a touch in a column whose point is off moves nothing, also after a touch that never ended', () => {
    const { page, box, columnX, haptics } = open();
    page.onPtCheckClick(null, 3);
    touch(box, 'touchstart', columnX(1), 100);
    touch(box, 'touchmove', columnX(1), 120);
    expect(page.curVals[1]).toBe(2);
    // No touch end: the next touch starts in the column that is off.
    touch(box, 'touchstart', columnX(3), 100);
    const move = touch(box, 'touchmove', columnX(3), 200);
    expect(move.defaultPrevented).toBe(false);
    expect(page.curVals).toEqual([0, 2, 0, null, 0, 0, 0]);
    expect(haptics.ticks).toBe(1);
  });

  it('drags the edited ear only', () => {
    const { page, box, columnX } = open();
    page.onClickRightChannel();
    touch(box, 'touchstart', columnX(0), 100);
    touch(box, 'touchmove', columnX(0), 150);
    expect(page.earChannels.right.acVals[0]).toBe(5);
    expect(page.earChannels.left.acVals[0]).toBe(0);
  });
});

describe('AudiogramPage: switching points', () => {
  it('a toggle switches its point off and on again at the mean of its neighbours', () => {
    const { page, host, redraw, values, charts } = open({ audiogramRecord: earlier() });
    const toggles = () => Array.from(host.querySelectorAll<HTMLElement>('.toggle'));
    toggles()[3].click();
    redraw();
    expect(values()[3]).toBe('');
    const icon = () => (toggles()[3].querySelector('ion-icon') as unknown as { name: string }).name;
    expect(icon()).toBe('checkmark-circle-outline');
    expect((charts.charts[0].data.datasets[0].data as { x: number }[]).map((p) => p.x)).not.toContain(3000);
    page.curVals[2] = 8;
    page.curVals[4] = 11;
    toggles()[3].click();
    redraw();
    expect(values()[3]).toBe('50');
    expect(icon()).toBe('checkmark-circle');
  });
});

describe('AudiogramPage: saving and closing', () => {
  it('Save at once stores 14 points at 0 dB HL, category "none", at the head of the records', async () => {
    const { page, ui, shares } = open({}, [earlier()]);
    await page.onClickSave();
    const sheet = ui.last('actionSheet');
    expect(sheet.options.header).toBe('Confirm to save it as your Audiogram?');
    expect(sheet.options.backdropDismiss).toBe(false);
    expect(sheet.buttonTexts).toEqual(['Save Audiogram', 'Cancel']);
    sheet.press('Save Audiogram');
    const saved = shares.myOtoRecords[0]!;
    expect(shares.callsOf('saveNewOtoRecord')).toEqual([['saveNewOtoRecord', saved]]);
    expect(shares.myOtoRecords).toHaveLength(2);
    expect(saved).toMatchObject({ isAudiogram: true, isBothChannel: false, checkedBy: 'inputAudiogram' });
    expect(saved.otograph.map((p) => p.low)).toEqual(new Array(14).fill(0));
    expect([saved.leftLowAvg, saved.rightLowAvg, saved.lowAvg]).toEqual([0, 0, 0]);
    const shown = { ...saved };
    shares.prepareOtoRecord(shown);
    expect(shown.category).toBe('none');
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('an incomplete audiogram gives the hint and stores nothing; the editor stays', async () => {
    const { page, ui, shares } = open();
    page.onClickRightChannel();
    page.onPtCheckClick(null, 1);
    await page.onClickSave();
    ui.last('actionSheet').press('Save Audiogram');
    await flush();
    const hint = ui.last('alert');
    expect([hint.options.header, hint.options.message, hint.buttonTexts]).toEqual([
      'Note',
      'Please at least input 1k, 2k and 4k Hz data for your left and right Audiogram!',
      ['OK'],
    ]);
    expect(hint.options.backdropDismiss).toBe(false);
    expect(shares.myOtoRecords).toEqual([]);
    expect(shares.calls).toEqual([]);
    expect(ui.closedModals).toEqual([]);
    expect(page.earChannels.right.acVals[1]).toBeNull();
  });

  it('Cancel on the save question stores nothing', async () => {
    const { page, ui, shares } = open();
    await page.onClickSave();
    ui.last('actionSheet').press('Cancel');
    expect([shares.calls, ui.closedModals]).toEqual([[], []]);
  });

  it('Close after a change asks YES / NO / Cancel; NO keeps the earlier audiogram newest', async () => {
    const first = earlier();
    const { page, ui, shares } = open({ audiogramRecord: first }, [first]);
    page.onPtCheckClick(null, 0);
    await page.dismiss();
    const question = ui.last('alert');
    expect([question.options.header, question.options.message, question.buttonTexts]).toEqual([
      'Confirm',
      'Do you want to save your changes before you exit?',
      ['YES', 'NO', 'Cancel'],
    ]);
    expect(question.options.backdropDismiss).toBe(false);
    question.press('Cancel');
    expect(ui.closedModals).toEqual([]);

    await page.dismiss();
    ui.last('alert').press('NO');
    expect(shares.myOtoRecords).toEqual([first]);
    expect(shares.calls).toEqual([]);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('YES saves a new record, leaving the edited one as it was, and closes', async () => {
    const first = earlier();
    const before = JSON.stringify(first);
    const { page, ui, shares } = open({ audiogramRecord: first }, [first]);
    page.onPtCheckClick(null, 0);
    await page.dismiss();
    ui.last('alert').press('YES');
    expect(shares.myOtoRecords).toHaveLength(2);
    expect(shares.myOtoRecords[0]!.otograph[0].low).toBeNull();
    expect(shares.myOtoRecords[1]).toBe(first);
    expect(JSON.stringify(first)).toBe(before);
    expect(ui.closedModals).toEqual([{ screen: page, data: null }]);
  });

  it('a value moved away and back, and switching the ear, is no change', async () => {
    const { page, box, columnX, ui } = open();
    touch(box, 'touchstart', columnX(4), 100);
    touch(box, 'touchmove', columnX(4), 160);
    touch(box, 'touchmove', columnX(4), 100);
    touch(box, 'touchend');
    page.onClickRightChannel();
    page.onClickLeftChannel();
    await page.dismiss();
    expect(ui.all('alert')).toEqual([]);
    expect(ui.closedModals).toHaveLength(1);
  });

  it('a theme event rebuilds the chart configuration; the destroyed editor lets go of the stream', () => {
    const { shares, charts, fixture } = open();
    shares.setTheme('dark-theme');
    expect((charts.charts[0].options.scales as any).y.ticks.color).toBe('#eee');
    fixture.destroy();
    expect(shares.theme.observed).toBe(false);
    expect(charts.charts[0].destroyed).toBe(true);
  });
});

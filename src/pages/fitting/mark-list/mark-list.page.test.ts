import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { FittingHistoryComponent } from '../fitting-history/fitting-history.component';
import { FakeShares, FakeUi, device } from '../testing/fitting-fakes';
import { MarkListPage } from './mark-list.page';

const fit = (date: number, volume: number) => ({
  date,
  fittingMethod: 'inEarAudibleTone',
  params: { volume, bands: [volume, volume, volume, volume, volume] },
  fittingRange: [{ hz: 500, channel: 'left', low: 30 }],
});
const mark = (date: number, volume: number, name = 'Mine') => ({ date, name, params: { volume } });

/** The shares with these records under the devices' serials. */
function sharesWith(records: Record<string, unknown[]>, devices: DeviceRecord[] = [device('left'), device('right')]) {
  const shares = new FakeShares();
  shares.setDevices(...devices);
  shares.userLocalInfo = {
    fittingRecLookup: Object.fromEntries(Object.entries(records).map(([sn, list]) => [sn, { records: list }])),
  };
  return shares;
}

const docOf = (height: number) => ({ defaultView: { innerHeight: height } }) as unknown as Document;

function makeList(shares: FakeShares, height = 700) {
  const ui = new FakeUi();
  TestBed.resetTestingModule();
  const page = TestBed.runInInjectionContext(() => new MarkListPage(shares as any, ui as any, docOf(height)));
  return { page, ui };
}

function makeHistory(shares: FakeShares, height = 700) {
  const ui = new FakeUi();
  TestBed.resetTestingModule();
  const tab = TestBed.runInInjectionContext(() => new FittingHistoryComponent(shares as any, ui as any, docOf(height)));
  return { tab, ui };
}

const RECORDS = {
  'left-sn': [mark(1, 3), fit(2, 7), mark(3, 4)],
  'right-sn': [mark(1, 5), fit(2, 9)],
};

describe('Apply to Device of the archive list and the fitting history', () => {
  it.each([
    ['archive list', (shares: FakeShares) => makeList(shares)],
    [
      'fitting history',
      (shares: FakeShares) => {
        const { tab, ui } = makeHistory(shares);
        return { page: tab, ui };
      },
    ],
  ])('%s: with nothing picked a note asks for a pick and nothing is applied', (_, make) => {
    const shares = sharesWith(RECORDS);
    const { page, ui } = make(shares);
    page.onApplySelected();
    expect(ui.last('alert').options).toMatchObject({
      header: 'Note',
      message: 'Please select at least one item in the list',
      backdropDismiss: false,
      buttons: ['OK'],
    });
    expect(shares.callsOf('checkApplyParams2Devices')).toEqual([]);
  });

  it('fitting history: two picks pass a map of the two device ids; the picks stay for another apply', () => {
    const shares = sharesWith(RECORDS);
    const { tab } = makeHistory(shares);
    expect(tab.fittingList.map((row) => row.map((r) => r?.date))).toEqual([[2, 2]]);
    const [left, right] = tab.fittingList[0];
    tab.onSelectRec(left!);
    tab.onSelectRec(right!);
    tab.onApplySelected();
    tab.onApplySelected();
    const sets = { 'left-id': fit(2, 7).params, 'right-id': fit(2, 9).params };
    expect(shares.callsOf('checkApplyParams2Devices')).toEqual([[sets], [sets]]);
    expect(Object.keys(tab.selectedLookup).sort()).toEqual(['left-id-1', 'right-id-1']);
  });

  it('archive list: Apply takes the picks of both segments, an archive for one ear and a fitting record for the other', () => {
    const shares = sharesWith(RECORDS);
    const { page } = makeList(shares);
    expect(page.mode).toBe('mark');
    page.onSelect(page.markList[0][0]!); // left, archive of date 3
    page.mode = 'fitting';
    page.onSelect(page.fittingList[0][1]!); // right, fitting record of date 2
    page.onApplySelected();
    page.mode = 'mark';
    page.onApplySelected();
    const sets = { 'left-id': { volume: 4 }, 'right-id': fit(2, 9).params };
    expect(shares.callsOf('checkApplyParams2Devices')).toEqual([[sets], [sets]]);
  });

  it.each([
    [671, 180],
    [670, 160],
    [581, 160],
    [580, 140],
  ])('a page area %i px high makes the pictures %i px wide, 19/27 as high', (height, width) => {
    const { page } = makeList(sharesWith(RECORDS), height);
    const { tab } = makeHistory(sharesWith(RECORDS), height);
    expect([page.colWidth, page.colHeight, tab.colWidth, tab.colHeight]).toEqual([
      width,
      (19 * width) / 27,
      width,
      (19 * width) / 27,
    ]);
  });
});

describe('MarkListPage', () => {
  it.each([
    ['no user record', null, undefined],
    ['"leftRight" without a left or right device', 'leftRight', [device('other')]],
    ['"other" without an "other" device', 'other', [device('left')]],
  ] as const)('%s: both segments are empty, so no Apply button', (_, group, devices) => {
    const shares = sharesWith(RECORDS, devices ? [...devices] : undefined);
    if (group) shares.selectedConnected = group;
    else shares.userLocalInfo = undefined;
    shares.setDevices(...(shares.curSession.connectedDevices as DeviceRecord[]));
    const { page } = makeList(shares);
    expect([page.markList, page.fittingList, page.hasRows]).toEqual([[], [], false]);
  });

  it('archives only: the Apply button shows in either segment', () => {
    const { page } = makeList(sharesWith({ 'left-sn': [mark(1, 3)] }));
    expect([page.fittingList.length, page.markList.length]).toEqual([0, 1]);
    page.mode = 'fitting';
    expect(page.hasRows).toBe(true);
  });

  it('the device bar: ear, name and serial of each listed device, read live', () => {
    const shares = sharesWith(RECORDS, [device('left', 8, { displaySn: 'A-1' }), device('right')]);
    const { page } = makeList(shares);
    expect(page.deviceBlocks).toEqual([
      { label: 'L: ', name: 'Niva left', sn: '(A-1)' },
      { label: 'R: ', name: 'Niva right', sn: '' },
    ]);
    shares.selectedConnected = 'other';
    shares.setDevices(device('other'));
    expect(page.deviceBlocks).toEqual([{ label: '', name: 'Niva other', sn: '' }]);
  });

  it('the segment switch takes "mark" and "fitting" only; Cancel and Close close without a value', async () => {
    const { page, ui } = makeList(sharesWith(RECORDS));
    page.onModeChange(new CustomEvent('ionChange', { detail: { value: 'fitting' } }));
    page.onModeChange(new CustomEvent('ionChange', { detail: { value: 'other' } }));
    expect(page.mode).toBe('fitting');
    await page.onCancel();
    await page.dismiss();
    expect(ui.closedModals).toEqual([
      { screen: page, data: null },
      { screen: page, data: null },
    ]);
  });
});

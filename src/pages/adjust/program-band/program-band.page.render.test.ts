/*
 * Renders the screen with its real template on the shared service and a simulated Kesto plugin,
 * with only the UI, charts, haptics and zone replaced by fakes. The single test follows one device
 * from the read on entering, through the drag of one slider, to Save. It looks at both ends: what
 * the DOM shows, and which calls reached the plugin. Fake timers carry all waiting, so each step
 * passes time first and runs change detection before it looks at the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { defaultKestoProgram } from '../../../platform/sim/sim-kesto-control';
import { SharedAppService } from '../../../shares';
import { makeParamsService, pass } from '../../../shares/testing/params-kit';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { ChartFactory } from '../../../widgets/chart-factory';
import { VerticalSliderComponent } from '../../../widgets/linear-slider/linear-slider.component';
import { WidgetHaptics } from '../../../widgets/widget-deps';
import { FakeChartFactory, FakeHaptics } from '../../../widgets/widget-testing';
import { FakeUi } from '../../testing/device-screen-fakes';
import { textOf } from '../../testing/screen-fakes';
import { ProgramBandPage } from './program-band.page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The screen rendered over the shared service, with a 12-band Kesto device connected to the left ear. */
async function rendered() {
  const t = makeParamsService();
  const programs = [defaultKestoProgram(12), { ...defaultKestoProgram(12), bands: new Array(12).fill(24) }];
  t.kestoPlugin.addDevice({ id: 'K1', program: 2, programs });
  const device: DeviceRecord = await t.connect('K1', 'left', { firmware: 3 }, { isKestoFlag: true });
  // Calls made while connecting are dropped, so the expectations below count only what the screen
  // itself causes.
  t.kestoPlugin.calls.length = 0;
  TestBed.configureTestingModule({
    imports: [ProgramBandPage],
    providers: [
      { provide: SharedAppService, useValue: t.s },
      { provide: UiService, useValue: new FakeUi() },
      { provide: ChartFactory, useValue: new FakeChartFactory() },
      { provide: WidgetHaptics, useValue: new FakeHaptics() },
      { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ProgramBandPage);
  fixture.detectChanges();
  // Nothing presents the component here, so the enter hook is called by hand; without it no read
  // would start.
  fixture.componentInstance.ionViewDidEnter();
  const host = fixture.nativeElement as HTMLElement;
  // Queried anew on each call, since the page rebuilds its slider rows after a read.
  const sliders = () => fixture.debugElement.queryAll(By.directive(VerticalSliderComponent));
  const thumbs = () => Array.from(host.querySelectorAll('comp-vslider .thumb')).map(textOf);
  return { t, device, fixture, page: fixture.componentInstance, host, sliders, thumbs };
}

/**
 * Keeps the id and at most one argument: a read gives ['K1'], a write of program 2 gives ['K1',
 * 2].
 */
const callsOf = (t: ReturnType<typeof makeParamsService>, op: string) =>
  t.kestoPlugin.calls.filter((c) => c.op === op).map((c) => [c.id, ...c.args.slice(0, 1)]);

describe('ProgramBandPage on the shared service and the simulated Kesto plugin', () => {
  it('the read fills the sliders, one drag writes one band, Save stores the current program', async () => {
    const { t, device, fixture, page, host, sliders, thumbs } = await rendered();
    expect(callsOf(t, 'read')).toEqual([['K1']]);
    fixture.detectChanges();
    expect(host.querySelector('.screen-mask .mask-line')?.textContent).toContain('Reading Data, please wait..');

    await pass(500);
    fixture.detectChanges();
    expect([page.paramNotSynced, host.querySelector('.screen-mask')]).toEqual([false, null]);
    const read = device.params!.bands!;
    expect(thumbs()).toEqual(read.map(String));
    expect(sliders()).toHaveLength(12);

    const slider = sliders()[3].componentInstance as VerticalSliderComponent;
    // The new level must differ from the one read, or Save would find no change: 10 becomes 9,
    // while 4 would become 5.
    const level = read[3] === 10 ? 9 : read[3] + 1;
    slider.valChange.emit(level);
    await pass(100);
    // Moving the slider sends nothing even after 100 ms; only the end of the drag does.
    expect(callsOf(t, 'setParam')).toEqual([]);
    slider.endDrag.emit(level);
    await pass(5000);
    expect(t.kestoPlugin.calls.filter((c) => c.op === 'setParam').map((c) => c.args[0])).toEqual([
      expect.objectContaining({ name: 'band' }),
    ]);
    expect(device.params!.bands![3]).toBe(level);

    fixture.detectChanges();
    (host.querySelector('.save-button') as HTMLElement).click();
    expect(callsOf(t, 'write')).toEqual([['K1', 2]]);
    await pass(5000);
    // A successful write copies the working values into the program's cache entry, so no
    // difference is left, and the wait covers the 500 ms before Save is enabled.
    expect([page.checkParamChanged(), page.disableSaveBtn]).toEqual([[], false]);
  });
});

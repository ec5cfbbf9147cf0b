// Fakes of the fitting procedures: the tone screens' shared service with the end of a fitting (writing the
// thresholds, the batch-done stream, saving the records), and a facade whose closing of a screen closes its modal.
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';

import { UiService } from '../../../app/ui.service';
import type { DeviceRecord } from '../../../device/types';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import { FakeToneShares, FakeToneUi, elapse, toneDevice } from '../../hearing/testing/device-tone-fakes';
import { FakeOverlay, textOf } from '../../testing/screen-fakes';

export { elapse, toneDevice } from '../../hearing/testing/device-tone-fakes';

/** The shared service of the tone screens with the end of a fitting; the points it is given are copied. */
export class FakeFittingShares extends FakeToneShares {
  batchUpdatingParamFlag: { percent: number; flag?: string } | null = null;
  readonly batchDone$ = new Subject<void>();
  /** When set, "Turn On" leaves the device off. */
  powerFails = false;

  getDoneBatchUpdatingNotify(): Subject<void> {
    return this.batchDone$;
  }
  adjustForFittingRange(points: OtoPoint[]): void {
    this.calls.push(['adjustForFittingRange', structuredClone(points)]);
  }
  saveFittingRecords(points: OtoPoint[], method: string): void {
    this.calls.push(['saveFittingRecords', structuredClone(points), method]);
  }
  override toggleDevicePower(device: DeviceRecord, on: boolean): void {
    this.calls.push(['toggleDevicePower', device.id, on]);
    if (!this.powerFails) device.powerOn = on;
  }
}

/** The facade: loading overlays kept as overlays; closing a screen closes the modal it was given. */
export class FakeFittingUi extends FakeToneUi {
  readonly loadingOverlays: FakeOverlay[] = [];

  override loading(options: any): Promise<FakeOverlay> {
    this.loadings.push(options);
    const overlay = new FakeOverlay('modal', options);
    this.loadingOverlays.push(overlay);
    return overlay.present().then(() => overlay);
  }

  override closeModal(screen: unknown, data: unknown = null): Promise<boolean> {
    void (screen as { modal?: FakeOverlay } | null)?.modal?.dismiss(data);
    return super.closeModal(screen, data);
  }

  /** The messages of the loading overlays shown, with their durations. */
  get loadingTexts(): [string, number][] {
    return this.loadings.map((o) => [o.message, o.duration]);
  }
}

/** A procedure screen rendered over the fakes with the devices in the session; `text` reads what a selector shows. */
export function renderProcedure<T>(screen: Type<T>, devices: DeviceRecord[]) {
  const shares = new FakeFittingShares().setDevices(...devices);
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: new FakeFittingUi() },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => Array.from(host.querySelectorAll(selector)).map((el) => textOf(el));
  return { fixture, page: fixture.componentInstance, text, host, shares };
}

/** The fake clock and a quiet console for every test of the file. */
function useProcedureClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** A firmware-1 device: the 10 to 70 scale, and its settings are cached for Quit. */
export const oldToneDevice = (ear: string, extra: Partial<DeviceRecord> = {}) =>
  toneDevice(ear, { params: { firmware: 1, volume: 6, program: 2, bands: [3, 4] }, ...extra });
export const tonePair = () => [toneDevice('left'), toneDevice('right')];

/** What a procedure screen needs to be built and watched. */
export interface ProcedureUnderTest {
  modal?: unknown;
  ngOnInit(): void;
  ionViewDidEnter(): void;
}

/**
 * The building of a procedure screen for every test of the file, on the fake clock: `makePage` builds it over the
 * fakes with the devices in the session (`prepare` sets the shared service up first), shown in a modal named after
 * its selector and watched from the start; `started` also lets it appear and runs the first countdown.
 */
export function procedureFixture<T extends ProcedureUnderTest>(
  create: (shares: SharedAppService, ui: UiService) => T,
  selector: string,
) {
  useProcedureClock();
  const makePage = (devices: DeviceRecord[], prepare: (shares: FakeFittingShares) => void = () => undefined) => {
    const shares = new FakeFittingShares().setDevices(...devices);
    prepare(shares);
    const ui = new FakeFittingUi();
    const page = create(shares as unknown as SharedAppService, ui as unknown as UiService);
    const modal = new FakeOverlay('modal', {}, selector);
    page.modal = modal;
    page.ngOnInit();
    return { page, shares, ui, modal };
  };
  const started = async (devices: DeviceRecord[], prepare?: (shares: FakeFittingShares) => void) => {
    const t = makePage(devices, prepare);
    t.page.ionViewDidEnter();
    await elapse(5000);
    return t;
  };
  return { makePage, started };
}

/**
 * The last sends of a Quit with a firmware-1 left device: the tone paused, the pure-tone mode set on both devices,
 * the heartbeat back, and the left device's cached program, volume and two bands written back.
 */
export const QUIT_RESTORING_OLD_LEFT = [
  'pauseTone',
  'setPuretoneMode',
  'setPuretoneMode',
  'startHeartBeat',
  'changeProgramBufferly',
  'changeVolumeBufferly',
  'changeBandBufferly',
  'changeBandBufferly',
];

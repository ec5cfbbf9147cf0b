/*
 * Stands in for the shared app service and the screen framework when a one-ear screen is built in
 * a test. A test makes a session with `earSession`, hands it to `makeEarPage`, then reads the
 * screen's effects from the `calls` log and from the device records, which the setters change in
 * the same step. Band tables are looked up by how many bands a record carries, so the record
 * passed in decides which configuration the screen sees.
 */
import { BehaviorSubject } from 'rxjs';

import { ORLA_MUSIC_EQ_HZS } from '../../../device/codes';
import { sanitizeOrlaRangeLookup } from '../../../device/levels';
import type { DeviceRecord } from '../../../device/types';
import type { SharedAppService } from '../../../shares';
import {
  buildFrHzs,
  COMP_CHANNEL_DISPLAY,
  COMP_CHANNEL_HZ,
  COMP_RATIOS_DISPLAY,
  COMP_RATIOS_VALS,
  DEFAULT_RESPONSE_CURVE,
  GAIN_CFG,
  getBandRelatedCfg,
} from '../../../shares/band-tables';
import { defaultCompThTable } from '../../../shares/catalogue-data';
import type { BandConfig } from '../../../shares/shares-types';
import type { UiZone } from '../../../platform/ui-zone';
import type { UiService } from '../../../app/ui.service';
import { FakeOverlay, FakeShares, FakeUi } from '../../testing/device-screen-fakes';

export { FakeOverlay, device, flush } from '../../testing/device-screen-fakes';

/**
 * Built once when the module loads and handed out by reference, so a test that changes an entry
 * changes it for later sessions too.
 */
const CONFIGS: Record<number, BandConfig> = Object.fromEntries(
  [5, 7, 12, 16].map((count) => [count, getBandRelatedCfg(count, GAIN_CFG)]),
);

/**
 * The shared app service as the one-ear screens (band detail, compression, music equalizer) use it: the built-in
 * tables, a theme stream, the ORLA range table, and the band, music and compression setters recorded in `calls`
 * (the value is set on the record at once, as the service does; nothing is written).
 */
export class EarShares extends FakeShares {
  readonly theme$ = new BehaviorSubject<string>('light-theme');
  readonly frHzs = buildFrHzs();
  /**
   * Spread into new arrays, so changing one of these lists leaves the imported constant and other
   * sessions as they were.
   */
  readonly compChannelHz = [...COMP_CHANNEL_HZ];
  readonly compChannelDisplay = [...COMP_CHANNEL_DISPLAY];
  readonly compRatiosVals = [...COMP_RATIOS_VALS];
  readonly compRatiosDisplay = [...COMP_RATIOS_DISPLAY];
  readonly bandFreqDisplays = [...CONFIGS[12].bandFreqDisplays!];
  readonly band16FreqDisplays = [...CONFIGS[16].bandFreqDisplays!];
  /**
   * `Object.assign` returns its target, so `ble` and `myble` are one object: a limit changed
   * through either name is seen through both.
   */
  readonly ble = Object.assign(this.myble, {
    gainValueMin: 1,
    gainValueMax: 10,
    orlaParamRangeLookup: sanitizeOrlaRangeLookup(undefined),
    orlaMusicEqHzs: ORLA_MUSIC_EQ_HZS,
    compThValueMin: 1,
    compThValueMax: 6,
    compRatioValueMin: 1,
    compRatioValueMax: 13,
  });

  getThemeNotify = () => this.theme$;

  getDeviceBandCfg(device: DeviceRecord | null | undefined): BandConfig | null {
    // A record with 12 bands gets `CONFIGS[12]`. A missing record, parameter set or band list
    // counts as 0, which has no entry, so the answer is null, as it is for 9 bands.
    return CONFIGS[device?.params?.bands?.length ?? 0] ?? null;
  }

  getDeviceBandSPL(_model: unknown, device: DeviceRecord) {
    // Needs a record with 5, 7, 12 or 16 bands; with any other count the lookup is null and this
    // line throws.
    return this.getDeviceBandCfg(device)!.deviceBandSPLMap!['middlePower'];
  }

  getDeviceFreqResponse(): number[] {
    return [...DEFAULT_RESPONSE_CURVE];
  }

  getDeviceCompThSPL() {
    return defaultCompThTable();
  }

  toggleMusicEqOn(device: DeviceRecord, value: number): void {
    this.calls.push(['toggleMusicEqOn', device.id, value]);
    (device.params ??= {}).musicEqOn = value;
  }

  changeMusicOverallEqBufferly(device: DeviceRecord, value: number): void {
    this.calls.push(['changeMusicOverallEqBufferly', device.id, value]);
    (device.params ??= {}).musicOverallEq = value;
  }

  changeMusicEqBufferly(device: DeviceRecord, index: number, value: number): void {
    this.calls.push(['changeMusicEqBufferly', device.id, index, value]);
    // Parameters and list are created on first use. Writing index 2 into a fresh list gives length
    // 3 with indexes 0 and 1 empty.
    ((device.params ??= {}).musicEqs ??= [])[index] = value;
  }

  changeCompThBufferly(device: DeviceRecord, index: number, step: number): void {
    this.calls.push(['changeCompThBufferly', device.id, index, step]);
    ((device.params ??= {}).compThs ??= [])[index] = step;
  }

  changeCompRatioBufferly(device: DeviceRecord, index: number, step: number): void {
    this.calls.push(['changeCompRatioBufferly', device.id, index, step]);
    ((device.params ??= {}).compRatios ??= [])[index] = step;
  }
}

/** The constructor of a one-ear screen. */
type EarScreenClass<T> = new (shares: SharedAppService, ui: UiService, zone: UiZone, doc: Document) => T;

/** Builds the screen on fakes as the framework does: constructed, its modal set, initialised, entered. */
export function makeEarPage<T extends { ngOnInit(): void; modal?: unknown }>(
  Page: EarScreenClass<T>,
  options: { shares: EarShares | SharedAppService; height?: number; ui?: FakeUi },
) {
  const ui = options.ui ?? new FakeUi();
  const zone = { run: <R>(fn: () => R): R => fn() };
  const doc = { defaultView: { innerHeight: options.height ?? 700, innerWidth: 390 } } as Document;
  const page = new Page(options.shares as unknown as SharedAppService, ui as unknown as UiService, zone, doc);
  const modal = new FakeOverlay('modal', {}, 'page');
  // Set before `ngOnInit`, so the screen can already use its modal while initialising.
  page.modal = modal;
  page.ngOnInit();
  return { page, ui, modal };
}

/** A session of the devices in the group. */
export function earSession(group: FakeShares['selectedConnected'], ...devices: DeviceRecord[]): EarShares {
  const shares = new EarShares();
  shares.selectedConnected = group;
  shares.setDevices(...devices);
  return shares;
}

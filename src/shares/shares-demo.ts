import type { DeviceParams, DeviceRecord } from '../device/types';
import { builtInProductMap, type ProductSettings } from './catalogue-data';
import { kestoDefaults } from './shares-connecting';
import { SharesKestoWrites } from './shares-kesto-writes';
import type { SessionState } from './shares-session';

/** The kinds of demo session; any other value is taken as "basic". */
export type DemoKind = 'basic' | 'semi' | 'professional' | 'orla' | 'kesto';

/** A device of a remote fitting request, as the service screens write it. */
export interface RequestedDevice extends Omit<Partial<DeviceRecord>, 'settings'> {
  sn?: string;
  id?: string;
  channel?: string;
  params?: DeviceParams;
  settings?: ProductSettings;
  [key: string]: unknown;
}

/** Serial to the parameter set the professional saved last. */
export type FittingResult = Record<string, DeviceParams>;

/** Product code of the virtual devices of demo mode. */
const DEMO_PID = 'demo';
/** Catalogue key of the Kesto model whose settings the Kesto virtual devices take. */
const KESTO_PID = '631';
const DEMO_BATTERY = 4;
const ID_RANDOM_MAX = 10000;

/** Usage shares of the programs shown by the professional demo's usage log. */
const DEMO_DATALOG: Record<'left' | 'right', number[]> = { left: [20, 75, 15, 10], right: [60, 25, 15, 30] };

/** The parameters of a requested device that brings none. */
const REQUEST_DEFAULT_PARAMS: DeviceParams = {
  bands: [5, 5, 5, 5, 5],
  volume: 5,
  program: 1,
  slope: 5,
  compression: 1,
  feedbackCancel: 1,
  noiseReduction: 1,
};

const fill = (count: number, value: number): number[] => new Array<number>(count).fill(value);

/** A virtual device id: the time in ms plus a random whole number 0..10000, then the ear letter. */
function virtualId(letter: 'L' | 'R'): string {
  return String(Date.now() + Math.floor(Math.random() * (ID_RANDOM_MAX + 1))) + letter;
}

/**
 * Demo mode (two virtual devices of a kind, to try the controls without hearing devices) and the remote-fitting
 * mode (virtual copies of the devices of a user's fitting request). In both `demoMode` is set, so nothing is written
 * to any device.
 */
export class SharesDemo extends SharesKestoWrites {
  /** Enters demo mode with a left and a right virtual device of the kind; real devices leave without events. */
  goDemoMode(kind: DemoKind | string = 'basic'): void {
    this.leaveRealDevices();
    const session = this.sessionForVirtualDevices();
    session.demoMode = true;
    const settings: ProductSettings = { programs: this.defaultProgramItems };
    session.connectedDevices = [this.demoDevice(kind, 'left', settings), this.demoDevice(kind, 'right', settings)];
    this.selectedConnected = 'leftRight';
    this.syncCurSession();
    this.goDemoModeSubject$.next();
  }

  /** Enters the remote-fitting mode with one virtual device per requested device. */
  goFittingRequestMode(requested: RequestedDevice[], fittingResult: FittingResult | null = null): void {
    this.leaveRealDevices();
    const session = this.sessionForVirtualDevices();
    session.connectedDevices = [];
    session.demoMode = true;
    session.fittingMode = true;
    console.log('Remote fitting of the requested devices: ' + JSON.stringify(requested));
    const kestoSettings = this.kestoSettings();
    this.selectedConnected = 'leftRight';
    const defaultSn = { left: virtualId('L'), right: virtualId('R') };
    for (const dev of requested) {
      const copy = this.clone(dev) as DeviceRecord & RequestedDevice;
      copy.sn = copy.sn || (copy.channel === 'left' ? defaultSn.left : defaultSn.right);
      copy.id = copy.id || copy.sn;
      copy.powerOn = true;
      copy.batteryLevel = DEMO_BATTERY;
      const saved = fittingResult && Object.prototype.hasOwnProperty.call(fittingResult, copy.sn);
      copy.params = saved ? this.clone(fittingResult[copy.sn]) : (copy.params ?? this.clone(REQUEST_DEFAULT_PARAMS));
      if (copy.params.firmware === 3) {
        copy.isKestoFlag = true;
        copy.settings = copy.settings ?? this.clone(kestoSettings);
      }
      if (copy.channel === 'other') this.selectedConnected = 'other';
      session.connectedDevices.push(copy);
    }
    this.syncCurSession();
    this.goFittingModeSubject$.next();
  }

  /** Leaves both modes: the remote-fitting flag is cleared, and a demo session is replaced by an empty one. */
  clearDemoMode(): void {
    const session = (this.curSession ??= {});
    if (session.fittingMode) session.fittingMode = false;
    if (session.demoMode) {
      session.demoMode = false;
      this.curSession = { connectedDevices: [], connectedDeviceIds: {}, connectedChannels: {}, readyDevices: [] };
    }
  }

  /** "adjust" for a session in demo mode, else "search". */
  getShowCaseMode(session?: SessionState | null): 'adjust' | 'search' {
    return session?.demoMode ? 'adjust' : 'search';
  }

  /** The Kesto settings: the catalogue's for the Kesto model, else the built-in ones. */
  protected kestoSettings(): ProductSettings {
    const entry = Object.prototype.hasOwnProperty.call(this.productMap, KESTO_PID) ? this.productMap[KESTO_PID] : null;
    return entry?.settings ?? builtInProductMap()[KESTO_PID].settings!;
  }

  /** Real devices leave without events, their pending writes dropped first; the session notes which they were. */
  private leaveRealDevices(): void {
    const session = this.curSession;
    if (session && !this.holdsVirtualDevices()) session.realDevices = [...(session.connectedDevices ?? [])];
    this.cancelBufferedWrites();
    this.disconnectCurrentDevices(true);
  }

  private sessionForVirtualDevices(): SessionState & { connectedDevices: DeviceRecord[] } {
    const session = (this.curSession ??= {});
    session.connectedDevices ??= [];
    return session as SessionState & { connectedDevices: DeviceRecord[] };
  }

  /** A virtual device of the kind; `settings` is the record both devices of a non-Kesto kind share. */
  private demoDevice(kind: string, ear: 'left' | 'right', settings: ProductSettings): DeviceRecord {
    const id = virtualId(ear === 'left' ? 'L' : 'R');
    const device: DeviceRecord = {
      id,
      sn: id,
      name: ear === 'left' ? 'My Left' : 'My Right',
      channel: ear,
      batteryLevel: DEMO_BATTERY,
      powerOn: true,
      pid: DEMO_PID,
      settings,
    };
    const bands = (count: number) => [...(this.multiBandCfgLookup[count]?.bandDefaultVals ?? fill(count, 5))];
    const common = { volume: 6, program: 1, slope: 6, version: 9 };
    switch (kind) {
      case 'semi':
        device.isQ5xOTC = false;
        device.params = { firmware: 2, bands: bands(12), ...common };
        break;
      case 'professional':
        device.isQ5xOTC = false;
        device.params = {
          firmware: 2,
          bands: bands(12),
          ...common,
          compThs: [6, 6, 6, 6],
          compRatios: [1, 1, 1, 1],
          compression: 1,
          noiseReduction: 1,
          feedbackCancel: 1,
        };
        device.datalog = {
          programs: [...DEMO_DATALOG[ear]],
        };
        break;
      case 'orla':
        device.isORLA = true;
        device.params = {
          bands: bands(16),
          musicEqs: fill(10, 5),
          musicOverallEq: 0,
          musicEqOn: 1,
          ...common,
          feedbackCancel: 1,
        };
        break;
      case 'kesto':
        this.makeKestoDemoDevice(device, bands(12));
        break;
      default:
        device.params = { firmware: 1, bands: bands(5), ...common, compression: 1 };
    }
    return device;
  }

  /** The Kesto default set (with the levels derived from it), the Kesto settings and the per-program cache. */
  private makeKestoDemoDevice(device: DeviceRecord, bands: number[]): void {
    device.isKestoFlag = true;
    const params: DeviceParams = { firmware: 3, ...kestoDefaults(bands), ec: 1, be: 1, version: 9 };
    delete params.compression;
    device.params = this.prepareKestoParams(params);
    const settings = this.clone(this.kestoSettings());
    device.settings = settings;
    const cache: Record<string, DeviceParams> = {};
    (settings.programs ?? []).forEach((item, at) => {
      if (!item.disableBand) cache[String(at + 1)] = { ...this.clone(params), program: at + 1 };
    });
    device.paramSynced = cache;
  }
}

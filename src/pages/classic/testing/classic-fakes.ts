import type { DeviceRecord } from '../../../device/types';
import type { SharedAppService } from '../../../shares';
import { defaultProgramItems } from '../../../shares/catalogue-data';
import { SharesSession } from '../../../shares/shares-session';
import type { UiService } from '../../../app/ui.service';
import { OldControlPage } from '../oldcontrol/oldcontrol.page';
import { OldHomePage } from '../oldhome/oldhome.page';
import { OldMorePage } from '../oldmore/oldmore.page';
import { deferred, FakeOverlay, FakeShares, FakeUi } from '../../testing/device-screen-fakes';

export { FakeOverlay, device, flush } from '../../testing/device-screen-fakes';

/** What the classic screens use of the device link beyond the device screens' fake. */
interface ClassicLink {
  gainValueMin: number;
  gainValueMax: number;
  kestoUpadingParamFlag: Record<string, unknown> | null;
  kestoReadWaitingTime: number;
  saveQ5x(device: DeviceRecord): void;
  readParam(device: DeviceRecord): Promise<DeviceRecord>;
}

/** The classic screens' operations of the service, taken as they are: the screens see the real program list. */
const CLASSIC_OPERATIONS = [
  'setOldCurSelectedChannel',
  'getOldCurSelectedChannel',
  'oldScreenDevices',
  'resolveItem',
  'resolvedPrograms',
  'prepareOldProgramItems',
  'prepareOldBandsCfg',
  'getOldBandsCfg',
] as const;

/**
 * The shared service as the classic screens use it: the device screens' fake, the service's own classic program
 * list, single-ear choice and band groups, and the setters recorded in `calls` (each sets the value on the record,
 * as the service does).
 */
export class ClassicShares extends FakeShares {
  kestoUIFlag = false;
  moreHidden = false;
  oldProgramLines: any[] = [];
  oldProgramColumns: any[] = [];
  oldBandsCfgQueue: { channel: string; items: any[] }[] = [];
  oldCurBandChannel: string | null = null;
  oldCurSelectedChannel: string | null = null;
  channelUpdatingState: Record<string, number> = {};
  readonly defaultProgramItems = defaultProgramItems();
  /** The answer of the next `readParam` of the link. */
  readBack = deferred<DeviceRecord>();
  /** The Kesto bridge: program stores wait for `storeAnswer`. */
  storeAnswer = deferred<{ status: string; deviceId: string; program: number }>();
  readonly kestoCtrl = {
    writeParameters: (id: string, program: number) => {
      this.calls.push(['writeParameters', id, program]);
      return this.storeAnswer.promise;
    },
  };

  declare readonly myble: FakeShares['myble'] & ClassicLink;
  // The service's own operations, set on the prototype below.
  declare setOldCurSelectedChannel: (ear: string | null) => void;
  declare getOldCurSelectedChannel: () => string | null;
  declare prepareOldProgramItems: () => unknown;
  declare prepareOldBandsCfg: () => void;

  constructor() {
    super();
    const link: ClassicLink = {
      gainValueMin: 1,
      gainValueMax: 10,
      kestoUpadingParamFlag: null,
      kestoReadWaitingTime: 180000,
      saveQ5x: (d) => void this.calls.push(['saveQ5x', d.id]),
      readParam: (d) => {
        this.calls.push(['readParam', d.id]);
        // The read replaces the parameter set; what the device answers is the fake's choice.
        return this.readBack.promise.then((answer) => {
          d.params = { ...answer.params };
          return d;
        });
      },
    };
    Object.assign(this.myble, link);
  }

  private record(name: string, device: DeviceRecord, ...args: unknown[]): void {
    this.calls.push([name, device.id, ...args]);
  }

  clone<T>(value: T): T {
    return structuredClone(value);
  }

  startBatchProgressTimer(): void {}

  stopBatchProgressTimer(): void {}

  setSkipChangeSyncBufferly(): void {
    this.calls.push(['setSkipChangeSyncBufferly']);
  }

  changeVolume(device: DeviceRecord, level: number): void {
    this.record('changeVolume', device, level);
    (device.params ??= {}).volume = level;
  }

  changeCompression(device: DeviceRecord, level: number): void {
    this.record('changeCompression', device, level);
    (device.params ??= {}).compression = level;
  }

  goDemoMode(kind = 'basic'): void {
    this.calls.push(['goDemoMode', kind]);
    this.curSession = { connectedDevices: [], demoMode: true };
    const virtual = (channel: string, name: string): DeviceRecord => ({
      id: 'demo-' + channel,
      name,
      channel,
      status: 'connected',
      powerOn: true,
      batteryLevel: 4,
      params: { volume: 5, program: 1 },
    });
    this.setDevices(virtual('left', 'My Left'), virtual('right', 'My Right'));
  }

  clearDemoMode(): void {
    this.calls.push(['clearDemoMode']);
    if (this.curSession?.demoMode) this.curSession = { connectedDevices: [] };
    this.syncCurSession();
  }

  updateDeviceName(device: DeviceRecord, name: string): void {
    this.record('updateDeviceName', device, name);
    device.name = name;
  }
}

for (const name of CLASSIC_OPERATIONS) {
  const operation = (SharesSession.prototype as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
  (ClassicShares.prototype as unknown as Record<string, unknown>)[name] = function (
    this: ClassicShares,
    ...args: unknown[]
  ) {
    if (name === 'prepareOldProgramItems' || name === 'prepareOldBandsCfg') this.calls.push([name]);
    return operation.apply(this, args);
  };
}

/** The facade, also recording pushes, going back and the swipe-back switch. */
export class ClassicUi extends FakeUi {
  readonly pushed: { screen: unknown; params: unknown; opts: unknown }[] = [];
  backs = 0;
  swipeBack = false;

  push(screen: unknown, params: unknown = {}, _from?: unknown, opts?: unknown): Promise<boolean> {
    this.pushed.push({ screen, params, opts });
    return Promise.resolve(true);
  }

  back(): Promise<boolean> {
    this.backs++;
    return Promise.resolve(true);
  }

  enableSwipeBack(): void {
    this.swipeBack = true;
  }
}

const zone = { run: <T>(fn: () => T): T => fn() };
const host = { nativeElement: {} };

/** The classic home on fakes, created (its `ngOnInit` run) unless told otherwise. */
export function makeHome(options: { shares?: ClassicShares; init?: boolean } = {}) {
  const shares = options.shares ?? new ClassicShares();
  const ui = new ClassicUi();
  const page = new OldHomePage(shares as unknown as SharedAppService, ui as unknown as UiService, zone, host as never);
  if (options.init !== false) page.ngOnInit();
  return { page, shares, ui };
}

/** The classic More screen on fakes, in a modal of its own. */
export function makeMore(shares: ClassicShares = new ClassicShares()) {
  const ui = new ClassicUi();
  const page = new OldMorePage(shares as unknown as SharedAppService, ui as unknown as UiService, zone, host as never);
  const modal = new FakeOverlay('modal', {}, 'page-oldmore');
  page.modal = modal;
  page.ngOnInit();
  return { page, shares, ui, modal };
}

/** The classic control screen on fakes. */
export function makeControl(shares: ClassicShares = new ClassicShares()) {
  const ui = new ClassicUi();
  const page = new OldControlPage(
    shares as unknown as SharedAppService,
    ui as unknown as UiService,
    zone,
    host as never,
  );
  return { page, shares, ui };
}

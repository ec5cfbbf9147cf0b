/**
 * The Kesto program unit of the classic screens. A Kesto device takes every parameter change at once, but holds it
 * in its program only after a store of that program (`writeParameters`), which the device confirms. The unit reads
 * the current program of each selected Kesto device whose program the app has not confirmed yet, keeps what each
 * device holds per program (`paramSynced`), tells which devices carry unsaved changes, stores the current program
 * on request and asks before the screen closes with unsaved changes. The one rule it keeps: a program counts as
 * stored only once every device asked to store it has answered "success".
 */
import type { DeviceParams, DeviceRecord } from '../../../device/types';
import { earPrefixKey } from '../../../i18n/keys';
import type { KestoWriteResult } from '../../../platform/kesto-control';
import type { AlertOptions, OverlayButton } from '../../../platform/overlays';

type Timer = ReturnType<typeof setTimeout>;

/** A device record as the unit marks it: the program whose cache entry it last confirmed by a read. */
export type SyncMarkedDevice = DeviceRecord & { lastParamSyncedProgram?: number | null };

/** One entry of the change list: a Kesto device whose working parameters differ from its program's cache entry. */
export interface ParamChange {
  device: DeviceRecord;
  paramChanged: boolean;
}

/** What the unit uses of the shared service. */
export interface KestoProgramShares {
  curSession: {
    demoMode?: boolean;
    selectedConnectedDevices?: DeviceRecord[];
    selectedReadyDevices?: DeviceRecord[];
    connectedDeviceIds?: Record<string, DeviceRecord>;
  } | null;
  myble: {
    readParam(device: DeviceRecord): Promise<DeviceRecord>;
    readonly kestoReadWaitingTime: number;
    readonly kestoUpadingParamFlag: unknown;
  };
  kestoCtrl: { writeParameters(id: string, program: number): Promise<KestoWriteResult> };
  clone<T>(value: T): T;
  startBatchProgressTimer(deviceIds: readonly string[], pace?: number): void;
  stopBatchProgressTimer(deviceIds: readonly string[]): void;
  getText(key: string): string;
}

/** The alerts of the unit. */
export interface KestoProgramUi {
  alert(options: AlertOptions): Promise<unknown>;
}

/** After the last successful answer of a store (and a demo store), Save is enabled again this much later. */
export const STORE_SETTLE_TIME = 500;

/** Parameters compared by value (a number equals its decimal text, 1 equals true and 0 equals false). */
const LOOSE_FIELDS = ['feedbackCancel', 'noiseReduction', 'compression'] as const;

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/** The loose comparison of the change test: an absent value equals only an absent one. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return Number(a) === Number(b);
}

/** Whether the working parameters differ from a cache entry: the bands as JSON text, the rest by value. */
export function paramsDiffer(working: DeviceParams | undefined, stored: DeviceParams | undefined): boolean {
  const w = working ?? {};
  const s = stored ?? {};
  if (JSON.stringify(w.bands) !== JSON.stringify(s.bands)) return true;
  return LOOSE_FIELDS.some((field) => !sameValue(w[field], s[field]));
}

/** One store: the devices still to answer, and whether one failed or the store limit ended it. */
interface Store {
  waiting: Set<string>;
  failed: boolean;
  expired: boolean;
  devices: Record<string, DeviceRecord>;
  complete: () => void;
}

/**
 * The unit, owned by one screen. `close` is the screen's own close, which no question guards; it runs on a read
 * failure, at the read limit, and when the close rules let the screen go.
 */
export class KestoProgramUnit {
  /** Reads are outstanding: the reading mask shows and the screen refuses to close. */
  paramNotSynced = false;
  /** Store requests sent and not answered yet: the saving mask shows and the screen refuses to close. */
  savingParams = 0;
  /** Save is disabled while a store runs. */
  disableSaveBtn = false;
  kestoReadWaitTimer: Timer | null = null;
  kestoSaveWaitTimer: Timer | null = null;
  destroiedFlag = false;
  /** Reads of the read step that have not settled yet; the reading mask stays until none is left. */
  private readonly reading = new Set<string>();

  constructor(
    private readonly myShares: KestoProgramShares,
    private readonly ui: KestoProgramUi,
    private readonly close: () => void,
  ) {}

  private get session() {
    return this.myShares.curSession;
  }

  private get demoMode(): boolean {
    return !!this.session?.demoMode;
  }

  /** The selected Kesto devices, in the order left, right, other. */
  private kestoDevices(): SyncMarkedDevice[] {
    return (this.session?.selectedConnectedDevices ?? []).filter((device) => device.isKestoFlag);
  }

  /** The entry of the device's current program in its cache, if any. */
  private cachedEntry(device: DeviceRecord): DeviceParams | undefined {
    const program = device.params?.program;
    return program === undefined ? undefined : device.paramSynced?.[program];
  }

  // The read step.

  /**
   * Run each time the screen has been entered: a device whose program was confirmed by a read takes its working
   * parameters from the cache (keeping its volume); any other is read. In demo mode nothing is read.
   */
  setupDevices(): void {
    const shares = this.myShares;
    if (this.demoMode) {
      for (const device of this.kestoDevices()) {
        const { program, volume } = device.params ?? {};
        const entry = this.cachedEntry(device);
        // A program without a cache entry has nothing to take over: the working values stay.
        if (!entry || program === undefined) continue;
        device.params = { ...shares.clone(entry), volume, program };
        device.lastParamSyncedProgram = program;
      }
      return;
    }
    const read: string[] = [];
    for (const device of this.kestoDevices()) {
      const { program, volume } = device.params ?? {};
      const entry = this.cachedEntry(device);
      if (device.lastParamSyncedProgram === program && entry) {
        device.params = { ...shares.clone(entry), volume };
        continue;
      }
      read.push(device.id);
      this.readDevice(device, program, volume);
    }
    shares.startBatchProgressTimer(read, 1);
    if (read.length === 0) return;
    this.paramNotSynced = true;
    this.kestoReadWaitTimer ??= setTimeout(() => this.readTimedOut(), shares.myble.kestoReadWaitingTime);
  }

  private readDevice(device: SyncMarkedDevice, program: number | undefined, volume: number | undefined): void {
    const shares = this.myShares;
    this.reading.add(device.id);
    shares.myble.readParam(device).then(
      () => {
        this.reading.delete(device.id);
        shares.stopBatchProgressTimer([device.id]);
        const read = device.params ?? {};
        if (program !== undefined) (device.paramSynced ??= {})[program] = shares.clone(read);
        device.params = { ...shares.clone(read), volume, program };
        device.lastParamSyncedProgram = program;
        this.checkParamSynced();
      },
      (err: unknown) => {
        this.reading.delete(device.id);
        if (this.destroiedFlag) return;
        this.note(this.earLabel(device.channel === 'left' ? 'l' : 'r') + this.t('read_error_hint'));
        this.checkParamSynced(true);
        console.log('Read Params from Device Error!', err);
        this.close();
      },
    );
  }

  private readTimedOut(): void {
    this.kestoReadWaitTimer = null;
    this.note(this.t('read_timeout_hint'));
    this.checkParamSynced(true);
    this.close();
  }

  /**
   * Recomputes `paramNotSynced`: everything counts as confirmed when forced, else once no read of the read step is
   * outstanding and every selected Kesto device has a cache entry for its program. Confirmed, the read limit ends.
   */
  checkParamSynced(force = false): void {
    const confirmed =
      force || (this.reading.size === 0 && this.kestoDevices().every((device) => !!this.cachedEntry(device)));
    this.paramNotSynced = !confirmed;
    if (confirmed) this.clearReadLimit();
  }

  // The change test.

  /** The selected Kesto devices whose working parameters differ from their program's cache entry; none: nothing. */
  checkParamChanged(): ParamChange[] | undefined {
    const changed = this.kestoDevices()
      .filter((device) => paramsDiffer(device.params, this.cachedEntry(device)))
      .map((device) => ({ device, paramChanged: true }));
    return changed.length > 0 ? changed : undefined;
  }

  // The store.

  /**
   * Stores the listed devices' current programs. Completes once every listed device has answered "success" (in
   * demo mode 500 ms after the call); after a failure, or at the store limit, it never completes.
   */
  saveDeviceParams(list?: ParamChange[]): Promise<void> {
    if (!list) return Promise.resolve();
    const shares = this.myShares;
    if (this.demoMode) {
      this.disableSaveBtn = true;
      for (const { device } of list) {
        const program = device.params?.program;
        if (device.isKestoFlag && program !== undefined) {
          (device.paramSynced ??= {})[program] = shares.clone(device.params ?? {});
        }
      }
      return new Promise((resolve) =>
        setTimeout(() => {
          this.disableSaveBtn = false;
          resolve();
        }, STORE_SETTLE_TIME),
      );
    }
    return new Promise<void>((resolve) => {
      const store: Store = {
        waiting: new Set(),
        failed: false,
        expired: false,
        devices: { ...(this.session?.connectedDeviceIds ?? {}) },
        complete: resolve,
      };
      this.kestoSaveWaitTimer ??= setTimeout(() => this.storeTimedOut(store), shares.myble.kestoReadWaitingTime);
      const changed = list.filter((entry) => entry.paramChanged);
      this.savingParams = changed.length;
      this.disableSaveBtn = true;
      shares.startBatchProgressTimer(
        list.map((entry) => entry.device.id),
        0.4,
      );
      for (const { device } of changed) {
        if (!device.isKestoFlag) continue;
        store.waiting.add(device.id);
        shares.kestoCtrl.writeParameters(device.id, device.params?.program ?? 1).then(
          (answer) => this.onStoreAnswer(store, device.id, answer),
          (err: unknown) =>
            this.onStoreAnswer(store, device.id, { status: String(err), deviceId: device.id, program: 0 }),
        );
      }
      // Nothing to ask (no Kesto device listed as changed): the store ends at once.
      if (store.waiting.size === 0) this.storeEnded(store);
    });
  }

  private onStoreAnswer(store: Store, requested: string, answer: KestoWriteResult): void {
    const device = store.devices[answer?.deviceId];
    const success = answer?.status === 'success';
    // A late success still tells what the device holds.
    if (success && device) (device.paramSynced ??= {})[answer.program] = this.myShares.clone(device.params ?? {});
    if (store.expired || !store.waiting.delete(device?.id ?? requested)) return;
    this.savingParams = Math.max(0, this.savingParams - 1);
    if (success && device) {
      this.myShares.stopBatchProgressTimer([device.id]);
    } else {
      store.failed = true;
      const ear = device?.channel ?? store.devices[requested]?.channel;
      this.note(this.earLabel(earPrefixKey(ear)) + this.t('save_error_hint'));
    }
    if (store.waiting.size === 0) this.storeEnded(store);
  }

  /** Every answer is in: the store limit ends; a clean store completes 500 ms later, a failed one enables Save. */
  private storeEnded(store: Store): void {
    this.clearSaveLimit();
    this.savingParams = 0;
    if (store.failed) {
      this.disableSaveBtn = false;
      return;
    }
    setTimeout(() => {
      this.disableSaveBtn = false;
      store.complete();
    }, STORE_SETTLE_TIME);
  }

  private storeTimedOut(store: Store): void {
    this.kestoSaveWaitTimer = null;
    store.expired = true;
    this.disableSaveBtn = false;
    this.savingParams = 0;
    this.note(this.t('save_timeout_hint'));
  }

  /** Outside demo mode every selected Kesto device's working parameters become its program's cache entry. */
  saveParam2Synced(): void {
    if (this.demoMode) return;
    for (const device of this.kestoDevices()) {
      const program = device.params?.program;
      if (program !== undefined) (device.paramSynced ??= {})[program] = this.myShares.clone(device.params ?? {});
    }
  }

  /** The Save button: the changed devices are stored; without changes nothing happens. */
  onSaveParam(): void {
    const list = this.checkParamChanged();
    if (list) void this.saveDeviceParams(list);
  }

  // Closing.

  /** Whether reads, stores or a single Kesto parameter write are under way. */
  get busy(): boolean {
    return this.paramNotSynced || this.savingParams !== 0 || !!this.myShares.myble.kestoUpadingParamFlag;
  }

  /**
   * The close rules: without a powered device the screen closes at once; while busy nothing happens; with
   * unsaved changes the wearer is asked (YES stores and closes once stored, NO drops the markers and closes,
   * Cancel or closing the question without a button stays).
   */
  dismiss(): void {
    if ((this.session?.selectedReadyDevices ?? []).length === 0) {
      this.close();
      return;
    }
    if (this.busy) return;
    const list = this.checkParamChanged();
    if (!list) {
      this.close();
      return;
    }
    const buttons: OverlayButton[] = [
      {
        text: this.t('yes'),
        handler: () =>
          void this.saveDeviceParams(list).then(() => {
            this.saveParam2Synced();
            this.close();
          }),
      },
      {
        text: this.t('no'),
        handler: () => {
          for (const { device } of list) (device as SyncMarkedDevice).lastParamSyncedProgram = null;
          this.close();
        },
      },
      { text: this.t('cancel'), role: 'cancel' },
    ];
    this.present({ ...this.alertFrame(this.t('confirm'), this.t('save_changes_hint')), buttons });
  }

  /** The screen is gone: failures that still come are not shown, and neither limit shows its alert any more. */
  destroy(): void {
    this.destroiedFlag = true;
    this.clearReadLimit();
    this.clearSaveLimit();
  }

  // Helpers.

  private clearReadLimit(): void {
    if (this.kestoReadWaitTimer) clearTimeout(this.kestoReadWaitTimer);
    this.kestoReadWaitTimer = null;
  }

  private clearSaveLimit(): void {
    if (this.kestoSaveWaitTimer) clearTimeout(this.kestoSaveWaitTimer);
    this.kestoSaveWaitTimer = null;
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  /** "[L]: " and the like. */
  private earLabel(key: string): string {
    return '[' + this.t(key) + ']: ';
  }

  private alertFrame(header: string, message: string): AlertOptions {
    return { header, message, cssClass: 'text-left-alert', backdropDismiss: false };
  }

  /** A note with one "OK" that only closes it. */
  private note(message: string): void {
    this.present({ ...this.alertFrame(this.t('hint'), message), buttons: [this.t('ok')] });
  }

  private present(options: AlertOptions): void {
    this.ui.alert(options).catch((err: unknown) => console.log('Overlay not shown: ', err));
  }
}

import type { KestoProgressReport, KestoVolumeReport } from '../device/kesto-bridge';
import { kestoVolumeLevel } from '../device/levels';
import { SharesConnecting } from './shares-connecting';

/** The simulated progress of writing a whole parameter set. */
export interface BatchUpdateProgress {
  /** 0 at start, `step` more every 150 ms; the record is dropped once it reaches 100. */
  percent: number;
  /** "resume" while a stored or default set is restored, else the empty text. */
  flag: string;
  step: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** The devices whose settings the batch writes; none told: it may write any device. */
  deviceIds?: readonly string[];
}

/** The last Kesto progress report of a device, reduced. */
export interface DeviceUpdatingState {
  percent: number;
  stage: number;
  totalStage: number;
}

const BATCH_TICK = 150;
/** How many of the latest batch progresses are remembered, to tell which devices the later ones write. */
const RECENT_BATCHES = 16;
const SKIP_CHANGE_SYNC_TIME = 3000;

const isPositive = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The heartbeat of the devices that need it, the batch progress of whole-set writes with its done event, the
 * per-ear progress of Kesto program writes and the Kesto volume and program reports.
 */
export class SharesHeartbeat extends SharesConnecting {
  declare batchUpdatingParamFlag: BatchUpdateProgress | null;
  declare deviceUpdatingState: Record<string, DeviceUpdatingState>;
  declare recentBatches: BatchUpdateProgress[];

  // Heartbeat.

  /**
   * (Re)starts the heartbeat chain of every connected session device that needs one: a tick every 2500 ms sends
   * the status request while the device is connected and heartbeat updates are not paused.
   */
  startHeartBeat(): void {
    const session = this.curSession;
    if (!session) return;
    for (const device of session.connectedDevices ?? []) {
      if (!device.needHeartBeat || device.status !== 'connected') continue;
      this.stopHeartBeatOf(device.id);
      const chain: (typeof this.peaceMaker)[string] = { timer: null, fn: () => undefined };
      chain.fn = () => {
        if (device.status === 'connected' && !this.myble.pauseHeartbeatUpdateFlag) this.myble.sendHeartbeat(device);
        chain.timer = setTimeout(chain.fn, this.heartbeatDelayTime);
      };
      chain.timer = setTimeout(chain.fn, this.heartbeatDelayTime);
      this.peaceMaker[device.id] = chain;
    }
  }

  /** Ends every heartbeat chain. */
  stopHeartBeat(): void {
    for (const id of Object.keys(this.peaceMaker)) this.stopHeartBeatOf(id);
  }

  /** While paused, no heartbeat is sent and the link ignores status replies. */
  pauseHeartbeatUpdate(flag: boolean): void {
    this.myble.pauseHeartbeatUpdateFlag = flag;
  }

  // Batch progress.

  /**
   * Starts a new batch progress (a running one ends without its done event): `step` percent every 150 ms; at 100
   * the progress is dropped and the done event is emitted. `deviceIds` names the devices the batch writes, when
   * the caller knows them.
   */
  startBatchUpdatingTimer(step = 2, flag = '', deviceIds?: readonly string[]): void {
    const running = this.batchUpdatingParamFlag;
    if (running?.timer != null) clearTimeout(running.timer);
    const progress: BatchUpdateProgress = { percent: 0, flag, step, timer: null };
    if (deviceIds) progress.deviceIds = [...deviceIds];
    this.recentBatches.push(progress);
    if (this.recentBatches.length > RECENT_BATCHES) this.recentBatches.shift();
    const increment = step > 0 ? step : 1;
    const tick = (): void => {
      progress.percent += increment;
      if (progress.percent < 100) {
        progress.timer = setTimeout(tick, BATCH_TICK);
        return;
      }
      progress.timer = null;
      if (this.batchUpdatingParamFlag === progress) this.batchUpdatingParamFlag = null;
      this.doneBatchUpdatingSubject$.next();
    };
    progress.timer = setTimeout(tick, BATCH_TICK);
    this.batchUpdatingParamFlag = progress;
  }

  /**
   * Whether a batch progress started after `progress` writes the device: one naming it, or one naming no device.
   * Past the remembered ones, any may have.
   */
  laterBatchWrites(progress: BatchUpdateProgress, deviceId: string): boolean {
    const at = this.recentBatches.indexOf(progress);
    if (at < 0) return true;
    return this.recentBatches.slice(at + 1).some((later) => !later.deviceIds || later.deviceIds.includes(deviceId));
  }

  /** The per-ear progress timers are switched off (`disableBatchProgressFlag`). */
  startBatchProgressTimer(deviceIds: readonly string[], pace = 1): void {
    void deviceIds;
    void pace;
  }

  stopBatchProgressTimer(deviceIds: readonly string[]): void {
    void deviceIds;
  }

  // Kesto reports.

  /** Records a Kesto progress report and recomputes the per-ear progress. Reports without totals are skipped. */
  override kestoDeviceProgressCallback(report: KestoProgressReport): void {
    this.zone.run(() => {
      const finished = report?.status === 'finished';
      if (!isPositive(report?.totalStage) || (!finished && !isPositive(report?.totalStep))) return;
      const percent = finished ? 100 : Math.round((100 * (Number(report.progressStep) || 0)) / report.totalStep);
      this.deviceUpdatingState[report.deviceId] = {
        percent,
        stage: Number(report.stage) || 0,
        totalStage: report.totalStage,
      };
      this.syncUpdatingState();
    });
  }

  /** Each selected device's overall Kesto write progress, by ear; an ear at 100 or more has no entry. */
  syncUpdatingState(): void {
    for (const device of this.curSession?.selectedConnectedDevices ?? []) {
      const state = this.deviceUpdatingState[device.id];
      if (!state || !device.channel) continue;
      const overall = Math.round((100 * state.stage + (state.percent ?? 0)) / state.totalStage);
      if (overall >= 100) delete this.channelUpdatingState[device.channel];
      else this.channelUpdatingState[device.channel] = overall;
    }
  }

  /** Takes a volume or program change made on a Kesto device into its session record. */
  override kestoDeviceVolumeChangeCallback(report: KestoVolumeReport): void {
    if (this.skipChangeSync) return;
    this.zone.run(() => {
      const device = this.getDeviceById(report?.deviceId);
      if (!device) return;
      const params = (device.params ??= {});
      // A raw volume outside 0..100 is held within it by the mapping.
      if (this.isNumber(report.volume)) params.volume = kestoVolumeLevel(Number(report.volume));
      if (this.isNumber(report.program)) params.program = Number(report.program);
      this.refreshForceSync();
    });
  }

  /** Ignores Kesto volume and program reports until 3000 ms after the last call. */
  setSkipChangeSyncBufferly(): void {
    this.skipChangeSync = true;
    if (this.skipChangeSyncTimer !== null) clearTimeout(this.skipChangeSyncTimer);
    this.skipChangeSyncTimer = setTimeout(() => {
      this.skipChangeSync = false;
      this.skipChangeSyncTimer = null;
    }, SKIP_CHANGE_SYNC_TIME);
  }

  refreshForceSync(): void {
    this.forceSync = String(Date.now());
  }
}

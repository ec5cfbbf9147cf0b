import type {
  KestoConnectReport,
  KestoControlPlugin,
  KestoInitAnswer,
  KestoParamAnswer,
  KestoParamSetting,
  KestoProgressReport,
  KestoRawParams,
  KestoReadAllAnswer,
  KestoReadAnswer,
  KestoSaveResult,
  KestoStopToneOptions,
  KestoToneAnswer,
  KestoToneRequest,
  KestoVolumeReport,
  KestoWriteResult,
} from '../kesto-control';

/** How an operation of one device misbehaves: "fail" answers with a failure, "silent" never answers. */
export type SimFault = 'fail' | 'silent';

export type SimKestoFaultOp = 'read' | 'readAll' | 'setParam' | 'write' | 'savePrograms' | 'tone';

/** Answer times in ms, all well inside the app's limits (60 s connect, 180 s program reads and saves). */
export interface SimKestoDelays {
  init: number;
  connect: number;
  read: number;
  readAll: number;
  setParam: number;
  tone: number;
  /** Between two progress reports of a program write or save. */
  progressStep: number;
}

export const DEFAULT_KESTO_DELAYS: SimKestoDelays = {
  init: 100,
  connect: 800,
  read: 400,
  readAll: 1200,
  setParam: 60,
  tone: 50,
  progressStep: 200,
};

/** A virtual Kesto device. Tests read and change its fields directly. */
export interface SimKestoDevice {
  readonly id: string;
  name: string;
  /** Percent 0..100. */
  battery: number;
  /** Current program, from 1. */
  program: number;
  /** The stored parameter set of each program, program 1 first; writes change the current program's set. */
  programs: KestoRawParams[];
  /** Within reach of the phone; out of reach the link reports "disconnected" and waits. */
  inRange: boolean;
  /** Listed by `init` as held connected by the phone's system. */
  systemConnected: boolean;
  /** The plugin's link to it is up. */
  connected: boolean;
  /** The last disconnect asked to forget the bond. */
  forgotten: boolean;
  preparedForTone: boolean;
  /** The tone playing now. */
  tone: KestoToneRequest | null;
  lastStopTone: KestoStopToneOptions | null;
  /** Programs stored by `write`, in call order. */
  writtenPrograms: number[];
  faults: Partial<Record<SimKestoFaultOp, SimFault>>;
}

export interface SimKestoDeviceOptions {
  id: string;
  name?: string;
  battery?: number;
  program?: number;
  programs?: KestoRawParams[];
  inRange?: boolean;
  systemConnected?: boolean;
}

export interface SimKestoCall {
  op: string;
  id?: string;
  args: unknown[];
}

const COMP_CHANNELS = 16;
const NR_CHANNELS = 32;

/** Maps a `setParam` name onto the field of the parameter set it changes; indexed names address a list. */
const PARAM_FIELDS: Record<string, { field: string; indexed: boolean }> = {
  band: { field: 'bands', indexed: true },
  mpo: { field: 'mpo', indexed: false },
  noiseReduction: { field: 'noiseReduction', indexed: false },
  nrLevel: { field: 'nrLevel', indexed: false },
  envClassifier: { field: 'ec', indexed: false },
  binauralEnable: { field: 'be', indexed: false },
  feedbackCancel: { field: 'feedbackCancel', indexed: false },
  overallGain: { field: 'overallGain', indexed: false },
  fbcGainEnabled: { field: 'fbcGainEnabled', indexed: false },
  fbcGainLimit: { field: 'fbcGainLimit', indexed: false },
  outputLimit: { field: 'outputLimits', indexed: true },
  lowLevelTh: { field: 'lowLevelThs', indexed: true },
  highLevelTh: { field: 'highLevelThs', indexed: true },
  lowLevelGain: { field: 'lowLevelGains', indexed: true },
  highLevelGain: { field: 'highLevelGains', indexed: true },
  expansionTh: { field: 'expansionThs', indexed: true },
  expansionRatio: { field: 'expansionRatios', indexed: true },
  expansionAttack: { field: 'expansionAttacks', indexed: true },
  expansionRelease: { field: 'expansionReleases', indexed: true },
  compAttack: { field: 'compAttacks', indexed: true },
  compRelease: { field: 'compReleases', indexed: true },
  agcoAttack: { field: 'agcoAttacks', indexed: true },
  agcoRelease: { field: 'agcoReleases', indexed: true },
  nrDep: { field: 'nrDeps', indexed: true },
};

/** A plausible factory parameter set in raw units. */
export function defaultKestoProgram(bandCount = 7): KestoRawParams {
  const fill = (count: number, value: number) => Array.from({ length: count }, () => value);
  return {
    volume: 56,
    bands: fill(bandCount, 16),
    compression: 1,
    mpo: 1,
    noiseReduction: 1,
    nrLevel: 1,
    ec: 0,
    be: 0,
    feedbackCancel: 1,
    overallGain: 20,
    outputLimits: fill(COMP_CHANNELS, 60),
    lowLevelThs: fill(COMP_CHANNELS, 30),
    highLevelThs: fill(COMP_CHANNELS, 60),
    lowLevelGains: fill(COMP_CHANNELS, 50),
    highLevelGains: fill(COMP_CHANNELS, 40),
    expansionThs: fill(COMP_CHANNELS, 10),
    expansionRatios: fill(COMP_CHANNELS, 1),
    expansionAttacks: fill(COMP_CHANNELS, 5),
    expansionReleases: fill(COMP_CHANNELS, 50),
    compAttacks: fill(COMP_CHANNELS, 5),
    compReleases: fill(COMP_CHANNELS, 50),
    agcoAttacks: fill(COMP_CHANNELS, 1),
    agcoReleases: fill(COMP_CHANNELS, 20),
    nrDeps: fill(NR_CHANNELS, 6),
    fbcGainEnabled: 0,
    fbcGainLimit: 0,
  };
}

/**
 * The KestoControl plugin with virtual devices. Answers arrive on timers (`delays`), so tests drive it with fake
 * timers. With `present` false it stays silent: calls are logged in `calls` but nothing ever answers.
 */
export class SimKestoControl implements KestoControlPlugin {
  present = true;
  delays: SimKestoDelays = { ...DEFAULT_KESTO_DELAYS };
  /** `init` calls its error callback instead of answering. */
  initFails = false;
  /** Steps reported per stage of a program write or save. */
  progressSteps = 4;
  /** Every call made, absent plugin included. */
  readonly calls: SimKestoCall[] = [];

  private readonly devices = new Map<string, SimKestoDevice>();
  private readonly links = new Map<string, (report: KestoConnectReport) => void>();
  private readonly progressFns = new Map<string, (report: KestoProgressReport) => void>();
  private readonly volumeFns = new Map<string, (report: KestoVolumeReport) => void>();

  addDevice(options: SimKestoDeviceOptions): SimKestoDevice {
    const device: SimKestoDevice = {
      id: options.id,
      name: options.name ?? 'Hearing Aids K',
      battery: options.battery ?? 80,
      program: options.program ?? 1,
      programs: structuredClone(options.programs ?? [1, 2, 3, 4].map(() => defaultKestoProgram())),
      inRange: options.inRange ?? true,
      systemConnected: options.systemConnected ?? false,
      connected: false,
      forgotten: false,
      preparedForTone: false,
      tone: null,
      lastStopTone: null,
      writtenPrograms: [],
      faults: {},
    };
    this.devices.set(device.id, device);
    return device;
  }

  device(id: string): SimKestoDevice | undefined {
    return this.devices.get(id);
  }

  /** Moves the device into or out of reach; a linked device reports the change. */
  setInRange(id: string, inRange: boolean): void {
    const device = this.devices.get(id);
    if (!device || device.inRange === inRange) return;
    device.inRange = inRange;
    if (!inRange && device.connected) {
      device.connected = false;
      this.links.get(id)?.(this.linkReport(device, 'disconnected'));
    } else if (inRange && this.links.has(id)) {
      this.scheduleConnect(device);
    }
  }

  /** The wearer changes volume (raw 0..100) or program on the device itself. */
  changeOnDevice(id: string, change: { volume?: number; program?: number }): void {
    const device = this.devices.get(id);
    if (!device) return;
    if (change.program !== undefined) device.program = change.program;
    if (change.volume !== undefined) this.current(device).volume = change.volume;
    this.volumeFns.get(id)?.({ deviceId: id, volume: this.volumeOf(device), program: device.program });
  }

  init(options: null, success: (answer: KestoInitAnswer) => void, error: (reason: unknown) => void): void {
    if (!this.accept('init', undefined, [options])) return;
    setTimeout(() => {
      if (this.initFails) {
        error('init failed');
        return;
      }
      const connectedDevs = [...this.devices.values()]
        .filter((device) => device.systemConnected)
        .map((device) => ({ id: device.id, name: device.name }));
      success({ connectedDevs });
    }, this.delays.init);
  }

  connect(id: string, callback: (report: KestoConnectReport) => void): void {
    if (!this.accept('connect', id, [])) return;
    this.links.set(id, callback);
    const device = this.devices.get(id);
    if (!device) return;
    // A new link starts over: its first report comes after the connect time, also for a device already linked.
    device.connected = false;
    if (device.inRange) this.scheduleConnect(device);
  }

  disconnect(id: string, forget: 0 | 1): void {
    if (!this.accept('disconnect', id, [forget])) return;
    this.links.delete(id);
    const device = this.devices.get(id);
    if (!device) return;
    device.connected = false;
    device.forgotten = forget === 1;
    device.tone = null;
  }

  read(id: string, callback: (answer: KestoReadAnswer) => void): void {
    if (!this.accept('read', id, [])) return;
    this.answer(id, 'read', this.delays.read, (device, ok) =>
      callback({
        status: ok ? 'success' : 'fail',
        battery: device?.battery ?? 0,
        params: ok && device ? { ...structuredClone(this.current(device)), program: device.program } : {},
      }),
    );
  }

  readAll(id: string, callback: (answer: KestoReadAllAnswer) => void): void {
    if (!this.accept('readAll', id, [])) return;
    this.answer(id, 'readAll', this.delays.readAll, (device, ok) =>
      callback({
        status: ok ? 'success' : 'fail',
        battery: device?.battery ?? 0,
        allParams: ok && device ? structuredClone(device.programs) : [],
      }),
    );
  }

  setProgram(id: string, program: number): void {
    if (!this.accept('setProgram', id, [program])) return;
    const device = this.connectedDevice(id);
    if (device && program >= 1 && program <= device.programs.length) device.program = program;
  }

  setVolume(id: string, volume: number): void {
    if (!this.accept('setVolume', id, [volume])) return;
    const device = this.connectedDevice(id);
    if (device) this.current(device).volume = volume;
  }

  setParam(id: string, setting: KestoParamSetting, callback: (answer: KestoParamAnswer) => void): void {
    if (!this.accept('setParam', id, [structuredClone(setting)])) return;
    this.take(id, 'setParam', this.delays.setParam, callback, (device) => applySetting(this.current(device), setting));
  }

  prepareForTone(id: string, callback: ((answer: KestoToneAnswer) => void) | null): void {
    if (!this.accept('prepareForTone', id, [])) return;
    this.take(id, 'tone', this.delays.tone, callback, (device) => (device.preparedForTone = true));
  }

  playTone(id: string, tone: KestoToneRequest, callback: ((answer: KestoToneAnswer) => void) | null): void {
    if (!this.accept('playTone', id, [{ ...tone }])) return;
    this.take(id, 'tone', this.delays.tone, callback, (device) => (device.tone = { hz: tone.hz, db: tone.db }));
  }

  stopTone(
    id: string,
    options: KestoStopToneOptions | null,
    callback: ((answer: KestoToneAnswer) => void) | null,
  ): void {
    if (!this.accept('stopTone', id, [options])) return;
    this.take(id, 'tone', this.delays.tone, callback, (device) => {
      device.tone = null;
      device.lastStopTone = options;
    });
  }

  onProgress(id: string, fn: (report: KestoProgressReport) => void): void {
    if (this.accept('onProgress', id, [])) this.progressFns.set(id, fn);
  }

  onVolumeChange(id: string, fn: (report: KestoVolumeReport) => void): void {
    if (this.accept('onVolumeChange', id, [])) this.volumeFns.set(id, fn);
  }

  write(id: string, program: number, callback: (result: KestoWriteResult) => void): void {
    if (!this.accept('write', id, [program])) return;
    this.runWithProgress(id, 'write', 1, (device, ok) => {
      const stored = ok && device !== undefined && program >= 1 && program <= device.programs.length;
      if (stored) device.writtenPrograms.push(program);
      callback({ status: stored ? 'success' : 'fail', deviceId: id, program });
    });
  }

  savePrograms(id: string, programs: KestoRawParams[], callback: ((result: KestoSaveResult) => void) | null): void {
    const copy = structuredClone(programs);
    if (!this.accept('savePrograms', id, [copy])) return;
    this.runWithProgress(id, 'savePrograms', Math.max(copy.length, 1), (device, ok) => {
      if (ok && device) copy.forEach((set, index) => (device.programs[index] = { ...device.programs[index], ...set }));
      callback?.({ success: ok && device ? 1 : 0, deviceId: id });
    });
  }

  moveToBack(): void {
    this.accept('moveToBack', undefined, []);
  }

  connectSilently(id: string): void {
    this.accept('connectSilently', id, []);
  }

  /** Logs the call; false when the plugin is absent, so nothing may follow. */
  private accept(op: string, id: string | undefined, args: unknown[]): boolean {
    this.calls.push({ op, id, args });
    return this.present;
  }

  private scheduleConnect(device: SimKestoDevice): void {
    setTimeout(() => {
      const link = this.links.get(device.id);
      if (!link || !device.inRange || device.connected) return;
      device.connected = true;
      link(this.linkReport(device, 'connected'));
    }, this.delays.connect);
  }

  private linkReport(device: SimKestoDevice, status: KestoConnectReport['status']): KestoConnectReport {
    return { status, battery: device.battery, volume: this.volumeOf(device), program: device.program };
  }

  private connectedDevice(id: string): SimKestoDevice | undefined {
    const device = this.devices.get(id);
    return device?.connected ? device : undefined;
  }

  /**
   * A command the device takes when it arrives: `change` runs at once on a connected device without a "fail"
   * fault (returning false refuses the command), and the status follows after `delay`; "silent" loses the answer.
   */
  private take(
    id: string,
    op: SimKestoFaultOp,
    delay: number,
    callback: ((answer: { status: string }) => void) | null,
    change: (device: SimKestoDevice) => unknown,
  ): void {
    const device = this.connectedDevice(id);
    const fault = device?.faults[op];
    const done = device !== undefined && fault !== 'fail' && change(device) !== false;
    if (fault === 'silent' || !callback) return;
    setTimeout(() => callback({ status: done ? 'success' : 'fail' }), delay);
  }

  /**
   * Answers after `delay` unless the fault is "silent"; `ok` is false for a "fail" fault or a device that is not
   * connected.
   */
  private answer(
    id: string,
    op: SimKestoFaultOp,
    delay: number,
    respond: (device: SimKestoDevice | undefined, ok: boolean) => void,
  ): void {
    const fault = this.devices.get(id)?.faults[op];
    if (fault === 'silent') return;
    setTimeout(() => {
      const device = this.connectedDevice(id);
      respond(device, device !== undefined && fault !== 'fail');
    }, delay);
  }

  /** Reports progress stage by stage, then answers; a failing or unlinked device fails after the first report. */
  private runWithProgress(
    id: string,
    op: SimKestoFaultOp,
    stages: number,
    respond: (device: SimKestoDevice | undefined, ok: boolean) => void,
  ): void {
    const fault = this.devices.get(id)?.faults[op];
    if (fault === 'silent') return;
    const totalStep = Math.max(this.progressSteps, 1);
    const reports: Array<Omit<KestoProgressReport, 'deviceId'>> = [];
    for (let stage = 1; stage <= stages; stage++) {
      for (let step = 1; step <= totalStep; step++) {
        const last = stage === stages && step === totalStep;
        reports.push({
          status: last ? 'finished' : 'progress',
          progressStep: step,
          totalStep,
          stage,
          totalStage: stages,
        });
      }
    }
    const tick = (index: number) => {
      const device = this.connectedDevice(id);
      const ok = device !== undefined && fault !== 'fail';
      if (!ok || index === reports.length) {
        respond(device, ok);
        return;
      }
      this.progressFns.get(id)?.({ deviceId: id, ...reports[index] });
      setTimeout(() => tick(index + 1), this.delays.progressStep);
    };
    setTimeout(() => tick(0), this.delays.progressStep);
  }

  private current(device: SimKestoDevice): KestoRawParams {
    device.programs[device.program - 1] ??= defaultKestoProgram();
    return device.programs[device.program - 1];
  }

  private volumeOf(device: SimKestoDevice): number {
    return this.current(device).volume ?? 0;
  }
}

/** Applies one parameter write to a set; false for an unknown name or a malformed setting. */
function applySetting(set: KestoRawParams, setting: KestoParamSetting): boolean {
  const target = PARAM_FIELDS[setting.name];
  if (!target) return false;
  if (setting.indexVals) {
    if (!target.indexed) return false;
    if (!setting.indexVals.every(([index]) => isIndex(index))) return false;
    const list = listField(set, target.field);
    for (const [index, value] of setting.indexVals) list[index] = value;
    return true;
  }
  if (typeof setting.value !== 'number') return false;
  if (!target.indexed) {
    set[target.field] = setting.value;
    return true;
  }
  if (!isIndex(setting.index)) return false;
  listField(set, target.field)[setting.index] = setting.value;
  return true;
}

function listField(set: KestoRawParams, field: string): number[] {
  const value = set[field];
  if (Array.isArray(value)) return value as number[];
  const list: number[] = [];
  set[field] = list;
  return list;
}

function isIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0;
}

import { Subject } from 'rxjs';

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
  KestoVolumeReport,
  KestoWriteResult,
} from '../platform/kesto-control';
import type { UiZone } from '../platform/ui-zone';

export type {
  KestoConnectReport,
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
  KestoVolumeReport,
  KestoWriteResult,
} from '../platform/kesto-control';

/** Time after which a handed-over plugin call counts as handed over. */
export const KESTO_HAND_OVER_DELAY = 5;

/** Callback of a parameter write: receives the plugin's answer, whatever its status. */
export type KestoParamCallback = ((answer: KestoParamAnswer) => void) | null;
export type KestoToneCallback = ((answer: KestoToneAnswer) => void) | null;

/** A result that never settles: what every operation returns when the plugin is missing. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Adapter to the native KestoControl plugin. Every operation first checks that the plugin is present; without it
 * nothing is called and nothing ever completes (callers keep their own time limits).
 *
 * Hand-over operations complete, with no value, 5 ms after the plugin call was made, whatever the plugin answers;
 * waiting operations complete with the plugin's answer. Plugin answers reach the app on the UI's turn.
 */
export class KestoBridge {
  /** Every parameter-write answer whose status is "fail". */
  readonly writeStatusSubject$ = new Subject<KestoParamAnswer>();

  constructor(
    private readonly plugin: KestoControlPlugin | null,
    private readonly zone: UiZone,
  ) {}

  /** Asks the plugin for the devices the system holds connected; a failure is ignored. */
  init(callback?: ((answer: KestoInitAnswer) => void) | null): void {
    if (!this.plugin?.present) return;
    this.plugin.init(
      null,
      (answer) => {
        if (callback) this.zone.run(() => callback(answer));
      },
      () => undefined,
    );
  }

  /** Every link report of the device goes to `callback`, for the life of the link. */
  connectDevice(id: string, callback: (report: KestoConnectReport) => void): void {
    if (!this.plugin?.present) return;
    this.plugin.connect(id, (report) => this.zone.run(() => callback(report)));
  }

  /** `forget` true also makes the plugin drop the remembered device. */
  disconnectDevice(id: string, forget = false): Promise<void> {
    return this.handOver((p) => p.disconnect(id, forget ? 1 : 0));
  }

  readDevice(id: string): Promise<KestoReadAnswer> {
    return this.wait((p, done) => p.read(id, done));
  }

  readAllDevice(id: string): Promise<KestoReadAllAnswer> {
    return this.wait((p, done) => p.readAll(id, done));
  }

  setProgram(id: string, program: number): Promise<void> {
    return this.handOver((p) => p.setProgram(id, program));
  }

  /** `volume` is the raw volume 0..100. */
  setVolume(id: string, volume: number): Promise<void> {
    return this.handOver((p) => p.setVolume(id, volume));
  }

  /** `value` is the raw gain 0..36. */
  setBand(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'band', index, value }, callback);
  }

  setCompression(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'mpo', value }, callback);
  }

  setNoiseReduction(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'noiseReduction', value }, callback);
  }

  setNRLevel(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'nrLevel', value }, callback);
  }

  setEnvClassifier(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'envClassifier', value }, callback);
  }

  setBinauralSync(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'binauralEnable', value }, callback);
  }

  setFeedbackCancel(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'feedbackCancel', value }, callback);
  }

  setOverallGain(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'overallGain', value }, callback);
  }

  setFbcGainEnabled(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'fbcGainEnabled', value }, callback);
  }

  setFbcGainLimit(id: string, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'fbcGainLimit', value }, callback);
  }

  setOutputLimit(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'outputLimit', index, value }, callback);
  }

  setLowLevelTh(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'lowLevelTh', index, value }, callback);
  }

  setHighLevelTh(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'highLevelTh', index, value }, callback);
  }

  setLowLevelGain(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'lowLevelGain', index, value }, callback);
  }

  setHighLevelGain(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'highLevelGain', index, value }, callback);
  }

  setExpansionTh(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'expansionTh', index, value }, callback);
  }

  setExpansionRatio(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'expansionRatio', index, value }, callback);
  }

  setExpansionAttack(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'expansionAttack', index, value }, callback);
  }

  setExpansionRelease(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'expansionRelease', index, value }, callback);
  }

  setCompAttack(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'compAttack', index, value }, callback);
  }

  setCompRelease(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'compRelease', index, value }, callback);
  }

  setAgcoAttack(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'agcoAttack', index, value }, callback);
  }

  setAgcoRelease(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'agcoRelease', index, value }, callback);
  }

  setNrDep(id: string, index: number, value: number, callback: KestoParamCallback = null): Promise<void> {
    return this.setParam(id, { name: 'nrDep', index, value }, callback);
  }

  /** Writes several channels of one parameter at once; `pairs` are [index, raw value]. */
  setParamIndexVals(
    id: string,
    name: string,
    pairs: Array<[number, number]>,
    callback: KestoParamCallback = null,
  ): Promise<void> {
    return this.setParam(id, { name, indexVals: pairs }, callback);
  }

  /** `callback` is called when the device is ready for test tones. */
  prepareForTone(id: string, callback: KestoToneCallback = null): Promise<void> {
    return this.handOver((p) => p.prepareForTone(id, this.toApp(callback)));
  }

  playTone(id: string, hz: number, db: number, callback: KestoToneCallback = null): Promise<void> {
    return this.handOver((p) => p.playTone(id, { hz, db }, this.toApp(callback)));
  }

  stopTone(id: string, options: KestoStopToneOptions | null = null, callback: KestoToneCallback = null): Promise<void> {
    return this.handOver((p) => p.stopTone(id, options, this.toApp(callback)));
  }

  /** `fn` receives the device's progress reports during program saves and writes. */
  addOnProgressCallback(id: string, fn: (report: KestoProgressReport) => void): void {
    if (!this.plugin?.present) return;
    this.plugin.onProgress(id, (report) => this.zone.run(() => fn(report)));
  }

  /** `fn` receives the device's reports of volume or program changed on the device itself. */
  addOnVolumeChangeCallback(id: string, fn: (report: KestoVolumeReport) => void): void {
    if (!this.plugin?.present) return;
    this.plugin.onVolumeChange(id, (report) => this.zone.run(() => fn(report)));
  }

  /** Stores the device's current parameters as `program`; completes with the plugin's result. */
  writeParameters(id: string, program: number): Promise<KestoWriteResult> {
    return this.wait((p, done) => p.write(id, program, done));
  }

  /** Replaces every program's parameter set (the first for program 1); `callback` receives the save result. */
  savePrograms(
    id: string,
    programs: KestoRawParams[],
    callback: ((result: KestoSaveResult) => void) | null = null,
  ): Promise<void> {
    return this.handOver((p) => p.savePrograms(id, programs, this.toApp(callback)));
  }

  moveToBack(): void {
    if (this.plugin?.present) this.plugin.moveToBack();
  }

  silentConnectDevice(id: string): void {
    if (this.plugin?.present) this.plugin.connectSilently(id);
  }

  /** One parameter write; a "fail" answer is announced, then the caller's callback gets any answer. */
  private setParam(id: string, setting: KestoParamSetting, callback: KestoParamCallback): Promise<void> {
    return this.handOver((p) =>
      p.setParam(id, setting, (answer) =>
        this.zone.run(() => {
          if (answer?.status === 'fail') this.writeStatusSubject$.next(answer);
          if (callback) callback(answer);
        }),
      ),
    );
  }

  /** Brings a plugin answer to the caller's callback on the UI's turn; no callback stays no callback. */
  private toApp<T>(callback: ((answer: T) => void) | null): ((answer: T) => void) | null {
    return callback ? (answer: T) => this.zone.run(() => callback(answer)) : null;
  }

  /** Calls the plugin and completes 5 ms later, with no value, whatever the plugin does. */
  private handOver(call: (plugin: KestoControlPlugin) => void): Promise<void> {
    const plugin = this.plugin;
    if (!plugin?.present) return never();
    return new Promise<void>((resolve) => {
      setTimeout(resolve, KESTO_HAND_OVER_DELAY);
      try {
        call(plugin);
      } catch (err) {
        console.log('KestoControl call failed: ' + String(err));
      }
    });
  }

  /** Calls the plugin and completes with the argument of its callback. */
  private wait<T>(call: (plugin: KestoControlPlugin, done: (answer: T) => void) => void): Promise<T> {
    const plugin = this.plugin;
    if (!plugin?.present) return never();
    return new Promise<T>((resolve) => call(plugin, (answer) => this.zone.run(() => resolve(answer))));
  }
}

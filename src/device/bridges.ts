import type {
  KestoConnectReport,
  KestoInitAnswer,
  KestoParamAnswer,
  KestoProgressReport,
  KestoReadAllAnswer,
  KestoReadAnswer,
  KestoStopToneOptions,
  KestoToneAnswer,
  KestoVolumeReport,
} from '../platform/kesto-control';
import type { OrlaCommand } from '../platform/orla-control';

export type { KestoConnectReport, KestoInitAnswer, KestoProgressReport, KestoVolumeReport, OrlaCommand };

/** Answer callback of a Kesto parameter write. */
type ParamCallback = ((answer: KestoParamAnswer) => void) | null;
type ToneCallback = ((answer: KestoToneAnswer) => void) | null;

/** What the device link uses of the Kesto bridge: connecting, disconnecting, reads, parameter writes and tones. */
export interface KestoBridgeLike {
  init(callback?: ((answer: KestoInitAnswer) => void) | null): void;
  connectDevice(id: string, callback: (report: KestoConnectReport) => void): void;
  /** Completes once handed over; never when the plugin is missing. */
  disconnectDevice(id: string, forget?: boolean): Promise<void>;
  addOnProgressCallback(id: string, fn: (report: KestoProgressReport) => void): void;
  addOnVolumeChangeCallback(id: string, fn: (report: KestoVolumeReport) => void): void;

  // Reads (waiting: they complete with the plugin's answer)
  readDevice(id: string): Promise<KestoReadAnswer>;
  readAllDevice(id: string): Promise<KestoReadAllAnswer>;

  // Writes and tones (hand-over: they complete 5 ms after the plugin call)
  setProgram(id: string, program: number): Promise<void>;
  setVolume(id: string, volume: number): Promise<void>;
  setBand(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setCompression(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setNoiseReduction(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setNRLevel(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setEnvClassifier(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setBinauralSync(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setFeedbackCancel(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setOverallGain(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setFbcGainEnabled(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setFbcGainLimit(id: string, value: number, callback?: ParamCallback): Promise<void>;
  setOutputLimit(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setLowLevelTh(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setHighLevelTh(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setLowLevelGain(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setHighLevelGain(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setExpansionTh(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setExpansionRatio(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setExpansionAttack(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setExpansionRelease(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setCompAttack(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setCompRelease(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setAgcoAttack(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setAgcoRelease(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setNrDep(id: string, index: number, value: number, callback?: ParamCallback): Promise<void>;
  setParamIndexVals(id: string, name: string, pairs: Array<[number, number]>, callback?: ParamCallback): Promise<void>;
  playTone(id: string, hz: number, db: number, callback?: ToneCallback): Promise<void>;
  stopTone(id: string, options?: KestoStopToneOptions | null, callback?: ToneCallback): Promise<void>;
}

/** What the device link uses of the ORLA bridge. */
export interface OrlaBridgeLike {
  sendCmd(command: OrlaCommand): Promise<void>;
}

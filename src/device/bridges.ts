import type {
  KestoConnectReport,
  KestoInitAnswer,
  KestoProgressReport,
  KestoVolumeReport,
} from '../platform/kesto-control';
import type { OrlaCommand } from '../platform/orla-control';

export type { KestoConnectReport, KestoInitAnswer, KestoProgressReport, KestoVolumeReport, OrlaCommand };

/**
 * What the device link uses of the Kesto bridge for scanning, connecting and disconnecting. The reads, setters and
 * tones extend it with the bridge operations they call.
 */
export interface KestoBridgeLike {
  init(callback?: ((answer: KestoInitAnswer) => void) | null): void;
  connectDevice(id: string, callback: (report: KestoConnectReport) => void): void;
  /** Completes once handed over; never when the plugin is missing. */
  disconnectDevice(id: string, forget?: boolean): Promise<void>;
  addOnProgressCallback(id: string, fn: (report: KestoProgressReport) => void): void;
  addOnVolumeChangeCallback(id: string, fn: (report: KestoVolumeReport) => void): void;
}

/** What the device link uses of the ORLA bridge. */
export interface OrlaBridgeLike {
  sendCmd(command: OrlaCommand): Promise<void>;
}

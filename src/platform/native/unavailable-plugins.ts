import {
  KESTO_UNAVAILABLE,
  type KestoConnectReport,
  type KestoControlPlugin,
  type KestoInitAnswer,
  type KestoReadAllAnswer,
  type KestoReadAnswer,
} from '../kesto-control';
import type { OrlaControlPlugin, OrlaStatus } from '../orla-control';

/*
 * The KestoControl and ORLAControl plugins are the device makers' own native code, which this build of the app does
 * not include. On a phone their ports get these stand-ins, which answer at once that the plugin is not available,
 * so that a Kesto device chosen on the connect screen fails with that reason instead of after the connect time
 * limit. A phone build that includes a maker's plugin registers it under the port's interface instead.
 */

/** What the stand-ins give as the reason of a failure. */
export const PLUGIN_NOT_AVAILABLE = 'This build of the app has no plugin for the device';

/**
 * Kesto stand-in: `init` fails, `connect` reports "unavailable", and the reads answer without success, each at once.
 * The other calls are for a linked device, which there never is; they do nothing.
 */
export class UnavailableKestoControl implements KestoControlPlugin {
  readonly present = true;

  init(_options: null, _success: (answer: KestoInitAnswer) => void, error: (reason: unknown) => void): void {
    error(PLUGIN_NOT_AVAILABLE);
  }

  connect(_id: string, callback: (report: KestoConnectReport) => void): void {
    callback({ status: KESTO_UNAVAILABLE, battery: 0, volume: 0, program: 0 });
  }

  read(_id: string, callback: (answer: KestoReadAnswer) => void): void {
    callback({ status: KESTO_UNAVAILABLE, battery: 0, params: {} });
  }

  readAll(_id: string, callback: (answer: KestoReadAllAnswer) => void): void {
    callback({ status: KESTO_UNAVAILABLE, battery: 0, allParams: [] });
  }

  disconnect(): void {}
  setProgram(): void {}
  setVolume(): void {}
  setParam(): void {}
  prepareForTone(): void {}
  playTone(): void {}
  stopTone(): void {}
  onProgress(): void {}
  onVolumeChange(): void {}
  write(): void {}
  savePrograms(): void {}
  moveToBack(): void {}
  connectSilently(): void {}
}

/**
 * ORLA stand-in: `init` fails and `getConnectedORLA` reports "unavailable" (no pair, which readers leave alone),
 * each at once; a command is answered at once and sends nothing.
 */
export class UnavailableOrlaControl implements OrlaControlPlugin {
  readonly present = true;

  init(_options: unknown, _success: (answer: unknown) => void, error: (reason: unknown) => void): void {
    error(PLUGIN_NOT_AVAILABLE);
  }

  getConnectedORLA(callback: (status: OrlaStatus) => void): void {
    callback({ status: 'unavailable' });
  }

  sendCmd(_command: unknown, callback: (answer: unknown) => void): void {
    callback(PLUGIN_NOT_AVAILABLE);
  }
}

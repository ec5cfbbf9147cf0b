import type { OrlaCommand, OrlaControlPlugin, OrlaParams, OrlaStatus } from '../orla-control';

export interface SimOrlaDelays {
  init: number;
  getConnected: number;
  sendCmd: number;
}

export const DEFAULT_ORLA_DELAYS: SimOrlaDelays = { init: 50, getConnected: 150, sendCmd: 40 };

/** The pair as the simulator holds it; `status` is built from it. */
export interface SimOrlaPair {
  connected: boolean;
  name: string;
  /** Percent 0..100; 0 means the ear has no device. */
  leftBatteryLevel: number;
  rightBatteryLevel: number;
  /** Power per ear. */
  powerLeft: boolean;
  powerRight: boolean;
  params: OrlaParams;
}

export function defaultOrlaPair(): SimOrlaPair {
  const eqs = () => [-10, ...Array.from({ length: 16 }, () => -10)];
  const musicEqs = () => [0, ...Array.from({ length: 10 }, () => 0)];
  return {
    connected: true,
    name: 'ORLA One',
    leftBatteryLevel: 80,
    rightBatteryLevel: 80,
    powerLeft: true,
    powerRight: true,
    params: {
      programIndex: 1,
      programNum: 4,
      eqsL: eqs(),
      eqsR: eqs(),
      mEqOn: 0,
      mEqsL: musicEqs(),
      mEqsR: musicEqs(),
      afcOnL: true,
      afcOnR: true,
    },
  };
}

/**
 * The ORLAControl plugin with one system-connected pair. `sendCmd` changes the pair, and the next
 * `getConnectedORLA` shows it. With `present` false calls are logged but never answered.
 */
export class SimOrlaControl implements OrlaControlPlugin {
  present = true;
  delays: SimOrlaDelays = { ...DEFAULT_ORLA_DELAYS };
  /** No pair is connected until a test or the simulator connects one. */
  pair: SimOrlaPair = { ...defaultOrlaPair(), connected: false };
  /** `getConnectedORLA` never answers. */
  silent = false;
  /** `sendCmd` changes nothing (the command is lost), yet its callback still comes. */
  dropCommands = false;
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  /** The commands applied to the pair, in order. */
  readonly applied: OrlaCommand[] = [];

  init(options: unknown, success: (answer: unknown) => void, _error: (reason: unknown) => void): void {
    if (!this.accept('init', [options])) return;
    setTimeout(() => success({ status: 'success' }), this.delays.init);
  }

  getConnectedORLA(callback: (status: OrlaStatus) => void): void {
    if (!this.accept('getConnectedORLA', []) || this.silent) return;
    setTimeout(() => callback(this.status()), this.delays.getConnected);
  }

  sendCmd(command: OrlaCommand, callback: (answer: unknown) => void): void {
    const copy = structuredClone(command);
    if (!this.accept('sendCmd', [copy])) return;
    setTimeout(() => {
      const applied = !this.dropCommands && this.apply(copy);
      if (applied) this.applied.push(copy);
      callback({ status: applied ? 'success' : 'fail' });
    }, this.delays.sendCmd);
  }

  /** The answer of `getConnectedORLA` for the pair as it is now. */
  status(): OrlaStatus {
    const pair = this.pair;
    if (!pair.connected) return { status: 'disconnected' };
    const ears = [
      [pair.leftBatteryLevel, pair.powerLeft],
      [pair.rightBatteryLevel, pair.powerRight],
    ].filter(([battery]) => (battery as number) > 0);
    const batteries = ears.map(([battery]) => battery as number);
    return {
      status: 'connected',
      name: pair.name,
      batteryLevel: batteries.length ? Math.min(...batteries) : 0,
      leftBatteryLevel: pair.leftBatteryLevel,
      rightBatteryLevel: pair.rightBatteryLevel,
      // One flag for the pair: on while every ear that is there is on.
      powerOn: ears.length > 0 && ears.every(([, power]) => power === true),
      params: structuredClone(pair.params),
    };
  }

  private accept(op: string, args: unknown[]): boolean {
    this.calls.push({ op, args });
    return this.present;
  }

  /** Applies a command to the pair; false when there is no pair or the command is malformed. */
  private apply(command: OrlaCommand): boolean {
    const pair = this.pair;
    const { cmd, val, channel } = command;
    if (!pair.connected || typeof val !== 'number') return false;
    const params = pair.params;
    const ears: Array<'left' | 'right'> = channel ? [channel] : ['left', 'right'];
    const eqs = (ear: 'left' | 'right') => (ear === 'left' ? params.eqsL : params.eqsR);
    const musicEqs = (ear: 'left' | 'right') => (ear === 'left' ? params.mEqsL : params.mEqsR);
    const index = command.indexs?.[0];
    switch (cmd) {
      case 'haOn':
        for (const ear of ears) pair[ear === 'left' ? 'powerLeft' : 'powerRight'] = val !== 0;
        return true;
      case 'program':
        if (val < 1 || val > params.programNum) return false;
        params.programIndex = val;
        return true;
      case 'musicEqOn':
        params.mEqOn = val;
        return true;
      case 'volume':
        return forEars(channel, (ear) => (eqs(ear)[0] = val));
      case 'musicOverallEq':
        return forEars(channel, (ear) => (musicEqs(ear)[0] = val));
      case 'band':
        if (!isIn(index, 1, 16)) return false;
        return forEars(channel, (ear) => (eqs(ear)[index] = val));
      case 'musicEq':
        if (!isIn(index, 1, 10)) return false;
        return forEars(channel, (ear) => (musicEqs(ear)[index] = val));
      case 'feedback':
        return forEars(channel, (ear) => (params[ear === 'left' ? 'afcOnL' : 'afcOnR'] = val !== 0));
      default:
        return false;
    }
  }
}

/** Runs a per-ear change for the command's ear; commands other than "haOn" need one. */
function forEars(channel: OrlaCommand['channel'], change: (ear: 'left' | 'right') => unknown): boolean {
  if (channel !== 'left' && channel !== 'right') return false;
  change(channel);
  return true;
}

function isIn(value: number | undefined, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

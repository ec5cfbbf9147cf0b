import type { NativePlugin } from './plugin';

/**
 * The native ORLAControl plugin: it drives the ORLA pair that the phone's own Bluetooth settings connect. Gains are
 * in dB; battery figures are percent 0..100.
 */

export interface OrlaParams {
  /** Current program, the first program is 1. */
  programIndex: number;
  programNum: number;
  /** Per ear: element 0 the overall gain (the volume), elements 1..16 the band gains. */
  eqsL: number[];
  eqsR: number[];
  /** Music equaliser switch, 1 on, 0 off. */
  mEqOn: number;
  /** Per ear: element 0 the overall music gain, then the music bands 1..10. */
  mEqsL: number[];
  mEqsR: number[];
  afcOnL: boolean | number;
  afcOnR: boolean | number;
  [key: string]: unknown;
}

/** Answer of `getConnectedORLA`. */
export interface OrlaStatus {
  /** "connected" or "disconnected"; readers ignore any other value. */
  status: string;
  name?: string;
  batteryLevel?: number;
  /** 0 or absent: there is no left device. */
  leftBatteryLevel?: number;
  /** 0 or absent: there is no right device. */
  rightBatteryLevel?: number;
  powerOn?: boolean;
  params?: OrlaParams;
  [key: string]: unknown;
}

export type OrlaCommandName =
  'volume' | 'program' | 'band' | 'feedback' | 'musicEq' | 'musicOverallEq' | 'musicEqOn' | 'haOn';

export interface OrlaCommand {
  cmd: OrlaCommandName;
  val: number;
  /** The band addressed, counted from 1; only in "band" and "musicEq". */
  indexs?: [number];
  /** The ear addressed; absent only in the both-ears form of "haOn". */
  channel?: 'left' | 'right';
}

export interface OrlaControlPlugin extends NativePlugin {
  init(options: unknown, success: (answer: unknown) => void, error: (reason: unknown) => void): void;
  getConnectedORLA(callback: (status: OrlaStatus) => void): void;
  /** The callback tells that the command was handled; its outcome carries no information for the app. */
  sendCmd(command: OrlaCommand, callback: (answer: unknown) => void): void;
}

/** Data of the simulated hearing devices, as the control and inspection API shows them. */

/** The device families; a "kesto" device only advertises (its link is the simulated Kesto plugin's). */
export type SimFamily = 'fw1' | 'fw2' | 'q5x' | 'kesto';

/** How a simulated device is made. Fields left out take the family's defaults. */
export interface SimDeviceProfile {
  family: SimFamily;
  /** Radio address "CC:4E:21:0A:13:57"; for the FFF0 families its first byte is the product code. */
  address: string;
  /** The advertised name. */
  name: string;
  rssi?: number;
  /** Firmware version number, the last byte of the parameter reply (FFF0 families). */
  version?: number;
  /** The three numbers of the version reply: major, minor and a third. */
  versionTriple?: [number, number, number];
  /** Length of the parameter reply: firmware 1 7 to 13 or 17 to 22 (default 9), firmware 2 14 to 16 or 23 to 39 (default 24). */
  replyLength?: number;
  /** Firmware 1: 5 (default) or 7 bands; bands 4 to 6 of a seven-band device share one code. */
  bandCount?: 5 | 7;
  /** Parameter replies only while awake (wake code 50 … sleep code 97); default: every product but "CC" and "50". */
  needSleep?: boolean;
  /** The microphone codes 66 and 67 switch the power; default: products "2D" and "3D". */
  muteAsPowerOff?: boolean;
  /**
   * Firmware 1: the bytes 9 to 14 are the noise-reduction (9 to 12) and feedback (13, 14) codes rather than the
   * level-2 codes of volume and bands 0 to 4. Default: a device whose reply carries those values (feedback from a
   * reply of 10 bytes, noise reduction from 11 bytes) takes them as its switch codes.
   */
  switchCodes?: boolean;
  /** Battery charge in per cent. */
  battery?: number;
  charging?: boolean;
  /** Starting values; see the family's state. */
  initial?: Partial<SimFw2State> | Partial<SimQ5xState>;
  /** Whether the device starts in range (default true). */
  inRange?: boolean;
  /** Kesto: the ear its manufacturer block names (default "left"). */
  ear?: 'left' | 'right';
  /** Kesto: the model byte of its manufacturer block (default 1). */
  model?: number;
}

export interface SimTone {
  hz: number;
  /** Level in the device's tone scale (7 levels, or 10 on firmware-1 devices with the ten-level tones). */
  level: number;
}

export interface SimCommonState {
  powerOn: boolean;
  micMuted: boolean;
  battery: number;
  charging: boolean;
  version: number;
  versionTriple: [number, number, number];
  feedbackCancel: 0 | 1;
  noiseReduction: number;
  /** Firmware 1: compression level 1 to 4; firmware 2 and Q5x: the AGC-O level 1 to 4. */
  compression: number;
  tone: SimTone | null;
  /** Signals given: beep codes and program selections. */
  beeps: number;
}

export interface SimFw1State extends SimCommonState {
  /** False while a device that needs sleep sleeps. */
  awake: boolean;
  program: number;
  volume: number;
  bands: number[];
}

export interface SimFw2State extends SimFw1State {
  compThs: number[];
  compRatios: number[];
}

export interface SimQ5xState extends SimCommonState {
  /** Register number to its raw value. */
  registers: Record<number, number>;
  /** Raw values of the parameter block that no frame writes. */
  nr: number;
  aths: number[];
  mths: number[];
  ars: number[];
  /** Program number to the registers saved for it by the save frame. */
  memory: Record<number, Record<number, number>>;
}

export type SimDeviceState = SimFw1State | SimFw2State | SimQ5xState;

/** The device's parameters in the app's level scales, as a read of the device would give them. */
export interface SimParamView {
  firmware: 1 | 2;
  version?: number;
  volume: number;
  program: number;
  bands: number[];
  compression?: number;
  feedbackCancel?: number;
  noiseReduction?: number;
  compThs?: number[];
  compRatios?: number[];
}

/** One GATT write as the device received it. */
export interface SimReceivedEntry {
  /** Time stamp (ms since the epoch). */
  at: number;
  service: string;
  characteristic: string;
  bytes: number[];
  /** What the device made of the bytes, in order. */
  notes: string[];
}

/** One notification the device sent. */
export interface SimSentEntry {
  at: number;
  bytes: number[];
  /** Set when a fault kept it from going out. */
  dropped?: boolean;
}

/** A byte the device could not interpret. */
export interface SimUnreadByte {
  at: number;
  byte: number;
  reason: string;
}

/** A list entry of the devices the simulator knows. */
export interface SimDeviceSummary {
  id: string;
  address: string;
  name: string;
  family: SimFamily;
  inRange: boolean;
  connected: boolean;
}

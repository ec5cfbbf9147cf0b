import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

/** The start of the BLE plugin as the central waits for it. */
export interface BleStart {
  ready(): Promise<void>;
}

/**
 * The BLE plugin's start (`initialize`), shared by the permission checks and the central. On Android the start
 * asks the wearer for the permissions a scan needs and fails when they are refused, so it is the location
 * permission's question. One check before a scan (the permission, then Bluetooth) starts the plugin once: the
 * permission's question starts it, and the central's wait that follows takes that start, or its failure, instead
 * of asking again. The start is made once; a failed one is tried again by the next question, or by the central
 * when no question came since its last wait.
 */
export class BlePluginStart implements BleStart {
  private started: Promise<void> | null = null;
  /** The failure of the permission's question that the central has not taken yet. */
  private refusal: { reason: unknown } | null = null;

  constructor(private readonly client: Pick<BleClientInterface, 'initialize'>) {}

  /** The permission's question: starts the plugin unless it has started; resolves when the app holds it. */
  ask(): Promise<void> {
    this.refusal = null;
    return this.start().catch((reason: unknown) => {
      this.refusal = { reason };
      throw reason;
    });
  }

  /** The central's wait: the failure of the question before it, once; otherwise the start made or a new one. */
  ready(): Promise<void> {
    const refusal = this.refusal;
    this.refusal = null;
    return refusal ? Promise.reject(refusal.reason) : this.start();
  }

  private start(): Promise<void> {
    this.started ??= this.client.initialize({ androidNeverForLocation: true }).catch((reason: unknown) => {
      this.started = null;
      throw reason;
    });
    return this.started;
  }
}

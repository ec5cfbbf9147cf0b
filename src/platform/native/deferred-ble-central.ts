import { Observable, type Subscription } from 'rxjs';

import type { BleCentral, BleError } from '../ble-central';

/** Told to callers when the central's code cannot be loaded. */
export const CENTRAL_UNAVAILABLE = 'Bluetooth is unavailable';

/**
 * A central whose code is loaded on its first use, so that it stays out of the first screen's bundle. Every call
 * waits for the load and is then handed on unchanged; when the load fails, each call fails with a `BleError` (a
 * later call tries the load again).
 */
export function deferredBleCentral(load: () => Promise<BleCentral>): BleCentral {
  let loading: Promise<BleCentral> | null = null;
  const central = (): Promise<BleCentral> =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      console.log('Loading the BLE central failed: ', err);
      const error: BleError = { errorMessage: CENTRAL_UNAVAILABLE };
      throw error;
    }));
  const stream = <T>(open: (c: BleCentral) => Observable<T>): Observable<T> =>
    new Observable<T>((sub) => {
      let inner: Subscription | undefined;
      let closed = false;
      central().then(
        (c) => {
          if (!closed) inner = open(c).subscribe(sub);
        },
        (error: BleError) => sub.error(error),
      );
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });

  return {
    startScan: (services) => stream((c) => c.startScan(services)),
    stopScan: () => central().then((c) => c.stopScan()),
    isEnabled: () => central().then((c) => c.isEnabled()),
    connect: (id) => stream((c) => c.connect(id)),
    autoConnect: (id, onConnect, onDisconnect) => {
      central().then(
        (c) => c.autoConnect(id, onConnect, onDisconnect),
        (error: BleError) => onDisconnect({ id, errorMessage: error.errorMessage }),
      );
    },
    disconnect: (id) => central().then((c) => c.disconnect(id)),
    isConnected: (id) => central().then((c) => c.isConnected(id)),
    connectedPeripheralsWithServices: (services) => central().then((c) => c.connectedPeripheralsWithServices(services)),
    startNotification: (id, service, characteristic) => stream((c) => c.startNotification(id, service, characteristic)),
    stopNotification: (id, service, characteristic) =>
      central().then((c) => c.stopNotification(id, service, characteristic)),
    read: (id, service, characteristic) => central().then((c) => c.read(id, service, characteristic)),
    write: (id, service, characteristic, value) => central().then((c) => c.write(id, service, characteristic, value)),
    writeWithoutResponse: (id, service, characteristic, value) =>
      central().then((c) => c.writeWithoutResponse(id, service, characteristic, value)),
  };
}

/** Tells whether a Bluetooth serial audio device (a Bluetooth headset) is connected. */
export interface BluetoothSerialCheck {
  /** Resolves when one is connected, rejects otherwise. */
  isConnected(): Promise<void>;
}

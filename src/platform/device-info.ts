/** What the phone tells about itself. Empty texts where the platform reports nothing. */
export interface NativeDeviceInfo {
  /** The phone's unique id (never key material). */
  uuid: string;
  model: string;
  manufacturer: string;
  /** "android", "ios" or "web". */
  platform: string;
  /** Version of the operating system. */
  version: string;
}

export interface DeviceInfoService {
  getInfo(): Promise<NativeDeviceInfo>;
}

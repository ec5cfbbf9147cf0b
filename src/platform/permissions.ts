/** Android permission names the app asks about. */
export type AndroidPermission = 'ACCESS_COARSE_LOCATION' | 'ACCESS_FINE_LOCATION' | 'RECORD_AUDIO';

/** Permission and adapter checks; the open calls take the user to the system settings. */
export interface PermissionChecks {
  /** Whether the app holds the permission; may reject. */
  hasPermission(permission: AndroidPermission): Promise<boolean>;
  /** Whether the phone's location service is on; may reject. */
  isLocationEnabled(): Promise<boolean>;
  /** Whether the app may use the microphone; may reject. */
  isMicrophoneAuthorized(): Promise<boolean>;
  /** Whether Wi-Fi is available; may reject. */
  isWifiAvailable(): Promise<boolean>;
  /** Opens the phone's location settings. */
  openLocationSettings(): void;
  /** Opens this app's page in the system settings. */
  openAppSettings(): void;
}

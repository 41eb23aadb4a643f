// The device position and the location permission.

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Position {
  /** Whether the device's location service is switched on. Browsers cannot tell; their adapter answers true. */
  isServiceEnabled(): Promise<boolean>;
  /** Status of the while-in-use location permission. */
  permission(): Promise<PermissionState>;
  /** Has the platform ask the user; the answer is read again by the caller. */
  requestPermission(): Promise<void>;
  /** A fresh high-accuracy fix. */
  current(): Promise<{ latitude: number; longitude: number }>;
}

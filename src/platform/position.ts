// The device position and the location permission.
//
// Browser limits: a page cannot tell whether the device's location service is on (the answer is
// true; a fix then fails if it is off); there is no request separate from asking for a position,
// so requestPermission asks for one and drops it; where the Permissions API is missing the status
// reads "prompt"; an insecure (plain-http, non-loopback) origin gets no position at all.

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Position {
  /** Whether the device's location service is switched on. Browsers cannot tell and answer true. */
  isServiceEnabled(): Promise<boolean>;
  /** Status of the while-in-use location permission. */
  permission(): Promise<PermissionState>;
  /** Has the platform ask the user; the answer is read again by the caller. */
  requestPermission(): Promise<void>;
  /** A fresh high-accuracy fix, no cached one and no time limit; fails with the service's error. */
  current(): Promise<{ latitude: number; longitude: number }>;
}

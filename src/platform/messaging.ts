// Push messaging: the device's token and the notification permission.

export interface Messaging {
  /** The device's current messaging token. */
  getToken(): Promise<string>;
  /** Asks the user to allow alerts, badges and sounds; resolves with whether they were allowed. */
  requestPermission(): Promise<boolean>;
}

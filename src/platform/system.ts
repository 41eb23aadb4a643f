// Device services that have no port of their own.

export type PlatformName = 'android' | 'ios' | 'web' | 'macos' | 'windows' | 'linux' | 'fuchsia';

export interface ScreenSize {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

export interface System {
  platform(): PlatformName;
  /** The installed app's version name. */
  appVersion(): Promise<string>;
  screenSize(): ScreenSize;
  /** Whether the phone shows times on a 24-hour clock. */
  uses24HourFormat(): boolean;
  /**
   * Opens an address outside the app: http(s) in the system browser (a new tab in browsers), "mailto:"
   * in the mail app. Any other scheme is refused with an error, as such addresses can come from web pages.
   */
  openExternal(url: string): Promise<void>;
  /** Whether this app's notifications are allowed. Browsers answer with the site's Notification permission. */
  notificationsPermitted(): Promise<boolean>;
  /** Opens this app's page in the phone's settings; false where there is none to open (browsers). */
  openAppSettings(): Promise<boolean>;
  /**
   * Opens the system's Bluetooth settings (on iOS the app's own settings, the nearest it allows).
   * False where there are none to open, as in a browser.
   */
  openBluetoothSettings(): Promise<boolean>;
  /**
   * Calls `listener` each time the network comes back (the browser's "online" event) and each time
   * the app returns to the foreground; returns the function that stops the calls.
   */
  onReturn(listener: () => void): () => void;
}

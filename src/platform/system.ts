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
  /** Locks the screen to portrait, upright and upside down. Browsers keep a phone-width column instead. */
  lockPortrait(): Promise<void>;
  screenSize(): ScreenSize;
  /** Whether the phone shows times on a 24-hour clock. */
  uses24HourFormat(): boolean;
  /** Opens an address outside the app (system browser, mail client). */
  openExternal(url: string): Promise<void>;
  /**
   * Opens the system's Bluetooth settings (on iOS the app's own settings, the nearest it allows).
   * False where there are none to open, as in a browser.
   */
  openBluetoothSettings(): Promise<boolean>;
}

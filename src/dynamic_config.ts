// Run-time settings: loaded by the main page after start, changed by the settings screen.
// Every member stays undefined until first written.

export class DynamicConfig {
  static useCelsius: boolean | undefined = undefined;
  /** While undefined the main page fills it from the phone's 24-hour setting. */
  static use24Hours: boolean | undefined = undefined;
  static showSatelliteImagery: boolean | undefined = undefined;
  /** Wins over satellite imagery. */
  static showMonochromeMaps: boolean | undefined = undefined;
  static appVersion: string | undefined = undefined;
  /** Logical pixels. */
  static screenWidth: number | undefined = undefined;
  /** Logical pixels, less the system's top and bottom insets. */
  static screenHeight: number | undefined = undefined;
  /** 1 = on, 0 = off, as last set in the settings screen during this run. */
  static showAQNotifications: number | undefined = undefined;
  static showPollenNotifications: number | undefined = undefined;
}

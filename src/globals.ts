// Values shared between screens for the life of the process; never stored.

export class Globals {
  /** Latitude of the last device position, as text. */
  static latitude: string | undefined = undefined;
  static longitude: string | undefined = undefined;
  /** "latitude,longitude" of the last forecast request. */
  static latestWeatherForCoordinates = '0,0';
  /** Milliseconds from the start of the last forecast request (position and token included) to its reply. */
  static timeToGetLocationData = 0;
  /** Milliseconds from sending the last forecast HTTP request to its reply. */
  static serverResponseTime = 0;
  /** Raised by the settings screen when the tabs must be rebuilt; the main page lowers it. */
  static shouldReset = false;
}

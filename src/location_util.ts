// The device position, place lookup and the location permission.

import { platform } from './platform';

export class LocationUtil {
  /** The location service is on and the permission granted. */
  static async isLocationAvailable(): Promise<boolean> {
    if (!(await platform.position.isServiceEnabled())) return false;
    return LocationUtil.hasPermission();
  }

  static async hasPermission(): Promise<boolean> {
    return (await platform.position.permission()) === 'granted';
  }

  /** Asks the user only when not yet granted; the answer is read afresh afterwards. */
  static async requestPermission(): Promise<boolean> {
    if (await LocationUtil.hasPermission()) return true;
    await platform.position.requestPermission();
    return LocationUtil.hasPermission();
  }
}

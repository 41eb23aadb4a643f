// The device position, place lookup and the location permission.

import { DynamicConfig } from './dynamic_config';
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

  /** Degrees Celsius in the user's scale: unchanged for Celsius, else Fahrenheit in real arithmetic. */
  static getFormattedTemperatureValue(value: number): number {
    return DynamicConfig.useCelsius ? value : (value * 9.0) / 5.0 + 32.0;
  }

  /** "21 °C", "21.5 °C", "68.0 °F": a Fahrenheit value is a real number and keeps one decimal at least. */
  static getFormattedTemperatureText(value: number): string {
    const celsius = DynamicConfig.useCelsius === true;
    const shown = LocationUtil.getFormattedTemperatureValue(value);
    const text = !celsius && Number.isInteger(shown) ? shown.toFixed(1) : String(shown);
    return `${text} °${celsius ? 'C' : 'F'}`;
  }
}

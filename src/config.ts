// Constants of the app. Addresses, keys and the contact address come from the build's settings.

import { platform } from './platform';
import { settings } from './settings';

export class Config {
  static readonly bgColor = 0xfff9f9f9;
  static readonly borderColor = 0xffe7e8ea;
  static readonly primaryColor = 0xff3fa4f2;

  static readonly maxEarlierSearches = 10;
  static readonly contactEmail = settings.contactEmail;
  static readonly copyright = settings.copyright;

  static readonly forecastProxy = `${settings.dataHost}/forecastDB`;
  static readonly sensorsDataURL = `${settings.dataHost}/monitorDataCache`;
  static readonly deviceLocationRegistrationProxy = `${settings.utilsHost}/utils-registerDeviceDapr`;
  static readonly newsURL = `${settings.utilsHost}/utils-fetchNews`;

  static readonly locationPickerURL = `${settings.pagesHost}/locationPicker.html?a=4&`;
  static readonly sensorIntroURL = `${settings.pagesHost}/monitor-intro-esp.html?q=4`;
  static readonly sensorsMapURL = `${settings.pagesHost}/sensors.html`;
  static readonly privacyPolicyURL = settings.privacyPolicyUrl;
  static readonly termsOfUseURL = settings.termsOfUseUrl;

  static readonly staticMapURL = `${settings.mapboxHost}/styles/v1/mapbox/streets-v11/static/`;
  static readonly reverseLookupURL = `${settings.mapboxHost}/geocoding/v5/mapbox.places`;
  static readonly autocompleteURL = Config.reverseLookupURL;
  static readonly mapBoxToken = settings.mapboxToken;

  /** The installed app's version name; failures of the platform pass through. */
  static getVersion(): Promise<string> {
    return platform.system.appVersion();
  }
}

/** An ARGB colour number (0xAARRGGBB) as a CSS colour: "#rrggbb" when opaque, else "rgba(...)". */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${red}, ${green}, ${blue}, ${+(alpha / 255).toFixed(3)})`;
}

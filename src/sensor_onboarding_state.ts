// The registration screen's logic: name, place on the picker's map, then the registration itself.

import { Config } from './config';
import { Globals } from './globals';
import { LocationUtil } from './location_util';
import { errorText } from './error_text';
import { platform } from './platform';
import { outsideCallLimitMillis, withinLimit } from './platform/time_limit';
import { SensorsUtil } from './sensors_util';
import { StateObject } from './state_object';

/** The screens this one leads to; each completes when it has closed. */
export interface SensorOnboardingScreens {
  close(): void;
  openDeviceLookup(deviceID: string): Promise<void>;
}

export const wifiSensorType = 'vantelor 3.0';
export const plainSensorType = 'vantelor 2.0';
const loadingPlace = 'Loading...';
/** The longest name the store accepts, in characters (code points, as the store counts them). */
export const maxNameLength = 256;
const decimal = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/** The pin position in a picker message "lat,lon", each with exactly 4 decimals; undefined when malformed. */
export function parsePickerMessage(message: string): [latitude: string, longitude: string] | undefined {
  const parts = message.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => decimal.test(part))) return undefined;
  const [latitude, longitude] = parts.map(Number);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return [latitude.toFixed(4), longitude.toFixed(4)];
}

export class SensorOnboardingPageState extends StateObject {
  /** A lookup or the registration runs; only a waiting text shows. */
  busy = true;
  alreadyRegistered = false;
  /** 0 = name, 1 = location, 2 = registration and result. */
  step = 0;
  name = '';
  /** What shows under "Location". */
  placeText = '';
  latitudeText = '0.0';
  longitudeText = '0.0';
  /** The status word of the registration. */
  result = '';
  /** What could not be had from the network: the registry check or the phone's place; offers "Retry". */
  failure: 'check' | 'place' | undefined = undefined;

  /** The place name that belongs to the coordinates: what a registration stores. */
  private placeOfCoordinates = '';
  /** Only the answer to the latest pin move counts; an earlier one arriving late is stale. */
  private lookupCount = 0;
  private lookup: Promise<void> = Promise.resolve();

  constructor(
    readonly deviceID: string,
    private readonly screens: SensorOnboardingScreens,
  ) {
    super();
  }

  get deviceType(): string {
    return this.deviceID.startsWith('vantelo-') ? wifiSensorType : plainSensorType;
  }

  get canContinueWithName(): boolean {
    return this.name.length > 3;
  }

  /** The picker page, centred on the phone's position as the place lookup left it. */
  get pickerURL(): string {
    const query = (text: string | undefined) => encodeURIComponent(text ?? '');
    return `${Config.locationPickerURL}lat=${query(Globals.latitude)}&lon=${query(Globals.longitude)}`;
  }

  override start(): void {
    super.start();
    platform.log.line(this.deviceID);
    void this.checkRegistration();
  }

  /** "Retry" after a failure: the check or the place lookup again. */
  async retry(): Promise<void> {
    const failure = this.failure;
    this.redraw(() => (this.failure = undefined));
    if (failure === 'check') await this.checkRegistration();
    else if (failure === 'place') await this.findPlace();
  }

  // A failed check is no answer: the sensor may well be registered already.
  private async checkRegistration(): Promise<void> {
    this.redraw(() => (this.busy = true));
    let registered: boolean;
    try {
      registered = await SensorsUtil.checkSensorRegistered(this.deviceID);
    } catch (error) {
      platform.log.line(`Registration check failed: ${errorText(error)}`);
      this.redraw(() => {
        this.busy = false;
        this.failure = 'check';
      });
      return;
    }
    this.redraw(() => {
      this.busy = false;
      this.alreadyRegistered = registered;
    });
  }

  /** Keeps the first `maxNameLength` characters: a longer name would only fail at the registration. */
  setName(text: string): void {
    const characters = [...text];
    this.redraw(() => (this.name = characters.length > maxNameLength ? characters.slice(0, maxNameLength).join('') : text));
  }

  /** "NEXT": from the name to the location, or from the location to the registration. */
  async next(): Promise<void> {
    if (this.busy) return;
    if (this.step === 0 && this.canContinueWithName) await this.findPlace();
    else if (this.step === 1) await this.register();
  }

  private async findPlace(): Promise<void> {
    this.redraw(() => {
      this.step = 1;
      this.busy = true;
    });
    const lookup = this.trackLookup();
    let place: string;
    try {
      place = await LocationUtil.getPositionName();
    } catch (error) {
      platform.log.line(`Place lookup failed: ${errorText(error)}`);
      this.redraw(() => {
        this.busy = false;
        this.failure = 'place';
      });
      return;
    } finally {
      lookup.done();
    }
    this.redraw(() => {
      this.placeText = this.placeOfCoordinates = place;
      this.latitudeText = Globals.latitude ?? this.latitudeText;
      this.longitudeText = Globals.longitude ?? this.longitudeText;
      this.busy = false;
    });
  }

  /** A message on the picker's channel: the user moved the pin. Malformed messages change nothing. */
  async onPickerMessage(message: string): Promise<void> {
    const position = parsePickerMessage(message);
    if (!position || this.step !== 1) return;
    const [latitude, longitude] = position;
    const lookup = this.trackLookup();
    this.redraw(() => (this.placeText = loadingPlace));
    let place: string;
    try {
      place = await LocationUtil.getPositionName({ inputLatitude: latitude, inputLongitude: longitude, current: false });
    } catch (error) {
      platform.log.line(`Place lookup failed: ${errorText(error)}`);
      // The coordinates keep the last place found, and so does the text.
      if (lookup.isLatest()) this.redraw(() => (this.placeText = this.placeOfCoordinates));
      return;
    } finally {
      lookup.done();
    }
    if (!lookup.isLatest()) return;
    this.redraw(() => {
      this.placeText = this.placeOfCoordinates = place;
      this.latitudeText = latitude;
      this.longitudeText = longitude;
    });
  }

  private trackLookup(): { isLatest(): boolean; done(): void } {
    const number = ++this.lookupCount;
    let done!: () => void;
    this.lookup = new Promise((resolve) => (done = resolve));
    return { isLatest: () => number === this.lookupCount, done };
  }

  private async register(): Promise<void> {
    this.redraw(() => {
      this.step = 2;
      this.busy = true;
    });
    // A pin moved just before "NEXT" is registered with its own place, not with "Loading...".
    // No pin moves come any more: the picker is gone at this step. A lookup that never answers
    // ends the registration as failed.
    try {
      await withinLimit(this.lookup, outsideCallLimitMillis, 'The place lookup');
    } catch (error) {
      platform.log.line(errorText(error));
      this.redraw(() => {
        this.result = 'ERROR';
        this.busy = false;
      });
      return;
    }
    const result = await SensorsUtil.addDevice(
      this.deviceID,
      this.placeOfCoordinates,
      `${this.latitudeText},${this.longitudeText}`,
      this.name,
    );
    platform.log.line(result);
    this.redraw(() => {
      this.result = result;
      this.busy = false;
    });
  }

  get offersWifiSetup(): boolean {
    return this.result === 'SUCCESS' && this.deviceType === wifiSensorType;
  }

  close(): void {
    this.screens.close();
  }

  /** "YES": the Wi-Fi set-up over Bluetooth, on top of this screen. */
  async configureWifi(): Promise<void> {
    await this.screens.openDeviceLookup(this.deviceID);
  }
}

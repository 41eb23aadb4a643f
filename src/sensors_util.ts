// The user's sensors in the document store (own ones, share links, the operator's message) and the
// requests to the sensor back end (history, announcement, news). Only the last list fetched is kept
// between calls, on the device (kept_sensors.ts).

import { Config } from './config';
import { errorText } from './error_text';
import { Globals } from './globals';
import { KeptSensorList, type KeptSensors } from './kept_sensors';
import { LoginUtil } from './login_util';
import { platform } from './platform';
import { objectAt, textAt } from './reply_shape';
import { adminMessageOf, sensorDataOf, type AdminMessageForUser, type SensorData } from './sensor_data';
import { parseSensorHistory, type SensorTimeSeriesData } from './sensor_time_series_data';
import type { DocumentSnapshot } from './platform/store';

export type { AdminMessageForUser, SensorData } from './sensor_data';
export type { KeptSensors } from './kept_sensors';
export { SensorTimeSeriesData } from './sensor_time_series_data';

const devices = 'UserDevices';
const shares = 'SharedDevices';
const messages = 'UserMessages';

/** The news endpoint's reply plus "newsAvailable"; "title" and "contents" are text when it is true. */
export type NewsData = Record<string, unknown> & { newsAvailable: boolean };

/** A sensor's samples, each list oldest first. */
export interface DeviceHistory {
  hourly: SensorTimeSeriesData[];
  daily: SensorTimeSeriesData[];
}

const deviceDocument = (deviceID: string) => `DEVICE_${deviceID}`;
const shareLink = (deviceID: string, uid: string) => `S_${deviceID}_${uid}`;
const uidNow = () => new LoginUtil().getUserUID();
const tokenNow = () => new LoginUtil().getUserToken();

/** `address` followed by "?" and the pairs, each value percent-encoded. */
export function requestURL(address: string, query: [key: string, value: string][]): string {
  return `${address}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

/** How long a list read ahead of the first tab stays good for the tab's first fetch. */
export const earlyReadMillis = 30_000;

/** A read of the user's list and when it was started. */
export interface ListRead {
  readAt: number;
  list: Promise<SensorData[]>;
  /** The list, once the read has brought it: a screen drawn after that can show it in its first draw. */
  came?: SensorData[];
}

let earlyRead: (ListRead & { uid: string }) | undefined;

function parseJSON(body: string, what: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new SyntaxError(`The ${what} reply is not JSON`);
  }
}

export class SensorsUtil {
  /** Own sensors first, in the store's order, then the shared ones. Kept on the device as the user's last list. */
  static async getDevicesOfUser(): Promise<SensorData[]> {
    const uid = uidNow();
    const readAt = Date.now();
    // The shared sensors do not depend on the own ones, so both reads go out at once; a failure of
    // the own query still decides the outcome, and the other one's is then dropped.
    const shared = SensorsUtil.getDevicesOfUserShared();
    shared.catch(() => {});
    const own = await platform.store.queryOfUser(devices, uid);
    const list = own.map((document) => SensorsUtil.createSensorObject(document));
    for (const sensor of await shared) {
      sensor.isShared = true;
      list.push(sensor);
    }
    // Not after a sign-out that came meanwhile, which has removed the kept list for good.
    if (platform.auth.currentUser()?.uid === uid) {
      KeptSensorList.keep(uid, list, readAt).catch((error: unknown) => platform.log.line(`Could not keep the sensors: ${errorText(error)}`));
    }
    return list;
  }

  /**
   * Starts reading the signed-in user's list before the tab screen is built, so that its requests
   * travel while the screen is drawn; the first tab's first fetch takes it (`takeEarlyRead`).
   */
  static startEarlyRead(): void {
    const uid = platform.auth.currentUser()?.uid;
    if (uid === undefined) return;
    const list = SensorsUtil.getDevicesOfUser();
    const read: ListRead & { uid: string } = { uid, readAt: Date.now(), list };
    // A failure reaches whoever takes the read; one never taken is no unhandled failure.
    list.then((came) => (read.came = came)).catch(() => {});
    earlyRead = read;
  }

  /** Settles (never fails) once the read started ahead has, if one is on its way; else undefined. */
  static earlyReadSettled(): Promise<void> | undefined {
    if (!earlyRead || earlyRead.came) return undefined;
    return earlyRead.list.then(
      () => {},
      () => {},
    );
  }

  /** The read started ahead for the signed-in user, once, while it is recent; else undefined. */
  static takeEarlyRead(): ListRead | undefined {
    const read = earlyRead;
    earlyRead = undefined;
    const fresh = read && read.uid === platform.auth.currentUser()?.uid && Date.now() - read.readAt <= earlyReadMillis;
    return fresh ? read : undefined;
  }

  /** The signed-in user's last fetched list and when it was read; undefined when none is kept. */
  static async getKeptDevicesOfUser(): Promise<KeptSensors | undefined> {
    return KeptSensorList.read(uidNow());
  }

  /** Sensors shared with the user, read one after the other in link order; unreadable ones are skipped. */
  static async getDevicesOfUserShared(): Promise<SensorData[]> {
    const uid = uidNow();
    const links = await platform.store.queryOfUser(shares, uid);
    const list: SensorData[] = [];
    for (const link of links) {
      const deviceID = link.get('deviceID');
      if (typeof deviceID !== 'string') throw new TypeError(`${link.id}: "deviceID" is not text`);
      try {
        const document = await platform.store.read(devices, deviceDocument(deviceID));
        if (!document.exists) throw new Error(`${document.id} does not exist`);
        list.push(SensorsUtil.createSensorObject(document));
      } catch {
        platform.log.line('Device not found!');
      }
    }
    return list;
  }

  static createSensorObject(document: DocumentSnapshot): SensorData {
    return sensorDataOf(document);
  }

  /** "ALREADY_REGISTERED" when the registration exists (whoever owns it), else "SUCCESS" or "ERROR". */
  static async addDevice(deviceID: string, location: string, locationCoordinates: string, name?: string): Promise<string> {
    const uid = uidNow();
    const id = deviceDocument(deviceID);
    try {
      if ((await platform.store.read(devices, id)).exists) return 'ALREADY_REGISTERED';
    } catch {
      // A failed look-up is no reason to refuse: the write below decides.
    }
    try {
      await platform.store.replace(devices, id, {
        deviceID,
        name: name ?? deviceID,
        location,
        locationCoordinates,
        indoors: '1',
        deviceSerial: '-',
        ofUser: uid,
        registrationTime: Date.now(),
      });
      await SensorsUtil.registerDevice(deviceID, location);
      return 'SUCCESS';
    } catch (error) {
      platform.log.line(String(error));
      return 'ERROR';
    }
  }

  /** False also when the store cannot be asked; `checkSensorRegistered` tells that case apart. */
  static async isSensorRegistered(deviceID: string): Promise<boolean> {
    try {
      return await SensorsUtil.checkSensorRegistered(deviceID);
    } catch {
      return false;
    }
  }

  /** Whether a registration of the sensor exists; fails when the store cannot be asked. */
  static async checkSensorRegistered(deviceID: string): Promise<boolean> {
    const document = await platform.store.read(devices, deviceDocument(deviceID));
    return document.exists && document.get('deviceID') === deviceID;
  }

  /**
   * "SUCCESS" once the share link is stored, "NOT_FOUND", "SAME_USER", or "ERROR" when the registry
   * could not be asked or the link could not be stored: a sensor is never called unregistered only
   * because the network was down.
   */
  static async addAsSharedDevice(deviceID: string): Promise<string> {
    const uid = uidNow();
    let owner: unknown;
    try {
      const document = await platform.store.read(devices, deviceDocument(deviceID));
      if (!document.exists) return 'NOT_FOUND';
      owner = document.get('ofUser');
    } catch (error) {
      platform.log.line(String(error));
      return 'ERROR';
    }
    if (owner === uid) return 'SAME_USER';
    // The owner's share page names the adder by this address.
    const email = new LoginUtil().getCurrentUser()?.email;
    // Waited for, so that the list fetched right after "SUCCESS" already holds the sensor.
    try {
      await platform.store.replace(shares, shareLink(deviceID, uid), {
        ofUser: uid,
        primaryUser: typeof owner === 'string' ? owner : null,
        deviceID,
        linkTime: Date.now(),
        ...(email ? { sharedByEmail: email } : {}),
      });
      return 'SUCCESS';
    } catch (error) {
      platform.log.line(String(error));
      return 'ERROR';
    }
  }

  /** Removes the user's share link to the sensor; registrations are never deleted from the app. */
  static async deleteSensor(deviceID: string): Promise<void> {
    const uid = uidNow();
    const id = shareLink(deviceID, uid);
    const link = await platform.store.read(shares, id);
    if (!link.exists) throw new Error(`${id} does not exist`);
    if (link.get('ofUser') === uid) await platform.store.delete(shares, id);
  }

  static async userOwnsSensor(): Promise<boolean> {
    return (await SensorsUtil.getDevicesOfUser()).length > 0;
  }

  /** `seen` true (no message) on any failure. */
  static async getAdminMessageForUser(): Promise<AdminMessageForUser> {
    try {
      return adminMessageOf(await platform.store.read(messages, `MESSAGE_${uidNow()}`));
    } catch {
      return { seen: true };
    }
  }

  /** Marks the message seen; its title and content stay stored. */
  static async clearAdminMessage(): Promise<void> {
    await platform.store.merge(messages, `MESSAGE_${uidNow()}`, { seen: true });
  }

  /** Both of the sensor's sample lists, asked for at once. */
  static async getDeviceHistory(deviceID: string): Promise<DeviceHistory> {
    const [hourly, daily] = await Promise.all([
      SensorsUtil.getDeviceData(deviceID, 'hourly'),
      SensorsUtil.getDeviceData(deviceID, 'daily'),
    ]);
    return { hourly, daily };
  }

  /** The sensor's samples at `resolution` ("hourly" or "daily"), oldest first; empty on a refused request. */
  static async getDeviceData(deviceID: string, resolution: string): Promise<SensorTimeSeriesData[]> {
    const uid = uidNow();
    const token = await tokenNow();
    const reply = await platform.http.get(
      requestURL(Config.sensorsDataURL, [
        ['deviceID', deviceID],
        ['token', token],
        ['userID', uid],
        ['resolution', resolution],
      ]),
    );
    if (reply.status !== 200) return [];
    const parsed = parseJSON(reply.body, 'history');
    platform.log.line(JSON.stringify(parsed));
    const samples = parseSensorHistory(parsed);
    platform.log.line(`${resolution}: ${samples.length}`);
    return samples;
  }

  /** Tells the back end where a new sensor stands; its answer is not looked at. */
  static async registerDevice(deviceID: string, address: string): Promise<void> {
    const token = await tokenNow();
    const uid = uidNow();
    await platform.http.get(
      requestURL(Config.deviceLocationRegistrationProxy, [
        ['token', token],
        ['lat', Globals.latitude ?? ''],
        ['lon', Globals.longitude ?? ''],
        ['deviceName', deviceID],
        ['address', address],
        ['deviceID', deviceID],
        ['userID', uid],
      ]),
    );
  }

  /** The news endpoint's reply object, or undefined when it refused; fails on a reply that is not an object. */
  static async _getNewsData(): Promise<Record<string, unknown> | undefined> {
    const uid = uidNow();
    const token = await tokenNow();
    const reply = await platform.http.get(requestURL(Config.newsURL, [['token', token], ['userID', uid]]));
    if (reply.status !== 200) return undefined;
    const parsed = parseJSON(reply.body, 'news');
    return objectAt(parsed, 'news');
  }

  /** "newsAvailable" false when there is no news ("title" absent or "NONE"). */
  static async getNewsData(): Promise<NewsData> {
    const reply = await SensorsUtil._getNewsData();
    if (!reply || !Object.hasOwn(reply, 'title') || reply.title === 'NONE') return { newsAvailable: false };
    textAt(reply.title, 'news.title');
    textAt(reply.contents, 'news.contents');
    return Object.assign(reply, { newsAvailable: true });
  }
}

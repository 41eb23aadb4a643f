// What the owner of a sensor controls beyond its registration: who it is shared with, ending a
// share, and removing the sensor with every share of it. The store lets only the owner named by the
// registration do these, whatever a share link itself claims.

import { platform } from './platform';
import type { DocumentSnapshot } from './platform/store';

const devices = 'UserDevices';
const shares = 'SharedDevices';

/** One share link to an own sensor. */
export interface SensorShare {
  /** The link's document id. */
  id: string;
  /** The address of the person who added it; absent on links made before addresses were kept. */
  email: string | undefined;
  /** When the link was made; absent when the link holds no time. */
  madeAt: Date | undefined;
}

function shareOf(link: DocumentSnapshot): SensorShare {
  const email = link.get('sharedByEmail');
  const time = link.get('linkTime');
  return {
    id: link.id,
    email: typeof email === 'string' && email !== '' ? email : undefined,
    madeAt: typeof time === 'number' && Number.isFinite(time) ? new Date(time) : undefined,
  };
}

const madeAtMillis = (share: SensorShare) => share.madeAt?.getTime() ?? 0;

export class SensorOwnerUtil {
  /** The links to the sensor, oldest first; fails when the store refuses (the user is not its owner). */
  static async getSharesOfSensor(deviceID: string): Promise<SensorShare[]> {
    const links = await platform.store.queryOfSensor(shares, deviceID);
    return links.map(shareOf).sort((a, b) => madeAtMillis(a) - madeAtMillis(b));
  }

  /** Deletes one link; the viewer's list then lacks the sensor. */
  static async stopSharing(share: SensorShare): Promise<void> {
    await platform.store.delete(shares, share.id);
  }

  /**
   * Ends every share of the sensor, then its registration: the owner's right to the links rests on
   * the registration, so a failure part way leaves what is left for a second try.
   */
  static async removeSensor(deviceID: string): Promise<void> {
    const links = await platform.store.queryOfSensor(shares, deviceID);
    await Promise.all(links.map((link) => platform.store.delete(shares, link.id)));
    await platform.store.delete(devices, `DEVICE_${deviceID}`);
  }
}

// A tapped alert's way to the sensor it names: the main page switches to "Home" and leaves the
// request here; the sensors screen takes it when it is shown and opens that sensor's history at the
// tile of the alert's kind, or nothing when the user no longer has the sensor.

export interface AlertTarget {
  deviceID: string;
  /** The history sheet's tile: 1 PM2.5, 2 pollen. */
  kind: 1 | 2;
}

const kinds: Record<string, 1 | 2> = { pm25: 1, pollen: 2 };

/** The target of an alert's data ("deviceID", "kind"); undefined when either is missing or unknown. */
export function alertTargetOf(data: Record<string, string>): AlertTarget | undefined {
  const kind = Object.hasOwn(kinds, data.kind) ? kinds[data.kind] : undefined;
  if (!data.deviceID || kind === undefined) return undefined;
  return { deviceID: data.deviceID, kind };
}

let pending: AlertTarget | undefined;
const listeners = new Set<() => void>();

export const AlertOpening = {
  /** Replaces any request not yet taken and tells the listeners. */
  request(target: AlertTarget): void {
    pending = target;
    for (const listener of [...listeners]) listener();
  },
  /** The pending request, which it removes. */
  take(): AlertTarget | undefined {
    const target = pending;
    pending = undefined;
    return target;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

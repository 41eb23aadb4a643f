// Simulated public measuring stations around a place: the same stations for the same neighbourhood
// (positions fixed on a half-degree grid), their readings following a daily cycle with a morning
// and an evening peak, and the same reading for the same station and hour.

export interface PublicStation {
  name: string;
  latitude: number;
  longitude: number;
  pm25: number;
}

const GRID = 0.5;
const STATIONS_PER_CELL = 1;

/** A number in [0, 1) made from the integers, always the same for the same integers. */
function hashUnit(...values: number[]): number {
  let hash = 2166136261;
  for (const value of values) {
    hash ^= value | 0;
    hash = Math.imul(hash, 16777619);
    hash ^= hash >>> 15;
    hash = Math.imul(hash, 2246822507);
    hash ^= hash >>> 13;
  }
  return (hash >>> 0) / 2 ** 32;
}

/** PM2.5 of a station in a given hour: its own base level, higher in rush hours, lower at night. */
function reading(cellX: number, cellY: number, index: number, hour: Date): number {
  const base = 4 + 30 * hashUnit(cellX, cellY, index, 1) ** 2;
  const hourOfDay = hour.getUTCHours() + hour.getUTCMinutes() / 60;
  const peaks = Math.exp(-(((hourOfDay - 8) / 2.5) ** 2)) + 0.8 * Math.exp(-(((hourOfDay - 19) / 3) ** 2));
  const hourNumber = Math.floor(hour.getTime() / 3_600_000);
  const noise = 0.85 + 0.3 * hashUnit(cellX, cellY, index, hourNumber);
  return Math.round(base * (0.6 + peaks) * noise * 10) / 10;
}

/** The stations of the nine grid cells around the place (about 75 km to each side). */
export function publicStationsAround(latitude: number, longitude: number, now: Date): PublicStation[] {
  const centreX = Math.floor(longitude / GRID);
  const centreY = Math.floor(latitude / GRID);
  const stations: PublicStation[] = [];
  for (let dy = -1; dy <= 1; dy += 1) {
    for (let dx = -1; dx <= 1; dx += 1) {
      const cellX = centreX + dx;
      const cellY = centreY + dy;
      for (let index = 0; index < STATIONS_PER_CELL; index += 1) {
        const stationLatitude = (cellY + hashUnit(cellX, cellY, index, 2)) * GRID;
        const stationLongitude = (cellX + hashUnit(cellX, cellY, index, 3)) * GRID;
        if (Math.abs(stationLatitude) > 85) continue;
        const number = Math.floor(hashUnit(cellX, cellY, index, 4) * 900) + 100;
        stations.push({
          name: `Public station ${number}`,
          latitude: stationLatitude,
          longitude: ((stationLongitude + 540) % 360) - 180,
          pm25: reading(cellX, cellY, index, now),
        });
      }
    }
  }
  return stations;
}

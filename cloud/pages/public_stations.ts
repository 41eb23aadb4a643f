// Simulated public measuring stations around a place: the same stations for the same neighbourhood
// (one in each half-degree cell around it), reading what a simulated sensor there would read now.

import { readingAt } from '../fleet/readings';

export interface PublicStation {
  name: string;
  latitude: number;
  longitude: number;
  pm25: number;
}

const CELL_DEGREES = 0.5;

/** A number in [0, 1) made from the integers, always the same for the same integers. */
function hashUnit(...values: number[]): number {
  let hash = 2166136261;
  for (const value of values) {
    hash = Math.imul(hash ^ (value | 0), 16777619);
    hash = Math.imul(hash ^ (hash >>> 15), 2246822507);
    hash ^= hash >>> 13;
  }
  return (hash >>> 0) / 2 ** 32;
}

/** The stations of the nine cells around the place (about 75 km to each side), at the time `now`. */
export function publicStationsAround(latitude: number, longitude: number, now: number): PublicStation[] {
  const centreX = Math.floor(longitude / CELL_DEGREES);
  const centreY = Math.floor(latitude / CELL_DEGREES);
  const stations: PublicStation[] = [];
  for (let dy = -1; dy <= 1; dy += 1) {
    for (let dx = -1; dx <= 1; dx += 1) {
      const cellX = centreX + dx;
      const cellY = centreY + dy;
      const place = {
        latitude: (cellY + hashUnit(cellX, cellY, 1)) * CELL_DEGREES,
        // Cells past the antimeridian wrap round to the other side.
        longitude: ((((cellX + hashUnit(cellX, cellY, 2)) * CELL_DEGREES + 540) % 360) - 180),
      };
      if (Math.abs(place.latitude) > 85) continue;
      const name = `Public station ${100 + Math.floor(hashUnit(cellX, cellY, 3) * 900)}`;
      stations.push({ name, ...place, pm25: readingAt(`${name} ${cellX},${cellY}`, place, now).pm25 });
    }
  }
  return stations;
}

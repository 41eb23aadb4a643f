// Which pollen flies when: a flowering window per species for central Europe (48° N), moved later
// farther from the equator (about three days per degree for spring trees and grasses;
// less for the winter trees, which wake in any mild spell, and not at all for the late-summer
// weeds, which follow the length of the day), half a year apart in the southern hemisphere. Hazel,
// alder and cypress start in December, at first weakly.

import { random, smooth } from '../fleet/readings';

export interface SpeciesLevel {
  level: number;
  colour: string;
  /** Grains per m³ on the day. */
  index: number;
}

export type PollenDay = Record<string, SpeciesLevel> | null;

interface Flowering {
  key: string;
  /** Days of the year at 48° (a start above 365 stands for early the next year): first flowers, most pollen, last flowers. */
  start: number;
  peak: number;
  end: number;
  /** Days later per degree of latitude farther from the equator than 48°. */
  shift: number;
  maxLevel: number;
  /** Grains per m³ at the peak of a strong season. */
  peakGrains: number;
  /** Absolute latitudes where the species grows. */
  from: number;
  to: number;
}

const CALENDAR: Flowering[] = [
  { key: 'corylus', start: 335, peak: 406, end: 455, shift: 1, maxLevel: 3, peakGrains: 120, from: 35, to: 65 },
  { key: 'alnus', start: 354, peak: 425, end: 470, shift: 1, maxLevel: 3, peakGrains: 250, from: 35, to: 70 },
  { key: 'cupressaceae', start: 335, peak: 421, end: 470, shift: 1, maxLevel: 4, peakGrains: 400, from: 25, to: 50 },
  { key: 'fraxinus', start: 75, peak: 100, end: 130, shift: 2.5, maxLevel: 3, peakGrains: 200, from: 35, to: 62 },
  { key: 'platanus', start: 90, peak: 105, end: 130, shift: 2.5, maxLevel: 3, peakGrains: 300, from: 30, to: 52 },
  { key: 'betula', start: 95, peak: 115, end: 145, shift: 2.5, maxLevel: 4, peakGrains: 900, from: 40, to: 72 },
  { key: 'quercus', start: 105, peak: 130, end: 165, shift: 2.5, maxLevel: 3, peakGrains: 250, from: 30, to: 62 },
  { key: 'poaceae', start: 130, peak: 165, end: 235, shift: 3, maxLevel: 4, peakGrains: 150, from: 23.5, to: 70 },
  { key: 'urticaceae', start: 135, peak: 190, end: 260, shift: 2, maxLevel: 2, peakGrains: 80, from: 25, to: 65 },
  { key: 'artemisia', start: 195, peak: 225, end: 255, shift: 0, maxLevel: 3, peakGrains: 60, from: 35, to: 65 },
  { key: 'ambrosia', start: 220, peak: 245, end: 280, shift: 0, maxLevel: 4, peakGrains: 120, from: 30, to: 50 },
];

/** Colours of the levels 0 (none) to 4 (very high). */
export const LEVEL_COLOURS = ['#d3d3d3', '#93c37e', '#fcd965', '#f6b26a', '#ed3832'];

const REFERENCE_LATITUDE = 48;
const YEAR = 365.25;
const TROPICS = 23.5;

/** 0 outside the window, rising to 1 at the peak and falling back to 0 at its end. */
function strength(flowering: Flowering, day: number, latitude: number): number {
  const shift = (Math.abs(latitude) - REFERENCE_LATITUDE) * flowering.shift;
  // Days since the (shifted) start, within one year, so that a window may begin in December.
  const since = (((day - flowering.start - shift) % YEAR) + YEAR) % YEAR;
  const rise = flowering.peak - flowering.start;
  const length = flowering.end - flowering.start;
  if (since > length) return 0;
  return since <= rise ? since / rise : (length - since) / (length - rise);
}

function speciesLevel(flowering: Flowering, amount: number, seed: number, dayNumber: number): SpeciesLevel {
  // Dry windy days carry more pollen, rainy ones less.
  const weather = 0.75 + 0.45 * (smooth(seed, dayNumber / 2.5) + 1) / 2;
  const site = 0.8 + 0.4 * random(seed, 7);
  const level = Math.min(flowering.maxLevel, Math.round(flowering.maxLevel * amount ** 0.7 * weather * site));
  return { level, colour: LEVEL_COLOURS[level], index: Math.round(flowering.peakGrains * amount * weather * site) };
}

/**
 * The pollen of one local day at a place: null when no species flowers, else every species in
 * flower (level 0 where it barely does) in calendar order.
 * @param seasonDay day of the year as in the northern hemisphere
 * @param dayNumber days since the epoch, for the day-to-day weather
 */
export function pollenOfDay(latitude: number, seasonDay: number, dayNumber: number, seed: number): PollenDay {
  const distance = Math.abs(latitude);
  const day: Record<string, SpeciesLevel> = {};
  CALENDAR.forEach((flowering, index) => {
    let amount: number;
    if (distance < TROPICS) {
      // No seasons to speak of: grasses and nettles all year, at a low level.
      amount = flowering.key === 'poaceae' ? 0.45 : flowering.key === 'urticaceae' ? 0.3 : 0;
    } else if (distance < flowering.from || distance > flowering.to) {
      amount = 0;
    } else {
      amount = strength(flowering, seasonDay, latitude);
    }
    if (amount > 0) day[flowering.key] = speciesLevel(flowering, amount, seed + 101 * (index + 1), dayNumber);
  });
  return Object.keys(day).length ? day : null;
}

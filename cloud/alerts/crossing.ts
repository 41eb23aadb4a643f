// When a reading crosses into alert: pollen above 0 after 0 (or nothing yet), PM2.5 entering the
// app's "High" or "Very high" level. One alert per crossing, and again only once the reading has been
// back below for at least the re-arm time, so that a value wavering at the bound sends one alert.

import { levelOf, levels } from '../../src/sensor_levels';
import type { Reading } from '../fleet/readings';

export type AlertKind = 'pm25' | 'pollen';
export const ALERT_KINDS: readonly AlertKind[] = ['pm25', 'pollen'];

export const REARM_AFTER_MS = 3_600_000;

/** A sensor's standing for one kind, as last reported online. */
export interface CrossingState {
  above: boolean;
  /** When it last went below; null when it has not been above since nothing was known of it. */
  belowSince: number | null;
}

const HIGH = levels.findIndex((level) => level.word === 'High');

export function isAbove(kind: AlertKind, reading: Pick<Reading, 'pm25' | 'pollen'>): boolean {
  if (kind === 'pollen') return reading.pollen > 0;
  return levels.indexOf(levelOf('PM2.5', reading.pm25)) >= HIGH;
}

/** The next state after an online reading at `at`, and whether it is a crossing to alert on. */
export function nextCrossing(
  state: CrossingState | undefined,
  above: boolean,
  at: number,
  rearmAfterMs = REARM_AFTER_MS,
): { state: CrossingState; crossed: boolean } {
  if (!above) {
    if (state && !state.above) return { state, crossed: false };
    return { state: { above: false, belowSince: state ? at : null }, crossed: false };
  }
  if (state?.above) return { state, crossed: false };
  const crossed = !state || state.belowSince === null || at - state.belowSince >= rearmAfterMs;
  return { state: { above: true, belowSince: state?.belowSince ?? null }, crossed };
}

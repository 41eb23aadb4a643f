// The four levels of the sensors screen's tiles and panels. Upper bounds are inclusive here: a PM2.5
// value of exactly 15 is still "Good".

export interface Level {
  /** The word on a tile. */
  word: string;
  /** The word in the explanation panels. */
  panelWord: string;
  /** ARGB. */
  color: number;
}

export const levels: readonly Level[] = [
  { word: 'Good', panelWord: 'Good', color: 0xff219653 },
  { word: 'Moderate', panelWord: 'Moderate', color: 0xfff2c94c },
  { word: 'High', panelWord: 'High', color: 0xfff2994a },
  { word: 'Very High', panelWord: 'Very high', color: 0xffeb5757 },
];

export type UnitLabel = 'PM2.5' | 'Pollen';

/** Highest value of each of the first three levels. */
const upperBounds: Record<UnitLabel, readonly number[]> = {
  'PM2.5': [15, 25, 75],
  Pollen: [40, 65, 100],
};

export function levelOf(unitLabel: UnitLabel, value: number): Level {
  const index = upperBounds[unitLabel].findIndex((bound) => value <= bound);
  return levels[index === -1 ? levels.length - 1 : index];
}

/** What one measurement tile shows. */
export interface MeasurementTile {
  title: string;
  unitLabel: UnitLabel;
  /** Offline, or pollen out of season: "--", no colour, level word "None". */
  none: boolean;
  /** Undefined in the none state. */
  level?: Level;
  isOnline: boolean;
  /** 1 for PM2.5, 2 for pollen, as the history sheet takes it. */
  kind: 1 | 2;
}

/** `pollenColor` counts only for the pollen tile: absent means out of season. */
export function measurementTile(title: string, value: number, unitLabel: UnitLabel, isOnline: boolean, pollenColor?: unknown): MeasurementTile {
  const outOfSeason = unitLabel === 'Pollen' && (pollenColor === undefined || pollenColor === null);
  const none = outOfSeason || !isOnline;
  return {
    title,
    unitLabel,
    none,
    level: none ? undefined : levelOf(unitLabel, value),
    isOnline,
    kind: unitLabel === 'Pollen' ? 2 : 1,
  };
}

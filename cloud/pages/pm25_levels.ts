// The app's four PM2.5 levels (upper bounds inclusive, as on the sensors screen), and the finer
// six-step scale the map shows when it is not asked for simple colours.

export interface Level {
  word: string;
  colour: string;
  /** Highest value of the level in μg/m³; the last level has none. */
  upTo?: number;
}

export const SIMPLE_LEVELS: readonly Level[] = [
  { word: 'Good', colour: '#219653', upTo: 15 },
  { word: 'Moderate', colour: '#f2c94c', upTo: 25 },
  { word: 'High', colour: '#f2994a', upTo: 75 },
  { word: 'Very high', colour: '#eb5757' },
];

export const DETAILED_LEVELS: readonly Level[] = [
  { word: 'Good', colour: '#219653', upTo: 5 },
  { word: 'Fair', colour: '#6fcf97', upTo: 15 },
  { word: 'Moderate', colour: '#f2c94c', upTo: 25 },
  { word: 'Poor', colour: '#f2994a', upTo: 50 },
  { word: 'Very poor', colour: '#eb5757', upTo: 75 },
  { word: 'Extremely poor', colour: '#9b51e0' },
];

export function levelOf(pm25: number, levels: readonly Level[]): Level {
  return levels.find((level) => level.upTo === undefined || pm25 <= level.upTo) ?? levels[levels.length - 1];
}

/** "up to 15 μg/m³", or for the last level "over 75 μg/m³". */
export function rangeText(levels: readonly Level[], index: number): string {
  const { upTo } = levels[index];
  return upTo === undefined ? `over ${levels[index - 1].upTo} μg/m³` : `up to ${upTo} μg/m³`;
}

// The pollen forecast by day, built from the forecast hours, and the app's tables of pollen
// species and pollen levels.

import { platform } from './platform';
import type { PollutionItem } from './pollution_item';
import { isObject } from './reply_shape';

/** One species of a day, in the order of these keys. */
export interface SpeciesEntry {
  level: number;
  species: string;
  /** 32-bit ARGB with alpha 0xFF. */
  color: number;
  /** The reply's "index", passed on untouched. */
  index: unknown;
}

export interface PollenForecastItem {
  /** Local midnight at the start of the day. */
  readonly date: Date;
  /** Species with a level above 0, highest first. */
  readonly species: SpeciesEntry[];
}

/** Display name, species key, icon kind, Latin name. */
export type SpeciesRow = readonly [string, string, string, string];
/** Level name and its ARGB colour, or empty for a colour outside the table. */
export type LevelRow = readonly [string, number] | readonly [];

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "#93c37e" as 0xFF93C37E: every "#" becomes "0xff", and the result must read as a number. */
function colourNumber(colour: unknown, species: string): number {
  const text = typeof colour === 'string' ? colour.replaceAll('#', '0xff') : '';
  if (!/^(0x[0-9a-f]+|[+-]?\d+)$/i.test(text)) throw new Error(`The pollen colour of ${species} is not a colour: ${String(colour)}`);
  return Number(text);
}

function localMidnight(dayKey: string): Date {
  const match = DAY_KEY.exec(dayKey);
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
  if (!date || date.getMonth() !== Number(match![2]) - 1 || date.getDate() !== Number(match![3])) {
    throw new Error(`"${dayKey}" is not a calendar date`);
  }
  date.setFullYear(Number(match![1]));
  return date;
}

function entriesOf(pollen: unknown, dayKey: string): SpeciesEntry[] {
  if (!isObject(pollen)) throw new Error(`The pollen of ${dayKey} is not an object`);
  const entries: SpeciesEntry[] = [];
  for (const [species, value] of Object.entries(pollen)) {
    if (!isObject(value)) throw new Error(`The pollen of ${species} on ${dayKey} is not an object`);
    const level = value.level;
    if (level === null || level === undefined) continue;
    if (typeof level !== 'number') throw new Error(`The pollen level of ${species} is not a number`);
    if (!(level > 0)) continue;
    entries.push({ level, species, color: colourNumber(value.colour, species), index: value.index });
  }
  if (entries.length > 1 && entries.some(({ level }) => !Number.isInteger(level))) {
    throw new Error(`The pollen levels of ${dayKey} are not whole numbers`);
  }
  // Array sort is stable: species of equal level keep the reply's order.
  return entries.sort((a, b) => b.level - a.level);
}

export class PollenUtil {
  static readonly availableSpecies: readonly SpeciesRow[] = [
    ['Grass', 'poaceae', 'grass', 'Poaceae'],
    ['Alder', 'alnus', 'tree', 'Alnus'],
    ['Ragweed', 'ambrosia', 'bush', 'Ambrosia'],
    ['Mugwort', 'artemisia', 'bush', 'Artemisia'],
    ['Birch', 'betula', 'tree', 'Betula'],
    ['Hazel', 'corylus', 'tree', 'Corylus'],
    ['Cypress', 'cupressaceae', 'tree2', 'Cupressaceae'],
    ['Ash', 'fraxinus', 'tree', 'Fraxinus'],
    ['Oak', 'quercus', 'tree', 'Quercus'],
    ['Nettle', 'urticaceae', 'bush', 'Urticaceae'],
    ['Plane', 'platanus', 'tree', 'Platanus'],
  ];

  static readonly pollenLevelsAndColors: readonly (readonly [string, number])[] = [
    ['No data', 0xffd3d3d3],
    ['Low', 0xff93c37e],
    ['Moderate', 0xfffcd965],
    ['High', 0xfff6b26a],
    ['Very high', 0xffed3832],
  ];

  /** One item per day with pollen, each from the pollen of its last hour, days in the order of their first hour. */
  static async extractPollenData(rows?: readonly PollutionItem[] | null): Promise<PollenForecastItem[]> {
    const days = new Map<string, unknown>();
    for (const row of rows ?? []) {
      const end = row.timeText.indexOf('T');
      days.set(end === -1 ? row.timeText : row.timeText.slice(0, end), row.pollen);
    }
    return PollenUtil.sortAndFilter(days);
  }

  /** Days without pollen (null) are left out. Fails on a colour, level or day key that cannot be read. */
  static sortAndFilter(days: ReadonlyMap<string, unknown>): PollenForecastItem[] {
    const items: PollenForecastItem[] = [];
    for (const [dayKey, pollen] of days) {
      platform.log.line(dayKey);
      if (pollen === null || pollen === undefined) continue;
      const species = entriesOf(pollen, dayKey);
      items.push({ date: localMidnight(dayKey), species });
    }
    return items;
  }

  /** The species' row; an unknown key is shown by itself with the plain tree icon. */
  static getSpeciesDetails(key: string): SpeciesRow {
    return PollenUtil.availableSpecies.find((row) => row[1] === key) ?? [key, key, 'tree', key];
  }

  /** The level whose colour is exactly `colour`; an empty row for any other colour. */
  static getPollenLevelDetails(colour: number): LevelRow {
    return PollenUtil.pollenLevelsAndColors.find((row) => row[1] === colour) ?? [];
  }
}

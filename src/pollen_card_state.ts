// The pollen card's logic: the days from the forecast, the page on screen, the day titles and sizes.

import { format } from 'date-fns';
import { Analytics } from './analytics';
import { DynamicConfig } from './dynamic_config';
import { platform } from './platform';
import { PollenUtil, type PollenForecastItem, type SpeciesEntry } from './pollen_util';
import type { PollutionItem } from './pollution_item';
import { StateObject } from './state_object';

export interface DayTitle {
  /** "Pollen Today", "Pollen Tomorrow" or "Pollen on Wed, May 5". */
  title: string;
  /** The same day inside a sentence: "today", "tomorrow", "on Wed, May 5". */
  dayText: string;
}

const DAY_MILLIS = 24 * 60 * 60 * 1000;
const dayOf = (date: Date) => format(date, 'yyyy-MM-dd');

export function dayTitle(date: Date, now: Date): DayTitle {
  if (dayOf(date) === dayOf(now)) return { title: 'Pollen Today', dayText: 'today' };
  if (dayOf(date) === dayOf(new Date(now.getTime() + DAY_MILLIS))) return { title: 'Pollen Tomorrow', dayText: 'tomorrow' };
  const written = format(date, 'EEE, MMM d');
  return { title: `Pollen on ${written}`, dayText: `on ${written}` };
}

/** The info dialog's sentence: "Moderate levels of Birch pollen today". */
export function infoSentence(entry: SpeciesEntry, dayText: string): string {
  const [speciesName] = PollenUtil.getSpeciesDetails(entry.species);
  const [levelName] = PollenUtil.getPollenLevelDetails(entry.color);
  // A colour outside the level table has no level name; the reply's level number stands in.
  if (levelName === undefined) return `${speciesName} pollen ${dayText}, at level ${entry.level}`;
  return `${levelName} levels of ${speciesName} pollen ${dayText}`;
}

export interface CardSizes {
  pageHeight: number;
  iconSize: number;
}

/** A screen at least 400 points wide, or of unknown width, is wide. */
export function cardSizes(speciesCount: number, screenWidth = DynamicConfig.screenWidth): CardSizes {
  const wide = !((screenWidth ?? NaN) < 400);
  const crowded = speciesCount >= 3;
  return {
    pageHeight: wide ? 80 : 70,
    iconSize: crowded ? (wide ? 40 : 35) : wide ? 50 : 40,
  };
}

/** What the info dialog shows. */
export interface PollenInfo {
  color: number;
  sentence: string;
}

export class PollenCardState extends StateObject {
  days: PollenForecastItem[] | undefined = undefined;
  loaded = false;
  currentPage = 0;
  loadTime: number | undefined = undefined;
  info: PollenInfo | undefined = undefined;

  constructor(private readonly forecast: readonly PollutionItem[]) {
    super();
  }

  override start(): void {
    super.start();
    // A failed extraction leaves the card waiting, as there is nothing sound to show.
    PollenUtil.extractPollenData(this.forecast).then(
      (days) =>
        this.redraw(() => {
          this.days = days;
          this.loaded = true;
          this.loadTime = Date.now();
          this.currentPage = 0;
        }),
      (error: unknown) => platform.log.line(`Pollen forecast unreadable: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  showInfoDialog(entry: SpeciesEntry, dayText: string): void {
    this.redraw(() => (this.info = { color: entry.color, sentence: infoSentence(entry, dayText) }));
    void Analytics.logEvent('opened_pollen_info_dialog');
  }

  closeInfoDialog(): void {
    this.redraw(() => (this.info = undefined));
  }

  /** The strip turned to `page` (clamped to the days; it does not wrap). */
  setPage(page: number): void {
    const last = (this.days?.length ?? 1) - 1;
    const target = Math.max(0, Math.min(last, page));
    if (target !== this.currentPage) this.redraw(() => (this.currentPage = target));
  }
}

/*
 * Checks the pollen card from its wording and measures up to its behaviour on screen. Day titles,
 * sizes and sentences are tested as plain functions of their arguments. The card's state is then
 * built from hourly items, started, and given time to load before its days and pages are looked
 * at. Every test of the state needs the stubbed platform first, because loading and the info
 * dialog write to its log or its analytics.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PollenCardState, cardSizes, dayTitle, infoSentence } from '../../src/pollen_card_state';
import type { PollutionItem } from '../../src/pollution_item';
import { stubPlatform } from './helpers/stub_platform';

/**
 * A zero timeout fires only after the promise callbacks already queued, which gives the load time
 * to finish. It needs the real clock; under fake timers it would hang.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const birch = (level: number, colour: string) => ({ betula: { level, colour } });
/**
 * The time text has no zone, so Date reads it as local time and the day does not depend on where
 * the tests run.
 */
const hour = (timeText: string, pollen: unknown): PollutionItem => ({ dateTime: new Date(timeText), timeText, pm25: 3, riskColour: '50f0e6', pollen });

afterEach(() => vi.useRealTimers());

describe('day titles', () => {
  // Months count from 0, so 4 is May. The late hour shows that calendar dates decide: May 4 begins
  // 30 minutes later and is tomorrow, while May 5 begins 24.5 hours later and is not.
  const now = new Date(2021, 4, 3, 23, 30);

  it.each([
    [new Date(2021, 4, 3), 'Pollen Today', 'today'],
    [new Date(2021, 4, 4), 'Pollen Tomorrow', 'tomorrow'],
    [new Date(2021, 4, 5), 'Pollen on Wed, May 5', 'on Wed, May 5'],
    [new Date(2021, 4, 2), 'Pollen on Sun, May 2', 'on Sun, May 2'],
    [new Date(2022, 4, 3), 'Pollen on Tue, May 3', 'on Tue, May 3'],
  ])('%s is titled "%s"', (date, title, dayText) => {
    expect(dayTitle(date, now)).toStrictEqual({ title, dayText });
  });
});

describe('card sizes', () => {
  // From a width of 400 pages are 80 high, below it 70. Three species or more get smaller icons:
  // 40 instead of 50 on wide screens, 35 instead of 40 on narrow ones. An unknown or NaN width
  // counts as wide.
  it.each([
    [1, 412, 80, 50],
    [2, 412, 80, 50],
    [3, 412, 80, 40],
    [5, 400, 80, 40],
    [1, 399, 70, 40],
    [3, 360, 70, 35],
    [1, undefined, 80, 50],
    [3, Number.NaN, 80, 40],
  ])('%s species on a screen %s wide: pages %s high, icons %s', (species, width, pageHeight, iconSize) => {
    expect(cardSizes(species, width)).toStrictEqual({ pageHeight, iconSize });
  });
});

describe('info sentence', () => {
  // The word for the level follows the colour, not the number: level 2 in a colour outside the
  // table gives the form "at level 2" instead of "Moderate". A species without a known name
  // appears under its key.
  it.each([
    [{ level: 2, species: 'betula', color: 0xfffcd965, index: 5 }, 'today', 'Moderate levels of Birch pollen today'],
    [{ level: 3, species: 'betula', color: 0xfff6b26a, index: 5 }, 'tomorrow', 'High levels of Birch pollen tomorrow'],
    [{ level: 1, species: 'olea', color: 0xff93c37e, index: 5 }, 'on Wed, May 5', 'Low levels of olea pollen on Wed, May 5'],
    [{ level: 2, species: 'poaceae', color: 0xff123456, index: 5 }, 'today', 'Grass pollen today, at level 2'],
  ])('for %j on the page "%s"', (entry, dayText, sentence) => {
    expect(infoSentence(entry, dayText)).toBe(sentence);
  });
});

describe('pollen card', () => {
  it('loads its days once it opens, and turns pages without wrapping', async () => {
    stubPlatform();
    const state = new PollenCardState([hour('2021-05-03T10:00:00', birch(2, '#fcd965')), hour('2021-05-04T10:00:00', birch(1, '#93c37e'))]);
    expect(state.loaded).toBe(false);
    state.start();
    await settle();
    expect([state.loaded, state.days?.length, state.currentPage]).toStrictEqual([true, 2, 0]);
    expect(state.loadTime).toBeGreaterThan(0);
    // With two pages the valid indexes are 0 and 1, so 5 is held at 1 and -1 at 0.
    state.setPage(5);
    expect(state.currentPage).toBe(1);
    state.setPage(-1);
    expect(state.currentPage).toBe(0);
  });

  it('is loaded with no days when every hour has no pollen', async () => {
    stubPlatform();
    const state = new PollenCardState([hour('2021-05-03T10:00:00', null)]);
    state.start();
    await settle();
    // An empty list means loaded with nothing to show, which differs from the failed load below,
    // where loaded stays false.
    expect([state.loaded, state.days]).toStrictEqual([true, []]);
  });

  it('keeps waiting when the pollen cannot be read, and says so in the log', async () => {
    const { lines } = stubPlatform();
    // The missing "#" makes the colour unreadable, which fails the whole extraction.
    const state = new PollenCardState([hour('2021-05-03T10:00:00', birch(2, 'fcd965'))]);
    state.start();
    await settle();
    expect(state.loaded).toBe(false);
    expect(lines.at(-1)).toMatch(/^Pollen forecast unreadable: /);
  });

  it('opens the info dialog for a species and logs it', async () => {
    const device = stubPlatform();
    // The spy still calls the stub's own logEvent; it only records the call.
    const logEvent = vi.spyOn(device.analytics, 'logEvent');
    const state = new PollenCardState([]);
    state.start();
    // The day text comes from the caller, since the dialog's state has no page to take it from:
    // this card has no hours at all.
    state.showInfoDialog({ level: 3, species: 'betula', color: 0xfff6b26a, index: 1 }, 'tomorrow');
    expect(state.info).toStrictEqual({ color: 0xfff6b26a, sentence: 'High levels of Birch pollen tomorrow' });
    expect(logEvent).toHaveBeenCalledWith('opened_pollen_info_dialog');
    state.closeInfoDialog();
    expect(state.info).toBeUndefined();
  });
});

/*
 * Checks how hourly rows become the days of a pollen forecast, and the tables that give species
 * and levels their names. Rows are grouped by the date in their time text, the last row of a date
 * stands for the day, and the species present are sorted by level. Data that cannot be read makes
 * the whole call reject, so callers get all days or none. The platform is stubbed before each
 * extraction, which writes its day keys to the log.
 */
import { describe, expect, it } from 'vitest';
import { PollenUtil } from '../../src/pollen_util';
import type { PollutionItem } from '../../src/pollution_item';
import { stubPlatform } from './helpers/stub_platform';

function row(timeText: string, pollen: unknown): PollutionItem {
  return { dateTime: new Date(timeText), timeText, pm25: 5, riskColour: '50f0e6', pollen };
}

/**
 * Level and colour are left unknown so that the failing cases can pass text or malformed colours
 * through the same helper.
 */
const birch = (level: unknown, colour: unknown = '#fcd965') => ({ betula: { level, colour, index: 7 } });

describe('PollenUtil.extractPollenData', () => {
  // The rows of two dates are interleaved on purpose. May 3 has levels 1 then 2, May 4 has 4 then
  // 3, and May 5 has 1, so the last hours give 2, 3, 1. The highest level of a day plays no part,
  // or May 4 would show 4.
  it('gives one day per date in the order of first hours, each from the pollen of its last hour', async () => {
    const { lines } = stubPlatform();
    const days = await PollenUtil.extractPollenData([
      row('2021-05-03T23:00:00', birch(1)),
      row('2021-05-04T00:00:00', birch(4)),
      row('2021-05-03T23:30:00', birch(2)),
      row('2021-05-04T23:00:00', birch(3)),
      row('2021-05-05T01:00:00', birch(1)),
    ]);
    // Each date is local midnight, with the hour of the rows dropped.
    expect(days.map(({ date }) => date)).toStrictEqual([new Date(2021, 4, 3), new Date(2021, 4, 4), new Date(2021, 4, 5)]);
    expect(days.map(({ species }) => species[0].level)).toStrictEqual([2, 3, 1]);
    // The extraction logs each day key once, as the part of the time text before "T".
    expect(lines).toStrictEqual(['2021-05-03', '2021-05-04', '2021-05-05']);
  });

  it('leaves out a day whose last hour has no pollen, even when earlier hours had some', async () => {
    stubPlatform();
    // The null of 11:00 replaces the birch of 10:00, so May 3 disappears and only May 4 is left.
    const days = await PollenUtil.extractPollenData([row('2021-05-03T10:00:00', birch(2)), row('2021-05-03T11:00:00', null), row('2021-05-04T10:00:00', birch(1))]);
    expect(days.map(({ date }) => date.getDate())).toStrictEqual([4]);
  });

  it('gives nothing for no forecast, and takes a time without "T" as the day key', async () => {
    stubPlatform();
    expect(await PollenUtil.extractPollenData(undefined)).toStrictEqual([]);
    expect(await PollenUtil.extractPollenData([row('2021-05-03', birch(1))])).toHaveLength(1);
  });

  // Levels of 0, null and below 0 count as absent. The unreadable colour of urticaceae does no
  // harm, because that species is dropped for its level of -1.
  it('keeps the present species, highest level first, equal levels in reply order', async () => {
    stubPlatform();
    const [day] = await PollenUtil.extractPollenData([
      row('2021-05-03T10:00:00', {
        betula: { level: 2, colour: '#f6b26a', index: 11 },
        poaceae: { level: 3, colour: '#ED3832' },
        alnus: { level: 0, colour: '#d3d3d3' },
        quercus: { level: null, colour: '#d3d3d3' },
        corylus: { level: 2, colour: '#fcd965', index: 'x' },
        urticaceae: { level: -1, colour: 'nonsense' },
      }),
    ]);
    // Colours become numbers with a full alpha byte in front, whatever the case of the digits:
    // "#ED3832" gives 0xffed3832. The index is handed on unchecked, be it text or missing.
    expect(day.species).toStrictEqual([
      { level: 3, species: 'poaceae', color: 0xffed3832, index: undefined },
      { level: 2, species: 'betula', color: 0xfff6b26a, index: 11 },
      { level: 2, species: 'corylus', color: 0xfffcd965, index: 'x' },
    ]);
  });

  it('gives a day whose species are all at level 0 an empty species list', async () => {
    stubPlatform();
    // Pollen that is present but all at 0 still makes a day; only null pollen on the last hour
    // removes it.
    expect((await PollenUtil.extractPollenData([row('2021-05-03T10:00:00', birch(0))]))[0].species).toStrictEqual([]);
  });

  // A row may bring its own time as a third value, as the impossible month 13 does; the others use
  // the default.
  it.each([
    ['a colour without "#"', [birch(2, 'fcd965')]],
    ['no colour', [{ betula: { level: 2 } }]],
    ['a colour with other characters', [birch(2, '#fcd96z')]],
    ['a level that is text', [birch('2')]],
    ['a fractional level on a day with two species', [{ ...birch(2.5), alnus: { level: 1, colour: '#93c37e' } }]],
    ['a day key that is no date', [birch(2)], '2021-13-03T10:00:00'],
    ['pollen that is no object', [3]],
    ['a species that is no object', [{ betula: 2 }]],
  ])('fails whole on %s', async (_case, [pollen], time = '2021-05-03T10:00:00') => {
    stubPlatform();
    // The good row of the day before shows that one unreadable day spoils the entire result.
    await expect(PollenUtil.extractPollenData([row('2021-05-02T10:00:00', birch(1)), row(time, pollen)])).rejects.toThrow();
  });

  it('accepts a fractional level when the day has one species', async () => {
    stubPlatform();
    // The same 2.5 fails in the table above, where a second species is present on that day.
    expect((await PollenUtil.extractPollenData([row('2021-05-03T10:00:00', birch(2.5))]))[0].species[0].level).toBe(2.5);
  });
});

describe('PollenUtil tables', () => {
  // A key outside the table, such as olea, is no error: it stands in for the names, next to the
  // picture name "tree".
  it.each([
    ['betula', ['Birch', 'betula', 'tree', 'Betula']],
    ['cupressaceae', ['Cypress', 'cupressaceae', 'tree2', 'Cupressaceae']],
    ['olea', ['olea', 'olea', 'tree', 'olea']],
  ])('getSpeciesDetails(%s) is %j', (key, details) => {
    expect(PollenUtil.getSpeciesDetails(key)).toStrictEqual(details);
  });

  // The whole number has to match, alpha included: 0x00fcd965 finds nothing although its red,
  // green and blue are those of Moderate. No match gives an empty list, not undefined.
  it.each([
    [0xfffcd965, ['Moderate', 0xfffcd965]],
    [0xffed3832, ['Very high', 0xffed3832]],
    [0xff000000, []],
    [0x00fcd965, []],
  ])('getPollenLevelDetails(%s) is %j', (colour, details) => {
    expect(PollenUtil.getPollenLevelDetails(colour)).toStrictEqual(details);
  });

  it('has the eleven species and five levels', () => {
    expect(PollenUtil.availableSpecies.map((species) => species[0])).toStrictEqual([
      'Grass', 'Alder', 'Ragweed', 'Mugwort', 'Birch', 'Hazel', 'Cypress', 'Ash', 'Oak', 'Nettle', 'Plane',
    ]);
    expect(PollenUtil.pollenLevelsAndColors.map(([name]) => name)).toStrictEqual(['No data', 'Low', 'Moderate', 'High', 'Very high']);
  });
});

/*
 * Checks how a forecast hour's text becomes a moment in time, and how the current and following
 * hours are picked from a list by that moment. Hours are built from wall clock texts through
 * parseLocalTime, then compared against fixed UTC instants, so a result may not depend on the zone
 * of the machine that runs it. The PM2.5 value serves as a label that tells which hour was picked.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_MILLIS, currentHour, hourStart, nextHours } from '../../src/air_hours';
import { parseLocalTime, type PollutionItem } from '../../src/pollution_item';

const hour = (timeText: string, pm25 = 4): PollutionItem => ({
  dateTime: parseLocalTime(timeText, 'time'),
  timeText,
  pm25,
  riskColour: '50f0e6',
  pollen: null,
});

/** `count` hours of a place with the given offset, written as its own wall clock from 00:00 of 3 May 2021. */
function placeHours(count: number, zone: string): PollutionItem[] {
  return Array.from({ length: count }, (_, index) => {
    // The slice cuts ".000Z" off the ISO text, so the zone can be appended in its place. Index 9
    // with "+02:00" gives "2021-05-03T09:00:00+02:00", which is 07:00 UTC.
    const wall = new Date(Date.UTC(2021, 4, 3) + index * HOUR_MILLIS).toISOString().slice(0, 19);
    return hour(`${wall}${zone}`, index);
  });
}

describe('hourStart', () => {
  // The offset is subtracted to reach UTC: 14:00 at +05:30 is 08:30. A fraction of a second is
  // dropped from the start. The year 0099 needs Date.parse for its expected value, because
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  it.each([
    ['2021-05-03T14:00:00Z', Date.UTC(2021, 4, 3, 14)],
    ['2021-05-03T14:00:00+02:00', Date.UTC(2021, 4, 3, 12)],
    ['2021-05-03T02:00:00-05:00', Date.UTC(2021, 4, 3, 7)],
    ['2021-05-03T14:00:00+0530', Date.UTC(2021, 4, 3, 8, 30)],
    ['2021-05-03T14:00:00.250+02:00', Date.UTC(2021, 4, 3, 12)],
    ['0099-12-31T23:00:00Z', Date.parse('0099-12-31T23:00:00Z')],
  ])('%s begins at its own offset from UTC', (text, start) => {
    expect(hourStart(hour(text))).toBe(start);
  });

  it.each(['2021-05-03T14:00:00', '2021-05-03T14:00:00 CEST'])('%s, with no offset it can read, is the phone\'s wall clock', (text) => {
    // Built from local parts, so the expected value holds in whatever zone the test runs.
    expect(hourStart(hour(text))).toBe(new Date(2021, 4, 3, 14).getTime());
  });
});

describe('the current hour', () => {
  const day = placeHours(24, '+02:00');
  // 09:30 at the place, two hours ahead of UTC.
  const now = Date.UTC(2021, 4, 3, 7, 30);

  // Hour n of this day begins at n − 2 o'clock UTC, so at 07:30 UTC hour 9 has begun and hour 10
  // has not. In the duplicate case the value 99 marks the copy that stands first in the list.
  it.each<[string, PollutionItem[], number, number | undefined]>([
    ['the hour that has begun last', day, now, 9],
    ['the hour that began at this very moment', day, Date.UTC(2021, 4, 3, 7), 9],
    ['the first hour of a forecast that begins later', day, Date.UTC(2021, 4, 2, 12), 0],
    ['the last hour of a forecast that has ended', day, Date.UTC(2021, 4, 5), 23],
    ['the latest begun hour of a reply out of order', [day[12], day[9], day[3], day[10]], now, 9],
    ['the first of an hour given twice', [day[8], hour(day[9].timeText, 99), day[9]], now, 99],
    ['no hour of an empty forecast', [], now, undefined],
  ])('is %s', (_case, hours, at, pm25) => {
    expect(currentHour(hours, at)?.pm25).toBe(pm25);
  });

  it('is the place\'s own for a place far from the phone\'s zone', () => {
    // 02:30 in New York: the western place's 02:00, whatever the phone's clock says.
    expect(currentHour(placeHours(24, '-05:00'), Date.UTC(2021, 4, 3, 7, 30))?.timeText).toBe('2021-05-03T02:00:00-05:00');
  });
});

describe('the next hours', () => {
  const now = Date.UTC(2021, 4, 3, 7, 30);
  const pm25s = (hours: PollutionItem[]) => hours.map((item) => item.pm25);

  it('are the current hour and those after it, latest first, as many as asked for', () => {
    // Hours 9 to 56 make 48 entries; latest first, index 0 is 56 and index 47 is 9.
    expect(pm25s(nextHours(placeHours(120, '+02:00'), now, 48))).toStrictEqual(Array.from({ length: 48 }, (_, index) => 56 - index));
  });

  // The second copies carry the value 50, so one kept by mistake would show up in the result.
  it.each<[string, PollutionItem[], number[]]>([
    ['all that are left of a short forecast', placeHours(12, '+02:00'), [11, 10, 9]],
    ['each hour once when the reply gives it twice', [...placeHours(11, '+02:00'), ...placeHours(11, '+02:00').map((item) => hour(item.timeText, 50))], [10, 9]],
    ['in time order whatever the reply\'s order', placeHours(12, '+02:00').reverse(), [11, 10, 9]],
    ['none of an empty forecast', [], []],
  ])('are %s', (_case, hours, expected) => {
    expect(pm25s(nextHours(hours, now, 48))).toStrictEqual(expected);
  });
});

// The history's CSV file: cells escaped as any CSV reader expects, no cell a spreadsheet would run as
// a formula, times with their offset, and a file name that every system accepts.

import { describe, expect, it } from 'vitest';
import { csvCell, historyCsv, historyFileName, isoTimeWithOffset } from '../../src/history_csv';
import { SensorTimeSeriesData } from '../../src/sensor_time_series_data';

describe('history CSV', () => {
  // Two treatments can meet in one cell: `=HYPERLINK("x")` first gets a leading apostrophe, then
  // its quotes are doubled and the whole cell is quoted. A formula sign counts at the start of a
  // text, so `a=b` stays bare.
  it.each<[string, string | number, string]>([
    ['a plain text', 'Kitchen', 'Kitchen'],
    ['a comma', 'Oslo, Norway', '"Oslo, Norway"'],
    ['quotes', 'the "big" room', '"the ""big"" room"'],
    ['a line break', 'top\nfloor', '"top\nfloor"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+1', '"\'+1"'],
    ['a minus', '-2+3', '"\'-2+3"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['an equals sign later on', 'a=b', 'a=b'],
    ['a whole number', 12, '12'],
    ['a real number', 12.5, '12.5'],
    ['zero', 0, '0'],
  ])('writes a cell with %s', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a header and one row per sample in order, each line ended by CRLF', () => {
    const first = new Date(Date.UTC(2026, 11, 20, 23, 0));
    const second = new Date(Date.UTC(2026, 11, 21, 0, 0));
    const text = historyCsv([new SensorTimeSeriesData(3.5, 0, '', first), new SensorTimeSeriesData(80, 120, '', second)]);
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CRLF, so the split leaves an empty last piece; `slice` drops it.
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines[0]).toBe('time,pm25_ugm3,pollen');
    // The expected times come from `isoTimeWithOffset` itself, so the rows match in whatever time
    // zone the tests run.
    expect(lines.slice(1).map((line) => line.split(','))).toEqual([
      [isoTimeWithOffset(first), '3.5', '0'],
      [isoTimeWithOffset(second), '80', '120'],
    ]);
    expect(historyCsv([])).toBe('time,pm25_ugm3,pollen\r\n');
  });

  it('writes each time in local time with its offset as ±hh:mm, reading back to the same moment', () => {
    // One winter and one summer date: in a zone with daylight saving time the two offsets differ,
    // and both must read back correctly.
    for (const time of [new Date(Date.UTC(2026, 0, 1, 0, 0)), new Date(Date.UTC(2026, 6, 1, 13, 0))]) {
      const text = isoTimeWithOffset(time);
      // The offset must be in digits, so a `Z` would not match even in UTC.
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      expect(new Date(text).getTime()).toBe(time.getTime());
    }
  });

  // Characters such as `/`, `:`, `?`, quotes and line breaks each become `_`, runs of spaces
  // shrink to one, leading dots go, and a name of 200 letters is cut to 80 before the device ID is
  // added.
  it.each([
    ['Kitchen', 'vantelo-1', 'hourly', 'Kitchen (vantelo-1) hourly.csv'],
    ['a/b: c?', 'aq-2', 'daily', 'a_b_ c_ (aq-2) daily.csv'],
    ['top\nfloor  "east"', 'aq-2', 'daily', 'top_floor _east_ (aq-2) daily.csv'],
    ['', 'aq-2', 'hourly', '(aq-2) hourly.csv'],
    ['..hidden', 'aq-2', 'hourly', 'hidden (aq-2) hourly.csv'],
    ['x'.repeat(200), 'aq-2', 'hourly', `${'x'.repeat(80)} (aq-2) hourly.csv`],
  ])('names the file of %j', (name, deviceID, resolution, fileName) => {
    expect(historyFileName(name, deviceID, resolution)).toBe(fileName);
  });
});

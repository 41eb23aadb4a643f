// A sensor's history as a CSV file (RFC 4180): a header, then one row per sample, oldest first. A
// text cell holding a comma, a quote or a line break is quoted with its quotes doubled, so that it
// stays one field; one that a spreadsheet would run as a formula (starting with "=", "+", "-" or
// "@") gets a leading apostrophe inside quotes. Numbers are written as they are.

import { format } from 'date-fns';
import type { SensorTimeSeriesData } from './sensor_time_series_data';

export const historyCsvType = 'text/csv';
export const historyCsvHeader = ['time', 'pm25_ugm3', 'pollen'];

const formulaStart = /^[=+\-@]/;
const needsQuotes = /[",\r\n]/;

export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  if (formulaStart.test(value)) return `"'${value.replaceAll('"', '""')}"`;
  return needsQuotes.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const csvLine = (cells: (string | number)[]) => cells.map(csvCell).join(',');

/** Local time with its offset from UTC, always as ±hh:mm: 2026-12-21T06:00:00+01:00. */
export const isoTimeWithOffset = (time: Date) => format(time, "yyyy-MM-dd'T'HH:mm:ssxxx");

export function historyCsv(samples: readonly SensorTimeSeriesData[]): string {
  const rows = samples.map((sample) => csvLine([isoTimeWithOffset(sample.time), sample.pm25, sample.pollen]));
  return [csvLine(historyCsvHeader), ...rows].map((line) => `${line}\r\n`).join('');
}

// Characters that Android, iOS, Windows or macOS refuse or read specially in a file name.
const unsafeInFileName = /[\p{Cc}"*/:<>?\\|]+/gu;
const longestName = 80;

/** "Kitchen (vantelo-1a2b) hourly.csv": the sensor's name and identifier, safe on every system. */
export function historyFileName(name: string, deviceID: string, resolution: string): string {
  const safe = (text: string) => text.replace(unsafeInFileName, '_').replace(/\s+/g, ' ').trim();
  const shortName = [...safe(name)].slice(0, longestName).join('').trim();
  const parts = [shortName, `(${safe(deviceID)})`, resolution].filter((part) => part !== '' && part !== '()');
  return `${parts.join(' ').replace(/^\.+/, '')}.csv`;
}

// One sample of a sensor's history, and the reader of the back end's history reply.

import { isObject, listAt, numberAt, ReplyShapeError } from './reply_shape';

export class SensorTimeSeriesData {
  constructor(
    public pm25 = 0,
    public pollen = 0,
    /** The history reply does not carry it. */
    public pollenColor = '',
    public time: Date = new Date(0),
  ) {}
}

// The back end writes UTC times without a zone: 2021-03-04T05:00:00, optionally with fractions.
const utcDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?$/;

function utcTime(value: unknown, index: number): Date {
  if (typeof value !== 'string' || !utcDateTime.test(value)) {
    throw new ReplyShapeError(`history[${index}].timestamp`, 'a date-time text');
  }
  const time = new Date(`${value}Z`);
  // Date rolls 30 February over into March; a real time reads back as it was written.
  const wholeSeconds = value.slice(0, 19);
  if (Number.isNaN(time.getTime()) || !time.toISOString().startsWith(wholeSeconds)) {
    throw new ReplyShapeError(`history[${index}].timestamp`, `a real time (${value})`);
  }
  return time;
}

function sampleOf(element: unknown, index: number): SensorTimeSeriesData {
  if (!isObject(element)) throw new ReplyShapeError(`history[${index}]`, 'an object');
  const { pm25, pollen, timestamp } = element;
  const sample = new SensorTimeSeriesData(
    numberAt(pm25, `history[${index}].pm25`),
    pollen === undefined || pollen === null ? 0 : numberAt(pollen, `history[${index}].pollen`),
  );
  if (sample.pollen < 0) sample.pollen = 0;
  if (sample.pm25 < 0) sample.pm25 = 0;
  sample.time = utcTime(timestamp, index);
  return sample;
}

/** The samples of an already parsed history reply, in reply order; fails on any element of the wrong shape. */
export function parseSensorHistory(reply: unknown): SensorTimeSeriesData[] {
  return listAt(reply, 'history').map(sampleOf);
}

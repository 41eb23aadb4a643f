// SensorsUtil's back-end requests: what is sent, and how the history and news replies are read.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/config';
import { Globals } from '../../src/globals';
import type { HttpReply } from '../../src/platform/http';
import { SensorsUtil, SensorTimeSeriesData } from '../../src/sensors_util';
import { parseSensorHistory } from '../../src/sensor_time_series_data';
import { deferred } from './helpers/deferred';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

let stub: StubPlatform;
let requested: string[];
/**
 * What the fake `get` does next: a plain reply is returned, while an `Error` is thrown and so
 * plays a transport failure. Tests set it before the call under test.
 */
let reply: HttpReply | Error;

beforeEach(() => {
  requested = [];
  reply = { status: 200, body: '[]' };
  // The token holds `+`, `/` and `=` on purpose. Sent unencoded, its `+` would be read back from
  // the query as a space, and the comparisons with `tok+en/=` would fail.
  stub = stubPlatform({
    auth: { idToken: async () => 'tok+en/=' },
    http: {
      get: async (url: string) => {
        // Recorded before the throw, so a request that fails is kept too. `reply` is read at call
        // time, which lets a test change it after the stub has been built.
        requested.push(url);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
  });
  stub.reportUser({ uid: 'user1', email: 'a@example.com', isAnonymous: false });
});
// The last test replaces `getDeviceData` on the shared class; without this the replacement would
// outlive it.
afterEach(() => vi.restoreAllMocks());

/** The request's address and its query pairs in order, decoded. */
function sent(index = 0): { address: string; pairs: [string, string][] } {
  // Parsing the URL exposes encoding mistakes: a raw `&` would split a value into two pairs, and a
  // raw `#` would cut off the rest of the query. If no request went out, the constructor throws
  // and the test fails.
  const url = new URL(requested[index]);
  return { address: `${url.origin}${url.pathname}`, pairs: [...url.searchParams.entries()] };
}

describe('history reply parser', () => {
  const utc = (text: string) => new Date(`${text}Z`);

  // Each row gives the raw element and the expected pm25, pollen and time. Negative readings
  // become 0, as does pollen that is null or absent; fractions such as 7.25 stay unrounded.
  it.each([
    ['negative pm25 and no pollen', { pm25: -3, timestamp: '2021-03-04T05:00:00' }, [0, 0, utc('2021-03-04T05:00:00')]],
    ['negative pollen', { pm25: 4, pollen: -1, timestamp: '2021-03-04T06:00:00' }, [4, 0, utc('2021-03-04T06:00:00')]],
    ['real pollen', { pm25: 7.25, pollen: 12.5, timestamp: '2021-03-04T07:00:00' }, [7.25, 12.5, utc('2021-03-04T07:00:00')]],
    ['null pollen', { pm25: 1, pollen: null, timestamp: '2021-12-31T23:00:00' }, [1, 0, utc('2021-12-31T23:00:00')]],
  ])('%s', (_name, element, [pm25, pollen, time]) => {
    const [sample] = parseSensorHistory([element]);
    // `toEqual` ignores the class of an object, so the type needs its own check.
    expect(sample).toBeInstanceOf(SensorTimeSeriesData);
    expect(sample).toEqual({ pm25, pollen, pollenColor: '', time });
  });

  it('reads the timestamp as UTC: 05:00 on 4 March 2021 is that instant whatever the zone', () => {
    const [sample] = parseSensorHistory([{ pm25: 1, timestamp: '2021-03-04T05:00:00' }]);
    // Months count from zero, so 2 is March. JavaScript reads a date-time without a zone as local
    // time: at UTC+2, 05:00 would become 03:00 UTC.
    expect(sample.time.getTime()).toBe(Date.UTC(2021, 2, 4, 5));
  });

  it('keeps reply order and gives an empty list for an empty array', () => {
    expect(parseSensorHistory([])).toEqual([]);
    // The later sample comes first, so sorting by time would give [1, 2] and fail.
    const samples = parseSensorHistory([
      { pm25: 2, timestamp: '2021-03-04T06:00:00' },
      { pm25: 1, timestamp: '2021-03-04T05:00:00' },
    ]);
    expect(samples.map((sample) => sample.pm25)).toEqual([2, 1]);
  });

  // One bad element fails the whole list rather than being skipped. The zoned row would mean 03:00
  // UTC, and 30 February is refused instead of rolling over to 2 March.
  it.each([
    ['a reply that is not a list', { pm25: 1 }],
    ['an element that is not an object', [3]],
    ['a missing pm25', [{ timestamp: '2021-03-04T05:00:00' }]],
    ['a pm25 given as text', [{ pm25: '3', timestamp: '2021-03-04T05:00:00' }]],
    ['a pollen given as text', [{ pm25: 3, pollen: 'high', timestamp: '2021-03-04T05:00:00' }]],
    ['a missing timestamp', [{ pm25: 3 }]],
    ['a timestamp that is no date-time', [{ pm25: 3, timestamp: 'yesterday' }]],
    ['a timestamp with its own zone', [{ pm25: 3, timestamp: '2021-03-04T05:00:00+02:00' }]],
    ['a timestamp that names no real day', [{ pm25: 3, timestamp: '2021-02-30T05:00:00' }]],
  ])('refuses the whole reply for %s', (_name, parsed) => {
    expect(() => parseSensorHistory(parsed)).toThrow();
  });
});

describe('SensorsUtil.getDeviceData', () => {
  it('asks for deviceID, token, userID and resolution in that order, percent-encoded', async () => {
    await SensorsUtil.getDeviceData('dev #1&2', 'hourly');
    expect(sent()).toEqual({
      address: Config.sensorsDataURL,
      pairs: [
        ['deviceID', 'dev #1&2'],
        ['token', 'tok+en/='],
        ['userID', 'user1'],
        ['resolution', 'hourly'],
      ],
    });
    // The decoded pairs can't tell `%20` from `+`, since both read back as a space, so the raw
    // text is checked as well.
    expect(requested[0]).toContain('deviceID=dev%20%231%262&token=tok%2Ben%2F%3D&');
  });

  it('parses a 200 reply, logging the parsed value and the count', async () => {
    const body = [{ pm25: 5, pollen: 3, timestamp: '2021-03-04T05:00:00' }];
    reply = { status: 200, body: JSON.stringify(body) };
    const samples = await SensorsUtil.getDeviceData('d1', 'daily');
    expect(samples).toEqual([new SensorTimeSeriesData(5, 3, '', new Date(Date.UTC(2021, 2, 4, 5)))]);
    expect(stub.lines).toEqual([JSON.stringify(body), 'daily: 1']);
  });

  it('gives an empty list for any status but 200, without reading the body', async () => {
    // Parsing this body would reject with a `SyntaxError`, so an empty list shows that the status
    // was checked first.
    reply = { status: 403, body: 'not json' };
    expect(await SensorsUtil.getDeviceData('d1', 'hourly')).toEqual([]);
  });

  it('fails on a body that is not JSON, and on a transport failure', async () => {
    reply = { status: 200, body: '<html>' };
    // The `await` has to finish before `reply` changes, because the fake reads `reply` only when
    // the request is made.
    await expect(SensorsUtil.getDeviceData('d1', 'hourly')).rejects.toThrow(SyntaxError);
    reply = new Error('connection refused');
    await expect(SensorsUtil.getDeviceData('d1', 'hourly')).rejects.toThrow('connection refused');
  });
});

describe('SensorsUtil.registerDevice', () => {
  it('sends the phone position and an address with "&" and "#" whole, as one value', async () => {
    Globals.latitude = '59.9138688';
    Globals.longitude = '10.75';
    // A 500 status does not make `registerDevice` reject; only the transport failure in the next
    // test does.
    reply = { status: 500, body: '' };
    await SensorsUtil.registerDevice('vantelo-abc', 'Storgata 1 & 2 #3, Oslo');
    expect(sent()).toEqual({
      address: Config.deviceLocationRegistrationProxy,
      pairs: [
        ['token', 'tok+en/='],
        ['lat', '59.9138688'],
        ['lon', '10.75'],
        ['deviceName', 'vantelo-abc'],
        ['address', 'Storgata 1 & 2 #3, Oslo'],
        ['deviceID', 'vantelo-abc'],
        ['userID', 'user1'],
      ],
    });
  });

  it('passes a transport failure on', async () => {
    reply = new Error('offline');
    await expect(SensorsUtil.registerDevice('d', 'here')).rejects.toThrow('offline');
  });
});

describe('SensorsUtil.getNewsData', () => {
  it('asks with token and userID', async () => {
    // The default `[]` body would be refused here, because a news reply must be an object.
    reply = { status: 200, body: '{"title":"NONE"}' };
    await SensorsUtil.getNewsData();
    expect(sent()).toEqual({ address: Config.newsURL, pairs: [['token', 'tok+en/='], ['userID', 'user1']] });
  });

  // The 500 row carries a valid item, so the status alone rules it out. A real item keeps its
  // extra fields, such as `id`, and gains `newsAvailable`.
  it.each([
    ['"NONE" whatever the contents', 200, '{"title":"NONE","contents":"old news"}', { newsAvailable: false }],
    ['an empty object', 200, '{}', { newsAvailable: false }],
    ['a refused request', 500, '{"title":"T","contents":"C"}', { newsAvailable: false }],
    ['a news item', 200, '{"title":"T","contents":"C","id":7}', { title: 'T', contents: 'C', id: 7, newsAvailable: true }],
  ])('%s', async (_name, status, body, expected) => {
    reply = { status, body };
    expect(await SensorsUtil.getNewsData()).toEqual(expected);
  });

  // Contents are required once there is a real title: `{}` counts as no news, but a title of "T"
  // alone is an error.
  it.each([
    ['not JSON', 'oops'],
    ['a list', '[{"title":"T"}]'],
    ['a title that is not text', '{"title":5,"contents":"C"}'],
    ['no contents', '{"title":"T"}'],
  ])('fails on a reply that is %s', async (_name, body) => {
    reply = { status: 200, body };
    await expect(SensorsUtil.getNewsData()).rejects.toThrow();
  });
});

describe('SensorsUtil.getDeviceHistory', () => {
  it('asks for the hourly and the daily samples at once and answers once both did', async () => {
    // Promises settled by hand let the test finish one request while the other is still pending.
    const hourly = deferred<SensorTimeSeriesData[]>();
    const daily = deferred<SensorTimeSeriesData[]>();
    const request = vi
      .spyOn(SensorsUtil, 'getDeviceData')
      .mockImplementation((_id, resolution) => (resolution === 'hourly' ? hourly.promise : daily.promise));
    let answered = false;
    const history = SensorsUtil.getDeviceHistory('d1').finally(() => (answered = true));
    // Checked before either promise settles: if the daily request waited for the hourly one, only
    // the first call would be listed here.
    expect(request.mock.calls).toEqual([
      ['d1', 'hourly'],
      ['d1', 'daily'],
    ]);

    const [hourlySample, dailySample] = [new SensorTimeSeriesData(1, 2), new SensorTimeSeriesData(3, 4)];
    hourly.resolve([hourlySample]);
    // A timer runs after the pending promise callbacks, so an answer given on the hourly samples
    // alone would have set `answered` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    daily.resolve([dailySample]);
    expect(await history).toEqual({ hourly: [hourlySample], daily: [dailySample] });
  });
});

/*
 * Checks two filters around an embedded page: isOnHost compares the host and port of an address
 * with the expected ones, and channelMessage picks out the text sent on one channel.
 */
import { describe, expect, it } from 'vitest';
import { channelMessage, isOnHost } from '../../src/platform/web_view';

describe('isOnHost', () => {
  // Several refused rows contain the expected name in the wrong place: at the start of a longer
  // host, in the path, in the query, or before an `@`. A plain text search would accept them.
  it.each([
    ['https://pages.vantelo.example/sensors.html?x=1', true],
    ['https://PAGES.vantelo.example/other.html', true],
    ['http://pages.vantelo.example/', true],
    ['https://pages.vantelo.example:8443/', false],
    ['https://pages.vantelo.example.evil.example/', false],
    ['https://evil.example/pages.vantelo.example', false],
    ['https://evil.example/?next=pages.vantelo.example', false],
    ['https://pages.vantelo.example@evil.example/', false],
    ['https://xpages.vantelo.example/', false],
    ['not a url', false],
  ])('%s → %s', (target, expected) => {
    expect(isOnHost(target, 'pages.vantelo.example')).toBe(expected);
  });

  it('compares the port too', () => {
    expect(isOnHost('http://127.0.0.1:8080/a', '127.0.0.1:8080')).toBe(true);
    expect(isOnHost('http://127.0.0.1:9090/a', '127.0.0.1:8080')).toBe(false);
  });
});

describe('channelMessage', () => {
  // An empty message comes back as '', so a caller must compare with undefined and not test for a
  // falsy value.
  it.each([
    [{ channel: 'inputChannel', message: '47.1,8.5' }, '47.1,8.5'],
    [{ channel: 'inputChannel', message: '' }, ''],
    [{ channel: 'otherChannel', message: '47.1,8.5' }, undefined],
    [{ channel: 'inputChannel', message: 47.1 }, undefined],
    [{ channel: 'inputChannel' }, undefined],
    ['inputChannel', undefined],
    [null, undefined],
  ])('%j → %j', (data, expected) => {
    expect(channelMessage(data, 'inputChannel')).toBe(expected);
  });
});

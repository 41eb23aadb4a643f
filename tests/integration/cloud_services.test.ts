// Remote Config, Analytics and Cloud Messaging stand-ins, as the app's local adapters call them.

import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { buildCloud } from '../../cloud/app';
import { startCloud, type RunningCloud } from './helpers/cloud';

/**
 * One in-process cloud serves every block except the closing tests at the end, so what one test
 * stores is there for the next. The analytics list check depends on this: it expects exactly its
 * own two events, so a test that records an accepted event has to come after it.
 */
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  // The remote config tests write a real file into this directory, so the cloud needs a path the
  // tests know.
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-services-'));
  app = await buildCloud({ dataDir });
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `inject` runs the request inside the process without a socket. The cast lets the refusal tests
 * send bodies of the wrong shape.
 */
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });
/**
 * Compared with `toMatchObject`, so a reply may carry further fields, such as a message, beside
 * these two.
 */
const INVALID = { error: { code: 400, status: 'INVALID_ARGUMENT' } };

describe('remote config', () => {
  const configFile = () => join(dataDir, 'remote-config.json');
  const parameters = async () => (await app.inject({ url: '/local/remote-config' })).json().parameters;

  it('gives the defaults as texts, overridden by remote-config.json; a bad file leaves the defaults', async () => {
    // The data directory has no config file yet, so this reply shows the defaults alone.
    expect(await parameters()).toEqual({ primarySwatchNumber: '8' });

    // The number 3 has to come back as the text '3', and `greeting`, which has no default, has to
    // be passed on as well.
    writeFileSync(configFile(), JSON.stringify({ primarySwatchNumber: 3, greeting: 'hi' }));
    expect(await parameters()).toEqual({ primarySwatchNumber: '3', greeting: 'hi' });

    const complaints = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The three files are unparseable text, a list instead of an object, and an object with a
      // nested value. Padding grows with the complaints so far, giving 1, 2 and then 3 spaces;
      // JSON allows trailing space, so it changes the file but not the reason it is bad.
      for (const bad of ['{not json', '[1]', '{"primarySwatchNumber":{"nested":1}}']) {
        // A new modification time makes the cloud read the file again.
        writeFileSync(configFile(), `${bad}${' '.repeat(complaints.mock.calls.length + 1)}`);
        expect(await parameters()).toEqual({ primarySwatchNumber: '8' });
      }
      expect(complaints).toHaveBeenCalledTimes(3);
    } finally {
      // Removing the file as well as the spy brings the shared cloud back to its defaults, even
      // when an expectation above has failed.
      complaints.mockRestore();
      rmSync(configFile());
    }
  });
});

describe('analytics', () => {
  it('records well-formed events and lists them in order', async () => {
    // Each post is awaited before the next is sent, which is what makes the expected order
    // certain.
    for (const name of ['opened_settings', 'opened_sensors_tab']) {
      const reply = await post('/local/analytics/events', { name, installation: 'install-0001' });
      expect(reply.statusCode).toBe(204);
    }
    const events = (await app.inject({ url: '/local/analytics/events' })).json();
    expect(events.map((event: { name: string }) => event.name)).toEqual(['opened_settings', 'opened_sensors_tab']);
    expect(events[0]).toMatchObject({ installation: 'install-0001' });
    // The test sends no time, so `at` is added by the cloud; `Date.parse` gives NaN for a text
    // that is no date.
    expect(Number.isNaN(Date.parse(events[0].at))).toBe(false);
  });

  // Each payload has one fault. The long name is 'a' plus 40 times 'b', 41 characters, one more
  // than the longest name accepted below.
  it.each([
    ['an upper-case name', { name: 'Opened', installation: 'install-0001' }],
    ['a name starting with a digit', { name: '1st_open', installation: 'install-0001' }],
    ['a 41-character name', { name: `a${'b'.repeat(40)}`, installation: 'install-0001' }],
    ['a name with a dash', { name: 'opened-tab', installation: 'install-0001' }],
    ['no name', { installation: 'install-0001' }],
    ['a number as name', { name: 5, installation: 'install-0001' }],
    ['no installation', { name: 'opened_settings' }],
  ])('refuses %s with 400', async (_case, payload) => {
    const reply = await post('/local/analytics/events', payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject(INVALID);
  });

  it('accepts a 40-character name', async () => {
    expect((await post('/local/analytics/events', { name: `a${'b'.repeat(39)}`, installation: 'install-0001' })).statusCode).toBe(204);
  });
});

describe('messaging', () => {
  // `installation` is `unknown` so that a number or `undefined` can be sent; `undefined` drops out
  // of the JSON, leaving an empty object as the body.
  const token = async (installation: unknown) => post('/local/messaging/token', { installation });

  it('gives an installation the same token every time and another installation another one', async () => {
    const first = (await token('phone-A_0001')).json().token;
    expect(first).toMatch(/^\S{20,}$/);
    expect((await token('phone-A_0001')).json().token).toBe(first);
    expect((await token('phone-B_0001')).json().token).not.toBe(first);
  });

  // The lengths 7 and 65 lie just outside the accepted range of 8 to 64. The number 12345678 has
  // eight digits, so its type alone is at fault.
  it.each([
    ['7 characters', 'abcdefg'],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'phone 0001'],
    ['a slash', 'phone/0001'],
    ['a number', 12345678],
    ['nothing', undefined],
  ])('refuses an installation of %s with 400', async (_case, installation) => {
    const reply = await token(installation);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject(INVALID);
  });

  it.each([['8 characters', 'abcdefgh'], ['64 characters', 'a'.repeat(64)]])('accepts an installation of %s', async (_case, id) => {
    expect((await token(id)).statusCode).toBe(200);
  });

  describe('when the cloud closes during a receive', () => {
    // These tests use a listening cloud of their own, because they close it and need a real
    // connection that a device can abandon.
    let cloud: RunningCloud;
    let failures: MockInstance<typeof console.error>;
    const call = (path: string, body: object, signal?: AbortSignal) =>
      fetch(`${cloud.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal });
    /** A receive with nothing to collect, once it waits between its looks at the inbox. */
    const pendingReceive = async (signal?: AbortSignal) => {
      const { token: pushToken } = await (await call('/local/messaging/token', { installation: 'phone-closing' })).json();
      const { cursor } = await (await call('/local/messaging/receive', { token: pushToken })).json();
      let answered = false;
      const reply = call('/local/messaging/receive', { token: pushToken, after: cursor }, signal).finally(() => (answered = true));
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(answered).toBe(false);
      return { reply, cursor: cursor as number };
    };
    // Room for a wait that outlived the close to take its next look at the inbox.
    const laterLook = () => new Promise((resolve) => setTimeout(resolve, 600));

    beforeEach(async () => {
      cloud = await startCloud();
      // The spy only records and still prints. It is in place before any receive starts, so an
      // error logged by a leftover wait is counted.
      failures = vi.spyOn(console, 'error');
    });
    afterEach(async () => {
      failures.mockRestore();
      // Both tests have already closed the cloud by now, so `close` has to tolerate a second call;
      // this one matters when a test fails early.
      await cloud.close();
    });

    it('answers a waiting device with nothing new', async () => {
      const { reply, cursor } = await pendingReceive();
      await cloud.close();
      // The reply is awaited only after the close, so it is the close that has to release the
      // waiting call.
      const answer = await reply;
      expect(answer.status).toBe(200);
      // The cursor comes back unchanged, so the device can later go on from the same place.
      expect(await answer.json()).toEqual({ messages: [], cursor });
      await laterLook();
      expect(failures).not.toHaveBeenCalled();
    });

    it('ends the wait of a device that left without another look at the inbox', async () => {
      const leaving = new AbortController();
      const { reply } = await pendingReceive(leaving.signal);
      leaving.abort();
      // An aborted `fetch` rejects; awaiting it here also keeps the rejection from going
      // unhandled.
      await expect(reply).rejects.toThrow();
      await cloud.close();
      await laterLook();
      expect(failures).not.toHaveBeenCalled();
    });
  });
});

// The operators' command line, reaching the cloud that runs on its data folder (or port), and the
// cloud's list of sensors to enrol.

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';
import { runOnRunningCloud } from '../../cloud/operator/remote';
import { signUpUser } from './helpers/cloud_users';

let dataDir: string;
let app: FastifyInstance;

/**
 * Runs a command as an operator would, adding this file's data folder after the arguments. Output
 * and errors are collected apart, so a test can tell which of the two a text went to. Tests that
 * choose their own folder or port use runIn instead.
 */
async function run(command: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOnRunningCloud(command, [...args, '--data-dir', dataDir], {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Matches a whole line, with the Wi-Fi part optional: a line that ends after "type 2.0" still
 * matches and leaves the last two groups undefined. The caption above a QR drawing has its type in
 * brackets, "(type 2.0)", so it does not match and no sensor is counted twice.
 */
const LINE = /^VANTELO_(\S+) {2}type (2\.0|3\.0)(?: {2}Wi-Fi network: (\S+) {2}password: (\S+))?$/;

/** The sensor lines of a `qr` printout, in order. */
function sensorLines(printout: string) {
  // The first element of a match is the full line, which the destructuring skips before naming the
  // four groups.
  return printout
    .split('\n')
    .map((line) => LINE.exec(line))
    .filter((match) => match !== null)
    .map(([, deviceId, type, ssid, password]) => ({ deviceId, type, ssid, password }));
}

/**
 * Sends no Accept header and gets JSON; the page test further down asks the same address for HTML.
 */
const listed = async () =>
  (await app.inject({ url: '/local/sensors' })).json<{ code: string; deviceID: string; type: string; wifi?: { ssid: string; password: string } }[]>();

// Injected requests need no socket, but the command line has to find the cloud from outside, in
// one test even from another process, so the app really listens. Port 0 lets the system choose a
// free port, which avoids clashes with other test runs.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-operator-'));
  app = await buildCloud({ dataDir, simulation: { ticking: false } });
  await app.listen({ host: '127.0.0.1', port: 0 });
});

// The cloud is closed before its folder is deleted, so that it is no longer using the files when
// they go.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run cloud -- qr', () => {
  it('prints free sensors of both types, each with its QR code, and the running cloud lists the same', async () => {
    const { code, out } = await run('qr');
    expect(code).toBe(0);
    const sensors = sensorLines(out);
    // The order is part of the check: the two type 2.0 sensors come before the two of type 3.0.
    expect(sensors.map((sensor) => sensor.type)).toEqual(['2.0', '2.0', '3.0', '3.0']);
    for (const sensor of sensors) {
      if (sensor.type === '3.0') {
        expect(sensor.deviceId).toMatch(/^vantelo-[0-9a-f]{16}$/);
        expect(sensor.ssid).toBeTruthy();
        expect(sensor.password).toMatch(/^[A-Za-z0-9]{12}$/);
      } else {
        expect(sensor.deviceId).toMatch(/^aq-[0-9a-f]{16}$/);
        expect(sensor.ssid).toBeUndefined();
      }
      // Each code is followed by its QR drawing in block characters.
      expect(out).toMatch(new RegExp(`VANTELO_${sensor.deviceId} \\(type ${sensor.type}\\)\\n.*[▀▄█]`));
    }
    // Four different identifiers in the set mean that no sensor was printed twice.
    expect(new Set(sensors.map((sensor) => sensor.deviceId)).size).toBe(4);

    // Compares the order as well as the contents. Only a sensor printed with a network name is
    // expected to have a "wifi" entry, which holds for type 3.0 here.
    expect(await listed()).toEqual(
      sensors.map((sensor) => ({
        code: `VANTELO_${sensor.deviceId}`,
        deviceID: sensor.deviceId,
        type: sensor.type,
        ...(sensor.ssid ? { wifi: { ssid: sensor.ssid, password: sensor.password } } : {}),
      })),
    );
  });

  // The first two printouts must agree because asking for sensors does not use them up; only
  // registration does. The four registered here stay registered, so later tests see other sensors
  // and must not count on particular identifiers.
  it('prints the same free sensors again, and makes new ones once those are registered', async () => {
    const before = sensorLines((await run('qr')).out);
    expect(sensorLines((await run('qr')).out)).toEqual(before);
    for (const { deviceId } of before) {
      // Registration is written straight into the document store. The key is "DEVICE_" followed by
      // the identifier, and the owner need not be an existing account for the sensor to stop being
      // free.
      app.simulation.documents.set('UserDevices', `DEVICE_${deviceId}`, { deviceID: deviceId, ofUser: 'someone' });
    }
    const after = sensorLines((await run('qr')).out);
    expect(after).toHaveLength(4);
    // Keeps those new sensors whose identifier was there before; an empty result shows that all
    // four were replaced, not just some.
    expect(after.filter((sensor) => before.some((old) => old.deviceId === sensor.deviceId))).toEqual([]);
    expect((await listed()).map((sensor) => sensor.deviceID)).toEqual(after.map((sensor) => sensor.deviceId));
  });

  it('works as the npm script, dispatched by the cloud\'s command line', async () => {
    // The promisified execFile rejects when the process exits with a code other than 0, so the
    // exit status is checked without an expectation of its own. The child gets up to 60 seconds,
    // as it has to start npx and tsx first.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'cloud/main.ts', 'qr', '--data-dir', dataDir], { timeout: 60_000 });
    expect(sensorLines(stdout)).toHaveLength(4);
  });
});

describe('finding the running cloud', () => {
  // Unlike run, this adds no data folder, so the arguments alone decide which cloud is looked for.
  // Output and errors go into one list, because the tests here expect text from successful and
  // from failed calls.
  const runIn = async (args: string[]) => {
    const lines: string[] = [];
    const code = await runOnRunningCloud('news', ['--none', ...args], { out: (text) => lines.push(text), err: (text) => lines.push(text) });
    return { code, text: lines.join('\n') };
  };

  it('reaches a cloud that keeps everything in memory by its --port', async () => {
    const memory = await buildCloud({ simulation: { ticking: false } });
    await memory.listen({ host: '127.0.0.1', port: 0 });
    // News has to exist beforehand; otherwise the null checked below would prove nothing about the
    // command having reached this cloud.
    memory.simulation.news.post('Old', 'news');
    // The cloud was started on port 0, so the real number is known only after listening and is
    // read from the server's address.
    const { port } = memory.server.address() as AddressInfo;
    try {
      expect(await runIn([`--port=${port}`])).toEqual({ code: 0, text: 'News withdrawn.' });
      expect(memory.simulation.news.current()).toBeNull();
    } finally {
      await memory.close();
    }
  });

  // The same folder gives 1, then 0, then 1 again: no cloud yet, one running, and that one closed.
  // What a cloud leaves in the folder when it stops must therefore not pass for a running one.
  it('refuses, naming the folder, when no cloud runs on it, and after the one that ran has stopped', async () => {
    const other = mkdtempSync(join(tmpdir(), 'cloud-operator-none-'));
    try {
      const never = await runIn(['--data-dir', other]);
      expect(never.code).toBe(1);
      expect(never.text).toContain(`No local cloud is running on the data folder ${other}`);
      // A failed search must not write to the folder it was given, not even to prepare it.
      expect(readdirSync(other)).toEqual([]);

      const stopped = await buildCloud({ dataDir: other, simulation: { ticking: false } });
      await stopped.listen({ host: '127.0.0.1', port: 0 });
      expect((await runIn(['--data-dir', other])).code).toBe(0);
      await stopped.close();
      expect((await runIn(['--data-dir', other])).code).toBe(1);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // Code 2 stands for a wrongly written command, code 1 for a correct one that cannot be carried
  // out. These rows go through runIn, as run would append a folder of its own and so supply a
  // value after the bare "--data-dir".
  it.each([
    [['--port', '0'], 2, /--port must be a number from 1/],
    [['--data-dir'], 2, /--data-dir needs a value/],
  ])('%j is a usage mistake', async (args, code, message) => {
    const result = await runIn(args);
    expect(result.code).toBe(code);
    expect(result.text).toMatch(message);
  });

  it('refuses a body that names no command, and an unknown command', async () => {
    // This goes directly to the endpoint behind the command line. The number in "args", where the
    // command line passes strings, is answered with 400.
    expect((await app.inject({ method: 'POST', url: '/local/operator/commands', payload: { command: 'qr', args: [1] } })).statusCode).toBe(400);
    const unknown = await run('reboot');
    expect(unknown).toMatchObject({ code: 2, err: expect.stringContaining('There is no operator command "reboot"') });
  });
});

describe('/local/sensors page', () => {
  it('shows each free sensor\'s code as a QR image, with the Wi-Fi network of a type 3.0 sensor', async () => {
    // The Accept header is what selects the page; without it the same address answers with JSON.
    const reply = await app.inject({ url: '/local/sensors', headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // The JSON list supplies the expected codes and passwords, so page and list must describe the
    // same sensors. Of the image only the PNG data prefix is checked, not what the QR code
    // contains.
    for (const sensor of await listed()) {
      expect(reply.body).toContain(`<img src="data:image/png;base64,`);
      expect(reply.body).toContain(`alt="QR code of ${sensor.code}"`);
      if (sensor.wifi) expect(reply.body).toContain(`password: <code>${sensor.wifi.password}</code>`);
    }
  });
});

describe('news and messages from the command line', () => {
  it('posts and withdraws the news the running cloud serves', async () => {
    // Reading the news needs a token and the matching user identifier, hence an account of its own
    // for this test.
    const user = await signUpUser(app, 'reader');
    const news = async () => (await app.inject({ url: `/utils-fetchNews?token=${user.idToken}&userID=${user.uid}` })).json();

    expect(await run('news', 'Pollen alert', 'Birch pollen is high this week.')).toMatchObject({ code: 0, out: 'News posted: Pollen alert' });
    expect(await news()).toEqual({ title: 'Pollen alert', contents: 'Birch pollen is high this week.' });
    expect(await run('news', '--none')).toMatchObject({ code: 0 });
    // Withdrawn news is still an ordinary reply, with "NONE" as the title and empty contents.
    expect(await news()).toEqual({ title: 'NONE', contents: '' });
  });

  it('leaves a message for the account with that address, replacing an earlier one', async () => {
    const user = await signUpUser(app, 'messaged');
    await run('message', user.email, 'Old', 'Old text');
    // The address is sent in capitals this time and must still find the same account, since the
    // lookup ignores case.
    expect(await run('message', user.email.toUpperCase(), 'Welcome', 'Your sensor is on its way.')).toMatchObject({ code: 0 });
    // The key is built from the user's identifier, so an account has one message at a time. The
    // comparison covers the whole document: nothing of the old text remains, and the new message
    // starts as unseen.
    expect(app.simulation.documents.get('UserMessages', `MESSAGE_${user.uid}`)).toEqual({
      seen: false,
      title: 'Welcome',
      content: 'Your sensor is on its way.',
    });
  });

  // A well-formed message to an unknown address fails with 1, mistakes in the arguments with 2.
  // "NONE" cannot be a title because readers of the news take it to mean that there is none.
  it.each([
    ['message', ['nobody@example.com', 'T', 'C'], 1, /No account has the address nobody@example.com/],
    ['message', ['only@example.com', 'T'], 2, /message needs/],
    ['news', ['Title only'], 2, /news needs/],
    ['news', ['NONE', 'x'], 2, /NONE/],
    ['news', ['--none', 'extra'], 2, /takes no title/],
    ['qr', ['extra'], 2, /Operator commands/],
  ] as const)('%s %j fails with code %d and says why', async (command, args, code, message) => {
    const result = await run(command, ...args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });
});

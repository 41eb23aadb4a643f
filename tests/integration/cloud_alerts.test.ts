// The alert sender in a cloud whose fleet moves only when the test ticks it, on a clock of its own.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';
import { runOnRunningCloud } from '../../cloud/operator/remote';
import { signUpUser } from './helpers/cloud_users';

const MINUTE = 60_000;
/**
 * The cloud reads this variable through the now option at each call, so raising it moves the
 * cloud's time on without waiting. Month 0 is January.
 */
let clock = Date.UTC(2027, 0, 20, 12);
let app: FastifyInstance;

beforeEach(async () => {
  // The tests move the clock forward, so each one starts again from the same noon with a new cloud
  // and an empty alert log.
  clock = Date.UTC(2027, 0, 20, 12);
  app = await buildCloud({ simulation: { now: () => clock, ticking: false } });
});
afterEach(() => app.close());

/** The sender looks at a write once its commit is over. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Registers an installation as a device that can receive messages and returns its token, which a
 * test then stores in a profile or uses to collect what arrived.
 */
async function tokenOf(installation: string): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/local/messaging/token', payload: { installation } });
  return reply.json<{ token: string }>().token;
}

/** What the device holding the token collects; without waiting for more when nothing came. */
async function received(token: string) {
  // The first call sends no position and only learns the cursor. A cursor of 0 means that nothing
  // was ever sent to this token, and the function stops there instead of making a call that would
  // wait.
  const start = await app.inject({ method: 'POST', url: '/local/messaging/receive', payload: { token } });
  if (start.json<{ cursor: number }>().cursor === 0) return [];
  const reply = await app.inject({ method: 'POST', url: '/local/messaging/receive', payload: { token, after: 0 } });
  type Message = { id: number; notification: { title: string; body: string }; data: Record<string, string> };
  // The running number is taken off so that tests can compare whole messages by content.
  return reply.json<{ messages: Message[] }>().messages.map(({ id: _id, ...message }) => message);
}

/**
 * Makes a sensor and writes the document that gives it to the owner, as both are needed before a
 * report can concern anyone. The name Balcony comes back in the texts of the alerts.
 */
function register(owner: string, type: '2.0' | '3.0' = '2.0'): string {
  const { deviceId } = app.simulation.sensors.make(type);
  app.simulation.documents.set('UserDevices', `DEVICE_${deviceId}`, { ofUser: owner, deviceID: deviceId, name: 'Balcony', locationCoordinates: '47.37,8.54' });
  return deviceId;
}

function profile(uid: string, fields: Record<string, string | number>): void {
  app.simulation.documents.set('UserProfiles', `profile_of_${uid}`, { userId: uid, ...fields });
}

/** Sets the readings and lets the fleet report them a minute later. */
async function report(deviceId: string, values: { pm25?: number; pollen?: number }, minutes = 1): Promise<void> {
  // Documents written just before, such as a new owner or a switch turned off, must have reached
  // the sender before the tick, or the report would be judged by the old state.
  await settled();
  app.simulation.fleet.setReading(deviceId, values);
  // The time moves before the tick, so the report carries the later time. The minutes are thus the
  // gap since the previous report, which is what the one-hour rule measures.
  clock += minutes * MINUTE;
  app.simulation.fleet.tick();
}

/**
 * One line per log entry, in the form "viewer pm25 delivered"; for an alert that was held back,
 * the outcome is the reason.
 */
const outcomes = () => app.alerts.log().map(({ uid, kind, outcome }) => `${uid} ${kind} ${outcome}`);

type Relation = 'owner' | 'share from the owner' | 'share from another owner';

describe('who gets an alert when PM2.5 turns "High"', () => {
  // The last column is the whole alert log. An empty list means that no entry was made at all, as
  // for an offline sensor or with both choices off; with just one choice off, the refusal is
  // logged with its reason. The number 1 counts as on, the text "1" does not.
  it.each<[string, Relation, Record<string, string | number> | 'own token', 'online' | 'offline', string[]]>([
    ['the owner with the choice and a token', 'owner', 'own token', 'online', ['viewer pm25 delivered']],
    ['a share-link holder whose link the owner made', 'share from the owner', 'own token', 'online', ['viewer pm25 delivered']],
    ['a holder of a link naming another owner', 'share from another owner', 'own token', 'online', []],
    ['the owner of an offline sensor', 'owner', 'own token', 'offline', []],
    ['air-quality alerts off, pollen on', 'owner', { showAQNotifications: 0, showPollenNotifications: 1, messagingToken: 'x' }, 'online', ['viewer pm25 showAQNotifications is not 1']],
    ['both choices off', 'owner', { showAQNotifications: 0, showPollenNotifications: 0, messagingToken: 'x' }, 'online', []],
    ['signed out', 'owner', { showAQNotifications: 1, messagingToken: 'RESET' }, 'online', ['viewer pm25 token "RESET" (signed out)']],
    ['no token', 'owner', { showAQNotifications: 1 }, 'online', ['viewer pm25 no messaging token']],
    ['a token no device holds', 'owner', { showAQNotifications: 1, messagingToken: 'local-gone' }, 'online', ['viewer pm25 not delivered: UNREGISTERED']],
    ['the choice as the text "1"', 'owner', { showAQNotifications: '1', showPollenNotifications: 1, messagingToken: 'x' }, 'online', ['viewer pm25 showAQNotifications is not 1']],
  ])('%s', async (_name, relation, fields, online, expected) => {
    // The phone gets its token in every row, also where the profile does not use it, so that the
    // end of the test can check that nothing reached it.
    const token = await tokenOf('viewer-phone');
    profile('viewer', fields === 'own token' ? { showAQNotifications: 1, messagingToken: token } : fields);
    const owner = relation === 'owner' ? 'viewer' : 'owner';
    const deviceId = register(owner, online === 'online' ? '2.0' : '3.0');
    // The sensor is connected and then loses its Wi-Fi settings, which leaves it registered but
    // offline. Its later readings must alert nobody.
    if (online === 'offline') {
      app.simulation.fleet.connectWifi(deviceId);
      app.simulation.fleet.resetWifi(deviceId);
    }
    if (relation !== 'owner') {
      // A share link counts only if its primaryUser is the present owner of the sensor. In the
      // third row the link names somebody while the sensor belongs to owner, so the viewer gets
      // nothing.
      const primaryUser = relation === 'share from the owner' ? owner : 'somebody';
      app.simulation.documents.set('SharedDevices', `S_${deviceId}_viewer`, { ofUser: 'viewer', primaryUser, deviceID: deviceId, linkTime: 1 });
    }
    // A low report comes first, so going from 10 to 38 is exactly one crossing and the log can
    // hold one entry per person at most.
    await report(deviceId, { pm25: 10, pollen: 0 });
    await report(deviceId, { pm25: 38 });
    expect(outcomes()).toEqual(expected);
    const messages = await received(token);
    // Only a row whose log line ends in "delivered" expects a message on the phone. "not
    // delivered: UNREGISTERED" ends otherwise and expects an empty list.
    expect(messages).toEqual(
      expected.some((line) => line.endsWith('delivered') && !line.includes('not'))
        ? [{ notification: { title: 'Air quality alert', body: 'Balcony: poor air quality (PM2.5 38 μg/m³, High)' }, data: { deviceID: deviceId, kind: 'pm25' } }]
        : [],
    );
  });
});

describe('one alert per crossing', () => {
  it('again only after an hour back below, and a switch turned off counts at once', async () => {
    const token = await tokenOf('viewer-phone');
    profile('viewer', { showAQNotifications: 1, showPollenNotifications: 1, messagingToken: token });
    const deviceId = register('viewer');
    // With minutes counted from the start, the reports come at 1 (40, alert), 2 (12), 32 (90, only
    // 30 minutes below), 33 (12), 94 (30, after 61 minutes below, alert) and 95 (pollen 7, alert).
    // The first report may alert without a low one before it.
    await report(deviceId, { pm25: 40, pollen: 0 });
    await report(deviceId, { pm25: 12 }, 1);
    await report(deviceId, { pm25: 90 }, 30); // back within the hour: no new alert
    await report(deviceId, { pm25: 12 }, 1);
    await report(deviceId, { pm25: 30 }, 61);
    await report(deviceId, { pollen: 7 }, 1);
    expect(outcomes()).toEqual(['viewer pm25 delivered', 'viewer pm25 delivered', 'viewer pollen delivered']);
    // The texts carry the value of the report that crossed, so 90 must not appear. Pollen alerts
    // on being detected at all: 7 follows 0 and is still rated Good.
    expect((await received(token)).map(({ notification }) => notification.body)).toEqual([
      'Balcony: poor air quality (PM2.5 40 μg/m³, High)',
      'Balcony: poor air quality (PM2.5 30 μg/m³, High)',
      'Balcony: pollen detected (7 grains/m³, Good)',
    ]);

    // The merge changes this one field and leaves the token and the air-quality choice as they
    // were. As that choice is still on, the refusal below is logged instead of passing silently.
    app.simulation.documents.merge('UserProfiles', 'profile_of_viewer', { showPollenNotifications: 0 });
    await report(deviceId, { pollen: 0 });
    // Pollen has been at 0 for 61 minutes, so this is a new crossing that would alert; only the
    // switch holds it back.
    await report(deviceId, { pollen: 120 }, 61);
    expect(outcomes().at(-1)).toBe('viewer pollen showPollenNotifications is not 1');
  });

  it('follows a sensor registered after the start and drops one given away', async () => {
    const token = await tokenOf('viewer-phone');
    profile('viewer', { showAQNotifications: 1, messagingToken: token });
    const deviceId = register('viewer');
    await report(deviceId, { pm25: 50 });
    app.simulation.documents.merge('UserDevices', `DEVICE_${deviceId}`, { ofUser: 'someone else' });
    await report(deviceId, { pm25: 5 });
    // The 61 minutes below are needed for the test to mean anything: on a quicker return the
    // one-hour rule alone would keep the alert away, and the change of owner would prove nothing.
    await report(deviceId, { pm25: 50 }, 61);
    expect(outcomes()).toEqual(['viewer pm25 delivered']);
  });
});

describe('operator commands beside a running cloud', () => {
  let dataDir: string;
  let running: FastifyInstance;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantelo-alerts-'));
    // This cloud keeps its state in a folder and runs on the real clock, unlike the one above, so
    // its times can only be matched by pattern.
    running = await buildCloud({ dataDir, simulation: { ticking: false } });
    // The commands reach the cloud that listens on their data folder.
    await running.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    // The cloud closes before its folder is removed, since it may still use the files. The restart
    // test assigns a new cloud to the same variable, so this closes the latest one.
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function run(command: 'reading' | 'alerts', ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Runs the command inside the test process. The data folder is what leads it to the right
    // cloud, and the two writers collect what an operator would see on the terminal.
    const code = await runOnRunningCloud(command, [...args, '--data-dir', dataDir], { out: (text) => out.push(text), err: (text) => err.push(text) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('reading sets what the sensor reports next, and alerts lists what was sent', async () => {
    // A real account is needed because the alert list prints the user's email address rather than
    // the uid.
    const user = await signUpUser(running, 'alerts');
    const installation = await running.inject({ method: 'POST', url: '/local/messaging/token', payload: { installation: 'phone-of-alerts' } });
    running.simulation.documents.set('UserProfiles', `profile_of_${user.uid}`, { showPollenNotifications: 1, messagingToken: installation.json<{ token: string }>().token });
    const { deviceId } = running.simulation.sensors.make('2.0');
    running.simulation.documents.set('UserDevices', `DEVICE_${deviceId}`, { ofUser: user.uid, deviceID: deviceId, name: 'Kitchen' });
    expect((await run('alerts')).out).toBe('No alerts yet.');

    await settled();
    expect(await run('reading', deviceId, 'pollen=0', 'pm25=3')).toMatchObject({ code: 0, out: `${deviceId} reports pollen=0 pm25=3 from the fleet's next tick on.` });
    // The command only sets the value; the sensor's report changes with this tick, which the test
    // has to make itself.
    running.simulation.fleet.tick();
    expect(running.simulation.fleet.report(deviceId)?.reading).toMatchObject({ pm25: 3, pollen: 0 });
    await run('reading', deviceId, 'pollen=55');
    running.simulation.fleet.tick();

    const { code, out } = await run('alerts');
    expect(code).toBe(0);
    // The pattern is anchored at both ends and has no multiline flag, so the list must be exactly
    // one line. The earlier reading with pm25=3 and pollen=0 therefore left no entry.
    expect(out).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z  ${user.email}  ${deviceId}  pollen  delivered$`));
  });

  it('a restarted cloud follows the same sensors and takes a reading that stayed high for no new crossing', async () => {
    const token = (await running.inject({ method: 'POST', url: '/local/messaging/token', payload: { installation: 'phone-of-restart' } })).json<{ token: string }>().token;
    running.simulation.documents.set('UserProfiles', 'profile_of_restart', { showAQNotifications: 1, messagingToken: token });
    const { deviceId } = running.simulation.sensors.make('2.0');
    running.simulation.documents.set('UserDevices', `DEVICE_${deviceId}`, { ofUser: 'restart', deviceID: deviceId, name: 'Attic' });
    await settled();
    running.simulation.fleet.setReading(deviceId, { pm25: 70 });
    running.simulation.fleet.tick();
    expect(running.alerts.log()).toHaveLength(1);

    // Each pass builds a new cloud on the same folder, so the sensor's owner and whether it was
    // last high must come from what was saved. Nothing is registered again.
    for (const pm25 of [70, 4, 70]) {
      await running.close();
      running = await buildCloud({ dataDir, simulation: { ticking: false }, alerts: { rearmAfterMs: 0 } });
      running.simulation.fleet.setReading(deviceId, { pm25 });
      running.simulation.fleet.tick();
    }
    // Still high after the first restart: nothing; down and up again (no re-arm time here): one more.
    expect(running.alerts.log().map(({ outcome }) => outcome)).toEqual(['delivered', 'delivered']);
  });

  // The text is checked before the sensor is looked up: aq-x is registered nowhere, yet only the
  // last row, whose values are fine, complains about it. 1e3 would equal the permitted 1000 but is
  // refused for its form.
  it.each([
    [['aq-x'], 'reading needs pm25=<value> or pollen=<value>'],
    [[], 'reading needs a sensor identifier'],
    [['aq-x', 'pm25=-1'], 'pm25 must be a number from 0 to 1000'],
    [['aq-x', 'pm25=1e3'], 'pm25 must be a number from 0 to 1000'],
    [['aq-x', 'pollen=1.5'], 'pollen must be a whole number'],
    [['aq-x', 'pm25=3', 'pm25=4'], 'pm25 is given twice'],
    [['aq-x', 'temperature=3'], 'is not pm25=<value> or pollen=<value>'],
    [['aq-x', 'pm25=3'], 'No registered sensor has the identifier aq-x.'],
  ])('reading %j is refused with the usage', async (args, message) => {
    const { code, err } = await run('reading', ...args);
    // Code 2 stands for every refusal here, an unknown sensor included, so scripts can tell it
    // from the 0 of a command that worked.
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});

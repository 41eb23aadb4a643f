// Remote config, analytics and messaging adapters of local mode against the local cloud.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';
import type { PushAlert } from '../../src/platform/messaging';

/**
 * Both are shared by all tests here, so events and alerts recorded by one remain in the cloud for
 * the next. The exact lists below hold only while no earlier test adds an event or alert of its
 * own.
 */
let cloud: RunningCloud;
let platform: TestPlatform;

beforeAll(async () => {
  cloud = await startCloud();
  platform = await useTestPlatform(cloud.origin);
});

afterAll(async () => {
  await platform.dispose();
  await cloud.close();
});

describe('remote config', () => {
  it('answers defaults, activates the fetched values once, and 0 for a parameter without a value', async () => {
    const { remoteConfig } = platform;
    await remoteConfig.setDefaults({ primarySwatchNumber: 3 });
    // A minimum interval of 0 lets the second fetch below go out at once instead of being held
    // back as too soon after the first.
    await remoteConfig.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
    expect(remoteConfig.getInt('primarySwatchNumber')).toBe(3);
    expect(remoteConfig.getInt('noSuchParameter')).toBe(0);

    // The result tells whether new values became active. The first fetch replaces the default 3
    // with 8 and gives true; the second brings the same values and gives false.
    expect(await remoteConfig.fetchAndActivate()).toBe(true);
    expect(remoteConfig.getInt('primarySwatchNumber')).toBe(8);
    expect(await remoteConfig.fetchAndActivate()).toBe(false);
    expect(remoteConfig.getInt('noSuchParameter')).toBe(0);
  });
});

describe('analytics', () => {
  it('delivers an event to the cloud under this installation', async () => {
    await platform.analytics.logEvent('opened_sensors_tab');
    const events = (await (await fetch(`${cloud.origin}/local/analytics/events`)).json()) as { name: string; installation: string }[];
    expect(events.map((event) => event.name)).toEqual(['opened_sensors_tab']);
    // The event carries the id stored in this platform's preferences, which ties it to this
    // installation.
    expect(events[0].installation).toBe(await platform.preferences.getString('installationId'));
  });

  it('fails when the cloud refuses the event', async () => {
    await expect(platform.analytics.logEvent('Not An Event Name')).rejects.toThrow('HTTP 400');
  });
});

describe('messaging', () => {
  it('gives one installation the same token every time and another installation its own', async () => {
    const first = await platform.messaging.getToken();
    expect(first).not.toBe('');
    expect(await platform.messaging.getToken()).toBe(first);

    // Each test platform has its own in-memory preferences, so a second one counts as another
    // installation even on the same cloud.
    const other = await useTestPlatform(cloud.origin);
    try {
      expect(await other.messaging.getToken()).not.toBe(first);
    } finally {
      await other.dispose();
    }
  });

  it('hands over the alerts delivered to its token once it listens, not those from before', async () => {
    const token = await platform.messaging.getToken();
    const { simulation, alerts } = cloud.app;
    // The records are linked by name and token: the device's `ofUser` "listener" matches the
    // profile "profile_of_listener", and the profile's `messagingToken` leads to this platform.
    simulation.documents.set('UserProfiles', 'profile_of_listener', { showPollenNotifications: 1, showAQNotifications: 1, messagingToken: token });
    const { deviceId } = simulation.sensors.make('2.0');
    simulation.documents.set('UserDevices', `DEVICE_${deviceId}`, { ofUser: 'listener', deviceID: deviceId, name: 'Porch' });
    // Gives callbacks already queued by the document writes a turn to run before the fleet ticks.
    await new Promise((resolve) => setImmediate(resolve));
    simulation.fleet.setReading(deviceId, { pollen: 5, pm25: 3 });
    simulation.fleet.tick();
    // Only the pollen reading of 5 raises an alert; PM2.5 at 3 does not. This alert is the one
    // from before listening that must not be handed over.
    expect(alerts.log().map(({ kind, outcome }) => `${kind} ${outcome}`)).toEqual(['pollen delivered']);

    const received: PushAlert[] = [];
    const stop = platform.messaging.listen({ received: (alert) => received.push(alert), tapped: () => {} });
    try {
      // Its first call only learns where to start from; an alert sent meanwhile would count as before.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // PM2.5 rises from 3 to 50, which raises the alert expected below. The exact list also shows
      // that the earlier pollen alert stayed out.
      simulation.fleet.setReading(deviceId, { pm25: 50 });
      simulation.fleet.tick();
      await expect.poll(() => received, { timeout: 10_000 }).toEqual([
        { title: 'Air quality alert', body: 'Porch: poor air quality (PM2.5 50 μg/m³, High)', data: { deviceID: deviceId, kind: 'pm25' } },
      ]);
    } finally {
      // Stopping in `finally` ends the listener even when an expectation fails, before afterAll
      // closes the cloud it depends on.
      stop();
    }
  });

  it('reports notifications as not allowed where there is no notification API', async () => {
    // Node offers no notification permission to ask for, so the answer is false and not a
    // rejection.
    expect(await platform.messaging.requestPermission()).toBe(false);
  });
});

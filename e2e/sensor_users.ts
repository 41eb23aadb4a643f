// Accounts with registered sensors, as the app and the fleet would leave them, seeded through the
// local cloud's own simulation API; and signing such an account in through the app's gate.

import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { signUpUser, type CloudUser } from '../tests/integration/helpers/cloud_users';

const PASSWORD = 'secret-123';

export interface SeededUser {
  user: CloudUser;
  deviceIds: string[];
}

export async function seedUserWithSensors(cloud: FastifyInstance, count: number, name = 'owner'): Promise<SeededUser> {
  const user = await signUpUser(cloud, name);
  const deviceIds: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const { deviceId } = cloud.simulation.sensors.make('2.0');
    cloud.simulation.documents.set('UserDevices', `DEVICE_${deviceId}`, {
      deviceID: deviceId,
      name: `Sensor ${index + 1}`,
      location: `Place ${index + 1}`,
      locationCoordinates: '47.37,8.54',
      indoors: '1',
      deviceSerial: '-',
      ofUser: user.uid,
      registrationTime: Date.now(),
    });
    deviceIds.push(deviceId);
  }
  return { user, deviceIds };
}

/** Opens the app and signs in with the seeded password; resolves once "LOGIN" was pressed. */
export async function signInThroughGate(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

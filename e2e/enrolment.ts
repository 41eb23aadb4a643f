// Steps of a newcomer's enrolment that the scan and the typed-code journeys share: signing up,
// the registration screen's three steps with one pin move, and what the store then holds.

import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { readDocument, signIn as signInOverRest, writeDocument } from './local_cloud';
import { PHONE } from './harness';

export interface Account {
  email: string;
  password: string;
}

export interface EnrolableSensor {
  code: string;
  deviceID: string;
  type: string;
}

/** The sensors that the local cloud offers a newcomer, as `npm run cloud -- qr` prints them. */
export async function enrolableSensors(origin: string): Promise<EnrolableSensor[]> {
  const response = await fetch(`${origin}/local/sensors`, { headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`/local/sensors: HTTP ${response.status}`);
  return (await response.json()) as EnrolableSensor[];
}

// Counts the pin positions the picker posts on its channel to the app.
export const COUNT_PIN_MESSAGES = `addEventListener('message', (event) => {
  if (event.data && event.data.channel === 'inputChannel') window.__pinMessages = (window.__pinMessages || 0) + 1;
});`;

export async function signUp(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(account.password);
  await page.getByRole('checkbox', { name: /privacy policy/ }).check();
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

async function see(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/**
 * Names the sensor, moves the pin once on the picker and registers; ends on the result view.
 * Yields the place name shown for the moved pin. `beforePinMove` runs once the picker shows.
 */
export async function register(
  page: Page,
  sensor: EnrolableSensor,
  name: string,
  beforePinMove?: () => Promise<void>,
): Promise<string> {
  await see(page, 'Your sensor is ready for registration.');
  await see(page, `Device ID: ${sensor.deviceID}`);
  await see(page, `Device type: vantelor ${sensor.type}`);
  const next = page.getByRole('button', { name: 'NEXT' });
  const field = page.getByLabel('Name', { exact: true });
  await field.fill(name.slice(0, 3));
  expect(await next.isDisabled()).toBe(true);
  // The store takes no longer name: the field stops there and says so.
  await field.fill('k'.repeat(300));
  expect((await field.inputValue()).length).toBe(256);
  await see(page, 'At most 256 characters');
  await field.fill(name);
  await next.click();

  await see(page, 'Move the blue pin to adjust the location of your sensor if necessary.');
  const picker = page.frameLocator('iframe[title="Map of the sensor\'s location"]');
  await picker.locator('#map[data-ready]').waitFor({ state: 'attached' });
  const place = page.locator('.vantelo-onboarding [aria-live]');
  const phonePlace = (await place.textContent()) ?? '';
  expect(phonePlace).not.toBe('');
  if (beforePinMove) {
    await beforePinMove();
    await picker.locator('#map[data-ready]').waitFor({ state: 'attached' });
  }

  const box = (await picker.getByRole('button', { name: 'Sensor location pin' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate('window.__pinMessages')).toBe(1);
  await expect.poll(() => place.textContent()).not.toBe('Loading...');
  const pinPlace = (await place.textContent()) ?? '';
  await next.click();
  return pinPlace;
}

/** The sensor's card on the "Home" tab, with the place it was registered at. */
export async function seeCard(page: Page, name: string, place: string): Promise<void> {
  const card = page.getByRole('article', { name, exact: true });
  await card.waitFor();
  await card.getByText(place, { exact: true }).waitFor();
}

/** The registration document as the owner reads it. */
export async function registration(origin: string, account: Account, deviceID: string) {
  return readDocument(origin, account, () => `UserDevices/DEVICE_${deviceID}`);
}

/** The phone's position as the app writes it: the journeys' fixed fix. */
export const phoneCoordinates = `${PHONE.geolocation.latitude},${PHONE.geolocation.longitude}`;

/** A sensor of the cloud's fleet registered for `account` as the app does it: the document, then the announcement. */
export async function registerSensor(origin: string, account: Account, deviceID: string, name: string): Promise<void> {
  await writeDocument(origin, account, () => `UserDevices/DEVICE_${deviceID}`, (uid) => ({
    deviceID,
    name,
    location: 'Zürich',
    locationCoordinates: '47.3769,8.5417',
    indoors: '1',
    deviceSerial: '-',
    ofUser: uid,
    registrationTime: Date.now(),
  }));
  const { uid, idToken } = await signInOverRest(origin, account.email, account.password);
  const query = new URLSearchParams({ token: idToken, lat: '47.3769', lon: '8.5417', deviceName: deviceID, address: 'Zürich', deviceID, userID: uid });
  const reply = await fetch(`${origin}/utils-registerDeviceDapr?${query}`);
  expect(reply.status).toBe(200);
}

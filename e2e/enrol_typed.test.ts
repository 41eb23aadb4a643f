// A newcomer without a camera enrols a sensor by typing its printed code; for a Wi-Fi sensor the
// screen then offers the Wi-Fi set-up, whose lookup they open and leave before declining; the
// sensor is then on the "Home" tab.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COUNT_PIN_MESSAGES, enrolableSensors, phoneCoordinates, register, registration, seeCard, signUp } from './enrolment';
import { useAppSession } from './session';

const account = { email: 'alan@example.com', password: 'correct-horse-7' };

/**
 * Pin positions posted on the picker's channel by the app's own window and by the picker's frame
 * once it shows a page of another origin (a page that its server sandboxes into an origin of its
 * own, as the app's policy frames no other host): the screen takes neither. The frame is then given
 * its picker back.
 */
async function postForeignPinPositions(page: Page, origin: string): Promise<void> {
  const place = page.locator('.vantelo-onboarding [aria-live]');
  const before = await place.textContent();
  const delivered = () => page.evaluate('window.__pinMessages || 0');
  const settled = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  await page.evaluate(() => window.postMessage({ channel: 'inputChannel', message: '10.5,10.5' }, '*'));
  await expect.poll(delivered).toBe(1);
  const frame = page.locator('iframe[title="Map of the sensor\'s location"]');
  const pickerAddress = (await frame.getAttribute('src'))!;
  const show = (address: string) => frame.evaluate((element: HTMLIFrameElement, src) => (element.src = src), address);
  const foreign = `${origin}/a-page-of-another-origin.html`;
  await page.route(foreign, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'content-security-policy': 'sandbox allow-scripts' },
      body: "<script>parent.postMessage({ channel: 'inputChannel', message: '20.5,20.5' }, '*');</script>",
    }),
  );
  await show(foreign);
  await expect.poll(delivered).toBe(2);
  await settled();
  expect(await place.textContent()).toBe(before);

  await show(pickerAddress);
  await page.evaluate('window.__pinMessages = 0');
}

describe('enrolling a sensor by its typed code', () => {
  // The default browser has no camera, and the phone context no camera permission.
  const session = useAppSession();

  it('says there is no camera, takes the typed code and registers the sensor', async () => {
    const { page, origin } = session;
    await page.addInitScript({ content: COUNT_PIN_MESSAGES });
    const sensor = (await enrolableSensors(origin)).find((offered) => offered.type === '3.0')!;
    await signUp(page, origin, account);
    await page.getByRole('button', { name: 'Add a sensor' }).click();
    await page.getByRole('alert').filter({ hasText: 'Type the code printed on your device.' }).waitFor();

    const field = page.getByLabel('Code', { exact: true });
    await field.fill(sensor.code.toLowerCase());
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByText('This is not a Vantelo code.', { exact: false }).waitFor();
    await field.fill(sensor.code);
    await field.press('Enter');
    await page.getByText('👍️ Valid QR code detected', { exact: true }).waitFor();

    const place = await register(page, sensor, 'Hallway', () => postForeignPinPositions(page, origin));
    await page
      .getByText('The sensor was registered successfully. Do you want to configure WiFi for it now?', { exact: true })
      .waitFor();
    // "YES" opens the device lookup on top; back from it, the same question shows again.
    await page.getByRole('button', { name: 'YES' }).click();
    const lookupTitle = page.getByText('Select Sensor', { exact: true });
    await lookupTitle.waitFor();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await lookupTitle.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'NO' }).click();
    await seeCard(page, 'Hallway', place);

    const stored = await registration(origin, account, sensor.deviceID);
    expect(stored).toMatchObject({ deviceID: sensor.deviceID, name: 'Hallway', location: place });
    expect(stored!.locationCoordinates).not.toBe(phoneCoordinates);
    expect(session.pageErrors).toEqual([]);
  });
});

// A newcomer enrols a type 3.0 sensor and gives it Wi-Fi over the local cloud's simulated
// Bluetooth: the registration's "YES", waiting for Bluetooth, the menu opened by itself, the
// sensor's state, a refused network, the right one (with the password typed once and kept), the
// sensor online with readings on "Home", and its Wi-Fi cleared again from the menu's "Sensors".

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COUNT_PIN_MESSAGES, enrolableSensors, register, signUp, type EnrolableSensor } from './enrolment';
import { useAppSession } from './session';

const ACCOUNT = { email: 'ines@example.com', password: 'provisioning-3' };
const NAME = 'Balcony';

/**
 * Matches the whole text, not a part of it. `first()` is there because a text may occur more than
 * once in the page, and Playwright refuses to wait on a locator with several matches.
 */
async function see(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/**
 * The name is anchored at both ends and leaves only the digits of the strength open, so "-58 dBm"
 * and "-71 dBm" both match. The backslash is doubled because the pattern is built from a string.
 */
const sensorRow = (page: Page, sensor: EnrolableSensor) =>
  page.getByRole('button', { name: new RegExp(`^${sensor.deviceID} Signal strength: -\\d+ dBm$`) });
const card = (page: Page) => page.getByRole('article', { name: NAME, exact: true });

/** The sensors screen drawn afresh, as a tab switch does. */
async function reloadHome(page: Page): Promise<void> {
  // Leaving for another tab and coming back makes Home draw its cards again, so the card shows
  // what the store holds by then.
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await card(page).waitFor();
}

describe('Wi-Fi set-up over Bluetooth', () => {
  const session = useAppSession();
  // The first test sets `sensor` and `wifi`, and the later ones read them and carry on from the
  // screen it ended on, so the order of the tests matters.
  let sensor: EnrolableSensor;
  let wifi: { ssid: string; password: string };

  // A function and not a value, so each call reads the store anew. The polls on `isOnline` depend
  // on that.
  const registration = () => session.cloud.simulation.documents.get('UserDevices', `DEVICE_${sensor.deviceID}`);

  it('goes from the registration to the lookup, which waits for Bluetooth and then opens the sensor by itself', async () => {
    const { page, cloud, origin } = session;
    sensor = (await enrolableSensors(origin)).find((offered) => offered.type === '3.0')!;
    // The network name and password come from the simulated sensor itself, so the test enters what
    // that sensor is set up with instead of a copy that could drift.
    wifi = cloud.simulation.sensors.get(sensor.deviceID)!.wifi!;
    await page.addInitScript({ content: COUNT_PIN_MESSAGES });
    await signUp(page, origin, ACCOUNT);
    await page.getByRole('button', { name: 'Add a sensor' }).click();
    await page.getByLabel('Code', { exact: true }).fill(sensor.code);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await register(page, sensor, NAME);
    await see(page, 'The sensor was registered successfully. Do you want to configure WiFi for it now?');

    // Switched off before "YES", so that the lookup starts without Bluetooth and has to ask for
    // it.
    cloud.bluetooth.adapter.setPoweredOn(false);
    await page.getByRole('button', { name: 'YES' }).click();
    await see(page, "We're unable to access Bluetooth on your device. Please go to settings and turn Bluetooth on.");
    // The settings open as a new page of the same context. The wait is set up before the click so
    // that the page's opening is not missed.
    const settings = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Open Bluetooth Settings' }).click();
    const switchPage = await settings;
    await switchPage.getByRole('button', { name: 'Switch Bluetooth on' }).click();
    await switchPage.getByText('Bluetooth is on.').waitFor();
    await switchPage.close();

    // Nothing is tapped between switching Bluetooth on and this menu: the lookup has to notice the
    // change, find the sensor and connect by itself.
    await see(page, 'Connection established successfully. What would you like to do next?');
  });

  it('shows the sensor state', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'VIEW SENSOR STATUS' }).click();
    await see(page, 'Sensor State');
    const rows = page.getByRole('list', { name: 'Sensor state' }).getByRole('listitem');
    // Polled until all six rows are filled in. A row's inner text puts its title and its value on
    // separate lines, hence the `\n`. Only the free heap is left open to any number; the other
    // values must match exactly.
    await expect.poll(() => rows.allInnerTexts()).toEqual([
      'WiFi connection status\n0',
      expect.stringMatching(/^Total heap size\n327680 bytes$/),
      expect.stringMatching(/^Free heap size\n\d+ bytes$/),
      'Minimum free heap size since boot\n176812 bytes',
      'Flash size\n4194304 bytes',
      'Chip\nESP32-S3 Revision 3',
    ]);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'CONFIGURE WIFI ACCESS' }).waitFor();
  });

  it('refuses the wrong network, then takes the right one with the password kept from before', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'CONFIGURE WIFI ACCESS' }).click();
    const networks = page.getByRole('list', { name: 'WiFi networks' });
    await networks.getByRole('button', { name: /^Vantelo-Guest Strength: -\d+ dB$/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Enter Credentials' });
    expect(await dialog.getByRole('textbox', { name: 'SSID' }).inputValue()).toBe('Vantelo-Guest');
    // An attribute without a value reads as an empty string and a missing one as null, so the test
    // is for "not null" and not for a truthy value.
    expect(await dialog.getByRole('textbox', { name: 'SSID' }).getAttribute('readonly')).not.toBeNull();
    // The dialog opens on the password field, and Enter sends what was typed.
    await page.keyboard.type(wifi.password);
    expect(await dialog.getByRole('textbox', { name: 'Password' }).inputValue()).toBe(wifi.password);
    await page.keyboard.press('Enter');
    // Here the right password goes to the wrong network. Sending works and only applying it fails,
    // so both messages are expected, in this order.
    await see(page, 'Sent. Applying configuration...');
    await see(page, 'Something went wrong during the configuration. Please try again.');
    await page.getByRole('button', { name: 'CLOSE' }).click();

    // The network without a strength and the one without a name are not offered.
    expect(await networks.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^${wifi.ssid}\\nStrength: -\\d+ dB$`)),
      expect.stringMatching(/^Vantelo-Guest\nStrength: -\d+ dB$/),
      expect.stringMatching(/^Neighbours 5G\nStrength: -\d+ dB$/),
      expect.stringMatching(/^Don't see your WiFi network\? Try typing it in\.\s+TYPE IN$/),
    ]);
    await networks.getByRole('button', { name: new RegExp(`^${wifi.ssid} Strength`) }).click();
    // The field is empty and nothing is typed before CONTINUE. The password sent with the refused
    // network has to be reused, and the sensor coming online below is what shows it.
    expect(await dialog.getByRole('textbox', { name: 'Password' }).inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await see(page, 'Configuration applied successfully! If you entered the password correctly, the sensor should be online soon.');
    await page.getByRole('button', { name: 'CLOSE' }).click();

    // Past the lookup screen, back on the registration's result; the sensor restarted onto its network.
    await see(page, 'The sensor was registered successfully. Do you want to configure WiFi for it now?');
    await page.getByText('Select Sensor', { exact: true }).waitFor({ state: 'detached' });
    // The store is polled because the sensor comes online at its own pace, not at the moment the
    // dialog reports success.
    await expect.poll(() => registration()?.isOnline).toBe(true);
    await page.getByRole('button', { name: 'NO' }).click();
    await card(page).getByRole('img', { name: 'Online' }).waitFor();
    // `count()` does not wait, so it comes after the wait for the "Online" image, when the card is
    // known to be up to date.
    expect(await card(page).getByText('Offline', { exact: true }).count()).toBe(0);
    // The lookahead rejects a label that says "offline" in the place of the rating, and `\w+` then
    // takes any single word, as in "Air Quality Good. Show history".
    expect(await card(page).getByRole('button', { name: /^Air Quality (?!offline)\w+\. Show history$/ }).count()).toBe(1);
    expect(registration()).toMatchObject({ pm25: expect.any(Number), temperature: expect.any(Number) });
  });

  it('lists the sensor from the menu, where clearing its Wi-Fi takes it offline', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Sensors' }).click();
    // The sensor's own row is awaited first: by then the scan has brought results, and the zero
    // counts below are not just those of an empty list.
    await sensorRow(page, sensor).waitFor();
    // Other peripherals are heard too, but never listed: not even a name in upper case.
    expect(await page.getByText('VANTELO-7F3A').count()).toBe(0);
    expect(await page.getByText('Pixel Buds Pro').count()).toBe(0);
    await sensorRow(page, sensor).click();
    await page.getByRole('button', { name: 'CLEAR WIFI CONFIG' }).click();
    // Clearing leads back to Home without a further tap, and the lookup screen has to be gone as
    // well.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByText('Select Sensor', { exact: true }).waitFor({ state: 'detached' });
    // The store has to show the sensor offline before Home is drawn again, or the card could be
    // drawn from the older state.
    await expect.poll(() => registration()?.isOnline).toBe(false);
    await reloadHome(page);
    await card(page).getByRole('img', { name: 'Offline' }).waitFor();
    // Beside the grey dot, in words.
    expect(await card(page).getByText('Offline', { exact: true }).isVisible()).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });
});

// One user's Wi-Fi set-up of a type 3.0 sensor over the local cloud's simulated Bluetooth: waiting
// for Bluetooth, the lookup list, the sensor's state, a refused network, the right one (with the
// password typed once and kept), the sensor online, and its Wi-Fi cleared again.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimulatedSensor } from '../cloud/fleet/sensor_catalogue';
import { signUp } from './enrolment';
import { useAppSession } from './session';

const ACCOUNT = { email: 'ines@example.com', password: 'provisioning-3' };

async function see(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

const sensorRow = (page: Page, sensor: SimulatedSensor) => page.getByRole('button', { name: new RegExp(`^${sensor.deviceId} Signal strength: -\\d+ dBm$`) });

async function openLookup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sensors' }).click();
  await page.getByRole('heading', { name: 'Select Sensor' }).or(page.getByText('Select Sensor', { exact: true })).first().waitFor();
}

describe('Wi-Fi set-up over Bluetooth', () => {
  const session = useAppSession();
  let sensor: SimulatedSensor;

  const registration = () => session.cloud.simulation.documents.get('UserDevices', `DEVICE_${sensor.deviceId}`);

  it('waits for Bluetooth to be switched on, then lists the sensors heard well enough', async () => {
    const { page, cloud } = session;
    await signUp(page, session.origin, ACCOUNT);
    const uid = () => cloud.simulation.documents.list('UserProfiles').map(({ fields }) => fields.userId)[0];
    await expect.poll(uid).toEqual(expect.any(String));
    sensor = cloud.simulation.sensors.make('3.0');
    cloud.simulation.documents.set('UserDevices', `DEVICE_${sensor.deviceId}`, {
      deviceID: sensor.deviceId,
      name: 'Balcony',
      location: 'Zurich',
      locationCoordinates: '47.3769,8.5417',
      ofUser: uid() as string,
    });
    cloud.bluetooth.adapter.setPoweredOn(false);

    await openLookup(page);
    await see(page, "We're unable to access Bluetooth on your device. Please go to settings and turn Bluetooth on.");
    const settings = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Open Bluetooth Settings' }).click();
    const switchPage = await settings;
    await switchPage.getByRole('button', { name: 'Switch Bluetooth on' }).click();
    await switchPage.getByText('Bluetooth is on.').waitFor();
    await switchPage.close();

    await sensorRow(page, sensor).waitFor();
    // Other peripherals are heard too, but never listed: not even a name in upper case.
    expect(await page.getByText('VANTELO-7F3A').count()).toBe(0);
    expect(await page.getByText('Pixel Buds Pro').count()).toBe(0);
  });

  it('connects to the sensor and shows its state', async () => {
    const { page } = session;
    await sensorRow(page, sensor).click();
    await see(page, 'Connection established successfully. What would you like to do next?');
    await page.getByRole('button', { name: 'VIEW SENSOR STATUS' }).click();
    await see(page, 'Sensor State');
    const rows = page.getByRole('list', { name: 'Sensor state' }).getByRole('listitem');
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
    expect(await dialog.getByRole('textbox', { name: 'SSID' }).getAttribute('readonly')).not.toBeNull();
    await dialog.getByRole('textbox', { name: 'Password' }).fill(sensor.wifi!.password);
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await see(page, 'Sent. Applying configuration...');
    await see(page, 'Something went wrong during the configuration. Please try again.');
    await page.getByRole('button', { name: 'CLOSE' }).click();

    // The network without a strength and the one without a name are not offered.
    expect(await networks.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^${sensor.wifi!.ssid}\\nStrength: -\\d+ dB$`)),
      expect.stringMatching(/^Vantelo-Guest\nStrength: -\d+ dB$/),
      expect.stringMatching(/^Neighbours 5G\nStrength: -\d+ dB$/),
      expect.stringMatching(/^Don't see your WiFi network\? Try typing it in\.\s+TYPE IN$/),
    ]);
    await networks.getByRole('button', { name: new RegExp(`^${sensor.wifi!.ssid} Strength`) }).click();
    expect(await dialog.getByRole('textbox', { name: 'Password' }).inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await see(page, 'Configuration applied successfully! If you entered the password correctly, the sensor should be online soon.');
    await page.getByRole('button', { name: 'CLOSE' }).click();

    // Past the lookup screen, back on the main page; the sensor restarted onto its network.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByText('Select Sensor', { exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => registration()?.isOnline).toBe(true);
    expect(registration()).toMatchObject({ pm25: expect.any(Number), temperature: expect.any(Number) });
  });

  it('clears the Wi-Fi configuration, which takes the sensor offline', async () => {
    const { page } = session;
    await openLookup(page);
    await sensorRow(page, sensor).click();
    await page.getByRole('button', { name: 'CLEAR WIFI CONFIG' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByText('Select Sensor', { exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => registration()?.isOnline).toBe(false);
    expect(session.pageErrors).toEqual([]);
  });
});

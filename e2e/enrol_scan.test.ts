// A newcomer enrols a sensor by pointing the camera at its printed code: Chromium's fake camera
// shows a QR code of a code the local cloud offers, and the sensor ends up on the "Home" tab.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE, startAppCloud, watchErrors, type AppCloud, type PageErrors } from './harness';
import {
  COUNT_PIN_MESSAGES,
  enrolableSensors,
  phoneCoordinates,
  register,
  registration,
  seeCard,
  signUp,
  type EnrolableSensor,
} from './enrolment';
import { writeQrVideo } from './qr_video';

const account = { email: 'grace@example.com', password: 'correct-horse-7' };

describe('enrolling a scanned sensor', () => {
  let appCloud: AppCloud;
  let browser: Browser;
  let page: Page;
  let errors: PageErrors;
  let sensor: EnrolableSensor;
  let videoDir: string;

  beforeAll(async () => {
    appCloud = await startAppCloud();
    // The camera is given the code before the browser starts, as a printed label would be.
    sensor = (await enrolableSensors(appCloud.origin)).find((offered) => offered.type === '2.0')!;
    videoDir = mkdtempSync(join(tmpdir(), 'vantelo-qr-'));
    const video = join(videoDir, 'sensor.y4m');
    writeQrVideo(video, sensor.code);
    browser = await launchChromium({ fakeCameraVideo: video });
    const context = await browser.newContext({ ...PHONE, permissions: [...PHONE.permissions, 'camera'] });
    await context.addInitScript({ content: COUNT_PIN_MESSAGES });
    page = await context.newPage();
    errors = watchErrors(page);
  });

  afterAll(async () => {
    await browser?.close();
    await appCloud?.close();
    if (videoDir) rmSync(videoDir, { recursive: true, force: true });
  });

  it('scans the code, registers the sensor in three steps and lists it on "Home"', async () => {
    await signUp(page, appCloud.origin, account);
    await page.getByRole('button', { name: 'Add a sensor' }).click();
    await page.getByText('👍️ Valid QR code detected', { exact: true }).waitFor();
    await page.getByText('Done', { exact: true }).first().waitFor();

    const place = await register(page, sensor, 'Kitchen sensor');
    await page.getByText('The sensor was registered successfully.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await seeCard(page, 'Kitchen sensor', place);

    const stored = await registration(appCloud.origin, account, sensor.deviceID);
    expect(stored).toMatchObject({ deviceID: sensor.deviceID, name: 'Kitchen sensor', location: place, indoors: '1' });
    // The pin moved once: its place, with four decimals, not the phone's.
    expect(stored!.locationCoordinates).toMatch(/^-?\d+\.\d{4},-?\d+\.\d{4}$/);
    expect(stored!.locationCoordinates).not.toBe(phoneCoordinates);
    expect(errors.pageErrors).toEqual([]);
  });
});

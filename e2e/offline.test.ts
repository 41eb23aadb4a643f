// The app without a network: a signed-in user's phone is cut off on each tab, in the history sheet
// and in a registration. Each place says what failed and offers "Retry" (Home keeps the sensors as
// they last read), and each recovers once the network is back (by "Retry", or by itself); a reload
// while offline still opens the app, from its service worker, with the kept list. And a store that
// does not answer: Home says it is fetching the sensors, then shows them, or the kept list.

import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { enrolableSensors } from './enrolment';
import { seedUserWithSensors, signInThroughGate } from './sensor_users';
import { onPhoneWithoutServiceWorker, useAppSession } from './session';

const tab = (page: Page, name: string, selected?: boolean) => page.getByRole('tab', { name, exact: true, selected });
const alertWith = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const retry = (page: Page) => page.getByRole('button', { name: 'Retry', exact: true }).filter({ visible: true });
const card = (page: Page) => page.getByRole('article', { name: 'Sensor 1', exact: true });
const notRefreshed = (page: Page) => alertWith(page, 'Your sensors could not be refreshed.');
const fetching = (page: Page) => page.getByRole('status').filter({ hasText: 'Fetching your sensors' });

/** Home with the kept list, the time of its readings, the failure line, "Retry" and the + button. */
async function expectKeptList(page: Page): Promise<void> {
  await notRefreshed(page).waitFor({ timeout: 10_000 });
  await card(page).waitFor();
  expect(await notRefreshed(page).textContent()).toMatch(/Readings of \d{1,2}:\d{2}/);
  await notRefreshed(page).getByRole('button', { name: 'Retry' }).waitFor();
  await page.getByRole('button', { name: 'Add a sensor' }).waitFor();
}

/** Drags the list down from the top of the card, as a finger pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await card(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 15);
  await page.mouse.up();
}

describe('the app offline', () => {
  const session = useAppSession();

  it('keeps the sensor list on Home, with its time and "Retry", and refreshes when the network is back', async () => {
    const { page, context, cloud, origin } = session;
    const { user } = await seedUserWithSensors(cloud, 1);
    await signInThroughGate(page, origin, user.email);
    await card(page).waitFor();
    // The app is kept for offline starts once its worker runs and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await tab(page, 'World').click();
    await alertWith(page, 'The forecast could not be loaded.').waitFor({ timeout: 10_000 });
    await tab(page, 'Home').click();
    await expectKeptList(page);
    expect(await page.getByText('Fetching your sensors').count()).toBe(0);

    await context.setOffline(false);
    // The browser's online event brings the list without a tap.
    await notRefreshed(page).waitFor({ state: 'detached', timeout: 10_000 });
    await card(page).waitFor();
  });

  it('says the history could not be loaded, with "Retry", and shows it once the network is back', async () => {
    const { page, context } = session;
    await context.setOffline(true);
    await page.getByRole('button', { name: /^Air Quality .*Show history$/ }).click();
    const sheet = page.locator('dialog.sensors-detail-sheet');
    await sheet.getByRole('alert').filter({ hasText: 'The history could not be loaded.' }).waitFor({ timeout: 10_000 });

    await context.setOffline(false);
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => sheet.locator('canvas').getAttribute('data-bars'), { timeout: 10_000 }).toBe('48');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
  });

  it('shows the app\'s message on the Map tab instead of the browser\'s, and the map once back online', async () => {
    const { page, context } = session;
    await context.setOffline(true);
    await tab(page, 'Map').click();
    await alertWith(page, 'The map could not be loaded.').waitFor({ timeout: 10_000 });
    await retry(page).waitFor();
    expect(await page.locator('iframe[title="Sensors map"]').count()).toBe(0);

    // "Retry" while still offline says so again; back online the map comes by itself.
    await retry(page).click();
    await alertWith(page, 'The map could not be loaded.').waitFor({ timeout: 10_000 });
    await context.setOffline(false);
    await page.frameLocator('iframe[title="Sensors map"]').locator('body').waitFor({ timeout: 10_000 });
    await tab(page, 'Home').click();
    await card(page).waitFor();
  });

  it('says a registration could not check the sensor, with "Retry", and goes on once back online', async () => {
    const { page, context, origin } = session;
    const sensor = (await enrolableSensors(origin))[0];
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Add a sensor' }).click();
    await page.getByLabel('Code', { exact: true }).fill(sensor.code);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await alertWith(page, 'The sensor could not be checked.').waitFor({ timeout: 10_000 });
    expect(await page.getByText('Your sensor is ready for registration.').count()).toBe(0);

    await context.setOffline(false);
    await retry(page).click();
    await page.getByText('Your sensor is ready for registration.', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await card(page).waitFor();
  });

  it('opens the app with the kept list when reloaded offline', async () => {
    const { page, context } = session;
    await context.setOffline(true);
    await page.reload();
    await tab(page, 'Home', true).waitFor({ timeout: 15_000 });
    await expectKeptList(page);

    await context.setOffline(false);
    await retry(page).click();
    await notRefreshed(page).waitFor({ state: 'detached', timeout: 10_000 });
    await card(page).waitFor();
  });

  it('fetches the list again when it is pulled down', async () => {
    const { page, cloud } = session;
    const [registration] = cloud.simulation.documents.list('UserDevices');
    cloud.simulation.documents.merge('UserDevices', registration.id, { name: 'Hall' });
    await pullDown(page);
    await page.getByRole('article', { name: 'Hall', exact: true }).waitFor({ timeout: 10_000 });
    expect(session.pageErrors).toEqual([]);
  });

  it('says it is fetching the sensors while their store does not answer, then shows them, or the kept list with "Retry"', async () => {
    const { cloud, origin } = session;
    const { user } = await seedUserWithSensors(cloud, 1, 'slow');
    await onPhoneWithoutServiceWorker(session, async (page) => {
      // The store's queries are held until the test answers them, then passed on or failed.
      let answer: 'hold' | 'pass' | 'fail' = 'hold';
      const held: Route[] = [];
      const reply = (route: Route) => (answer === 'pass' ? route.continue() : route.abort('connectionreset'));
      const settle = async (how: 'pass' | 'fail') => {
        answer = how;
        for (const route of held.splice(0)) await reply(route);
      };
      await page.route(/:runQuery\b/, (route) => (answer === 'hold' ? void held.push(route) : reply(route)));

      await signInThroughGate(page, origin, user.email);
      await fetching(page).waitFor({ timeout: 10_000 });
      await settle('pass');
      await card(page).waitFor({ timeout: 10_000 });
      expect(await fetching(page).count()).toBe(0);

      // The same after a reload, with a store that then fails: the list kept by the first read.
      answer = 'hold';
      await page.reload();
      await fetching(page).waitFor({ timeout: 10_000 });
      await settle('fail');
      await expectKeptList(page);
    });
  });
});

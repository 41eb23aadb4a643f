// Alerts end to end: a newcomer enrols a sensor and turns alerts on; an operator sets a reading
// above the bound and the alert shows as a banner, whose tap opens that sensor's history. With the
// switch off, and after signing out, further crossings send nothing (the sender's log says why).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { runOnRunningCloud } from '../cloud/operator/remote';
import { COUNT_PIN_MESSAGES, enrolableSensors, register, seeCard, signUp, type EnrolableSensor } from './enrolment';
import { useAppSession } from './session';

// Keeps the notifications the page shows, so that the journey can click one as the system would.
// Headless Chromium keeps every tab visible, so the page is told it is hidden while __hidden is set.
const KEEP_NOTIFICATIONS = `window.__notifications = [];
Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (window.__hidden ? 'hidden' : 'visible') });
window.Notification = class extends window.Notification {
  constructor(title, options) {
    super(title, options);
    window.__notifications.push(this);
  }
};`;

/**
 * The e-mail is matched again in the first test, as part of the sender's log line.
 */
const account = { email: 'ava@example.com', password: 'correct-horse-7' };
/**
 * Created while the module loads, because the session's cloud and the operator commands must be
 * given the same directory.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-alerts-journey-'));
// A fleet that reports every second and a re-arm time of seconds keep the journey short.
const REARM_MS = 3000;

/**
 * Normal and error output go into one array in the order they arrive, so a non-zero exit code
 * fails with everything the command printed. On success the same lines are the result, which the
 * log checks filter.
 */
async function operator(command: 'reading' | 'alerts', ...args: string[]): Promise<string[]> {
  const out: string[] = [];
  const code = await runOnRunningCloud(command, [...args, '--data-dir', dataDir], { out: (line) => out.push(line), err: (line) => out.push(line) });
  expect(code, out.join('\n')).toBe(0);
  return out;
}

/**
 * Must start with the settings screen closed, since it opens it from the menu; switches not named
 * in the choices keep their state.
 */
async function setSwitches(page: Page, choices: Record<'Pollen alerts' | 'Air quality alerts', boolean>): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  for (const [name, on] of Object.entries(choices)) {
    const toggle = page.getByRole('switch', { name });
    // A click inverts the switch, so one that already has the wanted state is left alone. The
    // attribute is text, hence the comparison with "true" or "false".
    if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on));
  }
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Waits until the settings screen has left the DOM, so that the caller's next click cannot land
  // on it.
  await page.getByText('Temperature scale', { exact: true }).waitFor({ state: 'detached' });
}

describe('alerts from a sensor to its history', () => {
  const session = useAppSession({
    cloud: { dataDir, simulation: { intervalMs: 1000 }, alerts: { rearmAfterMs: REARM_MS } },
    context: { permissions: ['geolocation', 'notifications'] },
  });
  // Set by the first test and read by the later ones, which also continue on its page, sign-in and
  // readings. The tests therefore only work together and in this order.
  let sensor: EnrolableSensor;

  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Sets the readings and waits until the fleet has reported them. */
  async function reading(values: { pm25?: number; pollen?: number }): Promise<void> {
    // Turns { pm25: 5, pollen: 0 } into the arguments "pm25=5" and "pollen=0".
    await operator('reading', sensor.deviceID, ...Object.entries(values).map(([name, value]) => `${name}=${value}`));
    // Only the given values are compared, so a call that sets one reading ignores the other. With
    // a report every second, ten seconds leave room for several.
    await expect.poll(() => session.cloud.simulation.fleet.report(sensor.deviceID)?.reading, { timeout: 10_000 }).toMatchObject(values);
  }

  /** The sender's log lines for the sensor, as the operator lists them. */
  const logged = async () => (await operator('alerts')).filter((line) => line.includes(sensor.deviceID));

  it('signs up, enrols a sensor, turns alerts on and gets one when PM2.5 turns "High"', async () => {
    const { page, origin } = session;
    await page.addInitScript({ content: COUNT_PIN_MESSAGES });
    // Init scripts run before the page's own scripts on navigation, so both must be added before
    // signUp loads the app.
    await page.addInitScript({ content: KEEP_NOTIFICATIONS });
    sensor = (await enrolableSensors(origin)).find((offered) => offered.type === '2.0')!;
    await signUp(page, origin, account);
    await page.getByRole('button', { name: 'Add a sensor' }).click();
    await page.getByLabel('Code', { exact: true }).fill(sensor.code);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    const place = await register(page, sensor, 'Balcony');
    await page.getByText('The sensor was registered successfully.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await seeCard(page, 'Balcony', place);

    // Starts from low readings before the switches go on, so that the later 38 is a crossing from
    // 5.
    await reading({ pm25: 5, pollen: 0 });
    await setSwitches(page, { 'Pollen alerts': true, 'Air quality alerts': true });
    // Away from "Home" and under the settings screen, so that the tap has to bring "Home" back.
    await page.getByRole('tab', { name: 'World' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByText('Temperature scale', { exact: true }).waitFor();
    await reading({ pm25: 38 });

    const banner = page.getByRole('button', { name: /^Air quality alert/ });
    await banner.waitFor({ timeout: 90_000 });
    expect(await banner.textContent()).toContain('Balcony: poor air quality (PM2.5 38 μg/m³, High)');
    // The list must hold exactly one line: PM2.5 was delivered, and pollen, still 0, caused no
    // entry.
    expect(await logged()).toEqual([expect.stringMatching(new RegExp(`  ${account.email}  ${sensor.deviceID}  pm25  delivered$`))]);

    await banner.click();
    await page.getByText('Temperature scale', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    const sheet = page.locator('dialog.sensors-detail-sheet');
    await sheet.getByRole('heading', { name: 'Air Quality | PM2.5 (μg/m³)' }).waitFor();
    expect(await banner.count()).toBe(0);
    await page.keyboard.press('Escape');
    // Leaves no sheet over the page, as the next test starts by clicking a tab.
    await sheet.waitFor({ state: 'hidden' });
  });

  it('shows a system notification while the page is hidden, whose click opens the pollen history', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'World' }).click();
    // Set before the reading changes, so that the page already counts as hidden when the alert
    // arrives.
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
    await reading({ pollen: 20 });

    // Notification objects cannot be passed out of the page, so only their title and body are
    // returned.
    const shown = () => page.evaluate(() => (window as unknown as { __notifications: Notification[] }).__notifications.map((n) => [n.title, n.body]));
    // Pollen went from 0 to 20. Exact equality also shows that the earlier PM2.5 alert, shown as a
    // banner, created no notification.
    await expect.poll(shown, { timeout: 90_000 }).toEqual([['Pollen alert', 'Balcony: pollen detected (20 grains/m³, Good)']]);
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = false));
    expect(await page.locator('.vantelo-alert-banner').count()).toBe(0);
    // A system notification lies outside the page, where Playwright cannot click it, so the event
    // is dispatched on the kept object.
    await page.evaluate(() => (window as unknown as { __notifications: Notification[] }).__notifications[0].dispatchEvent(new Event('click')));
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    const sheet = page.locator('dialog.sensors-detail-sheet');
    await sheet.getByRole('heading', { name: 'Total Pollen (grains)' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
  });

  it('sends nothing with the switch off, and nothing after signing out', async () => {
    const { page } = session;
    // Pollen alerts stay on, so that after signing out the switch cannot be what stops the pollen
    // alert.
    await setSwitches(page, { 'Pollen alerts': true, 'Air quality alerts': false });
    await reading({ pm25: 5 });
    // The reading has dropped from 38 to 5; waiting 3000 + 1000 ms outlasts the re-arm time before
    // it rises to 60.
    await new Promise((resolve) => setTimeout(resolve, REARM_MS + 1000));
    await reading({ pm25: 60 });
    await expect.poll(logged, { timeout: 10_000 }).toHaveLength(3);
    expect((await logged())[2]).toMatch(/ {2}pm25 {2}showAQNotifications is not 1$/);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Log out', exact: true }).click();
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
    // The same pattern for pollen, now signed out: down from 20 to 0, a wait past the re-arm time,
    // then up to 30.
    await reading({ pollen: 0 });
    await new Promise((resolve) => setTimeout(resolve, REARM_MS + 1000));
    await reading({ pollen: 30 });
    await expect.poll(logged, { timeout: 10_000 }).toHaveLength(4);
    expect((await logged())[3]).toMatch(/ {2}pollen {2}token "RESET" \(signed out\)$/);
    expect(await page.locator('.vantelo-alert-banner').count()).toBe(0);
    // The session spans the three tests, so this covers page errors from the whole journey.
    expect(session.pageErrors).toEqual([]);
  });
});

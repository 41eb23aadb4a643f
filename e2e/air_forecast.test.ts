// The air of a place on the "World" tab: "Air now" and "Next 48 hours" for the device position,
// both following a searched city, a tapped bar written out, and the position's air shown again at
// once on a return to the tab, and kept with "Retry" when its fetch fails; all from the one
// forecast request of each visit, checked against the hours the local cloud's forecast gives for it.
// Chart code that fails to load says so in the chart's place.
// The cloud's clock runs three hours behind the phone's, so its reply begins three hours before the
// phone's current hour.

import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { forecastFor, type ForecastHour } from '../cloud/forecast/forecast';
import { levelOf } from '../src/sensor_levels';
import { signUp } from './enrolment';
import { onPhoneWithoutServiceWorker, useAppSession } from './session';

const HOUR = 3_600_000;
const cloudClock = () => Date.now() - 3 * HOUR;
/** Where the phone's current hour stands in the cloud's reply. */
const CURRENT = 3;

const airNow = (page: Page) => page.getByRole('region', { name: 'Air now' });
const nextHours = (page: Page) => page.getByRole('region', { name: 'Next 48 hours' });
const placeBox = (page: Page) => page.getByRole('textbox', { name: 'Place' });

/** The cloud's hours for the place of a forecast request. */
function hoursOf(request: Request): ForecastHour[] {
  const query = new URL(request.url()).searchParams;
  return forecastFor({ latitude: Number(query.get('lat')), longitude: Number(query.get('lon')) }, cloudClock()).hourly;
}

/** "Mon 10 AM": an hour of the reply on the phone's 12-hour clock, as the place's own wall clock. */
function hourText({ time }: ForecastHour): string {
  const [, day, hour] = /^(\d{4}-\d{2}-\d{2})T(\d{2})/.exec(time)!;
  const weekday = new Date(`${day}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' });
  const hours = Number(hour);
  return `${weekday} ${hours % 12 || 12} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Whether the chart's canvas holds pixels of exactly each colour ("#rrggbb"), as a bar's inside is drawn. */
function chartHolds(page: Page, colours: string[]): Promise<boolean[]> {
  return nextHours(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement, wanted: string[]) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      const seen = new Set<string>();
      for (let at = 0; at < data.length; at += 4) {
        if (data[at + 3] === 255) seen.add(`#${[data[at], data[at + 1], data[at + 2]].map((part) => part.toString(16).padStart(2, '0')).join('')}`);
      }
      return wanted.map((colour) => seen.has(colour.toLowerCase()));
    }, colours);
}

/** What "Air now" shows of an hour: its PM2.5 with the sensors' level word, its hour, its temperature and weather. */
async function expectAirNowOf(page: Page, hour: ForecastHour): Promise<void> {
  const pm25 = Math.trunc(hour.pollutionPm25.value);
  await expect.poll(() => airNow(page).locator('.vantelo-air-now-box').textContent()).toBe(String(pm25));
  const text = await airNow(page).textContent();
  expect(text).toContain(levelOf('PM2.5', pm25).word);
  expect(text).toContain(hourText(hour));
  expect(text).toContain(`${hour.temperature.value} °C`);
  expect(text).toMatch(/Humidity \d+ % · Wind [\d.]+ m\/s from (N|NE|E|SE|S|SW|W|NW)$/);
}

describe('the air of a place', () => {
  // The harness's phone allows its position (Zürich) and writes times on the 12-hour clock.
  const session = useAppSession({ cloud: { simulation: { now: cloudClock, ticking: false } } });
  const forecastRequests: Request[] = [];

  it('shows "Air now" and the next 48 hours of the device position from its one forecast request', async () => {
    const { page, origin } = session;
    page.on('request', (request) => {
      if (request.url().includes('/forecastDB?')) forecastRequests.push(request);
    });
    await signUp(page, origin, { email: 'aria@example.com', password: 'correct-horse-9' });
    await page.getByRole('tab', { name: 'World' }).click();
    await nextHours(page).locator('canvas[data-bars="48"]').waitFor();
    expect(forecastRequests).toHaveLength(1);
    const hour = hoursOf(forecastRequests[0])[CURRENT];
    expect(hour.time).toMatch(/\+01:00$/);
    await expectAirNowOf(page, hour);
  });

  it('follows a searched city to its own hour and air', async () => {
    const { page } = session;
    const before = await airNow(page).textContent();
    await placeBox(page).click();
    await page.keyboard.type('Tokyo');
    await page.getByRole('button', { name: /^Tokyo Tokyo, .*Japan$/ }).first().click();
    await expect.poll(() => placeBox(page).inputValue()).toMatch(/^Tokyo, /);
    await expect.poll(() => forecastRequests.length).toBe(2);
    const hour = hoursOf(forecastRequests[1])[CURRENT];
    expect(hour.time).toMatch(/\+09:00$/);
    await expectAirNowOf(page, hour);
    expect(await airNow(page).textContent()).not.toBe(before);
    await nextHours(page).locator('canvas[data-bars="48"]').waitFor();
    expect(forecastRequests).toHaveLength(2);
  });

  it('writes out the value and hour of a tapped bar', async () => {
    const { page } = session;
    const label = nextHours(page).locator('.vantelo-chart-selection');
    expect(await label.textContent()).toBe('-');
    const box = (await nextHours(page).locator('canvas').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => label.textContent()).not.toBe('-');
    // The tapped bar is one of the 48 hours from the current one, with that hour's value.
    const written = hoursOf(forecastRequests[1])
      .slice(CURRENT, CURRENT + 48)
      .map((hour) => `${Math.trunc(hour.pollutionPm25.value)} μg/m³ | ${hourText(hour)}`);
    expect(written).toContain(await label.textContent());
  });

  it('shows the device position\'s air again at once on a return to the tab, while its fetch is under way', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Home' }).click();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/forecastDB\?/, async (route) => {
      await released;
      await route.continue();
    });
    await page.getByRole('tab', { name: 'World' }).click();
    await nextHours(page).locator('canvas[data-bars="48"]').waitFor();
    const hours = hoursOf(forecastRequests[0]).slice(CURRENT, CURRENT + 48);
    await expectAirNowOf(page, hours[0]);
    // The kept chart drew this place's bars, each in its hour's colour.
    const colours = [...new Set(hours.map((hour) => hour.pollutionPm25.riskColour))];
    expect(await chartHolds(page, colours)).toStrictEqual(colours.map(() => true));
    expect(forecastRequests).toHaveLength(3);
    release();
    await page.waitForResponse(/\/forecastDB\?/);
    await expectAirNowOf(page, hoursOf(forecastRequests[2])[CURRENT]);
    await page.unroute(/\/forecastDB\?/);
    expect([...session.pageErrors, ...session.consoleErrors]).toEqual([]);
  });

  it('keeps the position\'s air when its fresh fetch fails, says so with "Retry", and refreshes it by "Retry"', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.route(/\/forecastDB\?/, (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: 'World' }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'The forecast could not be refreshed.' });
    await failure.waitFor();
    await nextHours(page).locator('canvas[data-bars="48"]').waitFor();
    const hour = hoursOf(forecastRequests[0])[CURRENT];
    await expectAirNowOf(page, hour);

    await page.unroute(/\/forecastDB\?/);
    const refreshed = page.waitForResponse(/\/forecastDB\?/);
    await failure.getByRole('button', { name: 'Retry' }).click();
    expect((await refreshed).status()).toBe(200);
    await failure.waitFor({ state: 'detached' });
    await expectAirNowOf(page, hour);
    // Only the browser's line for the failed request.
    expect(session.pageErrors).toEqual([]);
    expect(session.consoleErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('says in the chart\'s place that its code failed to load, with "Retry", which opens the app in a new page', async () => {
    await onPhoneWithoutServiceWorker(session, async (page) => {
      const chartCode = /\/assets\/time_series_bar_chart-[^/]*\.js$/;
      await page.route(chartCode, (route) => route.abort());
      await signUp(page, session.origin, { email: 'otto@example.com', password: 'correct-horse-9' });
      await page.getByRole('tab', { name: 'World' }).click();
      const failure = nextHours(page).getByRole('alert').filter({ hasText: 'Could not load the chart.' });
      await failure.waitFor();
      // The rest of the tab is there.
      await airNow(page).locator('.vantelo-air-now-box').waitFor();
      await page.unroute(chartCode);
      await failure.getByRole('button', { name: 'Retry', exact: true }).click();
      await page.getByRole('tab', { name: 'World' }).click();
      await nextHours(page).locator('canvas[data-bars="48"]').waitFor();
    });
  });
});

// The "World" tab in one user's hands, in order: the fallback place without location, the pollen
// card by keyboard and its info dialog, a place search with its suggestions and earlier searches,
// the heart, the debug box with the clipboard, and a failing forecast endpoint: a place fetched
// minutes ago stays on screen, another says it could not be loaded, and "Retry" loads it.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signUp, type Account } from './enrolment';
import { readProfile } from './local_cloud';
import { useAppSession } from './session';

// The cloud's clock stands in May, when there is pollen in London and Oslo whatever today is.
const MAY_MORNING = Date.parse('2027-05-10T09:00:00Z');
/**
 * The file signs up with this account in the first test, and the favourites test signs in with it
 * again over REST to read the stored profile.
 */
const account: Account = { email: 'wanda@example.com', password: 'correct-horse-9' };

/**
 * These locators are functions of the page because a locator looks the element up afresh at each
 * use, so the same helper works before and after the view is redrawn.
 */
const placeBox = (page: Page) => page.getByRole('textbox', { name: 'Place' });
const pollenCard = (page: Page) => page.getByRole('region', { name: /^Pollen forecast by day/ });
const streetMap = (page: Page) => page.getByRole('img', { name: /^Street map of / });
const heart = (page: Page) => page.getByRole('button', { name: 'Favorite place' });

/** The rows listed under a heading of the search view. */
const rowsUnder = (page: Page, heading: string): Locator =>
  page.getByRole('heading', { name: heading, exact: true }).locator('xpath=following-sibling::ul[1]').getByRole('button');

/**
 * The pin is written longitude first, as in "10.74609,59.91273" for Oslo. Finding it in the
 * address shows that the right map was asked for; the second poll shows that the picture arrived.
 * While the image loads, the expression gives false, and a broken image has a natural width of 0,
 * so neither can pass for 1000.
 */
async function mapShows(page: Page, pin: string): Promise<void> {
  await expect.poll(() => streetMap(page).getAttribute('src')).toContain(`pin-s+3fa4f2(${pin})`);
  await expect.poll(() => streetMap(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1000);
}

// The tests share one page and build on each other: the first signs up, the third picks Oslo, and
// the heart, the debug box and the failing endpoint all start from Oslo being shown. Running one
// alone or changing the order breaks those after it.
describe('the World tab', () => {
  const session = useAppSession({
    cloud: { simulation: { now: () => MAY_MORNING, ticking: false } },
    // No location permission, but the clipboard may be written and read back.
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
  });
  // Search texts taken from the page's geocoding requests, in the order they were sent. The
  // listener set in the first test keeps filling the list, and the place search test reads it too.
  const geocoderTexts: string[] = [];

  it('shows the pollen card, the map and the name of the fallback place when location is not allowed', async () => {
    const { page, origin } = session;
    // The listener has to be in place before the sign-up, or a lookup made as the World tab opens
    // could be missed. Decoding turns an escaped comma, "%2C", back into ",", so the texts can be
    // compared as plain coordinates.
    page.on('request', (request) => {
      const match = /\/geocoding\/v5\/mapbox\.places\/([^/?]+)\.json/.exec(request.url());
      if (match) geocoderTexts.push(decodeURIComponent(match[1]));
    });
    await signUp(page, origin, account);
    await page.getByRole('tab', { name: 'World' }).click();
    // The box is polled because the name is filled in some time after the tab is clicked.
    await expect.poll(() => placeBox(page).inputValue()).toBe('London, England, United Kingdom');
    await pollenCard(page).waitFor();
    expect(await pollenCard(page).getByRole('group').count()).toBeGreaterThanOrEqual(5);
    await mapShows(page, '0.1278,51.5074');
    expect(geocoderTexts).toContain('0.1278,51.5074');
  });

  it('turns the days by keyboard and explains a species in a dialog', async () => {
    const { page } = session;
    // A function rather than a value, so that each poll reads the label of whichever dot is
    // current at that moment. The patterns below accept a total of one digit, as in ", day 1 of
    // 7".
    const currentDot = () => page.locator('.vantelo-pollen-dots button[aria-current="true"]').getAttribute('aria-label');
    expect(await currentDot()).toMatch(/, day 1 of \d$/);
    // Key presses go to the focused element, so the card itself must hold the focus before
    // ArrowRight and Home can turn its days.
    await pollenCard(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(currentDot).toMatch(/, day 2 of \d$/);
    await page.keyboard.press('Home');
    await expect.poll(currentDot).toMatch(/, day 1 of \d$/);

    await pollenCard(page).getByRole('group').first().getByRole('button').first().click();
    const dialog = page.getByRole('dialog', { name: 'Pollen level' });
    // The text content joins the dialog's parts without a space, which is why "OK" follows the
    // sentence directly: "High levels of birch pollen todayOK" matches, and so does an ending like
    // "on Wed, May 12OK". The anchors rule out any other text in the dialog.
    expect(await dialog.textContent()).toMatch(/^(Low|Moderate|High|Very high) levels of \w+ pollen (today|tomorrow|on \w{3}, \w{3} \d+)OK$/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('suggests places from the second typed character and adds the picked place first to the earlier searches', async () => {
    const { page } = session;
    await placeBox(page).click();
    // Opening the search empties the box. Waiting for that keeps the typed letters from being
    // mixed with the name of the previous place.
    await expect.poll(() => placeBox(page).inputValue()).toBe('');
    await page.keyboard.type('O');
    // A request that must not happen can't be waited for, so the test allows 300 ms in which a
    // search for the single letter would have shown up in the list.
    await page.waitForTimeout(300);
    expect(geocoderTexts).not.toContain('o');
    await page.keyboard.type('slo');
    const oslo = page.getByRole('button', { name: 'Oslo Oslo, Oslo, Norway', exact: true });
    await oslo.waitFor();
    // Typed "Os" arrives at the geocoder as "os", so the check for the single letter above looks
    // for a lower-case "o" as well.
    expect(geocoderTexts).toContain('os');
    await oslo.click();

    await expect.poll(() => placeBox(page).inputValue()).toBe('Oslo, Norway');
    await pollenCard(page).waitFor();
    // The pin has the coordinates unrounded and longitude first. The row under "Earlier searches"
    // shows the same point latitude first and rounded to four decimals: 59.91273 becomes 59.9127
    // and 10.74609 becomes 10.7461.
    await mapShows(page, '10.74609,59.91273');

    await placeBox(page).click();
    await expect(rowsUnder(page, 'Earlier searches').first().textContent()).resolves.toBe('Oslo, Norway59.9127, 10.7461');
    // Leaving the search without a choice must bring the current place's name back into the box
    // that the click had emptied.
    await page.getByRole('button', { name: 'Back to the forecast' }).click();
    await expect.poll(() => placeBox(page).inputValue()).toBe('Oslo, Norway');
  });

  it('adds the place to the favourites with the heart, and removes it again', async () => {
    const { page, origin } = session;
    // Every call signs in again and reads the profile from the cloud, so it sees what was stored
    // and not what the page shows. The profile keeps the list as JSON text; a missing profile or
    // field counts as an empty list.
    const favorites = async () => JSON.parse(String((await readProfile(origin, account.email, account.password))?.favoriteLocations ?? '[]'));
    await pollenCard(page).waitFor();
    expect(await heart(page).getAttribute('aria-pressed')).toBe('false');
    await heart(page).click();
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('true');
    // The profile is read once, without polling, so the change must already be stored when the
    // heart shows as pressed. The stored coordinates are latitude first, the reverse of the map's
    // pin.
    expect(await favorites()).toStrictEqual([{ location: 'Oslo, Norway', coordinates: '59.91273,10.74609' }]);

    await placeBox(page).click();
    await expect(rowsUnder(page, 'Favorite places').allTextContents()).resolves.toStrictEqual(['Oslo, Norway59.9127, 10.7461']);
    // A favourite isn't listed a second time among the earlier searches, so Oslo, the one place
    // searched so far, leaves that list empty.
    expect(await rowsUnder(page, 'Earlier searches').count()).toBe(0);
    await page.getByRole('button', { name: 'Back to the forecast' }).click();

    // Taking Oslo off the favourites also puts it back among the earlier searches, where the last
    // test picks it.
    await heart(page).click();
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('false');
    expect(await favorites()).toStrictEqual([]);
  });

  it('shows the debug box after a long press on the map, and copies its three lines', async () => {
    const { page } = session;
    const box = (await streetMap(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down in the middle of the map for 800 ms before it is released, which makes
    // this a long press and not a click.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const text = page.locator('.vantelo-debug-box pre');
    await text.waitFor();
    const shown = (await text.textContent())!;
    expect(shown).toMatch(/^Coordinates: 59\.9127, 10\.7461\nTotal response time: \d+ ms\nBackend response time: \d+ ms$/);

    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    // The button's new name tells that the copy is done; reading the clipboard before that could
    // return its old content.
    await page.getByRole('button', { name: 'Copied, copy again' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  });

  it('keeps a place fetched minutes ago while the forecast endpoint fails, says another could not be loaded, and "Retry" loads it once it answers', async () => {
    const { page } = session;
    const alertWith = (text: string) => page.getByRole('alert').filter({ hasText: text });
    // Requests to the forecast endpoint alone are cut off, so the place search and the map keep
    // working. The browser logs each refused request as a console error, which the last line of
    // this test filters out.
    await page.route(/\/forecastDB\?/, (route) => route.abort('connectionrefused'));
    await placeBox(page).click();
    // The forecast for Oslo was loaded by the earlier tests, so this request fails with something
    // left to show: the alert speaks of refreshing, and the card stays.
    await rowsUnder(page, 'Earlier searches').first().click();
    await alertWith('The forecast could not be refreshed.').waitFor();
    await expect.poll(() => placeBox(page).inputValue()).toBe('Oslo, Norway');
    await pollenCard(page).waitFor();

    await placeBox(page).click();
    await page.keyboard.type('Bergen');
    await page.getByRole('button', { name: /^Bergen Bergen, .*Norway$/ }).first().click();
    await alertWith('The forecast could not be loaded.').waitFor();
    // Bergen has not been fetched before, so there is nothing to fall back on. Oslo's card must be
    // gone too, or its pollen would be read as Bergen's.
    expect(await pollenCard(page).count()).toBe(0);

    // The endpoint has to answer again before the click, or "Retry" would run into the same
    // refusal.
    await page.unroute(/\/forecastDB\?/);
    await page.getByRole('button', { name: 'Retry' }).click();
    await pollenCard(page).waitFor();
    // Bergen lies near 5.3° E, 60.4° N.
    await expect.poll(() => streetMap(page).getAttribute('src')).toMatch(/pin-s\+3fa4f2\(5\.3\d*,60\.3\d*\)/);
    expect(session.pageErrors).toStrictEqual([]);
    expect(session.consoleErrors.filter((line) => !line.includes('ERR_CONNECTION_REFUSED'))).toStrictEqual([]);
  });
});

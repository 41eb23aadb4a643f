// One user's way through the "Map" tab and the settings: the sensors map with its keys, links that
// stay inside the map and links that open outside the app, and settings that rebuild the tabs.

import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { levelOf, SIMPLE_LEVELS } from '../cloud/pages/pm25_levels';
import { useAppSession } from './session';

const EMAIL = 'mara@example.com';
const PASSWORD = 'map-and-settings-1';
/**
 * The target of the map's outside link. The test answers requests to it itself, so the run doesn't
 * depend on that site being reachable.
 */
const OUTSIDE = 'https://www.naturalearthdata.com/';

/**
 * Without `selected` the locator finds the tab in either state; with true it matches only while
 * that tab is the one shown, so waiting for it means waiting for the switch.
 */
const tab = (page: Page, name: string, selected?: boolean) => page.getByRole('tab', { name, exact: true, selected });
const mapFrameElement = (page: Page) => page.locator('iframe[title="Sensors map"]');

/** The map's frame once it shows a page whose address matches `path`. */
async function mapFrame(page: Page, path: RegExp): Promise<Frame> {
  await mapFrameElement(page).waitFor();
  // The handle leads from the iframe element to the frame inside it. It is looked up on every call
  // because the tabs may have been rebuilt since, with a new iframe in place of the old.
  const frame = (await mapFrameElement(page).elementHandle())!.contentFrame();
  const content = (await frame)!;
  // The frame may still be on its previous page after a link or a settings change, so its address
  // is awaited before the load state; otherwise the old page could count as loaded.
  await content.waitForURL(path);
  await content.waitForLoadState();
  return content;
}

/**
 * The "Temperature scale" label marks the settings as shown, and closeSettings waits for the same
 * label to go.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByText('Temperature scale', { exact: true }).waitFor();
}

/**
 * Several "Back" buttons may be in the page at once, and the last one belongs to the settings on
 * top. Waiting until the label is detached keeps the next step from acting on a view that is about
 * to leave.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('Temperature scale', { exact: true }).waitFor({ state: 'detached' });
}

// The tests run as one journey on one page: the sensor placed in the first appears on the map in
// the second, and the °F chosen in the fourth is still expected in the fifth.
describe('the map tab and the settings', () => {
  const session = useAppSession();

  it('signs a new user up and gives them a sensor', async () => {
    const { page } = session;
    await page.goto(session.origin);
    await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
    await page.getByLabel('Email', { exact: true }).fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox', { name: /I accept Vantelo's\s*privacy policy/ }).check();
    // The first "SIGNUP" button led to the form; this one, with the same name, sends it.
    await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
    await tab(page, 'Home', true).waitFor();
    // The app bar's own size for the menu icon, not Ionic's 24 px for icons in toolbars.
    const menuIcon = page.getByRole('button', { name: 'Menu' }).locator('.vantelo-icon');
    expect(await menuIcon.boundingBox()).toMatchObject({ width: 28, height: 28 });

    const documents = session.cloud.simulation.documents;
    // The profile is written just after the tabs show.
    const uid = () => documents.list('UserProfiles').map(({ fields }) => fields.userId)[0];
    await expect.poll(uid).toEqual(expect.any(String));
    // The sensor is put straight into the store, without the enrolment screens, and `ofUser` ties
    // it to the new account. Its coordinates come back in the map's address as
    // input_latitude=47.3769 and input_longitude=8.5417.
    documents.set('UserDevices', 'DEVICE_aq-balcony', {
      deviceID: 'aq-balcony',
      name: 'Balcony',
      ofUser: uid() as string,
      locationCoordinates: '47.3769,8.5417',
    });
  });

  it('loads the sensors map with the token, the position and the map style', async () => {
    const { page } = session;
    // The fleet's current reading, which the registration shows; a tick may fall while the map loads.
    const shown = () => {
      const { pm25 } = session.cloud.simulation.fleet.report('aq-balcony')!.reading!;
      return `PM2.5 ${pm25} μg/m³, ${levelOf(pm25, SIMPLE_LEVELS).word}`;
    };
    const before = shown();
    await tab(page, 'Map').click();
    const frame = await mapFrame(page, /\/sensors\.html\?/);
    const address = await mapFrameElement(page).getAttribute('src');
    // The anchors make this the complete address: an added, missing or reordered parameter fails.
    // The token must have three parts joined by dots, and `r` one to three digits.
    expect(address).toMatch(
      new RegExp(
        `^${session.origin}/sensors\\.html\\?style=0&r=\\d{1,3}&token=[\\w-]+\\.[\\w-]+\\.[\\w-]+` +
          '&input_latitude=47\\.3769&input_longitude=8\\.5417&simple_colors=1$',
      ),
    );
    await frame.getByText('Balcony', { exact: true }).waitFor();
    // Scoped to the sensor's own entry: a public station may happen to read the same.
    const entry = frame.locator('li', { has: frame.getByText('Balcony', { exact: true }) });
    // The reading is taken before and after loading, and either may be the one displayed. With no
    // change the set holds one text and the counts are [1]; after a tick in between, [1, 0] or [0,
    // 1] passes as well.
    const counts = await Promise.all([...new Set([before, shown()])].map((text) => entry.getByText(text, { exact: true }).count()));
    expect(counts).toContain(1);
    // Asking whether the page answers, as the tab does before framing it, is no failed load either.
    expect(session.consoleErrors).toEqual([]);
  });

  it('opens an outside link outside the app and follows an inside link in the map', async () => {
    const { page, context } = session;
    // The route is set on the context and not on the page, because the link opens in a new page
    // that a route of this page would not cover.
    await context.route(`${OUTSIDE}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Natural Earth</h1>' }));
    const frame = await mapFrame(page, /\/sensors\.html\?/);
    // The wait for the new page starts before the click, so that its event can't be missed.
    const opened = context.waitForEvent('page');
    await frame.getByRole('link', { name: 'Map data: Natural Earth' }).click();
    const outside = await opened;
    await outside.waitForURL(OUTSIDE);
    await outside.close();
    // The map must still be in its frame: the outside link may not have replaced it.
    expect(frame.url()).toMatch(/\/sensors\.html\?style=0&/);

    await frame.getByRole('link', { name: 'About this map' }).click();
    const about = await mapFrame(page, /\/sensors-about\.html$/);
    await about.getByRole('heading', { name: 'About the sensors map' }).waitFor();
    // The outside page was closed above, so a single page means the inside link opened no new one.
    expect(context.pages()).toHaveLength(1);
    await about.getByRole('button', { name: 'Back to the map' }).click();
    await mapFrame(page, /\/sensors\.html\?/);
  });

  it('rebuilds the tabs after a switch to °F and comes back to the tab that was shown', async () => {
    const { page } = session;
    // The mark sits on the iframe element itself. A rebuilt tab has a new element without it, so
    // finding no marked iframe at the end proves the rebuild, which the unchanged address alone
    // would not.
    await mapFrameElement(page).evaluate((frame) => frame.setAttribute('data-before-settings', ''));
    await openSettings(page);
    const fahrenheit = page.getByRole('button', { name: '°F', exact: true });
    await fahrenheit.click();
    await expect.poll(() => fahrenheit.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: '°C', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await closeSettings(page);

    await tab(page, 'Map', true).waitFor();
    await mapFrame(page, /\/sensors\.html\?/);
    expect(await page.locator('iframe[data-before-settings]').count()).toBe(0);
  });

  it('shows monochrome maps after that setting, and explains how to allow blocked notifications', async () => {
    const { page } = session;
    await openSettings(page);
    // The settings were closed and opened again since °F was chosen, so this shows that the choice
    // was kept.
    expect(await page.getByRole('button', { name: '°F', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('switch', { name: 'Show monochrome maps' }).click();
    // The satellite switch goes away once monochrome maps are on.
    await page.getByRole('switch', { name: 'Show satellite imagery' }).waitFor({ state: 'detached' });

    // The browser has not allowed this site's notifications.
    await page.getByText('⚠️ Notifications seem to be blocked.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Check Phone Settings' }).click();
    const help = page.getByRole('alertdialog', { name: 'Allow notifications' });
    await help.getByText(/set Notifications to "Allow"/).waitFor();
    await help.getByRole('button', { name: 'OK' }).click();
    await help.waitFor({ state: 'detached' });

    await closeSettings(page);
    await tab(page, 'Map', true).waitFor();
    // The map's address had style=0 until now; the monochrome setting turns it into style=2.
    await mapFrame(page, /\/sensors\.html\?style=2&/);
  });
});

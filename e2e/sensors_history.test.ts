// The history sheet: the sensor's tiles open it with the right measurement, Day, Week and Month
// show their windows of the back end's samples, and the arrows page through them.

import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { blockingViolations } from './axe';
import { onPhoneWithoutServiceWorker, useAppSession } from './session';
import { seedUserWithSensors, signInThroughGate } from './sensor_users';

/**
 * The one field of the back end's samples that the expected labels need.
 */
interface Sample {
  timestamp: string;
}

describe('sensor history sheet', () => {
  const session = useAppSession();
  // Both lists are filled by the first test and read by the later ones, which also take over its
  // open sheet. The tests up to the pollen one therefore depend on their order.
  let hourly: Date[] = [];
  let daily: Date[] = [];

  /** The label the window of `size` samples, moved `offset` back from the newest, should show. */
  const windowLabel = (times: Date[], size: number, offset = 0) => {
    // `offset` is zero or negative. With 100 samples and a size of 48, offset 0 covers the indexes
    // 52 to 99, and offset -48 covers 4 to 51. A window reaching past the start is cut off at
    // index 0.
    const newest = times[times.length - 1 + offset];
    const oldest = times[Math.max(0, times.length - size + offset)];
    const [from, to] = [format(oldest, 'MMM dd'), format(newest, 'MMM dd')];
    // A window within one day shows a single date with the month in full, "March 05"; otherwise
    // both ends are shortened, "Mar 04 to Mar 05".
    return from === to ? format(oldest, 'MMMM dd') : `${from} to ${to}`;
  };

  const sheet = (page: Page) => page.locator('dialog.sensors-detail-sheet');
  const label = (page: Page) => sheet(page).locator('.sensors-detail-window');
  const arrow = (page: Page, name: 'Show earlier' | 'Show later') => sheet(page).getByRole('button', { name, exact: true });
  // The bars are pixels on a canvas and cannot be queried as elements, so their number is read
  // from an attribute.
  const bars = (page: Page) => sheet(page).locator('canvas').getAttribute('data-bars');
  // The segment's host takes the clicks meant for the tab inside it.
  const range = (page: Page, name: string) => sheet(page).locator('ion-segment-button', { hasText: name });

  /** Where the handle is once the sheet has slid in, and how high the sheet is. */
  async function handleAndHeight(page: Page) {
    // Without waiting for the animations to finish, the boxes below would be measured while the
    // sheet is still moving, and a drag would miss the handle.
    await sheet(page).evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    const handle = (await sheet(page).getByRole('button', { name: 'Close', exact: true }).boundingBox())!;
    return { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2, height: (await sheet(page).boundingBox())!.height };
  }

  // Label and chart need not update in the same moment after a click, so each is polled by itself.
  // The attribute is text, hence the conversion of the count.
  async function expectWindow(page: Page, text: string, barCount: number) {
    await expect.poll(() => label(page).textContent()).toBe(text);
    await expect.poll(() => bars(page)).toBe(String(barCount));
  }

  it('opens the PM2.5 history on Day from the "Air Quality" tile', async () => {
    const { page, cloud } = session;
    const { user, deviceIds } = await seedUserWithSensors(cloud, 1);
    // Asks the back end for the samples as the seeded user, so the expected labels come from the
    // data itself and not from fixed dates.
    const history = async (resolution: string) => {
      const reply = await cloud.inject({
        url: '/monitorDataCache',
        query: { deviceID: deviceIds[0], token: user.idToken, userID: user.uid, resolution },
      });
      // The timestamps carry no time zone; without the added "Z" they would be read as local time
      // and could land on another day.
      return reply.json<Sample[]>().map((sample) => new Date(`${sample.timestamp}Z`));
    };
    [hourly, daily] = await Promise.all([history('hourly'), history('daily')]);
    // More than two windows of 48, and below more than two of 30, so that paging back once always
    // reaches a full window.
    expect(hourly.length).toBeGreaterThan(96);
    expect(daily.length).toBeGreaterThan(60);

    await signInThroughGate(page, session.origin, user.email);
    await page.getByRole('button', { name: /^Air Quality .*Show history$/ }).click();

    await sheet(page).getByRole('heading', { name: 'Air Quality | PM2.5 (μg/m³)' }).waitFor();
    expect(await sheet(page).getAttribute('aria-label')).toBe('PM2.5 history');
    await sheet(page).getByRole('tab', { name: 'Day', selected: true }).waitFor();
    await expectWindow(page, windowLabel(hourly, 48), 48);
    // The newest window is showing, so there is nothing later to page to.
    expect(await arrow(page, 'Show later').isDisabled()).toBe(true);
    // The dash stands there until a bar has been tapped.
    expect(await sheet(page).locator('.vantelo-chart-selection').textContent()).toBe('-');
  });

  it('pages Day back one window and forward again', async () => {
    const { page } = session;
    await arrow(page, 'Show earlier').click();
    // One window back ends 48 samples before the newest, so the two windows touch without
    // overlapping.
    await expectWindow(page, windowLabel(hourly, 48, -48), 48);
    await arrow(page, 'Show later').click();
    await expectWindow(page, windowLabel(hourly, 48), 48);
    expect(await arrow(page, 'Show later').isDisabled()).toBe(true);
  });

  it('shows a week and a month of daily samples, paging each from the newest', async () => {
    const { page } = session;
    await range(page, 'Week').click();
    await expectWindow(page, windowLabel(daily, 7), 7);
    await arrow(page, 'Show earlier').click();
    await arrow(page, 'Show earlier').click();
    // Two steps back move the window 14 days; the single step forward below leaves it 7 days back.
    await expectWindow(page, windowLabel(daily, 7, -14), 7);
    await arrow(page, 'Show later').click();
    await expectWindow(page, windowLabel(daily, 7, -7), 7);

    await range(page, 'Month').click();
    // The week was left 7 days back, yet the month starts at the newest sample: changing the range
    // resets the paging.
    await expectWindow(page, windowLabel(daily, 30), 30);
    await arrow(page, 'Show earlier').click();
    await expectWindow(page, windowLabel(daily, 30, -30), 30);
  });

  it('labels the bar nearest to a tap with its value and day', async () => {
    const { page } = session;
    const canvas = sheet(page).locator('canvas');
    const box = (await canvas.boundingBox())!;
    // The sheet still shows the month left by the test before. The values vary with the samples,
    // so the check below covers the form of the text, such as "12 μg/m³ | Mar 5, 2024".
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(() => sheet(page).locator('.vantelo-chart-selection').textContent())
      .toMatch(/^\d+ μg\/m³ \| [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  });

  // Each case finds the sheet open and leaves it open for the next one.
  it.each([
    ['a tap on the handle', (page: Page) => sheet(page).getByRole('button', { name: 'Close', exact: true }).click()],
    // Above the sheet, on the backdrop.
    ['a tap beside the sheet', (page: Page) => page.mouse.click(20, 20)],
    // As Ionic hands the phone's back button on: of the handlers of the highest priority, the last
    // registered runs.
    [
      "the phone's back button",
      (page: Page) =>
        page.evaluate(`(() => {
          let chosen;
          const register = (priority, handler) => {
            if (!chosen || priority >= chosen.priority) chosen = { priority, handler };
          };
          document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
          chosen.handler(() => {});
        })()`),
    ],
    [
      'the handle dragged down',
      async (page: Page) => {
        const { x, y, height } = await handleAndHeight(page);
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Half the sheet's height is far enough to close it, whereas the drag of 40 px in the next
        // group of tests has to leave it open.
        await page.mouse.move(x, y + height / 2, { steps: 5 });
        await page.mouse.up();
      },
    ],
  ])('closes on %s, giving the focus back to the tile', async (_way, close) => {
    const { page } = session;
    const tile = page.getByRole('button', { name: /^Air Quality .*Show history$/ });
    await close(page);
    // "hidden" is also met by an element that stays in the document without being shown.
    await sheet(page).waitFor({ state: 'hidden' });
    // Compares the element itself with the focused one, since a keyboard user would otherwise lose
    // their place on the screen.
    expect(await tile.evaluate((element) => element === document.activeElement)).toBe(true);
    await tile.click();
    // Reopening also checks the starting state: the first case closes the sheet on an earlier
    // month, and it has to come back on the newest 48 hourly samples.
    await expectWindow(page, windowLabel(hourly, 48), 48);
  });

  it.each([
    [
      'a short drag of the handle',
      async (page: Page, { x, y }: { x: number; y: number }) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Four moves of 10 px, enough for the sheet to notice a drag but not to close.
        await page.mouse.move(x, y + 40, { steps: 4 });
        await page.mouse.up();
      },
    ],
    // Beside the handle the tap lands on the sheet's own element, as one on the backdrop does.
    ['a tap on the sheet beside the handle', (page: Page, { y }: { x: number; y: number }) => page.mouse.click(8, y)],
  ])('stays open after %s', async (_way, act) => {
    const { page } = session;
    // Waits for the reopened sheet to stand still, so the position read on the next line is its
    // resting place.
    const handle = await handleAndHeight(page);
    const before = (await sheet(page).boundingBox())!.y;
    await act(page, handle);
    // A dragged sheet may need a moment to slide back, so its position is polled until it equals
    // the one before the act.
    await expect.poll(async () => (await sheet(page).boundingBox())?.y).toBe(before);
    expect(await sheet(page).isVisible()).toBe(true);
  });

  it('closes, and the "Total Pollen" tile opens a fresh sheet of the pollen history', async () => {
    const { page } = session;
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: /^Total Pollen .*Show history$/ }).click();
    await sheet(page).getByRole('heading', { name: 'Total Pollen (grains)' }).waitFor();
    expect(await sheet(page).getAttribute('aria-label')).toBe('Pollen history');
    await sheet(page).getByRole('tab', { name: 'Day', selected: true }).waitFor();
    // The pollen history is expected to cover the same hourly times as PM2.5, so the same list
    // gives its label.
    await expectWindow(page, windowLabel(hourly, 48), 48);
    // Nothing of the earlier sheet may be left beside the new content.
    expect(await sheet(page).getByRole('heading', { name: 'Air Quality | PM2.5 (μg/m³)' }).count()).toBe(0);
    expect([...session.pageErrors, ...session.consoleErrors]).toEqual([]);
  });

  it('shows code of the sheet or of its chart that failed to load in its place, with "Retry", which opens the app in a new page', async () => {
    const { cloud, origin } = session;
    // A different name gives this test an account of its own, apart from the default "owner" of
    // the first test.
    const { user } = await seedUserWithSensors(cloud, 1, 'unlucky');
    // A service worker could answer the requests for the code itself, and the routes below would
    // then never see them.
    await onPhoneWithoutServiceWorker(session, async (page) => {
      // The open part before ".js" leaves room for the hash in a built file's name.
      const sheetCode = /\/assets\/sensors_detail-[^/]*\.js$/;
      const chartCode = /\/assets\/time_series_bar_chart-[^/]*\.js$/;
      // Both files are blocked before the app opens, so that neither can be loaded ahead of the
      // tap.
      await page.route(sheetCode, (route) => route.abort());
      await page.route(chartCode, (route) => route.abort());
      const tile = page.getByRole('button', { name: /^Air Quality .*Show history$/ });
      const failure = (message: string) => sheet(page).getByRole('alert').filter({ hasText: message });

      await signInThroughGate(page, origin, user.email);
      await tile.click();
      await failure('Could not load the history sheet.').waitFor();
      expect(await sheet(page).getAttribute('aria-label')).toBe('PM2.5 history');
      // Even with its content missing, the dialog has to hold the focus, or the keyboard would
      // stay on the page behind it.
      expect(await sheet(page).evaluate((element) => element.contains(document.activeElement))).toBe(true);
      expect(await blockingViolations(page)).toEqual([]);
      // It closes as the sheet does, and the next tap says so again.
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'hidden' });
      await tile.click();
      // The sheet's code is let through before "Retry" while the chart's stays blocked, so the
      // next opening gets as far as the chart's own failure.
      await page.unroute(sheetCode);
      await failure('Could not load the history sheet.').getByRole('button', { name: 'Retry', exact: true }).click();

      // The chart's card says so in its place, and the rest of the sheet is there.
      await tile.click();
      await sheet(page).getByRole('heading', { name: 'Air Quality | PM2.5 (μg/m³)' }).waitFor();
      await failure('Could not load the chart.').waitFor();
      await sheet(page).getByRole('tab', { name: 'Day', selected: true }).waitFor();
      await page.unroute(chartCode);
      await failure('Could not load the chart.').getByRole('button', { name: 'Retry', exact: true }).click();

      await tile.click();
      // With both files let through, the complete sheet appears with its 48 bars.
      await expect.poll(() => sheet(page).locator('canvas').getAttribute('data-bars')).toBe('48');
    });
  });
});

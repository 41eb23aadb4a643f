// The "Home" tab in the browser, in order: a newcomer's introduction page, a news item swiped away
// for good, an explanation panel, the operator's message, and a sensor shared with a second user,
// whose camera scans the owner's share code, and removed by that user again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { registerSensor, signUp, type Account } from './enrolment';
import { launchChromium, newPhoneContext } from './harness';
import { readDocument } from './local_cloud';
import { writeQrVideo } from './qr_video';
import { useAppSession } from './session';

/**
 * Both accounts are created during the tests: the owner in the first one, the viewer in the last.
 * The tests in between rely on the owner's sign-up and have to run in order.
 */
const owner: Account = { email: 'owner@example.com', password: 'correct-horse-7' };
const viewer: Account = { email: 'viewer@example.com', password: 'battery-staple-9' };
const CARD = 'article.vantelo-sensor-card';

/**
 * Finds a card by text it contains. A locator is looked up afresh at each use, so one made before
 * a reload still works after it.
 */
const card = (page: Page, name: string) => page.locator(CARD, { hasText: name });
const newsPanel = (page: Page) => page.getByRole('region', { name: 'News' });
const alert = (page: Page) => page.getByRole('alertdialog');

/** The dark modules of the share page's QR picture, read back from its drawing. */
async function drawnModules(page: Page): Promise<{ size: number; dark: string[] }> {
  const picture = page.getByRole('img', { name: /^Share code of / });
  // A missing attribute gives 0 and a missing path no modules, so a broken picture fails in the
  // comparison with a readable difference.
  const size = Number(await picture.getAttribute('data-modules'));
  const path = (await picture.locator('path').getAttribute('d')) ?? '';
  // Each "M" starts one dark module at its column and row, in that order: "M3 5" becomes "5,3",
  // the "row,column" form that `expectedModules` uses.
  return { size, dark: [...path.matchAll(/M(\d+) (\d+)/g)].map(([, column, row]) => `${row},${column}`) };
}

/**
 * Computes the symbol for `text` with error correction level L. The level changes the pattern, so
 * the share page has to draw with the same one. The modules are listed row by row, and since
 * `toEqual` compares arrays in order, the picture's path must list them that way too.
 */
function expectedModules(text: string): { size: number; dark: string[] } {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const dark: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) if (modules.get(row, column)) dark.push(`${row},${column}`);
  }
  return { size: modules.size, dark };
}

describe('the sensors screen', () => {
  const session = useAppSession();
  // Set by the news test and needed again by the sharing test.
  let deviceID: string;
  let viewerBrowser: Browser | undefined;
  let videoDir: string | undefined;

  // Both variables stay undefined if the sharing test did not get that far. The browser goes
  // first, because its fake camera uses the video in the directory.
  afterAll(async () => {
    await viewerBrowser?.close();
    if (videoDir) rmSync(videoDir, { recursive: true, force: true });
  });

  it('shows a newcomer the introduction page and the + button, and no panels', async () => {
    const { page, origin } = session;
    await signUp(page, origin, owner);
    const introduction = page.frameLocator('iframe[title="Introduction to Vantelo sensors"]');
    await introduction.locator('body').waitFor();
    expect(await introduction.locator('a').count()).toBeGreaterThan(0);
    // Waiting for the button shows that the screen has been drawn; on a blank page the two checks
    // for absent panels would pass without meaning anything.
    await expect.poll(() => page.getByRole('button', { name: 'Add a sensor' }).isVisible()).toBe(true);
    expect(await newsPanel(page).count()).toBe(0);
    expect(await page.getByText('What do the AQ levels mean?').count()).toBe(0);
  });

  it('shows a news item above the cards, which stays away after it is swiped away', async () => {
    const { page, origin, cloud } = session;
    // The sensor and the news item are created outside the page, and the reload below makes the
    // screen load with both in place.
    deviceID = cloud.simulation.sensors.make('2.0').deviceId;
    await registerSensor(origin, owner, deviceID, 'Living room');
    cloud.simulation.news.post('Firmware 2.1', 'Better pollen readings for everyone.');
    await page.reload();
    await card(page, 'Living room').waitFor();
    const news = newsPanel(page);
    await news.getByText('Firmware 2.1').waitFor();
    await news.getByText('Better pollen readings for everyone.').waitFor();
    await expect.poll(() => page.getByText('What do the AQ levels mean?').isVisible()).toBe(true);

    const box = (await news.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // The swipe runs from 40 px inside the left edge to 80 % of the width: on a panel 350 px wide,
    // 240 px to the right. The steps give the page moves to follow between press and release.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await news.waitFor({ state: 'detached' });

    // A second reload shows that the dismissal outlasts the page and is not just a state of the
    // screen.
    await page.reload();
    await card(page, 'Living room').waitFor();
    // The news request has answered once the panels can show; the panel stays away.
    await page.waitForTimeout(1500);
    expect(await newsPanel(page).count()).toBe(0);
  });

  it('opens an explanation panel from the keyboard and closes it with a tap', async () => {
    const { page } = session;
    const header = page.getByRole('button', { name: 'What do the AQ levels mean?' });
    const firstRange = page.getByText('0 to 15 μg/m³');
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    await header.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => firstRange.isVisible()).toBe(true);
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    // The same header both opens and closes, so the click here undoes the Enter above.
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => firstRange.isVisible()).toBe(false);
  });

  it('shows the operator message about a second after the list, and "GOT IT" clears it for good', async () => {
    const { page, origin, cloud } = session;
    cloud.simulation.sendMessage(owner.email, 'Scheduled maintenance', 'The sensors rest tonight.');
    await page.reload();
    await card(page, 'Living room').waitFor();
    // Taken after the card was seen, so the measured delay comes out a little shorter than the
    // real one. The limit of 700 ms leaves room for that in a delay of about a second.
    const listShownAt = Date.now();
    const dialog = alert(page);
    await dialog.getByText('Scheduled maintenance').waitFor();
    expect(Date.now() - listShownAt).toBeGreaterThanOrEqual(700);
    await dialog.getByText('The sensors rest tonight.').waitFor();
    await dialog.getByRole('button', { name: 'GOT IT' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The stored flag has to be set before the reload below; otherwise the reload could overtake
    // the write and the message would come back.
    await expect
      .poll(async () => (await readDocument(origin, owner, (uid) => `UserMessages/MESSAGE_${uid}`))?.seen)
      .toBe(true);

    await page.reload();
    await card(page, 'Living room').waitFor();
    // Longer than the delay of about a second with which the message appears, so one that was
    // going to return would have been seen by now.
    await page.waitForTimeout(2000);
    expect(await alert(page).count()).toBe(0);
  });

  it('shares the sensor through its code: a second user scans it and gets it marked "Shared", then removes it', async () => {
    const { page, origin } = session;
    const ownCard = card(page, 'Living room');
    // `exact` matches the whole text with its case, so the card's "SHARE" button does not count as
    // the "Shared" mark.
    expect(await ownCard.getByText('Shared', { exact: true }).count()).toBe(0);
    await ownCard.getByRole('button', { name: 'SHARE Living room' }).click();
    await page.getByText(/Your family members can view your sensor's data/).waitFor();
    expect(await drawnModules(page)).toEqual(expectedModules(`PRIVATE_${deviceID}`));
    // Also written out, for a family member who has to type it.
    expect(await page.getByText(`PRIVATE_${deviceID}`, { exact: true }).isVisible()).toBe(true);

    // The second user's camera sees the owner's share code.
    videoDir = mkdtempSync(join(tmpdir(), 'vantelo-share-'));
    const video = join(videoDir, 'share.y4m');
    // The video has to exist before the browser starts, since its path is passed at launch. That
    // is also why the viewer gets a browser of their own. The code is drawn at level M here and at
    // L on the share page, but both read as the same text.
    writeQrVideo(video, `PRIVATE_${deviceID}`);
    viewerBrowser = await launchChromium({ fakeCameraVideo: video });
    // A context of its own keeps the viewer's sign-in apart from the owner's.
    const viewerPage = await (await newPhoneContext(viewerBrowser)).newPage();
    await signUp(viewerPage, origin, viewer);
    await viewerPage.getByRole('button', { name: 'Add a sensor' }).click();
    const shared = card(viewerPage, 'Living room');
    // Nothing is tapped after "Add a sensor": the scan alone has to bring up the card. The longer
    // timeout allows for starting the camera and reading the code.
    await shared.waitFor({ timeout: 30_000 });
    await shared.getByText('Shared', { exact: true }).waitFor();
    expect(await shared.getByRole('button', { name: 'Remove Living room' }).isVisible()).toBe(true);
    // A shared sensor can be removed but not passed on, so its card has no share button.
    expect(await shared.getByRole('button', { name: /^SHARE/ }).count()).toBe(0);

    await shared.getByRole('button', { name: 'Remove Living room' }).click();
    const confirm = alert(viewerPage);
    await confirm.getByText('Delete sensor?').waitFor();
    await confirm.getByText('You will no longer have access to air quality or pollen data from this sensor.').waitFor();
    await confirm.getByRole('button', { name: 'YES' }).click();
    await shared.waitFor({ state: 'detached' });
    // Without a sensor the viewer is a newcomer again and sees the introduction page.
    await viewerPage.locator('iframe[title="Introduction to Vantelo sensors"]').waitFor();

    // The owner keeps it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.reload();
    await card(page, 'Living room').waitFor();
    // The share is stored under the sensor's ID and the viewer's user ID; removing the card has to
    // delete that document as well.
    expect(await readDocument(origin, viewer, (uid) => `SharedDevices/S_${deviceID}_${uid}`)).toBeUndefined();
  });
});

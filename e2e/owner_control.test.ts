// An owner's control over a sensor in the browser, in order: removing it (with a family member's
// share) and registering it again; a second user adding it by its share code, the owner seeing
// that share by the user's address and stopping it; and the history taken away as a CSV file.

import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { COUNT_PIN_MESSAGES, enrolableSensors, register, registerSensor, seeCard, signUp, type Account, type EnrolableSensor } from './enrolment';
import { newPhoneContext } from './harness';
import { signIn } from './local_cloud';
import { useAppSession } from './session';

/**
 * These credentials are used for the sign-up in the page, for `registerSensor` and for the later
 * `signIn` against the back end, so all three act for the same account.
 */
const owner: Account = { email: 'olga@example.com', password: 'correct-horse-7' };
const viewer: Account = { email: 'victor@example.com', password: 'battery-staple-9' };

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const alert = (page: Page) => page.getByRole('alertdialog');
/**
 * The tests take this frame as the sign of an empty sensor list: the owner sees it after removing
 * their one sensor, the viewer after their one share is stopped.
 */
const introduction = (page: Page) => page.locator('iframe[title="Introduction to Vantelo sensors"]');

/**
 * Needs a page that shows "Add a sensor". It stops right after CONTINUE, since the outcome depends
 * on the code: a sensor's own code leads on to `register`, a share code straight to a card. The
 * caller waits for whichever it expects.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a sensor' }).click();
  await page.getByLabel('Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

describe("an owner's control over a sensor", () => {
  // No camera: codes are typed, as the scan screen offers.
  const session = useAppSession();
  // Set by the first test and read by the other two, which also rely on the card named "Hall" that
  // it leaves behind. The tests must therefore run in this order, and none of the later ones works
  // alone.
  let sensor: EnrolableSensor;
  let viewerContext: BrowserContext | undefined;
  let viewerPage: Page;

  // The context exists only once the second test has begun, so the optional call keeps the
  // clean-up from failing when an earlier step stopped the run.
  afterAll(() => viewerContext?.close());

  it('removes an own sensor with every share of it, after saying what ends, and registers it again', async () => {
    const { page, origin, cloud } = session;
    sensor = (await enrolableSensors(origin)).find((offered) => offered.type === '2.0')!;
    // An init script only reaches documents loaded after it is added, so it goes in before the
    // sign-up. It then runs again on each later load, including the reload below.
    await page.addInitScript({ content: COUNT_PIN_MESSAGES });
    await signUp(page, origin, owner);
    // Registers through the origin with the owner's credentials and not through the page, which is
    // why the page is reloaded before its card is looked for.
    await registerSensor(origin, owner, sensor.deviceID, 'Living room');
    // A family member's link, made before addresses were kept.
    const documents = cloud.simulation.documents;
    // Written straight into the simulated store. The key joins the device and the user, and the
    // same key is looked up after the removal to show that the share went with the registration.
    documents.set('SharedDevices', `S_${sensor.deviceID}_family`, { ofUser: 'family', primaryUser: 'x', deviceID: sensor.deviceID, linkTime: 1 });
    await page.reload();

    const ownCard = card(page, 'Living room');
    await ownCard.getByRole('button', { name: 'Remove Living room' }).click();
    const confirm = alert(page);
    await confirm.getByText('Remove sensor?').waitFor();
    await confirm
      .getByText("Its registration, its place and everyone's access to it through shares end. You can register it again later.")
      .waitFor();
    // The refusal comes first: NO must close the dialog and leave the stored registration alone.
    // Waiting for the dialog to detach also keeps the next `alert(page)` from matching this one.
    await confirm.getByRole('button', { name: 'NO' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(documents.get('UserDevices', `DEVICE_${sensor.deviceID}`)).not.toBeNull();

    await ownCard.getByRole('button', { name: 'Remove Living room' }).click();
    await alert(page).getByRole('button', { name: 'YES' }).click();
    // The store reads below happen once and do not retry, so the page has to show the finished
    // removal before they run.
    await introduction(page).waitFor();
    expect(documents.get('UserDevices', `DEVICE_${sensor.deviceID}`)).toBeNull();
    expect(documents.get('SharedDevices', `S_${sensor.deviceID}_family`)).toBeNull();
    // Being on offer again is what makes the second registration with the same code possible.
    expect((await enrolableSensors(origin)).map((offered) => offered.deviceID)).toContain(sensor.deviceID);

    await typeCode(page, sensor.code);
    // `register` returns the place it used, and `seeCard` gets that value back, so the card is
    // compared with what was really entered.
    const place = await register(page, sensor, 'Hall');
    await page.getByText('The sensor was registered successfully.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await seeCard(page, 'Hall', place);
  });

  it("lists a second user's share by their address, and stopping it takes the sensor from their list", async () => {
    const { page, origin } = session;
    // A context of its own in the same browser keeps the viewer's sign-in and storage apart from
    // the owner's, so both stay signed in side by side. Cutting off the owner's context below
    // leaves the viewer online.
    viewerContext = await newPhoneContext(page.context().browser()!);
    viewerPage = await viewerContext.newPage();
    await signUp(viewerPage, origin, viewer);
    // The share code is the device ID behind a `PRIVATE_` prefix, typed into the same field as a
    // registration code. The card then carries the owner's name for the sensor, "Hall".
    await typeCode(viewerPage, `PRIVATE_${sensor.deviceID}`);
    await card(viewerPage, 'Hall').getByText('Shared', { exact: true }).waitFor();

    // Offline, the page says the shares could not be read, with the app's "Retry" as elsewhere.
    await session.context.setOffline(true);
    await card(page, 'Hall').getByRole('button', { name: 'SHARE Hall' }).click();
    const shares = page.getByRole('region', { name: 'Shared with' });
    await shares.getByRole('alert').getByText('The list of shares could not be loaded.').waitFor();
    await session.context.setOffline(false);
    await shares.getByRole('button', { name: 'Retry' }).click();
    const entry = shares.getByRole('listitem');
    await entry.getByText(viewer.email, { exact: true }).waitFor();
    // The day it was made, in the phone's form.
    const today = new Date().toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
    await entry.getByText(today, { exact: true }).waitFor();

    await entry.getByRole('button', { name: `Stop sharing with ${viewer.email}` }).click();
    const confirm = alert(page);
    await confirm.getByText('Stop sharing?').waitFor();
    await confirm.getByText(`${viewer.email} will no longer have access to air quality or pollen data from this sensor.`).waitFor();
    await confirm.getByRole('button', { name: 'YES' }).click();
    await shares.getByText('Nobody shares this sensor yet.').waitFor();

    await viewerPage.reload();
    // Waiting for the introduction first gives the count below its meaning: `count()` does not
    // wait, and would also be zero on a page still loading.
    await introduction(viewerPage).waitFor();
    expect(await card(viewerPage, 'Hall').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    // The owner's own card must outlast the stopped share.
    await card(page, 'Hall').waitFor();
  });

  it("downloads the Day's history as a CSV file whose rows are the chart's bars", async () => {
    const { page, origin } = session;
    await card(page, 'Hall').getByRole('button', { name: /^Air Quality .*Show history$/ }).click();
    const sheet = page.locator('dialog.sensors-detail-sheet');
    const canvas = sheet.locator('canvas');
    // The bars are drawn after the sheet opens, so the count is polled. The export is pressed only
    // once the history is there.
    await expect.poll(() => canvas.getAttribute('data-bars')).toBe('48');

    // The wait for the download starts before the click, because an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'Export' }).click()]);
    expect(download.suggestedFilename()).toBe(`Hall (${sensor.deviceID}) hourly.csv`);
    const lines = (await readFile((await download.path())!, 'utf8')).split('\r\n');
    expect(lines[0]).toBe('time,pm25_ugm3,pollen');
    expect(lines.at(-1)).toBe('');
    // The file ends with a line break, so splitting leaves an empty last element. A header and 72
    // rows give 74 elements, and cutting the first and the last leaves the 72 rows.
    const rows = lines.slice(1, -1).map((line) => line.split(','));

    // Every hourly sample the back end holds, in order, each time in local time with its offset.
    const { uid, idToken } = await signIn(origin, owner.email, owner.password);
    const query = new URLSearchParams({ deviceID: sensor.deviceID, token: idToken, userID: uid, resolution: 'hourly' });
    const samples = (await (await fetch(`${origin}/monitorDataCache?${query}`)).json()) as { pm25: number; pollen: number; timestamp: string }[];
    // The samples' timestamps carry no zone and are read as UTC by the added `Z`, while the rows
    // carry an offset. Both sides are compared as instants: 10:00:00Z equals 12:00:00+02:00.
    // `toEqual` also fails on a missing, extra or misplaced row.
    expect(rows.map(([time, pm25, pollen]) => [Date.parse(time), Number(pm25), Number(pollen)])).toEqual(
      samples.map((sample) => [Date.parse(`${sample.timestamp}Z`), sample.pm25, sample.pollen]),
    );
    expect(rows.every(([time]) => /^\d{4}-\d{2}-\d{2}T\d{2}:00:00[+-]\d{2}:\d{2}$/.test(time))).toBe(true);

    // The newest and the oldest of the 48 bars, picked from the keyboard, read as their rows do.
    const label = sheet.locator('.vantelo-chart-selection');
    // Reads the leading whole number of the selection label, so "12 μg/m³" gives 12. If the label
    // is missing that form, the result is NaN, which equals no rounded row, and the expectation
    // fails.
    const barValue = async (key: string) => {
      await canvas.press(key);
      const text = (await label.textContent()) ?? '';
      return Number(/^(\d+) μg\/m³/.exec(text)?.[1]);
    };
    const rounded = (row: string[]) => Math.round(Number(row[1]));
    expect(await barValue('End')).toBe(rounded(rows[rows.length - 1]));
    // The file may hold more rows than the chart has bars, so the oldest bar is counted from the
    // end: with 72 rows it is row 24, and the newest is row 71.
    expect(await barValue('Home')).toBe(rounded(rows[rows.length - 48]));
    expect([...session.pageErrors]).toEqual([]);
  });
});

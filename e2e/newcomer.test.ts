// A newcomer's first ten minutes, as README.md tells them: a cloud of its own on a fresh data
// folder, started as `npm start` starts it, sign-up, `npm run cloud -- qr`, a sensor enrolled by its
// typed code and given Wi-Fi, its history, another city's forecast, °F, log out; axe-core checks
// every screen, dialog and page on the way, and the local cloud's own pages.

import { spawn, type ChildProcess, execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { blockingViolations } from './axe';
import { launchChromium, newPhoneContext, rootDir } from './harness';

const ACCOUNT = { email: 'newcomer@example.com', password: 'first-steps-6' };
/**
 * The limit for each of the two commands run here: the start of the cloud and the listing of its
 * sensors.
 */
const START_TIMEOUT_MS = 60_000;

/**
 * Set once before the first test and shared by all of them. The page carries the login, the sensor
 * and the chosen settings from one test to the next, so their order matters.
 */
let dataDir: string;
let cloud: ChildProcess;
let origin: string;
let browser: Browser;
let page: Page;

/** Starts the cloud as `npm start` does after its build; resolves to the address on its last line. */
async function startCloud(): Promise<string> {
  // Port 0 lets the system choose a free port, so the address isn't known beforehand and has to be
  // read from the output.
  cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--serve-app', '--port', '0', '--data-dir', dataDir], {
    cwd: rootDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Standard output is piped for this reader, while errors go straight to the test run's own
  // output.
  const lines = createInterface({ input: cloud.stdout! });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the local cloud printed no address')), START_TIMEOUT_MS);
    // An exit before the address is printed fails the start at once instead of after the full
    // minute. Once the promise is settled a later exit changes nothing, so stopping the cloud at
    // the end causes no error here.
    cloud.once('exit', (code) => reject(new Error(`the local cloud exited with code ${code}`)));
    lines.on('line', (line) => {
      const match = /^Vantelo local cloud at (http:\/\/\S+)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
}

/** What `npm run cloud -- qr` prints for the first type 3.0 sensor. */
async function sensorFromQr(): Promise<{ code: string; ssid: string; password: string }> {
  // The command gets the same data folder as the running cloud, so it lists the sensors that this
  // cloud will accept.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'cloud/main.ts', 'qr', '--data-dir', dataDir], {
    cwd: rootDir,
    timeout: START_TIMEOUT_MS,
  });
  // The columns are separated by two spaces, and the "m" flag lets the pattern match one line of
  // several. A line "VANTELO_ab  type 3.0  Wi-Fi network: Home  password: secret" gives the code
  // "VANTELO_ab", the network "Home" and the password "secret".
  const match = /^(VANTELO_\S+) {2}type 3\.0 {2}Wi-Fi network: (\S+) {2}password: (\S+)$/m.exec(stdout);
  if (!match) throw new Error(`no type 3.0 sensor in:\n${stdout}`);
  return { code: match[1], ssid: match[2], password: match[3] };
}

/**
 * A string must equal an element's whole text, while a pattern may match part of it. The first
 * match is enough, as the same text may appear more than once.
 */
async function see(text: string | RegExp): Promise<void> {
  await page.getByText(text, { exact: typeof text === 'string' }).first().waitFor({ state: 'visible' });
}

/**
 * The comparison runs inside the page, where the element and the focused one can be compared as
 * the same node. It is polled because the focus may move after the screen has appeared.
 */
async function expectFocusOn(element: Locator): Promise<void> {
  await expect.poll(() => element.evaluate((heading) => heading === document.activeElement)).toBe(true);
}

/** Waits for Ionic's transitions to end, then checks the page. */
async function accessible(where: string): Promise<void> {
  await page.waitForTimeout(400);
  const violations = await blockingViolations(page);
  // A soft expectation marks the test as failed but lets it go on, so a fault on one screen
  // doesn't hide those on later screens. The message names the screen and lists what was found
  // there.
  expect.soft(violations, `${where}:\n${violations.join('\n')}`).toHaveLength(0);
}

// The tests follow one user from sign-up to log-out, and each starts on the screen where the one
// before ended. The cloud's own pages come last, when the app is no longer needed.
describe('a newcomer following the README', () => {
  beforeAll(async () => {
    // A new temporary folder gives the cloud no accounts or sensors from earlier runs. It must
    // exist before the cloud starts, which receives its path.
    dataDir = mkdtempSync(join(tmpdir(), 'vantelo-newcomer-'));
    origin = await startCloud();
    browser = await launchChromium();
    // The phone's settings grant the position but no camera, and no fake camera is set up. That is
    // why the enrolment below types the code instead of scanning it.
    page = await (await newPhoneContext(browser)).newPage();
  });

  afterAll(async () => {
    // If the setup failed half-way, the browser or the cloud may not exist; the optional calls let
    // the remaining cleanup still run.
    await browser?.close();
    cloud?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs up, with the sign-in, sign-up and password-recovery forms checked', async () => {
    await page.goto(origin);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
    await accessible('sign-in');
    await page.getByRole('button', { name: 'Forgot Password?', exact: true }).click();
    await page.getByRole('button', { name: 'RECOVER', exact: true }).waitFor();
    await accessible('password recovery');
    await page.getByRole('button', { name: 'BACK', exact: true }).click();
    await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
    // The password hint belongs to the sign-up form, so seeing it means the form is there to be
    // checked.
    await see('At least 6 characters');
    await accessible('sign-up');
    await page.getByLabel('Email', { exact: true }).fill(ACCOUNT.email);
    await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
    await page.getByLabel('Confirm Password', { exact: true }).fill(ACCOUNT.password);
    await page.getByRole('checkbox', { name: /privacy policy/ }).check();
    await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    // After the screen changes, the focus should be on its heading, so that keyboard and screen
    // reader users start at the top of the new screen.
    await expectFocusOn(page.getByRole('heading', { name: 'Vantelo' }));
    await accessible('Home without sensors');
  });

  it('enrols the sensor that "npm run cloud -- qr" prints by its typed code, and gives it Wi-Fi', async () => {
    // The whole enrolment depends on this one sensor: its code registers it, and its network name
    // and password are used for the Wi-Fi steps.
    const sensor = await sensorFromQr();
    await page.getByRole('button', { name: 'Add a sensor' }).click();
    await page.getByLabel('Code', { exact: true }).waitFor();
    await accessible('scan screen without a camera');
    await page.getByLabel('Code', { exact: true }).fill(sensor.code);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await see('Your sensor is ready for registration.');
    await accessible('registration: name');
    await page.getByLabel('Name', { exact: true }).fill('Kitchen');
    await page.getByRole('button', { name: 'NEXT' }).click();
    // The picker's map sets `data-ready` on its element when it is ready. Waiting for "attached"
    // asks for the element with that mark, whether or not it counts as visible.
    await page.frameLocator('iframe[title="Map of the sensor\'s location"]').locator('#map[data-ready]').waitFor({ state: 'attached' });
    await accessible('registration: location picker');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await see('The sensor was registered successfully. Do you want to configure WiFi for it now?');
    await accessible('registration: result');

    await page.getByRole('button', { name: 'YES' }).click();
    await see('Connection established successfully. What would you like to do next?');
    await accessible('sensor menu');
    await page.getByRole('button', { name: 'CONFIGURE WIFI ACCESS' }).click();
    // The button's name begins with the network's name followed by "Strength", so the pattern is
    // built from the sensor's own network and leaves the strength open.
    const network = page.getByRole('list', { name: 'WiFi networks' }).getByRole('button', { name: new RegExp(`^${sensor.ssid} Strength`) });
    await network.waitFor();
    await accessible('Wi-Fi networks');
    await network.click();
    const dialog = page.getByRole('dialog', { name: 'Enter Credentials' });
    await dialog.waitFor();
    await accessible('Wi-Fi credentials dialog');
    // The password is typed without clicking a field first, so this works only if the dialog has
    // put the focus into its password field.
    await page.keyboard.type(sensor.password);
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await see('Configuration applied successfully! If you entered the password correctly, the sensor should be online soon.');
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await page.getByRole('button', { name: 'NO' }).click();
    const card = page.getByRole('article', { name: 'Kitchen', exact: true });
    // The card turning online shows that the credentials reached the sensor and were right, which
    // the message in the dialog leaves open.
    await card.getByRole('img', { name: 'Online' }).waitFor();
    await accessible('Home with an online sensor');
  });

  it('opens the sensor\'s history and keeps the keyboard inside the sheet', async () => {
    await page.getByRole('button', { name: /^Air Quality .*Show history$/ }).click();
    const sheet = page.locator('dialog.sensors-detail-sheet');
    await sheet.getByRole('heading', { name: 'Air Quality | PM2.5 (μg/m³)' }).waitFor();
    // The canvas gets `data-bars` when the chart is drawn; the heading alone could be there before
    // it.
    await sheet.locator('canvas[data-bars]').waitFor();
    await accessible('history sheet');
    // Twelve steps are meant to go past the sheet's last control and round again. `contains` is
    // also true for the element itself, so focus on the dialog as a whole counts as inside.
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    // "hidden" accepts a dialog that is closed but still in the page as well as one that was
    // removed.
    await sheet.waitFor({ state: 'hidden' });
  });

  it('shows another city\'s forecast', async () => {
    await page.getByRole('tab', { name: 'World' }).click();
    await page.getByRole('region', { name: /^Pollen forecast by day/ }).waitFor();
    await accessible('World tab');
    const place = page.getByRole('textbox', { name: 'Place' });
    await place.click();
    // A made-up word that matches no place brings up the empty result, a state of the search that
    // needs its own check.
    await page.keyboard.type('Qqxzv');
    await see('No places found');
    await accessible('place search without a match');
    // Clearing the box this way leaves the focus in it, so the next text can be typed without
    // another click.
    await place.fill('');
    await page.keyboard.type('Oslo');
    await page.getByRole('button', { name: 'Oslo Oslo, Oslo, Norway', exact: true }).click();
    await expect.poll(() => place.inputValue()).toBe('Oslo, Norway');
    await page.getByRole('region', { name: /^Pollen forecast by day/ }).waitFor();
    await accessible('World tab after a search');
  });

  it('checks the map, the menu and switches to °F in the settings, whose heading takes the focus', async () => {
    await page.getByRole('tab', { name: 'Map' }).click();
    // The sensor enrolled earlier must appear by its name, which also tells that the map's content
    // has loaded before the check.
    await page.frameLocator('iframe[title="Sensors map"]').getByText('Kitchen', { exact: true }).waitFor();
    await accessible('Map tab');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).waitFor();
    await accessible('menu');
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await expectFocusOn(page.getByRole('heading', { name: 'Settings' }));
    await accessible('Settings');
    await page.getByRole('button', { name: '°F', exact: true }).click();
    // The button is polled until it shows as pressed, so the check that follows sees the settings
    // after the change.
    await expect.poll(() => page.getByRole('button', { name: '°F', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await accessible('Settings with °F');
    await page.getByRole('button', { name: 'Check Phone Settings' }).click();
    const help = page.getByRole('alertdialog', { name: 'Allow notifications' });
    await help.waitFor();
    await accessible('notification help');
    await help.getByRole('button', { name: 'OK' }).click();
    await help.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The settings were opened from the Map tab, and that tab must be selected again once they
    // close.
    await page.getByRole('tab', { name: 'Map', selected: true }).waitFor();
  });

  it('logs out, back on the sign-in screen', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
  });

  // Each row gives a label for the test's title and the path to open. The pages are visited in the
  // same browser page after the log-out, so none of them may need a signed-in user.
  it.each([
    ['the outbox', '/local/outbox'],
    ['the sensors to enrol', '/local/sensors'],
    ['the Bluetooth switch', '/local/ble'],
    ['the privacy policy', '/privacypolicy/'],
    ['the terms of use', '/termsofuse/'],
    ['the sensor introduction', '/monitor-intro-esp.html'],
    ['the sensor questions', '/monitor-faq.html'],
    ['the sensors map\'s about page', '/sensors-about.html'],
  ])('finds no blocking fault on the local cloud\'s page of %s', async (_name, path) => {
    await page.goto(`${origin}${path}`);
    await page.waitForLoadState('load');
    // Comparing with an empty list prints the faults found when the check fails. It is a hard
    // expectation, since each page has a test of its own and no later steps to protect.
    expect(await blockingViolations(page)).toEqual([]);
  });

  // The mail was sent by the sign-up in the first test, so this needs the same cloud still
  // running. Following its link must confirm the address, and the page that says so is checked as
  // well.
  it('shows the verification mail\'s page from the outbox', async () => {
    await page.goto(`${origin}/local/outbox`);
    await page.getByRole('link', { name: /\/emulator\/action\?mode=verifyEmail/ }).click();
    await see(/is confirmed/);
    expect(await blockingViolations(page)).toEqual([]);
  });
});

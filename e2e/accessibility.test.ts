// axe-core on the states and dialogs that the newcomer's journey does not pass through: the
// sign-in form's refusals, a user's news, message, explanation panel, offline shared sensor and
// removal question, the share page with a current share, the pollen dialog and the debug box, and
// the menu's sensor lookup.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingViolations } from './axe';
import { useAppSession } from './session';
import { seedUserWithSensors, signInThroughGate } from './sensor_users';

/**
 * Checks the page as it stands, so callers first wait for the state they mean to check. `where`
 * names that state in the failure message, as one test checks several.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Ionic's transitions end first.
  await page.waitForTimeout(400);
  const violations = await blockingViolations(page);
  expect(violations, `${where}:\n${violations.join('\n')}`).toHaveLength(0);
}

// The tests share one page and run in order: the second signs in, and the later ones carry on from
// where it left the page, without loading or signing in again.
describe('accessibility of every state', () => {
  // A fleet that ticks by itself would bring the offline sensor back online.
  const session = useAppSession({ cloud: { simulation: { ticking: false } } });

  // Two different refusals: submitting the empty form brings up the field errors, then a filled-in
  // form is turned down as a whole.
  it('has the sign-in form\'s field errors and its refusal notice readable', async () => {
    const { page, origin } = session;
    await page.goto(origin);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByText('Invalid email!', { exact: true }).waitFor();
    await expectAccessible(page, 'sign-in field errors');
    // A well-formed address that no account was made for, so the form passes its field check and
    // the answer is about the user instead.
    await page.getByLabel('Email', { exact: true }).fill('nobody@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret-123');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'That user does not exist' }).waitFor();
    await expectAccessible(page, 'sign-in refusal');
  });

  it('has Home with news, a panel, the operator\'s message, an offline shared sensor and the removal question readable, and the share page', async () => {
    const { page, origin, cloud } = session;
    const { user, deviceIds: [ownId] } = await seedUserWithSensors(cloud, 1);
    const { user: sharer, deviceIds: [sharedId] } = await seedUserWithSensors(cloud, 1, 'sharer');
    // Each shares their sensor with the other; the other's is offline.
    cloud.simulation.documents.set('SharedDevices', `S_${sharedId}_${user.uid}`, { ofUser: user.uid, primaryUser: sharer.uid, deviceID: sharedId, linkTime: Date.now() });
    // The id joins the sensor and the user it is shared with; ofUser is that recipient and
    // primaryUser the owner. This second share gives the user's own sensor a current share, which
    // the share page lists further down.
    cloud.simulation.documents.set('SharedDevices', `S_${ownId}_${sharer.uid}`, { ofUser: sharer.uid, primaryUser: user.uid, deviceID: ownId, linkTime: Date.now() });
    // Spreads the seeded document so that its other fields are written back along with the changed
    // isOnline.
    cloud.simulation.documents.set('UserDevices', `DEVICE_${sharedId}`, { ...cloud.simulation.documents.get('UserDevices', `DEVICE_${sharedId}`), isOnline: false });
    cloud.simulation.news.post('Firmware 2.1', 'Better pollen readings for everyone.');
    // The account must exist by now, as an unknown address throws. Sent before the sign-in, so the
    // message is already waiting when Home opens.
    cloud.simulation.sendMessage(user.email, 'Scheduled maintenance', 'The sensors rest tonight.');
    await signInThroughGate(page, origin, user.email);
    const message = page.getByRole('alertdialog');
    await message.getByText('Scheduled maintenance').waitFor();
    await expectAccessible(page, 'operator message');
    await message.getByRole('button', { name: 'GOT IT' }).click();
    // The removal question below is found by the same alertdialog role, so the message has to be
    // gone first or that locator could match it.
    await message.waitFor({ state: 'detached' });
    await page.getByText('Shared', { exact: true }).waitFor();
    // The check only sees what is rendered, so the shared sensor, its offline mark and the news
    // are each awaited before it. first() is there because Playwright refuses to wait on a locator
    // that matches several elements.
    await page.getByText('Offline', { exact: true }).first().waitFor();
    await page.getByRole('region', { name: 'News' }).waitFor();
    await page.getByRole('button', { name: 'What do the AQ levels mean?' }).click();
    await page.getByText('0 to 15 μg/m³').waitFor();
    await expectAccessible(page, 'Home with news, a panel open and a shared sensor');

    await page.getByRole('button', { name: 'Remove Sensor 1' }).first().click();
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor();
    await expectAccessible(page, 'removal question');
    // Answering NO keeps Sensor 1, which the share step below still needs.
    await confirm.getByRole('button', { name: 'NO' }).click();
    await confirm.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'SHARE Sensor 1' }).click();
    await page.getByText(/Your family members can view your sensor's data/).waitFor();
    await page.getByRole('button', { name: /^Stop sharing with / }).waitFor();
    await expectAccessible(page, 'share page with a current share');
    // Ionic keeps earlier pages in the DOM under the current one, so more than one Back button can
    // match; the last visible one is taken. Going back also returns to where the next test looks
    // for the World tab.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
  });

  it('has the pollen dialog and the debug box readable', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'World' }).click();
    const card = page.getByRole('region', { name: /^Pollen forecast by day/ });
    await card.waitFor();
    await card.getByRole('group').first().getByRole('button').first().click();
    const dialog = page.getByRole('dialog', { name: 'Pollen level' });
    await dialog.waitFor();
    await expectAccessible(page, 'pollen dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Waits until the dialog has left the page, so that the debug box is not checked together with
    // it.
    await dialog.waitFor({ state: 'detached' });
    // Fires the event straight at the map, with no pointer involved, so nothing lying over the map
    // can catch it.
    await page.getByRole('img', { name: /^Street map of / }).dispatchEvent('contextmenu');
    await page.locator('.vantelo-debug-frame').waitFor();
    await expectAccessible(page, 'debug box');
  });

  it('has the menu\'s sensor lookup readable', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Sensors' }).click();
    await page.getByText('Select Sensor', { exact: true }).waitFor();
    await expectAccessible(page, 'sensor lookup');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    // Waits for the lookup to leave the page, which confirms that Back really closed it.
    await page.getByText('Select Sensor', { exact: true }).waitFor({ state: 'detached' });
  });
});

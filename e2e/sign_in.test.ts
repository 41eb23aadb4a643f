// One user's way through the sign-in gate, in order: sign-up with its refusals, staying signed in
// across a reload, logging out, failed sign-ins, password recovery, and signing in again.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhoneWithoutServiceWorker, useAppSession } from './session';
import { outbox, readProfile } from './local_cloud';

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct-horse-7';

// Records whether the sign-in screen ever showed, so a reload can prove it never flashed up.
const WATCH_SIGN_IN_SCREEN = `(() => {
  const seen = () => [...document.querySelectorAll('button, ion-button')].some((el) => el.textContent.trim() === 'LOGIN');
  new MutationObserver(() => { if (seen()) window.__signInScreenShown = true; })
    .observe(document, { subtree: true, childList: true });
})();`;

const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN', exact: true });
const tab = (page: Page, name: string, selected?: boolean) => page.getByRole('tab', { name, exact: true, selected });

async function see(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

/** Whether the page has asked for the sign-in service's code since this was called. */
function watchSignInCode(page: Page): () => boolean {
  let requested = false;
  const seen = (request: { url(): string }) => {
    if (/\/assets\/auth_firebase-[^/]*\.js$/.test(request.url())) requested = true;
  };
  page.on('request', seen);
  return () => requested;
}

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

describe('signing in and out', () => {
  const session = useAppSession();

  it('refuses a new user for each failed check, then signs them up onto "Home"', async () => {
    const { page } = session;
    // With nobody kept on the device, the screen shows before the sign-in service's code, which
    // loads as the user starts on the form.
    const signInCodeRequested = watchSignInCode(page);
    await page.goto(session.origin);
    await loginButton(page).waitFor();
    expect(signInCodeRequested()).toBe(false);
    await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
    await expect.poll(signInCodeRequested).toBe(true);
    const confirm = page.getByLabel('Confirm Password', { exact: true });
    await confirm.waitFor();
    const submit = page.getByRole('button', { name: 'SIGNUP', exact: true });

    await fillSignIn(page, 'ada@example', PASSWORD);
    await confirm.fill(PASSWORD);
    await submit.click();
    await see(page, 'Invalid email!');

    await fillSignIn(page, EMAIL, 'ab');
    await confirm.fill('ab');
    await submit.click();
    await see(page, 'Password is too short!');

    await fillSignIn(page, EMAIL, PASSWORD);
    await confirm.fill(`${PASSWORD}x`);
    await submit.click();
    await see(page, 'Password do not match!');

    await confirm.fill(PASSWORD);
    await submit.click();
    await see(page, 'You must accept the privacy policy');
    // Refused by the screen itself: no account was made.
    await expect(readProfile(session.origin, EMAIL, PASSWORD)).rejects.toThrow(/EMAIL_NOT_FOUND/);

    await page.getByRole('checkbox', { name: /I accept Vantelo's\s*privacy policy/ }).check();
    await submit.click();
    await tab(page, 'Home', true).waitFor();
    // The gate opens on the new user's report, which can come before the profile is written.
    await expect.poll(() => readProfile(session.origin, EMAIL, PASSWORD), { timeout: 5000 }).toMatchObject({
      acceptedPrivacyPolicyOn: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/),
    });
  });

  it('keeps the user signed in across a reload', async () => {
    const { page } = session;
    await page.addInitScript({ content: WATCH_SIGN_IN_SCREEN });
    await page.reload();
    await tab(page, 'Home', true).waitFor();
    expect(await page.evaluate(() => (window as { __signInScreenShown?: boolean }).__signInScreenShown)).toBeUndefined();
  });

  it('logs out from the menu, back to the sign-in screen, and resets the messaging token', async () => {
    const { page } = session;
    await tab(page, 'World').click();
    await tab(page, 'World', true).waitFor();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Log out', exact: true }).click();
    await loginButton(page).waitFor();
    await expect.poll(async () => (await readProfile(session.origin, EMAIL, PASSWORD))?.messagingToken).toBe('RESET');
  });

  it.each([
    ['a wrong password', EMAIL, 'not-the-password', 'Wrong password'],
    ['an unknown address', 'nobody@example.com', PASSWORD, 'That user does not exist'],
  ])('refuses %s', async (_case, email, password, message) => {
    const { page } = session;
    await fillSignIn(page, email, password);
    await loginButton(page).click();
    await notice(page, message);
  });

  it('sends a password-recovery e-mail to the address, by keyboard', async () => {
    const { page } = session;
    // The pressed button leaves with its mode; the focus goes on to the address, not to the page.
    const emailFocused = () => page.getByLabel('Email', { exact: true }).evaluate((field) => field === document.activeElement);
    await page.getByRole('button', { name: 'Forgot Password?', exact: true }).press('Enter');
    await expect.poll(emailFocused).toBe(true);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(EMAIL);
    await page.keyboard.press('Enter');
    await notice(page, 'An email has been sent');
    expect(await outbox(session.origin)).toContainEqual(expect.objectContaining({ to: EMAIL, kind: 'PASSWORD_RESET' }));
    await page.getByRole('button', { name: 'BACK', exact: true }).press('Enter');
    await expect.poll(emailFocused).toBe(true);
  });

  it('signs the user in again on the tab shown before logging out', async () => {
    const { page } = session;
    await fillSignIn(page, EMAIL, PASSWORD);
    await loginButton(page).click();
    await tab(page, 'World', true).waitFor();
    // Refusals are expected along the way; an uncaught error in the page is not.
    expect(session.pageErrors).toEqual([]);
  });

  it('opens the sign-in screen without the sign-in code once nobody is kept', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Log out', exact: true }).click();
    await loginButton(page).waitFor();
    const signInCodeRequested = watchSignInCode(page);
    await page.reload();
    await loginButton(page).waitFor();
    expect(signInCodeRequested()).toBe(false);
  });

  it("shows a failed load of the tab screen's, a tab's or the menu's code with \"Retry\", which opens the app in a new page", async () => {
    await onPhoneWithoutServiceWorker(session, async (page) => {
      const failure = page.getByRole('alert').filter({ hasText: "Could not load the app's screens." });
      const tabScreenCode = /\/assets\/main_page-[^/]*\.js$/;
      const worldTabCode = /\/assets\/home-[^/]*\.js$/;
      const menuCode = /\/assets\/main_menu-[^/]*\.js$/;
      for (const code of [tabScreenCode, worldTabCode, menuCode]) await page.route(code, (route) => route.abort());
      await page.goto(session.origin);
      await fillSignIn(page, EMAIL, PASSWORD);
      await loginButton(page).click();
      await failure.waitFor();
      await page.unroute(tabScreenCode);
      await failure.getByRole('button', { name: 'Retry', exact: true }).click();
      await tab(page, 'Home', true).waitFor();

      // A tab whose code failed says so in its place, and the rest of the app stays.
      await tab(page, 'World').click();
      await page.getByRole('tabpanel').filter({ has: failure }).waitFor();
      await page.unroute(worldTabCode);
      await failure.getByRole('button', { name: 'Retry', exact: true }).click();
      await tab(page, 'Home', true).waitFor();
      await tab(page, 'World').click();
      await page.getByRole('region', { name: 'Air now' }).waitFor();

      // So does the menu, beneath its button, with the tabs still there.
      const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
      await menuButton.click();
      await failure.waitFor();
      expect(await page.getByRole('tabpanel').filter({ has: failure }).count()).toBe(0);
      await page.getByRole('region', { name: 'Air now' }).waitFor();
      // The button puts the notice away again.
      await menuButton.click();
      await failure.waitFor({ state: 'hidden' });
      await menuButton.click();
      await page.unroute(menuCode);
      await failure.getByRole('button', { name: 'Retry', exact: true }).click();
      await tab(page, 'Home', true).waitFor();
      await menuButton.click();
      await page.getByRole('menuitem', { name: 'Settings', exact: true }).waitFor();
    });
  });
});

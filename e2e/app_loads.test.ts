/*
 * Opens the built app once in a browser and checks that it reaches the sign-in screen with no page
 * or console errors.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './session';

describe('the built app', () => {
  const session = useAppSession();

  it('loads from the local cloud into an Ionic page, then the sign-in screen, without errors', async () => {
    const { page } = session;
    const response = await page.goto(session.origin);
    expect(response?.status()).toBe(200);
    await page.locator('ion-app .ion-page').first().waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ state: 'visible' });
    // Start-up requests (remote config, auth state) must settle cleanly too.
    await page.waitForLoadState('networkidle');
    // Checked only after the network is idle, since a late request could still add an error.
    expect(session.pageErrors).toEqual([]);
    expect(session.consoleErrors).toEqual([]);
  });
});

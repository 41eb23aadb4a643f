// Who may frame the app and the maker's pages: a page of another origin (this machine under its
// other name) frames neither, the app's own origin frames the pages but not the app.

import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useAppSession } from './session';

const REFUSED = 'chrome-error://chromewebdata/';

/** Opens a page at `top` that frames the app and the location picker, and yields both frames. */
async function frameBoth(page: Page, top: string, origin: string): Promise<{ app: Frame; picker: Frame }> {
  await page.goto(`${top}/monitor-faq.html`);
  await page.setContent(
    `<iframe name="app" src="${origin}/"></iframe>
     <iframe name="picker" src="${origin}/locationPicker.html?a=4&lat=47.3769&lon=8.5417"></iframe>`,
  );
  const frame = async (name: string) => {
    await expect.poll(() => page.frame({ name })?.url()).not.toBe('about:blank');
    return page.frame({ name })!;
  };
  return { app: await frame('app'), picker: await frame('picker') };
}

describe('framing', () => {
  const session = useAppSession();

  it('keeps a page of another origin from framing the app or the maker\'s pages', async () => {
    const { page, origin } = session;
    const foreign = origin.replace('127.0.0.1', 'localhost');
    const { app, picker } = await frameBoth(page, foreign, origin);
    await expect.poll(() => app.url()).toBe(REFUSED);
    await expect.poll(() => picker.url()).toBe(REFUSED);
    expect(session.consoleErrors.filter((line) => line.includes("frame-ancestors 'none'"))).toHaveLength(1);
    expect(session.consoleErrors.filter((line) => line.includes("frame-ancestors 'self'"))).toHaveLength(1);
  });

  it('lets the app\'s origin frame the maker\'s pages, and not the app', async () => {
    const { page, origin } = session;
    const { app, picker } = await frameBoth(page, origin, origin);
    await picker.locator('#map[data-ready]').waitFor({ state: 'attached' });
    expect(picker.url()).toMatch(/\/locationPicker\.html\?/);
    await expect.poll(() => app.url()).toBe(REFUSED);
  });
});

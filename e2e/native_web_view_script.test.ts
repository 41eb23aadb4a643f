// The script that the phones' web view runs at the start of each page of the maker, run here in
// Chromium with a stand-in of the in-app browser's `mobileApp` bridge: it hands every navigation
// the page starts to the app instead of making it, and carries the page's channel messages.

import { describe, expect, it } from 'vitest';
import { pageScript } from '../src/platform/web_view_native';
import { useAppSession } from './session';

/**
 * What the page script posts to the bridge. A "navigate" report carries `url` and a "message"
 * report carries `message`; `key` repeats the key given to `pageScript`.
 */
interface Report {
  key: string;
  origin: string;
  kind: string;
  message?: string;
  url?: string;
}

/**
 * Instead of passing reports to an app, this bridge keeps them in an array on the window, where
 * the tests can read them.
 */
const BRIDGE = 'window.reports = []; window.mobileApp = { postMessage: (report) => window.reports.push(report) };';

describe("the phone web view's page script", () => {
  const session = useAppSession();

  // The init script runs before the page's own scripts, and the bridge comes first in it so that
  // it exists when the page script starts. The three links cover a path inside the site, another
  // site, and another site in a new window.
  async function openPage(): Promise<void> {
    const { page, origin } = session;
    await page.addInitScript({ content: `${BRIDGE}\n${pageScript('inputChannel', 'key-7')}` });
    await page.goto(`${origin}/monitor-faq.html`);
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a id="inside" href="/monitor-intro-esp.html?q=4">inside</a>' +
          '<a id="outside" href="https://elsewhere.example/page">outside</a>' +
          '<a id="window" href="https://elsewhere.example/new" target="_blank">new window</a>',
      );
    });
  }

  // Taking the reports also empties the array, so the second test starts counting from zero on the
  // same page.
  const reports = () => session.page.evaluate(() => (window as unknown as { reports: Report[] }).reports.splice(0));

  it('hands links, address changes and new windows to the app, and stays on the page', async () => {
    const { page, origin, context } = session;
    await openPage();
    const before = page.url();
    await page.click('#inside');
    await page.click('#outside');
    await page.click('#window');
    await page.evaluate(() => {
      location.assign('/sensors.html?r=1');
      window.open('https://elsewhere.example/popup');
    });
    // The reports come in the order of the actions, and paths are reported as full addresses:
    // "/sensors.html?r=1" arrives with the origin in front.
    await expect.poll(reports).toEqual(
      [`${origin}/monitor-intro-esp.html?q=4`, 'https://elsewhere.example/page', 'https://elsewhere.example/new', `${origin}/sensors.html?r=1`, 'https://elsewhere.example/popup'].map(
        (url) => ({ key: 'key-7', origin, kind: 'navigate', url }),
      ),
    );
    expect(page.url()).toBe(before);
    expect(context.pages()).toHaveLength(1);
  });

  it("carries the page's own channel messages, and no frame's", async () => {
    const { page, origin } = session;
    // Of these three messages the first alone may pass: the second names another channel, and the
    // third carries a number where text is expected.
    await page.evaluate(() => {
      window.postMessage({ channel: 'inputChannel', message: '47.1,8.5' }, '*');
      window.postMessage({ channel: 'otherChannel', message: '1,1' }, '*');
      window.postMessage({ channel: 'inputChannel', message: 12 }, '*');
      const frame = document.createElement('iframe');
      // The frame's message has the right channel and a text, so its sender is all that sets it
      // apart from an accepted one.
      frame.srcdoc = "<script>parent.postMessage({ channel: 'inputChannel', message: '9,9' }, '*');</script>";
      document.body.append(frame);
    });
    await expect.poll(() => page.evaluate(() => document.querySelector('iframe')?.contentDocument?.readyState)).toBe('complete');
    // This closing message is sent after the frame has loaded, so a report of the frame's message
    // would show up in the list compared below.
    await page.evaluate(() => window.postMessage({ channel: 'inputChannel', message: 'last' }, '*'));
    // The length is read without emptying the array, so polling loses nothing; the reports are
    // then taken once, both together.
    await expect.poll(() => page.evaluate(() => (window as unknown as { reports: Report[] }).reports.length)).toBe(2);
    expect(await reports()).toEqual([
      { key: 'key-7', origin, kind: 'message', message: '47.1,8.5' },
      { key: 'key-7', origin, kind: 'message', message: 'last' },
    ]);
  });
});

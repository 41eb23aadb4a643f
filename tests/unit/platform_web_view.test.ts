// The phone's web view over a stand-in of the in-app browser plugin's bridge: which page reports it
// takes, how it follows or refuses navigations, and the start-up warning of browser builds.

import { describe, expect, it, vi } from 'vitest';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import { pagesOriginWarning, type WebViewOptions } from '../../src/platform/web_view';
import { NativeWebView, pageScript } from '../../src/platform/web_view_native';

type Listener = (event: Record<string, unknown>) => void;

function fakeBrowser() {
  const listeners = new Map<string, Listener>();
  const browser = {
    openWebView: vi.fn(async () => {}),
    setUrl: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    updateDimensions: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // Listeners are kept by event name, so a second registration for the same name replaces the
      // first.
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    }),
  };
  // An event without a listener is dropped silently, so a test can still emit after the view has
  // closed.
  const emit = (name: string, event: Record<string, unknown>) => listeners.get(name)?.(event);
  return { browser, emit, listeners };
}

const PICKER = 'https://pages.vantelo.example/locationPicker.html?a=4&';

async function openView() {
  // Node has no ResizeObserver. This one never calls back, so the view's size comes only from the
  // rectangle given below.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  const { browser, emit, listeners } = fakeBrowser();
  const messages: string[] = [];
  const cancelled: string[] = [];
  const options: WebViewOptions = {
    url: PICKER,
    title: 'Map',
    // The rule compares the parsed host exactly; the navigation tests rely on that to refuse an
    // address that merely contains the allowed name.
    shouldFollow: (url) => url.host === 'pages.vantelo.example',
    onCancelled: (url) => cancelled.push(url.href),
    channel: { name: 'inputChannel', onMessage: (message) => messages.push(message) },
  };
  // The fractional top shows the rounding: 56.4 has to reach the plugin as 56.
  const area = { getBoundingClientRect: () => ({ left: 0, top: 56.4, width: 390, height: 600 }) } as HTMLElement;
  // The browser arrives through a promise, so opening goes on after open has returned. The key is
  // fixed so that the tests can build matching reports and the expected script.
  const view = new NativeWebView(async () => browser as unknown as InAppBrowserPlugin, () => 'key-1').open(area, options);
  // Without this wait a test could emit events before the view has got hold of the browser, and
  // they would be lost.
  await vi.waitFor(() => expect(browser.openWebView).toHaveBeenCalled());
  return { browser, emit, listeners, view, messages, cancelled };
}

/**
 * Reports made here carry the right key and origin. Because the fields are spread last, a caller
 * could replace either; the tests for bad reports do it by spreading the result once more.
 */
const report = (fields: Record<string, unknown>) => ({ key: 'key-1', origin: 'https://pages.vantelo.example', ...fields });

describe('native web view', () => {
  it('opens the page over the area with the script that carries the channel', async () => {
    const { browser } = await openView();
    expect(browser.openWebView).toHaveBeenCalledWith(
      expect.objectContaining({ url: PICKER, x: 0, y: 56, width: 390, height: 600, preShowScript: pageScript('inputChannel', 'key-1') }),
    );
  });

  // Each refused row differs from an acceptable report in one point only: the key, the origin or
  // the type of the message. An empty result can therefore be put down to that point.
  it.each([
    ['the page itself', report({ kind: 'message', message: '47.1,8.5' }), ['47.1,8.5']],
    ['a report without the key', { ...report({ kind: 'message', message: '1,1' }), key: 'guess' }, []],
    ['a page of another origin', { ...report({ kind: 'message', message: '1,1' }), origin: 'https://evil.example' }, []],
    ['a message that is no text', report({ kind: 'message', message: 47 }), []],
  ])('takes channel messages from %s only', async (_name, event, expected) => {
    const { emit, messages } = await openView();
    emit('messageFromWebview', event);
    expect(messages).toEqual(expected);
  });

  // The page asks before it leaves, with a report of kind navigate. An accepted address is loaded
  // through setUrl, and a refused one goes to onCancelled without the view moving.
  it('follows a navigation on the pages host and opens any other outside', async () => {
    const { browser, emit, cancelled } = await openView();
    emit('messageFromWebview', report({ kind: 'navigate', url: 'https://pages.vantelo.example/monitor-faq.html' }));
    // The allowed host stands in the query here, so a check that searched the whole address for it
    // would wrongly follow.
    emit('messageFromWebview', report({ kind: 'navigate', url: 'https://evil.example/?next=pages.vantelo.example' }));
    // Comparing the complete list of calls also proves that the refused address never reached
    // setUrl.
    expect(browser.setUrl.mock.calls).toEqual([[{ url: 'https://pages.vantelo.example/monitor-faq.html' }]]);
    expect(cancelled).toEqual(['https://evil.example/?next=pages.vantelo.example']);
  });

  it('leaves a page that the rule refuses for the last one followed, when the page could not ask', async () => {
    const { browser, emit, cancelled } = await openView();
    // This event tells of a page already shown, so refusing it means going back. The first change
    // is allowed and becomes the page to return to; the second is refused and must lead back
    // there, not to the address first opened.
    emit('urlChangeEvent', { url: 'https://pages.vantelo.example/sensors-about.html' });
    emit('urlChangeEvent', { url: 'https://elsewhere.example/' });
    expect(cancelled).toEqual(['https://elsewhere.example/']);
    expect(browser.setUrl).toHaveBeenLastCalledWith({ url: 'https://pages.vantelo.example/sensors-about.html' });
  });

  it('closes the view and stops listening', async () => {
    const { browser, emit, view, messages, listeners } = await openView();
    view.close();
    // The message is sent right after close, without waiting for the removal of the listeners, and
    // even then it must not get through.
    emit('messageFromWebview', report({ kind: 'message', message: '1,1' }));
    expect(messages).toEqual([]);
    expect(browser.close).toHaveBeenCalled();
    // The handles that remove listeners work through promises, so the map is polled until it is
    // empty.
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });
});

describe('pagesOriginWarning', () => {
  // Origins are compared, not texts: a trailing slash makes no difference, while another host or
  // just another port (9090 against 8080) does.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', false],
    ['https://pages.vantelo.example', 'https://app.vantelo.example', true],
    ['http://127.0.0.1:9090', 'http://127.0.0.1:8080', true],
  ])('pages at %s, app at %s: warns %s', (pagesHost, appOrigin, warns) => {
    const warning = pagesOriginWarning(pagesHost, appOrigin);
    expect(warning !== undefined).toBe(warns);
    if (warning) expect(warning).toContain(new URL(pagesHost).origin);
  });
});

// The web view of phones: Capgo's in-app browser (`@capgo/inappbrowser`, Capacitor 7 line), a
// native web view laid without a toolbar over the page's area. A script of ours, run at the start of
// each page, carries the channel (the page posts `{ channel, message }` to its parent, which in a
// view of its own is the page itself) and hands every navigation the page starts to the app, which
// follows it or opens it outside. Where the page cannot see a navigation (a redirect, or a phone
// without the Navigation API), the plugin's address report is the backstop: a page off the rule is
// left at once for the last one followed. Messages count only from the top page, with this view's
// key, at the expected origin.

import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin, ToolBarType } from '@capgo/inappbrowser';
import type { OpenWebView, WebView, WebViewOptions } from './web_view';

/** What the page script posts; the plugin hands it over as the event itself. */
interface PageReport {
  key?: unknown;
  origin?: unknown;
  kind?: unknown;
  message?: unknown;
  url?: unknown;
}

/** The script run at the start of every page of the view. */
export function pageScript(channelName: string, key: string): string {
  return `(() => {
  if (window !== window.top) return;
  const send = (report) => window.mobileApp && window.mobileApp.postMessage(Object.assign({ key: ${JSON.stringify(key)}, origin: location.origin }, report));
  addEventListener('message', (event) => {
    const data = event.data;
    if (event.source === window && data && data.channel === ${JSON.stringify(channelName)} && typeof data.message === 'string') send({ kind: 'message', message: data.message });
  });
  const ask = (url) => send({ kind: 'navigate', url: new URL(url, location.href).href });
  if (window.navigation) navigation.addEventListener('navigate', (event) => {
    if (!event.cancelable || event.hashChange || event.downloadRequest !== null) return;
    event.preventDefault();
    ask(event.destination.url);
  });
  // Links for another window never reach this page's navigation; without the Navigation API, no link does.
  document.addEventListener('click', (event) => {
    const link = event.target && event.target.closest && event.target.closest('a[href]');
    if (!link || (window.navigation && (!link.target || link.target === '_self'))) return;
    event.preventDefault();
    ask(link.href);
  }, true);
  window.open = (url) => { if (url) ask(url); return null; };
})();`;
}

export class NativeWebView implements WebView {
  constructor(
    // Loaded with the first view, so that browsers never download the plugin.
    private readonly loadBrowser: () => Promise<InAppBrowserPlugin> = () => import('@capgo/inappbrowser').then((module) => module.InAppBrowser),
    private readonly newKey: () => string = () => crypto.randomUUID(),
  ) {}

  open(area: HTMLElement, options: WebViewOptions): OpenWebView {
    let close = () => {};
    let closed = false;
    void this.loadBrowser().then((browser) => {
      if (!closed) close = this.show(browser, area, options);
    });
    return {
      close: () => {
        closed = true;
        close();
      },
    };
  }

  private show(browser: InAppBrowserPlugin, area: HTMLElement, options: WebViewOptions): () => void {
    const key = this.newKey();
    const expectedOrigin = new URL(options.url).origin;
    let followed = options.url;
    let closed = false;

    const go = (target: URL) => {
      if (options.shouldFollow(target)) {
        followed = target.href;
        void browser.setUrl({ url: target.href });
      } else {
        options.onCancelled?.(target);
      }
    };
    const onReport = (report: PageReport) => {
      if (closed || report.key !== key || report.origin !== expectedOrigin) return;
      if (report.kind === 'message' && typeof report.message === 'string') options.channel?.onMessage(report.message);
      if (report.kind === 'navigate' && typeof report.url === 'string' && URL.canParse(report.url)) go(new URL(report.url));
    };
    const onAddress = (address: string) => {
      if (closed || !URL.canParse(address) || address === followed) return;
      const target = new URL(address);
      if (options.shouldFollow(target)) {
        followed = address;
        return;
      }
      options.onCancelled?.(target);
      void browser.setUrl({ url: followed });
    };

    const listeners: Promise<PluginListenerHandle>[] = [
      browser.addListener('messageFromWebview', (event) => onReport(event as unknown as PageReport)),
      browser.addListener('urlChangeEvent', ({ url }) => onAddress(url)),
      browser.addListener('browserPageLoaded', () => {
        if (!closed) options.onReady?.();
      }),
    ];
    const box = () => {
      const { left, top, width, height } = area.getBoundingClientRect();
      return { x: Math.round(left), y: Math.round(top), width: Math.round(width), height: Math.round(height) };
    };
    void browser.openWebView({
      url: options.url,
      title: options.title,
      ...box(),
      toolbarType: 'blank' as ToolBarType,
      preShowScript: pageScript(options.channel?.name ?? '', key),
      preShowScriptInjectionTime: 'documentStart',
      preventDeeplink: true,
      isAnimated: false,
    });
    const resized = new ResizeObserver(() => void browser.updateDimensions(box()));
    resized.observe(area);

    return () => {
      closed = true;
      resized.disconnect();
      void browser.close();
      for (const listener of listeners) void listener.then((handle) => handle.remove());
    };
  }
}

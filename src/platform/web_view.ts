// A web page of the maker inside the app: one address, a decision on each of its navigations, and
// the text messages it posts on one named channel.
//
// Two adapters: `web_view_frame` (browsers) frames the page, and sees its navigations only while the
// page shares the app's origin, as the local cloud serves it; a page of another origin navigates on
// its own there, and the app warns at start (see `pagesOriginWarning`). `web_view_native` (phones)
// lays a native web view over the page's area, which decides every navigation whatever the host.

export interface WebViewChannel {
  name: string;
  onMessage(message: string): void;
}

export interface WebViewOptions {
  /** Loaded once, when the view opens. */
  url: string;
  /** The view's accessible name. */
  title: string;
  /** Decides every navigation the adapter can see; false cancels it. */
  shouldFollow(url: URL): boolean;
  /** Receives the address of each cancelled navigation, to open it outside the app. */
  onCancelled?(url: URL): void;
  /** Messages are taken only from the page itself, at the origin of `url`. */
  channel?: WebViewChannel;
  /** Called after each load of a page. */
  onReady?(): void;
}

export interface OpenWebView {
  close(): void;
}

export interface WebView {
  /** Shows the page over `area`, an element of the app's own page, until closed. */
  open(area: HTMLElement, options: WebViewOptions): OpenWebView;
}

/** True when `target` is exactly on `host` (name and port); never for names that only contain it. */
export function isOnHost(target: URL | string, host: string): boolean {
  try {
    return new URL(target).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The channel's message text in a posted `{ channel, message }`, or undefined for anything else. */
export function channelMessage(data: unknown, channelName: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  return channel === channelName && typeof message === 'string' ? message : undefined;
}

/** The start-up warning for a browser build whose pages come from another origin; none otherwise. */
export function pagesOriginWarning(pagesHost: string, appOrigin: string): string | undefined {
  const pagesOrigin = new URL(pagesHost, appOrigin).origin;
  if (pagesOrigin === appOrigin) return undefined;
  return (
    `The maker's pages come from ${pagesOrigin}, another origin than the app's (${appOrigin}): ` +
    "in a browser the app cannot keep their outside links out of the map, and the location picker's " +
    'messages may be lost. Serve the pages under the app\'s origin (for example with a rewrite of ' +
    "their paths) and set VITE_PAGES_HOST to it."
  );
}

// A web page inside the app: a frame that loads one address, decides each navigation it makes and
// passes on the text messages that the framed page posts on one named channel.
//
// The app sees a frame's navigations only while the framed page shares its origin (the local cloud
// serves the maker's pages that way); a page of another origin navigates on its own. Links that ask
// for a new window are caught too, and a sandbox keeps the page from navigating the app itself.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface WebViewChannel {
  name: string;
  onMessage(message: string): void;
}

export interface WebViewProps {
  /** Loaded once, when the view is created; a later address does not reload it. */
  url: string;
  /** The frame's accessible name. */
  title: string;
  /** Decides every navigation of the frame that the app can see; false cancels it in the frame. */
  shouldFollow(url: URL): boolean;
  /** Receives the address of each cancelled navigation, to open it outside the app. */
  onCancelled?(url: URL): void;
  /** Messages are taken only from the framed page, at the origin of `url`. */
  channel?: WebViewChannel;
  /** Called after each load of the frame. */
  onReady?(): void;
  style?: CSSProperties;
  className?: string;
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

function sameOriginWindow(frame: HTMLIFrameElement): Window | undefined {
  try {
    const inner = frame.contentWindow;
    // Reading the document throws for a page of another origin.
    return inner?.document ? inner : undefined;
  } catch {
    return undefined;
  }
}

export function WebView({ url, title, shouldFollow, onCancelled, channel, onReady, style, className }: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [initialUrl] = useState(url);
  // The latest callbacks, so that the listeners attached once always call the current ones.
  const handlers = useRef({ shouldFollow, onCancelled, channel, onReady });
  useLayoutEffect(() => {
    handlers.current = { shouldFollow, onCancelled, channel, onReady };
  });

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const decide = (target: URL): boolean => {
      if (handlers.current.shouldFollow(target)) return true;
      handlers.current.onCancelled?.(target);
      return false;
    };

    const watchNavigations = () => {
      const inner = sameOriginWindow(frame);
      if (!inner) return;
      inner.navigation?.addEventListener('navigate', (event) => {
        if (!decide(new URL(event.destination.url))) event.preventDefault();
      });
      // A link that asks for another window bypasses the frame's own navigation.
      inner.document.addEventListener(
        'click',
        (event) => {
          // The frame's elements come from its own realm, so `instanceof` against ours would fail.
          const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>('a[href]');
          if (!link || !link.target || link.target === '_self') return;
          event.preventDefault();
          const target = new URL(link.href);
          if (decide(target)) inner.location.assign(target.href);
        },
        true,
      );
    };
    const onLoad = () => {
      watchNavigations();
      handlers.current.onReady?.();
    };

    const expectedOrigin = new URL(initialUrl, window.location.href).origin;
    const onMessage = (event: MessageEvent) => {
      const listening = handlers.current.channel;
      if (!listening || event.source !== frame.contentWindow || event.origin !== expectedOrigin) return;
      const message = channelMessage(event.data, listening.name);
      if (message !== undefined) listening.onMessage(message);
    };

    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    return () => {
      frame.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
    };
  }, [initialUrl]);

  return (
    <iframe
      ref={frameRef}
      src={initialUrl}
      title={title}
      className={className}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', ...style }}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
      allow="autoplay 'none'"
    />
  );
}

// The web view of browsers: a frame. The app sees a frame's navigations only while the framed page
// shares its origin; links that ask for a new window are caught too, and a sandbox keeps the page
// from navigating the app itself.

import { channelMessage, type OpenWebView, type WebView, type WebViewOptions } from './web_view';

function sameOriginWindow(frame: HTMLIFrameElement): Window | undefined {
  try {
    const inner = frame.contentWindow;
    // Reading the document throws for a page of another origin.
    return inner?.document ? inner : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a posted message comes from the framed page itself, at the expected origin. */
export function fromFramedPage(event: Pick<MessageEvent, 'source' | 'origin'>, frame: Window | null, expectedOrigin: string): boolean {
  return frame !== null && event.source === frame && event.origin === expectedOrigin;
}

export class FrameWebView implements WebView {
  open(area: HTMLElement, options: WebViewOptions): OpenWebView {
    const frame = area.ownerDocument.createElement('iframe');
    frame.src = options.url;
    frame.title = options.title;
    frame.style.cssText = 'border: 0; width: 100%; height: 100%; display: block';
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox');
    frame.setAttribute('allow', "autoplay 'none'");

    const decide = (target: URL): boolean => {
      if (options.shouldFollow(target)) return true;
      options.onCancelled?.(target);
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
      options.onReady?.();
    };
    const view = area.ownerDocument.defaultView!;
    const expectedOrigin = new URL(options.url, view.location.href).origin;
    const onMessage = (event: MessageEvent) => {
      if (!options.channel || !fromFramedPage(event, frame.contentWindow, expectedOrigin)) return;
      const message = channelMessage(event.data, options.channel.name);
      if (message !== undefined) options.channel.onMessage(message);
    };

    frame.addEventListener('load', onLoad);
    view.addEventListener('message', onMessage);
    area.append(frame);
    return {
      close: () => {
        frame.removeEventListener('load', onLoad);
        view.removeEventListener('message', onMessage);
        frame.remove();
      },
    };
  }
}

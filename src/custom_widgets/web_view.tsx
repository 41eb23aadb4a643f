// A web page of the maker inside the app, shown by the platform's web view over this element's
// area: a frame in browsers, a native web view on phones (see src/platform/web_view.ts).

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../platform';
import type { WebViewOptions } from '../platform/web_view';

export interface WebViewProps extends WebViewOptions {
  style?: CSSProperties;
  className?: string;
}

export function WebView({ url, title, shouldFollow, onCancelled, channel, onReady, style, className }: WebViewProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  // Loaded once, when the view is created; a later address does not reload it.
  const [initialUrl] = useState(url);
  // The latest callbacks, so that the view opened once always calls the current ones.
  const handlers = useRef({ shouldFollow, onCancelled, channel, onReady });
  useLayoutEffect(() => {
    handlers.current = { shouldFollow, onCancelled, channel, onReady };
  });

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const channelName = handlers.current.channel?.name;
    const view = platform.webView.open(area, {
      url: initialUrl,
      title,
      shouldFollow: (target) => handlers.current.shouldFollow(target),
      onCancelled: (target) => handlers.current.onCancelled?.(target),
      channel: channelName === undefined ? undefined : { name: channelName, onMessage: (message) => handlers.current.channel?.onMessage(message) },
      onReady: () => handlers.current.onReady?.(),
    });
    return () => view.close();
  }, [initialUrl, title]);

  return <div ref={areaRef} className={className} style={{ width: '100%', height: '100%', ...style }} />;
}

// A scrolling page body that keeps its position in the page-state store under its page key.

import { useEffect, useRef, type ComponentProps } from 'react';
import { IonContent } from '@ionic/react';
import { usePageStateStore } from './page_state_scope';

type ContentProps = ComponentProps<typeof IonContent> & { pageKey?: string };

/** IonContent that comes back at its kept scroll position; without a key or a store it keeps nothing. */
export function KeptScrollContent({ pageKey, children, ...props }: ContentProps) {
  const store = usePageStateStore();
  const content = useRef<HTMLIonContentElement>(null);
  const keeping = store !== undefined && pageKey !== undefined;

  useEffect(() => {
    if (!keeping) return;
    const top = store.scrollTopOf(pageKey);
    if (top) void content.current?.scrollToPoint(0, top, 0);
  }, [keeping, store, pageKey]);

  return (
    <IonContent
      {...props}
      ref={content}
      scrollEvents={keeping}
      onIonScroll={keeping ? (event) => store.keepScrollTop(pageKey, event.detail.scrollTop) : undefined}
    >
      {children}
    </IonContent>
  );
}

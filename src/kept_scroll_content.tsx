// The page-state store for a part of the app, and a scrolling page body that keeps its position
// in that store under its page key.

import { createContext, useContext, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { PageStateStore } from './page_state_store';

const StoreContext = createContext<PageStateStore | undefined>(undefined);

export function PageStateScope({ children }: { children: ReactNode }) {
  const [store] = useState(() => new PageStateStore());
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

type ContentProps = ComponentProps<typeof IonContent> & { pageKey?: string };

/** IonContent that comes back at its kept scroll position; without a key or a store it keeps nothing. */
export function KeptScrollContent({ pageKey, children, ...props }: ContentProps) {
  const store = useContext(StoreContext);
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

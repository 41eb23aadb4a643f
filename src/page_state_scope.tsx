// The page-state store for a part of the app: what its pages keep across closing and opening. Apart
// from the scrolling body that uses it, so that the first screen can set it up without Ionic's content.

import { createContext, useContext, useState, type ReactNode } from 'react';
import { PageStateStore } from './page_state_store';

const StoreContext = createContext<PageStateStore | undefined>(undefined);

export function PageStateScope({ children }: { children: ReactNode }) {
  const [store] = useState(() => new PageStateStore());
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store of the nearest scope; none outside one. */
export function usePageStateStore(): PageStateStore | undefined {
  return useContext(StoreContext);
}

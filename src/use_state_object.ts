// Binds a state object to its page component: made once, started on mount, disposed on unmount.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateObject } from './state_object';

export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

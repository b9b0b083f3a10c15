import { useSyncExternalStore } from 'react';

export interface Store<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The current state of a screen controller. */
export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

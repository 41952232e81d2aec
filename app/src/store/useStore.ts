import { useCallback, useSyncExternalStore } from 'react';
import type { Store } from './store';

/** The store's value, or a part of it; the component draws again when that changes. */
export function useStore<T>(store: Pick<Store<T>, 'get' | 'subscribe'>): T;
export function useStore<T, U>(store: Pick<Store<T>, 'get' | 'subscribe'>, select: (value: T) => U): U;
export function useStore<T, U>(store: Pick<Store<T>, 'get' | 'subscribe'>, select?: (value: T) => U): T | U {
  const read = useCallback(() => (select ? select(store.get()) : store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}

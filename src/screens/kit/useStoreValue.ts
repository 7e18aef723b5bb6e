import { useSyncExternalStore } from 'react';

import type { ValueStore } from '@/core/value_store';

/** A store's value in a component, drawn again at each change. */
export function useStoreValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

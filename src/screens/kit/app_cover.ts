// Whether the app lock's cover lies over the content. The gate sets it; the overlay host and the
// live refresh read it: nothing may open, take keys or reload under the cover.
import { createStore } from '@/core/value_store';

import { useStoreValue } from './useStoreValue';

const _covered = createStore(false);

export function setAppCovered(on: boolean): void {
  _covered.set(on);
}

export const appCovered = (): boolean => _covered.get();

/** appCovered as a hook, redrawing when the cover comes or goes. */
export function useAppCoveredState(): boolean {
  return useStoreValue(_covered);
}

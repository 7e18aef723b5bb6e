// Whether the app lock's cover lies over the content. The gate sets it; the overlay host and the
// live refresh read it: nothing may open, take keys or reload under the cover.
import { createStore } from '@/core/value_store';

import { useStoreValue } from './useStoreValue';

const _covered = createStore(false);

export function setAppCovered(on: boolean): void {
  _covered.set(on);
}

/** True while the lock's cover hides the content: overlays must not open or take keys. */
export const isAppCovered = (): boolean => _covered.get();

/** isAppCovered as a hook, redrawing when the cover comes or goes. */
export function useAppCovered(): boolean {
  return useStoreValue(_covered);
}

// Whether the app lock's cover lies over the content. The gate sets it; the overlay host and the
// live refresh read it: nothing may open, take keys or reload under the cover.
import { useSyncExternalStore } from 'react';

let _covered = false;
const _listeners = new Set<() => void>();

export function setAppCovered(on: boolean): void {
  if (_covered === on) return;
  _covered = on;
  for (const listener of [..._listeners]) listener();
}

const _subscribe = (listener: () => void) => {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
};

/** True while the lock's cover hides the content: overlays must not open or take keys. */
export const isAppCovered = (): boolean => _covered;

/** isAppCovered as a hook, redrawing when the cover comes or goes. */
export function useAppCovered(): boolean {
  return useSyncExternalStore(_subscribe, isAppCovered, isAppCovered);
}

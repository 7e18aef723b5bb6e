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

export const appCovered = (): boolean => _covered;

/** appCovered as a hook, redrawing when the cover comes or goes. */
export function useAppCoveredState(): boolean {
  return useSyncExternalStore(_subscribe, appCovered, appCovered);
}

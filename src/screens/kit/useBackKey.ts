// The back key, one way: Android's key, and on the web the browser's back button, which
// src/platform/back_button.web.ts routes through the same handlers. The newest handler is asked
// first; one that returns true takes the press, false lets the next (and at last the system) have it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Listens from now on; returns the unsubscribe. For handlers that are not a component's (one per
 *  open overlay) or that follow the page's focus (`useFocusEffect`). */
export function onBackKey(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Listens while `active`, installed each time it turns true (so it is then asked before the
 *  handlers installed earlier). The latest `handler` answers. */
export function useBackKey(active: boolean, handler: () => boolean): void {
  const latest = useRef(handler);
  // Taken at the commit: a press right after a redraw is answered by the redrawn handler.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return onBackKey(() => latest.current());
  }, [active]);
}

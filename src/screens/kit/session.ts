// The end of a session as one event. Whatever ends it (an expiry, logout, a new address, the lock
// screen's logout) comes here: every overlay closes as dismissed, toasts queued by the old session
// are dropped, and the stack becomes a lone login page. Pages, loads, pollers and delayed reloads
// of the old session see a new generation and stop (`useMounted` compares it); first loads held
// for tabs not drawn yet are forgotten.
import { closeAllOverlays, toast } from './overlay';

import { dropFirstLoads } from './first_loads';
import { navKey } from './navigation';

let generation = 0;

/** Counts the sessions ended in this run; a page remembers the one it was opened in. */
export function sessionGeneration(): number {
  return generation;
}

/** Back to a lone login page; `reason`, if given, is shown there as a toast. */
export function resetToLogin(reason?: string): void {
  generation += 1;
  dropFirstLoads();
  closeAllOverlays();
  if (navKey.isReady()) navKey.reset({ index: 0, routes: [{ name: '/login' }] });
  if (reason) toast(reason);
}

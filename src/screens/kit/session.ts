// The end of a session as one event. Whatever ends it (an expiry, logout, a new address, the lock
// screen's logout) comes here: the session ends in the store first (its calls and renewals still
// out find it over and act on nothing), every overlay closes as dismissed, toasts queued by the
// old session are dropped, and the stack becomes a lone login page. Pages, loads, pollers and
// delayed reloads of the old session see a new generation and stop (`useMounted` compares it);
// first loads held for tabs not drawn yet are forgotten. The reason is toasted as it happens and
// kept for the login page, which shows it until the next attempt to sign in.
import { Store } from '@/core/api';

import { closeAllOverlays, toast } from './overlay';

import { dropFirstLoads } from './first_loads';
import { navKey } from './navigation';

/** Counts the sessions ended in this run; a page remembers the one it was opened in. */
export function sessionGeneration(): number {
  return Store.generation;
}

let _reason: string | null = null;

/** Why the last session ended, for the login page; null once a login was attempted. */
export function sessionEndReason(): string | null {
  return _reason;
}

/** The login page was used again: the old reason no longer applies. */
export function forgetSessionEndReason(): void {
  _reason = null;
}

/**
 * Back to a lone login page; `reason`, if given, is toasted and shown on the page. The stored session is
 * removed unless `keepStored` (the address was saved unchanged: the next start may use it); either
 * way nothing of the old session acts any more.
 */
export function resetToLogin(reason?: string, { keepStored = false } = {}): void {
  // A storage that refuses changes nothing here: the session is gone from memory all the same.
  Store.endSession({ keepStored }).catch(() => {});
  dropFirstLoads();
  closeAllOverlays();
  // Set before the new login page is drawn, which reads it once.
  _reason = reason || null;
  if (navKey.isReady()) navKey.reset({ index: 0, routes: [{ name: '/login' }] });
  if (reason) toast(reason);
}

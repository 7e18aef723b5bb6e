// The opt-in live figures: with "自动刷新" on, a page reloads every 15 s while it is the one on
// screen and the app is in the foreground. A tick is skipped while a dialog or a sheet is open (the
// reload would change what the question is about under the user's eyes) and while a load of the
// page still runs (never two at once); nothing runs under the app lock's cover (on Android the app
// is in the foreground again while the lock screen waits for the owner) nor after the page's
// session has ended.
import { useIsFocused, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { LIVE_REFRESH_MS, LiveRefresh } from '@/core/live_refresh';

import { isAppCovered, useAppCovered } from './app_cover';
import type { ShellTab } from './navigation';
import { anyOverlayOpen } from './overlay';
import { useMounted } from './useMounted';

const inForeground = (status: AppStateStatus | null) =>
  status !== 'background' && status !== 'inactive';

/**
 * Reloads the page through `load` (the load hook's, so its reload indicator shows) while `busy`
 * is false. A tab of the shell names itself in `tab`: the shell stays focused whichever tab it
 * shows, so the tab it shows is read from its params.
 */
export function useLiveRefresh(load: () => Promise<unknown>, busy: boolean, tab?: ShellTab): void {
  const on = useSyncExternalStore(LiveRefresh.subscribe, LiveRefresh.enabled);
  const focused = useIsFocused();
  const params = useRoute().params as { tab?: ShellTab } | undefined;
  const shown = focused && (tab === undefined || (params?.tab ?? 'home') === tab);
  const [foreground, setForeground] = useState(() => inForeground(AppState.currentState));
  const covered = useAppCovered();
  const alive = useMounted();
  const latest = useRef({ load, busy });
  useEffect(() => {
    latest.current = { load, busy };
  });

  useEffect(() => {
    void LiveRefresh.load();
    const subscription = AppState.addEventListener('change', (status) =>
      setForeground(inForeground(status)),
    );
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!on || !shown || !foreground || covered) return;
    const timer = setInterval(() => {
      if (!alive() || isAppCovered() || anyOverlayOpen() || latest.current.busy) return;
      void latest.current.load();
    }, LIVE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [on, shown, foreground, covered, alive]);
}

// "自动刷新" switched on for the tests of one describe block, on fake timers over a fresh store.
import { LiveRefresh } from '@/core/live_refresh';

import { openStore } from './store';

/** Call inside a describe: each of its tests starts with live refresh on, and leaves it off. */
export function liveRefreshOn(): void {
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    LiveRefresh._forget();
    await openStore();
    await LiveRefresh.setEnabled(true);
  });
  afterEach(() => {
    jest.useRealTimers();
    LiveRefresh._forget();
  });
}

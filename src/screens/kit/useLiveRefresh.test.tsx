// The live figures: one reload per 15 s while the page is shown, the app in the foreground and no
// overlay open; nothing with the switch off, in the background, or after the session ended.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { LIVE_REFRESH_MS, LiveRefresh } from '@/core/live_refresh';
import { confirmDialog } from '@/screens/kit';
import { advance, deferred, renderScreen, settle, openStore } from '@/screens/testing';

import { setAppCovered } from './app_cover';
import { resetToLogin } from './session';
import { useLiveRefresh } from './useLiveRefresh';
import { useLoad } from './useLoad';

/**
 * Counts the loads and is their result too: the first load yields 1, so 0 can mean that nothing is
 * shown yet.
 */
let fetches = 0;
/**
 * Read when a fetch starts. Clearing it lets later fetches through but does not release one that
 * already waits on the old promise.
 */
let hold: Promise<void> | null = null;
const fetchFigures = async () => {
  fetches += 1;
  if (hold) await hold;
  return fetches;
};

function Page() {
  const { data, load, loading, reloading } = useLoad(fetchFigures, {
    initial: 0,
    isEmpty: (d) => d === 0,
  });
  useLiveRefresh(load, loading || reloading);
  return <Text>{reloading ? `reloading ${data}` : `figures ${data}`}</Text>;
}

let appState: ((status: AppStateStatus) => void) | null = null;

/**
 * Opens the page with the switch set beforehand and keeps the app-state listener in `appState`,
 * through which the tests play background and foreground.
 */
async function open(on = true) {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appState = handler;
    return { remove: () => (appState = null) } as ReturnType<typeof AppState.addEventListener>;
  });
  if (on) await LiveRefresh.setEnabled(true);
  renderScreen(Page, { pushes: ['/login'] });
  await settle();
  // The first load of the page itself.
  expect(fetches).toBe(1);
}

/** The loads that a stretch of `ticks` refresh periods started. */
async function loadsOver(ticks: number) {
  const before = fetches;
  // One period at a time, so a load can end and be committed before the next tick; in a single
  // jump later ticks could still find the page busy and skip.
  for (let i = 0; i < ticks; i++) await advance(LIVE_REFRESH_MS);
  return fetches - before;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  fetches = 0;
  hold = null;
  LiveRefresh._forget();
  await openStore();
});
afterEach(() => {
  // The cover is module state: left on by the lock test, it would stop the reloads of the tests
  // after it.
  setAppCovered(false);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useLiveRefresh', () => {
  it('reloads once per 15 s with the reload indicator, not before', async () => {
    await open();
    await advance(LIVE_REFRESH_MS - 1);
    expect(fetches).toBe(1);
    // A promise that never settles holds the reload open, so its indicator can be seen over the
    // old figure, 1.
    hold = new Promise(() => {});
    await advance(1);
    expect(screen.getByText('reloading 1')).toBeTruthy();
    hold = null;
  });

  it('one load per period over a minute', async () => {
    await open();
    expect(await loadsOver(4)).toBe(4);
  });

  it('with the switch off nothing reloads', async () => {
    await open(false);
    expect(await loadsOver(4)).toBe(0);
  });

  it('turning the switch on starts it without reopening the page', async () => {
    await open(false);
    await act(() => LiveRefresh.setEnabled(true));
    expect(await loadsOver(2)).toBe(2);
  });

  it('skips ticks while a dialog is open, and goes on once it is closed', async () => {
    await open();
    const answer = confirmDialog({ title: '关机云主机', message: '确定？' });
    await settle();
    expect(await loadsOver(3)).toBe(0);
    fireEvent.press(screen.getByText('取消'));
    await expect(answer).resolves.toBe(false);
    // One load, not four: the interval kept running under the dialog, but the three skipped ticks
    // are not made up for.
    expect(await loadsOver(1)).toBe(1);
  });

  it('never starts a second load while one runs', async () => {
    await open();
    const slow = deferred<void>();
    hold = slow.promise;
    // The first tick starts a load that hangs; the second and third find the page busy, so three
    // periods give one load.
    expect(await loadsOver(3)).toBe(1);
    hold = null;
    await act(async () => slow.resolve());
    expect(await loadsOver(1)).toBe(1);
  });

  it('pauses in the background and resumes in the foreground', async () => {
    await open();
    act(() => appState?.('background'));
    expect(await loadsOver(3)).toBe(0);
    act(() => appState?.('active'));
    // The interval was cleared in the background and is installed anew on return, so the next load
    // is a full period away.
    expect(await loadsOver(1)).toBe(1);
  });

  it("does nothing under the lock's cover, even in the foreground, and resumes once it lifts", async () => {
    await open();
    // On Android the app is active again while the lock screen waits for the owner.
    act(() => appState?.('background'));
    act(() => setAppCovered(true));
    act(() => appState?.('active'));
    expect(await loadsOver(3)).toBe(0);
    act(() => setAppCovered(false));
    expect(await loadsOver(1)).toBe(1);
  });

  it('stops when the session ends', async () => {
    await open();
    // Two things stop it: the reset takes the page off the stack, and `alive()` turns false as the
    // session generation has moved on.
    act(() => resetToLogin());
    expect(await loadsOver(3)).toBe(0);
  });
});

/*
 * Drives the session kick on a hand-moved clock, then renders the whole root over a store opened
 * anew for each test. The root cases prepare the store first, render, and then wait for the route
 * names or texts that follow from it. The app's own kick lives as long as its module, so its 3 s
 * window can reach from one test into the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Store, notifySessionExpired, onSessionExpired } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { MasterApp, makeSessionKick } from '@/main';
import { scriptedAuthenticator } from '@/platform/local_auth_scripted';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';
import { AppIcon } from '@/screens/components/AppIcon';
import { navKey } from '@/screens/kit';
import { FixedSafeArea, openStore } from '@/screens/testing';

describe('session-expiry kick', () => {
  // A kick's last time begins at 0, so the clock must start at least 3000 ms later; from a smaller
  // time the first kick without a session number would be dropped.
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);

  function setup() {
    let t = start;
    const end = jest.fn();
    const kick = makeSessionKick(end, () => t);
    return { end, kick, advance: (ms: number) => (t += ms) };
  }

  // The window is open-ended: 2999 is below 3000 and is ignored, while exactly 3000 ends the
  // session again.
  it.each([
    [2900, 1],
    [2999, 1],
    [3000, 2],
    [4500, 2],
  ])('two kicks %i ms apart end the session %i time(s)', (gap, ends) => {
    const { end, kick, advance } = setup();
    kick();
    advance(gap);
    kick();
    expect(end).toHaveBeenCalledTimes(ends);
  });

  // Both second kicks fall inside the window (1000 < 3000); only a session number other than the
  // last one, 5 after 4, gets through.
  it.each<[string, number, number]>([
    ['the same session', 4, 1],
    ['the session that followed it', 5, 2],
  ])('a kick 1 s after one for session 4, for %s: %i end(s)', (_n, second, ends) => {
    const { end, kick, advance } = setup();
    kick(4);
    advance(1000);
    kick(second);
    expect(end).toHaveBeenCalledTimes(ends);
  });

  // An ignored kick must not move the window. Measured from the first, the third is at 3000 and
  // acts; measured from the ignored one it would be at 1000, and a steady burst could hold the
  // kick off without end.
  it('a burst within the window counts from the kick that was acted on', () => {
    const { end, kick, advance } = setup();
    kick();
    advance(2000);
    kick();
    advance(1000); // 3 s after the first, 1 s after the ignored one
    kick();
    expect(end).toHaveBeenCalledTimes(2);
  });
});

describe('MasterApp', () => {
  beforeEach(() => openStore());

  // Puts the real Date.now back after the test that replaces it.
  afterEach(() => jest.restoreAllMocks());

  // Undefined until the navigator has a state, which is why the tests wait before they compare
  // routes.
  const currentRoutes = () => navKey.getRootState()?.routes.map((r) => r.name);

  it('opens on the login page when no session is stored', async () => {
    render(<MasterApp />, { wrapper: FixedSafeArea });
    expect(await screen.findByText('登 录')).toBeTruthy();
    expect(currentRoutes()).toEqual(['/login']);
  });

  it('opens on the shell when a session is stored, and an expiry brings the login page back', async () => {
    await Store.saveSession('tok', 'ref', { user: { username: 'admin' } });
    render(<MasterApp />, { wrapper: FixedSafeArea });
    await waitFor(() => expect(currentRoutes()).toEqual(['/shell']));
    expect(screen.getAllByText('云主机').length).toBeGreaterThan(0);
    // The root sets this handler while it is being created, so it is there once anything is drawn.
    expect(onSessionExpired.current).not.toBeNull();

    await act(() => notifySessionExpired());
    expect(await screen.findByText('登 录')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveTextContent('登录已过期，请重新登录');
    expect(screen.getByTestId('login-error')).toHaveTextContent('登录已过期，请重新登录');
    expect(currentRoutes()).toEqual(['/login']);
    expect(Store.hasSession).toBe(false);
  });

  it('a kick while the login page is shown opens a fresh one, filled from the store', async () => {
    await Store.applyRemember('admin', true, 'pw');
    render(<MasterApp />, { wrapper: FixedSafeArea });
    const account = await screen.findByTestId('login-account');
    // Text that differs from the remembered account, so that finding `admin` later proves the page
    // was replaced and not merely kept.
    fireEvent.changeText(account, 'typed-but-not-sent');
    // Well clear of any kick an earlier test made.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
    // Called without a session number; inside the window of an earlier kick that also had none it
    // would be dropped, and the typed text would remain.
    act(() => onSessionExpired.current?.());
    await waitFor(() => expect(screen.getByTestId('login-account').props.value).toBe('admin'));
    expect(currentRoutes()).toEqual(['/login']);
  });

  it("draws the lock screen under the app's provider: its icons are hidden from screen readers", async () => {
    // Replaces the store opened before the test: the lock is switched on and a token is stored.
    await openStore({
      kv: memoryKeyValueStorage({ master_app_lock: true }),
      secrets: memorySecretStorage({ master_token: 'tok' }),
    });
    // Set before the render, so that the lock meets the scripted answers from its first prompt.
    AppLock._useAuthenticator(scriptedAuthenticator('ready', ['failed']));
    try {
      render(<MasterApp />, { wrapper: FixedSafeArea });
      expect(await screen.findByText('岚舟主控已锁定')).toBeTruthy();
      // Looked up by component type, so that being hidden from accessibility cannot keep an icon
      // out of the list. The count below keeps the loop from passing on an empty one.
      const icons = screen.UNSAFE_getAllByType(AppIcon);
      // The lock mark and the two buttons' icons.
      expect(icons.length).toBeGreaterThanOrEqual(3);
      for (const icon of icons) {
        expect(icon.props).toMatchObject({
          'aria-hidden': true,
          importantForAccessibility: 'no-hide-descendants',
          accessibilityElementsHidden: true,
        });
      }
    } finally {
      // The authenticator is held by AppLock itself and restoring mocks does not reset it, so it
      // is cleared even when an expectation fails.
      AppLock._useAuthenticator(null);
    }
  });
});

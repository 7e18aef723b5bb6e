/*
 * Runs the lock gate against an in-memory store, a scripted authenticator and a hand-moved clock,
 * and checks what is covered, mounted and asked at each point. The start helper prepares store and
 * authenticator before it renders, then hands back the script and the clock. Tests drive the gate
 * by answering prompts, pressing its buttons and sending app states through the captured listener.
 * The mount counter and that listener are module state, so both are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, BackHandler, Text } from 'react-native';

import { Store } from '@/core/api';
import { AppLock, LockController, RELOCK_AFTER_MS } from '@/core/app_lock';
import type { AuthOutcome } from '@/platform/local_auth';
import { scriptedAuthenticator } from '@/platform/local_auth_scripted';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';
import { AppLockGate } from '@/app/AppLockGate';
import { isAppCovered } from '@/screens/kit/app_cover';
import { backKey, openStore } from '@/screens/testing';

/** The content: counts its mounts, as the shell's first requests would go out. */
let mounts = 0;
function Content() {
  // The empty dependency list makes a re-render leave the count alone, so a count still at 1 after
  // a relock proves the pages were not remounted.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>content</Text>;
}

let appState: ((status: string) => void) | null = null;
beforeEach(() => {
  appState = null;
  mounts = 0;
  // Keeps the handler the gate registers, so a test can send 'background' or 'active' itself; it
  // is null until the gate's effect has run and again after unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appState = handler as (status: string) => void;
    return { remove: () => (appState = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

async function start({ session = true, lockOn = true, answers = [] as AuthOutcome[] } = {}) {
  const secrets: Record<string, string> = session ? { master_token: 'tok' } : {};
  await openStore({
    kv: memoryKeyValueStorage({ master_app_lock: lockOn }),
    secrets: memorySecretStorage(secrets),
  });
  const auth = scriptedAuthenticator('ready', answers);
  // Must come before render: the gate reads AppLock.authenticator in its first render to decide
  // whether to wait at all.
  AppLock._useAuthenticator(auth);
  let t = 5_000_000;
  // Both clocks read t, so an absence needs no real waiting: advance(60_000) moves them together
  // from 5_000_000 to 5_060_000.
  const lock = new LockController({
    auth: () => auth,
    enabled: () => AppLock.enabled,
    hasSession: () => Store.hasSession,
    now: () => t,
    steady: () => t,
  });
  render(
    <AppLockGate controller={lock}>
      <Content />
    </AppLockGate>,
  );
  // Lets the AppLock.load() promise settle, after which the gate starts the lock; without this the
  // tests would see the state before any check.
  await act(async () => {});
  return { auth, advance: (ms: number) => (t += ms) };
}

/**
 * The cover also shows before loading is done and in the background; the title 岚舟主控已锁定 is what
 * tells that the lock itself holds.
 */
const covered = () => screen.queryByTestId('app-lock-cover') !== null;
/** The content's container is out of the accessibility tree (and inert on the web). */
const inert = () => {
  // Queries skip hidden elements by default, and the container is hidden just when this should
  // return true.
  const props = screen.getByTestId('app-lock-content', { includeHiddenElements: true }).props;
  return (
    props.accessibilityElementsHidden === true &&
    props.importantForAccessibility === 'no-hide-descendants' &&
    props['aria-hidden'] === true
  );
};

describe('AppLockGate', () => {
  it('without a stored session shows the content and asks nothing', async () => {
    const { auth } = await start({ session: false });
    expect(screen.getByText('content')).toBeTruthy();
    expect(covered()).toBe(false);
    expect(auth.prompts).toHaveLength(0);
  });

  it.each<[AuthOutcome, string]>([
    ['failed', '验证未通过，请重试'],
    ['cancelled', '已取消验证'],
    [
      'unavailable',
      '本机未设置屏幕锁或生物识别，无法验证。请先在系统设置中设置屏幕锁，或退出登录。',
    ],
  ])(
    'a check that ends %s keeps the content covered; a retry that succeeds opens it',
    async (outcome, text) => {
      // The scripted outcome answers the check made at start; the retry finds the script empty and
      // stays pending until auth.answer.
      const { auth } = await start({ answers: [outcome] });
      expect(screen.getByText('岚舟主控已锁定')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(covered()).toBe(true);
      fireEvent.press(screen.getByText('重新验证'));
      await act(async () => auth.answer('success'));
      expect(covered()).toBe(false);
      expect(screen.getByText('content')).toBeTruthy();
    },
  );

  it('while locked the back key leaves the app instead of walking the pages underneath', async () => {
    const back = backKey();
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { auth } = await start({ answers: ['cancelled'] });
    expect(back()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('重新验证'));
    await act(async () => auth.answer('success'));
    // The key is caught only while locked; after unlocking, the pages must get it back.
    expect(back.listeners()).toBe(0);
  });

  it('"退出登录" ends the session and lifts the lock', async () => {
    await start({ answers: ['cancelled'] });
    fireEvent.press(screen.getByText('退出登录'));
    await waitFor(() => expect(covered()).toBe(false));
    expect(Store.hasSession).toBe(false);
  });

  it('with the lock on, mounts nothing under the cover until the owner check has passed', async () => {
    const { auth } = await start();
    expect(covered()).toBe(true);
    expect(isAppCovered()).toBe(true);
    // Hidden elements are included so that null means not mounted, rather than merely out of the
    // accessibility tree.
    expect(screen.queryByText('content', { includeHiddenElements: true })).toBeNull();
    expect(mounts).toBe(0);
    await act(async () => auth.answer('failed'));
    expect(mounts).toBe(0);
    fireEvent.press(screen.getByText('重新验证'));
    await act(async () => auth.answer('success'));
    expect(mounts).toBe(1);
    expect(inert()).toBe(false);
    expect(isAppCovered()).toBe(false);
  });

  it('a later lock keeps the pages mounted but inert under the cover', async () => {
    const { auth, advance } = await start({ answers: ['success'] });
    expect(mounts).toBe(1);
    act(() => appState?.('background'));
    advance(RELOCK_AFTER_MS);
    act(() => appState?.('active'));
    expect(screen.getByText('岚舟主控已锁定')).toBeTruthy();
    expect(inert()).toBe(true);
    expect(isAppCovered()).toBe(true);
    await act(async () => auth.answer('success'));
    expect(inert()).toBe(false);
    expect(mounts).toBe(1);
  });

  it('covers the content in the background and locks after five minutes away', async () => {
    const { auth, advance } = await start({ answers: ['success'] });
    expect(covered()).toBe(false);
    act(() => appState?.('background'));
    expect(covered()).toBe(true);
    expect(inert()).toBe(true);
    advance(60_000);
    act(() => appState?.('active'));
    expect(covered()).toBe(false);
    act(() => appState?.('background'));
    advance(RELOCK_AFTER_MS);
    act(() => appState?.('active'));
    expect(screen.getByText('岚舟主控已锁定')).toBeTruthy();
    // One prompt from the start and one from the long absence: the one-minute return in between
    // asked nothing.
    expect(auth.prompts).toHaveLength(2);
    await act(async () => auth.answer('success'));
    expect(covered()).toBe(false);
  });
});

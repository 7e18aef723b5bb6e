/*
 * Drives the app lock row through its switch and checks three things together: what the switch
 * shows, what AppLock reports and what the key-value storage holds. The show helper wires a memory
 * storage and a scripted authenticator into the shared AppLock, then renders the row and hands
 * both back for inspection. AppLock outlives a single test, so every test installs its own
 * authenticator before rendering. The recorded prompts prove when the owner was asked and when
 * not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLock } from '@/core/app_lock';
import { AppTheme } from '@/core/theme';
import type { AuthAvailability, AuthOutcome } from '@/platform/local_auth';
import { scriptedAuthenticator } from '@/platform/local_auth_scripted';
import { memoryKeyValueStorage } from '@/platform/memory_storage';
import { AppLockSwitch } from '@/screens/mine/AppLockSwitch';
import { OverlayHost } from '@/screens/kit';
import { openStore } from '@/screens/testing';

const KEY = 'master_app_lock';

/**
 * AppLock.load() has to finish before render: the row copies AppLock.enabled into its state once,
 * on first draw, and would not notice a stored value loaded later.
 */
async function show(availability: AuthAvailability, answers: AuthOutcome[], stored = false) {
  const kv = memoryKeyValueStorage({ [KEY]: stored });
  await openStore({ kv });
  const auth = scriptedAuthenticator(availability, answers);
  AppLock._useAuthenticator(auth);
  await AppLock.load();
  render(
    <PaperProvider theme={AppTheme.light()}>
      <AppLockSwitch />
      <OverlayHost />
    </PaperProvider>,
  );
  // Lets the availability promise started by the row's effect resolve; until then availability is
  // null and a switch that is off stays disabled.
  await act(async () => {});
  return { kv, auth };
}

const switchOf = () => screen.getByTestId('app-lock-switch');
// The native switch takes its state as `on` on Android and as `value` elsewhere.
const isOn = () => {
  const { on, value } = switchOf().props as { on?: boolean; value?: boolean };
  return on ?? value;
};

describe('AppLockSwitch', () => {
  it('is not shown where the platform has no owner check', async () => {
    AppLock._useAuthenticator({ ...scriptedAuthenticator(), supported: false });
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AppLockSwitch />
      </PaperProvider>,
    );
    expect(screen.queryByText('应用锁')).toBeNull();
  });

  it('explains why it cannot be turned on without a screen lock', async () => {
    const { auth } = await show('none', []);
    expect(screen.getByText('本机未设置屏幕锁或生物识别，无法开启')).toBeTruthy();
    // The disabled state is read from the prop or, where that is absent, from the accessibility
    // state.
    expect(switchOf().props.disabled ?? switchOf().props.accessibilityState?.disabled).toBe(true);
    fireEvent(switchOf(), 'valueChange', true);
    expect(auth.prompts).toHaveLength(0);
  });

  it.each<[AuthOutcome, boolean, string | null]>([
    ['success', true, null],
    ['failed', false, '验证未通过，未开启应用锁'],
    ['cancelled', false, null],
  ])('turning it on asks once; %s leaves it %s', async (outcome, on, message) => {
    const { kv, auth } = await show('ready', [outcome]);
    expect(screen.getByText('启动时及离开 5 分钟以上后，需验证指纹、面容或锁屏密码')).toBeTruthy();
    // The async act waits for the whole chain of prompt, save and state update, so the checks
    // below see the settled result.
    await act(async () => fireEvent(switchOf(), 'valueChange', true));
    expect(auth.prompts).toEqual(['验证身份以开启应用锁']);
    expect(isOn()).toBe(on);
    expect(AppLock.enabled).toBe(on);
    expect(kv.data.get(KEY)).toBe(on);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
  });

  it('turning it off asks nothing, also where the screen lock has since gone', async () => {
    // Availability 'none' with a stored true: the switch stays usable because its disabled rule
    // asks for 'ready' only while it is off.
    const { kv, auth } = await show('none', [], true);
    expect(isOn()).toBe(true);
    await act(async () => fireEvent(switchOf(), 'valueChange', false));
    expect(auth.prompts).toHaveLength(0);
    expect(kv.data.get(KEY)).toBe(false);
    expect(isOn()).toBe(false);
  });
});

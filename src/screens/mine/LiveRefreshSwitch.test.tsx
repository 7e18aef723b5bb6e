// The "自动刷新" switch: off at first, kept per master address, read back after a restart.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { List } from 'react-native-paper';

import { LiveRefresh } from '@/core/live_refresh';
import { memoryKeyValueStorage, type MemoryKeyValueStorage } from '@/platform/memory_storage';
import { renderScreen, settle, openStore } from '@/screens/testing';

import { LiveRefreshSwitch } from './LiveRefreshSwitch';

const A = 'http://10.0.0.1:23333/api/v1/';
const B = 'http://10.0.0.2:23333/api/v1/';

function Row() {
  return (
    <List.Section>
      <LiveRefreshSwitch />
    </List.Section>
  );
}

/** A run of the app over `kv`, signed in to `master`; the switch's position once it has read. */
async function openAt(kv: MemoryKeyValueStorage, master: string) {
  LiveRefresh._forget();
  await openStore({ kv, base: master });
  const view = renderScreen(Row);
  await settle();
  const on = () =>
    screen.getByTestId('live-refresh-switch').props.accessibilityState.checked as boolean;
  return { view, on };
}

describe('the live refresh switch', () => {
  it('is off at first, and a choice is kept for its master only, across a restart', async () => {
    const kv = memoryKeyValueStorage();
    const first = await openAt(kv, A);
    expect(first.on()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('live-refresh-switch')));
    expect([first.on(), LiveRefresh.enabled()]).toEqual([true, true]);
    first.view.view.unmount();

    // The new storage starts from a copy of the first run's entries, so the choice can come back
    // only through what was written to kv.
    const again = await openAt(memoryKeyValueStorage(Object.fromEntries(kv.data)), A);
    expect(again.on()).toBe(true);
    again.view.view.unmount();

    // Same stored entries, different master: a choice saved without its address would show up here
    // as on.
    const other = await openAt(memoryKeyValueStorage(Object.fromEntries(kv.data)), B);
    expect(other.on()).toBe(false);
  });
});

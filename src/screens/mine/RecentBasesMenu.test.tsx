/*
 * Tests the menu of remembered addresses through what a user sees. Each case seeds an in-memory
 * key-value store, renders either a bare address field or one inside a dialog, and then looks at
 * the menu rows and the field's text, in one case also at the stored JSON. Seeding comes before
 * the render, so the field mounts with its history already in place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';
import { memoryKeyValueStorage } from '@/platform/memory_storage';
import { AppTextField } from '@/screens/components';
import { OverlayHost, showDialog } from '@/screens/kit';
import { RecentBaseField, useRecentBasesMenu } from '@/screens/mine/RecentBasesMenu';
import { backKey, openStore } from '@/screens/testing';

// Paper's menu and field animations run on timers; fake ones keep them inside act.
jest.useFakeTimers();

/**
 * The entry holds a JSON array of address strings, the newest first; `seed` writes it and the
 * removal case reads it back.
 */
const KEY = 'master_recent_bases';
const A = 'http://10.0.0.1:23333/api/v1/';
const B = 'https://master.test/api/v1/';

/**
 * The hook gets `setValue`, so a chosen address takes the same way into the state as typed text.
 * The extra `Text` mirrors that state for the assertions.
 */
function AddressField({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  const recent = useRecentBasesMenu(setValue);
  return (
    <>
      <AppTextField label="主控地址" value={value} onChangeText={setValue} right={recent.button} />
      {recent.menu}
      <Text testID="value">{value}</Text>
    </>
  );
}

/**
 * Returns the storage itself, so that a case can check what was written and not only what is
 * drawn.
 */
async function seed(bases: string[]) {
  const kv = memoryKeyValueStorage({ [KEY]: JSON.stringify(bases) });
  await openStore({ kv });
  return kv;
}

/**
 * A closed menu draws no rows and gives an empty array, so this also serves as the test for
 * closed.
 */
const items = () =>
  screen.queryAllByTestId('recent-bases-item').map((n) => n.props.accessibilityLabel);

/**
 * Returns only when at least one row is drawn; a later empty `items()` then means the menu closed
 * or ran out, not that it had yet to open.
 */
async function openMenu() {
  fireEvent.press(await screen.findByTestId('recent-bases-open'));
  await waitFor(() => expect(items().length).toBeGreaterThan(0));
}

describe('recent addresses menu', () => {
  it('offers no button while nothing is remembered', async () => {
    await seed([]);
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AddressField />
      </PaperProvider>,
    );
    // Lets pending promise work finish first; otherwise the button could be missing merely because
    // the list was not read yet.
    await act(async () => {});
    expect(screen.queryByTestId('recent-bases-open')).toBeNull();
  });

  it('lists the addresses newest first; choosing one fills the field and closes the menu', async () => {
    await seed([A, B]);
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AddressField initial="typed" />
      </PaperProvider>,
    );
    await openMenu();
    expect(items()).toEqual([A, B]);
    fireEvent.press(screen.getByLabelText(B));
    expect(screen.getByTestId('value')).toHaveTextContent(B);
    await waitFor(() => expect(items()).toEqual([]));
  });

  it('removing entries forgets them; with the last one gone the button goes too', async () => {
    const kv = await seed([A, B]);
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AddressField initial="typed" />
      </PaperProvider>,
    );
    await openMenu();
    fireEvent.press(screen.getByLabelText(`移除 ${A}`));
    await waitFor(() => expect(items()).toEqual([B]));
    expect(JSON.parse(kv.data.get(KEY) as string)).toEqual([B]);
    fireEvent.press(screen.getByLabelText(`移除 ${B}`));
    // Removing the last address leaves an empty array under the key, not a missing key.
    await waitFor(() => expect(kv.data.get(KEY)).toBe('[]'));
    await waitFor(() => expect(screen.queryByTestId('recent-bases-open')).toBeNull());
    expect(items()).toEqual([]);
    expect(screen.getByTestId('value')).toHaveTextContent('typed');
  });

  it('the back key closes the menu and leaves the field as it was', async () => {
    const back = backKey();
    await seed([A, B]);
    render(
      <PaperProvider theme={AppTheme.light()}>
        <AddressField initial="typed" />
      </PaperProvider>,
    );
    await openMenu();
    // True means the menu consumed the press, so it goes no further.
    expect(back()).toBe(true);
    expect(items()).toEqual([]);
    // Closing also takes the back-key listener away; one left behind would swallow the next press.
    expect(back.listeners()).toBe(0);
    expect(screen.getByTestId('value')).toHaveTextContent('typed');
    jest.restoreAllMocks();
  });

  it('RecentBaseField works inside a dialog', async () => {
    await seed([A, B]);
    render(
      <PaperProvider theme={AppTheme.light()}>
        <OverlayHost />
      </PaperProvider>,
    );
    // Keeps its own text as a dialog of custom content does; saving passes that text to `close`,
    // which settles the promise of `showDialog`.
    function Body({ close }: { close: (value?: string) => void }) {
      const [text, setText] = useState('typed');
      return (
        <>
          <Dialog.Title>主控地址</Dialog.Title>
          <Dialog.Content>
            <RecentBaseField label="API 基础地址" value={text} onChangeText={setText} />
          </Dialog.Content>
          <Dialog.Actions>
            <Text onPress={() => close(text)}>保存</Text>
          </Dialog.Actions>
        </>
      );
    }
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>((close) => <Body close={close} />);
    });
    await openMenu();
    fireEvent.press(screen.getByLabelText(B));
    expect(items()).toEqual([]);
    fireEvent.press(screen.getByText('保存'));
    await expect(result).resolves.toBe(B);
  });
});

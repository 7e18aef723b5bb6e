/*
 * Drives the overlay calls against a mounted host and checks both sides: what appears on screen
 * and what the caller's promise settles to. A dialog or sheet is usually started through `opened`,
 * closed by a button, the back key or a backdrop tap, and only then is its promise awaited. Toasts
 * return nothing, so they are followed by moving fake time forward. The host handle lives at
 * module level, so a test that leaves an overlay open relies on the host's unmount to settle it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';

import { AppTheme, StatusTone, toneColors } from '@/core/theme';
import { AppTextField } from '@/screens/components';
import * as lockGate from '@/screens/kit/app_cover';
import { backKey } from '@/screens/testing';

import {
  OverlayHost,
  bottomSheet,
  confirmDialog,
  enqueueMessage,
  inputDialog,
  showDialog,
  toast,
} from '@/screens/kit';

let back: ReturnType<typeof backKey>;
beforeEach(() => {
  back = backKey();
});
// Undoes the spy on `isAppCovered`; left in place it would keep the sheet tests further down from
// opening anything.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads `back` only when pressed. The `it.each` tables are built before any `beforeEach` has run,
 * so a row holding `back` itself would hold undefined.
 */
const pressBack = () => back();

function renderHost(theme = AppTheme.light()) {
  return render(
    <PaperProvider theme={theme}>
      <OverlayHost />
    </PaperProvider>,
  );
}

/** Starts an overlay call inside act and hands back its promise. */
function opened<T>(call: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  // The callback has braces so that it returns nothing. Handing the promise to `act` would make it
  // wait for an overlay that settles only once the test closes it.
  act(() => {
    p = call();
  });
  return p;
}

type Node = ReturnType<typeof screen.getByText>;

/**
 * Climbs from a label to the nearest ancestor that paints a background, since a button's fill sits
 * on a container around its text. Gives undefined when nothing up to the root has one.
 */
function backgroundOf(node: Node): string | undefined {
  for (let n: Node | null = node; n; n = n.parent) {
    const bg = StyleSheet.flatten(n.props.style)?.backgroundColor;
    if (bg) return bg;
  }
  return undefined;
}

describe('toast and enqueueMessage', () => {
  // Fake time is limited to this block; the other blocks await promises under real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Moving time inside `act` applies the state changes a timer causes before the next expectation
  // looks at the screen.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('replaces the toast on screen at once; the new one stays 2 seconds', () => {
    renderHost();
    act(() => toast('已复制'));
    advance(1500);
    act(() => toast('已删除'));
    expect(screen.queryByText('已复制')).toBeNull();
    expect(screen.getByText('已删除')).toBeTruthy();
    // The second toast came up at 1500 ms, so it must last until 3500. Had the first toast's timer
    // survived, it would fire at 2000 and take the new one away after only 500 ms.
    advance(1999);
    expect(screen.getByText('已删除')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('已删除')).toBeNull();
  });

  it('a toast with an action shows its button for 6 seconds; a tap closes it, then acts', () => {
    renderHost();
    const onPress = jest.fn();
    act(() => toast('重启已下发', { label: '查看进度', onPress }));
    act(() => enqueueMessage('再按一次退出'));
    // One millisecond short of `ACTION_TOAST_MS`: the button must still be there to tap, and the
    // message queued behind must still be waiting.
    advance(5999);
    expect(screen.getByText('重启已下发')).toBeTruthy();
    fireEvent.press(screen.getByText('查看进度'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('重启已下发')).toBeNull();
    // What waited behind it comes up, without the button.
    expect(screen.getByText('再按一次退出')).toBeTruthy();
    // The action belongs to its own toast; the next message must not inherit a button that would
    // run the old callback.
    expect(screen.queryByText('查看进度')).toBeNull();
  });

  it.each([
    ['when its time is up', 6000],
    ['when another toast replaces it', 0],
  ])('a toast with an action goes %s', (_, ms) => {
    renderHost();
    const onPress = jest.fn();
    act(() => toast('重启已下发', { label: '查看进度', onPress }));
    advance(ms);
    // A `ms` of 0 marks the replacement row: no time passes, and the second toast alone pushes the
    // first out. In both rows the action must stay uncalled, since leaving the screen is not a
    // tap.
    if (ms === 0) act(() => toast('已复制'));
    expect(screen.queryByText('查看进度')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('queues a message behind the one on screen', () => {
    renderHost();
    act(() => toast('已保存'));
    advance(500);
    act(() => enqueueMessage('再按一次退出'));
    expect(screen.getByText('已保存')).toBeTruthy();
    expect(screen.queryByText('再按一次退出')).toBeNull();
    // 500 + 1500 reaches the first toast's 2000 ms. The queued message comes up at that moment and
    // gets its own full 2000 from then on, not from when it was enqueued at 500, so it ends at
    // 4000.
    advance(1500);
    expect(screen.queryByText('已保存')).toBeNull();
    expect(screen.getByText('再按一次退出')).toBeTruthy();
    advance(2000);
    expect(screen.queryByText('再按一次退出')).toBeNull();
  });

  // No time is advanced here, so a message put on an empty queue must appear without waiting for
  // any timer.
  it('shows a message at once when nothing is on screen', () => {
    renderHost();
    act(() => enqueueMessage('再按一次退出'));
    expect(screen.getByText('再按一次退出')).toBeTruthy();
  });
});

describe('confirmDialog', () => {
  // Each way out is a function, run only after the dialog is up; the elements it looks for do not
  // exist when the table is built. Every dismissal gives a plain false, so callers can test the
  // answer directly.
  it.each([
    ['the confirm button', () => fireEvent.press(screen.getByText('确定')), true],
    ['取消', () => fireEvent.press(screen.getByText('取消')), false],
    ['the back key', pressBack, false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop')), false],
  ])('closed by %s gives %p', async (_, closeIt, expected) => {
    renderHost();
    const answer = opened(() =>
      confirmDialog({ title: '退出登录', message: '确定退出当前账号？' }),
    );
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(screen.getByText('确定退出当前账号？')).toBeTruthy();
    closeIt();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  it('puts 取消 first, then the filled confirm button, red when dangerous', async () => {
    renderHost();
    const answer = opened(() =>
      confirmDialog({ title: '删除映射', message: '确定？', danger: true, confirmText: '删除' }),
    );
    // The matches come in tree order, so comparing the list also checks which button stands first.
    // The anchored pattern keeps out the title 删除映射, which contains the confirm label.
    const labels = within(screen.getByTestId('modal'))
      .getAllByText(/^(取消|删除)$/)
      .map((t) => t.props.children);
    expect(labels).toEqual(['取消', '删除']);
    expect(backgroundOf(screen.getByText('删除'))).toBe(toneColors[StatusTone.danger]);
    fireEvent.press(screen.getByText('删除'));
    await expect(answer).resolves.toBe(true);
  });

  it('does not use the danger colour otherwise', async () => {
    renderHost();
    const answer = opened(() => confirmDialog({ title: '重启', message: '确定？' }));
    expect(backgroundOf(screen.getByText('确定'))).not.toBe(toneColors[StatusTone.danger]);
    // The colour is checked while the dialog is open; closing it afterwards settles the promise,
    // so nothing stays pending past the test.
    pressBack();
    await expect(answer).resolves.toBe(false);
  });

  it('asks about a name from the master without its bidi controls', async () => {
    renderHost();
    // U+202E makes the text after it display right to left, and U+2069 closes an isolate. Left in,
    // the user would confirm a name that reads differently from the one stored. Only the two
    // controls go: evil + exe.txt becomes evilexe.txt, in the title and the message alike.
    const name = 'evil\u202Eexe.txt\u2069';
    const answer = opened(() =>
      confirmDialog({ title: `删除 ${name}`, message: `将删除 ${name}（含磁盘）` }),
    );
    expect(screen.getByText('删除 evilexe.txt')).toBeTruthy();
    expect(screen.getByText('将删除 evilexe.txt（含磁盘）')).toBeTruthy();
    pressBack();
    await expect(answer).resolves.toBe(false);
  });

  it('gives false without a host, and when the host goes away while asking', async () => {
    // Must run before `renderHost`: with no handle attached, `open` completes at once with
    // undefined, which the dialog's caller sees as false. A promise left pending here would hang
    // the caller for good.
    await expect(confirmDialog({ title: 't', message: 'm' })).resolves.toBe(false);
    const view = renderHost();
    const answer = opened(() => confirmDialog({ title: 't', message: 'm' }));
    // Nobody has answered yet, so the unmount itself has to settle the question.
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });
});

describe('inputDialog', () => {
  // One field has an initial value and one has none, so the results show both defaults: 22 for an
  // untouched port and an empty string for an untouched comment.
  const ask = () =>
    inputDialog({
      title: '新增端口映射',
      confirmText: '创建',
      fields: [
        { key: 'port', label: '内网端口', initial: '22', keyboard: 'numeric' },
        { key: 'comment', label: '备注' },
      ],
    });

  it('closes with the fields as typed', async () => {
    renderHost();
    const values = opened(ask);
    // The spaces around the text come back as typed; the dialog does not trim, so a caller that
    // cares has to.
    fireEvent.changeText(screen.getByTestId('input-comment'), ' web ');
    fireEvent.press(screen.getByText('创建'));
    await expect(values).resolves.toEqual({ port: '22', comment: ' web ' });
  });

  // A dismissal gives undefined rather than an object of fields, which is how a caller tells it
  // from a form confirmed with empty values.
  it.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['the back key', pressBack],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('closes with nothing on %s, and starts afresh next time', async (_, closeIt) => {
    renderHost();
    const first = opened(ask);
    fireEvent.changeText(screen.getByTestId('input-port'), '3389');
    closeIt();
    await expect(first).resolves.toBeUndefined();

    const second = opened(ask);
    // The abandoned 3389 must not survive: each call starts from its `initial` values, not from
    // the last draft.
    expect(screen.getByTestId('input-port').props.value).toBe('22');
    fireEvent.press(screen.getByText('创建'));
    await expect(second).resolves.toEqual({ port: '22', comment: '' });
  });

  it('shows a live hint under a field that does not stop confirming', async () => {
    const theme = AppTheme.dark();
    renderHost(theme);
    const values = opened(() =>
      inputDialog({
        title: '新增端口映射',
        fields: [
          {
            key: 'wan',
            label: '外网端口',
            // Called with the raw text on each change, so it trims for itself: the typed ' 8443'
            // still matches. Returning undefined removes the hint line altogether.
            hint: (v) => (v.trim() === '8443' ? '已有映射使用外网端口 8443' : undefined),
          },
        ],
      }),
    );
    expect(screen.queryByTestId('hint-wan')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-wan'), ' 8443');
    expect(screen.getByTestId('hint-wan')).toHaveTextContent('已有映射使用外网端口 8443');
    // In the theme's own tone, legible on the dark dialog.
    expect(screen.getByTestId('hint-wan')).toHaveStyle({ color: theme.tones[StatusTone.pending] });
    fireEvent.changeText(screen.getByTestId('input-wan'), '8444');
    expect(screen.queryByTestId('hint-wan')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-wan'), '8443');
    // Pressed while the hint is showing again: a hint informs, it does not validate, so the value
    // still goes through.
    fireEvent.press(screen.getByText('确定'));
    await expect(values).resolves.toEqual({ wan: '8443' });
  });

  it('keeps typed text when a segment is chosen', async () => {
    renderHost();
    const values = opened(() =>
      inputDialog({
        title: '快照',
        confirmText: '下发',
        fields: [
          {
            key: 'action',
            initial: 'create',
            choices: [
              { value: 'create', label: '创建' },
              { value: 'restore', label: '回滚' },
            ],
          },
          { key: 'name', label: '快照名', initial: 'snap-1' },
        ],
      }),
    );
    // Typed before the segment is pressed on purpose. If choosing a segment rebuilt the form from
    // its initial values, the name would fall back to snap-1.
    fireEvent.changeText(screen.getByTestId('input-name'), 'before-upgrade');
    fireEvent.press(screen.getByText('回滚'));
    fireEvent.press(screen.getByText('下发'));
    // A choice field yields the option's `value`, restore, and not the label that was pressed.
    await expect(values).resolves.toEqual({ action: 'restore', name: 'before-upgrade' });
  });
});

describe('the fields of inputDialog', () => {
  const ask = () =>
    opened(() =>
      inputDialog({
        title: '重装系统',
        fields: [
          { key: 'password', label: '新密码', secure: true },
          { key: 'path', label: '母盘路径（留空 = 用开通时登记的）' },
          { key: 'port', label: '内网端口', keyboard: 'numeric' },
        ],
      }),
    );

  it('keeps a secret from the keyboard and shows it only while the eye is on', async () => {
    renderHost();
    const values = ask();
    // Looks the input up anew each time, because the eye's press renders it again with other
    // props.
    const secretProps = () => {
      const p = screen.getByTestId('input-password').props;
      return {
        secureTextEntry: p.secureTextEntry,
        autoCapitalize: p.autoCapitalize,
        autoCorrect: p.autoCorrect,
        spellCheck: p.spellCheck,
        autoComplete: p.autoComplete,
        importantForAutofill: p.importantForAutofill,
      };
    };
    // These must hold in both states: turning the eye on changes `secureTextEntry` alone, so a
    // revealed password is still not corrected, capitalised or offered to autofill.
    const guarded = {
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'new-password',
      importantForAutofill: 'no',
    };
    expect(secretProps()).toEqual({ secureTextEntry: true, ...guarded });
    fireEvent.changeText(screen.getByTestId('input-password'), 'Pa ss');
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(secretProps()).toEqual({ secureTextEntry: false, ...guarded });
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(secretProps().secureTextEntry).toBe(true);
    // A plain field keeps the keyboard's ordinary help.
    expect(screen.getByTestId('input-port').props.secureTextEntry).toBeFalsy();
    // Confirmed after two presses of the eye: switching the display must not lose the text, and
    // the inner space stays.
    fireEvent.press(screen.getByText('确定'));
    await expect(values).resolves.toEqual({ password: 'Pa ss', path: '', port: '' });
  });

  it('leaves the autofill hint of a secret to a custom input', () => {
    renderHost();
    void opened(() =>
      inputDialog({
        title: '修改登录密码',
        fields: [
          {
            key: 'old',
            label: '当前密码',
            secure: true,
            // The spread comes last, so an `autoComplete` among the passed props would win over
            // this one. The hint survives only because the dialog leaves it out for a custom
            // input, while its other guards still arrive.
            input: (props) => <AppTextField autoComplete="current-password" {...props} />,
          },
        ],
      }),
    );
    expect(screen.getByTestId('input-old').props).toMatchObject({
      autoComplete: 'current-password',
      secureTextEntry: true,
      autoCorrect: false,
    });
  });

  it.each([
    // A small phone's dialog field, and a tablet's.
    [264, ['path']],
    [432, []],
  ])('at a field width of %p, moves the labels that would be cut above: %p', (width, moved) => {
    renderHost();
    void ask();
    for (const key of ['password', 'path', 'port']) {
      // The test renderer measures nothing, so the width is reported by hand; until a layout event
      // comes, a field has no width to judge its label by.
      fireEvent(screen.getByTestId(`field-${key}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } },
      });
    }
    for (const key of ['password', 'path', 'port']) {
      const above = moved.includes(key);
      // Hidden elements are included so that null means the label is not rendered above at all,
      // rather than merely kept from screen readers.
      const label = screen.queryByTestId(`label-${key}`, { includeHiddenElements: true });
      expect(label !== null).toBe(above);
      const input = screen.getByTestId(`input-${key}`);
      // Above or inside, the field keeps its name.
      expect(input.props.accessibilityLabel).toBe(
        { password: '新密码', path: '母盘路径（留空 = 用开通时登记的）', port: '内网端口' }[key],
      );
    }
  });
});

describe('showDialog', () => {
  it('scrolls content written with Paper’s Dialog.Content, between the title and the buttons', () => {
    renderHost();
    void opened(() =>
      showDialog(() => (
        <>
          <Dialog.Title>发现新版本 v1.1.0</Dialog.Title>
          <Dialog.Content testID="notes">
            <Text>{'· 修复\n'.repeat(120)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button>稍后再说</Button>
          </Dialog.Actions>
        </>
      )),
    );
    const notes = screen.getByTestId('notes');
    // The test ID sits on the scroll view's own host element, so the content itself scrolls. The
    // two checks after it keep the title and the buttons outside, where 120 lines of notes cannot
    // push them out of reach.
    expect(notes.type).toBe('RCTScrollView');
    expect(within(notes).queryByText('发现新版本 v1.1.0')).toBeNull();
    expect(within(notes).queryByText('稍后再说')).toBeNull();
  });
});

describe('the backdrop', () => {
  // The backdrop is a control that closes the overlay, so screen readers need a name for it.
  // Dialogs and sheets draw separate backdrops, hence a test ID for each row.
  it.each([
    ['a dialog', () => confirmDialog({ title: '重启', message: '确定？' }), 'modal-backdrop'],
    ['a sheet', () => bottomSheet(() => <Text>操作</Text>), 'bottom-sheet-backdrop'],
  ])('of %s is named in Chinese', (_, call, testID) => {
    renderHost();
    void opened(call);
    expect(screen.getByTestId(testID).props.accessibilityLabel).toBe('关闭');
  });
});

describe('under the app lock', () => {
  it('opens nothing above the cover: the caller gets what a dismissal gives', async () => {
    jest.spyOn(lockGate, 'isAppCovered').mockReturnValue(true);
    renderHost();
    // Nothing is pressed here: the promise must settle by itself. An overlay that did open would
    // leave it pending and the test would time out.
    await expect(opened(() => confirmDialog({ title: '重启', message: '确定？' }))).resolves.toBe(
      false,
    );
    await expect(opened(() => bottomSheet(() => <Text>操作</Text>))).resolves.toBeUndefined();
    expect(screen.queryByText('重启')).toBeNull();
    expect(screen.queryByText('操作')).toBeNull();
  });
});

describe('bottomSheet', () => {
  const open = () =>
    opened(() =>
      bottomSheet<string>((close) => (
        <>
          <Text>操作</Text>
          <Button onPress={() => close('reboot')}>重启</Button>
        </>
      )),
    );

  it('closes with the value chosen inside', async () => {
    renderHost();
    const choice = open();
    fireEvent.press(screen.getByText('重启'));
    await expect(choice).resolves.toBe('reboot');
    expect(screen.queryByText('操作')).toBeNull();
  });

  // The last row matters when `close` is wired straight to a press handler: the event would become
  // the sheet's value, and the caller would take that object for a choice.
  it.each([
    ['the back key', pressBack],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'))],
    [
      'a tap outside that hands over its press event',
      () =>
        fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'), {
          nativeEvent: { pageX: 10, pageY: 10 },
        }),
    ],
  ])('closes without a value on %s', async (_, closeIt) => {
    renderHost();
    const choice = open();
    closeIt();
    await expect(choice).resolves.toBeUndefined();
    expect(screen.queryByText('操作')).toBeNull();
  });

  // One press closes one overlay. The dialog was opened over the sheet, so the first press answers
  // it with false and leaves the sheet up for the second.
  it('closes the newest overlay first on the back key', async () => {
    renderHost();
    const sheet = open();
    const confirm = opened(() => confirmDialog({ title: '确认', message: '继续？' }));
    pressBack();
    await expect(confirm).resolves.toBe(false);
    expect(screen.getByText('操作')).toBeTruthy();
    pressBack();
    await expect(sheet).resolves.toBeUndefined();
  });
});

/*
 * Runs whole operations with a controllable page, request and session, and checks which steps
 * still happen when one of them goes away midway. The first block covers the question, request,
 * toast and reload; the second the per-control busy state of `useOperations`; the third what
 * reaches the history. Requests are held open with `deferred` where something must change while
 * they run. Each test has a host mounted beforehand, because `toast` does nothing without one.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException, SessionEnded } from '@/core/api';
import { History } from '@/core/history';
import { memoryKeyValueStorage } from '@/platform/memory_storage';
import { AppTheme } from '@/core/theme';
import { OverlayHost } from '@/screens/kit';
import { deferred, settle, openStore } from '@/screens/testing';

import { runOperation } from './run_operation';
import { resetToLogin } from './session';
import { useOperations } from './useOperations';

beforeEach(() => {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <OverlayHost />
    </PaperProvider>,
  );
  // From here the toast's lifetime and the wait before `then` pass only when a test advances them.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** Whether exactly `text` is toasted now (null: no toast at all). */
const toasting = (text: string | null) =>
  text === null ? screen.queryByTestId('toast') === null : screen.queryByText(text) !== null;

/**
 * An absent `answer` stands for a normal one ('v' is used); false is a refusal.
 */
type Case = {
  answer?: string | false;
  reply: 'ok' | Error;
  /** When the page goes: before the answer is used, while the request runs, or while waiting. */
  leaves?: 'asked' | 'sending' | 'waiting';
};

describe('runOperation', () => {
  // [case, requests sent, toast, `then` ran, result]
  it.each<[string, Case, number, string | null, boolean, boolean]>([
    ['a success toasts and reloads', { reply: 'ok' }, 1, '已下发', true, true],
    ['a refused question sends nothing', { answer: false, reply: 'ok' }, 0, null, false, false],
    [
      'a failure shows its message alone',
      { reply: new ApiException('网关忙') },
      1,
      '网关忙',
      false,
      false,
    ],
    [
      'a plain error has no class name before it',
      { reply: new Error('需要 HTTPS') },
      1,
      '需要 HTTPS',
      false,
      false,
    ],
    [
      'a failure of an ended session says nothing, also to a page still shown',
      { reply: new SessionEnded() },
      1,
      null,
      false,
      false,
    ],
    [
      'a page gone after the question sends nothing',
      { reply: 'ok', leaves: 'asked' },
      0,
      null,
      false,
      false,
    ],
    [
      'a page gone during the request hears no toast',
      { reply: new Error('x'), leaves: 'sending' },
      1,
      null,
      false,
      false,
    ],
    [
      'a page gone during the wait is not reloaded',
      { reply: 'ok', leaves: 'waiting' },
      1,
      '已下发',
      false,
      true,
    ],
  ])('%s', async (_name, c, sends, toast, reloaded, result) => {
    // `runOperation` asks through a closure over this variable, so setting it to false at a chosen
    // step is the page leaving at that step.
    let shown = true;
    const sent: string[] = [];
    const then = jest.fn();
    const outcome = runOperation(() => shown, {
      ask: async () => {
        if (c.leaves === 'asked') shown = false;
        // `??` replaces only an absent answer; with `||` the refusal false would turn into 'v' and
        // be sent.
        return c.answer ?? 'v';
      },
      send: async (answer: string) => {
        // Noted before any failure is thrown, so a failed request still counts as sent.
        sent.push(answer);
        if (c.leaves === 'sending') shown = false;
        if (c.reply !== 'ok') throw c.reply;
      },
      done: '已下发',
      then,
      thenAfterMs: 3000,
    });
    await settle();
    // Read before time moves: a plain toast lasts 2000 ms and would be gone after the 3000 ms
    // advanced below.
    const toasted = toasting(toast);
    // The request has succeeded and its toast is up, so leaving now cancels only `then`; the
    // result stays true.
    if (c.leaves === 'waiting') shown = false;
    // The async form also lets the code after the wait run, so `then` has had its chance before
    // its calls are counted.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect([sent.length, toasted, then.mock.calls.length > 0, await outcome]).toEqual([
      sends,
      true,
      reloaded,
      result,
    ]);
  });
});

describe('useOperations', () => {
  it('while a control’s request runs it shows progress and ignores another tap', async () => {
    const reply = deferred<null>();
    const send = jest.fn(() => reply.promise);
    function Control() {
      const ops = useOperations();
      return (
        <Text onPress={() => void ops.run('save', { send, done: '已保存' })}>
          {ops.running('save') ? '保存中' : '保存'}
        </Text>
      );
    }
    // `screen` now refers to this second tree; the host from `beforeEach` stays mounted in its own
    // tree and still receives the toast.
    render(<Control />);
    fireEvent.press(screen.getByText('保存'));
    await settle();
    // The control stays pressable while busy, so it is the hook that has to drop this tap.
    fireEvent.press(screen.getByText('保存中'));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve(null));
    expect(screen.getByText('保存')).toBeTruthy();
    // Once the reply is in, the same control must work again; a busy mark that was never cleared
    // would keep the count at 1.
    fireEvent.press(screen.getByText('保存'));
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('controls run apart: one busy control does not hold another', async () => {
    const { result } = renderHook(() => useOperations());
    const held = deferred<null>();
    const other = jest.fn(async () => null);
    // 'a' stays unanswered for the whole test, so 'b' can finish only if the busy state is kept
    // per key.
    void act(() => void result.current.run('a', { send: () => held.promise, done: 'a' }));
    await act(() => result.current.run('b', { send: other, done: 'b' }));
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('the record of an operation', () => {
  // Entries are filed under the session's base, so the store is opened with the same string the
  // history is listed by.
  const A = 'http://10.0.0.1:23333/api/v1/';
  const recorded = async () =>
    (await History.list(A)).map((e) => [e.target, e.id, e.action, e.outcome, e.ok]);

  // The writer keeps an outcome only while its session is current, so each case needs an open one.
  // Rows expecting an empty list follow rows that write, so no entry may carry over.
  beforeEach(async () => {
    await openStore({ base: A });
  });

  // [case, reply, the page leaves during the request, the session ends during it, recorded]
  it.each<[string, 'ok' | Error, boolean, boolean, unknown[][]]>([
    ['a success with its toast', 'ok', false, false, [['web-1', '7', '重启', '重启已下发', true]]],
    [
      'a failure with its message',
      new ApiException('网关忙'),
      false,
      false,
      [['web-1', '7', '重启', '网关忙', false]],
    ],
    [
      'also when the page has gone',
      'ok',
      true,
      false,
      [['web-1', '7', '重启', '重启已下发', true]],
    ],
    ['nothing after the session ended', 'ok', false, true, []],
    ['nothing of a call whose session ended', new SessionEnded(), false, false, []],
  ])('%s', async (_name, reply, leaves, ends, expected) => {
    let shown = true;
    const held = deferred<void>();
    const outcome = runOperation(() => shown, {
      send: async () => {
        // Holds the request open so that the page or the session can go while it runs.
        await held.promise;
        // Thrown with the session still current in the store: the `SessionEnded` error alone is
        // enough to keep the outcome out of the history.
        if (reply !== 'ok') throw reply;
      },
      done: '重启已下发',
      record: { target: 'web-1', id: 7, action: '重启' },
    });
    // The request must be under way first: the writer takes its session just before `send`, and
    // ending the session later is what makes it drop the entry.
    await settle();
    if (leaves) shown = false;
    if (ends) act(() => resetToLogin());
    await act(async () => held.resolve());
    await outcome;
    expect(await recorded()).toEqual(expected);
  });

  // A refusal returns before the recorder is even made, so the history holds only operations that
  // were sent.
  it('a question answered no records nothing', async () => {
    await runOperation(() => true, {
      ask: async () => false,
      send: async () => {},
      done: '已删除',
      record: { target: 'web-1', action: '删除云主机' },
    });
    expect(await recorded()).toEqual([]);
  });

  it('the target may come from the answer, and the secrets in it are not written', async () => {
    // The test keeps hold of the storage to search what was really written, not just what the
    // history gives back.
    const kv = memoryKeyValueStorage();
    await openStore({ kv, base: A });
    await runOperation(() => true, {
      ask: async () => ({ host: '10.0.0.9', password: 'Typed#Pass1' }),
      send: async () => {
        throw new ApiException('密码 Typed#Pass1 不符合要求');
      },
      done: '密码修改已下发',
      // Called with the answer before the request goes out; `conceal` gets the same answer and
      // names the strings to mask. Typed#Pass1 inside the error message is therefore stored as
      // ***.
      record: (v) => ({ target: v.host, action: '修改系统密码', conceal: (a) => [a.password] }),
    });
    expect([...kv.data.values()].join()).not.toContain('Typed#Pass1');
    expect(await recorded()).toEqual([
      ['10.0.0.9', '', '修改系统密码', '密码 *** 不符合要求', false],
    ]);
  });
});

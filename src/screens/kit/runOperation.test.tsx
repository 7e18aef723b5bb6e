/*
 * Drives `runOperation` through a table of answers, replies and moments at which the page goes
 * away, then checks how `useOperations` guards a control while its request runs. Each table case
 * starts the operation without awaiting it, so that the test can act between its steps. A mounted
 * overlay host makes the toasts visible to queries, and fake timers replace the real three-second
 * wait. What is compared at the end is the number of requests, the toast, whether `then` ran, and
 * the result.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { AppTheme } from '@/core/theme';
import { OverlayHost } from '@/screens/components';
import { deferred, settle } from '@/screens/testing';

import { runOperation } from './runOperation';
import { useOperations } from './useOperations';

// Toasts are drawn by the overlay host, so without it every case expecting a toast would fail.
beforeEach(() => {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <OverlayHost />
    </PaperProvider>,
  );
  jest.useFakeTimers();
});
// Real timers come back after each test, so the next host is again mounted before the clock is
// faked.
afterEach(() => jest.useRealTimers());

/** Whether exactly `text` is toasted now (null: no toast at all). */
const toasting = (text: string | null) =>
  text === null ? screen.queryByTestId('toast') === null : screen.queryByText(text) !== null;

/**
 * A missing `answer` becomes 'v', while false goes through as a refusal, because `??` replaces
 * only null and undefined.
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
    // Stands for the page being shown. The operation asks through a closure, so a change made
    // midway is seen at its next check.
    let shown = true;
    const sent: string[] = [];
    const then = jest.fn();
    const outcome = runOperation(() => shown, {
      ask: async () => {
        // The page goes while a good answer is being given, so only the check after the question
        // can stop the request.
        if (c.leaves === 'asked') shown = false;
        return c.answer ?? 'v';
      },
      send: async (answer: string) => {
        sent.push(answer);
        if (c.leaves === 'sending') shown = false;
        if (c.reply !== 'ok') throw c.reply;
      },
      done: '已下发',
      then,
      thenAfterMs: 3000,
    });
    // By now the question and the request are over, and a successful operation is standing in its
    // wait before `then`.
    await settle();
    // Read before the clock moves, so the result does not depend on how long a toast stays up.
    const toasted = toasting(toast);
    if (c.leaves === 'waiting') shown = false;
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    // For the page that leaves during the wait this is [1, true, false, true]: the request
    // succeeded and was toasted, and only the reload is skipped. `toasted` is true as well when no
    // toast was expected and none is there.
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
    // Stays unanswered until the test resolves it, which keeps the control busy in between.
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
    render(<Control />);
    fireEvent.press(screen.getByText('保存'));
    await settle();
    fireEvent.press(screen.getByText('保存中'));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve(null));
    expect(screen.getByText('保存')).toBeTruthy();
    fireEvent.press(screen.getByText('保存'));
    // Checked right after the press without settling: with no question to ask, the request starts
    // within the tap itself.
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('controls run apart: one busy control does not hold another', async () => {
    const { result } = renderHook(() => useOperations());
    const held = deferred<null>();
    const other = jest.fn(async () => null);
    // Deliberately not awaited: its request is never answered, so waiting for it would hang the
    // test. The run of 'b' has to finish while 'a' is still busy.
    void act(() => void result.current.run('a', { send: () => held.promise, done: 'a' }));
    await act(() => result.current.run('b', { send: other, done: 'b' }));
    expect(other).toHaveBeenCalledTimes(1);
  });
});

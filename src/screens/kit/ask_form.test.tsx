/*
 * Plays scripted user steps against a form opened on a mounted overlay host and checks both what
 * the call resolves with and what the field held at each opening. The table rows share one step
 * player, which records each opening in an array owned by the test. The call under test has to be
 * started, unawaited, before the steps are played, since it settles only once they answer the
 * form. The `runForm` cases add a script of replies, so an entry can be refused after it was sent
 * as well as before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { AppTheme } from '@/core/theme';
import { settle } from '@/screens/testing';

import { askForm, runForm, type FormCheck, type Typed } from './ask_form';
import { OverlayHost } from './OverlayHost';
import { runOperation } from './run_operation';

beforeEach(() => {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <OverlayHost />
    </PaperProvider>,
  );
});

const FORM = { title: '端口', fields: [{ key: 'port', label: '端口', initial: '22' }] };
/**
 * Checks digits only, with no range: "8a" is refused here, while "70000" passes and so can reach
 * `send` and be refused there.
 */
const WHOLE: FormCheck<number> = (typed: Typed) =>
  /^\d+$/.test(typed.port ?? '') ? { answer: Number(typed.port) } : { refused: '须为整数' };

/** One user step on the open form: type and confirm, or cancel. */
type Step = string | null;

/**
 * Records the field before acting on it, so `seen` gets one entry per step; a form reopened by the
 * last step is not recorded.
 */
async function answer(steps: Step[], seen: string[]) {
  for (const step of steps) {
    await settle();
    seen.push(String(screen.getByTestId('input-port').props.value));
    if (step === null) fireEvent.press(screen.getByText('取消'));
    else {
      fireEvent.changeText(screen.getByTestId('input-port'), step);
      fireEvent.press(screen.getByText('确定'));
    }
  }
  await settle();
}

describe('askForm', () => {
  // [case, steps, answer, what each opening showed]
  it.each<[string, Step[], number | undefined, string[]]>([
    ['accepted at once', ['80'], 80, ['22']],
    ['a refusal reopens with the typing', ['8a', '80'], 80, ['22', '8a']],
    ['cancelled after a refusal', ['8a', null], undefined, ['22', '8a']],
    ['cancelled at once', [null], undefined, ['22']],
  ])('%s', async (_name, steps, expected, shown) => {
    const seen: string[] = [];
    // Starts at -1 because undefined is itself an expected answer: a promise that never resolved
    // would otherwise pass as a cancelled form.
    let result: number | undefined = -1;
    act(() => void askForm(FORM, WHOLE).then((r) => (result = r)));
    await answer(steps, seen);
    expect(result).toBe(expected);
    expect(seen).toEqual(shown);
    expect(screen.queryByText('取消')).toBeNull();
  });

  // A check that asks a question first: port 0 stands for a question the user declines.
  const ASKING: FormCheck<number> = async (typed) => (typed.port === '0' ? null : WHOLE(typed));

  // In the last row "8a" is refused and "0" gives null; each reopens the form with its own text,
  // so the openings show 22, 8a, 0 before 80 is accepted.
  it.each<[string, Step[], number | undefined, string[]]>([
    ['a declined question reopens with the typing', ['0', '80'], 80, ['22', '0']],
    ['cancelled after a declined question', ['0', null], undefined, ['22', '0']],
    ['declined after a refusal, then accepted', ['8a', '0', '80'], 80, ['22', '8a', '0']],
  ])('%s', async (_name, steps, expected, shown) => {
    const seen: string[] = [];
    let result: number | undefined = -1;
    act(() => void askForm(FORM, ASKING).then((r) => (result = r)));
    await answer(steps, seen);
    expect(result).toBe(expected);
    expect(seen).toEqual(shown);
  });

  it('toasts the reason over the reopened form', async () => {
    act(() => void askForm(FORM, WHOLE));
    // One step only, so the reopened form is still on screen for the checks below.
    await answer(['8a'], []);
    expect(screen.getByText('须为整数')).toBeTruthy();
    expect(screen.getByTestId('input-port').props.value).toBe('8a');
  });
});

describe('runForm', () => {
  // [case, steps, the master's replies in turn, sent, result, what each opening showed]
  it.each<[string, Step[], ('ok' | string)[], number[], boolean, string[]]>([
    ['sent at once', ['80'], ['ok'], [80], true, ['22']],
    [
      'a refusal by the master reopens with the typing',
      ['70000', '80'],
      ['端口被占用', 'ok'],
      [70000, 80],
      true,
      ['22', '70000'],
    ],
    [
      'cancelled after the master refused',
      ['70000', null],
      ['端口被占用'],
      [70000],
      false,
      ['22', '70000'],
    ],
    ['cancelled after the app refused: nothing sent', ['8a', null], [], [], false, ['22', '8a']],
  ])('%s', async (_name, steps, replies, sent, expected, shown) => {
    const sending: number[] = [];
    const page = {
      alive: () => true,
      run: <A,>(_key: string, op: Parameters<typeof runOperation<A>>[1]) =>
        runOperation(() => true, op),
    };
    // Undefined until `runForm` resolves, which differs from both expected booleans.
    let result: boolean | undefined;
    act(
      () =>
        void runForm(page, 'port', {
          form: FORM,
          check: WHOLE,
          send: async (port) => {
            sending.push(port);
            // The port is already pushed, so the first send reads index 0; a send beyond the
            // script finds undefined and throws too.
            const reply = replies[sending.length - 1];
            if (reply !== 'ok') throw new ApiException(reply ?? '没有答复');
          },
          done: '已下发',
        }).then((r) => (result = r)),
    );
    const seen: string[] = [];
    await answer(steps, seen);
    // Gives the `then` that stores the result another turn to run.
    await act(async () => {});
    expect(sending).toEqual(sent);
    expect(result).toBe(expected);
    expect(seen).toEqual(shown);
  });
});

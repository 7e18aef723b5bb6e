/*
 * Renders the sheet for task 5030 with `Api.taskProgress` replaced by scripted replies, and checks
 * the rows it draws and when it asks again. The replies are installed before the sheet mounts,
 * because mounting starts the first load; `settle` then lets that load finish, and later polls
 * come from moving the fake clock. The row tests look at a single reply, while the polling tests
 * count requests or hold promises open to decide when, and in which order, answers land.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiException, type LooseValue } from '@/core/api';
import { parseJson } from '@/core/api/loose';
import { AppTheme, StatusTone } from '@/core/theme';
import { advance, settle } from '@/screens/testing';

import { TaskProgressSheet } from './TaskProgressSheet';

function openSheet(theme = AppTheme.light()) {
  return render(
    <PaperProvider theme={theme}>
      <TaskProgressSheet taskId="5030" title="create · web-06" />
    </PaperProvider>,
  );
}

/** One poll interval. */
const tick = (ms = 2000) => advance(ms);

/** Replies in order; the last repeats. An Error is thrown. */
function replies(...list: (LooseValue | Error)[]) {
  // The counter belongs to one call of `replies`, so a new script starts at its first entry. The
  // index is clamped to the end: with three entries, requests 1 to 5 read indexes 0, 1, 2, 2, 2.
  // That way a poll too many shows up in the call count and not as an undefined reply.
  let i = 0;
  return jest.spyOn(Api, 'taskProgress').mockImplementation(async () => {
    const v = list[Math.min(i++, list.length - 1)];
    if (v instanceof Error) throw v;
    return v;
  });
}

// Timers are faked so that seconds of polling pass at once. `nextTick` and `setImmediate` stay
// real, so work queued on them runs without the clock being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TaskProgressSheet rows', () => {
  it('shows the progress as an integer, the statuses, the message and the download', async () => {
    // The fractions show that figures are cut, not rounded: 45.7 gives 45% in both the label and
    // the width of the bar, and 1638.9 gives 1638. `running_task` has no label and appears as it
    // came, while `running` is translated.
    replies({
      status: 'running',
      progress: 45.7,
      task_status: 'running_task',
      agent_status: 'running',
      message: '正在下载母盘',
      downloaded: 1638.9,
      total: 3584,
    });
    openSheet();
    await settle();
    expect(screen.getByText('create · web-06')).toBeTruthy();
    expect(screen.getByText('45%')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe('45%');
    expect(screen.getByText('running_task')).toBeTruthy();
    expect(screen.getByText('运行中')).toBeTruthy();
    expect(screen.getByText('正在下载母盘')).toBeTruthy();
    expect(screen.getByText('1638 / 3584')).toBeTruthy();
    expect(screen.getByTestId('task-progress-spinner')).toBeTruthy();
  });

  it('shows "-" for figures beyond any number', async () => {
    // The download row is drawn only for a total above 0, so finding "- / -" also proves that the
    // oversized total still passes that check.
    replies(parseJson('{"status":"running","progress":1e400,"downloaded":"1e999","total":1e400}'));
    openSheet();
    await settle();
    // The progress, and the empty agent status as every empty value shows.
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(screen.getByText('- / -')).toBeTruthy();
    expect(screen.queryAllByText(/NaN|Infinity/)).toEqual([]);
  });

  it('falls back to the status, and leaves out 说明 and 下载 when unset', async () => {
    // With no `task_status`, the task row takes `status` instead, hence 等待中.
    replies({ status: 'pending', progress: 0, message: '', total: 0 });
    openSheet();
    await settle();
    expect(screen.getByText('等待中')).toBeTruthy();
    expect(screen.queryByText('说明')).toBeNull();
    expect(screen.queryByText('下载')).toBeNull();
  });

  // `as const` keeps the scheme names as literal types, which `AppTheme[scheme]()` needs to
  // type-check.
  it.each([
    ['success', 'light', '执行完成 ✓', StatusTone.success],
    ['failed', 'light', '执行失败 ✗', StatusTone.danger],
    ['success', 'dark', '执行完成 ✓', StatusTone.success],
    ['failed', 'dark', '执行失败 ✗', StatusTone.danger],
  ] as const)(
    'shows the outcome of %s (%s) with the hint, and no spinner',
    async (status, scheme, line, tone) => {
      const theme = AppTheme[scheme]();
      replies({ status, progress: 100 });
      openSheet(theme);
      await settle();
      expect(StyleSheet.flatten(screen.getByText(line).props.style).color).toBe(theme.tones[tone]);
      expect(
        screen.getByText('提示：云主机开通/重装后，客户机还要跑约 5 分钟初始化才能 RDP/SSH。'),
      ).toBeTruthy();
      expect(screen.queryByTestId('task-progress-spinner')).toBeNull();
    },
  );
});

describe('TaskProgressSheet polling', () => {
  it('loads every 2 s while running and stops once it succeeded', async () => {
    const load = replies(
      { status: 'running', progress: 10 },
      { status: 'running', progress: 60 },
      { status: 'success', progress: 100 },
    );
    openSheet();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // 1999 ms and then 1 ms pin the interval from both sides: no second request before 2000 ms,
    // and one exactly then.
    await tick(1999);
    expect(load).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(screen.getByText('60%')).toBeTruthy();
    await tick();
    expect(screen.getByText('执行完成 ✓')).toBeTruthy();
    await tick(10_000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(load).toHaveBeenCalledWith('5030');
  });

  it('keeps polling for a status written SUCCESS and shows no outcome', async () => {
    // The end check compares exact lower-case words, so this status never ends the polling:
    // requests at 0, 2, 4 and 6 seconds make four.
    const load = replies({ status: 'SUCCESS', progress: 100 });
    openSheet();
    await settle();
    await tick(6000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(screen.queryByText('执行完成 ✓')).toBeNull();
  });

  it('shows a failed load in the error view and recovers at the next tick', async () => {
    // After the failure the record is still empty, so its status is not an ended one; the spinner
    // stays and the next poll can replace the error.
    replies(new ApiException('网络连接失败'), { status: 'running', progress: 30 });
    openSheet();
    await settle();
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    expect(screen.getByTestId('task-progress-spinner')).toBeTruthy();
    await tick();
    expect(screen.queryByText('网络连接失败')).toBeNull();
    expect(screen.getByText('30%')).toBeTruthy();
  });

  it('asks nothing more and updates nothing after it closed', async () => {
    // Keeps the resolver of the open request, so the test can answer it after the sheet has
    // unmounted.
    let answer!: (v: LooseValue) => void;
    const load = jest
      .spyOn(Api, 'taskProgress')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const errors = jest.spyOn(console, 'error');
    const view = openSheet();
    await settle();
    view.unmount();
    await act(async () => answer({ status: 'running', progress: 50 }));
    await tick(10_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('lets no reply replace one to a later request', async () => {
    // Resolvers are stored in request order, so `pending[0]` answers the oldest request. Reaching
    // three also shows that a poll does not wait for the earlier ones to be answered.
    const pending: ((v: LooseValue) => void)[] = [];
    jest
      .spyOn(Api, 'taskProgress')
      .mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    openSheet();
    await settle();
    await tick();
    await tick();
    expect(pending).toHaveLength(3);
    // The second request's reply arrives first, then the third, then the first.
    await act(async () => pending[1]({ status: 'running', progress: 80 }));
    expect(screen.getByText('80%')).toBeTruthy();
    await act(async () => pending[2]({ status: 'success', progress: 100 }));
    await act(async () => pending[0]({ status: 'running', progress: 40 }));
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('执行完成 ✓')).toBeTruthy();
    // The stale reply did not restart the polling.
    await tick(6000);
    expect(pending).toHaveLength(3);
  });
});

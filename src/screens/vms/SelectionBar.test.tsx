/*
 * Drives the host list tab through its own buttons against a fake master, and checks which power
 * requests leave, in what order, and what the bar, summary and toast then say. A test opens the
 * tab, replaces the replies it cares about, runs an action over the selection and compares the
 * recorded paths. Replies held back by a deferred promise freeze a run between two hosts, which is
 * where stopping, cancelling or logging out matters. The last group follows the tasks the accepted
 * commands made, and counts the reads of the task list to show that following ends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Store, type LooseMap } from '@/core/api';
import { History } from '@/core/history';
import { hostEvents, resetToLogin } from '@/screens/kit';
import { openStore } from '@/screens/testing';

import { VmsTab } from './VmsTab';
import {
  HOST,
  advance,
  deferred,
  fakeMaster,
  press,
  refuse,
  renderScreen,
  settle,
} from './test_kit';

// The task tests wait up to 120 seconds and the polling runs by time, so the clock is stepped by
// hand.
jest.useFakeTimers();

// The tests change state that outlives a screen, such as the history and the master's address, so
// the store is opened again before each.
beforeEach(async () => {
  await openStore();
});

/**
 * One usable id is a number and one a string, so both forms must be selectable. The fourth is a
 * number above 2^53 - 1, past which neighbouring integers can collapse into one. Selecting all
 * four rows therefore gives 2.
 */
const ROWS: LooseMap[] = [
  { ...HOST, id: 101, vm_name: 'web-01' },
  { ...HOST, id: '102', vm_name: 'web-02' },
  // Ids a request cannot name exactly: never selected.
  { ...HOST, id: 'vm-3', vm_name: 'odd-03' },
  { ...HOST, id: 2 ** 53 + 2, vm_name: 'big-04' },
];

/** The list tab as the shell shows it (its tab named in the shell's params). */
async function openTab(rows: LooseMap[] = ROWS) {
  // The list's reply is set before the tab is rendered, and its total equals the rows given, so
  // there is no further page to load.
  const m = fakeMaster();
  m.on('GET vms', { items: rows, total: rows.length });
  const shown = renderScreen(VmsTab, {
    name: '/shell',
    params: { tab: 'vms' },
    pushes: ['/vm', '/login'],
  });
  await settle();
  // Keeps just the path, so a comparison proves which hosts were asked and in what order, not
  // which action the request carried.
  const powered = () => m.commands().map((c) => c.path);
  return { m, ...shown, powered };
}

/**
 * Looked up anew at each call, because the bar leaves the tree when selecting ends and an element
 * held from before would be stale.
 */
const bar = () => within(screen.getByTestId('vms-selection-bar'));

/** Selects every usable row and answers the question of `action` with 确定. */
async function runOnAll(action: string) {
  // Must start outside selecting, as the select button exists only then. It returns once things
  // settle: with immediate replies the run is over, with a deferred one the run is still waiting
  // on that host.
  fireEvent.press(screen.getByTestId('vms-select'));
  fireEvent.press(screen.getByTestId('vms-select-all'));
  fireEvent.press(bar().getByText(action));
  await settle();
  press('确定');
  await settle();
}

/**
 * Takes the id as a string even where the row holds a number, so the match with row 101 has to be
 * made on the text. The act wrapper lets the mounted list redraw before the next check.
 */
const deleted = (id: string) => act(() => hostEvents.emit({ kind: 'deleted', id }));

describe('selecting hosts in the list', () => {
  it('select-all takes only rows with a usable id, and the back key leaves selecting first', async () => {
    const { back, routes } = await openTab();
    fireEvent.press(screen.getByTestId('vms-select'));
    fireEvent.press(screen.getByTestId('vms-select-all'));
    expect(screen.getByText('已选 2 台')).toBeTruthy();
    // Pressing a row whose id is unusable leaves the count at 2, while pressing a selected one
    // takes it out, giving 1.
    press('odd-03');
    expect(screen.getByText('已选 2 台')).toBeTruthy();
    press('web-01');
    expect(screen.getByText('已选 1 台')).toBeTruthy();
    // While selecting, a press on a row toggles it and opens no page.
    expect(routes()).toEqual(['/shell']);

    // The first back is spent on leaving the selection: the shell is still shown, and the same
    // press on web-01 now opens the host's page.
    back();
    expect(screen.getByText('云主机')).toBeTruthy();
    expect(screen.queryByTestId('vms-selection-bar')).toBeNull();
    press('web-01');
    await settle();
    expect(routes()).toEqual(['/shell', '/vm']);
  });

  it('sends one host at a time, and stops when the shell shows another tab', async () => {
    const { m, nav, powered } = await openTab();
    // Holding the first answer shows that the second request waits for it; if the run sent in
    // parallel, both paths would be recorded here.
    const first = deferred();
    m.on('POST vms/101/power', first.promise);
    fireEvent.press(screen.getByTestId('vms-select'));
    fireEvent.press(screen.getByTestId('vms-select-all'));
    fireEvent.press(bar().getByText('关机'));
    await settle();
    expect(screen.getByText('确定对已选的 2 台云主机执行「关机」？')).toBeTruthy();
    press('确定');
    await settle();
    expect(powered()).toEqual(['vms/101/power']);
    // The count is of answered hosts, not of sent ones: the request to 101 is out, yet the bar
    // still reads 0.
    expect(screen.getByTestId('vms-bulk-progress').props.children).toBe('0 / 2');

    // The tab changes while 101 is unanswered. Its later acceptance still counts, so the run ends
    // at 1 of 2 and 102 is never sent to.
    act(() => nav.setParams({ tab: 'home' }));
    first.resolve(null);
    await settle();
    expect(powered()).toEqual(['vms/101/power']);
    expect(screen.getByText('已停止：已下发 1 / 2 台')).toBeTruthy();
  });
});

describe('a run goes to the selection as it stands', () => {
  it('a host that leaves the list under the question is asked about again, and not sent to', async () => {
    const { powered } = await openTab();
    fireEvent.press(screen.getByTestId('vms-select'));
    fireEvent.press(screen.getByTestId('vms-select-all'));
    fireEvent.press(bar().getByText('开机'));
    await settle();
    expect(screen.getByText('开机 2 台云主机')).toBeTruthy();
    // The host goes while the question naming 2 is still open. The answer to that question is not
    // carried over to a different set: nothing is sent, and a new question names 1.
    deleted('101');
    await settle();
    press('确定');
    await settle();
    expect(powered()).toEqual([]);
    expect(screen.getByText('确定对已选的 1 台云主机执行「开机」？')).toBeTruthy();
    press('确定');
    await settle();
    expect(powered()).toEqual(['vms/102/power']);
  });

  it('the retry leaves out a failed host that has left the list', async () => {
    const { m, powered } = await openTab();
    m.on('POST vms/101/power', refuse('网关忙'));
    m.on('POST vms/102/power', refuse('网关忙'));
    await runOnAll('关机');
    expect(screen.getByText('已下发 0 台，失败 2 台')).toBeTruthy();
    deleted('102');
    await settle();
    // The button still says 2, as the summary shows the result it was opened with. The hosts are
    // checked against the list when the retry starts, so just 101 is sent to a third time.
    press('重试失败的 2 台');
    await settle();
    expect(powered()).toEqual(['vms/101/power', 'vms/102/power', 'vms/101/power']);
  });

  it('a cancel frees the selection at once; the hung request is answered to no one', async () => {
    const { m, powered } = await openTab();
    const hung = deferred();
    m.on('POST vms/101/power', hung.promise);
    await runOnAll('重启');
    expect(powered()).toEqual(['vms/101/power']);

    // Unlike a stop, a cancel does not wait for the request in flight: the bar goes at once and a
    // new selection can begin and run to its end while 101 is still unanswered.
    fireEvent.press(screen.getByTestId('vms-select-cancel'));
    expect(screen.queryByTestId('vms-selection-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('vms-select'));
    press('web-02');
    expect(screen.getByText('已选 1 台')).toBeTruthy();
    // The new selection must not inherit the stopping state of the abandoned run, which would put
    // progress in place of the power buttons.
    expect(bar().queryByText('正在停止…')).toBeNull();
    fireEvent.press(bar().getByText('开机'));
    await settle();
    press('确定');
    await settle();
    expect(powered()).toEqual(['vms/101/power', 'vms/102/power']);
    expect(screen.getByText('已下发 1 台')).toBeTruthy();

    hung.resolve(null);
    await settle();
    // The old run sends nothing more and says nothing.
    expect(powered()).toEqual(['vms/101/power', 'vms/102/power']);
    expect(screen.queryByText(/已停止/)).toBeNull();
  });

  it('keeps outcomes under the master the run began at, and none after its session ended', async () => {
    const { m } = await openTab();
    // Taken before the run, because the address is changed while its second request is pending and
    // the entries have to be read back under the old one.
    const began = Store.base;
    const answers = [deferred(), deferred()];
    m.on('POST vms/101/power', answers[0].promise);
    m.on('POST vms/102/power', answers[1].promise);
    await runOnAll('开机');
    answers[0].resolve(null);
    await settle();
    // The first outcome is in by now, the second is not. Ending the session and then moving to
    // another master means the late answer belongs to neither history.
    act(() => resetToLogin());
    await Store.setBase('http://10.0.0.2:23333/api/v1/');
    answers[1].resolve(null);
    await settle();
    expect((await History.list(began)).map((e) => [e.target, e.action, e.ok])).toEqual([
      ['web-01', '批量开机', true],
    ]);
    // The new master's list stays empty: the late answer for 102 is not filed under the address in
    // force when it arrives.
    expect(await History.list()).toEqual([]);
  });
});

/** Five hosts, 101 to 105, named web-01 to web-05. */
const FIVE: LooseMap[] = [1, 2, 3, 4, 5].map((i) => ({
  ...HOST,
  id: 100 + i,
  vm_name: `web-0${i}`,
}));

/**
 * The arrays are compared whole, so a repeated, missing or reordered request fails the test.
 */
const paths = (ids: number[]) => ids.map((id) => `vms/${id}/power`);

/** Runs 重启 again on what is selected now. */
async function runAgain() {
  // Does not touch the selection, unlike runOnAll. The bar must be showing its actions with at
  // least one host selected, since they are disabled at a count of 0.
  fireEvent.press(bar().getByText('重启'));
  await settle();
  press('确定');
  await settle();
}

describe('what a run leaves selected is what the command has yet to reach', () => {
  // Here `second` is the answer 102 gives after the stop was pressed. If accepted, 102 leaves the
  // selection and 3 of 5 remain; if refused, it stays along with the unsent ones, making 4.
  it.each<{
    case: string;
    second: ReturnType<typeof refuse> | null;
    title: string;
    accepted: string;
    failures: string[];
    kept: number[];
  }>([
    {
      case: 'both accepted',
      second: null,
      title: '已停止：已下发 2 / 5 台',
      accepted: 'web-01、web-02',
      failures: [],
      kept: [103, 104, 105],
    },
    {
      case: 'the second refused',
      second: refuse('节点离线'),
      title: '已停止：已下发 1 / 5 台，失败 1 台',
      accepted: 'web-01',
      failures: ['web-02节点离线'],
      kept: [102, 103, 104, 105],
    },
  ])(
    'stopped during the second request, $case: the summary names each group, and the next run sends to the rest alone',
    async ({ second, title, accepted, failures, kept }) => {
      const { m, powered } = await openTab(FIVE);
      // 101 is answered at once and 102 is held, so the run rests at 1 of 5 until the test
      // releases it.
      const held = deferred<ReturnType<typeof refuse> | null>();
      m.on('POST vms/102/power', held.promise);
      await runOnAll('重启');
      expect(screen.getByTestId('vms-bulk-progress').props.children).toBe('1 / 5');

      // A stop does not abandon the request already sent. The bar says it is stopping until 102
      // answers, and that answer is still sorted into accepted or failed.
      fireEvent.press(bar().getByText('停止'));
      expect(bar().getByText('正在停止…')).toBeTruthy();
      held.resolve(second);
      await settle();
      expect(powered()).toEqual(paths([101, 102]));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('vms-bulk-accepted')).toHaveTextContent(accepted, { exact: true });
      const rows = screen.queryAllByTestId('vms-bulk-failure');
      expect(rows).toHaveLength(failures.length);
      // The name and the message are separate texts in one row, so its content reads as the two
      // joined with nothing between.
      rows.forEach((row, i) => expect(row).toHaveTextContent(failures[i], { exact: true }));
      expect(screen.getByTestId('vms-bulk-unsent')).toHaveTextContent('web-03、web-04、web-05', {
        exact: true,
      });
      expect(screen.getByText(`仍选中其余 ${kept.length} 台，再次执行只发往它们。`)).toBeTruthy();
      expect(screen.queryByText(/^重试失败/)).toBeNull();

      press('关闭');
      await settle();
      expect(screen.getByText(`已选 ${kept.length} 台`)).toBeTruthy();
      // Lets 102 accept this time. It matters in the refused case, where the second run starts
      // with 102 again; in the other case 102 is no longer selected.
      m.on('POST vms/102/power', null);
      await runAgain();
      expect(powered()).toEqual(paths([101, 102, ...kept]));
      expect(screen.getByText(`已下发 ${kept.length} 台`)).toBeTruthy();
      // With no host left for the command to reach, selecting ends by itself.
      expect(screen.queryByTestId('vms-selection-bar')).toBeNull();
    },
  );

  it('a stop during the last request is a finished run: nothing is left to send', async () => {
    const { m, powered } = await openTab(FIVE.slice(0, 2));
    const held = deferred();
    m.on('POST vms/102/power', held.promise);
    await runOnAll('关机');
    // The stop comes when 102, the last host, is already sent to. No host is left unsent, so the
    // result carries the plain title and not the stopped one.
    fireEvent.press(bar().getByText('停止'));
    held.resolve(null);
    await settle();
    expect(powered()).toEqual(paths([101, 102]));
    expect(screen.getByText('已下发 2 台')).toBeTruthy();
    expect(screen.queryByTestId('vms-selection-bar')).toBeNull();
  });

  it('closing the summary of a finished run keeps the failed selected, for the next run', async () => {
    const { m, powered } = await openTab(FIVE);
    m.on('POST vms/102/power', refuse('节点离线'));
    m.on('POST vms/104/power', refuse('网关忙'));
    await runOnAll('重启');
    // A refusal does not end the run: 103 and 105 are still sent to after 102 and 104 fail, giving
    // 3 accepted and 2 failed.
    expect(screen.getByText('已下发 3 台，失败 2 台')).toBeTruthy();
    expect(screen.queryByTestId('vms-bulk-unsent')).toBeNull();
    press('关闭');
    await settle();
    expect(screen.getByText('已选 2 台')).toBeTruthy();
    m.on('POST vms/102/power', null);
    m.on('POST vms/104/power', null);
    await runAgain();
    expect(powered()).toEqual(paths([101, 102, 103, 104, 105, 102, 104]));
    expect(screen.getByText('已下发 2 台')).toBeTruthy();
  });
});

describe('the tasks of a run', () => {
  /** A master that makes a task for each power command it accepts; `finish` ends them. */
  function tasking(m: ReturnType<typeof fakeMaster>) {
    // The replies read this one array at the time of each request, so a test can change or remove
    // a task between two reads.
    const tasks: LooseMap[] = [];
    // Sets a reply for all five hosts even when the tab lists fewer. Host 101 gets task 9001, 102
    // gets 9002, and so on. A test that wants a refusal must set it after this call.
    FIVE.forEach((vm, i) =>
      m.on(`POST vms/${vm.id}/power`, () => {
        const id = 9001 + i;
        tasks.unshift({
          id,
          vm_name: vm.vm_name,
          action: 'reboot',
          status: 'running',
          error: '',
          created_at: new Date().toISOString(),
        });
        return { task_id: id };
      }),
    );
    m.on('GET tasks', () => ({ items: tasks, total: tasks.length }));
    // Picks the first task of that name, which is the newest as tasks are put in front. An unknown
    // name changes nothing.
    const finish = (name: string, status: string, error = '') => {
      const t = tasks.find((x) => x.vm_name === name);
      if (t) Object.assign(t, { status, error });
    };
    // Matches the list's path exactly, so reads of a single task's progress are not counted.
    const reads = () => m.sent.filter((s) => s.path === 'tasks').length;
    return { tasks, finish, reads };
  }
  const counts = () => screen.getByTestId('bulk-tasks-counts');

  it('the summary follows them to their end; a failed one opens its progress sheet', async () => {
    const { m } = await openTab(FIVE.slice(0, 3));
    const { finish, reads } = tasking(m);
    m.on('POST vms/103/power', refuse('节点离线'));
    m.on('GET tasks/9002/progress', { status: 'failed', progress: 80 });
    await runOnAll('重启');
    expect(screen.getByText('已下发 2 台，失败 1 台')).toBeTruthy();
    await settle();
    // Two tasks are followed for three hosts: 103 was refused, so it has no task to wait for.
    expect(counts()).toHaveTextContent('已完成 0 台，失败 0 台，进行中 2 台', {
      exact: true,
    });
    expect(screen.getByTestId('bulk-tasks-spinner')).toBeTruthy();

    finish('web-01', 'success');
    finish('web-02', 'failed', '磁盘已满');
    await advance(3000);
    expect(counts()).toHaveTextContent('已完成 1 台，失败 1 台，进行中 0 台', {
      exact: true,
    });
    expect(screen.getByTestId('bulk-tasks-end')).toHaveTextContent('任务均已结束');
    expect(screen.queryByTestId('bulk-tasks-spinner')).toBeNull();
    expect(screen.getByTestId('bulk-task-failed')).toHaveTextContent('web-02磁盘已满', {
      exact: true,
    });
    // Both tasks have ended, so the number of reads must not move over the next nine seconds.
    const ended = reads();
    await advance(9000);
    expect(reads()).toBe(ended);

    fireEvent.press(screen.getByTestId('bulk-task-failed'));
    await settle();
    expect(screen.getByText('reboot · web-02')).toBeTruthy();
    expect(screen.getByText('执行失败 ✗')).toBeTruthy();
  });

  it('a run that simply succeeded offers them in its toast; the wait is bounded and names the missing', async () => {
    const { m } = await openTab(FIVE.slice(0, 2));
    const { tasks, reads } = tasking(m);
    await runOnAll('重启');
    expect(screen.getByText('已下发 2 台')).toBeTruthy();
    // The second host's task never shows in the list.
    tasks.splice(
      tasks.findIndex((t) => t.vm_name === 'web-02'),
      1,
    );
    press('查看进度');
    await settle();
    expect(screen.getByText('「重启」2 台')).toBeTruthy();
    // web-01 has a running task, while web-02's was taken out of the list above, so it is still
    // being looked for.
    expect(counts()).toHaveTextContent('已完成 0 台，失败 0 台，进行中 1 台，查找中 1 台', {
      exact: true,
    });
    // Time alone ends this wait: web-01 is still running, and web-02 turns from being looked for
    // to not found.
    await advance(120_000);
    expect(counts()).toHaveTextContent('已完成 0 台，失败 0 台，进行中 1 台，未找到 1 台', {
      exact: true,
    });
    expect(screen.getByTestId('bulk-tasks-end')).toHaveTextContent('未等待全部任务结束');
    expect(screen.getByTestId('bulk-tasks-missing')).toHaveTextContent('未找到任务：web-02');
    const stopped = reads();
    await advance(9000);
    expect(reads()).toBe(stopped);
  });

  it.each([
    ['closing the summary', () => press('关闭')],
    ['the session ending', () => act(() => resetToLogin())],
  ])('%s stops reading them', async (_, end) => {
    const { m } = await openTab(FIVE.slice(0, 2));
    const { reads } = tasking(m);
    // One refusal is needed to get the summary with its tasks; two acceptances would give just the
    // toast.
    m.on('POST vms/102/power', refuse('节点离线'));
    await runOnAll('重启');
    await advance(3000);
    expect(reads()).toBe(2);
    end();
    await settle();
    expect(screen.queryByTestId('bulk-tasks')).toBeNull();
    // Long enough for several more reads at the pace seen above, so an unchanged count shows that
    // the polling itself ended, not just its view.
    await advance(30_000);
    expect(reads()).toBe(2);
  });
});

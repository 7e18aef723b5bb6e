/*
 * Mounts the task list against a mocked `Api.tasks` and checks its rows, the status filter, the
 * search by host and the progress sheet a row opens. Mocks are set before mounting, because the
 * first page is requested then, and `settle` follows the steps that start a load. Typing in the
 * search is checked at once, since it only filters rows already loaded. Two tests wrap the tab in
 * a small parent that hands it a new `opened` value, as another screen would.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { Api, type LooseValue } from '@/core/api';
import { dropFirstLoads, startFirstLoads, type TabFilter } from '@/screens/kit';
import { renderScreen, settle } from '@/screens/testing';

import { TasksTab } from './TasksTab';

function openTab() {
  renderScreen(TasksTab, { name: '/shell' });
}

/**
 * The two tasks are opposites: the first has a host and a date but no error, the second has an
 * error but neither host nor date.
 */
const tasks: LooseValue[] = [
  {
    id: 7,
    vm_name: 'web-06',
    action: 'create',
    status: 'running',
    created_at: '2024-05-01T02:00:00Z',
    error: '',
  },
  {
    id: 8,
    vm_name: '',
    action: 'sync_templates',
    status: 'failed',
    created_at: '',
    error: '节点离线，无法下发指令',
  },
];

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TasksTab', () => {
  it('shows the rows: title or placeholder, state label, action and id, date, error', async () => {
    jest.spyOn(Api, 'tasks').mockResolvedValue({ items: tasks, total: 2 });
    openTab();
    await settle();
    const [first, second] = screen.getAllByTestId('task-row');
    expect(within(first).getByText('web-06')).toBeTruthy();
    expect(within(first).getByText('运行中')).toBeTruthy();
    expect(within(first).getByText('create · #7')).toBeTruthy();
    // 02:00 UTC is expected as 10:00, so the row shows the time eight hours ahead of UTC.
    expect(within(first).getByText('2024-05-01 10:00')).toBeTruthy();
    expect(within(first).queryByText('节点离线，无法下发指令')).toBeNull();
    expect(within(second).getByText('（无关联机器）')).toBeTruthy();
    expect(within(second).getByText('失败')).toBeTruthy();
    expect(within(second).getByText('节点离线，无法下发指令').props.numberOfLines).toBe(2);
  });

  it('restarts the list from page 1 with the chosen status; 执行中 sends running', async () => {
    const list = jest.spyOn(Api, 'tasks').mockResolvedValue({ items: tasks, total: 2 });
    openTab();
    await settle();
    fireEvent.press(screen.getByText('执行中'));
    await settle();
    fireEvent.press(screen.getByText('执行中'));
    await settle();
    fireEvent.press(screen.getByText('全部'));
    await settle();
    // Comparing the whole call list fixes the number of requests too. Pressing 执行中 a second time
    // asks again although the filter is unchanged, and 全部 is sent as an empty status.
    expect(list.mock.calls).toEqual([
      [1, 20, ''],
      [1, 20, 'running'],
      [1, 20, 'running'],
      [1, 20, ''],
    ]);
  });

  it('opens the progress sheet titled with the action and the raw vm_name', async () => {
    jest.spyOn(Api, 'tasks').mockResolvedValue({ items: tasks, total: 2 });
    const progress = jest.spyOn(Api, 'taskProgress').mockResolvedValue({ status: 'failed' });
    openTab();
    await settle();
    fireEvent.press(screen.getByText('（无关联机器）'));
    await settle();
    // The row shows a placeholder for the missing host, but the title is built from the empty
    // `vm_name` itself, so nothing follows the separator. The numeric id 8 reaches the progress
    // request as the string '8'.
    expect(within(screen.getByTestId('task-progress')).getByText('sync_templates · ')).toBeTruthy();
    expect(progress).toHaveBeenCalledWith('8');
    expect(screen.getByText('执行失败 ✗')).toBeTruthy();
  });

  // The last column is the expected number of list requests: one from mounting, plus one on
  // closing if the sheet saw the task end.
  it.each([
    ['reloads the list when the sheet closes on a task that ended', 'success', 2],
    ['leaves the list when the task still runs', 'running', 1],
  ])('%s', async (_name, status, lists) => {
    const list = jest.spyOn(Api, 'tasks').mockResolvedValue({ items: tasks, total: 2 });
    jest.spyOn(Api, 'taskProgress').mockResolvedValue({ status });
    openTab();
    await settle();
    fireEvent.press(screen.getByText('web-06'));
    await settle();
    expect(screen.getByTestId('task-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'), { nativeEvent: {} });
    await settle();
    expect(screen.queryByTestId('task-progress')).toBeNull();
    expect(list).toHaveBeenCalledTimes(lists);
  });

  it('shows 还没有任务 for an empty list', async () => {
    jest.spyOn(Api, 'tasks').mockResolvedValue({ items: [], total: 0 });
    openTab();
    await settle();
    expect(screen.getByText('还没有任务')).toBeTruthy();
  });
});

describe('TasksTab opened with a status chosen elsewhere', () => {
  // First loads are started outside the rendered tree, so unmounting alone is not relied on to
  // clear them; a held page left over could feed a later test.
  afterEach(() => dropFirstLoads());

  it('asks for that status, not the held unfiltered page, and again when asked again', async () => {
    // `held-01` occurs only in the held page, so seeing it would mean the unfiltered page was used
    // in spite of the chosen status.
    startFirstLoads({ tasks: async () => ({ items: [{ id: 1, vm_name: 'held-01' }], total: 1 }) });
    const list = jest.spyOn(Api, 'tasks').mockResolvedValue({ items: tasks, total: 2 });
    let ask!: () => void;
    function Asked() {
      const [opened, setOpened] = useState<TabFilter>({ value: 'failed' });
      // A new object with the same value is needed: React skips a state update whose reference is
      // unchanged, and the tab would then never learn that it was asked again.
      ask = () => setOpened({ value: 'failed' });
      return <TasksTab opened={opened} />;
    }
    renderScreen(Asked, { name: '/shell' });
    await settle();
    expect(screen.queryByText('held-01')).toBeNull();
    fireEvent.press(screen.getByText('全部'));
    await settle();
    act(() => ask());
    await settle();
    expect(list.mock.calls.map(([, , status]) => status)).toEqual(['failed', '', 'failed']);
  });
});

describe('TasksTab searched by host', () => {
  const row = (id: number, vm_name: string) => ({
    id,
    vm_name,
    action: 'reboot',
    status: 'success',
  });
  // Four of five tasks on page 1; page 2 holds one more of web-01.
  const page1 = [row(30, 'web-01'), row(29, 'Web-012'), row(28, 'db-01'), row(27, '')];
  // Page 1 reports a total of 5 but carries four rows, which leaves one more page to load.
  const pages = (page: number) =>
    page === 1 ? { items: page1, total: 5 } : { items: [row(26, 'web-01')], total: 5 };
  // Reads the "action · #id" line of each row in display order. `queryAllByTestId` gives an empty
  // list when no row is shown, where the `getAll` form would throw.
  const ids = () =>
    screen.queryAllByTestId('task-row').map((r) => within(r).getByText(/ · #/).props.children);

  // Matching ignores case and outer spaces and accepts part of a name: `web-01` also finds
  // `Web-012`, while `  WEB-012 ` finds that one alone. An empty query keeps every row, including
  // the one without a host.
  it.each([
    ['web-01', ['reboot · #30', 'reboot · #29']],
    ['  WEB-012 ', ['reboot · #29']],
    ['db', ['reboot · #28']],
    ['', ['reboot · #30', 'reboot · #29', 'reboot · #28', 'reboot · #27']],
  ])('"%s" keeps the loaded tasks of matching hosts', async (query, shown) => {
    jest.spyOn(Api, 'tasks').mockImplementation(async (page) => pages(page));
    openTab();
    await settle();
    fireEvent.changeText(screen.getByTestId('tasks-search'), query);
    expect(ids()).toEqual(shown);
    // The note about searching only loaded tasks must be present exactly when the trimmed query is
    // not empty.
    expect(screen.queryByText('只搜索已加载的任务') !== null).toBe(query.trim() !== '');
  });

  it('says when nothing loaded matches; 继续加载 brings the next page into the search', async () => {
    const list = jest.spyOn(Api, 'tasks').mockImplementation(async (page) => pages(page));
    openTab();
    await settle();
    fireEvent.changeText(screen.getByTestId('tasks-search'), 'app');
    expect(screen.getByText('已加载的任务中没有该云主机的')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('tasks-search'), 'web-01');
    fireEvent.press(screen.getByText('继续加载'));
    await settle();
    // The query is not part of the request: page 2 is asked for with the same size and empty
    // status. Its row #26 then passes the filter still in force and joins #30 and #29.
    expect(list).toHaveBeenLastCalledWith(2, 20, '');
    expect(ids()).toEqual(['reboot · #30', 'reboot · #29', 'reboot · #26']);
  });

  it('opened for a host, it searches that host; asked again without one, it clears the search', async () => {
    jest.spyOn(Api, 'tasks').mockImplementation(async (page) => pages(page));
    let ask!: (f: TabFilter) => void;
    function Asked() {
      const [opened, setOpened] = useState<TabFilter>({ value: '', query: 'db-01' });
      // Exposes the parent's setter, so the test can send the mounted tab a second request.
      ask = setOpened;
      return <TasksTab opened={opened} />;
    }
    renderScreen(Asked, { name: '/shell' });
    await settle();
    expect(screen.getByTestId('tasks-search').props.value).toBe('db-01');
    expect(ids()).toEqual(['reboot · #28']);
    // This request has no `query`, which must empty the search box rather than leave `db-01`
    // filtering the newly chosen status.
    act(() => ask({ value: 'failed' }));
    await settle();
    expect(screen.getByTestId('tasks-search').props.value).toBe('');
    expect(screen.queryByText('只搜索已加载的任务')).toBeNull();
  });
});

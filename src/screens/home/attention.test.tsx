/*
 * Renders the home tab against a fake master and checks the card that lists what needs attention:
 * hosts in odd states, nodes in trouble or silent, and failed tasks. The counts come from filtered
 * pages of one record, so the tests vary how the master answers these and read back the lines, the
 * requests sent and the tab opened on a press. The replies must be set before rendering. Several
 * cases bend or refuse a reply to show that a doubtful count drops its own line and leaves the
 * rest alone.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { LooseMap, LooseValue } from '@/core/api';
import { LIVE_REFRESH_MS } from '@/core/live_refresh';
import type { ShellTab } from '@/screens/kit/navigation';
import {
  advance,
  deferred,
  fakeMaster,
  liveRefreshOn,
  refuse,
  renderScreen,
  settle,
  type Reply,
  type Sent,
} from '@/screens/testing';

import { HomeTab } from './HomeTab';

/**
 * The three nodes differ in two fields: an error text marks trouble, and an empty `last_ok_at`
 * without an error marks a node that has not reported.
 */
const HEALTHY = { id: 1, name: 'n1', last_ok_at: '2027-01-01T00:00:00Z', last_error: '' };
const TROUBLED = { id: 2, name: 'n2', last_ok_at: '2027-01-01T00:00:00Z', last_error: '超时' };
const SILENT = { id: 3, name: 'n3', last_ok_at: '', last_error: '' };

/**
 * `states` is keyed by the lower-case word used in the query; a state left out counts as 0.
 */
type Counts = { total: number; running: number; failed: number; states: Record<string, number> };

/** Answers each filtered page as a master that applies the filter: its total and one such row. */
const honest =
  ({ total, running, failed, states }: Counts) =>
  (sent: Sent): Reply => {
    // The row carries the filtered word, because the card checks that a row fits the filter before
    // it believes the total. A count of 0 comes with no row.
    const page = (word: string, key: string, count: number) => ({
      items: count > 0 ? [{ id: 9, [key]: word }] : [],
      total: count,
    });
    // Without the status filter the total is 40, a number no expected line contains, so a request
    // that forgot the filter would show up.
    if (sent.path === 'tasks') return page('failed', 'status', sent.query?.status ? failed : 40);
    const state = String(sent.query?.state ?? '');
    if (state === 'running') return page('Running', 'state', running);
    if (state === '') return page('stopped', 'state', total);
    // Rows come back in upper case although the query is lower case, so the lines appear only if
    // the comparison ignores case.
    return page(state.toUpperCase(), 'state', states[state] ?? 0);
  };

/**
 * One function answers both hosts and tasks and tells them apart by `sent.path`. The fake master
 * is returned for its record of requests.
 */
function platform(nodes: LooseMap[], answer: (sent: Sent) => Reply) {
  const m = fakeMaster();
  m.on('GET nodes', nodes);
  m.on('GET vms', answer);
  m.on('GET tasks', answer);
  return m;
}

const openTab = jest.fn<void, [ShellTab, string]>();
function openHome() {
  renderScreen(() => <HomeTab openTab={openTab} />, { name: '/home' });
}

/** Each line of the card as it reads, in order; none without the card. */
const lines = () =>
  screen.queryAllByTestId(/^attention-/).map((line) =>
    within(line)
      .getAllByText(/.+/)
      .map((t) => t.props.children)
      .join(' '),
  );

/**
 * Joins the tile's texts with a bar, so label, figure and note are checked together and in order.
 */
const tile = (label: string) =>
  within(screen.getByTestId(`tile-${label}`))
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .join('|');

// `openTab` is shared by the whole module, so its recorded presses are cleared here as well.
afterEach(() => {
  jest.restoreAllMocks();
  openTab.mockReset();
});

const ONE = { page: 1, page_size: 1 };
/**
 * The order matters: the comparison covers the sequence of requests as well as their queries.
 */
const ATTENTION_REQUESTS = [
  ['tasks', { ...ONE, status: 'failed' }],
  ['vms', { ...ONE, state: 'unknown' }],
  ['vms', { ...ONE, state: 'error' }],
  ['vms', { ...ONE, state: 'paused' }],
  ['vms', { ...ONE, state: 'saved' }],
];
/**
 * Drops the requests behind the figures: host pages filtered by running, and those without a
 * state, which default to 'running' here. Node requests carry no state and drop out the same way.
 */
const attentionRequests = (sent: Sent[]) =>
  sent
    .filter((r) => r.path === 'tasks' || (r.query?.state ?? 'running') !== 'running')
    .map((r) => [r.path, r.query]);

describe('the overview’s attention card', () => {
  // In the last row 10 hosts with 4 running leave 6 that are not. An unknown count of 7 exceeds
  // that and loses its line, while 6 paused just fits and stays.
  it.each<[string, LooseMap[], Counts, string[]]>([
    ['all is well: no card', [HEALTHY], { total: 9, running: 9, failed: 0, states: {} }, []],
    [
      'every kind of line, in order, each state with its count',
      [HEALTHY, TROUBLED, SILENT],
      { total: 5000, running: 10, failed: 3, states: { unknown: 1200, saved: 2 } },
      [
        '云主机 · 未知 1200 台',
        '云主机 · 已保存 2 台',
        '节点异常 1 个',
        '节点从未上报 1 个',
        '失败的任务 3 个',
      ],
    ],
    [
      'a state word without a label is shown as it is',
      [HEALTHY],
      { total: 5, running: 0, failed: 0, states: { error: 1 } },
      ['云主机 · error 1 台'],
    ],
    [
      'a node in trouble that never reported counts once, as in trouble',
      [{ ...TROUBLED, last_ok_at: '' }],
      { total: 0, running: 0, failed: 0, states: {} },
      ['节点异常 1 个'],
    ],
    [
      'a state count above the hosts not running is not trusted',
      [HEALTHY],
      { total: 10, running: 4, failed: 0, states: { unknown: 7, paused: 6 } },
      ['云主机 · 已暂停 6 台'],
    ],
  ])('%s', async (_, nodes, counts, want) => {
    const m = platform(nodes, honest(counts));
    openHome();
    await settle();
    expect(lines()).toEqual(want);
    // One one-record page per count, whatever the size of the platform.
    expect(attentionRequests(m.sent)).toEqual(ATTENTION_REQUESTS);
  });

  // A host line needs both a row of the requested state and a total. The replies break one or the
  // other: a total of 1 beside a stopped row, a total of 2 with no rows, or a fitting row with no
  // total.
  it.each<[string, (sent: Sent) => LooseValue]>([
    // The whole list: 3 hosts, the first unknown, the page size ignored too.
    [
      'ignores the filter',
      () => ({ items: [{ state: 'unknown' }, { state: 'running' }], total: 3 }),
    ],
    [
      'answers rows of another state',
      (sent) => ({ items: [{ state: 'stopped' }], total: sent.query?.state ? 1 : 3 }),
    ],
    ['states a count without rows', () => ({ items: [], total: 2 })],
    ['states no total', () => ({ items: [{ state: 'unknown' }] })],
  ])('a master that %s gets no host line', async (_, bent) => {
    // `bent` answers the host requests that carry a state, running included; the unfiltered one
    // gets a sound total of 3.
    platform([HEALTHY], (sent) =>
      sent.path === 'tasks'
        ? { items: [], total: 0 }
        : sent.query?.state
          ? bent(sent)
          : { items: [{ state: 'stopped' }], total: 3 },
    );
    openHome();
    await settle();
    expect(lines()).toEqual([]);
  });

  it('failed counts only leave their lines out: the figures and the other lines stay', async () => {
    const answer = honest({ total: 8, running: 2, failed: 4, states: { unknown: 3, paused: 1 } });
    // Refuses the failed tasks and the unknown state. Paused (1) and the silent node still have
    // their answers and keep their lines.
    platform([HEALTHY, SILENT], (sent) =>
      sent.path === 'tasks' || sent.query?.state === 'unknown' ? refuse('主控繁忙') : answer(sent),
    );
    openHome();
    await settle();
    expect(tile('云主机总数')).toBe('云主机总数|8|含未纳管');
    // The note is total less running: 8 - 2 = 6.
    expect(tile('运行中')).toBe('运行中|2|已关机 6 台');
    expect(screen.queryByText('主控繁忙')).toBeNull();
    expect(lines()).toEqual(['云主机 · 已暂停 1 台', '节点从未上报 1 个']);
  });

  it('the figures do not wait for the counts: the card follows when its pages answer', async () => {
    const answer = honest({ total: 8, running: 2, failed: 4, states: {} });
    // Keeps the failed task count pending while the other requests answer, so the figures can be
    // checked before the card exists.
    const failedTasks = deferred();
    platform([HEALTHY], (sent) =>
      sent.path === 'tasks' && sent.query?.status ? failedTasks.promise : answer(sent),
    );
    openHome();
    await settle();
    expect(tile('运行中')).toBe('运行中|2|已关机 6 台');
    expect(lines()).toEqual([]);
    failedTasks.resolve({ items: [{ id: 9, status: 'failed' }], total: 4 });
    await settle();
    expect(lines()).toEqual(['失败的任务 4 个']);
  });

  it('each line opens its list, filtered', async () => {
    platform(
      [TROUBLED, SILENT],
      honest({ total: 8, running: 2, failed: 4, states: { unknown: 3 } }),
    );
    openHome();
    await settle();
    // The press label equals the line's full text. Both node lines open the node list with an
    // empty filter, whereas hosts and tasks pass on the word they were counted by.
    for (const label of [
      '云主机 · 未知 3 台',
      '节点异常 1 个',
      '节点从未上报 1 个',
      '失败的任务 4 个',
    ])
      fireEvent.press(screen.getByLabelText(label));
    expect(openTab.mock.calls).toEqual([
      ['vms', 'unknown'],
      ['nodes', ''],
      ['nodes', ''],
      ['tasks', 'failed'],
    ]);
  });

  describe('with 自动刷新 on', () => {
    liveRefreshOn();

    it('each refresh asks the same counts again, and follows what changed', async () => {
      const counts: Counts = { total: 8, running: 2, failed: 4, states: { unknown: 3 } };
      // Calls `honest` anew for each request, since it unpacks the counts when called; built once,
      // it would go on answering with the old `failed` and `states`.
      const m = platform([HEALTHY], (sent) => honest(counts)(sent));
      openHome();
      await settle();
      expect(lines()).toEqual(['云主机 · 未知 3 台', '失败的任务 4 个']);
      counts.failed = 0;
      counts.states = {};
      await advance(LIVE_REFRESH_MS);
      await advance(LIVE_REFRESH_MS);
      // Three rounds: one from opening and one for each of the two intervals advanced.
      expect(attentionRequests(m.sent)).toEqual([
        ...ATTENTION_REQUESTS,
        ...ATTENTION_REQUESTS,
        ...ATTENTION_REQUESTS,
      ]);
      expect(lines()).toEqual([]);
    });
  });
});

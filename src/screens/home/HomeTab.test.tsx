/*
 * Tests the home page as drawn: its figures, node chips, resource bars, loading and shortcut. Most
 * tests replace single `Api` methods with spies through `serve` or by hand; the last group answers
 * from a fake master instead, so that it can check the queries sent. Either way the replies are
 * set first, then `openHome` draws the page and `settle` lets the requests end before anything is
 * read. The counting tests cover two paths: totals taken from two one-host pages, and the
 * page-by-page count used when those two do not agree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api, ApiException, type LooseMap, type LooseValue } from '@/core/api';
import { LIVE_REFRESH_MS } from '@/core/live_refresh';
import { AppTheme, StatusTone, toneColors } from '@/core/theme';
import {
  advance,
  deferred,
  fakeMaster,
  refuse,
  renderScreen,
  liveRefreshOn,
  settle,
  type Reply,
  type Sent,
} from '@/screens/testing';

import * as attention from './attention';
import { HomeTab } from './HomeTab';

/**
 * Set anew by `openHome`, so it belongs to the page opened last.
 */
let nav: ReturnType<typeof renderScreen>['nav'];
const theme = AppTheme.light();

/**
 * Call it after the replies are in place, since drawing the page starts the first load. `/nat` is
 * registered as a page to push so that the shortcut has somewhere to go.
 */
function openHome() {
  nav = renderScreen(HomeTab, { name: '/home', pushes: ['/nat'] }).nav;
}

/**
 * `monitors` is keyed by node id; a node left out of it has a failing monitor.
 */
type Platform = { nodes: LooseValue; vms: LooseValue; monitors?: Record<string, LooseValue> };

/**
 * The hosts reply is the same for whatever page, size or state is asked. Given without a total, as
 * the tests here do, it sends the page to its page-by-page count. The monitor spy is returned so
 * that a test can check which ids were asked.
 */
function serve({ nodes, vms, monitors = {} }: Platform) {
  jest.spyOn(Api, 'nodes').mockResolvedValue(nodes);
  jest.spyOn(Api, 'vms').mockResolvedValue(vms);
  return jest.spyOn(Api, 'hostMonitor').mockImplementation(async (id) => {
    if (!(id in monitors)) throw new ApiException('节点尚未上报监控数据');
    return monitors[id];
  });
}

/** The text of a tile: label, value and caption run together. */
function tileText(label: string): string {
  // The pattern matches each text inside the tile. Joined with `|`, they read like `运行中|2|已关机 3
  // 台`, so the part before the first `|` is also the label that finds the tile.
  return within(screen.getByTestId(`tile-${label}`))
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .join('|');
}

/**
 * Bar fills in the order drawn: for each node the CPU, the memory, then its disks.
 */
const fills = () =>
  screen.getAllByTestId('host-bar-fill').map((f) => StyleSheet.flatten(f.props.style));

// The attention card's own requests are counted in attention.test.tsx; here they stay out of the
// overview's.
beforeEach(() => jest.spyOn(attention, 'fetchAttention').mockResolvedValue(attention.NO_ATTENTION));
// Puts the real `Api` methods back, so that a reply set by one test cannot answer the next.
afterEach(() => jest.restoreAllMocks());

describe('HomeTab tiles', () => {
  // The two arguments are the fields a node's health is read from. The id is fixed at 1; a test
  // with several nodes that must differ overrides it.
  const node = (last_ok_at: string, last_error: string): LooseMap => ({
    id: 1,
    name: 'n',
    last_ok_at,
    last_error,
  });

  // Each row gives the hosts, the nodes and the tiles to check; tiles that the case does not touch
  // are left out. In the second row two of five hosts run, and the paused one, the blank one and
  // the one with no state make up the 3 shut down.
  it.each<[string, LooseMap[], LooseMap[], string[]]>([
    [
      'nothing at all',
      [],
      [],
      [
        '云主机总数|0|含未纳管',
        '运行中|0|已关机 0 台',
        '节点|0|宿主机',
        '在线节点|0|最近 5 分钟有心跳',
      ],
    ],
    [
      'a host in capitals counts as running; any other state as shut down',
      [{ state: 'Running' }, { state: 'running' }, { state: 'paused' }, { state: '' }, {}],
      [],
      ['云主机总数|5|含未纳管', '运行中|2|已关机 3 台'],
    ],
    [
      'online needs a heartbeat and no error',
      [],
      [node('2026-01-01T00:00:00Z', ''), node('2026-01-01T00:00:00Z', 'down'), node('', '')],
      ['节点|3|宿主机', '在线节点|1|最近 5 分钟有心跳'],
    ],
  ])('%s', async (_, vms, nodes, tiles) => {
    // No total is stated, so the number of hosts loaded becomes the total.
    serve({ nodes, vms: { items: vms } });
    openHome();
    await settle();
    for (const t of tiles) expect(tileText(t.split('|')[0])).toBe(t);
  });

  // One node for each outcome: neither heartbeat nor error, an error, a heartbeat. The texts are
  // matched whole, so the tile labelled 在线节点 does not add to the count of 在线.
  it('shows the chip from the error first, then from the heartbeat', async () => {
    serve({
      nodes: [
        node('', ''),
        { ...node('', 'timeout'), id: 2 },
        { ...node('2026-01-01T00:00:00Z', ''), id: 3 },
      ],
      vms: [],
    });
    openHome();
    await settle();
    expect(screen.getAllByText('未上报')).toHaveLength(1);
    expect(screen.getAllByText('在线')).toHaveLength(1);
    expect(screen.getAllByText('异常')).toHaveLength(1);
    expect(screen.queryByText('暂无节点')).toBeNull();
  });

  it('shows 暂无节点 without nodes and colours the running and online figures', async () => {
    serve({ nodes: [], vms: [] });
    openHome();
    await settle();
    expect(screen.getByText('暂无节点')).toBeTruthy();
    // Both figures are 0 here, which shows that the colour belongs to the tile and does not depend
    // on the number.
    const color = (label: string) =>
      StyleSheet.flatten(within(screen.getByTestId(`tile-${label}`)).getByText('0').props.style)
        .color;
    expect(color('运行中')).toBe(toneColors[StatusTone.success]);
    expect(color('在线节点')).toBe(toneColors[StatusTone.info]);
  });
});

describe('_HostBars', () => {
  // Draws a single node whose monitor gives this reply. The key 7 becomes the text `7`, the form
  // in which the page asks for the id.
  const withMonitor = async (monitor: LooseValue) => {
    serve({ nodes: [{ id: 7, name: 'n7' }], vms: [], monitors: { 7: monitor } });
    openHome();
    await settle();
  };

  // The colour follows the exact figure and the label the rounded one: 74.9 reads 75% yet keeps
  // the ordinary colour. 130 is printed as it came.
  it.each([
    [74.9, theme.colors.primary],
    [75, toneColors[StatusTone.pending]],
    [90, toneColors[StatusTone.danger]],
    [130, toneColors[StatusTone.danger]],
  ])('a CPU bar at %p is drawn in %s', async (cpu, color) => {
    // Memory is all free, so the CPU bar is the only one with something to fill; it is also the
    // first drawn.
    await withMonitor({ cpu_usage: cpu, memory: 8, free_memory: 8 });
    expect(fills()[0].backgroundColor).toBe(color);
    expect(screen.getByText(`${Math.round(cpu)}%`)).toBeTruthy();
  });

  // Covers figures that would break a plain division or subtraction: a memory size of 0, and a
  // disk with more free than its size.
  it('shows memory used of total and the first two disks free of total', async () => {
    await withMonitor({
      cpu_usage: 12.5,
      memory: 0,
      free_memory: 0,
      space: [
        { name: '/', size: 100, freeSpace: 42.64 },
        { name: '/data', size: 200, freeSpace: 230.5 },
        { name: '/backup', size: 8000, freeSpace: 10 },
      ],
    });
    expect(screen.getByText('0.0 / 0.0 GB')).toBeTruthy();
    expect(screen.getByText('剩 42.6 / 100.0 GB')).toBeTruthy();
    expect(screen.getByText('剩 230.5 / 200.0 GB')).toBeTruthy();
    expect(screen.queryByText('/backup')).toBeNull();
    // CPU as sent; memory 0 of 0 gives 0% and not NaN; the first disk uses 100 − 42.64 = 57.36;
    // the second would use 200 − 230.5, below zero, and is held at 0%.
    expect(fills().map((f) => f.width)).toEqual(['12.5%', '0%', '57.36%', '0%']);
  });

  it('shows 监控暂不可用 for a node without id, a failed monitor and a reply that is no object', async () => {
    // Three ways to have no figures: the first node cannot be asked, the second is absent from
    // `monitors` and so is refused, the third answers with a list.
    const monitor = serve({
      nodes: [{ name: 'no-id' }, { id: 2, name: 'failing' }, { id: 3, name: 'list' }],
      vms: [],
      monitors: { 3: [1, 2] },
    });
    openHome();
    await settle();
    expect(screen.getAllByText('监控暂不可用')).toHaveLength(3);
    // The node without an id costs no request, and a failure at node 2 does not keep node 3 from
    // being asked. Ids go out as text.
    expect(monitor.mock.calls).toEqual([['2'], ['3']]);
  });
});

// A master that ignores both the page size and the state filter: each request gets the page of
// its number, so the two one-host pages do not add up and every host is counted page by page.
describe('HomeTab counting every host, when the totals do not add up', () => {
  // Every third host runs, starting with the first. `from` carries the numbering on across pages,
  // so 450 hosts hold 150 running, and the first 200 hold 67 (positions 0, 3, … 198).
  const hosts = (count: number, from = 0): LooseMap[] =>
    Array.from({ length: count }, (_, i) => ({
      id: from + i + 1,
      state: (from + i) % 3 === 0 ? 'running' : 'stopped',
    }));
  // An `Error` in place of a reply makes that page's request fail.
  type Page = LooseValue | Error;

  // Columns: the replies by page, the page numbers expected at size 200, then the two tiles. The
  // shut-down figure is taken from the hosts counted, not from the total: with 260 stated and 200
  // loaded it is 200 − 67 = 133. Only a failed page or the page limit adds the 前 … 台 mark; an
  // empty page ends the count without it.
  it.each<[string, Page[], number[], string, string]>([
    [
      'asks the pages after the first one after another',
      [{ items: hosts(200), total: 450 }, { items: hosts(200, 200) }, { items: hosts(50, 400) }],
      [1, 2, 3],
      '云主机总数|450|含未纳管',
      '运行中|150|已关机 300 台',
    ],
    [
      'keeps what was counted when a later page fails, and says how many',
      [{ items: hosts(200), total: 260 }, new ApiException('网络连接失败')],
      [1, 2],
      '云主机总数|260|含未纳管',
      '运行中|67|已关机 133 台\n（前 200 台）',
    ],
    [
      'asks no more when the first page holds every host',
      [{ items: hosts(200), total: 200 }],
      [1],
      '云主机总数|200|含未纳管',
      '运行中|67|已关机 133 台',
    ],
    [
      'trusts no total without a full page',
      [{ items: hosts(3), total: 5000 }],
      [1],
      '云主机总数|5000|含未纳管',
      '运行中|1|已关机 2 台',
    ],
    [
      'stops at an empty page whatever the total says',
      [{ items: hosts(200), total: 5000 }, { items: [] }],
      [1, 2],
      '云主机总数|5000|含未纳管',
      '运行中|67|已关机 133 台',
    ],
    [
      'counts the hosts loaded when the total is smaller or no number',
      [{ items: hosts(4), total: '1e400' }],
      [1],
      '云主机总数|4|含未纳管',
      '运行中|2|已关机 2 台',
    ],
  ])('%s', async (_, pages, asked, total, running) => {
    // One log shared by both spies, since each spy's own calls cannot show how hosts and monitors
    // interleave.
    const order: string[] = [];
    jest.spyOn(Api, 'nodes').mockResolvedValue([{ id: 1 }, { id: 2 }]);
    const vms = jest.spyOn(Api, 'vms').mockImplementation(async (page, size) => {
      order.push(`vms ${page}/${size}`);
      // Both one-host requests get the first page too. It holds stopped hosts where only running
      // ones were asked for, so its total is rejected and the count by pages begins.
      const reply = pages[page - 1];
      if (reply instanceof Error) throw reply;
      return reply;
    });
    jest.spyOn(Api, 'hostMonitor').mockImplementation(async (id) => {
      order.push(`monitor ${id}`);
      return {};
    });
    openHome();
    await settle();
    expect(vms.mock.calls).toEqual([
      [1, 1],
      [1, 1, { state: 'running' }],
      ...asked.map((p) => [p, 200]),
    ]);
    // Every page before the monitors, which keep their order.
    expect(order).toEqual([
      'vms 1/1',
      'vms 1/1',
      ...asked.map((p) => `vms ${p}/200`),
      'monitor 1',
      'monitor 2',
    ]);
    expect(tileText('云主机总数')).toBe(total);
    expect(tileText('运行中')).toBe(running);
  });

  // Each page is full and the total of a million is never reached, so only the limit ends the
  // loop: 50 × 200 = 10000 hosts counted, while the total tile still shows the stated million.
  it('stops after 50 pages and says how many were counted', async () => {
    jest.spyOn(Api, 'nodes').mockResolvedValue([]);
    const vms = jest
      .spyOn(Api, 'vms')
      .mockImplementation(async (page) => ({ items: hosts(200, (page - 1) * 200), total: 1e6 }));
    openHome();
    await settle();
    // The two one-host pages, then 50 of 200.
    expect(vms).toHaveBeenCalledTimes(52);
    expect(vms.mock.calls.filter(([, size]) => size === 200)).toHaveLength(50);
    expect(tileText('云主机总数')).toBe('云主机总数|1000000|含未纳管');
    expect(tileText('运行中')).toMatch(/（前 10000 台）$/);
  });
});

describe('HomeTab loading', () => {
  it('asks the monitors one after another, after the nodes and the first 200 hosts', async () => {
    // Each monitor request leaves its resolver here and waits. `pending[1]` exists only once the
    // first has been answered, which is how the test sees that they run in turn.
    const pending: ((v: LooseValue) => void)[] = [];
    jest.spyOn(Api, 'nodes').mockResolvedValue([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const vms = jest.spyOn(Api, 'vms').mockResolvedValue([]);
    const monitor = jest
      .spyOn(Api, 'hostMonitor')
      .mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    openHome();
    await settle();
    expect(vms).toHaveBeenCalledWith(1, 200);
    expect(monitor).toHaveBeenCalledTimes(1);
    await act(async () => pending[0]({ cpu_usage: 1 }));
    expect(monitor).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]({ cpu_usage: 2 }));
    expect(monitor.mock.calls).toEqual([['1'], ['2'], ['3']]);
    // Nothing is drawn until every node has answered.
    expect(screen.queryByText('CPU')).toBeNull();
    await act(async () => pending[2]({ cpu_usage: 3 }));
    expect(screen.getAllByText('CPU')).toHaveLength(3);
  });

  it('keeps the content during a reload, and shows the error view when it fails', async () => {
    serve({ nodes: [{ id: 1, name: '华东-01' }], vms: [] });
    openHome();
    await settle();
    // Assigned when the page calls `Api.nodes`, hence the `!`: it must not be called before the
    // refresh has been pressed and settled.
    let fail!: (e: Error) => void;
    jest.spyOn(Api, 'nodes').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    fireEvent.press(screen.getByLabelText('刷新'));
    await settle();
    expect(screen.getByText('华东-01')).toBeTruthy();
    await act(async () => fail(new ApiException('网络连接失败')));
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    expect(screen.queryByText('华东-01')).toBeNull();
    // Replaces the pending reply before the retry, which would otherwise wait on another promise
    // that nobody settles.
    jest.spyOn(Api, 'nodes').mockResolvedValue([{ id: 1, name: '华东-01' }]);
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('华东-01')).toBeTruthy();
  });

  it("asks for the nodes and the hosts together, and shows the node list's failure when both fail", async () => {
    // The node list is held open while the hosts fail at once, so the hosts' failure comes first
    // in time. The page must still show the node list's message, and the early rejection must not
    // surface as an unhandled one.
    const nodes = deferred<LooseValue>();
    jest.spyOn(Api, 'nodes').mockReturnValue(nodes.promise);
    const vms = jest.spyOn(Api, 'vms').mockRejectedValue(new ApiException('主机列表失败'));
    openHome();
    await settle();
    // Both counts are asked at once, beside the nodes.
    expect(vms).toHaveBeenCalledTimes(2);
    await act(async () => nodes.reject(new ApiException('节点列表失败')));
    expect(screen.getByText('节点列表失败')).toBeTruthy();
    expect(screen.queryByText('主机列表失败')).toBeNull();
  });

  // The shortcut is drawn even on a platform with no nodes and no hosts.
  it('opens the port-mapping page from the shortcut', async () => {
    serve({ nodes: [], vms: [] });
    openHome();
    await settle();
    fireEvent.press(screen.getByText('端口映射（网关）'));
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('/nat');
  });
});

describe('HomeTab counting from two one-host pages', () => {
  // Queries as the master receives them, unlike the positional arguments that the spies above
  // compare.
  const ONE_PAGE = { page: 1, page_size: 1 };
  const RUNNING_PAGE = { ...ONE_PAGE, state: 'running' };
  const hostRequests = (sent: Sent[]) => sent.filter((r) => r.path === 'vms').map((r) => r.query);

  /** A master of `total` hosts, `running` of them running, whose answers `vms` may bend. */
  function platform(vms: (sent: Sent) => Reply) {
    // One node with one monitor: a whole overview is then four requests, the node list, two host
    // counts and the monitor.
    const m = fakeMaster();
    m.on('GET nodes', [{ id: 1, name: 'n1' }]);
    m.on('GET nodes/1/host-monitor', { cpu_usage: 5 });
    m.on('GET vms', vms);
    return m;
  }
  // A master that filters properly. `first` is the state of the first host in the unfiltered list;
  // it has to be `running` when every host runs, or the two replies contradict each other and the
  // page counts by pages.
  const honest =
    (total: number, running: number, first = 'stopped') =>
    (sent: Sent) =>
      sent.query?.state === 'running'
        ? { items: running > 0 ? [{ id: 7, state: 'Running' }] : [], total: running }
        : { items: total > 0 ? [{ id: 1, state: first }] : [], total };

  // Shut-down hosts are the difference of the two totals, as in 50000 − 24383 = 25617, with no
  // more than two host records ever fetched.
  it.each<[string, number, number, string, string, string]>([
    ['tens of thousands', 50000, 24383, 'stopped', '50000', '运行中|24383|已关机 25617 台'],
    ['none running', 12, 0, 'stopped', '12', '运行中|0|已关机 12 台'],
    ['every host running', 3, 3, 'running', '3', '运行中|3|已关机 0 台'],
    ['no hosts at all', 0, 0, 'stopped', '0', '运行中|0|已关机 0 台'],
  ])(
    '%s: the figures are the two totals, from two requests',
    async (_, total, running, first, all, tile) => {
      const m = platform(honest(total, running, first));
      openHome();
      await settle();
      expect(hostRequests(m.sent)).toEqual([ONE_PAGE, RUNNING_PAGE]);
      expect(tileText('云主机总数')).toBe(`云主机总数|${all}|含未纳管`);
      expect(tileText('运行中')).toBe(tile);
    },
  );

  // Each master answers the two one-host pages so that they cannot both be true; page 1 of 200
  // then holds its whole platform, 3 hosts of which 1 runs.
  const WHOLE = { items: [{ state: 'stopped' }, { state: 'running' }, { state: 'paused' }] };
  // Each row breaks one of the conditions for using the totals. In the third both totals are 3,
  // which would mean that every host runs, but the unfiltered page begins with a stopped one.
  // Further down, 4 running of 3 hosts is impossible, and a total of 1 needs a row to go with it.
  // A total in text counts as none stated.
  it.each<[string, (sent: Sent) => LooseValue]>([
    ['ignores the filter', () => ({ ...WHOLE, total: 3 })],
    [
      'ignores the filter and the page size, its first host running',
      () => ({ items: [...WHOLE.items].reverse(), total: 3 }),
    ],
    [
      'ignores the filter, and every host seems to run but the first of all does not',
      (sent) => ({ items: [{ state: sent.query?.state ? 'running' : 'stopped' }], total: 3 }),
    ],
    [
      'counts more running hosts than hosts',
      (sent) =>
        sent.query?.state ? { items: [{ state: 'running' }], total: 4 } : { ...WHOLE, total: 3 },
    ],
    [
      'states running hosts but returns none',
      (sent) => (sent.query?.state ? { items: [], total: 1 } : { ...WHOLE, total: 3 }),
    ],
    ['states no totals', () => WHOLE.items],
    ['states a total in text', () => ({ ...WHOLE, total: '3' })],
  ])('a master that %s is counted page by page', async (_, bent) => {
    // Only the 200-host page gets the true list; the one-host pages get the bent answer. With 3
    // rows on a page of 200 the count ends after one request.
    const m = platform((sent) =>
      sent.query?.page_size === 200 ? { ...WHOLE, total: 3 } : bent(sent),
    );
    openHome();
    await settle();
    expect(hostRequests(m.sent)).toEqual([ONE_PAGE, RUNNING_PAGE, { page: 1, page_size: 200 }]);
    expect(tileText('云主机总数')).toBe('云主机总数|3|含未纳管');
    expect(tileText('运行中')).toBe('运行中|1|已关机 2 台');
  });

  // A refused count is a failure, not a contradiction: the page-by-page count does not step in,
  // and the whole overview shows the error.
  it('a failed count shows its message, as a failed host list did', async () => {
    platform((sent) => (sent.query?.state ? refuse('主控繁忙') : { items: [], total: 5 }));
    openHome();
    await settle();
    expect(screen.getByText('主控繁忙')).toBeTruthy();
  });

  describe('with 自动刷新 on', () => {
    liveRefreshOn();

    it('each refresh costs the same two counts and the monitors', async () => {
      const m = platform(honest(50000, 24383));
      openHome();
      await settle();
      // Marks where the first load's requests end, so that the refreshes are compared on their
      // own.
      const first = m.sent.length;
      expect(first).toBe(4);
      await advance(LIVE_REFRESH_MS);
      await advance(LIVE_REFRESH_MS);
      // Two intervals give two identical rounds of four, in this order. A refresh that fell back
      // to counting by pages would add a request with a page size of 200 and fail here.
      expect(m.sent.slice(first).map((r) => [r.path, r.query])).toEqual(
        Array.from({ length: 2 }, () => [
          ['nodes', undefined],
          ['vms', ONE_PAGE],
          ['vms', RUNNING_PAGE],
          ['nodes/1/host-monitor', undefined],
        ]).flat(),
      );
    });
  });
});

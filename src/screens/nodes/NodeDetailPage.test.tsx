/*
 * Tests the node page against stubbed `Api` calls, and its pure helpers without any rendering. For
 * the page, `serve` installs the answers, `openPage` renders the route and `settle` lets the
 * loading finish; then a case reads the drawn text or the recorded calls. `serve` has to come
 * before `openPage`, because the page starts loading when it is mounted. Timers are faked, so the
 * delayed reload after a power command happens only when a case advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api, ApiException, type LooseValue } from '@/core/api';
import { parseJson } from '@/core/api/loose';
import { AppTheme, StatusTone } from '@/core/theme';
import { Clipboard, memoryClipboard } from '@/platform/clipboard';
import { renderScreen, settle } from '@/screens/testing';

import { HARD_OFF_QUESTION } from '@/core/power';
import { queryOf } from '@/core/search_key';

import { NodeDetailPage, nodeVmKey, resourceFigures, templateLine } from './NodeDetailPage';

/**
 * Set anew by each `openPage`; the navigation cases read the current route from it.
 */
let nav: ReturnType<typeof renderScreen>['nav'];

/**
 * A caller's object replaces the default as a whole, so `{ nodeId: '4' }` opens the page without a
 * name.
 */
function openPage(params: { nodeId: string; name?: string } = { nodeId: '4', name: '华东-04' }) {
  nav = renderScreen(NodeDetailPage, { name: '/node', params, pushes: ['/vm'] }).nav;
}

/**
 * The pattern takes any text that is not empty, and `getByText` throws on two matches, so the
 * title must also be the only text in that part of the bar.
 */
const title = () => within(screen.getByTestId('appbar-content')).getByText(/.+/).props.children;

const running = {
  id: 201,
  vm_name: 'web-01',
  state: 'Running',
  dip: '10.0.0.1',
  public_ip: '203.0.113.1',
  public_port: '33001',
};
/**
 * The counterpart of `running`: its state is in capitals, and its port is empty, which drops the
 * public address from the row although `public_ip` is set.
 */
const stopped = {
  id: 202.0,
  vm_name: 'db-01',
  state: 'STOPPED',
  dip: '10.0.0.2',
  public_ip: '203.0.113.1',
  public_port: '',
};

type Replies = {
  monitor?: LooseValue | Error;
  vms?: LooseValue | Error;
  templates?: LooseValue | Error;
  nodes?: LooseValue | Error;
};

/**
 * Whatever a case leaves out gets a working default. The default node list is empty, so the page
 * then takes its title from the route and draws no heading. The spies are returned for checks on
 * their calls.
 */
function serve({
  monitor = {},
  vms = [running, stopped],
  templates = { files: [] },
  nodes = [],
}: Replies = {}) {
  // The returned function is async, so a given `Error` becomes a rejected promise, as a failed
  // request would, and not a throw at the call.
  const answer = (v: LooseValue | Error) => async () => {
    if (v instanceof Error) throw v;
    return v;
  };
  return {
    monitor: jest.spyOn(Api, 'hostMonitor').mockImplementation(answer(monitor)),
    vms: jest.spyOn(Api, 'nodeVms').mockImplementation(answer(vms)),
    templates: jest.spyOn(Api, 'templates').mockImplementation(answer(templates)),
    nodes: jest.spyOn(Api, 'nodes').mockImplementation(answer(nodes)),
    power: jest.spyOn(Api, 'power').mockResolvedValue({ task_id: 1 }),
  };
}

// Timeouts are faked, so the 3000 ms reload waits for `advanceTimersByTime`, while `nextTick` and
// `setImmediate` stay real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Clipboard.use();
});

describe('resource figures', () => {
  // With memory 10 and free -5 the use is 15, or 150 %, which is clamped to 100 while the label
  // still says 15.0. For the disks, (100 - 42.6) / 100 gives 57.4 and so 57, and (200 - 230) / 200
  // stays at -15.
  it.each<[string, LooseValue, string[]]>([
    [
      'CPU rounded half away from zero, memory clamped',
      { cpu_usage: 37.5, memory: 10, free_memory: -5 },
      ['CPU 38', '内存（15.0 / 10.0 GB） 100'],
    ],
    [
      'memory 0 gives 0 whatever is free',
      { cpu_usage: 0.4, memory: 0, free_memory: 3 },
      ['CPU 0', '内存（-3.0 / 0.0 GB） 0'],
    ],

    [
      'disks are not clamped; size 0 gives 0',
      {
        space: [
          { name: '/', size: 100, freeSpace: 42.6 },
          { name: '/thin', size: 200, freeSpace: 230 },
          { name: '/zero', size: 0, freeSpace: 5 },
        ],
      },
      [
        'CPU 0',
        '内存（0.0 / 0.0 GB） 0',
        '/（剩 42.6 GB） 57',
        '/thin（剩 230.0 GB） -15',
        '/zero（剩 5.0 GB） 0',
      ],
    ],
  ])('%s', (_, monitor, figures) => {
    const m = monitor as Record<string, LooseValue>;
    expect(resourceFigures(m).map((f) => `${f.label} ${f.percent}`)).toEqual(figures);
  });

  // Sizes are given as JSON source, quotes included, because a plain JavaScript number cannot tell
  // 20 from 20.0. Only text that goes through `parseJson` shows that the difference survives.
  it.each([
    ['integers as integers, reals with their fraction', '20', '3.5', '20 GB（实占 3.5 GB）'],
    ['a whole real keeps its ".0"', '20.0', '2', '20.0 GB（实占 2 GB）'],
    ['numeric texts are read first', '"20"', '"20.0"', '20 GB（实占 20.0 GB）'],
    ['a missing size and a word read as 0', 'null', '"未知"', '0 GB（实占 0 GB）'],
    ['a size beyond any number shows "-"', '1e400', '"-1e999"', '- GB（实占 - GB）'],
  ])('%s', (_, size, file, line) => {
    // The size texts go in unquoted: `20.0` becomes a number in the JSON, `"20.0"` a string.
    const json = `{"size_gb":${size},"file_gb":${file},"modified":"m"}`;
    expect(templateLine(parseJson(json) as Record<string, LooseValue>)).toBe(`${line}· m`);
  });
});

describe('NodeDetailPage', () => {
  it('shows the resource card, the hosts and the template files', async () => {
    serve({
      monitor: {
        cpu_usage: 50,
        memory: 8,
        free_memory: 4,
        space: [{ name: '/thin', size: 200, freeSpace: 230 }],
      },
      templates: parseJson(
        '{"files":[{"path":"/data/templates/ubuntu.qcow2","size_gb":20,"file_gb":3.5,"modified":"2024-05-01 10:00"},{"path":"/data/templates/debian.qcow2","size_gb":20.0,"file_gb":2,"modified":""}]}',
      ),
    });
    openPage();
    await settle();
    expect(screen.getByText('华东-04')).toBeTruthy();
    expect(screen.getByText('-15%')).toBeTruthy();
    expect(screen.getByText('云主机（2）')).toBeTruthy();
    expect(screen.getByText('运行中')).toBeTruthy();
    expect(screen.getByText('已关机')).toBeTruthy();
    expect(screen.getByText('10.0.0.1 · 公网 203.0.113.1:33001')).toBeTruthy();
    expect(screen.getByText('10.0.0.2')).toBeTruthy();
    expect(screen.getByText('20 GB（实占 3.5 GB）· 2024-05-01 10:00')).toBeTruthy();
    // An empty `modified` still leaves the separator and its space at the end of the line.
    expect(screen.getByText('20.0 GB（实占 2 GB）· ')).toBeTruthy();
  });

  it('shows "-" for figures beyond any number, never NaN or Infinity', async () => {
    serve({
      monitor: parseJson(
        '{"cpu_usage":1e400,"memory":1e400,"free_memory":1,"space":[{"name":"/","size":1e400,"freeSpace":-1e400}]}',
      ),
      templates: parseJson('{"files":[{"path":"/t","size_gb":1e400,"file_gb":"1e999"}]}'),
    });
    openPage();
    await settle();
    expect(screen.getByText('内存（- / - GB）')).toBeTruthy();
    expect(screen.getByText('/（剩 - GB）')).toBeTruthy();
    // The three are the percentages of the CPU, the memory and the one disk; labels containing "-"
    // do not count, since a text has to match as a whole.
    expect(screen.getAllByText('-')).toHaveLength(3);
    expect(screen.getByText('- GB（实占 - GB）· ')).toBeTruthy();
    expect(screen.queryAllByText(/NaN|Infinity/)).toEqual([]);
  });

  it('draws only the rows near the screen of 2,000 hosts and 2,000 templates', async () => {
    const many = (make: (i: number) => LooseValue) =>
      Array.from({ length: 2000 }, (_, i) => make(i));
    serve({
      vms: many((i) => ({ id: i + 1, vm_name: `vm-${i}`, state: 'running', dip: '10.0.0.1' })),
      templates: { files: many((i) => ({ path: `/t/${i}.qcow2`, size_gb: 1, file_gb: 1 })) },
    });
    openPage();
    await settle();
    // The count comes from the loaded list, so it is 2000 although far fewer rows are drawn.
    expect(screen.getByText('云主机（2000）')).toBeTruthy();
    expect(screen.getByText('vm-0')).toBeTruthy();
    expect(screen.getAllByTestId('node-vm').length).toBeLessThan(100);
    // The files come after all 2,000 hosts, so there may be none drawn yet; `queryAll` accepts
    // that where `getAll` would throw.
    expect(screen.queryAllByTestId('template-file').length).toBeLessThan(100);
  });

  it('falls back silently when the monitor and the templates fail', async () => {
    const api = serve({ monitor: new ApiException('x'), templates: new ApiException('y') });
    openPage();
    await settle();
    expect(api.monitor).toHaveBeenCalledWith('4');
    // An empty monitor record has no disks, which leaves two bars, CPU and memory. They are drawn
    // because the default node list lacks this node, so nothing marks it as silent.
    expect(screen.getAllByText('0%')).toHaveLength(2);
    expect(screen.getByText('内存（0.0 / 0.0 GB）')).toBeTruthy();
    expect(screen.getByText('暂无母盘文件')).toBeTruthy();
  });

  const heartbeat = '2026-03-01T09:59:55Z';
  // The columns are the case, the name in the route, the answer of the node list and the expected
  // title. The list's name wins over the route's, and "节点" stands in when neither gives one.
  it.each<[string, string | undefined, LooseValue | Error, string]>([
    ['opened by address: from the node list', undefined, [{ id: 4, name: '西南-04' }], '西南-04'],
    ['an id sent as text matches', undefined, [{ id: '4', name: '西南-04' }], '西南-04'],
    ['the list names it anew', '旧名', [{ id: 4, name: '新名' }], '新名'],
    ['the list lacks it', undefined, [{ id: 5, name: '别的' }], '节点'],
    ['the list fails: what it was opened with', '旧名', new ApiException('x'), '旧名'],
    ['the list fails, opened by address', undefined, new ApiException('x'), '节点'],
  ])('titles the page by its name: %s', async (_, name, nodes, want) => {
    serve({ nodes });
    openPage({ nodeId: '4', name });
    await settle();
    expect(title()).toBe(want);
    // The hosts are there in every case, so a failed node list costs no more than the name.
    expect(screen.getByText('云主机（2）')).toBeTruthy();
  });

  // The monitor fails in all three cases, so the node's own record alone decides between bars at
  // zero and the notice that there are no figures.
  it.each<[string, LooseValue, string, boolean]>([
    ['never reported', { id: 4, name: '西南-04', last_error: '' }, '未上报', false],
    ['reported', { id: 4, name: '西南-04', last_ok_at: heartbeat }, '在线', true],
    ['in trouble', { id: 4, name: '西南-04', last_error: '超时' }, '异常', true],
  ])('a node that %s reads "%s", with bars %p', async (_, node, chip, bars) => {
    serve({ nodes: [node], monitor: new ApiException('节点尚未上报监控数据') });
    openPage({ nodeId: '4' });
    await settle();
    const heading = screen.getByTestId('node-heading');
    expect(within(heading).getByText(chip)).toBeTruthy();
    // The pattern is anchored to whole texts, so the chips of the hosts, such as "运行中", do not
    // count: the node's health is shown once.
    expect(screen.queryAllByText(/^(在线|异常|未上报)$/)).toHaveLength(1);
    expect(screen.queryAllByText('0%').length > 0).toBe(bars);
    expect(screen.queryByText('监控暂不可用') === null).toBe(bars);
  });

  // The pairs sit on both sides of the limits: 74 and 75, 89 and 90. The last one needs a negative
  // free space: 100 - 115 = -15 free of 100 is 115 % used.
  it.each([
    [50, 'primary'],
    [74, 'primary'],
    [75, StatusTone.pending],
    [89, StatusTone.pending],
    [90, StatusTone.danger],
    [115, StatusTone.danger],
  ] as const)("draws a disk %i %% used in the overview's colour for it", async (used, tone) => {
    serve({ monitor: { space: [{ name: '/data', size: 100, freeSpace: 100 - used }] } });
    openPage();
    await settle();
    const theme = AppTheme.light();
    const fills = screen.getAllByTestId('progress-fill');
    // CPU, memory, then the disk.
    expect(fills).toHaveLength(3);
    expect(StyleSheet.flatten(fills[2].props.style).backgroundColor).toBe(
      tone === 'primary' ? theme.colors.primary : theme.tones[tone],
    );
  });

  // Of the page's four requests this is the one whose failure replaces the content by the error
  // view.
  it('shows the error view when the host list fails', async () => {
    serve({ vms: new ApiException('节点不存在') });
    openPage();
    await settle();
    expect(screen.getByText('节点不存在')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
  });

  // The platform can fail in two ways, by answering false or by rejecting; both must end in the
  // same toast with nothing copied.
  it.each<[string, 'false' | 'reject' | undefined, string]>([
    ['copies a template path with its toast', undefined, '母盘路径已复制（重装/开通可直接用）'],
    ['says so when the platform answers false', 'false', '复制失败'],
    ['says so when the platform refuses', 'reject', '复制失败'],
  ])('%s', async (_name, refuse, toast) => {
    const clip = memoryClipboard(refuse);
    Clipboard.use(clip);
    serve({
      templates: { files: [{ path: '/data/t.qcow2', size_gb: 1, file_gb: 1, modified: '' }] },
    });
    openPage();
    await settle();
    fireEvent.press(screen.getByLabelText('复制路径'));
    await settle();
    expect(clip.copied).toEqual(refuse ? [] : ['/data/t.qcow2']);
    expect(screen.getByText(toast)).toBeTruthy();
  });
});

describe('the host action sheet', () => {
  // Returns the sheet so that later lookups stay inside it: the host's address and state also
  // stand in the row behind.
  const openSheet = async (name: string) => {
    fireEvent.press(screen.getByText(name));
    await settle();
    return screen.getByTestId('host-sheet');
  };
  // Keeps the order of the sheet. A button with none of these labels gives undefined and is
  // filtered out.
  const entries = (sheet: ReturnType<typeof screen.getByTestId>) =>
    within(sheet)
      .getAllByRole('button')
      .map((b) => within(b).queryByText(/^(关机|开机|重启|强制断电|查看详情)$/)?.props.children)
      .filter(Boolean);

  // The state decides the first entry alone: a running host can be shut down, a stopped one
  // started.
  it.each([
    ['web-01', '运行中 · 10.0.0.1', ['关机', '重启', '强制断电', '查看详情']],
    ['db-01', '已关机 · 10.0.0.2', ['开机', '重启', '强制断电', '查看详情']],
  ])('offers the entries for %s', async (name, subtitle, labels) => {
    serve();
    openPage();
    await settle();
    const sheet = await openSheet(name);
    expect(within(sheet).getByText(subtitle)).toBeTruthy();
    expect(entries(sheet)).toEqual(labels);
  });

  // Each call is the id as text and the command's code; the records hold the id as a number, so
  // 201 must arrive as '201'.
  it.each([
    ['关机', 'web-01', ['201', 3]],
    ['开机', 'db-01', ['202', 2]],
    ['重启', 'web-01', ['201', 8]],
  ])('sends %s at once, toasts, and reloads 3 s later', async (entry, name, call) => {
    const api = serve();
    openPage();
    await settle();
    const sheet = await openSheet(name);
    fireEvent.press(within(sheet).getByText(entry));
    await settle();
    expect(api.power.mock.calls).toEqual([call]);
    expect(screen.getByText('已下发，稍后自动刷新')).toBeTruthy();
    expect(api.vms).toHaveBeenCalledTimes(1);
    // One load came from opening the page. At 2999 ms there is still no other; the next
    // millisecond reaches the page's delay of 3000 and brings the second.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(api.vms).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(api.vms).toHaveBeenCalledTimes(2);
  });

  // The list of expected calls also tells whether the toast is expected: no call, no toast.
  it.each([
    ['取消', []],
    ['确定', [['202', 4]]],
  ])('asks before a hard power-off, and after %s sends %j', async (answer, calls) => {
    const api = serve();
    openPage();
    await settle();
    fireEvent.press(within(await openSheet('db-01')).getByText('强制断电'));
    await settle();
    expect(api.power).not.toHaveBeenCalled();
    expect(screen.getByText('断电云主机')).toBeTruthy();
    expect(screen.getByText(HARD_OFF_QUESTION.message)).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    await settle();
    expect(api.power.mock.calls).toEqual(calls);
    expect(screen.queryByText('已下发，稍后自动刷新') !== null).toBe(calls.length > 0);
  });

  it('shows a refused power command as a toast and does not reload', async () => {
    const api = serve();
    // Has to follow `serve`, whose own stub for `power` resolves.
    api.power.mockRejectedValue(new ApiException('云主机不存在'));
    openPage();
    await settle();
    fireEvent.press(within(await openSheet('web-01')).getByText('重启'));
    await settle();
    expect(screen.getByText('云主机不存在')).toBeTruthy();
    // Well beyond the 3000 ms delay, so a reload wrongly planned after the refusal would show up
    // here.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(api.vms).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when dismissed by a tap outside that hands over its event', async () => {
    const api = serve();
    openPage();
    await settle();
    await openSheet('web-01');
    // The press carries an event object, as a real tap does. Passed on as the sheet's result, it
    // would no longer be undefined, and the page would take it for a chosen action.
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'), { nativeEvent: {} });
    await settle();
    expect(screen.queryByTestId('host-sheet')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(api.power).not.toHaveBeenCalled();
    expect(api.vms).toHaveBeenCalledTimes(1);
    expect(nav.getCurrentRoute()?.name).toBe('/node');
  });

  it('opens the cloud-host page with the id and the host record', async () => {
    serve();
    openPage();
    await settle();
    fireEvent.press(within(await openSheet('db-01')).getByText('查看详情'));
    await settle();
    // The id goes into the route as text, while `initial` carries the record as the list gave it,
    // so there the id stays a number.
    expect(nav.getCurrentRoute()).toMatchObject({
      name: '/vm',
      params: { id: '202', initial: stopped },
    });
  });
});

describe('searching the node’s hosts', () => {
  // Both hosts have the same public address, so only the port singles out 201 in the third case.
  // The case of letters and spaces around the text must not matter.
  it.each<[string, string, number[]]>([
    ['name, any case', 'WEB', [201]],
    ['internal address', '10.0.0.2', [202]],
    ['public address and port', '203.0.113.1:33001', [201]],
    ['id', '202', [202]],
    ['an address both share', ' 10.0.0 ', [201, 202]],
    ['nothing', 'mail', []],
  ])('by %s', (_, text, found) => {
    const matches = [running, stopped].filter((vm) => nodeVmKey(vm).includes(queryOf(text)));
    expect(matches.map((vm) => vm.id)).toEqual(found);
  });

  it('filters the rows as typed and says when nothing matches', async () => {
    serve();
    openPage();
    await settle();
    fireEvent.changeText(screen.getByTestId('node-vm-search'), 'db');
    expect(screen.getByText('云主机（匹配 1 / 2）')).toBeTruthy();
    expect(screen.queryByText('web-01')).toBeNull();
    expect(screen.getByText('db-01')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('node-vm-search'), 'mail');
    // The search field must outlast an empty result, or there would be no way to clear it, which
    // the lines below do.
    expect(screen.getByText('没有匹配的云主机')).toBeTruthy();
    expect(screen.queryAllByTestId('node-vm')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('node-vm-search-clear'));
    expect(screen.getAllByTestId('node-vm')).toHaveLength(2);
  });
});

/*
 * Opens the host page on a fake master and checks what it draws, what it asks for and what it
 * copies. The replies must be in place before the page opens, as its load starts by itself: host
 * first, then monitor, mappings and tasks. A test changes one reply, lets the load settle and
 * reads the screen. Where the moment before an answer matters, a deferred promise holds that
 * answer back; where a reload must differ from the first load, the reply is changed between the
 * two.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { s, type LooseMap } from '@/core/api';
import { Clipboard, memoryClipboard } from '@/platform/clipboard';
import { openStore } from '@/screens/testing';

import { VmDetailPage } from './VmDetailPage';
import { MAPPINGS_STEP } from './sections';
import {
  HOST,
  MONITOR,
  NAT,
  advance,
  deferred,
  fakeMaster,
  refuse,
  renderPushed,
  settle,
  type Reply,
} from './test_kit';

// Drawing a long mapping list goes on by timers, so the tests step the clock themselves to see the
// states between.
jest.useFakeTimers();

let clipboard: ReturnType<typeof memoryClipboard>;

// The clipboard in memory is new for each test, so its lists hold just what that test copied.
beforeEach(async () => {
  await openStore();
  clipboard = memoryClipboard();
  Clipboard.use(clipboard);
});
// Runs after a failed test too, so the console spy of the mapping test cannot stay in place for
// the next one.
afterEach(() => {
  Clipboard.use();
  jest.restoreAllMocks();
});

/**
 * Sets the three reads of host 101. The task list is not among them; a test about tasks adds it to
 * the returned master.
 */
function master(host: Reply = HOST, monitor: Reply = MONITOR, nat: Reply = NAT) {
  const m = fakeMaster();
  m.on('GET vms/101', host);
  m.on('GET vms/101/monitor', monitor);
  m.on('GET vms/101/nat', nat);
  return m;
}

/**
 * The default empty record makes the page wait for its first load; a test that wants content at
 * once passes a record.
 */
const open = (initial: LooseMap = {}) => renderPushed('/vm', VmDetailPage, { id: '101', initial });

describe('VmDetailPage shows the record', () => {
  it('shows every row of a full record', async () => {
    master();
    open();
    await settle();
    // getByText fails on no match and on several, so each of these texts has to stand on the page
    // exactly once.
    for (const text of [
      'web-01',
      '基础信息',
      '运行中',
      '101',
      '10.10.1.10',
      '203.0.113.10:33001',
      'Ubuntu 22.04 LTS',
      '••••••••',
      '华东-杭州-01',
      '官网前端',
      '2 核',
      '4 GB',
      '40 GB',
      '100 Mbps',
      '38%',
      '内存（2 GB / 4 GB）',
      '外网 22000',
      '→ 10.10.1.10:22',
      '新增端口映射',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const chip of ['开机', '关机', '重启', '强制断电', '同步时间']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    for (const chip of ['修改配置', '重装系统', '快照', '改系统密码', '删除云主机']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
  });

  // Each row gives a change to the full record, the texts it must lead to and the test ids that
  // must be gone. The figures case is the subtle one: JSON.parse turns 2.0 into 2, so showing "2.0
  // 核" needs the number's own text from the spec.
  it.each<[string, LooseMap, string[], string[]]>([
    ['no name', { vm_name: '' }, ['云主机'], []],
    ['no public port', { public_port: '' }, ['（未映射）'], ['vm-entry-copy']],
    ['a port without an IP', { public_ip: '' }, [':33001'], []],
    ['an empty password', { init_password: '' }, [], []],
    ['bandwidth 0', { bandwidth_mbps: 0 }, ['不限'], []],
    ['negative bandwidth', { bandwidth_mbps: -5 }, ['不限'], []],
    ['bandwidth not numeric', { bandwidth_mbps: 'abc' }, ['不限'], []],
    ['no spec', { spec: undefined }, ['0 核', '0 GB'], []],
    ['spec not JSON', { spec: '{vcpus: 2' }, ['0 核', '0 GB'], []],
    ['a real figure', { spec: '{"vcpus": 2.0, "os_size": 40.5}' }, ['2.0 核', '40.5 GB'], []],
    ['no OS display text', { os_display: '' }, ['linux'], []],
  ])('%s', async (_name, change, texts, absent) => {
    // The change is spread last, so a key set to undefined removes the record's value and does not
    // fall back to it.
    master({ ...HOST, ...change });
    open();
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('an empty password shows "-" and keeps both buttons', async () => {
    master({ ...HOST, init_password: '' });
    open();
    await settle();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByTestId('vm-password-eye')).toBeTruthy();
    expect(screen.getByTestId('vm-password-copy')).toBeTruthy();
  });

  // Halves round away from zero: -12.5 gives -13%, where Math.round would give -12. A figure sent
  // as a string is rounded in the same way.
  it.each([
    [12.5, '13%'],
    [12.49, '12%'],
    ['-12.5', '-13%'],
    [99.5, '100%'],
  ])('CPU %p shows %s', async (cpu, shown) => {
    master(HOST, { ...MONITOR, CpuStats: cpu });
    open();
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a failing monitor and mapping request fall back silently', async () => {
    master(HOST, refuse('监控不可用'), refuse('网关不可用'));
    open();
    await settle();
    // Without the monitor's answer the three usage figures fall to 0%, while the memory sizes show
    // a dash, since no amount is known.
    expect(screen.getAllByText('0%')).toHaveLength(3);
    expect(screen.getByText('内存（- / -）')).toBeTruthy();
    expect(
      screen.getByText('该机没有端口映射（Windows 开机一般会自动映射 RDP 3389）'),
    ).toBeTruthy();
    expect(screen.getByText('新增端口映射')).toBeTruthy();
    // Neither refusal is shown to the user, as the host record itself loaded. A refused host
    // request is handled differently, by the error view.
    expect(screen.queryByText('监控不可用')).toBeNull();
    expect(screen.queryByText('网关不可用')).toBeNull();
  });
});

describe('VmDetailPage password and copy buttons', () => {
  it('masks the password with eight bullets, shows it on the eye and copies it while hidden', async () => {
    master({ ...HOST, init_password: 'abc' });
    open();
    await settle();
    // The password has three characters but the mask has eight, so the mask does not give away its
    // length.
    expect(screen.getByText('••••••••')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vm-password-copy'));
    await settle();
    // The copy takes the real password and not the bullets, though the eye was never pressed, and
    // it goes out marked as sensitive.
    expect(clipboard.copied).toEqual(['abc']);
    expect(clipboard.sensitive).toEqual(['abc']);
    // The toast names no copied text.
    expect(screen.getByText('已复制')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vm-password-eye'));
    expect(screen.getByText('abc')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vm-password-eye'));
    expect(screen.queryByText('abc')).toBeNull();
  });

  // The entry 33001 leads to 3389; 22000 to 22; 28080 to a web server; 22001 is disabled.
  const mappings = {
    items: [
      { id: 'a', wan_port: 22000, lan_addr: '10.10.1.10', lan_port: 22 },
      { id: 'b', wan_port: '33001', lan_addr: '10.10.1.10', lan_port: 3389 },
      { id: 'c', wan_port: 28080, lan_addr: '10.10.1.10', lan_port: 8080 },
      { id: 'd', wan_port: 22001, lan_addr: '10.10.1.10', lan_port: 22, enabled: false },
    ],
  };
  // The offers are listed in screen order, the entry's own first. Port 33001 leads to 3389, so a
  // remote desktop address comes once at the entry and once at its mapping line, although the
  // mapping holds the port as a string. With the entry at 40000 no mapping matches it, and the
  // first offer goes. An address with shell characters gets no offer, since the text would be
  // pasted into a command line.
  it.each<[string, LooseMap, [string, string][]]>([
    [
      'a Linux host',
      {},
      [
        ['复制远程桌面地址', '203.0.113.10:33001'],
        ['复制 SSH 命令', 'ssh -p 22000 root@203.0.113.10'],
        ['复制远程桌面地址', '203.0.113.10:33001'],
      ],
    ],
    [
      'a Windows host alike',
      { os_type: 'Windows', os_display: '' },
      [
        ['复制远程桌面地址', '203.0.113.10:33001'],
        ['复制 SSH 命令', 'ssh -p 22000 root@203.0.113.10'],
        ['复制远程桌面地址', '203.0.113.10:33001'],
      ],
    ],
    [
      'an entry without its mapping',
      { public_port: '40000' },
      [
        ['复制 SSH 命令', 'ssh -p 22000 root@203.0.113.10'],
        ['复制远程桌面地址', '203.0.113.10:33001'],
      ],
    ],
    ['an address with shell syntax', { public_ip: '203.0.113.10;reboot' }, []],
  ])('offers the connect texts its mappings lead to: %s', async (_name, change, offered) => {
    master({ ...HOST, ...change }, MONITOR, mappings);
    open();
    await settle();
    // The query form returns an empty list where getAll would throw, which the case without offers
    // needs.
    const buttons = screen.queryAllByTestId('vm-connect-copy');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(offered.map(([l]) => l));
    // Pressed before the connect buttons, so the entry's address comes first among the copied
    // texts. It is copied as it stands even in the case that offers no connect text.
    fireEvent.press(screen.getByTestId('vm-entry-copy'));
    for (const button of buttons) fireEvent.press(button);
    await settle();
    const entry = `${s({ ...HOST, ...change }.public_ip)}:${s({ ...HOST, ...change }.public_port)}`;
    expect(clipboard.copied).toEqual([entry, ...offered.map(([, text]) => text)]);
    // Addresses and commands are not marked as sensitive, unlike the password.
    expect(clipboard.sensitive).toEqual([]);
  });

  it('offers no connect button without a public IP', async () => {
    master({ ...HOST, public_ip: '' });
    open();
    await settle();
    expect(screen.getByTestId('vm-entry-copy')).toBeTruthy();
    expect(screen.queryByTestId('vm-connect-copy')).toBeNull();
  });
});

describe('VmDetailPage mapping lines', () => {
  // Lines differ just in id and outer port; the port ends up in the delete button's label, which
  // tells the rows apart.
  const line = (id: string, wan: number) => ({
    id,
    wan_port: wan,
    lan_addr: '10.0.0.1',
    lan_port: 80,
  });

  it('a reload with repeated ids leaves no line of the previous load', async () => {
    // React may keep a stale row for a repeated key; the test renderer only says so on the
    // console.
    const errors = jest.spyOn(console, 'error');
    // The spy still passes messages on to the console. Two lines share the id x and one has none,
    // so ids alone would not do as row keys.
    const m = master(HOST, MONITOR, { items: [line('x', 1), line('x', 2), line('', 3)] });
    open();
    await settle();
    // The id x returns with another port and in another place, the case in which a row of the
    // first load could survive.
    m.on('GET vms/101/nat', { items: [line('y', 4), line('x', 5)] });
    fireEvent.press(screen.getByTestId('vm-refresh'));
    await settle();
    expect(
      screen.getAllByTestId('vm-mapping-delete').map((b) => b.props.accessibilityLabel),
    ).toEqual(['删除映射 4', '删除映射 5']);
    // Looks for the repeated-key warning alone, so other console errors do not fail this test.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
  });

  it('draws a long list a step at a time', async () => {
    // Two full steps and 7 more, so the last step is a partial one and the end of the list is
    // tested too.
    const total = 2 * MAPPINGS_STEP + 7;
    const items = Array.from({ length: total }, (_, i) => line(`m${i}`, 10000 + i));
    master(HOST, MONITOR, { items });
    open();
    await settle();
    expect(screen.getAllByTestId('vm-mapping')).toHaveLength(MAPPINGS_STEP);
    // Each advance by 0 ms lets one more step be drawn: one step after the load, then two, then
    // the whole list.
    await advance(0);
    expect(screen.getAllByTestId('vm-mapping')).toHaveLength(2 * MAPPINGS_STEP);
    await advance(0);
    expect(screen.getAllByTestId('vm-mapping')).toHaveLength(total);
    // Ports count up from 10000, so this one belongs to the last line and proves the list was
    // drawn to its end.
    expect(screen.getByText(`外网 ${10000 + total - 1}`)).toBeTruthy();
  });
});

describe('VmDetailPage loading', () => {
  it('shows the initial record at once, asks its four requests one after another, then redraws', async () => {
    const host = deferred();
    const m = master(host.promise);
    open({ id: 101, vm_name: 'web-01 (list)', state: 'stopped' });
    // A record was passed in, so there is content to show and the spinner is left out.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The load over the record it opened with runs visibly, under the app bar.
    expect(screen.getByTestId('reload-bar', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('web-01 (list)')).toBeTruthy();
    expect(screen.getByText('已关机')).toBeTruthy();
    await settle();
    // With the host's answer held, nothing else has been asked. The monitor, the mappings and the
    // tasks follow after it is resolved, in this order.
    expect(m.sent.map((s) => s.path)).toEqual(['vms/101']);
    await act(async () => host.resolve(HOST));
    expect(m.sent.map((s) => s.path)).toEqual([
      'vms/101',
      'vms/101/monitor',
      'vms/101/nat',
      'tasks',
    ]);
    expect(screen.getByText('web-01')).toBeTruthy();
    expect(screen.getByText('运行中')).toBeTruthy();
  });

  it('shows a spinner for an empty initial record until the first load ends', async () => {
    master();
    open();
    // Checked before settling, while the first load is still pending and there is no record to
    // draw.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('基础信息')).toBeNull();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('基础信息')).toBeTruthy();
  });

  it('a failed reload shows the error view; 重试 brings the last content back at once', async () => {
    let answer: Reply = HOST;
    const m = fakeMaster();
    // A function as the reply is run at each request, so assigning `answer` changes what the next
    // load gets.
    m.on('GET vms/101', () => answer);
    open();
    await settle();
    answer = refuse('云主机不存在');
    fireEvent.press(screen.getByTestId('vm-refresh'));
    await settle();
    expect(screen.getByText('云主机不存在')).toBeTruthy();
    // The error view takes the place of the content, but the page keeps its last record, as the
    // retry below shows.
    expect(screen.queryByText('基础信息')).toBeNull();
    // Holds the retry open, so the checks see the page between the press and the answer: no error,
    // no spinner, the old record.
    const held = deferred();
    answer = held.promise;
    fireEvent.press(screen.getByText('重试'));
    expect(screen.queryByText('云主机不存在')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('web-01')).toBeTruthy();
    await act(async () => held.resolve({ ...HOST, vm_name: 'web-01b' }));
    expect(screen.getByText('web-01b')).toBeTruthy();
  });

  it('a load that ends after the page was closed changes nothing', async () => {
    const host = deferred();
    master(host.promise);
    const { nav, routes } = open({ id: 101, vm_name: 'web-01' });
    // The page is closed while its first request is open. The late answer must neither fail nor
    // bring a page back.
    act(() => nav.goBack());
    await act(async () => host.resolve(HOST));
    expect(routes()).toEqual(['below']);
  });
});

describe('VmDetailPage recent tasks', () => {
  // The creation time is the same for all tasks, so the order in the expected lists can come only
  // from the ids.
  const task = (id: number, vm_name: string, action = 'reboot') => ({
    id,
    vm_name,
    action,
    status: 'success',
    created_at: '2026-12-30T08:00:00Z',
  });
  // Reads the action and id line of each row from top to bottom, so a comparison covers the order
  // as well as the choice.
  const shown = () =>
    screen
      .queryAllByTestId('vm-task')
      .map((row) => within(row).getAllByText(/ · #/)[0].props.children);

  it('lists the host’s own tasks of the first pages, newest first, five at most', async () => {
    const m = master();
    // Six of the host's tasks over three pages, one past them; "web-01 " is another host.
    const all = [
      task(3, 'web-01'),
      ...Array.from({ length: 19 }, (_, i) => task(100 + i, 'db-01')),
      task(7, 'web-01'),
      task(8, 'web-01 '),
      ...Array.from({ length: 18 }, (_, i) => task(200 + i, 'db-01')),
      task(9, 'web-01'),
      task(5, 'web-01'),
      task(6, 'web-01'),
      task(4, 'web-01'),
      ...Array.from({ length: 16 }, (_, i) => task(300 + i, 'db-01')),
      task(10, 'web-01'),
    ];
    // Pages of 20: the first holds #3, the second #7 and #8, the third #9, #5, #6 and #4, and the
    // fourth just #10.
    m.on('GET tasks', (sent) => {
      const page = Number(sent.query?.page);
      return { items: all.slice((page - 1) * 20, page * 20), total: all.length };
    });
    open();
    await settle();
    // Of the six tasks found, #3 is the oldest and falls to the limit of five. #8 is missing
    // because its host name ends in a space, so names are compared untrimmed.
    expect(shown()).toEqual([
      'reboot · #9',
      'reboot · #7',
      'reboot · #6',
      'reboot · #5',
      'reboot · #4',
    ]);
    // The total of 61 announces a fourth page, but reading stops after three, so #10 is not seen
    // although it is the newest.
    expect(m.sent.filter((s) => s.path === 'tasks').map((s) => s.query?.page)).toEqual([1, 2, 3]);
  });

  // An empty result and a refused request get different notes, so a failed read does not pass for
  // a host without tasks.
  it.each([
    ['no task of this host', { items: [task(1, 'db-01')] }, '暂无任务'],
    ['the task list refused', refuse('无权限'), '任务读取失败'],
  ])('shows a note when there is %s', async (_, reply, note) => {
    const m = master();
    m.on('GET tasks', reply);
    open();
    await settle();
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryAllByTestId('vm-task')).toHaveLength(0);
  });

  it('a row opens its task’s progress sheet, and the section reloads with the page', async () => {
    let reply: Reply = { items: [task(41, 'web-01', 'snapshot_create')] };
    const m = master();
    m.on('GET tasks', () => reply);
    m.on('GET tasks/41/progress', { status: 'success', progress: 100 });
    open();
    await settle();
    fireEvent.press(screen.getByTestId('vm-task'));
    await settle();
    expect(
      within(screen.getByTestId('task-progress')).getByText('snapshot_create · web-01'),
    ).toBeTruthy();
    expect(m.sent.some((s) => s.path === 'tasks/41/progress')).toBe(true);
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'), { nativeEvent: {} });
    await settle();
    // Set after the sheet is closed and before the refresh, so the new task can appear only if the
    // page's reload reads the tasks again.
    reply = { items: [task(42, 'web-01', 'stop'), task(41, 'web-01', 'snapshot_create')] };
    fireEvent.press(screen.getByTestId('vm-refresh'));
    await settle();
    expect(shown()).toEqual(['stop · #42', 'snapshot_create · #41']);
  });
});

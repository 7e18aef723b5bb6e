import { act, fireEvent, screen } from '@testing-library/react-native';

import { Store, type LooseMap } from '@/core/api';
import { StatusTone, toneColors } from '@/core/theme';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

import { VmDetailPage } from './VmDetailPage';
import {
  HOST,
  MONITOR,
  NAT,
  advance,
  backKey,
  deferred,
  fakeMaster,
  refuse,
  renderPushed,
  settle,
  type Reply,
} from './test_kit';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.useFakeTimers();

let pressBack: () => void;

beforeEach(async () => {
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  Store._useStorage(memoryKeyValueStorage(), memorySecretStorage());
  await Store.init();
  pressBack = backKey();
});
afterEach(() => jest.restoreAllMocks());

async function openPage(host: LooseMap = HOST) {
  const m = fakeMaster();
  m.on('GET vms/101', host);
  m.on('GET vms/101/monitor', MONITOR);
  m.on('GET vms/101/nat', NAT);
  const page = renderPushed('/vm', VmDetailPage, { id: 101, initial: host });
  await settle();
  return { ...page, m, loads: () => m.sent.filter((s) => s.path === 'vms/101').length };
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
const type = (key: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`input-${key}`), text);
const fieldValue = (key: string) => screen.getByTestId(`input-${key}`).props.value;
const chipDisabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

function backgroundOf(node: ReturnType<typeof screen.getByText>): string | undefined {
  for (let n: typeof node | null = node; n; n = n.parent) {
    const style = n.props.style;
    const flat = Array.isArray(style) ? Object.assign({}, ...style.flat(3)) : style;
    if (flat?.backgroundColor) return flat.backgroundColor;
  }
  return undefined;
}

describe('power actions', () => {
  it.each([
    ['开机', '开机云主机', '确定对 web-01 执行「开机」？', 2],
    ['关机', '关机云主机', '确定对 web-01 执行「关机」？', 3],
    ['重启', '重启云主机', '确定对 web-01 执行「重启」？', 8],
    [
      '强制断电',
      '断电云主机',
      '强制断电相当于拔电源，可能导致客户机数据损坏（优先用「关机」）。确定继续？',
      4,
    ],
  ])('%s asks "%s" and sends its code', async (chip, title, message, code) => {
    const { m } = await openPage();
    press(chip);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    press('确定');
    await settle();
    expect(m.commands()).toEqual([
      { method: 'POST', path: 'vms/101/power', body: { state: code }, query: undefined },
    ]);
    expect(screen.getByText(`${title.slice(0, 2)}已下发，稍后自动刷新`)).toBeTruthy();
  });

  it.each([
    ['强制断电', true],
    ['关机', false],
  ])('%s: danger-coloured confirm button %p', async (chip, danger) => {
    await openPage();
    press(chip);
    expect(backgroundOf(screen.getByText('确定')) === toneColors[StatusTone.danger]).toBe(danger);
  });

  it('keeps every chip disabled for 3 s plus the reload, the mapping buttons not', async () => {
    const { m, loads } = await openPage();
    press('关机');
    press('确定');
    await settle();
    expect(chipDisabled('开机')).toBe(true);
    expect(chipDisabled('删除云主机')).toBe(true);
    expect(chipDisabled('新增端口映射')).toBe(false);
    await advance(2999);
    expect(loads()).toBe(1);
    const held = deferred();
    m.on('GET vms/101', held.promise);
    await advance(1);
    expect(loads()).toBe(2);
    expect(chipDisabled('开机')).toBe(true);
    await act(async () => held.resolve({ ...HOST, state: 'stopped' }));
    expect(chipDisabled('开机')).toBe(false);
    expect(screen.getByText('已关机')).toBeTruthy();
  });

  it('after a failure toasts the message and enables the chips at once, without a reload', async () => {
    const { m, loads } = await openPage();
    m.on('POST vms/101/power', refuse('节点离线，无法下发指令'));
    press('重启');
    press('确定');
    await settle();
    expect(screen.getByText('节点离线，无法下发指令')).toBeTruthy();
    expect(chipDisabled('重启')).toBe(false);
    await advance(5000);
    expect(loads()).toBe(1);
  });
});

describe('dialogs', () => {
  const dialogs: [string, string[], string][] = [
    ['开机', ['开机云主机', '取消', '确定'], '确定'],
    [
      '删除云主机',
      [
        '删除云主机',
        '将删除 web-01（含磁盘），并回收它在网关上的端口映射。此操作不可恢复！',
        '确认删除',
      ],
      '确认删除',
    ],
    ['改系统密码', ['修改系统密码', '新密码', '下发'], '下发'],
    ['快照', ['快照', '创建', '回滚', '删除', '快照名', '下发'], '下发'],
    [
      '重装系统',
      [
        '用母盘重建：同名、同规格、同内网 IP、同实例 ID；之后约 5 分钟客户机完成初始化。',
        '新密码（留空 = 沿用原密码）',
        '母盘路径（留空 = 用开通时登记的）',
        '开始重装',
      ],
      '开始重装',
    ],
    [
      '修改配置',
      ['内存（MB）', '运行中也能改，立即生效（实测）', '带宽上限（Mbps，0 = 不限）', '下发'],
      '下发',
    ],
    ['新增端口映射', ['内网端口', '备注', '创建'], '创建'],
    ['外网 22000', ['删除映射', '确定删除外网端口 22000？'], '确定'],
  ];
  const closers: [string, () => void][] = [
    ['取消', () => press('取消')],
    ['the back key', () => pressBack()],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ];
  const cases = dialogs.flatMap(([opener, texts, confirm]) =>
    closers.map(([how, close]) => ({ opener, texts, confirm, how, close })),
  );

  it.each(cases)('$opener: $how sends nothing', async ({ opener, texts, confirm, close }) => {
    const { m } = await openPage();
    if (opener.startsWith('外网')) fireEvent.press(screen.getByTestId('vm-mapping-delete'));
    else press(opener);
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    close();
    await settle();
    expect(screen.queryByText(confirm === '确定' ? '取消' : confirm)).toBeNull();
    await advance(5000);
    expect(m.commands()).toEqual([]);
  });

  it('the reinstall confirm button has the danger colour', async () => {
    await openPage();
    press('重装系统');
    expect(backgroundOf(screen.getByText('开始重装'))).toBe(toneColors[StatusTone.danger]);
  });

  it.each([
    ['a Windows host', { os_type: 'Windows' }, '3389'],
    ['a host whose display text says WIN', { os_type: '', os_display: 'WINDOWS 2019' }, '3389'],
    ['a Linux host', {}, '22'],
  ])('the mapping dialog of %s prefills the port', async (_name, change, port) => {
    await openPage({ ...HOST, ...change });
    press('新增端口映射');
    expect(fieldValue('port')).toBe(port);
    expect(fieldValue('comment')).toBe('web-01 自定义');
  });

  it.each([
    ['4096', '100', {}],
    ['0', '0', { spec: undefined, bandwidth_mbps: undefined }],
    ['2048', '20', { spec: '{"max_memory_mb": 2048.7}', bandwidth_mbps: '20' }],
  ])(
    'the configuration dialog prefills memory %s and bandwidth %s',
    async (memory, bandwidth, change) => {
      await openPage({ ...HOST, ...change });
      press('修改配置');
      expect(fieldValue('memory')).toBe(memory);
      expect(fieldValue('bandwidth')).toBe(bandwidth);
    },
  );

  it('two snapshot dialogs a few seconds apart prefill different names', async () => {
    await openPage();
    press('快照');
    expect(fieldValue('name')).toBe(`snap-${Date.UTC(2026, 2, 1, 9) / 1000}`);
    press('取消');
    await advance(3000);
    press('快照');
    expect(fieldValue('name')).toBe(`snap-${Date.UTC(2026, 2, 1, 9) / 1000 + 3}`);
  });
});

describe('requests of the operations', () => {
  type Case = {
    name: string;
    open: string;
    fill?: [string, string][];
    choose?: string;
    confirm?: string;
    sent: { method: string; path: string; body?: LooseMap };
    done: string;
    /** ms after which the page reloads; null: it does not. */
    reload: number | null;
  };
  const cases: Case[] = [
    {
      name: 'the system password is sent as typed',
      open: '改系统密码',
      fill: [['password', '  pa ss  ']],
      confirm: '下发',
      sent: { method: 'POST', path: 'vms/101/password', body: { password: '  pa ss  ' } },
      done: '密码修改已下发',
      reload: 2000,
    },
    {
      name: 'an empty system password is sent too',
      open: '改系统密码',
      confirm: '下发',
      sent: { method: 'POST', path: 'vms/101/password', body: { password: '' } },
      done: '密码修改已下发',
      reload: 2000,
    },
    {
      name: 'a reinstall with both fields empty posts {}',
      open: '重装系统',
      confirm: '开始重装',
      sent: { method: 'POST', path: 'vms/101/reinstall', body: {} },
      done: '重装已下发（约 5 分钟后可连）',
      reload: null,
    },
    {
      name: 'a reinstall trims both fields',
      open: '重装系统',
      fill: [
        ['password', ' Lz#9 '],
        ['path', ' /data/templates/debian-12.qcow2 '],
      ],
      confirm: '开始重装',
      sent: {
        method: 'POST',
        path: 'vms/101/reinstall',
        body: { password: 'Lz#9', template_path: '/data/templates/debian-12.qcow2' },
      },
      done: '重装已下发（约 5 分钟后可连）',
      reload: null,
    },
    {
      name: 'snapshot 回滚 sends restore with the trimmed name',
      open: '快照',
      choose: '回滚',
      fill: [['name', '  snap-初始  ']],
      confirm: '下发',
      sent: {
        method: 'POST',
        path: 'vms/101/snapshot',
        body: { action: 'restore', name: 'snap-初始' },
      },
      done: '快照操作已下发',
      reload: null,
    },
    {
      name: 'a configuration change with an empty bandwidth sends 0',
      open: '修改配置',
      fill: [
        ['memory', ' 8192 '],
        ['bandwidth', ''],
      ],
      confirm: '下发',
      sent: {
        method: 'POST',
        path: 'vms/101/config',
        body: { max_memory_mb: 8192, bandwidth_mbps: 0 },
      },
      done: '改配已下发',
      reload: 3000,
    },
    {
      name: 'a new mapping sends the LAN address and the trimmed fields, no WAN port',
      open: '新增端口映射',
      fill: [
        ['port', ' 8080 '],
        ['comment', ' web '],
      ],
      confirm: '创建',
      sent: {
        method: 'POST',
        path: 'nat/rules',
        body: { lan_addr: '10.10.1.10', lan_port: '8080', protocol: 'tcp', comment: 'web' },
      },
      done: '已创建（外网端口自动分配）',
      reload: 0,
    },
    {
      name: 'a mapping is deleted by its id',
      open: 'vm-mapping-delete',
      confirm: '确定',
      sent: { method: 'DELETE', path: 'nat/rules/r1' },
      done: '已删除',
      reload: 0,
    },
    {
      name: 'time synchronisation asks nothing',
      open: '同步时间',
      sent: { method: 'POST', path: 'vms/101/sync-time' },
      done: '已下发时间同步',
      reload: null,
    },
  ];

  it.each(cases)('$name', async ({ open, fill = [], choose, confirm, sent, done, reload }) => {
    const { m, loads } = await openPage();
    if (open.startsWith('vm-')) fireEvent.press(screen.getByTestId(open));
    else press(open);
    if (choose) press(choose);
    for (const [key, text] of fill) type(key, text);
    if (confirm) press(confirm);
    await settle();
    expect(m.commands().map(({ method, path, body }) => ({ method, path, body }))).toEqual([sent]);
    if (sent.body) expect(Object.keys(m.commands()[0].body!)).toEqual(Object.keys(sent.body));
    expect(screen.getByText(done)).toBeTruthy();
    if (reload === null) {
      await advance(5000);
      expect(loads()).toBe(1);
      return;
    }
    if (reload > 0) {
      await advance(reload - 1);
      expect(loads()).toBe(1);
      await advance(1);
    }
    expect(loads()).toBe(2);
  });

  it.each([
    ['2048.5', '10', '内存（MB）须为大于 0 的整数'],
    ['', '10', '内存（MB）须为大于 0 的整数'],
    ['abc', '10', '内存（MB）须为大于 0 的整数'],
    ['0', '10', '内存（MB）须为大于 0 的整数'],
    ['-512', '10', '内存（MB）须为大于 0 的整数'],
    ['2048', '10.5', '带宽上限须为 0 或以上的整数（留空 = 不限）'],
    ['2048', 'x', '带宽上限须为 0 或以上的整数（留空 = 不限）'],
    ['2048', '-1', '带宽上限须为 0 或以上的整数（留空 = 不限）'],
  ])('memory %p with bandwidth %p is refused, nothing is sent', async (memory, bandwidth, why) => {
    const { m } = await openPage();
    press('修改配置');
    type('memory', memory);
    type('bandwidth', bandwidth);
    press('下发');
    await settle();
    expect(screen.getByText(why)).toBeTruthy();
    expect(m.commands()).toEqual([]);
    // Reopened with what was typed, to be corrected.
    expect(fieldValue('memory')).toBe(memory);
    expect(fieldValue('bandwidth')).toBe(bandwidth);
  });

  it.each<[string, string, Reply]>([
    ['改系统密码', '下发', refuse('系统密码至少 8 位')],
    ['新增端口映射', '创建', refuse('内网端口必须是 1 到 65535 之间的整数')],
    ['修改配置', '下发', refuse('内存必须是 512 到 262144 之间的整数（MB）')],
  ])('a refusal of %s is toasted and nothing reloads', async (chip, confirm, reply) => {
    const { m, loads } = await openPage();
    for (const route of ['POST vms/101/password', 'POST nat/rules', 'POST vms/101/config']) {
      m.on(route, reply);
    }
    press(chip);
    press(confirm);
    await settle();
    expect(screen.getByText((reply as { message: string }).message)).toBeTruthy();
    await advance(5000);
    expect(loads()).toBe(1);
  });
});

describe('deleting the host', () => {
  it('closes the page only after the request succeeded', async () => {
    const { m, routes } = await openPage();
    const reply = deferred();
    m.on('DELETE vms/101', reply.promise);
    press('删除云主机');
    press('确认删除');
    await settle();
    expect(routes()).toEqual(['below', '/vm']);
    await act(async () => reply.resolve(null));
    expect(screen.getByText('删除已下发')).toBeTruthy();
    expect(routes()).toEqual(['below']);
  });

  it('keeps the page after a failure', async () => {
    const { m, routes } = await openPage();
    m.on('DELETE vms/101', refuse('云主机正在重装，稍后再删'));
    press('删除云主机');
    press('确认删除');
    await settle();
    expect(screen.getByText('云主机正在重装，稍后再删')).toBeTruthy();
    expect(routes()).toEqual(['below', '/vm']);
  });

  it('a power action whose page was closed meanwhile ends silently', async () => {
    const { nav, loads } = await openPage();
    press('开机');
    press('确定');
    await settle();
    act(() => nav.goBack());
    await advance(3000);
    expect(loads()).toBe(1);
  });
});

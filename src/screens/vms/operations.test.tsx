/*
 * Works the detail page's controls from the outside: a chip is pressed, its dialog answered or
 * closed, and the test reads the screen, the requests the scripted master received and the number
 * of page loads. Timers and clock are faked, so `advance` steps to the exact millisecond of a
 * delayed reload, while `settle` lets answers already given reach the screen. The tests go from
 * the power commands and their busy time, through what the dialogs show, prefill and send, to the
 * way from a toast to the task's progress.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StatusTone, toneColors } from '@/core/theme';
import { tabAsks } from '@/screens/kit';
import { openStore } from '@/screens/testing';

import {
  HOST,
  advance,
  backKey,
  deferred,
  fieldValue,
  openPage,
  press,
  refuse,
  settle,
} from './test_kit';

jest.useFakeTimers();

let pressBack: () => void;

beforeEach(async () => {
  // The snapshot dialog takes its default name from this clock; the test of two such dialogs
  // computes its expected names from the same moment.
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  await openStore();
  pressBack = backKey();
});
afterEach(() => jest.restoreAllMocks());

/**
 * A chip without an accessibility state counts as enabled, but one that is not on the screen makes
 * `getByRole` throw, so `false` can't stand for a missing chip.
 */
const chipDisabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

/**
 * The colour belongs to a button around the text, not to the text itself, so this climbs from the
 * node and takes the nearest background it meets. Nested style arrays are merged with later
 * entries winning, as React Native does.
 */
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
    // The first two characters of the title are the command's label, which the toast uses too:
    // 断电云主机 gives 断电, although the chip reads 强制断电.
    expect(screen.getByText(`${title.slice(0, 2)}已下发，稍后自动刷新`)).toBeTruthy();
  });

  it.each([
    ['强制断电', true],
    ['关机', false],
  ])('%s: danger-coloured confirm button %p', async (chip, danger) => {
    await openPage();
    press(chip);
    // Comparing the match with the expected boolean lets the 关机 row prove that an ordinary command
    // does not get the danger colour.
    expect(backgroundOf(screen.getByText('确定')) === toneColors[StatusTone.danger]).toBe(danger);
  });

  it('keeps every chip disabled for 3 s plus the reload, the mapping buttons not', async () => {
    const { m, loads } = await openPage();
    press('关机');
    press('确定');
    await settle();
    expect(chipDisabled('开机')).toBe(true);
    expect(chipDisabled('删除云主机')).toBe(true);
    // Adding a mapping does not depend on the page's busy state.
    expect(chipDisabled('新增端口映射')).toBe(false);
    // One millisecond short of the reload delay: the only load so far is the one that opened the
    // page.
    await advance(2999);
    expect(loads()).toBe(1);
    // The reload's answer is held back, to show that the chips wait for the load to end and not
    // just for the delay to pass.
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
    // Well past the 3000 ms after which a successful command would have reloaded.
    await advance(5000);
    expect(loads()).toBe(1);
  });
});

describe('dialogs', () => {
  // Each row holds the opener, the texts its dialog must show and the text of its confirm button.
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
  // This table is built while the tests are being defined, before `pressBack` has a value, so the
  // call sits in an arrow function that reads the variable when the dialog is closed.
  const closers: [string, () => void][] = [
    ['取消', () => press('取消')],
    ['the back key', () => pressBack()],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ];
  // Every dialog is paired with every way of closing it: 8 times 3 gives 24 cases.
  const cases = dialogs.flatMap(([opener, texts, confirm]) =>
    closers.map(([how, close]) => ({ opener, texts, confirm, how, close })),
  );

  it.each(cases)('$opener: $how sends nothing', async ({ opener, texts, confirm, close }) => {
    const { m } = await openPage();
    // A mapping's delete button is found by its test id; the opener text of that row only names
    // the case.
    if (opener.startsWith('外网')) fireEvent.press(screen.getByTestId('vm-mapping-delete'));
    else press(opener);
    // A text may be on the screen twice, as 快照 is both the chip and the dialog's title, so one
    // match or more will do.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    close();
    await settle();
    // Dialogs confirmed with 确定 are known to be closed by their missing 取消, the others by their
    // own confirm text.
    expect(screen.queryByText(confirm === '确定' ? '取消' : confirm)).toBeNull();
    // Longer than the reload delays of 2 and 3 seconds, so a command sent late would be caught as
    // well.
    await advance(5000);
    expect(m.commands()).toEqual([]);
  });

  it.each([
    ['改系统密码', 'password'],
    ['重装系统', 'password'],
  ])('the password field of %s is obscured', async (chip, key) => {
    await openPage();
    press(chip);
    expect(screen.getByTestId(`input-${key}`).props.secureTextEntry).toBe(true);
  });

  // The first two fields are declared `exact`. The snapshot name has an input component of its
  // own, which must hand these settings on; the memory field shows that a field without the mark
  // behaves differently.
  it.each([
    ['快照', 'name', true],
    ['重装系统', 'path', true],
    ['修改配置', 'memory', false],
  ])("the keyboard leaves the text of %s's field %s as typed: %s", async (chip, key, exact) => {
    await openPage();
    press(chip);
    const p = screen.getByTestId(`input-${key}`).props;
    const left = {
      autoCapitalize: p.autoCapitalize,
      autoCorrect: p.autoCorrect,
      spellCheck: p.spellCheck,
      autoComplete: p.autoComplete,
    };
    const asTyped = {
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
    };
    if (exact) expect(left).toEqual(asTyped);
    else expect(left).not.toEqual(asTyped);
  });

  it('the reinstall confirm button has the danger colour', async () => {
    await openPage();
    press('重装系统');
    expect(backgroundOf(screen.getByText('开始重装'))).toBe(toneColors[StatusTone.danger]);
  });

  // The second row empties `os_type`, so the display text alone has to decide the port.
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

  // Only what the user types may be refused: the prefill of any host confirms as it is, or
  // leaves the memory empty with its hint for the user to fill.
  it.each([
    ['4096', '100', {}],
    ['4096', '0', { bandwidth_mbps: -1 }],
    ['', '0', { spec: undefined, bandwidth_mbps: undefined }],
    ['', '0', { spec: '{"max_memory_mb": -5}', bandwidth_mbps: 'abc' }],
    ['2048', '20', { spec: '{"max_memory_mb": 2048.7}', bandwidth_mbps: '20' }],
  ])(
    'the configuration dialog prefills memory %p and bandwidth %p',
    async (memory, bandwidth, change) => {
      // A key given as `undefined` still overrides the one in `HOST`, so those rows really have no
      // spec. The 2048.7 row expects 2048, as the dialog accepts whole numbers only.
      const { m } = await openPage({ ...HOST, ...change });
      press('修改配置');
      expect(fieldValue('memory')).toBe(memory);
      expect(fieldValue('bandwidth')).toBe(bandwidth);
      // An empty memory would be refused on confirming, so this case ends with the hint.
      if (memory === '') {
        expect(screen.getByTestId('input-memory').props.placeholder).toBe('2048');
        return;
      }
      press('下发');
      await settle();
      // One request means that the dialog's own check let the untouched prefill through.
      expect(m.commands()).toHaveLength(1);
    },
  );

  it('two snapshot dialogs a few seconds apart prefill different names', async () => {
    await openPage();
    press('快照');
    expect(fieldValue('name')).toBe(`snap-${Date.UTC(2026, 2, 1, 9) / 1000}`);
    press('取消');
    // This moves the clock as well as the timers: 3000 ms later the name ends in a number higher
    // by 3.
    await advance(3000);
    press('快照');
    expect(fieldValue('name')).toBe(`snap-${Date.UTC(2026, 2, 1, 9) / 1000 + 3}`);
  });
});

describe('查看进度 after a command the master turns into a task', () => {
  const task = (id: number, vm_name: string, action: string) => ({ id, vm_name, action });

  it('opens the progress sheet of the host’s newest task', async () => {
    const { m } = await openPage();
    // Task 70 is the newest of all but belongs to another host, and 60 is the first listed for
    // web-01; only the choice of this host's newest gives 65.
    m.on('GET tasks', {
      items: [task(70, 'db-01', 'stop'), task(60, 'web-01', 'start'), task(65, 'web-01', 'reboot')],
    });
    m.on('GET tasks/65/progress', { status: 'running', progress: 30 });
    press('重启');
    press('确定');
    await settle();
    expect(screen.getByText('重启已下发，稍后自动刷新')).toBeTruthy();
    press('查看进度');
    await settle();
    expect(within(screen.getByTestId('task-progress')).getByText('reboot · web-01')).toBeTruthy();
    // `sent` holds the reads too, which `commands()` leaves out.
    expect(m.sent.some((s) => s.path === 'tasks/65/progress')).toBe(true);
  });

  it('looks a few times, then says none was found and offers the task list', async () => {
    const { m, routes } = await openPage();
    let asked = 0;
    m.on('GET tasks', () => {
      asked += 1;
      return { items: [task(70, 'db-01', 'stop')] };
    });
    const asks: unknown[] = [];
    const off = tabAsks.subscribe((a) => asks.push(a));
    press('关机');
    press('确定');
    await settle();
    // Reads of the list made before the button is pressed must not count as looks.
    const before = asked;
    press('查看进度');
    await settle();
    expect(screen.queryByText('未找到该云主机的任务')).toBeNull();
    // The looks are 1500 ms apart: after the second one there is still no verdict, and the third,
    // at 3000 ms, brings it.
    await advance(1500);
    expect(screen.queryByText('未找到该云主机的任务')).toBeNull();
    await advance(1500);
    // Three looks (the page's own reload after the command reads the list once more).
    expect(asked - before).toBeGreaterThanOrEqual(3);
    expect(screen.getByText('未找到该云主机的任务')).toBeTruthy();
    expect(screen.queryByTestId('task-progress')).toBeNull();
    press('任务列表');
    // The button asks for the task tab with the host's name as its query, and the route ends at
    // the shell, which holds the tabs.
    expect(asks).toEqual([{ tab: 'tasks', filter: '', query: 'web-01' }]);
    expect(routes()?.at(-1)).toBe('/shell');
    // `tabAsks` is shared by the whole module, so the subscription would otherwise outlive this
    // test.
    off();
  });
});

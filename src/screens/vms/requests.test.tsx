/*
 * Drives the cloud-host detail page through its controls and checks what the fake master
 * controller receives, what text appears and whether the host is loaded again. A table row is one
 * walk through the page: open, choose a segment, fill, confirm, answer a second question, with the
 * steps a row lacks skipped. Replies are set on the `m` that openPage() returns, before the press
 * that sends the request. Timers are faked, so advance() passes a reload delay, and settle() comes
 * before the assertions on a request. loads() is 1 once the page is open, and the reload checks
 * count from there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type LooseMap } from '@/core/api';
import { openStore } from '@/screens/testing';

import {
  advance,
  deferred,
  fieldValue,
  openPage,
  press,
  refuse,
  settle,
  typeInto,
  type Reply,
} from './test_kit';

jest.useFakeTimers();

beforeEach(async () => {
  // The clock starts each test at the same instant, whatever an earlier test advanced it by.
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  await openStore();
});
afterEach(() => jest.restoreAllMocks());

describe('requests of the operations', () => {
  // The steps are optional because the operations differ: time synchronisation sends on the first
  // press, and a snapshot rollback needs a segment, a name and a second question.
  type Case = {
    name: string;
    /**
     * Visible text of the control, or its testID when it starts with `vm-`, for a control that is
     * only an icon.
     */
    open: string;
    /**
     * Pairs of field key and text; the key `password` is typed into the input with testID
     * `input-password`.
     */
    fill?: [string, string][];
    choose?: string;
    confirm?: string;
    /** The button of the question asked after the dialog. */
    answer?: string;
    /**
     * Without `body` the request must carry none: toEqual takes a missing key and an undefined one
     * as equal.
     */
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
      answer: '回滚',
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

  it.each(cases)(
    '$name',
    async ({ open, fill = [], choose, confirm, answer, sent, done, reload }) => {
      const { m, loads } = await openPage();
      // getByTestId throws on several matches, so the mapping deletion relies on the kit's NAT
      // holding a single mapping.
      if (open.startsWith('vm-')) fireEvent.press(screen.getByTestId(open));
      else press(open);
      if (choose) press(choose);
      for (const [key, text] of fill) typeInto(key, text);
      if (confirm) press(confirm);
      await settle();
      // For the rollback the answer has the same text as the segment. getByText throws on two
      // matches, so the first dialog must be gone before this press.
      if (answer) {
        press(answer);
        await settle();
      }
      // Comparing the whole list also proves that no second command went out.
      expect(m.commands().map(({ method, path, body }) => ({ method, path, body }))).toEqual([
        sent,
      ]);
      // toEqual passes over undefined values and key order. A reinstall body of { password:
      // undefined } would equal {} above, but its keys, ['password'], differ from [].
      if (sent.body) expect(Object.keys(m.commands()[0].body!)).toEqual(Object.keys(sent.body));
      expect(screen.getByText(done)).toBeTruthy();
      // 5000 ms is longer than the longest reload delay in the table, 3000 ms, so a reload started
      // by mistake would show up here.
      if (reload === null) {
        await advance(5000);
        expect(loads()).toBe(1);
        return;
      }
      // Both sides of the delay are checked: for 2000, still one load at 1999 ms and two at 2000.
      // A delay of 0 skips this, so its reload must have happened by the time settle() returned.
      if (reload > 0) {
        await advance(reload - 1);
        expect(loads()).toBe(1);
        await advance(1);
      }
      expect(loads()).toBe(2);
    },
  );

  // An empty memory is refused while an empty bandwidth is not: that one is sent as 0 in the table
  // above. Each row has one bad field, so the text shown tells which check refused it.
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
    typeInto('memory', memory);
    typeInto('bandwidth', bandwidth);
    press('下发');
    await settle();
    expect(screen.getByText(why)).toBeTruthy();
    expect(m.commands()).toEqual([]);
    // Reopened with what was typed, to be corrected.
    expect(fieldValue('memory')).toBe(memory);
    expect(fieldValue('bandwidth')).toBe(bandwidth);
  });

  // Nothing is typed, so each dialog must send with the values it opens with. The expected text is
  // the reply's own, which shows that the refusal came from the request and not from a check on
  // the page.
  it.each<[string, string, Reply]>([
    ['改系统密码', '下发', refuse('系统密码至少 8 位')],
    ['新增端口映射', '创建', refuse('内网端口必须是 1 到 65535 之间的整数')],
    ['修改配置', '下发', refuse('内存必须是 512 到 262144 之间的整数（MB）')],
  ])('a refusal of %s is toasted and nothing reloads', async (chip, confirm, reply) => {
    const { m, loads } = await openPage();
    // All three routes refuse in every row, so the table need not name the one its chip uses.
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

describe('a refused entry opens its dialog again with what was typed', () => {
  type Case = {
    chip: string;
    route: string;
    fill: [string, string][];
    choose?: string;
    confirm: string;
    answer?: string;
  };
  // The reply refuses whatever it is sent, so the values matter only as text to find again. They
  // must still pass the page's own checks, or no request would go out.
  const cases: Case[] = [
    {
      chip: '新增端口映射',
      route: 'POST nat/rules',
      fill: [
        ['port', '70000'],
        ['comment', '跳板'],
      ],
      confirm: '创建',
    },
    {
      chip: '重装系统',
      route: 'POST vms/101/reinstall',
      fill: [
        ['password', 'Lz#9'],
        ['path', '/data/nope.qcow2'],
      ],
      confirm: '开始重装',
    },
    {
      chip: '快照',
      route: 'POST vms/101/snapshot',
      fill: [['name', 'before-upgrade']],
      choose: '回滚',
      confirm: '下发',
      answer: '回滚',
    },
    {
      chip: '修改配置',
      route: 'POST vms/101/config',
      fill: [
        ['memory', '999999'],
        ['bandwidth', '5'],
      ],
      confirm: '下发',
    },
    {
      chip: '改系统密码',
      route: 'POST vms/101/password',
      fill: [['password', 'short']],
      confirm: '下发',
    },
  ];

  it.each(cases)('$chip', async ({ chip, route, fill, choose, confirm, answer }) => {
    const { m } = await openPage();
    m.on(route, refuse('主控拒绝了这个值'));
    press(chip);
    // The segment is chosen before the fields are filled, the same order as in the walk above.
    if (choose) press(choose);
    for (const [key, text] of fill) typeInto(key, text);
    press(confirm);
    await settle();
    if (answer) {
      press(answer);
      await settle();
    }
    expect(screen.getByText('主控拒绝了这个值')).toBeTruthy();
    // Every field is compared, so a dialog that kept the first and lost the second would fail.
    for (const [key, text] of fill) expect(fieldValue(key)).toBe(text);
    if (choose) {
      // The segment chosen stays chosen: confirming again sends it.
      m.on(route, null);
      // Nothing is chosen or typed again here. If the reopened dialog had fallen back to another
      // segment, the second action would not be `restore`.
      press(confirm);
      await settle();
      if (answer) {
        press(answer);
        await settle();
      }
      expect(m.commands().map((c) => c.body?.action)).toEqual(['restore', 'restore']);
      return;
    }
    // Cancelling must end the loop of reopening: no dialog is left, and the refused request stays
    // the only one sent.
    press('取消');
    await settle();
    expect(screen.queryByText('取消')).toBeNull();
    expect(m.commands()).toHaveLength(1);
  });
});

describe('deleting the host', () => {
  it('closes the page only after the request succeeded', async () => {
    const { m, routes } = await openPage();
    // Holding the reply back makes the time between request and answer observable: the page must
    // still be on the stack then.
    const reply = deferred();
    m.on('DELETE vms/101', reply.promise);
    press('删除云主机');
    press('确认删除');
    await settle();
    expect(routes()).toEqual(['below', '/vm']);
    // Resolved inside act so that the toast and the navigation it sets off are rendered before the
    // next lines look.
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
    // The page goes away after the request was sent, so what follows the reply runs without it.
    // The count staying at 1 shows that no reload was made for a closed page.
    act(() => nav.goBack());
    await advance(3000);
    expect(loads()).toBe(1);
  });
});

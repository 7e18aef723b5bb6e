// Every screen by keyboard: each control one stop, named (never by an icon's glyph), with a ring;
// overlays keep the focus inside, Escape and the browser's back button close the newest one.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectVisibleRing } from './focus';

/** An icon font's glyph (private use area) in a name means an icon was read out. */
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/** The focused control as "role name", from the accessibility tree. */
async function stop(page: Page): Promise<string> {
  // Reads the first line of the element's accessibility snapshot and strips it to role and name: -
  // tab "概览" [selected]: becomes tab 概览. The colon goes before the bracketed state, whose pattern
  // needs the bracket at the end of the line.
  const el = page.locator(':focus');
  // When the focus rests on the body, :focus matches nothing.
  if ((await el.count()) !== 1) return '(none)';
  const line = (await el.ariaSnapshot()).split('\n')[0];
  return line
    .replace(/^- /, '')
    .replace(/:$/, '')
    .replace(/ \[.*\]$/, '')
    .replace(/"/g, '');
}

/** Presses Tab `count` times and gives each stop; checks the ring of every non-field stop. */
async function walk(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  // The list starts with the stop after the first press; the control focused beforehand is not in
  // it.
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    const s = await stop(page);
    out.push(s);
    // With no focused element there is nothing to measure, and text fields are exempt from the
    // ring check.
    if (s.startsWith('textbox') || s === '(none)') continue;
    await expectVisibleRing(page.locator(':focus'), s);
  }
  return out;
}

/** `want` appears as a run in `got`; a RegExp matches one stop. */
function expectRun(got: string[], want: (string | RegExp)[]) {
  const hit = (g: string, w: string | RegExp) => (typeof w === 'string' ? g === w : w.test(g));
  // Looks for a start index from which all wanted stops follow without a gap. With got a, b, c, d
  // the run b, c is found at 1, while b, d gives -1. The test on got[i + j] ends a run that would
  // pass the end of the list.
  const at = got.findIndex((_, i) => want.every((w, j) => got[i + j] && hit(got[i + j], w)));
  // The patterns go through String first, since JSON would print a RegExp as {}.
  expect(at, `${JSON.stringify(want.map(String))}\nin\n${got.join('\n')}`).toBeGreaterThanOrEqual(
    0,
  );
}

/**
 * Keeps lookups to the overview's own page, so that the same words elsewhere are not matched.
 */
const home = (page: Page) => page.getByTestId('tab-page-home');

async function openHost(page: Page, name: string) {
  await page.getByRole('tab', { name: '云主机' }).click();
  await page.getByTestId('vms-list').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('vm-detail')).toBeVisible();
}

/**
 * Waits for the first template-file element, so the walk does not start while the detail page is
 * still filling.
 */
async function openNode(page: Page) {
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByTestId('tab-page-nodes').getByTestId('node-card').first().click();
  await expect(page.getByTestId('template-file').first()).toBeVisible();
}

const SCREENS: {
  name: string;
  open: (page: Page) => Promise<void>;
  tabs: number;
  want: (string | RegExp)[];
}[] = [
  {
    name: 'overview',
    open: async (page) => {
      await expect(home(page).getByText('端口映射（网关）', { exact: true })).toBeVisible();
    },
    tabs: 12,
    // The seed's "需要关注" lines stand between the app bar and the shortcut.
    want: [
      'button 刷新',
      'button 云主机 · 未知 11 台',
      'button 云主机 · 已暂停 7 台',
      'button 节点异常 1 个',
      'button 节点从未上报 1 个',
      'button 失败的任务 4 个',
      'button 端口映射（网关）',
      'tab 概览',
      'tab 云主机',
    ],
  },
  {
    name: 'port mappings',
    open: async (page) => {
      await home(page).getByText('端口映射（网关）', { exact: true }).click();
      await expect(page.getByText(/^网关 203\.0\.113\.10/)).toBeVisible();
    },
    tabs: 9,
    // The page's main action comes right after the app bar, not behind every row; then the
    // search, and each row that names its host leads to it, its delete button after it.
    want: [
      'button 返回',
      'button 刷新',
      'button 新增',
      'textbox 搜索端口 / 地址 / 备注 / 主机',
      'button 清除',
      /^button 外网 22000 .*web-01/,
      'button 删除映射 22000',
    ],
  },
  {
    name: 'cloud hosts',
    open: async (page) => {
      await page.getByRole('tab', { name: '云主机' }).click();
      await expect(page.getByTestId('vms-list').getByText('web-01')).toBeVisible();
      // The walk starts from the search field: the field itself is not among the stops, and the
      // first wanted one is its 清除 button.
      await page.getByTestId('vms-search').focus();
    },
    tabs: 7,
    want: [
      'button 清除',
      'button 全部',
      'button 运行中',
      'button 已关机',
      'button 未知',
      /^button web-01 已关机/,
    ],
  },
  {
    name: 'cloud-host detail',
    open: (page) => openHost(page, 'web-01'),
    tabs: 17,
    want: [
      'button 返回',
      'button 刷新',
      'button 显示密码',
      'button 复制密码',
      'button 开机',
      'button 关机',
      'button 重启',
      'button 强制断电',
      'button 同步时间',
      'button 修改配置',
      'button 重装系统',
      'button 快照',
      'button 改系统密码',
      'button 删除云主机',
      // Its one mapping is disabled on the gateway: no connect text to copy.
      'button 删除映射 22000',
      'button 新增端口映射',
    ],
  },
  {
    name: 'nodes',
    open: async (page) => {
      await page.getByRole('tab', { name: '节点' }).click();
      // All three cards must be there first, or a card arriving late would shift the stops during
      // the walk.
      await expect(page.getByTestId('tab-page-nodes').getByTestId('node-card')).toHaveCount(3);
    },
    tabs: 12,
    want: ['button 刷新', /^button 华东-杭州-01 在线/, /^button 华南-广州-02 异常/],
  },
  {
    name: 'node detail',
    open: (page) => openNode(page),
    tabs: 7,
    want: [
      'button 返回',
      'button 刷新',
      'textbox 搜索名称 / 地址 / ID',
      'button 清除',
      'button web-01 10.10.1.10 已关机',
    ],
  },
  {
    name: 'tasks',
    open: async (page) => {
      await page.getByRole('tab', { name: '任务' }).click();
      await expect(
        page.getByTestId('tab-page-tasks').getByTestId('task-row').first(),
      ).toBeVisible();
    },
    tabs: 11,
    want: [
      'textbox 按云主机名称搜索',
      'button 清除',
      'button 全部',
      'button 等待中',
      'button 执行中',
      'button 成功',
      'button 失败',
    ],
  },
  {
    name: 'account',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByText('检查更新', { exact: true })).toBeVisible();
    },
    tabs: 8,
    want: [
      /^button 主控地址 http/,
      'button 修改登录密码',
      /^switch 自动刷新/,
      'button 操作记录',
      'button 检查更新',
      'button 退出登录',
    ],
  },
];

/** Icons drawn as "?": a name missing from the app's cut-down icon font (AppIcon, "app-glyphs"). */
const iconsWithoutGlyph = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('*')].filter(
        (e) => getComputedStyle(e).fontFamily.includes('app-glyphs') && e.textContent === '?',
      ).length,
  );

test.describe('each screen by keyboard', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, login }) => {
      await login(page);
      await screen.open(page);
      // Counted once the screen is open and before any key is pressed.
      expect(await iconsWithoutGlyph(page)).toBe(0);
      const got = await walk(page, screen.tabs);
      expectRun(got, screen.want);
      // Tests every stop reached, including those outside the wanted run.
      expect(got.filter((s) => GLYPH.test(s))).toEqual([]);
    });
  }
});

/**
 * The first and last stops are the same control, which shows that the focus wraps round inside the
 * overlay instead of leaving it.
 */
const OVERLAYS: {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The stops from the one focused on opening, round to it again. */
  stops: (string | RegExp)[];
}[] = [
  {
    name: 'the add dialog of the port mappings',
    open: async (page) => {
      await home(page).getByText('端口映射（网关）', { exact: true }).click();
      await page.getByRole('button', { name: '新增' }).click();
    },
    stops: [
      'textbox 内网 IP',
      'textbox 内网端口',
      'textbox 外网端口（留空自动分配）',
      'textbox 备注（可选）',
      'button 取消',
      'button 创建',
      'textbox 内网 IP',
    ],
  },
  {
    name: 'a confirmation',
    open: async (page) => {
      await openHost(page, 'api-01');
      // The exact text keeps the click off longer ones such as 已关机.
      await page.getByTestId('vm-detail').getByText('关机', { exact: true }).click();
    },
    stops: ['button 取消', 'button 确定', 'button 取消'],
  },
  {
    name: 'the host sheet of a node',
    open: async (page) => {
      await openNode(page);
      await page.getByTestId('node-vm').first().click();
      // Risen all the way: a ring is only cut while the sheet still slides in.
      const sheet = page.getByTestId('host-sheet');
      // The sheet is up once its bottom edge is within the viewport. At a height of 640, y 400
      // with a box 300 high ends at 700, so the poll goes on; y 340 ends at 640 and passes. A
      // sheet without a box counts as not ready.
      await expect
        .poll(async () => {
          const box = await sheet.boundingBox();
          return box ? box.y + box.height <= page.viewportSize()!.height : false;
        })
        .toBe(true);
    },
    stops: ['button 开机', 'button 重启', 'button 强制断电', 'button 查看详情', 'button 开机'],
  },
  {
    name: 'the change of the login password',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('修改登录密码', { exact: true }).click();
    },
    stops: [
      'textbox 当前密码',
      'button 显示密码',
      'textbox 新密码',
      'button 显示密码',
      'textbox 确认新密码',
      'button 显示密码',
      'button 取消',
      'button 确定',
      'textbox 当前密码',
    ],
  },
];

test.describe('overlays by keyboard', () => {
  for (const overlay of OVERLAYS) {
    test(`${overlay.name}: the focus goes in and stays, Escape closes it`, async ({
      page,
      login,
    }) => {
      await login(page);
      await overlay.open(page);
      // For the confirmation, first is 取消 and rest is 确定, 取消: two presses lead back to the start.
      // Shift+Tab must then give 确定, the last stop but one.
      const [first, ...rest] = overlay.stops;
      // Polled, because the focus may reach the overlay a moment after it opens.
      await expect.poll(() => stop(page)).toMatch(first);
      const got = await walk(page, rest.length);
      // There are as many presses as wanted stops, so the run can only match from the first one
      // and no extra stop fits in.
      expectRun(got, rest);
      // Backwards too.
      const back = await walk(page, 1, 'Shift+Tab');
      expectRun(back, [overlay.stops.at(-2)!]);
      await page.keyboard.press('Escape');
      // The locator matches either kind of overlay, so a count of zero means both are gone.
      await expect(
        page.getByTestId('modal-backdrop').or(page.getByTestId('bottom-sheet')),
      ).toHaveCount(0);
    });
  }

  test('the update dialog: its two buttons, in the dialog', async ({
    page,
    login,
    demoSettings,
  }) => {
    // Has to come before login, as the offer opens after it. The app is build 1, so 2 counts as
    // newer; the automatic setup puts the number back to 1 for the next test.
    await demoSettings({ update_code: 2 });
    await login(page);
    await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
    await expect.poll(() => stop(page)).toBe('button 稍后再说');
    // Compared as a whole list: from 稍后再说 one press gives the other button and the second returns,
    // so the dialog has no third stop.
    expect(await walk(page, 2)).toEqual(['button 立即更新', 'button 稍后再说']);
  });
});

test('the browser’s back button closes the newest overlay before the page', async ({
  page,
  login,
}) => {
  await login(page);
  await home(page).getByText('端口映射（网关）', { exact: true }).click();
  const header = page.getByText(/^网关 203\.0\.113\.10/);
  await expect(header).toBeVisible();
  // The delete button itself, not a row that leads to its host (whose name holds the button's).
  await page
    .getByRole('button', { name: /^删除映射/ })
    .first()
    .click();
  await expect(page.getByText('确定删除该端口映射？外部将无法再通过它访问。')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('确定删除该端口映射？外部将无法再通过它访问。')).toHaveCount(0);
  await expect(header).toBeVisible();
  await page.goBack();
  await expect(header).toHaveCount(0);
  await expect(home(page).getByText('端口映射（网关）', { exact: true })).toBeVisible();
});

test('a toast is drawn above an open dialog', async ({ page, login }) => {
  await login(page);
  await openHost(page, 'win-rdp-01');
  await page.getByText('修改配置', { exact: true }).click();
  // A fraction is refused, since the memory must be a whole number above 0.
  await page.getByTestId('input-memory').fill('2048.5');
  await page.getByRole('button', { name: '下发' }).click();
  // The refusal is toasted and the dialog opens again with what was typed.
  const message = page.getByText('内存（MB）须为大于 0 的整数', { exact: true });
  await expect(message).toBeVisible();
  await expect(page.getByTestId('input-memory')).toHaveValue('2048.5');
  // Measured only after the reopened dialog has been seen, so that toast and dialog are on screen
  // together.
  const box = (await message.boundingBox())!;
  // Asks the browser which element is topmost at the middle of the toast: a box at x 100 and 200
  // wide is probed at x 200. A dialog or backdrop above it would give another text, and a point
  // outside the viewport gives an empty one. Elements with pointer-events: none are passed over,
  // so the toast's text has to accept hits for this check.
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toBe('内存（MB）须为大于 0 的整数');
});

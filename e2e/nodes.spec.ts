/*
 * Checks the nodes tab, a node's page and the action sheet of its hosts against the demo master.
 * openNode leads from the tab to a node by its name, and the tests then act on that page and read
 * the result from the screen. Tests about power commands also look at sentRequests, since a toast
 * alone does not prove what was sent.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * The name is searched only inside the nodes tab, as a second match elsewhere would make the click
 * fail. The wait for the templates heading ensures that callers start on the node's page, not on
 * the list.
 */
async function openNode(page: Page, name: string) {
  await page.getByRole('tab', { name: '节点' }).click();
  const tab = page.getByTestId('tab-page-nodes');
  await tab.getByText(name, { exact: true }).click();
  await expect(page.getByText('母盘 / 模板', { exact: true })).toBeVisible();
}

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

/**
 * The heading's parent element, used to tell whether the node page is showing.
 */
const detail = (page: Page) => page.getByText('母盘 / 模板', { exact: true }).locator('..');

test('the nodes tab shows health, counts and the error line', async ({ page, login }) => {
  await login(page);
  await page.getByRole('tab', { name: '节点' }).click();
  // Takes the parent of each node-card, so text that stands beside that element in the frame is
  // read too.
  const cards = page.getByTestId('tab-page-nodes').getByTestId('node-card').locator('..');
  await expect(cards).toHaveCount(3);
  // Name and state are separate pieces whose texts are joined without a space when read, hence
  // "01在线".
  await expect(cards.nth(0)).toContainText('华东-杭州-01在线');
  await expect(cards.nth(1)).toContainText('华南-广州-02异常');
  // The closing $ makes the error line the last text of the card; the number of hosts is left
  // open.
  await expect(cards.nth(1)).toContainText(
    /云主机 \d+ 台 · 最近心跳 2 小时前 · 心跳超时：连接 10\.10\.2\.2:23333 被拒绝$/,
  );
  // Never reported: no heartbeat age.
  await expect(cards.nth(2)).toContainText(/云主机 \d+ 台 · 最近心跳 -$/);
});

test('a node page lists its hosts and templates, and copies a path', async ({
  page,
  login,
  context,
}) => {
  // The page needs the permission to write the path, and the test needs it to read the clipboard
  // back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await login(page);
  await openNode(page, '华东-杭州-01');
  await expect(page.getByText(/^云主机（\d+）$/)).toBeVisible();
  const files = page.getByTestId('template-file');
  await expect(files).toHaveCount(5);
  const ubuntu = files.filter({ hasText: '/data/templates/ubuntu-22.04.qcow2' });
  await expect(ubuntu).toContainText(/20 GB（实占 3\.5 GB）· \d{4}-\d\d-\d\d \d\d:\d\d/);
  await expect(files.filter({ hasText: 'debian-12' })).toContainText('20.0 GB（实占 2.0 GB）');
  // Searched within the one row, as the other files may offer a button of the same name.
  await ubuntu.getByRole('button', { name: '复制路径' }).click();
  await expect(page.getByText('母盘路径已复制（重装/开通可直接用）')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    '/data/templates/ubuntu-22.04.qcow2',
  );
});

test('a power entry is sent at once and the page reloads about 3 s later', async ({
  page,
  login,
  sentRequests,
}) => {
  await login(page);
  await openNode(page, '华东-杭州-01');
  const loads: number[] = [];
  let sentAt = 0;
  // Attached once the node page is open, so its first load is not counted and the first entry in
  // loads is the reload.
  page.on('request', (r) => {
    if (r.url().endsWith('/nodes/1/vms')) loads.push(Date.now());
    if (r.url().endsWith('/power')) sentAt = Date.now();
  });
  await page.getByTestId('node-vm').first().click();
  const sheet = page.getByTestId('host-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText('重启', { exact: true }).click();
  await expect(page.getByText('已下发，稍后自动刷新')).toBeVisible();
  await expect.poll(() => loads.length, { timeout: 6000 }).toBe(1);
  // Measured from the power request to the reload. A request at 10,000 ms and a reload at 13,050
  // ms give 3,050, which passes; a reload at 12,500 gives 2,500 and fails. The bounds leave some
  // room around 3 s for timers and a busy machine.
  expect(loads[0] - sentAt).toBeGreaterThanOrEqual(2900);
  expect(loads[0] - sentAt).toBeLessThan(4500);
  const powers = (await sentRequests()).filter((r) => r.path.endsWith('/power'));
  expect(powers).toHaveLength(1);
  // Compares the whole body, so an extra field would fail as well.
  expect(powers[0].body).toEqual({ state: 8 });
});

test('tapping outside the action sheet closes it and sends nothing', async ({
  page,
  login,
  sentRequests,
}, testInfo) => {
  await login(page);
  await openNode(page, '华东-杭州-01');
  await page.getByTestId('node-vm').first().click();
  await expect(page.getByTestId('host-sheet')).toBeVisible();
  await page.screenshot({
    path: path.join(OUTPUT, testInfo.project.name, 'nodes--the-host-action-sheet.png'),
  });
  // A point near the top of the window, away from the sheet, which rises from the bottom.
  await page.mouse.click(200, 60);
  await expect(page.getByTestId('host-sheet')).toHaveCount(0);
  // Give a wrongly sent command time to arrive.
  await page.waitForTimeout(800);
  expect((await sentRequests()).filter((r) => r.path.endsWith('/power'))).toEqual([]);
  await expect(page.getByText('已下发，稍后自动刷新')).toHaveCount(0);
});

test('查看详情 opens the cloud-host page', async ({ page, login }) => {
  await login(page);
  await openNode(page, '华东-杭州-01');
  await page.getByTestId('node-vm').first().click();
  await expect(page.getByTestId('host-sheet')).toContainText('查看详情');
  await page.getByTestId('host-sheet').getByText('查看详情', { exact: true }).click();
  await expect(page.getByTestId('host-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/vm\/\d+$/);
  // Passes both when the node page is kept but hidden and when it is gone from the document.
  await expect(detail(page)).toBeHidden();
});

/** The app bar's title of the page on top. */
const title = (page: Page) => page.getByTestId('appbar-content').filter({ visible: true });

test('a node page opened by its address, and reloaded, is titled by the node', async ({
  page,
  login,
}) => {
  await login(page);
  // Loads the app anew at this address, so the title cannot be handed over from the list and has
  // to come from the node's data.
  await page.goto('/node/1');
  await expect(title(page)).toHaveText('华东-杭州-01');
  await expect(page.getByTestId('node-heading')).toContainText('华东-杭州-01在线');
  await page.reload();
  await expect(title(page)).toHaveText('华东-杭州-01');
  await expect(page.getByText(/^云主机（\d+）$/)).toBeVisible();
});

test('a node that never reported reads 未上报 on its page, without bars', async ({
  page,
  login,
}, testInfo) => {
  await login(page);
  await openNode(page, '西南-成都-03');
  const heading = page.getByTestId('node-heading');
  await expect(heading).toContainText('西南-成都-03未上报');
  // Only visible matches count, as pages lying underneath may stay in the document; the same holds
  // for the bars below.
  await expect(
    page.getByText('监控暂不可用', { exact: true }).filter({ visible: true }),
  ).toHaveCount(1);
  await expect(page.getByTestId('progress-fill').filter({ visible: true })).toHaveCount(0);
  await page.screenshot({
    path: path.join(OUTPUT, testInfo.project.name, 'nodes--a-node-that-never-reported.png'),
  });
});

test.describe('at a phone width', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a long template path is shown whole, on as many lines as it takes', async ({
    page,
    login,
  }, testInfo) => {
    // 16 characters, four times 31, then 11: a path of 151 characters, far more than fits on one
    // line at this width.
    const long = `/data/templates/${'windows-server-2022-datacenter-'.repeat(4)}zh-cn.qcow2`;
    // Must be in place before the node page opens, or its first load would get the unchanged
    // reply.
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/nodes/1/templates'),
      async (route) => {
        // The demo's real reply is fetched and only the first file's path replaced, so status,
        // headers and the other files stay as the demo sent them.
        const reply = await route.fetch();
        const body = await reply.json();
        body.data.files[0].path = long;
        await route.fulfill({ response: reply, json: body });
      },
    );
    await login(page);
    await openNode(page, '华东-杭州-01');
    // The underscore keeps the path module usable for the screenshot below.
    const path_ = page.getByTestId('template-path').first();
    await path_.scrollIntoViewIfNeeded();
    await expect(path_).toHaveText(long);
    // A computed line height of "normal" parses to NaN, so 20 stands in for it. The extra pixel in
    // both cut checks absorbs rounding.
    const box = await path_.evaluate((el) => ({
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 20,
      cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    }));
    expect(box.cut).toBe(false);
    expect(box.width).toBeLessThanOrEqual(360);
    // With a line height of 20 the text must be taller than 40, so two lines fail and three pass.
    expect(box.height).toBeGreaterThan(2 * box.lineHeight);
    await page.screenshot({
      path: path.join(OUTPUT, testInfo.project.name, 'nodes--a-long-template-path.png'),
    });
  });
});

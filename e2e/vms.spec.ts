/*
 * Exercises the cloud hosts from the list to the detail page and back: search, state filter,
 * paging, power, port mappings, configuration, deletion and the browser's back button. The helpers
 * at the top reach a tab, a search result or an opened host, and the tests build on them after
 * signing in. What the page shows is often checked together with the request log, which vmsQueries
 * narrows to the list's own page requests. Several tests therefore depend on the exact number and
 * order of requests the helpers cause.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * Pictures go into a subfolder named after the Playwright project, so projects do not overwrite
 * each other's files.
 */
const SCREENSHOTS = path.resolve(__dirname, '..', 'e2e-output', 'screenshots');

async function openVmsTab(page: Page) {
  await page.getByRole('tab', { name: '云主机' }).click();
  await expect(page.getByTestId('vms-list')).toBeVisible();
}

/**
 * Filling the field sends nothing by itself; Enter starts the search. The refresh test relies on
 * this difference.
 */
async function searchFor(page: Page, text: string) {
  const field = page.getByTestId('vms-search');
  await field.fill(text);
  await field.press('Enter');
}

/** Opens a host through the search and a tap on its row. */
async function openHost(page: Page, name: string) {
  // The search narrows the list before the tap, so the row need not be scrolled to. It also adds a
  // keyword query to the log, which tests that count queries have to include.
  await openVmsTab(page);
  await searchFor(page, name);
  await page.getByTestId('vms-list').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('vm-detail')).toBeVisible();
}

/**
 * Takes the reading function rather than a finished log, so each call inside a poll sees the
 * requests sent since the last one. The order of the log is kept, which lets at(-1) stand for the
 * latest query.
 */
const vmsQueries = async (
  sent: () => Promise<{ method: string; path: string; query: Record<string, string> }[]>,
) =>
  (await sent())
    // The overview asks for its first 200 hosts too; the list asks 20 at a time.
    .filter((r) => r.method === 'GET' && r.path === '/api/v1/vms' && r.query.page_size === '20')
    .map((r) => r.query);

test.describe('cloud-host list', () => {
  test.beforeEach(async ({ page, login }) => {
    await login(page);
  });

  test('a search with spaces sends the word alone', async ({ page, sentRequests }) => {
    await openVmsTab(page);
    await searchFor(page, '  win-rdp  ');
    await expect(page.getByText('win-rdp-01', { exact: true })).toBeVisible();
    await expect(page.getByText('web-01', { exact: true })).toHaveCount(0);
    const queries = await vmsQueries(sentRequests);
    // The text '  win-rdp  ' has to go out as 'win-rdp', with no state or other key beside it.
    expect(queries.at(-1)).toEqual({ page: '1', page_size: '20', keyword: 'win-rdp' });
  });

  test('a state chip restarts the list with its state', async ({ page, sentRequests }) => {
    await openVmsTab(page);
    await page.getByText('已关机', { exact: true }).first().click();
    // The click returns before the new query is sure to be in the log, so the latest one is
    // polled.
    await expect
      .poll(async () => (await vmsQueries(sentRequests)).at(-1))
      .toEqual({ page: '1', page_size: '20', state: 'stopped' });
    const list = page.getByTestId('vms-list');
    await expect(list.getByText('运行中', { exact: true })).toHaveCount(0);
    await expect(list.getByText('已关机', { exact: true }).first()).toBeVisible();
  });

  test('scrolling the whole list reaches 共 57 条 and asks for no page beyond the last', async ({
    page,
    sentRequests,
  }) => {
    await openVmsTab(page);
    const list = page.getByTestId('vms-list');
    const footer = list.getByText('共 57 条', { exact: true });
    await list.hover();
    // Scrolls in steps of 1500 px, with 150 ms for the next page to load, and stops once the
    // footer shows. The limit of 40 steps ends the loop if it never does, and the check after it
    // then fails.
    for (let i = 0; i < 40 && !(await footer.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await expect(footer).toBeVisible();
    // Pushes on past the end and waits half a second, giving a needless page request time to
    // appear in the log.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(500);
    const pages = (await vmsQueries(sentRequests)).map((q) => q.page);
    // 57 hosts at 20 a page make 20 + 20 + 17, so three pages; a fourth or a repeated one would
    // fail.
    expect(pages).toEqual(['1', '2', '3']);
  });

  test("刷新 in the app bar reloads page 1 with the list's own search", async ({
    page,
    sentRequests,
  }) => {
    await openVmsTab(page);
    await searchFor(page, 'web');
    await expect(page.getByText('web-01', { exact: true })).toBeVisible();
    // This draft is never submitted, so the refresh has to keep asking for 'web' and not for the
    // text in the field.
    await page.getByTestId('vms-search').fill('typed, not searched');
    await page.getByTestId('vms-refresh').click();
    // One query comes from the search and one from the refresh.
    await expect
      .poll(async () => (await vmsQueries(sentRequests)).filter((q) => q.keyword === 'web'))
      .toHaveLength(2);
    expect((await vmsQueries(sentRequests)).at(-1)).toEqual({
      page: '1',
      page_size: '20',
      keyword: 'web',
    });
  });

  test('the list, for its screenshot', async ({ page }) => {
    await openVmsTab(page);
    // Being attached is enough, as the footer may lie below the visible part of the list.
    await expect(
      page.getByTestId('vms-list').getByText('共 20 条', { exact: true }),
    ).toBeAttached();
    await expect(page.getByText('web-01', { exact: true })).toBeVisible();
  });
});

test.describe('cloud-host detail', () => {
  test.beforeEach(async ({ page, login }) => {
    await login(page);
  });

  test('a host opened from the list shows its row at once, then its full record', async ({
    page,
    faults,
  }) => {
    await openVmsTab(page);
    await searchFor(page, 'win-rdp-01');
    // Set after the search and limited to one GET, so the delay falls on opening the host. For
    // those 1.5 s the page has only what the list row gave it.
    await faults({ kind: 'latency', ms: 1500, path: '/api/v1/vms/*', method: 'GET', times: 1 });
    await page.getByTestId('vms-list').getByText('win-rdp-01', { exact: true }).click();
    // The row's own fields, before any reply; the monitor comes only with the load.
    await expect(page.getByText('203.0.113.10:33003', { exact: true })).toBeVisible();
    // The dashes stand for monitor figures that have not arrived; the later check expects real
    // ones with 8 GB as the total.
    await expect(page.getByText('内存（- / -）', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText(/^内存（.+ \/ 8 GB）$/)).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('外网 18080', { exact: true })).toBeVisible();
  });

  test('copies the SSH command of a Linux host', async ({ page, context }) => {
    // Without these permissions the browser may refuse the clipboard read that checks the copied
    // command.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHost(page, 'build-01');
    await page.getByTestId('vm-connect-copy').first().click();
    await expect(page.getByText('已复制', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'ssh -p 22006 root@203.0.113.10',
    );
  });

  test('a power action confirms, toasts and reloads about 3 s later', async ({
    page,
    sentRequests,
  }) => {
    await openHost(page, 'api-01');
    const detail = page.getByTestId('vm-detail');
    await expect(detail.getByText('运行中', { exact: true })).toBeVisible();
    await detail.getByText('关机', { exact: true }).click();
    await expect(page.getByText('确定对 api-01 执行「关机」？', { exact: true })).toBeVisible();
    // Listening begins before the confirmation, so the reload cannot slip past unseen.
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && r.url().endsWith('/api/v1/vms/102'),
    );
    // Taken before the click, so the measured time also includes the click itself. The limit of
    // 2900 ms leaves 100 ms of tolerance under the 3 s delay.
    const confirmed = Date.now();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('关机已下发，稍后自动刷新', { exact: true })).toBeVisible();
    await expect(detail.getByText('开机', { exact: true })).toBeDisabled();
    await reload;
    expect(Date.now() - confirmed).toBeGreaterThanOrEqual(2900);
    await expect(detail.getByText('已关机', { exact: true })).toBeVisible({ timeout: 8000 });
    const log = await sentRequests();
    // Opening the page already asked for host 102, so only a request logged after the power call
    // counts as the reload.
    const at = log.findIndex((r) => r.path === '/api/v1/vms/102/power');
    expect(log[at].body).toEqual({ state: 3 });
    expect(log.slice(at + 1).some((r) => r.path === '/api/v1/vms/102')).toBe(true);
  });

  test('a mapping added on the detail page appears after the reload', async ({ page }) => {
    await openHost(page, 'cache-01');
    await expect(
      page.getByText('该机没有端口映射（Windows 开机一般会自动映射 RDP 3389）', { exact: true }),
    ).toBeVisible();
    await page.getByText('新增端口映射', { exact: true }).click();
    // Nothing is typed: the dialog's own defaults give guest port 22, and the outside port is
    // assigned by the service.
    await page.getByRole('button', { name: '创建' }).click();
    await expect(page.getByText('已创建（外网端口自动分配）', { exact: true })).toBeVisible();
    await expect(page.getByText('外网 40000', { exact: true })).toBeVisible();
    await expect(page.getByText('→ 10.10.3.15:22', { exact: true })).toBeVisible();
  });

  test('a configuration typo is refused and reopened; the corrected one is sent', async ({
    page,
    sentRequests,
  }, testInfo) => {
    await openHost(page, 'win-rdp-01');
    await page.getByText('修改配置', { exact: true }).click();
    const memory = page.getByTestId('input-memory');
    await expect(memory).toHaveValue('8192');
    await memory.fill('2048.5');
    await page.getByRole('button', { name: '下发' }).click();
    await expect(page.getByText('内存（MB）须为大于 0 的整数', { exact: true })).toBeVisible();
    // The reopened dialog has to keep the refused text, so the user can correct it instead of
    // starting over.
    await expect(page.getByTestId('input-memory')).toHaveValue('2048.5');
    await page.screenshot({
      path: path.join(SCREENSHOTS, testInfo.project.name, 'vms--config-dialog-refused.png'),
    });
    await page.getByTestId('input-memory').fill('2048');
    await page.getByRole('button', { name: '下发' }).click();
    await expect(page.getByText('改配已下发', { exact: true })).toBeVisible();
    const posts = (await sentRequests()).filter((r) => r.path === '/api/v1/vms/104/config');
    // A single body shows that 2048.5 never left the page. The bandwidth goes along though it was
    // not edited, and 2048 MB later reads as 2 GB.
    expect(posts.map((r) => r.body)).toEqual([{ max_memory_mb: 2048, bandwidth_mbps: 50 }]);
    await expect(page.getByTestId('vm-detail').getByText('2 GB', { exact: true })).toBeVisible({
      timeout: 6000,
    });
  });

  test('deleting a host returns to the list, which no longer shows it', async ({
    page,
    sentRequests,
  }) => {
    await openHost(page, 'office-01');
    await page.getByText('删除云主机', { exact: true }).click();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('删除已下发', { exact: true })).toBeVisible();
    await expect(page.getByTestId('vm-detail')).toHaveCount(0);
    await expect(page.getByTestId('vms-search')).toBeVisible();
    expect(
      (await sentRequests()).some((r) => r.method === 'DELETE' && r.path === '/api/v1/vms/105'),
    ).toBe(true);
    // Its row leaves, and page 1 is asked again with the list's own search.
    await expect(page.getByText('没有匹配的云主机', { exact: true })).toBeVisible();
    await expect(page.getByTestId('vms-list').getByText('office-01', { exact: true })).toHaveCount(
      0,
    );
    // The first query is the search in openHost, the second the reload after the deletion; a third
    // would fail.
    const searches = (await vmsQueries(sentRequests)).filter((q) => q.keyword === 'office-01');
    expect(searches).toEqual([
      { page: '1', page_size: '20', keyword: 'office-01' },
      { page: '1', page_size: '20', keyword: 'office-01' },
    ]);
  });

  test('a host deleted from the node page leaves that page', async ({ page }) => {
    await page.getByRole('tab', { name: '节点' }).click();
    await page.getByTestId('node-card').first().click();
    // A locator is looked up anew at each use, so the same one proves the row present before the
    // deletion and gone after it.
    const row = page.getByTestId('node-vm').filter({ hasText: 'web-01' });
    await expect(row).toHaveCount(1);
    await row.click();
    await page.getByText('查看详情', { exact: true }).click();
    await expect(page.getByTestId('vm-detail')).toBeVisible();
    await page.getByText('删除云主机', { exact: true }).click();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByTestId('vm-detail')).toHaveCount(0);
    // Waits for the remaining rows first, since a count of 0 would also hold on a page that has
    // drawn nothing yet.
    await expect(page.getByTestId('node-vm').first()).toBeVisible();
    await expect(row).toHaveCount(0);
  });

  test('the detail page, for its screenshots (top here, the end by the harness)', async ({
    page,
  }, testInfo) => {
    await openHost(page, 'win-rdp-01');
    await expect(
      page.getByTestId('vm-detail').getByText('华南-广州-02', { exact: true }),
    ).toBeVisible();
    await page.screenshot({
      path: path.join(SCREENSHOTS, testInfo.project.name, 'vms--detail-page-top.png'),
    });
    // Leaves the page scrolled down for the harness's picture; the add button in view shows that
    // the end was reached.
    await page.getByText('外网 18443', { exact: true }).scrollIntoViewIfNeeded();
    await expect(page.getByText('新增端口映射', { exact: true })).toBeInViewport();
  });
});

test.describe('the browser back button', () => {
  test('pops a pushed page, then follows the shell; forward and reload keep the app', async ({
    page,
    login,
  }) => {
    await login(page);
    await openHost(page, 'web-01');
    await page.goBack();
    await expect(page.getByTestId('vm-detail')).toHaveCount(0);
    await expect(page.getByTestId('vms-search')).toBeVisible();
    await page.goForward();
    await expect(page.getByTestId('vms-search')).toBeVisible();

    // On the shell: first back to the first tab, then the exit hint.
    await page.goBack();
    await expect(page.getByRole('tab', { name: '概览' })).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page.getByText('再按一次退出', { exact: true })).toBeVisible();

    // A reload discards the app's in-memory state, so this repeats open and back to show that back
    // still pops the page instead of leaving the app.
    await page.reload();
    await openHost(page, 'web-01');
    await page.goBack();
    await expect(page.getByTestId('vms-search')).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
  });

  test('two presses of back on the first tab leave the app', async ({ page, login }) => {
    await login(page);
    // The first tab is selected after sign-in, so there is no page to pop or tab to return to, and
    // this press only brings the hint.
    await page.goBack();
    await expect(page.getByText('再按一次退出', { exact: true })).toBeVisible();
    await page.goBack();
    // A new browser page starts at about:blank, so arriving there means the history has gone back
    // past the app's own entries.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

// The record of operations and the live refresh switch, in the web build against the demo.
// Screenshots of the history page at 360×640 go to e2e-output/screenshots/<theme>/history--*.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, openHost, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'e2e-output', 'screenshots');
/**
 * Shown on the host's page and kept in the record word for word, so one text serves both checks.
 */
const REFUSED = '云主机未运行，无法同步时间';

/**
 * Waits for an entry of the tab, so that callers look for theirs once its content is drawn.
 */
async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('检查更新', { exact: true })).toBeVisible();
}

test.use({ viewport: { width: 360, height: 640 } });

test('an operation appears in 操作记录, and the filter narrows it to one host', async ({
  page,
  login,
}, info) => {
  await login(page);
  // web-01 is stopped: the master refuses, and the refusal is what is kept.
  await openHost(page, 'web-01');
  await page.getByRole('button', { name: '同步时间' }).click();
  await expect(page.getByText(REFUSED, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await openHost(page, 'win-rdp-01');
  await page.getByRole('button', { name: '重启' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('重启已下发，稍后自动刷新', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await openMine(page);
  await page.getByRole('button', { name: '操作记录' }).click();
  const entries = page.getByTestId('history-entry');
  // The browser's storage starts empty in each test, so the count is exact: one refused and one
  // accepted operation. The newest comes first, which puts win-rdp-01 above web-01.
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText('win-rdp-01');
  await expect(entries.first()).toContainText('重启已下发，稍后自动刷新');
  await expect(entries.nth(1)).toContainText('web-01');
  await expect(entries.nth(1)).toContainText('同步时间');
  await expect(entries.nth(1)).toContainText(REFUSED);
  await expect(entries.nth(1)).toContainText('失败');
  await page.screenshot({ path: path.join(SCREENSHOTS, info.project.name, 'history--list.png') });

  // Two entries become one: "web" is in web-01 but not in win-rdp-01.
  await page.getByTestId('history-search').fill('web');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('web-01');
  await page.getByTestId('history-search').fill('nothing-like-it');
  await expect(page.getByText('没有匹配的记录', { exact: true })).toBeVisible();

  // It survives a reload of the page (a restart of the app).
  await page.reload();
  // Both are back, though the filter last matched none: the records were stored and the search
  // text was not kept.
  await expect(entries).toHaveCount(2);
});

test('a damaged entry in the stored history is skipped, and the page still draws', async ({
  page,
  login,
}) => {
  await login(page);
  await openHost(page, 'web-01');
  await page.getByRole('button', { name: '同步时间' }).click();
  await expect(page.getByText(REFUSED, { exact: true })).toBeVisible();
  // A time past what a date can hold, written beside the real entry as another version might.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('master_history:'));
    if (!key) throw new Error('no history stored');
    // The value is JSON twice over: the outer parse gives a text, the inner one the list. It is
    // written back the same way, or the app could not read even the good entry.
    const list = JSON.parse(JSON.parse(localStorage.getItem(key) ?? '""') as string) as object[];
    // A Date reaches 8.64e15 ms either side of 1970, so 9e15 makes an invalid one, and toISOString
    // on it throws. The fields not named here are copied from a real entry, so the time is what is
    // wrong with it.
    const damaged = { ...list[0], target: 'damaged', at: 9e15 };
    // Put first, so that reading which stops at a bad entry would lose the real one too.
    localStorage.setItem(key, JSON.stringify(JSON.stringify([damaged, ...list])));
  });
  // Loads the app anew, so that it reads the changed storage rather than a list it holds in
  // memory.
  await page.goto('/');
  await openMine(page);
  await page.getByRole('button', { name: '操作记录' }).click();
  const entries = page.getByTestId('history-entry');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('web-01');
  await expect(page.getByTestId('error-boundary')).toHaveCount(0);
});

test('the switch 自动刷新 is off at first and stays on after a reload', async ({
  page,
  login,
}, info) => {
  await login(page);
  await openMine(page);
  const toggle = page.getByRole('switch', { name: '自动刷新' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.screenshot({ path: path.join(SCREENSHOTS, info.project.name, 'history--switch.png') });
  await page.reload();
  // The sign-in outlives the reload, so no login comes between; the switch can be on only from
  // what was stored.
  await openMine(page);
  await expect(page.getByRole('switch', { name: '自动刷新' })).toBeChecked();
});

test('logout may clear the history; by default it stays', async ({ page, login }, info) => {
  await login(page);
  await openHost(page, 'web-01');
  await page.getByRole('button', { name: '同步时间' }).click();
  await expect(page.getByText(REFUSED, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await openMine(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.screenshot({ path: path.join(SCREENSHOTS, info.project.name, 'history--logout.png') });
  // Exact, since 退出 alone would also match the button 退出登录.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await login(page);
  await openMine(page);
  await page.getByRole('button', { name: '操作记录' }).click();
  // The one entry from before the logout: the box that clears the record was left unticked.
  await expect(page.getByTestId('history-entry')).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('checkbox', { name: '同时清除本主控的操作记录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await login(page);
  await openMine(page);
  await page.getByRole('button', { name: '操作记录' }).click();
  await expect(page.getByText('暂无操作记录', { exact: true })).toBeVisible();
});

/*
 * Checks the task tab against the demo in two ways: by what the page shows and by which requests
 * the app sent to get there. The filter test compares the logged list queries with an exact
 * sequence, so a repeated or extra load fails it even when the rows look right. The progress test
 * opens one running task, waits for its end, then counts the requests twice to see that polling
 * has ceased.
 */
import { expect, test } from './fixtures';

test('the tasks tab filters by status', async ({ page, login, sentRequests }) => {
  await login(page);
  await page.getByRole('tab', { name: '任务' }).click();
  const tab = page.getByTestId('tab-page-tasks');
  const rows = tab.getByTestId('task-row');
  await expect(rows.first()).toBeVisible();
  await expect(tab.getByText('（无关联机器）').first()).toBeVisible();

  await tab.getByRole('button', { name: '失败', exact: true }).click();
  await expect(tab.getByText(/^共 \d+ 条$/)).toBeVisible();
  await expect(rows.first()).toContainText('失败');
  const count = await rows.count();
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) await expect(rows.nth(i)).toContainText('失败');
  await expect(tab.getByText('快照 snap-初始 不存在', { exact: true })).toBeVisible();

  const lists = (await sentRequests()).filter((r) => r.path === '/api/v1/tasks');
  // The list's pages, and the overview's count of failed tasks (one one-task page).
  const asked = lists.map((r) => `${r.query.status ?? ''}/${r.query.page_size}`);
  // The page size tells the list's requests from the overview's: the list asks with 20, first
  // without a status ('/20'), then with the filter ('failed/20'). toEqual fixes both their order
  // and their number.
  expect(asked.filter((q) => q.endsWith('/20'))).toEqual(['/20', 'failed/20']);
  expect(asked.filter((q) => !q.endsWith('/20'))).toEqual(['failed/1']);
});

test('a task sheet follows the task to its end and stops asking', async ({
  page,
  login,
  sentRequests,
}) => {
  await login(page);
  await page.getByRole('tab', { name: '任务' }).click();
  const tab = page.getByTestId('tab-page-tasks');
  await tab
    .getByTestId('task-row')
    .filter({ hasText: 'web-06' })
    .filter({ hasText: 'create' })
    .click();
  const sheet = page.getByTestId('task-progress');
  await expect(sheet.getByText('create · web-06', { exact: true })).toBeVisible();
  // The download row shows while the template downloads, then goes.
  await expect(sheet.getByText('下载', { exact: true })).toBeVisible();
  await expect(sheet.getByText('执行完成 ✓')).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByText('下载', { exact: true })).toHaveCount(0);
  await expect(sheet).toContainText('100%');
  await expect(sheet.getByTestId('task-progress-spinner')).toHaveCount(0);
  await expect(
    sheet.getByText('提示：云主机开通/重装后，客户机还要跑约 5 分钟初始化才能 RDP/SSH。'),
  ).toBeVisible();

  const polls = async () =>
    (await sentRequests()).filter((r) => /\/tasks\/\d+\/progress$/.test(r.path)).length;
  // Counted only once the end is on screen; a poll sent during the 4.5 s that follow would raise
  // the second count.
  const settled = await polls();
  await page.waitForTimeout(4500);
  expect(await polls()).toBe(settled);
});

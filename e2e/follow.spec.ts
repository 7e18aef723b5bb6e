// Following a command to its task: the success toast's 查看进度 opens the sheet of the task the
// demo made for it, or says none was found and leads to the task list searched for the host.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, openHost, test } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

/**
 * Needs the host's page open. Returns the task id from the demo's reply, so that a caller can tell
 * this task from the host's other ones; the toast is on screen by then.
 */
async function reboot(page: Page): Promise<number> {
  const detail = page.getByTestId('vm-detail');
  await detail.getByText('重启', { exact: true }).click();
  // The wait starts before the confirming click, or a quick reply could be missed; awaiting it
  // here would hang, as the command is not sent until then. The pathname leaves out a query, so
  // `$` holds for /vms/12/power.
  const reply = page.waitForResponse((r) => /\/vms\/\d+\/power$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: '确定' }).click();
  const body = await (await reply).json();
  await expect(page.getByText('重启已下发，稍后自动刷新')).toBeVisible();
  return body.data.task_id as number;
}

for (const size of [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desk', width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('查看进度 opens the progress sheet of the task the command made', async ({
      page,
      login,
    }, testInfo) => {
      await login(page);
      await openHost(page, 'web-01');
      const taskId = await reboot(page);
      // The toast fades in: the picture waits until it is fully drawn.
      await expect
        .poll(() => page.getByTestId('toast').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1');
      await page.screenshot({
        path: path.join(OUTPUT, testInfo.project.name, `follow--toast-${size.name}.png`),
      });
      // Set up before the click, as the request may go out at once. The id is in the path: for
      // task 57 only /tasks/57/progress will do, so opening the sheet of another task fails the
      // test.
      const progress = page.waitForRequest((r) =>
        new URL(r.url()).pathname.endsWith(`/tasks/${taskId}/progress`),
      );
      await page.getByRole('button', { name: '查看进度' }).click();
      await progress;
      const sheet = page.getByTestId('task-progress');
      await expect(sheet.getByText('reboot · web-01', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      // The page's own section lists the new task after its reload.
      const section = page.getByTestId('vm-task').filter({ hasText: `reboot · #${taskId}` });
      await section.scrollIntoViewIfNeeded();
      await expect(section).toBeVisible();
      await page.screenshot({
        path: path.join(OUTPUT, testInfo.project.name, `follow--recent-tasks-${size.name}.png`),
      });
    });

    test('with no task of the host listed, the toast says so and opens the tasks tab searched', async ({
      page,
      login,
    }) => {
      await login(page);
      // Only the list is faked: a path such as /tasks/57/progress does not end this way, and the
      // reboot still reaches the demo. So the command succeeds while its task cannot be found.
      await page.route(
        (url) => url.pathname.endsWith('/api/v1/tasks'),
        (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ code: 0, data: { items: [], total: 0 } }),
          }),
      );
      await openHost(page, 'web-01');
      // The page has taken the empty list before the command is sent.
      await expect(page.getByText('暂无任务', { exact: true })).toBeAttached();
      await reboot(page);
      await page.getByRole('button', { name: '查看进度' }).click();
      await expect(page.getByText('未找到该云主机的任务')).toBeVisible();
      await page.getByRole('button', { name: '任务列表' }).click();
      const tab = page.getByTestId('tab-page-tasks');
      await expect(tab).toBeVisible();
      await expect(tab.getByTestId('tasks-search')).toHaveValue('web-01');
      await expect(tab.getByText('只搜索已加载的任务', { exact: true })).toBeVisible();
      // The whole query is compared, so another parameter beside q would fail; polled, because
      // page.url() gives only the address of the moment.
      await expect.poll(() => new URL(page.url()).search).toBe('?q=web-01');
    });
  });
}

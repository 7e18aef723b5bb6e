// What became of a bulk run's tasks: the success toast's 查看进度 and the summary follow the tasks
// the demo made for the accepted hosts until they end; a host on the offline node fails its task.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

/** The list narrowed to web-0…, in selection mode with `names` selected. */
async function select(page: Page, names: string[]) {
  await page.getByRole('tab', { name: '云主机' }).click();
  const field = page.getByTestId('vms-search');
  await field.fill('web-0');
  await field.press('Enter');
  const list = page.getByTestId('vms-list');
  await expect(list.getByText('共 8 条')).toBeVisible();
  await page.getByRole('button', { name: '选择' }).click();
  for (const name of names) await list.getByText(name, { exact: true }).click();
  await expect(page.getByText(`已选 ${names.length} 台`, { exact: true })).toBeVisible();
}

async function reboot(page: Page) {
  await page.getByTestId('vms-selection-bar').getByRole('button', { name: '重启' }).click();
  await page.getByRole('button', { name: '确定' }).click();
}

for (const size of [
  { name: 'phone', width: 360, height: 640 },
  { name: 'desk', width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a run that simply succeeded shows its tasks ending through 查看进度', async ({
      page,
      login,
    }, testInfo) => {
      await login(page);
      await select(page, ['web-01', 'web-02', 'web-03']);
      await reboot(page);
      await expect(page.getByText('已下发 3 台', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: '查看进度' }).click();
      const section = page.getByTestId('bulk-tasks');
      await expect(page.getByText('「重启」3 台', { exact: true })).toBeVisible();
      // The demo ends a reboot's task in about two seconds.
      await expect(section.getByTestId('bulk-tasks-counts')).toHaveText(
        '已完成 3 台，失败 0 台，进行中 0 台',
        { timeout: 20_000 },
      );
      await expect(section.getByTestId('bulk-tasks-end')).toHaveText('任务均已结束');
      await page.screenshot({
        path: path.join(OUTPUT, testInfo.project.name, `bulk-tasks--ended-${size.name}.png`),
      });
      await page.getByTestId('modal-surface').getByRole('button', { name: '关闭' }).click();
      await expect(section).toHaveCount(0);
    });

    test('the summary names a host whose task failed, and opens its progress', async ({
      page,
      login,
      faults,
    }, testInfo) => {
      await login(page);
      // web-04 stands on the offline node: its task fails.
      await select(page, ['web-01', 'web-03', 'web-04']);
      await faults({ kind: 'refuse', path: '/api/v1/vms/*/power', times: 1, message: '网关忙' });
      await reboot(page);
      await expect(page.getByText('已下发 2 台，失败 1 台', { exact: true })).toBeVisible();
      const section = page.getByTestId('bulk-tasks');
      await expect(section.getByTestId('bulk-tasks-counts')).toHaveText(
        '已完成 1 台，失败 1 台，进行中 0 台',
        { timeout: 20_000 },
      );
      const failed = section.getByTestId('bulk-task-failed');
      await expect(failed).toHaveText('web-04节点离线，无法下发指令');
      await page.screenshot({
        path: path.join(OUTPUT, testInfo.project.name, `bulk-tasks--failed-${size.name}.png`),
      });
      await failed.click();
      const sheet = page.getByTestId('task-progress');
      await expect(sheet.getByText('reboot · web-04', { exact: true })).toBeVisible();
      await expect(sheet.getByText('执行失败 ✗')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      // The summary is still there, with its retry of the refused host.
      await expect(page.getByRole('button', { name: '重试失败的 1 台' })).toBeVisible();
    });
  });
}

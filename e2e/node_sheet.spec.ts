// The node page's host sheet at a phone's size: a hard power-off asks first.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Leaves the question open, so the caller has to answer it before calling this again. The sheet
 * must be gone by the time the question is read.
 */
async function hardOff(page: Page) {
  await page.getByTestId('node-vm').first().click();
  const sheet = page.getByTestId('host-sheet');
  await sheet.getByText('强制断电', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('断电云主机', { exact: true })).toBeVisible();
  await expect(
    page.getByText('强制断电相当于拔电源，可能导致客户机数据损坏（优先用「关机」）。确定继续？'),
  ).toBeVisible();
}

test('强制断电 in the host sheet asks first and sends code 4 only when confirmed', async ({
  page,
  login,
  sentRequests,
}, testInfo) => {
  await login(page);
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByTestId('tab-page-nodes').getByText('华东-杭州-01', { exact: true }).click();
  await expect(page.getByText(/^云主机（\d+）$/)).toBeVisible();
  // Returns the bodies of all power requests sent so far, in order; the list is never reset
  // between the two rounds.
  const powers = async () =>
    (await sentRequests()).filter((r) => r.path.endsWith('/power')).map((r) => r.body);

  await hardOff(page);
  await page.screenshot({
    path: path.join(OUTPUT, testInfo.project.name, 'nodes--the-hard-power-off-question.png'),
  });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('断电云主机', { exact: true })).toHaveCount(0);
  // Give a wrongly sent command time to arrive.
  await page.waitForTimeout(800);
  expect(await powers()).toEqual([]);

  // The same steps run again, this time confirmed. Since the list covers the whole test, exactly
  // one entry with state 4 shows that the confirmation sent a single command and that the
  // cancelled round sent none, not even late.
  await hardOff(page);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已下发，稍后自动刷新')).toBeVisible();
  expect(await powers()).toEqual([{ state: 4 }]);
});

/*
 * Runs the update offer in the browser with the demo set to send slowly, so that the progress text
 * can be seen before the transfer ends. Each test sets up its waits before login, then presses the
 * update button: one closes the dialog midway, the other lets the download finish.
 */
import { expect, test } from './fixtures';

const DIALOG_TITLE = '发现新版本 v1.1.0';

test('closing the offer during a download stops the transfer and hands nothing over', async ({
  page,
  login,
  demoSettings,
}) => {
  await demoSettings({ update_code: 2, update_slow_ms: 20_000 });
  let downloads = 0;
  page.on('download', () => downloads++);
  // Registered before login though awaited last, as an event fired before the wait exists is lost.
  const aborted = page.waitForEvent('requestfailed', {
    predicate: (r) => /\/apk\/[^/]+\.apk$/.test(r.url()),
  });
  await login(page);
  await page.getByRole('button', { name: '立即更新' }).click();
  // Matches 1 to 99 only: bytes have arrived and the transfer is still open, so closing now has
  // something to abort.
  await expect(page.getByText(/^下载中 [1-9]\d?%$/)).toBeVisible();
  await page.getByRole('button', { name: '稍后再说' }).click();
  await expect(page.getByText(DIALOG_TITLE)).toHaveCount(0);
  expect((await aborted).failure()?.errorText).toMatch(/ABORTED/);
  expect(downloads).toBe(0);
});

test('a download without a length shows the bytes received', async ({
  page,
  login,
  demoSettings,
}) => {
  await demoSettings({ update_code: 2, update_length: false, update_slow_ms: 4_000 });
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await login(page);
  await page.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText(/^已下载 \d+\.\d MB$/)).toBeVisible();
  await expect(page.getByText(/^下载中 \d+%$/)).toHaveCount(0);
  expect((await download).suggestedFilename()).toBe('update_1.1.0.apk');
  // Nothing of the browser's own shows that it took the package: the app says so.
  await expect(page.getByText('已交给浏览器下载')).toBeVisible();
  await expect(page.getByText(DIALOG_TITLE)).toHaveCount(0);
});

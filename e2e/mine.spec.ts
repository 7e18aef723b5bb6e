/*
 * Drives the account tab in a real browser against a demo master: its contents, the update offer,
 * the master address, the password change and logout. Tests that need an update on offer set it
 * through demoSettings before they log in, because the app checks for updates by itself once it
 * starts. Outcomes are read from the screen, from the downloaded file, or after a reload where
 * something has to outlast the running page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { expect, fieldByLabel, test } from './fixtures';

/**
 * Tests that expect no dialog pass for any text missing from the page, so they rely on the tests
 * that expect this same title to be visible.
 */
const DIALOG_TITLE = '发现新版本 v1.1.0';

/** A screenshot of a moment inside a test, beside the one taken at its end. */
function shotPath(testInfo: TestInfo, name: string): string {
  // The project's name is part of the path, so projects do not overwrite each other's shots;
  // "password-dialog" ends up as mine--password-dialog.png.
  const dir = path.resolve(__dirname, '..', 'e2e-output', 'screenshots', testInfo.project.name);
  // With recursive set, missing parents are created and an existing folder is no error, so each
  // call can run this.
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `mine--${name}.png`);
}

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  // Waiting here means the tab is drawn before a caller checks that something is absent from it.
  await expect(page.getByText('岚舟主控 App', { exact: true })).toBeVisible();
}

test('the account tab shows the user, the master, the version and the hints', async ({
  page,
  login,
  demo,
}) => {
  await login(page);
  await openMine(page);
  await expect(page.getByText('admin', { exact: true })).toBeVisible();
  await expect(page.getByText('超级管理员', { exact: true })).toBeVisible();
  // Anchored at both ends, so only a real age passes: "上次登录 5 分钟前" matches, a dash in place of the
  // time does not.
  await expect(page.getByText(/^上次登录 \d+ (秒|分钟|小时|天)前$/)).toBeVisible();
  await expect(page.getByText(demo.apiBase, { exact: true })).toBeVisible();
  await expect(page.getByText('1.0.0+1', { exact: true })).toBeVisible();
  await expect(page.getByText('新机/重装后约 5 分钟初始化完成才可 RDP/SSH')).toBeVisible();
  // No update offered: the silent check stayed silent.
  await expect(page.getByText(DIALOG_TITLE)).toHaveCount(0);

  await page.getByText('检查更新', { exact: true }).click();
  await expect(page.getByText('当前已是最新版本', { exact: true })).toBeVisible();
});

test('an update is offered by itself after login', async ({ page, login, demoSettings }) => {
  await demoSettings({ update_code: 2 });
  await login(page);
  await expect(page.getByText(DIALOG_TITLE)).toBeVisible();
  await expect(page.getByText('安装包大小：0.3MB')).toBeVisible();
  // A substring match, so the release notes may hold more lines in the same element.
  await expect(page.getByText('· 云主机列表支持按 IP 搜索', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: '立即更新' })).toBeEnabled();
});

test('"立即更新" shows progress and hands over the verified package as a download', async ({
  page,
  login,
  demo,
  demoSettings,
}, testInfo) => {
  // The download has to last long enough for the progress text, the disabled button and the
  // screenshot to be caught while it runs.
  await demoSettings({ update_code: 2, update_slow_ms: 2500 });
  await login(page);
  await expect(page.getByText(DIALOG_TITLE)).toBeVisible();

  // Started before the click and not awaited yet: a download that began before the wait was set up
  // would be missed. The 20 seconds count from here.
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await page.getByRole('button', { name: '立即更新' }).click();
  // Matches 1 to 99 only, so "下载中 42%" passes while 0% and 100% do not: the progress must be seen
  // on its way.
  await expect(page.getByText(/^下载中 [1-9]\d?%$/)).toBeVisible();
  await expect(page.getByRole('button', { name: '下载中…' })).toBeDisabled();
  await page.screenshot({ path: shotPath(testInfo, 'update-dialog-downloading') });

  const file = await download;
  expect(file.suggestedFilename()).toBe('update_1.1.0.apk');
  await expect(page.getByText(DIALOG_TITLE)).toHaveCount(0);

  // Fetched by the test process, not by the page, so the expected digest comes from the demo's own
  // manifest and is not written out here.
  const manifest = await (await fetch(`${demo.updateBase}apk/manifest.json`)).json();
  // path() waits until the download has finished, so the hash covers the whole file.
  const bytes = readFileSync(await file.path());
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.apps.master.sha256);
});

test('a package with the wrong digest is refused and never offered', async ({
  page,
  login,
  demoSettings,
}) => {
  await demoSettings({ update_code: 2, update_digest: 'wrong' });
  let downloads = 0;
  // Attached before the button is pressed, so that no download can go uncounted.
  page.on('download', () => downloads++);
  await login(page);
  await page.getByRole('button', { name: '立即更新' }).click();
  await expect(
    page.getByText('安装包校验失败（SHA256 不匹配），请重试', { exact: true }),
  ).toBeVisible();
  // After the refusal the button can be pressed again, which is what the message asks for.
  await expect(page.getByRole('button', { name: '立即更新' })).toBeEnabled();
  expect(downloads).toBe(0);
});

test('"稍后再说" closes the offer', async ({ page, login, demoSettings }) => {
  await demoSettings({ update_code: 2 });
  await login(page);
  await page.getByRole('button', { name: '稍后再说' }).click();
  await expect(page.getByText(DIALOG_TITLE)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '概览' })).toBeVisible();
});

test('"稍后再说" holds for that build until the tab closes; "检查更新" still offers it', async ({
  page,
  context,
  login,
  demo,
  demoSettings,
}) => {
  await demoSettings({ update_code: 2 });
  await login(page);
  await page.getByRole('button', { name: '稍后再说' }).click();
  await expect(page.getByText(DIALOG_TITLE)).toHaveCount(0);

  // A reload is a new start of the app in the same tab: its silent check asks and keeps quiet.
  const manifest = page.waitForResponse((r) => r.url().endsWith('/apk/manifest.json'));
  await page.reload();
  // Without this wait the next absence check could pass merely because the update check had not
  // been answered yet.
  await manifest;
  await openMine(page);
  await expect(page.getByText(DIALOG_TITLE)).toHaveCount(0);
  await page.getByText('检查更新', { exact: true }).click();
  await expect(page.getByText(DIALOG_TITLE)).toBeVisible();
  await page.getByRole('button', { name: '稍后再说' }).click();

  // Another tab is another run: offered again.
  const other = await context.newPage();
  // A page of the same context shares local storage and cookies but gets its own session storage.
  // No login is done here, so the session has to carry over while the postponement must not.
  await other.goto(demo.url);
  await expect(other.getByText(DIALOG_TITLE)).toBeVisible();
});

test('a new master address ends the session: the login page, also after a reload', async ({
  page,
  login,
  demo,
}) => {
  await login(page);
  await openMine(page);
  await page.getByText('主控地址', { exact: true }).click();
  let field = await fieldByLabel(page, 'API 基础地址');
  await expect(field).toHaveValue(demo.apiBase);
  // No request could go there: refused, the typing kept, the session on.
  await field.fill('abc');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('主控地址格式不对，应形如 http://IP:23333/api/v1/')).toBeVisible();
  // Looked up again, so that the value is read from the field on screen after the refusal.
  field = await fieldByLabel(page, 'API 基础地址');
  await expect(field).toHaveValue('abc');
  // Typed without a closing slash; the login page is expected to show it with one, as /api/v2/, so
  // saving has to add it.
  await field.fill(`${demo.url}/api/v2`);
  await page.getByRole('button', { name: '保存' }).click();
  // Toasted, and kept on the login page.
  await expect(page.getByTestId('toast')).toHaveText('已保存，请重新登录');
  await expect(page.getByTestId('login-error')).toHaveText('已保存，请重新登录');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expect(await fieldByLabel(page, '主控地址')).toHaveValue(`${demo.url}/api/v2/`);
});

test('the login password changes after the current one is checked', async ({
  page,
  login,
  demo,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await login(page);
  await openMine(page);
  // Each call opens the dialog itself, so a dialog left open by the call before must be closed
  // first. The confirmation equals the new password unless a third argument makes them differ.
  const change = async (current: string, next: string, confirm = next) => {
    await page.getByText('修改登录密码', { exact: true }).click();
    await (await fieldByLabel(page, '当前密码')).fill(current);
    await (await fieldByLabel(page, '新密码')).fill(next);
    await (await fieldByLabel(page, '确认新密码')).fill(confirm);
    await page.getByRole('button', { name: '确定' }).click();
  };
  // A slip in the confirmation is refused in the dialog, which keeps the typing.
  await change(demo.password, 'new-password-1', 'new-password-2');
  await expect(page.getByText('两次输入的新密码不一致', { exact: true })).toBeVisible();
  await expect(await fieldByLabel(page, '确认新密码')).toHaveValue('new-password-2');
  await page.screenshot({ path: shotPath(testInfo, 'password-dialog') });
  await page.getByRole('button', { name: '取消' }).click();

  // Both new entries agree here, so the refusal can only concern the current password. The next
  // call still uses demo.password, which shows that this attempt changed nothing.
  await change('not-it', 'new-password-1');
  await expect(page.getByText('当前密码不正确', { exact: true })).toBeVisible();
  await change(demo.password, 'new-password-1');
  await expect(page.getByText('密码已修改', { exact: true })).toBeVisible();
});

test('logout asks first, then opens the login page for good', async ({ page, login }) => {
  await login(page);
  await openMine(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定退出当前账号？', { exact: true })).toBeVisible();
  // Names match by substring unless exact is set, and "退出" is also part of "退出登录", so a loose
  // match could find two buttons and fail.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  // Loads the app anew, so a session still kept in storage would show itself here.
  await page.reload();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
});

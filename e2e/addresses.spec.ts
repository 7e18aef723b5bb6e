// Addresses that hold: a page named before the login opens after it, back over a dialog or a sheet
// keeps the address of the page under it, and an address that names no page says so.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, fieldByLabel, test, type DemoInfo } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'e2e-output', 'screenshots');

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function signIn(page: Page, demo: DemoInfo) {
  const submit = page.getByRole('button', { name: '登 录' });
  await expect(submit).toBeVisible();
  await (await fieldByLabel(page, '主控地址')).fill(demo.apiBase);
  await (await fieldByLabel(page, '用户名')).fill(demo.account);
  await (await fieldByLabel(page, '密码')).fill(demo.password);
  await submit.click();
  await expect(submit).toHaveCount(0, { timeout: 15_000 });
}

const shownBy: [string, (page: Page) => ReturnType<Page['getByText']>][] = [
  ['/vm/101', (page) => page.getByTestId('vm-detail').getByText('10.10.1.10').first()],
  ['/nat', (page) => page.getByText(/^网关 203\.0\.113\.10/)],
  ['/nodes', (page) => page.getByTestId('tab-page-nodes').getByTestId('node-card').first()],
  ['/nowhere', (page) => page.getByTestId('not-found').getByText('页面不存在', { exact: true })],
];

test.describe('a page named before the login', () => {
  for (const [address, shown] of shownBy)
    test(`${address} opens once signed in, and back leads to the overview`, async ({
      page,
      demo,
    }) => {
      await page.goto(address);
      await expect.poll(() => pathOf(page)).toBe('/login');
      await signIn(page, demo);
      await expect(shown(page)).toBeVisible();
      await expect.poll(() => pathOf(page)).toBe(address);
      if (address === '/nodes') return; // a tab: nothing under it
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await expect(
        page.getByTestId('tab-page-home').getByText('端口映射（网关）', { exact: true }),
      ).toBeVisible();
      await expect.poll(() => pathOf(page)).toBe('/');
    });

  test('the overview asked for is the overview, and a later login does not reopen the page', async ({
    page,
    demo,
  }) => {
    await page.goto('/vm/101');
    await signIn(page, demo);
    await expect(page.getByTestId('vm-detail')).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await signIn(page, demo);
    await expect(
      page.getByTestId('tab-page-home').getByText('端口映射（网关）', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('vm-detail')).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
  });
});

test.describe('browser back over an overlay', () => {
  test('a dialog on a host page: the address stays the host page, and a reload opens it', async ({
    page,
    login,
  }) => {
    await login(page);
    await page.goto('/vm/101');
    const detail = page.getByTestId('vm-detail');
    await expect(detail).toBeVisible();
    await detail.getByText('重装系统', { exact: true }).click();
    const backdrop = page.getByTestId('modal-backdrop');
    await expect(backdrop).toBeVisible();
    await page.goBack();
    await expect(backdrop).toHaveCount(0);
    await expect(detail).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/vm/101');
    await page.reload();
    await expect(detail.getByText('10.10.1.10').first()).toBeVisible();
    // And back once more leaves the host page for the overview.
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
  });

  test('a sheet on a node page: the address stays the node page', async ({ page, login }) => {
    await login(page);
    await page.getByRole('tab', { name: '节点' }).click();
    await page.getByTestId('tab-page-nodes').getByTestId('node-card').first().click();
    await expect(page.getByTestId('template-file').first()).toBeVisible();
    const nodePath = pathOf(page);
    expect(nodePath).toMatch(/^\/node\/\d+$/);
    await page.getByTestId('node-vm').first().click();
    const sheet = page.getByTestId('host-sheet');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe(nodePath);
    await page.reload();
    await expect(page.getByTestId('template-file').first()).toBeVisible();
  });
});

test.describe('the page for an address that names none', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])
    test(`at ${size.width}×${size.height}`, async ({ page, login }, info) => {
      await page.setViewportSize(size);
      await login(page);
      await page.goto('/vm/abc');
      const missing = page.getByTestId('not-found');
      await expect(missing.getByRole('button', { name: '返回概览' })).toBeVisible();
      await page.screenshot({
        path: path.join(
          SCREENSHOTS,
          info.project.name,
          `addresses--${size.width}x${size.height}--not-found.png`,
        ),
      });
    });
});

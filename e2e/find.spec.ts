// Searching the port mappings and a node's hosts; a mapping leads to the host it names.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { REPO_ROOT, startDemo, type DemoHandle } from '../demo/server';

import { expect, test } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');
/**
 * Used for the pictures only: a test starts at the project's viewport and stays at the last size,
 * 1280×800, after its loop, so the steps that follow run in the wide layout.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/**
 * Needs the home tab in front, as after login. The 共 count is the unfiltered form, so the rules
 * have loaded before a query is typed.
 */
async function openNat(page: Page) {
  await page.getByTestId('tab-page-home').getByText('端口映射（网关）', { exact: true }).click();
  await expect(page.getByText(/^网关 203\.0\.113\.10 · 共 \d+ 条/)).toBeVisible();
}

test('a searched mapping leads to the host it names; an unmatched query says so', async ({
  page,
  login,
}, testInfo) => {
  await login(page);
  await openNat(page);
  const search = page.getByTestId('nat-search');
  await search.fill('  rdp ');
  await expect(page.getByText(/^网关 203\.0\.113\.10 · 匹配 \d+ \/ \d+ 条/)).toBeVisible();
  const first = page.getByTestId('nat-rule').first();
  const comment = (await first.getByText(/ RDP$/).textContent()) ?? '';
  // The host is read from the row, not fixed here. Only the closing suffix goes: a comment
  // "win-rdp-01 RDP" would give "win-rdp-01".
  const host = comment.replace(/ RDP$/, '');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: path.join(OUTPUT, testInfo.project.name, `find--mappings-${size.width}.png`),
    });
  }
  await search.fill('没有这样的映射');
  await expect(page.getByText('没有匹配的端口映射', { exact: true })).toBeVisible();
  // The same query without its padding must put the same row first, since `host` was read from
  // that row.
  await search.fill('rdp');
  // The row's delete button asks to delete; it does not open the host.
  await page.getByTestId('nat-rule').first().getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定删除该端口映射？外部将无法再通过它访问。')).toBeVisible();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('确定删除该端口映射？外部将无法再通过它访问。')).toHaveCount(0);
  // Still the list's title: a click passed on from the button to its row would have opened the
  // host instead.
  await expect(
    page.getByTestId('appbar-content').getByText('端口映射', { exact: true }),
  ).toBeVisible();
  await page.getByTestId('nat-rule').first().click();
  await expect(page.getByTestId('appbar-content').getByText(host, { exact: true })).toBeVisible();
});

// A node of 10,000 hosts, on a demo master of its own: the longest task while typing is recorded,
// not judged, as a busy machine stretches it.
let big: DemoHandle;
test.describe('a large node', () => {
  // Port 0 lets the system pick a free port. The fixtures reset only the demo behind baseURL, not
  // this one.
  test.beforeAll(async () => {
    big = await startDemo({
      port: 0,
      hosts: 23_332,
      webRoot: path.join(REPO_ROOT, 'e2e-output', 'web'),
    });
  });
  test.afterAll(async () => big?.close());

  test('its host list filters as typed', async ({ page, login }, testInfo) => {
    test.setTimeout(120_000);
    // Runs before the page's own scripts on each load, so it must be added before login, which
    // opens the page.
    await page.addInitScript(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          (window as unknown as { __longTasks: number[] }).__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    // The page itself still comes from the shared demo; only its API address points at the large
    // one.
    await login(page, { base: `${big.url}/api/v1/`, account: big.account, password: big.password });
    await page.getByRole('tab', { name: '节点' }).click();
    await page.getByTestId('tab-page-nodes').getByText('华东-杭州-01', { exact: true }).click();
    await expect(page.getByText('云主机（10000）', { exact: true })).toBeVisible({
      timeout: 60_000,
    });
    const search = page.getByTestId('node-vm-search');
    await page.waitForTimeout(1000);
    // Loading and drawing the list can make long tasks too; after the pause they are dropped, so
    // that typing is what counts.
    await page.evaluate(
      () => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0),
    );
    // Key by key, the field holds "-", "-4" and then "-42"; fill would hand over the text in one
    // change.
    await search.pressSequentially('-42', { delay: 100 });
    await expect(page.getByText(/^云主机（匹配 \d+ \/ 10000）$/)).toBeVisible();
    const rows = page.getByTestId('node-vm');
    await expect(rows.first()).toContainText('-42');
    // With no long task recorded, the 0 keeps Math.max from giving -Infinity.
    const longest = Math.max(
      0,
      ...(await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)),
    );
    testInfo.annotations.push({ type: 'longest task', description: `${Math.round(longest)} ms` });
    console.log(`node host search, 10,000 hosts: longest task ${Math.round(longest)} ms`);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: path.join(OUTPUT, testInfo.project.name, `find--node-hosts-${size.width}.png`),
      });
    }
    await search.fill('没有这样的主机');
    await expect(page.getByText('没有匹配的云主机', { exact: true })).toBeVisible();
  });
});

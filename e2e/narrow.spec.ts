// At a small phone's width: what the pointer and the eye meet around a page's first controls (the
// address field with its recent-addresses menu, an app bar's hint over a search field, a row's
// switch, a chip row that goes on past the edge).
import type { Locator } from '@playwright/test';

import { expect, fieldByLabel, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

const OTHER = 'http://192.0.2.44:23333/api/v1/';

const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};

type Box = Awaited<ReturnType<typeof box>>;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the address field shows a whole address beside its menu button; the menu is as wide as the field', async ({
  page,
  demo,
}) => {
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    ['master_recent_bases', JSON.stringify(JSON.stringify([OTHER, demo.apiBase]))],
  );
  await page.goto('/');
  const address = await fieldByLabel(page, '主控地址');
  await address.fill(demo.apiBase);
  const button = page.getByRole('button', { name: '最近使用的地址' });
  await expect(button).toBeVisible();
  // Nothing of the text lies past the input's visible width.
  const cut = await address.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);

  await button.click();
  const field = await box(page.getByTestId('text-input-outline').first());
  const menu = await box(page.getByRole('menu'));
  expect(Math.abs(menu.x - field.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(menu.width - field.width)).toBeLessThanOrEqual(2);
  expect(menu.y).toBeGreaterThanOrEqual(field.y + field.height - 2);
  // The button's hint went with the press: it would lie over the menu.
  await expect(page.locator('[role="tooltip"]')).toHaveCount(0);
});

test('the refresh hint leaves the search field alone; the clear button names itself', async ({
  page,
  login,
}) => {
  await login(page);
  await page.getByRole('tab', { name: '云主机' }).click();
  const search = page.getByTestId('vms-search');
  await search.fill('web');
  const clear = page.getByTestId('vms-search-clear');

  await page.getByTestId('vms-refresh').hover();
  // Hidden from screen readers (the button's name says it): found by its role attribute.
  const tip = page.locator('[role="tooltip"]');
  await expect(tip).toHaveText('刷新');
  expect(overlaps(await box(tip), await box(search))).toBe(false);

  await clear.hover();
  await expect(tip).toHaveText('清除');
  await clear.click();
  await expect(search).toHaveValue('');
});

test('the "自动刷新" switch stands in the middle of its two-line row', async ({ page, login }) => {
  await login(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const row = page.getByTestId('live-refresh-switch');
  await row.scrollIntoViewIfNeeded();
  const switchBox = await box(row.locator('input[type="checkbox"]').locator('..'));
  const rowBox = await box(row);
  const middle = (b: Box) => b.y + b.height / 2;
  expect(Math.abs(middle(switchBox) - middle(rowBox))).toBeLessThanOrEqual(3);
});

test('a chip row cut by the edge fades there, and at the start once scrolled', async ({
  page,
  login,
}) => {
  await login(page);
  await page.getByRole('tab', { name: '任务' }).click();
  const tasks = page.getByTestId('tab-page-tasks');
  await expect(tasks.getByTestId('task-row').first()).toBeVisible();
  await expect(tasks.getByTestId('filter-chips-fade-right')).toBeVisible();
  await expect(tasks.getByTestId('filter-chips-fade-left')).toHaveCount(0);

  // At the row's end only the start fades.
  await tasks.locator('[aria-selected]').filter({ hasText: '失败' }).scrollIntoViewIfNeeded();
  await expect(tasks.getByTestId('filter-chips-fade-left')).toBeVisible();
  await expect(tasks.getByTestId('filter-chips-fade-right')).toHaveCount(0);

  // The cloud-host list's chips fit: no fade.
  await page.getByRole('tab', { name: '云主机' }).click();
  const vms = page.getByTestId('tab-page-vms');
  await expect(vms.locator('[aria-selected]').filter({ hasText: '已关机' })).toBeVisible();
  await expect(vms.getByTestId(/^filter-chips-fade/)).toHaveCount(0);
});

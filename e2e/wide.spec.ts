// A desktop window: tab pages, pushed pages, sheets and the selection bar keep to one column.
import path from 'node:path';

import type { Locator } from '@playwright/test';

import { expect, openHost, test } from './fixtures';

/**
 * Waits for visibility first, since boundingBox gives null for an element that is not visible. A
 * null throws here, so callers can compute with the numbers directly.
 */
async function box(locator: Locator) {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const centre = (b: { x: number; width: number }) => b.x + b.width / 2;

test.describe('1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('one column for every page, sheet and the selection bar; two columns of cards and sections', async ({
    page,
    login,
  }, info) => {
    await login(page);
    await page.getByRole('tab', { name: '任务' }).click();
    const tasks = page.getByTestId('tab-page-tasks');
    const tabColumn = await box(tasks.getByTestId('page-content'));
    // Beside the rail, yet centred on the window as a pushed page is.
    expect(tabColumn.width).toBe(840);
    // 220 px remain on each side: the column runs from 220 to 1060.
    expect(tabColumn.x).toBe((1280 - 840) / 2);

    // The task list stands in two columns.
    const [first, second] = await Promise.all(
      [0, 1].map((i) => box(tasks.getByTestId('task-row').nth(i))),
    );
    expect(second.y).toBe(first.y);
    expect(second.x).toBeGreaterThan(first.x + first.width);

    await tasks.getByTestId('task-row').first().click();
    const sheet = await box(page.getByTestId('bottom-sheet-scroll'));
    // Centres are compared, not edges, so the sheet may have a width of its own; one pixel is left
    // for rounding.
    expect(Math.abs(centre(sheet) - centre(tabColumn))).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);

    await page.getByRole('tab', { name: '云主机' }).click();
    const vms = page.getByTestId('tab-page-vms');
    await expect(vms.getByText('web-01', { exact: true })).toBeVisible();
    // Holding the button for 900 ms makes this a long press, which starts a selection instead of
    // opening the host.
    await vms.getByText('web-01', { exact: true }).click({ delay: 900 });
    // Two cards side by side, and the bar from the first's start edge to the second's end edge.
    const left = await box(page.getByRole('checkbox', { name: /web-01/ }));
    const right = await box(page.getByRole('checkbox', { name: /api-01/ }));
    expect(right.y).toBe(left.y);
    expect(right.x).toBeGreaterThan(left.x + left.width);
    const bar = await box(page.getByTestId('vms-selection-bar'));
    expect(bar.x).toBe(left.x);
    expect(bar.x + bar.width).toBe(right.x + right.width);
    // Going back ends the selection; the bar must be gone before the host is opened below.
    await page.goBack();
    await expect(page.getByTestId('vms-selection-bar')).toHaveCount(0);

    await openHost(page, 'web-01');
    const pushed = await box(page.getByTestId('vm-detail'));
    // tabColumn was measured on the task tab, so equality here means that the pushed page also
    // starts at 220 and is 840 wide.
    expect(pushed.x).toBe(tabColumn.x);
    expect(pushed.width).toBe(tabColumn.width);
    // The host's sections stand in two columns, side by side.
    const start = await box(page.getByTestId('column-start'));
    const end = await box(page.getByTestId('column-end'));
    expect(end.y).toBe(start.y);
    expect(end.x).toBeGreaterThan(start.x + start.width);
    await expect(
      page.getByTestId('column-start').getByText('实时监控', { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByTestId('column-end').getByText('电源与控制', { exact: true }),
    ).toBeVisible();
    await page.screenshot({
      path: path.resolve(
        __dirname,
        '..',
        'e2e-output',
        'screenshots',
        info.project.name,
        'wide--host.png',
      ),
    });
  });

  test('the two-column list still pages as it scrolls, to its end', async ({ page, login }) => {
    await login(page);
    await page.getByRole('tab', { name: '云主机' }).click();
    const list = page.getByTestId('vms-list');
    await expect(list.getByText('web-01', { exact: true })).toBeVisible();
    const footer = list.getByText('共 57 条', { exact: true });
    // The wheel acts where the pointer is, so the pointer is put over the list first.
    await list.hover();
    // isVisible answers at once without waiting, so each turn scrolls by 1500 px and leaves 150 ms
    // for more rows to arrive. The limit of 40 turns ends the loop if the footer never comes, and
    // the assertion after it then fails.
    for (let i = 0; i < 40 && !(await footer.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await expect(footer).toBeVisible();
  });
});

test.describe('840×1200', () => {
  test.use({ viewport: { width: 840, height: 1200 } });

  test('beside the rail the column gives way, and a sheet stays centred on it; one card a row', async ({
    page,
    login,
  }) => {
    await login(page);
    await page.getByRole('tab', { name: '任务' }).click();
    const tasks = page.getByTestId('tab-page-tasks');
    const column = await box(tasks.getByTestId('page-content'));
    const rail = await box(page.getByTestId('navigation-rail'));
    // The window is only as wide as the full column, so the rail's width comes off the column:
    // with a rail of 80, say, it would run from 80 to 840 and be 760 wide.
    expect(column.x).toBe(rail.x + rail.width);
    expect(column.x + column.width).toBe(840);
    const [first, second] = await Promise.all(
      [0, 1].map((i) => box(tasks.getByTestId('task-row').nth(i))),
    );
    // The second card starts below the first one's bottom edge, where the wider window gives both
    // the same y.
    expect(second.y).toBeGreaterThan(first.y + first.height);

    await tasks.getByTestId('task-row').first().click();
    const sheet = await box(page.getByTestId('bottom-sheet-scroll'));
    expect(Math.abs(centre(sheet) - centre(column))).toBeLessThanOrEqual(1);
    // Centring alone would let a sheet wider than the column spread over the rail, so its start
    // edge is checked too.
    expect(sheet.x).toBeGreaterThanOrEqual(column.x);
  });
});

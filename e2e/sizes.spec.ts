// The app at a phone's, a tablet's and a desktop's size: where the navigation stands, that every
// page keeps its address over a reload, what a bad address opens, and the dialogs' Enter and
// Escape. Screenshots of each page at each size go to e2e-output/screenshots/<theme>/sizes--*.
import path from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { expect, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'e2e-output', 'screenshots');

/**
 * `rail` says which navigation is expected: the bottom bar at 360 wide, the rail at 840 and above.
 */
const SIZES = [
  { width: 360, height: 640, rail: false },
  { width: 840, height: 1200, rail: true },
  { width: 1280, height: 800, rail: true },
];

const shot = (page: Page, info: TestInfo, name: string) => {
  // Taken from the page rather than passed in, so the file name follows the viewport in force. In
  // the light project the first size gives "light/sizes--360x640--overview.png". A fixed viewport
  // is set throughout, hence the `!`.
  const { width, height } = page.viewportSize()!;
  return page.screenshot({
    path: path.join(SCREENSHOTS, info.project.name, `sizes--${width}x${height}--${name}.png`),
  });
};

/**
 * Returns the assertion's promise, so callers must await it.
 */
const selected = (page: Page, name: string) =>
  expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');

/**
 * Reads the address at this moment without waiting. Callers first wait for something on the new
 * page, or wrap the call in `expect.poll`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

// The loop runs while the tests are being collected and gives each size its own group, with its
// own viewport and test names.
for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`the entries stand in the ${size.rail ? 'rail' : 'bottom bar'}; every page keeps its address over a reload`, async ({
      page,
      login,
    }, info) => {
      await login(page);
      const home = page.getByTestId('tab-page-home');
      await expect(home.getByText('端口映射（网关）', { exact: true })).toBeVisible();
      await expect(
        page.getByTestId(size.rail ? 'navigation-rail' : 'bottom-navigation-bar'),
      ).toBeVisible();
      // The other navigation must be absent from the page altogether, not merely hidden.
      await expect(
        page.getByTestId(size.rail ? 'bottom-navigation-bar' : 'navigation-rail'),
      ).toHaveCount(0);
      expect(pathOf(page)).toBe('/');
      await shot(page, info, 'overview');

      // A tab.
      await page.getByRole('tab', { name: '云主机' }).click();
      await expect(page.getByTestId('vms-list').getByText('web-01', { exact: true })).toBeVisible();
      expect(pathOf(page)).toBe('/vms');
      // A reload drops the app's state in memory, so what appears afterwards has to come from the
      // address and from storage.
      await page.reload();
      await selected(page, '云主机');
      await expect(page.getByTestId('vms-list').getByText('web-01', { exact: true })).toBeVisible();
      await shot(page, info, 'cloud-hosts');

      // A host's page by its id; back leads to the list it came from.
      await page.getByTestId('vms-list').getByText('web-01', { exact: true }).click();
      await expect(page.getByTestId('vm-detail')).toBeVisible();
      // The id is read from the address and only its form is checked, so the test does not depend
      // on the number the demo gives this host.
      const vmPath = pathOf(page);
      expect(vmPath).toMatch(/^\/vm\/\d+$/);
      await page.reload();
      await expect(page.getByTestId('vm-detail').getByText('10.10.1.10').first()).toBeVisible();
      expect(pathOf(page)).toBe(vmPath);
      await shot(page, info, 'cloud-host');
      await page.getByRole('button', { name: '返回', exact: true }).click();
      // Waits until the detail page is gone before the next tab is clicked.
      await expect(page.getByTestId('vm-detail')).toHaveCount(0);

      // The port mappings.
      await page.getByRole('tab', { name: '概览' }).click();
      expect(pathOf(page)).toBe('/');
      // `home` was defined before several reloads; a locator holds no element, so it still finds
      // the current one.
      await home.getByText('端口映射（网关）', { exact: true }).click();
      const gateway = page.getByText(/^网关 203\.0\.113\.10/);
      await expect(gateway).toBeVisible();
      expect(pathOf(page)).toBe('/nat');
      await page.reload();
      await expect(gateway).toBeVisible();
      await shot(page, info, 'port-mappings');
      // An icon-only button names itself when the pointer rests on it.
      const backButton = page.getByRole('button', { name: '返回', exact: true });
      await backButton.hover();
      // The button has no text of its own, only an accessible name, so a match by text can only be
      // the tooltip.
      await expect(page.getByText('返回', { exact: true })).toBeVisible();
      await shot(page, info, 'tooltip');
      await page.getByRole('button', { name: '返回', exact: true }).click();

      // A node's page by its id: the name is not in the address.
      await page.getByRole('tab', { name: '节点' }).click();
      await page.getByTestId('tab-page-nodes').getByTestId('node-card').first().click();
      // A template file in view serves as the sign that the node's content has loaded, here and
      // after the reload.
      await expect(page.getByTestId('template-file').first()).toBeVisible();
      const nodePath = pathOf(page);
      expect(nodePath).toMatch(/^\/node\/\d+$/);
      await page.reload();
      await expect(page.getByTestId('template-file').first()).toBeVisible();
      expect(pathOf(page)).toBe(nodePath);
      await shot(page, info, 'node');
      // A sheet keeps a phone's proportions, centred.
      await page.getByTestId('node-vm').first().click();
      const sheet = page.getByTestId('host-sheet');
      await expect(sheet).toBeVisible();
      // The limit bites on the 840 and 1280 wide windows, where a sheet stretched to full width
      // would exceed it.
      expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(640);
      await shot(page, info, 'host-sheet');
      // The sheet is closed and seen to be gone before the back button is used.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('tab', { name: '任务' }).click();
      await expect(
        page.getByTestId('tab-page-tasks').getByTestId('task-row').first(),
      ).toBeVisible();
      await shot(page, info, 'tasks');
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByText('检查更新', { exact: true })).toBeVisible();
      await shot(page, info, 'account');
    });

    test('a dialog: Enter moves on, then confirms; Escape closes the address menu before its dialog', async ({
      page,
      login,
    }, info) => {
      await login(page);
      await page
        .getByTestId('tab-page-home')
        .getByText('端口映射（网关）', { exact: true })
        .click();
      await page.getByRole('button', { name: '新增' }).click();
      const lan = page.getByRole('textbox', { name: '内网 IP' });
      // The first field takes the focus on opening, so typing can start without a click.
      await expect(lan).toBeFocused();
      await lan.fill('192.168.1.77');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('textbox', { name: '内网端口' })).toBeFocused();
      await page.keyboard.type('8080');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('textbox', { name: '外网端口（留空自动分配）' })).toBeFocused();
      // The WAN port is left blank, which its label allows, and Enter must move on from an empty
      // field too.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('textbox', { name: '备注（可选）' })).toBeFocused();
      await page.keyboard.type('enter-test');
      await shot(page, info, 'add-mapping-dialog');
      // In the last field Enter confirms instead of moving on. The dialog is submitted without a
      // click on its button.
      await page.keyboard.press('Enter');
      await expect(page.getByText('已创建', { exact: true })).toBeVisible();
      // The message alone would not show that the dialog had closed, so the backdrop must be gone
      // as well.
      await expect(page.getByTestId('modal-backdrop')).toHaveCount(0);
      await expect(page.getByText('enter-test').first()).toBeVisible();

      // The master-address dialog with its menu of earlier addresses.
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('tab', { name: '我的' }).click();
      // Matched by its beginning, because the button's name may go on after this label.
      await page.getByRole('button', { name: /^主控地址/ }).click();
      const field = page.getByRole('textbox', { name: 'API 基础地址' });
      await expect(field).toBeFocused();
      await page.getByTestId('recent-bases-open').click();
      // The focus moves into the menu on opening, which the Tab step below relies on: the next
      // stop is that entry's remove button.
      await expect(page.getByTestId('recent-bases-item').first()).toBeFocused();
      await shot(page, info, 'address-menu');
      // Tab goes round the menu's own controls while it is open.
      await page.keyboard.press('Tab');
      await expect(page.getByTestId('recent-bases-remove').first()).toBeFocused();
      // The first Escape closes the menu alone. The dialog's field stays, and the focus returns to
      // the button that opened the menu, so the keyboard user keeps their place.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('recent-bases-item')).toHaveCount(0);
      await expect(field).toBeVisible();
      await expect(page.getByTestId('recent-bases-open')).toBeFocused();
      // With the menu gone, the same key now reaches the dialog and closes it, leaving the account
      // page.
      await page.keyboard.press('Escape');
      await expect(field).toHaveCount(0);
      await expect(page.getByText('检查更新', { exact: true })).toBeVisible();
    });
  });
}

test.describe('addresses that name no page', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // An id must be plain digits. Converting with `Number` would not be enough, since it reads
  // "0x10" as 16 and "1e3" as 1000. The others try letters, a sign, an encoded blank, a surplus
  // segment and an unknown page.
  for (const bad of [
    '/vm/abc',
    '/vm/-3',
    '/vm/0x10',
    '/vm/1e3',
    // Ids are kept as the digits sent (up to 20), so only a longer run of digits names no page.
    '/vm/123456789012345678901',
    '/node/%20',
    '/node/7/x',
    '/nowhere',
  ])
    test(`${bad} says so, and leads to the overview`, async ({ page, login }) => {
      // Logged in first, because without a session these addresses would end at the login page
      // instead.
      await login(page);
      await page.goto(bad);
      const missing = page.getByTestId('not-found');
      await expect(missing.getByText('页面不存在', { exact: true })).toBeVisible();
      await expect(page.getByTestId('vm-detail')).toHaveCount(0);
      // The address stays as typed, and a reload says the same again.
      await expect.poll(() => pathOf(page)).toBe(new URL(bad, 'http://x').pathname);
      // The missing-page notice has to be rebuilt from the address alone.
      await page.reload();
      await expect(missing.getByText('页面不存在', { exact: true })).toBeVisible();
      await missing.getByRole('button', { name: '返回概览' }).click();
      await expect(
        page.getByTestId('tab-page-home').getByText('端口映射（网关）', { exact: true }),
      ).toBeVisible();
      await selected(page, '概览');
      // Polled, as the address may change slightly after the page has been drawn.
      await expect.poll(() => pathOf(page)).toBe('/');
    });

  test('without a session every address is the login page', async ({ page }) => {
    // No login comes before this, and the address is a well-formed one, so it is the lack of a
    // session that leads to `/login`.
    await page.goto('/vm/1');
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/login');
  });
});

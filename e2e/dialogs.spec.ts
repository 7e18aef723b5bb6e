// Dialogs and sheets on a small phone: they stay within the screen and scroll their content, no
// text of theirs is cut, their backdrop and their secret fields are named in Chinese.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page, TestInfo } from '@playwright/test';

import { expect, fieldByLabel, test } from './fixtures';

const PHONE = { width: 360, height: 640 };
test.use({ viewport: PHONE });

/** A screenshot of the window as it is now, beside the one each test leaves at its end. */
async function shot(page: Page, info: TestInfo, name: string) {
  const dir = path.resolve(__dirname, '..', 'e2e-output', 'screenshots', info.project.name);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `dialogs--${name}.png`) });
}

/** The newest overlay's content (the host names it `overlay-<id>`). */
const newest = (page: Page) => page.locator('[id^="overlay-"]').last();

async function openHost(page: Page, name: string) {
  await page.getByRole('tab', { name: '云主机' }).click();
  await page.getByTestId('vms-list').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('vm-detail')).toBeVisible();
}

/** Texts inside `root` that are cut: wider than their own box, or reaching past the overlay. */
function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((r) => {
    const frame = r.getBoundingClientRect();
    const out: string[] = [];
    for (const e of Array.from(r.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || e.getClientRects().length === 0) continue;
      const box = e.getBoundingClientRect();
      const clipped = e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1;
      const outside = box.left < frame.left - 0.5 || box.right > frame.right + 0.5;
      if (clipped || outside) out.push((e.textContent ?? '').trim());
    }
    return out;
  });
}

/** Scrolls the scrolling area around `inner` to its end; says whether it had more to show and
 *  whether its end then lies within the area. */
function scrollToEnd(inner: Locator) {
  return inner.evaluate((e) => {
    let area: HTMLElement | null = e.parentElement;
    while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) {
      area = area.parentElement;
    }
    if (!area) return { overflowed: false, endShown: false };
    const overflowed = area.scrollHeight > area.clientHeight + 1;
    area.scrollTop = area.scrollHeight;
    const end = area.lastElementChild!.getBoundingClientRect().bottom;
    return { overflowed, endShown: end <= area.getBoundingClientRect().bottom + 1 };
  });
}

/** The overlay's frame lies within the window. */
async function expectOnScreen(page: Page, root: Locator) {
  const box = (await root.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
}

const DIALOGS: { title: string; open: (page: Page) => Promise<void> }[] = [
  ...['修改配置', '重装系统', '快照', '改系统密码', '删除云主机'].map((entry) => ({
    title: entry,
    open: async (page: Page) => {
      await openHost(page, 'web-01');
      await page.getByTestId('vm-detail').getByText(entry, { exact: true }).click();
    },
  })),
  {
    title: '新增端口映射（云主机）',
    open: async (page) => {
      await openHost(page, 'web-01');
      await page.getByText('新增端口映射', { exact: true }).click();
    },
  },
  {
    title: '新增端口映射（网关）',
    open: async (page) => {
      await page.getByText('端口映射（网关）', { exact: true }).click();
      await page.getByRole('button', { name: '新增' }).click();
    },
  },
  ...['主控地址', '修改登录密码', '退出登录'].map((entry) => ({
    title: entry,
    open: async (page: Page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText(entry, { exact: true }).first().click();
    },
  })),
];

test.describe('at 360×640 no text of a dialog is cut', () => {
  for (const dialog of DIALOGS) {
    test(dialog.title, async ({ page, login }, info) => {
      await login(page);
      await dialog.open(page);
      const root = newest(page);
      await expect(root.getByRole('button', { name: '取消' })).toBeVisible();
      // Let the dialog finish coming in and the fields measure themselves.
      await page.waitForTimeout(400);
      await shot(page, info, dialog.title);
      expect(await cutTexts(root)).toEqual([]);
      await expectOnScreen(page, root);
    });
  }

  test('the reinstall dialog shows its long label whole, and the field keeps its name', async ({
    page,
    login,
  }) => {
    await login(page);
    await openHost(page, 'web-01');
    await page.getByTestId('vm-detail').getByText('重装系统', { exact: true }).click();
    const label = '母盘路径（留空 = 用开通时登记的）';
    await expect(newest(page).getByText(label, { exact: true })).toBeVisible();
    await (await fieldByLabel(page, label)).fill('/data/images/win2022.qcow2');
    await expect(page.getByTestId('input-path')).toHaveValue('/data/images/win2022.qcow2');
  });
});

test('120 lines of release notes scroll between the title and the buttons', async ({
  page,
  login,
  demoSettings,
}, info) => {
  const lines = Array.from({ length: 120 }, (_, i) => `· 第 ${i + 1} 项改进`);
  await page.route('**/apk/manifest.json', async (route) => {
    const response = await route.fetch();
    const manifest = (await response.json()) as { apps: { master: { notes: string } } };
    manifest.apps.master.notes = lines.join('\n');
    await route.fulfill({ response, json: manifest });
  });
  // A slow download, so that its progress is on screen however fast the machine is.
  await demoSettings({ update_code: 2, update_slow_ms: 20_000 });
  await login(page);
  const title = page.getByText('发现新版本 v1.1.0', { exact: true });
  const later = page.getByRole('button', { name: '稍后再说' });
  const install = page.getByRole('button', { name: '立即更新' });
  await expect(install).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, info, 'long-notes');
  await expectOnScreen(page, newest(page));
  for (const kept of [title, later, install]) {
    const box = (await kept.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
  }
  const notes = page.getByText(/第 120 项改进/);
  // The keyboard reaches the notes too: their area is a tab stop whose keys scroll it.
  const area = newest(page).locator('[tabindex="0"]').filter({ has: notes });
  await expect(area).toHaveCount(1);
  await area.focus();
  await page.keyboard.press('End');
  await expect.poll(() => area.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  await area.evaluate((e) => e.scrollTo(0, 0));
  expect(await scrollToEnd(notes)).toEqual({ overflowed: true, endShown: true });
  // Scrolled to the end, the title and the buttons are where they were.
  await expect(title).toBeInViewport({ ratio: 1 });
  await expect(install).toBeInViewport({ ratio: 1 });
  await install.click();
  await expect(page.getByText(/^下载中 \d+%$/)).toBeVisible();
});

test('a task’s long message scrolls inside its sheet, which stays on screen', async ({
  page,
  login,
}, info) => {
  await login(page);
  await page.getByRole('tab', { name: '任务' }).click();
  // Searched, so that its row is drawn whatever the list's window holds.
  await page.getByTestId('tasks-search').fill('web-03');
  await page
    .getByTestId('tab-page-tasks')
    .getByTestId('task-row')
    .filter({ hasText: 'web-03' })
    .filter({ hasText: 'create' })
    .first()
    .click();
  const sheet = page.getByTestId('bottom-sheet-surface');
  const progress = page.getByTestId('task-progress');
  await expect(progress.getByText('create · web-03', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, info, 'long-task-message');
  await expectOnScreen(page, sheet);
  await expect(progress.getByText('create · web-03', { exact: true })).toBeInViewport();
  // The message's own scrolling area, whichever of the sheet's it is.
  const message = progress.getByText(/^开通完成。/);
  expect(await scrollToEnd(message)).toEqual({ overflowed: true, endShown: true });
  await expectOnScreen(page, sheet);
});

test('the backdrop of a dialog and of a sheet is named 关闭, nothing in English', async ({
  page,
  login,
}) => {
  await login(page);
  await openHost(page, 'web-01');
  await page.getByTestId('vm-detail').getByText('删除云主机', { exact: true }).click();
  await expect(page.getByTestId('modal-backdrop')).toHaveAttribute('aria-label', '关闭');
  await expect(page.locator('[aria-label="Close modal"]')).toHaveCount(0);
  await page.getByRole('button', { name: '取消' }).click();

  await page.goBack();
  await page.getByRole('tab', { name: '任务' }).click();
  await page.getByTestId('tab-page-tasks').getByTestId('task-row').first().click();
  await expect(page.getByTestId('bottom-sheet-backdrop')).toHaveAttribute('aria-label', '关闭');
  await expect(page.locator('[aria-label="Close modal"]')).toHaveCount(0);
});

test('a secret field of a dialog: nothing edits or learns it, and the eye shows it', async ({
  page,
  login,
}) => {
  await login(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('修改登录密码', { exact: true }).click();
  const field = page.getByTestId('input-new');
  await expect(field).toHaveAttribute('type', 'password');
  for (const [name, value] of [
    ['autocapitalize', 'none'],
    ['autocorrect', 'off'],
    ['spellcheck', 'false'],
    ['autocomplete', 'new-password'],
  ]) {
    await expect(field).toHaveAttribute(name, value);
  }
  await field.fill('Secret pass');
  const dialog = newest(page);
  // The eyes go in the fields' order: the current password's, then the new one's.
  await dialog.getByRole('button', { name: '显示密码' }).nth(1).click();
  await expect(field).not.toHaveAttribute('type', 'password');
  await expect(field).toHaveValue('Secret pass');
  await expect(field).toHaveAttribute('spellcheck', 'false');
  await dialog.getByRole('button', { name: '隐藏密码' }).click();
  await expect(field).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: '显示密码' }).nth(1).click();
  // Only the field whose eye was pressed is shown.
  await expect(page.getByTestId('input-old')).toHaveAttribute('type', 'password');
});

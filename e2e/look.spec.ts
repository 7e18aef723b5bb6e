// The web document before and around the app: language, first paint, the login page's keyboard
// path, and the layout at a small phone's and a desktop browser's size.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { expect, fieldByLabel, test } from './fixtures';
import { expectVisibleRing } from './focus';

/** The themes' page backgrounds, as the browser reports them. */
const PAGE_BACKGROUND = { light: 'rgb(246, 247, 249)', dark: 'rgb(18, 19, 22)' };
const TIP = '提示：主控默认监听 23333 端口，公网入口形如 http://你的IP:23333/api/v1/';

/**
 * Any project not named dark is held to the light colours.
 */
const scheme = (info: TestInfo) => (info.project.name === 'dark' ? 'dark' : 'light');

test.describe('the web document', () => {
  test('declares Simplified Chinese, and Chromium draws the Han text with the SC font', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    const tip = page.getByTestId('login-tip');
    await expect(tip).toHaveText(TIP);

    // The font actually used for the tip's glyphs, as the renderer reports it.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain works on top of the DOM domain, so DOM has to be enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Node ids belong to this CDP session, so the root is fetched here and the tip is then found
    // beneath it.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-testid="login-tip"]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // The tip mixes Han text with Latin letters and digits, which may come from another font, so
    // fonts without CJK in their name are dropped. The comparison then demands exactly one
    // remaining family, an SC one: if even a single glyph fell back to a JP face, the list would
    // hold two names and fail.
    const cjk = fonts.filter((f) => /CJK/i.test(f.familyName));
    expect(cjk.map((f) => f.familyName)).toEqual([expect.stringMatching(/CJK SC/)]);
  });

  test('paints the theme’s page background before the app’s script runs', async ({
    page,
  }, info) => {
    // With every .js request aborted, the colours can come only from the document and its styles.
    // The zero child count below proves that the app rendered nothing into its root.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const body = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      root: document.getElementById('root')?.childElementCount,
    }));
    expect(body).toEqual({
      background: PAGE_BACKGROUND[scheme(info)],
      scheme: 'light dark',
      root: 0,
    });
  });
});

/** What the keyboard focus is on: its role, accessible name and checked state. */
async function focused(page: Page) {
  // The locator is evaluated anew at each use, so the returned value follows the focus instead of
  // remembering an element. Finish the checks on one stop before pressing Tab again. The count
  // fails when nothing has the focus.
  const el = page.locator(':focus');
  await expect(el).toHaveCount(1);
  return el;
}

// Tab from the page's start: every control once, in reading order, nothing decorative between.
const LOGIN_PATH: { role: 'textbox' | 'button' | 'checkbox'; name: string; checked?: boolean }[] = [
  { role: 'textbox', name: '主控地址' },
  { role: 'textbox', name: '用户名' },
  { role: 'textbox', name: '密码' },
  { role: 'button', name: '显示密码' },
  { role: 'checkbox', name: '记住账号密码', checked: false },
  { role: 'button', name: '登 录' },
];

test.describe('the login page by keyboard', () => {
  test('Tab visits each control once, named, with a visible ring', async ({ page }) => {
    await page.goto('/');
    // The keys are sent without waiting for any control, so the form has to be on the page before
    // the first Tab.
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    for (const stop of LOGIN_PATH) {
      await page.keyboard.press('Tab');
      const el = await focused(page);
      await expect(el, stop.name).toHaveRole(stop.role);
      await expect(el).toHaveAccessibleName(stop.name);
      // Only the check box entry carries a checked value; testing against undefined keeps false as
      // a real expectation instead of skipping it.
      if (stop.checked !== undefined) {
        await expect(el).toHaveAttribute('aria-checked', String(stop.checked));
      }
      // Text boxes are left out of the ring check; buttons and the check box must pass it.
      if (stop.role !== 'textbox') await expectVisibleRing(el);
    }
    // Past the last control the focus leaves the page's controls.
    await page.keyboard.press('Tab');
    // Neither the last control may keep the focus nor the first one receive it, so the page has no
    // focus trap that cycles through the form.
    await expect(page.getByRole('button', { name: '登 录' })).not.toBeFocused();
    await expect(page.getByRole('textbox', { name: '主控地址' })).not.toBeFocused();
  });

  test('the eye and the check box work from the keyboard and say their state', async ({ page }) => {
    await page.goto('/');
    const password = await fieldByLabel(page, '密码');
    await password.fill('secret');
    await password.press('Tab');
    await expect(page.getByRole('button', { name: '显示密码' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(password).not.toHaveAttribute('type', 'password');
    // The button changes its accessible name with its state, and the focus has to survive that
    // change, or the next Tab would start from somewhere else.
    await expect(page.getByRole('button', { name: '隐藏密码' })).toBeFocused();

    await page.keyboard.press('Tab');
    const box = page.getByRole('checkbox', { name: '记住账号密码' });
    await expect(box).toBeFocused();
    await page.keyboard.press('Space');
    await expect(box).toHaveAttribute('aria-checked', 'true');
    // The second press shows that Space toggles the box and does not merely set it.
    await page.keyboard.press('Space');
    await expect(box).toHaveAttribute('aria-checked', 'false');
  });

  test('Enter moves from the address to the account and on to the password', async ({ page }) => {
    await page.goto('/');
    // Pressing on the locator focuses the address field first; from there on the test types at the
    // page level, so the text lands wherever Enter moved the focus.
    await (await fieldByLabel(page, '主控地址')).press('Enter');
    await expect(page.getByRole('textbox', { name: '用户名' })).toBeFocused();
    await page.keyboard.type('admin');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: '密码' })).toBeFocused();
    // The account field's Enter does not log in.
    await expect(page.getByText('请填写账号与密码')).toHaveCount(0);
  });

  test('an error line does not move the column', async ({ page }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: '登 录' });
    const title = page.getByText('岚舟主控', { exact: true }).first();
    // Both boxes are compared exactly in x, y, width and height. The title stands for the top of
    // the column and the button for its lower part, so an error line that pushes either one, even
    // by a fraction of a pixel, fails the test.
    const before = [await title.boundingBox(), await button.boundingBox()];
    // The fields are still empty here, which is what brings up the error line.
    await button.click();
    await expect(page.getByText('请填写账号与密码')).toBeVisible();
    expect([await title.boundingBox(), await button.boundingBox()]).toEqual(before);
  });
});

test('the bottom bar: each tab one stop, named, with a ring; Enter selects it', async ({
  page,
  login,
}) => {
  await login(page);
  await expect(page.getByRole('tab', { name: '概览' })).toBeVisible();
  const reached: string[] = [];
  // Other controls on the overview may take the focus before the tabs do, so up to 20 presses are
  // allowed and stops that are not tabs are skipped. A tab reached twice would be recorded twice
  // and spoil the expected list of five.
  for (let i = 0; i < 20 && reached.length < 5; i++) {
    await page.keyboard.press('Tab');
    const el = page.locator(':focus');
    if ((await el.count()) === 1 && (await el.getAttribute('role')) === 'tab') {
      reached.push((await el.getAttribute('aria-label')) ?? '');
      await expectVisibleRing(el);
    }
  }
  expect(reached).toEqual(['概览', '云主机', '节点', '任务', '我的']);
  // The loop ends without another Tab, so the focus still rests on the fifth tab and Enter acts on
  // that one.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '概览' })).toHaveAttribute('aria-selected', 'false');
});

/**
 * The sizes lie on either side of the 600 pixel limit used in the shell test: 360 takes the bottom
 * bar branch, 1280 the rail branch.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/**
 * Each project gets its own directory, so runs of different projects do not overwrite each other.
 * The login page at the small size becomes look--login-360x640.png.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  const dir = path.resolve(__dirname, '..', 'e2e-output', 'screenshots', info.project.name);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `look--${name}.png`) });
}

/** Nothing visible spills sideways out of the window (a clipping ancestor inside it hides it). */
async function expectNoSidewaysSpill(page: Page, width: number) {
  // The callback runs in the browser and cannot see this function's variables, so the width is
  // handed over as w.
  const spills = await page.evaluate((w) => {
    const out: string[] = [];
    for (const e of Array.from(document.querySelectorAll('body *'))) {
      // The right edge decides, with half a pixel of slack: at width 360 an edge at 360.5 passes
      // and one at 361 is looked at further.
      if (e.getBoundingClientRect().right <= w + 0.5) continue;
      let clipped = false;
      // An ancestor excuses the element only if it clips sideways and itself ends inside the
      // window. An item ending at 700 within a scroller that ends at 360 is ignored; within a
      // scroller that also ends at 700 it stays a spill, unless a parent further up clips it.
      for (let a = e.parentElement; a && !clipped; a = a.parentElement) {
        const s = getComputedStyle(a);
        clipped = s.overflowX !== 'visible' && a.getBoundingClientRect().right <= w + 0.5;
      }
      if (!clipped && getComputedStyle(e).visibility !== 'hidden') {
        // The start of the element's markup is kept so that the failed comparison with an empty
        // list shows which elements stick out.
        out.push(e.outerHTML.slice(0, 160));
      }
    }
    return out;
  }, width);
  expect(spills).toEqual([]);
}

// The loop runs while the tests are being collected and registers one group for each size. The
// label keeps the titles and the screenshot names of the two groups apart.
for (const size of SIZES) {
  const label = `${size.width}x${size.height}`;
  test.describe(`at ${label}`, () => {
    test.use({ viewport: size });

    test('the login page fits, the tip keeps its address on one line', async ({ page }, info) => {
      await page.goto('/');
      const button = page.getByRole('button', { name: '登 录' });
      await expect(button).toBeVisible();
      await expectNoSidewaysSpill(page, size.width);
      const address = page.getByTestId('login-tip-address');
      // An inline element has one client rectangle for each line it occupies, so an address broken
      // over two lines would give 2.
      expect(await address.evaluate((e) => e.getClientRects().length)).toBe(1);
      // A column of limited width, centred.
      const box = (await button.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(420);
      // The button's centre may be at most one pixel off the window's centre. At 1280 the centre
      // is 640, so a button 420 wide has to start between 429 and 431.
      expect(Math.abs(box.x + box.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
      await shot(page, info, `login-${label}`);
    });

    test(`the shell: ${size.width < 600 ? 'the bar is 64 high, its tabs stay together' : 'the rail runs down the left edge'}`, async ({
      page,
      login,
    }, info) => {
      await login(page);
      await expect(page.getByRole('tab', { name: '概览' })).toBeVisible();
      const first = (await page.getByRole('tab', { name: '概览' }).boundingBox())!;
      const last = (await page.getByRole('tab', { name: '我的' }).boundingBox())!;
      // The same limit picks the wording of the test's title, so change both together.
      if (size.width < 600) {
        const row = (await page.getByRole('tablist').boundingBox())!;
        expect(row.height).toBe(64);
        const bar = (await page.getByTestId('bottom-navigation-bar').boundingBox())!;
        // With zero decimal places the difference must stay below 0.5, so at a height of 640 the
        // bar's lower edge has to lie on the window's bottom.
        expect(bar.y + bar.height).toBeCloseTo(size.height, 0);
        expect(last.x + last.width - first.x).toBeLessThanOrEqual(600);
      } else {
        const rail = (await page.getByTestId('navigation-rail').boundingBox())!;
        // The rail touches the top left corner and is exactly as high as the window.
        expect([rail.x, rail.y, rail.height]).toEqual([0, 0, size.height]);
        // The entries stand one under another inside the rail.
        expect(last.y).toBeGreaterThan(first.y);
        expect(last.x + last.width).toBeLessThanOrEqual(rail.x + rail.width);
      }
      await expectNoSidewaysSpill(page, size.width);
      await shot(page, info, `shell-${label}`);
    });

    test('every screen and overlay fits', async ({ page, login }, info) => {
      // One test walks through thirteen views, and the fixed pauses alone take 13 times 400 ms,
      // about 5.2 seconds, before any loading or screenshots.
      test.setTimeout(90_000);
      await login(page);
      const home = page.getByTestId('tab-page-home');
      const back = () => page.getByRole('button', { name: '返回' }).click();
      // A click near the top centre, at 180,30 on the phone size and 640,30 on the desktop size,
      // lands outside an open sheet and closes it.
      const outside = () => page.mouse.click(size.width / 2, 30);
      // The views form one continuous walk, not independent cases. Each function starts from what
      // the previous one left open and first closes it: cloud-hosts, for instance, cancels the add
      // dialog and goes back before it changes tabs. Moving, adding or removing an entry therefore
      // means adapting the one after it.
      const views: [string, () => Promise<void>][] = [
        [
          'overview',
          () => expect(home.getByText('端口映射（网关）', { exact: true })).toBeVisible(),
        ],
        [
          'port-mappings',
          async () => {
            await home.getByText('端口映射（网关）', { exact: true }).click();
            await expect(page.getByText(/^网关 203\.0\.113\.10/)).toBeVisible();
          },
        ],
        ['port-mapping-add', () => page.getByRole('button', { name: '新增' }).click()],
        [
          'cloud-hosts',
          async () => {
            await page.getByRole('button', { name: '取消' }).click();
            await back();
            await page.getByRole('tab', { name: '云主机' }).click();
            await expect(page.getByTestId('vms-list').getByText('web-01')).toBeVisible();
          },
        ],
        [
          'cloud-host-detail',
          async () => {
            await page.getByTestId('vms-list').getByText('web-01', { exact: true }).click();
            await expect(page.getByTestId('vm-detail').getByText('规格')).toBeVisible();
          },
        ],
        ['confirm', () => page.getByTestId('vm-detail').getByText('重启', { exact: true }).click()],
        [
          'nodes',
          async () => {
            // This answers the restart question with cancel, so the walk goes on without
            // confirming a restart.
            await page.getByRole('button', { name: '取消' }).click();
            await back();
            await page.getByRole('tab', { name: '节点' }).click();
            await expect(page.getByTestId('tab-page-nodes').getByTestId('node-card')).toHaveCount(
              3,
            );
          },
        ],
        [
          'node-detail',
          async () => {
            await page.getByTestId('tab-page-nodes').getByTestId('node-card').first().click();
            await expect(page.getByTestId('template-file').first()).toBeVisible();
          },
        ],
        ['host-sheet', () => page.getByTestId('node-vm').first().click()],
        [
          'tasks',
          async () => {
            await outside();
            // Wait until the sheet is gone, since it could otherwise still cover the back button.
            await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
            await back();
            await page.getByRole('tab', { name: '任务' }).click();
            await expect(
              page.getByTestId('tab-page-tasks').getByTestId('task-row').first(),
            ).toBeVisible();
          },
        ],
        [
          'task-progress',
          async () => {
            await page.getByTestId('tab-page-tasks').getByTestId('task-row').first().click();
            await expect(page.getByTestId('task-progress')).toBeVisible();
          },
        ],
        [
          'account',
          async () => {
            await outside();
            await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
            await page.getByRole('tab', { name: '我的' }).click();
            await expect(page.getByText('检查更新', { exact: true })).toBeVisible();
          },
        ],
        ['password-dialog', () => page.getByText('修改登录密码', { exact: true }).click()],
      ];
      for (const [name, show] of views) {
        await show();
        // Let a dialog or sheet finish coming in.
        await page.waitForTimeout(400);
        // The check comes before the screenshot, so a view that spills ends the test without a
        // picture of it from here.
        await expectNoSidewaysSpill(page, size.width);
        await shot(page, info, `${name}-${label}`);
      }
    });
  });
}

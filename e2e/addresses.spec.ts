// Addresses that hold: a page named before the login opens after it, back over a dialog or a sheet
// keeps the address of the page under it, a list's search and filter stay in its address, and an
// address that names no page says so.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, fieldByLabel, test, type DemoInfo } from './fixtures';

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the run is
 * started from.
 */
const SCREENSHOTS = path.resolve(__dirname, '..', 'e2e-output', 'screenshots');

/**
 * Drops the query, so a check made with it says nothing about a search or a filter; those checks
 * use `addressOf`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Keeps the query as the browser has it encoded, so expected values must be written in that form:
 * a search for `web 03` is compared as `/tasks?q=web%2003`.
 */
const addressOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Fills in the login form by hand. It does not navigate, so the address that the test asked for
 * beforehand is still the one the app has to remember; a `goto` in here would replace it.
 */
async function signIn(page: Page, demo: DemoInfo) {
  const submit = page.getByRole('button', { name: '登 录' });
  await expect(submit).toBeVisible();
  await (await fieldByLabel(page, '主控地址')).fill(demo.apiBase);
  await (await fieldByLabel(page, '用户名')).fill(demo.account);
  await (await fieldByLabel(page, '密码')).fill(demo.password);
  await submit.click();
  // The button going away is the sign that the login went through. Without this wait the caller's
  // next step could act on the login form that is still on screen.
  await expect(submit).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Pairs an address with something that appears once its page has rendered, so the test proves the
 * page and not just the URL. `/nowhere` belongs here too: an address without a page has to survive
 * the login as well.
 */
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
      // Signing in starts after the redirect, so by then the browser's own URL no longer holds the
      // address that was named and the app must have kept it elsewhere.
      await expect.poll(() => pathOf(page)).toBe('/login');
      await signIn(page, demo);
      await expect(shown(page)).toBeVisible();
      await expect.poll(() => pathOf(page)).toBe(address);
      if (address === '/nodes') return; // a tab: nothing under it
      // The overview was not visited in this session, yet back must find it under the page that
      // was opened directly.
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await expect(
        page.getByTestId('tab-page-home').getByText('端口映射（网关）', { exact: true }),
      ).toBeVisible();
      // Polled, since the address may change a moment after the page under it has rendered.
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
    // No `goto` comes before this second login: it starts from the form that signing out leads to.
    // The first login must therefore have used up the remembered `/vm/101`, or the host page would
    // open again here.
    await signIn(page, demo);
    await expect(
      page.getByTestId('tab-page-home').getByText('端口映射（网关）', { exact: true }),
    ).toBeVisible();
    // Checked after the overview is visible; asked earlier, a count of zero could merely mean that
    // nothing had rendered yet.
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
    // This one step back has to be spent on the dialog: the backdrop goes, while the host page and
    // its address stay.
    await page.goBack();
    await expect(backdrop).toHaveCount(0);
    await expect(detail).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/vm/101');
    // A reload throws away what the app holds in memory, so the host page can come back only if
    // the address really names it.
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
    // Waits for the node page's own content, so that the path read next is the node's and not
    // still the list's.
    await expect(page.getByTestId('template-file').first()).toBeVisible();
    // Read from the page instead of written down, because the test opens whichever node card comes
    // first; the pattern below only demands a numeric id.
    const nodePath = pathOf(page);
    expect(nodePath).toMatch(/^\/node\/\d+$/);
    await page.getByTestId('node-vm').first().click();
    const sheet = page.getByTestId('host-sheet');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe(nodePath);
    // As with the dialog, the reload shows that the address left behind by closing the sheet opens
    // the node page by itself.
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
      // The path has the form of a host page but its id is no number, a different case from
      // `/nowhere`, which matches no page at all.
      await page.goto('/vm/abc');
      const missing = page.getByTestId('not-found');
      await expect(missing.getByRole('button', { name: '返回概览' })).toBeVisible();
      // Taken once the button is visible, so the picture shows the finished page. The project name
      // and the size are part of the path, which keeps the runs from overwriting one another.
      await page.screenshot({
        path: path.join(
          SCREENSHOTS,
          info.project.name,
          `addresses--${size.width}x${size.height}--not-found.png`,
        ),
      });
    });
});

test.describe('a list searched by its address', () => {
  // Narrowed to the list inside the tab, so that the same words elsewhere on the page, in a chip
  // for instance, do not count as a row.
  const vmsList = (page: Page) => page.getByTestId('tab-page-vms').getByTestId('vms-list');
  const tasksTab = (page: Page) => page.getByTestId('tab-page-tasks');
  const chip = (page: Page, tab: string, label: string) =>
    page.getByTestId(`tab-page-${tab}`).getByRole('button', { name: label, exact: true });
  // The chip's state sits on a view inside its button.
  const chosenChip = (page: Page, tab: string, label: string) =>
    page.getByTestId(`tab-page-${tab}`).locator('[aria-selected="true"]', { hasText: label });

  // The seed's web hosts: web-02 and web-08 run, web-01 and web-03 are stopped; the failed tasks
  // are win-rdp-01's and game-01's, web-07's only task succeeded.
  const cases: {
    /**
     * Both the address to open and the one expected afterwards, compared character by character,
     * so it has to be written percent-encoded.
     */
    address: string;
    field: string;
    /**
     * The decoded text that the field must show: the encoded query of the second case reads `不存在`
     * here, and a case without `q` expects an empty field.
     */
    typed: string;
    shown: (page: Page) => ReturnType<Page['getByText']>;
    /**
     * What the filter must remove. An empty list would pass this too, so it means something only
     * together with `shown`.
     */
    absent: (page: Page) => ReturnType<Page['getByText']>;
    /**
     * The tab and the label of the chip that must be selected; left out for the node and NAT
     * cases, which check no chip.
     */
    chosen?: [string, string];
  }[] = [
    {
      address: '/vms?q=web&state=running',
      field: 'vms-search',
      typed: 'web',
      shown: (page) => vmsList(page).getByText('web-08', { exact: true }),
      // web-01 and web-03 match the search but are stopped, and win-rdp-01 does not match the
      // search, so ignoring either half of the query makes the test fail.
      absent: (page) => vmsList(page).getByText(/^(web-01|web-03|win-rdp-01)$/),
      chosen: ['vms', '运行中'],
    },
    {
      address: '/vms?q=%E4%B8%8D%E5%AD%98%E5%9C%A8',
      field: 'vms-search',
      typed: '不存在',
      // Looked up in the whole tab and not through `vmsList`, so the check does not depend on the
      // message being inside the list element.
      shown: (page) =>
        page.getByTestId('tab-page-vms').getByText('没有匹配的云主机', { exact: true }),
      absent: (page) => vmsList(page).getByText(/^web-0\d$/),
      chosen: ['vms', '全部'],
    },
    {
      address: '/tasks?state=failed',
      field: 'tasks-search',
      typed: '',
      shown: (page) => tasksTab(page).getByText('win-rdp-01', { exact: true }).first(),
      absent: (page) => tasksTab(page).getByText('web-07', { exact: true }),
      chosen: ['tasks', '失败'],
    },
    {
      address: '/node/1?q=web',
      field: 'node-vm-search',
      typed: 'web',
      shown: (page) => page.getByTestId('node-vm').getByText('web-08', { exact: true }),
      absent: (page) => page.getByTestId('node-vm').getByText('api-01', { exact: true }),
    },
    {
      address: '/nat?q=rdp',
      field: 'nat-search',
      typed: 'rdp',
      // The lower-case `rdp` of the address has to find this entry.
      shown: (page) => page.getByText('win-rdp-01 RDP', { exact: true }),
      absent: (page) => page.getByText('外网 22000', { exact: true }),
    },
  ];

  for (const { address, field, typed, shown, absent, chosen } of cases)
    test(`${address} opens searched, and a reload keeps it`, async ({ page, login }) => {
      await login(page);
      await page.goto(address);
      // The same checks run twice, first on the address as opened and then after a reload, so a
      // search applied only on the first load is caught.
      for (const round of ['opened', 'reloaded']) {
        if (round === 'reloaded') await page.reload();
        // Comes before the check for absence, because a list that has not loaded yet has no
        // unwanted rows either.
        await expect(shown(page)).toBeVisible();
        await expect(page.getByTestId(field)).toHaveValue(typed);
        await expect(absent(page)).toHaveCount(0);
        if (chosen) await expect(chosenChip(page, ...chosen)).toContainText(chosen[1]);
        // Opening an address must not reorder, re-encode or drop its parameters.
        await expect.poll(() => addressOf(page)).toBe(address);
      }
    });

  test('a change in the app rewrites the address in place', async ({ page, login }, info) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await login(page);
    await page.goto('/vms?q=web&state=running');
    await expect(vmsList(page).getByText('web-08', { exact: true })).toBeVisible();
    await page.screenshot({
      path: path.join(SCREENSHOTS, info.project.name, 'addresses--360x640--vms-searched.png'),
    });
    // Counted once the list has loaded and compared again further down: a replaced entry leaves
    // the length as it is, a pushed one makes it grow.
    const entries = await page.evaluate(() => history.length);

    // Changing the state must keep `q=web`. web-01 is one of the stopped hosts, so its row shows
    // that the new filter has been applied.
    await chip(page, 'vms', '已关机').click();
    await expect(vmsList(page).getByText('web-01', { exact: true })).toBeVisible();
    await expect.poll(() => addressOf(page)).toBe('/vms?q=web&state=stopped');
    // Typed and not yet sent is not the list's search.
    const search = page.getByTestId('vms-search');
    await search.fill('web-0');
    await expect.poll(() => addressOf(page)).toBe('/vms?q=web&state=stopped');
    // Enter is what turns the typed text into the list's search, and only then does `web-0`
    // replace `web` in the address.
    await search.press('Enter');
    await expect.poll(() => addressOf(page)).toBe('/vms?q=web-0&state=stopped');
    // Clearing takes the `q` parameter out altogether instead of leaving it empty, and the state
    // filter stays.
    await page.getByTestId('vms-search-clear').click();
    await expect.poll(() => addressOf(page)).toBe('/vms?state=stopped');

    // Each tab keeps its own: the tasks tab searched as typed, then back to the hosts.
    await page.getByRole('tab', { name: '任务' }).click();
    // The tasks tab starts without a query: the `state=stopped` of the hosts tab must not leak
    // into it.
    await expect.poll(() => addressOf(page)).toBe('/tasks');
    // No Enter here, unlike the hosts search: this field applies what is typed by itself.
    await page.getByTestId('tasks-search').fill('web 03');
    await expect.poll(() => addressOf(page)).toBe('/tasks?q=web%2003');
    await page.getByRole('tab', { name: '云主机' }).click();
    await expect.poll(() => addressOf(page)).toBe('/vms?state=stopped');
    await page.getByRole('tab', { name: '概览' }).click();
    await expect.poll(() => addressOf(page)).toBe('/');
    // Seven address changes lie between the two counts, from `state=stopped` to the overview, and
    // none of them may have added an entry to go back through.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // A list opened from elsewhere, the overview's attention card, shows in the address too.
    await page.getByTestId('attention-vms-unknown').click();
    await expect.poll(() => addressOf(page)).toBe('/vms?state=unknown');
  });

  test('a browser that refuses a rewrite leaves the search working', async ({ page, login }) => {
    await login(page);
    await page.goto('/tasks');
    await expect(tasksTab(page).getByText('win-rdp-01', { exact: true }).first()).toBeVisible();
    // As a browser does after a burst of rewrites (typing fast): every rewrite throws.
    await page.evaluate(() => {
      // Replaces the method in the loaded page, after the list is shown, so the first load is not
      // disturbed. A reload would bring the real method back.
      history.replaceState = () => {
        throw new DOMException(
          'Attempt to use history.replaceState() more than 100 times',
          'SecurityError',
        );
      };
    });
    await page.getByTestId('tasks-search').fill('game-01');
    await expect(tasksTab(page).getByText('game-01', { exact: true }).first()).toBeVisible();
    // The other host leaving the list proves that the search was applied although the address
    // could not follow.
    await expect(tasksTab(page).getByText('win-rdp-01', { exact: true })).toHaveCount(0);
    // Read once without polling: the filtered list is already on screen, and with the rewrite
    // throwing the address must still be the one first opened.
    expect(addressOf(page)).toBe('/tasks');
  });

  test('a search named before the login opens after it', async ({ page, demo }) => {
    await page.goto('/vms?q=web&state=running');
    await expect.poll(() => pathOf(page)).toBe('/login');
    await signIn(page, demo);
    // web-02 is a running web host, so it satisfies both parts of the remembered query.
    await expect(vmsList(page).getByText('web-02', { exact: true })).toBeVisible();
    // The query has to come through the login complete: in the list, in the search field and in
    // the address.
    await expect(page.getByTestId('vms-search')).toHaveValue('web');
    await expect.poll(() => addressOf(page)).toBe('/vms?q=web&state=running');
  });
});

// The overview's 需要关注 card against the demo master: what its seed needs attention for, where
// each line leads, and no card for a platform where all is well.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test, type DemoInfo } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

/** The demo's counts as the API gives them, read with a token of its own. */
async function demoCounts(demo: DemoInfo) {
  // Takes the `data` out of the API's envelope. The path is appended to `apiBase` as it stands, so
  // callers pass it without a leading slash.
  const call = async (path: string, init?: RequestInit) =>
    (await (await fetch(demo.apiBase + path, init)).json()).data;
  // Logs in directly over HTTP, so the expected counts can be read before the page has a session.
  const { token } = await call('auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demo.account, password: demo.password }),
  });
  const auth = { headers: { authorization: `Bearer ${token}` } };
  // Reads the `total` that comes with a page, so asking for a single row is enough to learn the
  // whole count.
  const total = async (path: string) => (await call(path, auth)).total as number;
  const states: Record<string, number> = {};
  for (const state of ['unknown', 'error', 'paused', 'saved'])
    states[state] = await total(`vms?page=1&page_size=1&state=${state}`);
  // Tasks are filtered by `status`, hosts by `state`; the request checks below have to look at
  // both names.
  return { states, failed: await total('tasks?page=1&page_size=1&status=failed') };
}

const card = (page: Page) => page.getByTestId('tab-page-home').getByTestId('attention');
/**
 * Takes the line's key without its prefix: `vms-unknown` finds `attention-vms-unknown`, inside the
 * card only.
 */
const line = (page: Page, key: string) => card(page).getByTestId(`attention-${key}`);
/** The lines' texts, each followed by nothing but its chevron. */
const exactly = (texts: string[]) => texts.map((x) => new RegExp(`^${x}\\S?\\S?$`));
/**
 * Returns the click's promise, so callers must await it before they look for a line of the card.
 */
const home = (page: Page) => page.getByRole('tab', { name: '概览' }).click();

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the card lists what needs attention, each state and count', async ({
      page,
      login,
      demo,
      sentRequests,
    }, testInfo) => {
      // Read from the server before the page logs in, so the card is compared with the API and not
      // with itself.
      const want = await demoCounts(demo);
      // The seed has unknown and paused hosts, and no host in error or saved.
      expect(want.states.unknown).toBeGreaterThan(0);
      expect(want.states.paused).toBeGreaterThan(0);
      expect(want.failed).toBeGreaterThan(0);
      // `demoCounts` has just sent one-row requests of the very kind examined below. Remembering
      // the length of the log here lets the slice leave them out.
      const before = (await sentRequests()).length;
      await login(page);
      await expect(card(page)).toBeVisible();
      await expect(card(page).getByText('需要关注')).toBeVisible();
      // The hyphen at the end of the prefix matters: it matches the lines but not the card itself,
      // whose id is plain `attention`.
      const lines = card(page).locator('[data-testid^="attention-"]');
      // Given a list, the assertion checks number and order as well as text. Five entries
      // therefore also mean that states with a count of zero, here error and saved, have no line.
      await expect(lines).toHaveText(
        exactly([
          `云主机 · 未知${want.states.unknown} 台`,
          `云主机 · 已暂停${want.states.paused} 台`,
          '节点异常1 个',
          '节点从未上报1 个',
          `失败的任务${want.failed} 个`,
        ]),
      );
      await card(page).scrollIntoViewIfNeeded();
      await page.screenshot({
        path: path.join(OUTPUT, testInfo.project.name, `attention--card-${viewport.width}.png`),
      });
      const counts = (await sentRequests())
        .slice(before)
        .filter(
          (r) =>
            (r.path === '/api/v1/vms' || r.path === '/api/v1/tasks') && r.query.page_size === '1',
        );
      // Sorted, because the order in which the requests arrive does not matter. The list is
      // complete: hosts unfiltered, running and in the four attention states, plus the failed
      // tasks, make seven, so a count asked twice would fail too.
      expect(counts.map((r) => r.query.state ?? r.query.status ?? '').sort()).toEqual([
        '',
        'error',
        'failed',
        'paused',
        'running',
        'saved',
        'unknown',
      ]);
    });
  });
}

// Holds for the tests at the top level of the file; the two groups above set a viewport of their
// own.
test.use({ viewport: { width: 360, height: 640 } });

test('each line opens its list, filtered', async ({ page, login, sentRequests }) => {
  await login(page);
  /** The filter of the last list page asked of `path` (the lists ask 20 a page). */
  const listFilter = async (path: string) => {
    // The overview's counting requests ask for one row, so the page size tells the lists' requests
    // from them.
    const pages = (await sentRequests()).filter(
      (r) => r.path === path && r.query.page_size === '20',
    );
    const last = pages.at(-1)?.query;
    // Whichever of the two filter names is present is returned. An empty string stands for an
    // unfiltered list, and also for a log that has no such request yet.
    return last?.state ?? last?.status ?? '';
  };
  const vms = page.getByTestId('tab-page-vms');
  const chip = (tab: ReturnType<Page['getByTestId']>, label: string) =>
    tab.getByRole('button', { name: label, exact: true });

  await line(page, 'vms-unknown').click();
  await expect(vms).toBeVisible();
  // Polled, because the list may ask the server a little after the tab has become visible.
  await expect.poll(() => listFilter('/api/v1/vms')).toBe('unknown');
  const list = vms.getByTestId('vms-list');
  // One matching row has to be there first; otherwise the two counts of zero below would pass on a
  // list that is still empty.
  await expect(list.getByText('未知', { exact: true }).first()).toBeVisible();
  await expect(list.getByText('运行中', { exact: true })).toHaveCount(0);
  await expect(list.getByText('已暂停', { exact: true })).toHaveCount(0);

  // A state without a chip of its own gets one while it is chosen.
  await home(page);
  await line(page, 'vms-paused').click();
  await expect(chip(vms, '已暂停')).toBeVisible();
  await expect.poll(() => listFilter('/api/v1/vms')).toBe('paused');
  await expect(list.getByText('已暂停', { exact: true }).first()).toBeVisible();
  await expect(list.getByText('未知', { exact: true })).toHaveCount(0);

  // The same line asked again, after another chip was chosen, applies again.
  await chip(vms, '全部').click();
  // This wait also makes the later check sound: the last logged filter is now empty, so a `paused`
  // seen after it can come only from a new request and not from the first visit.
  await expect.poll(() => listFilter('/api/v1/vms')).toBe('');
  await expect(list.getByText('运行中', { exact: true }).first()).toBeVisible();
  await home(page);
  await line(page, 'vms-paused').click();
  await expect.poll(() => listFilter('/api/v1/vms')).toBe('paused');
  await expect(list.getByText('运行中', { exact: true })).toHaveCount(0);

  await home(page);
  await line(page, 'tasks-failed').click();
  const tasks = page.getByTestId('tab-page-tasks');
  await expect(tasks).toBeVisible();
  await expect.poll(() => listFilter('/api/v1/tasks')).toBe('failed');
  const rows = tasks.getByTestId('task-row');
  // `count()` does not wait, so the total has to be on screen before the rows are counted.
  await expect(tasks.getByText(/^共 \d+ 条$/)).toBeVisible();
  const count = await rows.count();
  // With no rows the loop below would check nothing and still pass.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) await expect(rows.nth(i)).toContainText('失败');

  // Both node lines lead to the nodes tab, so what is checked is the selected tab and a node in
  // it, not a list filter.
  for (const key of ['nodes-error', 'nodes-unreported']) {
    await home(page);
    await line(page, key).click();
    await expect(page.getByRole('tab', { name: '节点' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-page-nodes').getByText('西南-成都-03')).toBeVisible();
  }
});

test('no card when all is well, and the figures as always', async ({ page, login }) => {
  // A platform of one healthy node and no host or task at all.
  const answers: Record<string, unknown> = {
    '/api/v1/nodes': [
      { id: 1, name: '华东-杭州-01', last_ok_at: new Date().toISOString(), last_error: '' },
    ],
    '/api/v1/vms': { items: [], total: 0 },
    '/api/v1/tasks': { items: [], total: 0 },
  };
  // Matches on the path alone, so every filtered host or task count gets the same total of zero.
  // Requests to other paths, the login among them, still reach the demo. It is set up before the
  // login so that the overview's first load is already answered from here.
  await page.route(
    (url) => url.pathname in answers,
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'ok',
          data: answers[new URL(route.request().url()).pathname],
        }),
      }),
  );
  await login(page);
  const tab = page.getByTestId('tab-page-home');
  // The node has to be drawn before the card's absence means anything; an overview that is still
  // loading has no card either.
  await expect(tab.getByTestId('home-node')).toHaveCount(1);
  // The figure and its caption are read as one text, hence `1` directly before the words. The node
  // counts as online because its `last_ok_at` is the present moment.
  await expect(tab.getByTestId('tile-在线节点')).toContainText('1最近 5 分钟有心跳');
  await expect(card(page)).toHaveCount(0);
});

test('failed counts leave the figures and the other lines', async ({ page, login }) => {
  // Every filtered one-host page refused: the two figures' own pages still answer.
  await page.route(
    (url) => {
      // A host request without a state gives null here and passes, as does `running`;
      // `state=unknown` is refused. One-row task requests are refused whatever their status. The
      // refusal arrives as HTTP 200 with a non-zero `code` in the body.
      const state = url.searchParams.get('state');
      return (
        (url.pathname.endsWith('/api/v1/vms') && state !== null && state !== 'running') ||
        (url.pathname.endsWith('/api/v1/tasks') && url.searchParams.get('page_size') === '1')
      );
    },
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 50000, message: '主控繁忙' }),
      }),
  );
  await login(page);
  const tab = page.getByTestId('tab-page-home');
  await expect(tab.getByTestId('tile-云主机总数')).toContainText('57含未纳管');
  // The node lines do not depend on the refused counts, so they stay, while the host and task
  // lines are left out instead of showing a zero.
  await expect(card(page).locator('[data-testid^="attention-"]')).toHaveText(
    exactly(['节点异常1 个', '节点从未上报1 个']),
  );
  // The server's message must not appear anywhere: a failed count is dropped quietly.
  await expect(page.getByText('主控繁忙')).toHaveCount(0);
});

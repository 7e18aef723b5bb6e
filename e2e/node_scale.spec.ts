// A node of 20,000 cloud hosts, on a demo master of its own beside the shared one. The master
// sends all of a node's hosts in one reply; the page must stay a window onto them. What is
// asserted is structural (the rows drawn stay few, at the top and deep down): the longest task is
// recorded on the test (and taken by `npm run bench`), not judged, as a busy machine stretches it.
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { REPO_ROOT, startDemo, type DemoHandle } from '../demo/server';

import { expect, test } from './fixtures';

// The seed gives the first node 3 hosts of every 7: this many make 20,000 there.
const HOSTS = 46_664;
const ON_NODE = 20_000;
/** Rows a window onto the list may hold at most: a few screens' worth, whatever the list's length. */
const MOST_ROWS = 300;
/** How far down the list the test scrolls: beyond MOST_ROWS rows of any height a row has. */
const DEEP_PX = 40_000;

let big: DemoHandle;
test.beforeAll(async () => {
  big = await startDemo({
    port: 0,
    hosts: HOSTS,
    webRoot: path.join(REPO_ROOT, 'e2e-output', 'web'),
  });
});
test.afterAll(async () => big?.close());

/** Waits until no request has been open for a second (the shell's first loads are done). */
async function quiet(page: Page) {
  const open = new Set<Request>();
  let last = Date.now();
  const start = (r: Request) => {
    open.add(r);
    last = Date.now();
  };
  const end = (r: Request) => {
    open.delete(r);
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  await expect
    .poll(() => open.size === 0 && Date.now() - last > 1000, { timeout: 60_000 })
    .toBe(true);
  page.off('request', start);
  page.off('requestfinished', end);
  page.off('requestfailed', end);
}

declare global {
  interface Window {
    __longTasks: number[];
  }
}

test('a node of 20,000 hosts draws a bounded window of its rows', async ({
  page,
  login,
}, testInfo) => {
  // The demo takes a while to build that long a reply.
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await login(page, { base: `${big.url}/api/v1/`, account: big.account, password: big.password });
  await page.getByRole('tab', { name: '节点' }).click();
  const tab = page.getByTestId('tab-page-nodes');
  await expect(tab.getByText(`云主机 ${ON_NODE} 台`, { exact: false })).toBeVisible();
  await quiet(page);
  // Only the node page's own tasks: the overview's and the tabs' are done by now.
  await page.evaluate(() => (window.__longTasks.length = 0));
  await tab.getByText('华东-杭州-01', { exact: true }).click();
  await expect(page.getByText(`云主机（${ON_NODE}）`, { exact: true })).toBeVisible({
    timeout: 60_000,
  });
  const rows = page.getByTestId('node-vm');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(MOST_ROWS);
  const longest = Math.max(0, ...(await page.evaluate(() => window.__longTasks)));

  // Deep into the list, farther than MOST_ROWS rows reach: rows are drawn there, and as few. The
  // list grows as it is scrolled (row heights vary, so its length is learnt by drawing), so this
  // scrolls to its current end frame after frame.
  const reached = await page.evaluate(async (target) => {
    let el = document.querySelector('[data-testid="node-vm"]')?.parentElement ?? null;
    const scrolls = (e: Element) =>
      e.scrollHeight > e.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(e).overflowY);
    while (el && !scrolls(el)) el = el.parentElement;
    if (!el) return 0;
    const ends = performance.now() + 30_000;
    while (el.scrollTop < target && performance.now() < ends) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return el.scrollTop;
  }, DEEP_PX);
  expect(reached).toBeGreaterThanOrEqual(DEEP_PX);
  await expect
    .poll(() =>
      rows.evaluateAll(
        (all) =>
          all.filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > 0 && b.top < innerHeight;
          }).length,
      ),
    )
    .toBeGreaterThan(0);
  expect(await rows.count()).toBeLessThan(MOST_ROWS);

  testInfo.annotations.push({ type: 'longest task', description: `${Math.round(longest)} ms` });
  console.log(`node page, ${ON_NODE} hosts: longest task ${Math.round(longest)} ms`);
});

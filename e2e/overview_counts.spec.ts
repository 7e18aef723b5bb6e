// The overview of a platform with more hosts than one page of 200 holds: a demo master of its own
// with 260 hosts, beside the shared one (whose seed has fewer). Its counts come from two one-host
// pages; a master that ignores the state filter is counted page after page.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { REPO_ROOT, startDemo, type DemoHandle } from '../demo/server';

import { expect, test } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

/**
 * Started once before the tests here and shared by them. They only read from it, so none depends
 * on what another left behind.
 */
let big: DemoHandle;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, which keeps this demo clear of the shared one that is
  // already running.
  big = await startDemo({
    port: 0,
    hosts: 260,
    webRoot: path.join(REPO_ROOT, 'e2e-output', 'web'),
  });
});
// If the start failed, `big` is still unset; the optional call keeps the clean-up from adding a
// second error.
test.afterAll(async () => big?.close());

const apiOf = (demo: DemoHandle) => `${demo.url}/api/v1/`;

/** Every host of the demo in one request (its page size goes up to 500). */
async function figures(demo: DemoHandle) {
  const call = async (route: string, init?: RequestInit) =>
    (await (await fetch(apiOf(demo) + route, init)).json()).data;
  const { token } = await call('auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demo.account, password: demo.password }),
  });
  const reply = await call('vms?page=1&page_size=500', {
    headers: { authorization: `Bearer ${token}` },
  });
  const states: string[] = reply.items.map((v: { state: string }) => v.state.toLowerCase());
  // The part of the list that the app's first page of 200 would hold, used for the test in which
  // the second page fails.
  const first = states.slice(0, 200);
  const running = (list: string[]) => list.filter((x) => x === 'running').length;
  // `total` is the master's own count, while the others are counted from the items. If 150 of the
  // first 200 hosts run, `firstRunning` is 150 and `firstStopped` is 50.
  return {
    total: reply.total as number,
    running: running(states),
    firstRunning: running(first),
    firstStopped: first.length - running(first),
  };
}

const tile = (page: Page, label: string) =>
  page.getByTestId('tab-page-home').getByText(label, { exact: true }).locator('..');

// A narrow phone screen for the tests of this file, except where the last group sets its own size.
test.use({ viewport: { width: 360, height: 640 } });

/** The overview's own requests of the host list (the cloud-host tab, also mounted, asks pages
 *  of 20), in the order sent. */
function countRequests(page: Page): string[] {
  // The array is returned while still empty and grows as requests go out, so callers must attach
  // it before the login and read it afterwards.
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Query values are strings, hence the comparison with '1' and '200'. The size tells the
    // overview's requests apart from those of the cloud-host tab.
    const size = url.searchParams.get('page_size');
    if (url.pathname.endsWith('/api/v1/vms') && (size === '1' || size === '200'))
      sent.push(url.search);
  });
  return sent;
}

/**
 * Written in sorted order, as is the list below, because the tests sort what was sent before
 * comparing. The first string is the beginning of the second and so sorts before it.
 */
const TWO_COUNTS = ['?page=1&page_size=1', '?page=1&page_size=1&state=running'];
/** The attention card's one-host pages, asked once the figures are in. */
const STATE_COUNTS = ['error', 'paused', 'saved', 'unknown'].map(
  (state) => `?page=1&page_size=1&state=${state}`,
);

/** The demo answers its running page as a master that ignores the filter would: the whole list. */
async function ignoreTheFilter(page: Page) {
  // Only the running filter is caught; the requests for the other states go through to the demo
  // unchanged.
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/vms') && url.searchParams.get('state') === 'running',
    async (route) => {
      // The forwarded address loses its `state`, so the reply's total is that of all 260 hosts.
      // The page itself still asked with the filter, and that is the address `countRequests`
      // records.
      const url = new URL(route.request().url());
      url.searchParams.delete('state');
      await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
    },
  );
}

test('the overview reads both figures of 260 hosts from two one-host pages', async ({
  page,
  login,
}, testInfo) => {
  const want = await figures(big);
  expect(want.total).toBe(260);
  const sent = countRequests(page);
  await login(page, { base: apiOf(big), account: big.account, password: big.password });
  await expect(tile(page, '云主机总数')).toContainText('260含未纳管');
  await expect(tile(page, '运行中')).toContainText(
    `${want.running}已关机 ${260 - want.running} 台`,
  );
  // "前 " opens the note for a partial count, as in "（前 200 台）"; an exact count must not carry it.
  await expect(tile(page, '运行中')).not.toContainText('前 ');
  // Two counts and four states make six. The state requests start after the tiles have their
  // figures, so the number is polled.
  await expect.poll(() => sent.length).toBe(6);
  // The two requests may leave in either order, so they are compared sorted. `slice` copies, which
  // leaves the recorded order intact for the next check.
  expect([...sent.slice(0, 2)].sort()).toEqual(TWO_COUNTS);
  expect([...sent.slice(2)].sort()).toEqual(STATE_COUNTS);
  await page.screenshot({
    path: path.join(OUTPUT, testInfo.project.name, 'overview--260-hosts.png'),
  });
});

test('a master that ignores the filter is counted page after page, exactly', async ({
  page,
  login,
}) => {
  const want = await figures(big);
  // Has to be in place before the login, which sets off the counting.
  await ignoreTheFilter(page);
  const sent = countRequests(page);
  await login(page, { base: apiOf(big), account: big.account, password: big.password });
  await expect(tile(page, '运行中')).toContainText(
    `${want.running}已关机 ${260 - want.running} 台`,
  );
  await expect(tile(page, '运行中')).not.toContainText('前 ');
  expect([...sent.slice(0, 2)].sort()).toEqual(TWO_COUNTS);
  // Two one-host pages, two pages of 200 and four state pages make eight.
  await expect.poll(() => sent.length).toBe(8);
  // Compared unsorted, since the second page must follow the first: 260 hosts fill one page of 200
  // and leave 60 for the next.
  expect(sent.slice(2, 4)).toEqual(['?page=1&page_size=200', '?page=2&page_size=200']);
  expect([...sent.slice(4)].sort()).toEqual(STATE_COUNTS);
});

test('a failed second page keeps the first page counted and says so', async ({
  page,
  login,
}, testInfo) => {
  const want = await figures(big);
  await ignoreTheFilter(page);
  // The abort looks like a broken connection to the app. The filter route above matches other
  // requests, so the two do not get in each other's way.
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/vms') && url.searchParams.get('page') === '2',
    (route) => route.abort(),
  );
  await login(page, { base: apiOf(big), account: big.account, password: big.password });
  await expect(tile(page, '云主机总数')).toContainText('260含未纳管');
  // The closing `$` makes the partial-count note the end of the tile. With 150 of the first 200
  // running it reads "150已关机 50 台（前 200 台）", while the total above stays at 260.
  await expect(tile(page, '运行中')).toContainText(
    new RegExp(`${want.firstRunning}已关机 ${want.firstStopped} 台\\s*（前 200 台）$`),
  );
  // The rest of the overview is there as always.
  await expect(page.getByTestId('home-node')).toHaveCount(3);
  await page.screenshot({
    path: path.join(OUTPUT, testInfo.project.name, 'overview--a-failed-second-page.png'),
  });
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the tiles stand in one row and the node cards in two columns', async ({
    page,
    login,
  }, testInfo) => {
    await login(page, { base: apiOf(big), account: big.account, password: big.password });
    // `boundingBox` gives null for an element that is not visible, so the tiles must be on screen
    // before this is called; the next line waits for that.
    const boxes = async (labels: string[]) =>
      Promise.all(labels.map(async (l) => (await tile(page, l).boundingBox())!));
    await expect(tile(page, '在线节点')).toBeVisible();
    const tiles = await boxes(['云主机总数', '运行中', '节点', '在线节点']);
    // Equal top edges collapse to one value in the set, meaning one row. Rounding absorbs
    // fractions of a pixel.
    expect(new Set(tiles.map((b) => Math.round(b.y))).size).toBe(1);
    const cards = page.getByTestId('home-node');
    await expect(cards).toHaveCount(3);
    const [a, b, c] = await Promise.all(
      [0, 1, 2].map(async (i) => (await cards.nth(i).boundingBox())!),
    );
    // The first two cards share a row, the second fully to the right of the first, and the third
    // wraps below: two columns.
    expect(Math.round(a.y)).toBe(Math.round(b.y));
    expect(b.x).toBeGreaterThan(a.x + a.width);
    expect(c.y).toBeGreaterThan(a.y);
    await page.screenshot({
      path: path.join(OUTPUT, testInfo.project.name, 'overview--wide.png'),
    });
  });
});

/*
 * Drives the home tab and the port-mapping page in a real browser and checks them against what the
 * demo's API says. The tile test reads the figures with its own login first, then compares them
 * with the text on screen. The request-order test slows the host-monitor calls with an injected
 * delay and compares their time spans. The port-mapping tests reach their page through the home
 * tab's shortcut, so a login has to come before it. Fixtures supply the login, the faults, the
 * settings and the log of sent requests; faults and settings are put in place before the login,
 * because the login starts the page's loading.
 */
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expect, fieldByLabel, test } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

/** The demo's figures as the API gives them, read with a token of its own. */
async function demoFigures(apiBase: string, account: string, password: string) {
  // Replies wrap their result in `data`, which is unwrapped here. The route is glued straight onto
  // `apiBase`, so that must end with a slash. Inside this helper `path` is the route and hides the
  // imported module.
  const call = async (path: string, init?: RequestInit) =>
    (await (await fetch(apiBase + path, init)).json()).data;
  const { token } = await call('auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account, password }),
  });
  const auth = { headers: { authorization: `Bearer ${token}` } };
  // One page of 200 is read, so the figures hold for the whole demo as long as it has no more than
  // 200 hosts.
  const vms: { state: string }[] = (await call('vms?page=1&page_size=200', auth)).items;
  const nodes: { last_ok_at?: string; last_error: string }[] = (await call('nodes', auth)).items;
  const running = vms.filter((v) => v.state.toLowerCase() === 'running').length;
  // Both conditions are needed: a node that has not reported yet may have an empty `last_error`,
  // and the missing `last_ok_at` is what keeps it out of the count.
  const online = nodes.filter((x) => !!x.last_ok_at && !x.last_error).length;
  return { vms: vms.length, running, nodes: nodes.length, online };
}

/**
 * Finds the label inside the home tab, since the navigation uses some of the same words, then
 * steps up to its parent so that assertions see the figure and the note beside the label.
 */
const tile = (page: Page, label: string) =>
  page.getByTestId('tab-page-home').getByText(label, { exact: true }).locator('..');

test('the overview shows the tiles, the node cards with their bars and the shortcut', async ({
  page,
  login,
  demo,
}) => {
  const want = await demoFigures(demo.apiBase, demo.account, demo.password);
  await login(page);
  const home = page.getByTestId('tab-page-home');
  // The texts of the tile's elements are matched run together, the figure directly before its
  // note. With 12 hosts of which 9 run, the running tile must contain "9已关机 3 台": a host in any
  // other state counts as shut down.
  await expect(tile(page, '云主机总数')).toContainText(`${want.vms}含未纳管`);
  await expect(tile(page, '运行中')).toContainText(
    `${want.running}已关机 ${want.vms - want.running} 台`,
  );
  await expect(tile(page, '节点')).toContainText(`${want.nodes}宿主机`);
  await expect(tile(page, '在线节点')).toContainText(`${want.online}最近 5 分钟有心跳`);
  // A node that never reported is not online: its chip says so, and the tile does not count it.
  expect(want.online).toBe(1);

  // Steps from each marked element to its parent, which holds the whole card. The count of three
  // also shows that the nodes do not share one parent.
  const cards = home.getByTestId('home-node').locator('..');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('华东-杭州-01在线');
  // Three disks reported, two shown.
  await expect(cards.nth(0)).toContainText('/data');
  await expect(cards.nth(0)).not.toContainText('/backup');
  await expect(cards.nth(1)).toContainText('华南-广州-02异常');
  await expect(cards.nth(1)).toContainText('0.0 / 0.0 GB');
  // The amount left exceeds the total here, and the card is expected to show both as reported,
  // without clamping.
  await expect(cards.nth(1)).toContainText('剩 230.5 / 200.0 GB');
  await expect(cards.nth(2)).toContainText('西南-成都-03未上报');
  await expect(cards.nth(2)).toContainText('监控暂不可用');
  await expect(home.getByText('端口映射（网关）', { exact: true })).toBeVisible();
});

test('the host-monitor requests go one after another', async ({ page, login, faults }) => {
  // Set before the login, because the overview sends these requests as soon as it opens. Without
  // the delay the replies could be too quick for an overlap to show.
  await faults({ kind: 'latency', ms: 300, path: '/api/v1/nodes/*/host-monitor' });
  // The browser's own clock for each request (Playwright's events reach the test late, and not
  // always in order, on a busy machine).
  const spans: { url: string; start: number; end: number }[] = [];
  const done = (r: Request) => {
    if (!r.url().includes('/host-monitor')) return;
    // `responseEnd` counts milliseconds from `startTime`, so the sum puts the end on the same
    // scale as the start: a start of 1000 and a `responseEnd` of 310 give an end of 1310.
    const { startTime, responseEnd } = r.timing();
    spans.push({ url: r.url(), start: startTime, end: startTime + responseEnd });
  };
  // A request that breaks off fires `requestfailed` instead of `requestfinished`; listening to
  // both records a span either way. An HTTP error status still counts as finished.
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await login(page);
  // This text stands on the third node's card, so its appearance means that the last of the three
  // requests has been dealt with.
  await expect(page.getByText('监控暂不可用')).toBeVisible();
  // The replacement keeps what follows `/nodes/`, such as "2/host-monitor". Comparing the full
  // list also rules out a node being asked twice.
  expect(spans.map((x) => x.url.replace(/.*\/nodes\//, ''))).toEqual([
    '1/host-monitor',
    '2/host-monitor',
    '3/host-monitor',
  ]);
  // Sorting by start makes neighbours in the list neighbours in time. If the first span ends at
  // 1310, the second must start at 1260 or later, while one sent together with it would start near
  // 1000.
  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    // The two clock readings (a wall-clock start, an end relative to it) drift apart by a
    // millisecond or two on a busy machine; requests sent together would overlap by the whole
    // 300 ms of latency, so a wide slack still tells them apart.
    expect(spans[i].start).toBeGreaterThanOrEqual(spans[i - 1].end - 50);
  }
});

test.describe('the port-mapping page', () => {
  const openNat = async (page: Page) => {
    await page.getByTestId('tab-page-home').getByText('端口映射（网关）', { exact: true }).click();
    // The visible count shows that the list has loaded, so callers can read the header straight
    // away. The pattern is open at its end and accepts a read-only note as well.
    await expect(page.getByText(/^网关 203\.0\.113\.10 · 共 \d+ 条/)).toBeVisible();
  };

  test('adds a mapping, pointing out a WAN port already listed, and deletes it', async ({
    page,
    login,
    sentRequests,
  }, testInfo) => {
    await login(page);
    await openNat(page);
    const header = page.getByText(/^网关 203\.0\.113\.10 · 共 \d+ 条/);
    // The count is taken from the page, so the later checks for one more and then the same again
    // do not depend on how many mappings the seed has.
    const before = Number(/共 (\d+) 条/.exec((await header.textContent()) ?? '')?.[1]);
    await expect(header).not.toContainText('只读模式');
    await expect(page.getByText('已停用', { exact: true }).first()).toBeVisible();

    await page.getByText('新增', { exact: true }).click();
    await expect(page.getByText('新增端口映射', { exact: true })).toBeVisible();
    // The spaces here and around the comment below are deliberate: the request body checked
    // further down must hold both values trimmed.
    await (await fieldByLabel(page, '内网 IP')).fill(' 10.10.1.77 ');
    await (await fieldByLabel(page, '内网端口')).fill('8080');
    const wan = await fieldByLabel(page, '外网端口（留空自动分配）');
    await wan.fill('8443');
    await expect(page.getByTestId('hint-wan_port')).toHaveText(
      '外网端口 8443 已在列表中，主控可能拒绝',
    );
    // Let the field labels finish moving up.
    await page.waitForTimeout(500);
    await page.screenshot({
      path: path.join(OUTPUT, testInfo.project.name, 'overview--the-add-mapping-dialog.png'),
    });
    // A port that is not listed must take the hint away again; the mapping is then created with
    // this one.
    await wan.fill('18180');
    await expect(page.getByTestId('hint-wan_port')).toHaveCount(0);
    await (await fieldByLabel(page, '备注（可选）')).fill('  测试映射 ');
    await page.getByRole('button', { name: '创建' }).click();

    await expect(page.getByText('已创建', { exact: true })).toBeVisible();
    // The locator is looked up afresh at each use, so the same `card` serves to find the new
    // mapping and, after the deletion, to show that it is gone.
    const card = page.getByTestId('nat-rule').filter({ hasText: '外网 18180' });
    await expect(card).toContainText('→ 10.10.1.77:8080');
    await expect(card).toContainText('测试映射');
    await expect(header).toContainText(`共 ${before + 1} 条`);
    // Comparing the whole list of matching requests shows that one click sent one request. The
    // ports travel as strings, and `tcp` is sent although the test does not touch the protocol.
    const posts = (await sentRequests()).filter(
      (r) => r.method === 'POST' && r.path === '/api/v1/nat/rules',
    );
    expect(posts.map((r) => r.body)).toEqual([
      {
        lan_addr: '10.10.1.77',
        lan_port: '8080',
        wan_port: '18180',
        protocol: 'tcp',
        comment: '测试映射',
      },
    ]);

    await card.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确定删除该端口映射？外部将无法再通过它访问。')).toBeVisible();
    // The cards' own buttons carry the same name as the one in the confirmation; the
    // confirmation's comes last in the page, hence `last()`.
    await page.getByRole('button', { name: '删除', exact: true }).last().click();
    await expect(page.getByText('已删除', { exact: true })).toBeVisible();
    await expect(card).toHaveCount(0);
    await expect(header).toContainText(`共 ${before} 条`);
  });

  test('marks a read-only gateway in the header', async ({ page, login, demoSettings }) => {
    await demoSettings({ nat_allow_write: false });
    await login(page);
    await openNat(page);
    // Anchored at both ends, so the read-only note must directly follow the count and close the
    // header.
    await expect(page.getByText(/^网关 203\.0\.113\.10 · 共 \d+ 条（只读模式）$/)).toBeVisible();
  });
});

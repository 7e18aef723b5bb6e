import type { Page } from '@playwright/test';

import type { LoggedRequest } from '../demo/api';

import { expect, test } from './fixtures';

const body = (page: Page, tab: string) => page.getByTestId(`tab-page-${tab}`);
const listCount = (page: Page, tab: string) => body(page, tab).getByText(/^共 \d+ 条$/);

/** Each request the shell's start sent, with how often: method, path and query. */
function tally(sent: LoggedRequest[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of sent) {
    if (r.path === '/api/v1/auth/login') continue;
    const query = new URLSearchParams(r.query).toString();
    const key = `${r.method} ${r.path}${query ? `?${query}` : ''}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/** Every tab has drawn its first content, the hidden ones included. */
async function everyTabDrawn(page: Page) {
  await expect(body(page, 'home').getByText('云主机总数', { exact: true })).toBeVisible();
  await expect(listCount(page, 'vms')).toHaveCount(1);
  await expect(body(page, 'nodes').getByTestId('node-card')).toHaveCount(3);
  await expect(listCount(page, 'tasks')).toHaveCount(1);
  await expect(body(page, 'mine').getByText('退出登录', { exact: true })).toHaveCount(1);
}

test('every tab loads once at the shell’s start, and switching keeps each as it was', async ({
  page,
  login,
  sentRequests,
}) => {
  const manifests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/apk/manifest.json')) manifests.push(r.url());
  });
  await login(page);
  await everyTabDrawn(page);

  const started = tally(await sentRequests());
  const twice = 'GET /api/v1/nodes';
  // The overview and the node tab each ask for the nodes; every other request goes out once.
  expect(Object.entries(started).filter(([k, n]) => n !== (k === twice ? 2 : 1))).toEqual([]);
  expect(started[twice]).toBe(2);
  const sent = Object.keys(started);
  // The overview's two one-host pages (all, running), its attention card's four (one a state) and
  // the host list's first page; the task list and the card's failed tasks; one monitor a node.
  expect(sent.filter((k) => k.startsWith('GET /api/v1/vms?'))).toHaveLength(7);
  expect(sent.filter((k) => k.startsWith('GET /api/v1/tasks?'))).toHaveLength(2);
  expect(sent.filter((k) => k.includes('/host-monitor'))).toHaveLength(3);
  expect(manifests).toHaveLength(1);

  // State left in two tabs: a search text not yet sent, and a chosen status filter.
  await page.getByRole('tab', { name: '云主机' }).click();
  await page.getByTestId('vms-search').fill('未发送');
  await page.getByRole('tab', { name: '任务' }).click();
  const failed = body(page, 'tasks').getByRole('button', { name: '失败', exact: true });
  const firstTask = body(page, 'tasks').getByTestId('task-row').first();
  await failed.click();
  await expect(listCount(page, 'tasks')).toBeVisible();
  await expect(firstTask).toContainText('失败');
  const failedList = await body(page, 'tasks').getByTestId('task-row').allInnerTexts();
  const before = (await sentRequests()).length;

  for (const name of ['概览', '云主机', '节点', '我的', '任务', '云主机']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(page.getByTestId('vms-search')).toHaveValue('未发送');
  await page.getByRole('tab', { name: '任务' }).click();
  await expect(firstTask).toBeVisible();
  expect(await body(page, 'tasks').getByTestId('task-row').allInnerTexts()).toEqual(failedList);
  expect((await sentRequests()).length).toBe(before);
});

test('the selected tab is drawn first; a tab chosen early is drawn at once with its reply', async ({
  page,
  login,
  faults,
  sentRequests,
}) => {
  // The overview's monitor requests go one after another: 3 × 1.5 s before its first content.
  await faults({ kind: 'latency', path: '/api/v1/nodes/*/host-monitor', ms: 1500 });
  const tasksReply = page.waitForResponse((r) => r.url().includes('/api/v1/tasks?'));
  await login(page);
  await tasksReply;
  const nodesReplies = () =>
    sentRequests().then((s) => s.filter((r) => r.path === '/api/v1/nodes').length);
  await expect.poll(nodesReplies).toBe(2);

  // The hidden tabs' replies are in, but nothing of them is drawn while the overview waits.
  await expect(body(page, 'home').getByText('云主机总数', { exact: true })).toHaveCount(0);
  await expect(listCount(page, 'tasks')).toHaveCount(0);
  await expect(body(page, 'nodes').getByTestId('node-card')).toHaveCount(0);

  // Chosen now, the node tab shows the reply it already had, without asking again.
  await page.getByRole('tab', { name: '节点' }).click();
  await expect(body(page, 'nodes').getByTestId('node-card')).toHaveCount(3);
  await expect(body(page, 'home').getByText('云主机总数', { exact: true })).toHaveCount(0);
  expect(await nodesReplies()).toBe(2);

  await page.getByRole('tab', { name: '概览' }).click();
  await everyTabDrawn(page);
});

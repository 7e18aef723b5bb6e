// A command sent to one master answers late, after the user has logged out and into a second
// master with the same seed (so the same host ids): its answer must act on nothing at the second.
import type { Request } from '@playwright/test';

import { startDemo, type DemoHandle } from '../demo/server';

import { expect, fieldByLabel, openHost, test } from './fixtures';

const POWER = /\/api\/v1\/vms\/[^/]+\/power$/;

let second: DemoHandle;
test.beforeAll(async () => {
  second = await startDemo({ port: 0, admin: true });
});
test.afterAll(() => second.close());

test('a late failure at the first master sends nothing to the second', async ({
  page,
  login,
  demo,
  faults,
  reset,
}) => {
  // Its log starts empty for each run of the test.
  await fetch(`${second.url}/__demo/reset`, { method: 'POST' });
  const toSecond: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(second.url)) toSecond.push(r);
  });
  await login(page);
  // The first master holds the command until it is told to answer.
  await faults({ kind: 'hang', path: '/api/v1/vms/*/power', method: 'POST' });
  await openHost(page, 'win-rdp-01');
  await page.getByRole('button', { name: '重启' }).click();
  const sent = page.waitForRequest((r) => r.url().startsWith(demo.url) && POWER.test(r.url()));
  await page.getByRole('button', { name: '确定' }).click();
  await sent;

  // Out of the first master and into the second, without reloading the page.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  const submit = page.getByRole('button', { name: '登 录' });
  await expect(submit).toBeVisible();
  await (await fieldByLabel(page, '主控地址')).fill(`${second.url}/api/v1/`);
  await (await fieldByLabel(page, '用户名')).fill(second.account);
  await (await fieldByLabel(page, '密码')).fill(second.password);
  await submit.click();
  await expect(submit).toHaveCount(0, { timeout: 15_000 });

  // The first master answers now: the reset lets the held command end with a bare 503, an
  // answer that a renewal and a repeat would follow.
  const late = page.waitForResponse((r) => r.url().startsWith(demo.url) && POWER.test(r.url()));
  await reset();
  expect((await late).status()).toBe(503);
  // A request of the second session sent after that answer was read; then room for anything the
  // answer could have set going.
  const opened = page.waitForResponse((r) => r.url().startsWith(`${second.url}/api/v1/vms/`));
  await openHost(page, 'win-rdp-01');
  await opened;
  await page.waitForTimeout(2000);

  // Whatever changes something (a renewal, a command) is a POST or a DELETE; the login is the
  // test's own.
  const acting = (method: string, path: string) =>
    method !== 'GET' && method !== 'OPTIONS' && !path.endsWith('/auth/login');
  const log = (await (await fetch(`${second.url}/__demo/requests`)).json()) as {
    method: string;
    path: string;
  }[];
  expect(log.filter((r) => acting(r.method, r.path))).toEqual([]);
  expect(toSecond.filter((r) => acting(r.method(), r.url())).map((r) => r.url())).toEqual([]);
  // The second session goes on: no trip to the login page, no word of the first master's failure.
  await expect(submit).toHaveCount(0);
  await expect(page.getByText('主控开小差了（503）')).toHaveCount(0);
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
});

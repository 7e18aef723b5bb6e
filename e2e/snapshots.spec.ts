// The snapshot dialog against the demo: a snapshot created through the app is what 回滚 offers,
// and the rollback asks first. Screenshots of the dialog, its menu and the question at a phone's
// and a desk's size go to e2e-output/screenshots/<theme>/snapshots--<size>-*.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { expect, fieldByLabel, test, type DemoInfo } from './fixtures';

const HOST = { id: 101, name: 'web-01' };
const NAME = 'before-upgrade';

/** The names of the host's snapshots as the demo holds them, read with a token of its own. */
async function snapshotsOnDemo({ apiBase, account, password }: DemoInfo): Promise<string[]> {
  const call = async (route: string, init?: RequestInit) =>
    (await (await fetch(apiBase + route, init)).json()).data;
  const { token } = await call('auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account, password }),
  });
  const vm = await call(`vms/${HOST.id}`, { headers: { authorization: `Bearer ${token}` } });
  expect(vm.vm_name).toBe(HOST.name);
  return (vm.snapshots as { name: string }[]).map((s) => s.name);
}

async function shot(page: Page, info: TestInfo, name: string) {
  const dir = path.resolve(__dirname, '..', 'e2e-output', 'screenshots', info.project.name);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `snapshots--${name}.png`) });
}

/** The newest overlay's content (the host names it `overlay-<id>`). */
const newest = (page: Page) => page.locator('[id^="overlay-"]').last();

async function openSnapshotDialog(page: Page) {
  await page.getByRole('button', { name: '快照', exact: true }).click();
  await expect(newest(page).getByText('快照名').first()).toBeVisible();
}

for (const [size, viewport] of [
  ['phone', { width: 360, height: 640 }],
  ['desk', { width: 1280, height: 800 }],
] as const) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a snapshot created here is prefilled for 回滚, which asks before it is sent', async ({
      page,
      login,
      demo,
      sentRequests,
    }, info) => {
      await login(page);
      await page.getByRole('tab', { name: '云主机' }).click();
      const field = page.getByTestId('vms-search');
      await field.fill(HOST.name);
      await field.press('Enter');
      await page.getByTestId('vms-list').getByText(HOST.name, { exact: true }).click();
      await expect(page.getByTestId('vm-detail')).toBeVisible();

      await openSnapshotDialog(page);
      await shot(page, info, `${size}-create`);
      await (await fieldByLabel(page, '快照名')).fill(NAME);
      await newest(page).getByRole('button', { name: '下发' }).click();
      await expect(page.getByText('快照操作已下发', { exact: true })).toBeVisible();
      // The master makes it in a task of its own; a rollback before that finds no such snapshot.
      await expect.poll(() => snapshotsOnDemo(demo), { timeout: 20_000 }).toContain(NAME);

      await openSnapshotDialog(page);
      await newest(page).getByRole('button', { name: '回滚' }).click();
      await expect(await fieldByLabel(page, '快照名')).toHaveValue(NAME);
      await page.getByTestId('snapshot-names-open').click();
      await expect(page.getByRole('menu')).toContainText('本机创建的快照');
      await expect(page.getByRole('menuitem')).toHaveText([NAME]);
      await shot(page, info, `${size}-menu`);
      await page.getByRole('menuitem', { name: NAME }).click();
      await newest(page).getByRole('button', { name: '下发' }).click();

      const question = newest(page);
      await expect(question.getByText(`回滚到快照「${NAME}」？`)).toBeVisible();
      await expect(
        question.getByText(`云主机 ${HOST.name} 将回到该快照时的状态，之后的改动会丢失。`),
      ).toBeVisible();
      await shot(page, info, `${size}-question`);
      const before = (await sentRequests()).filter((r) => r.path.endsWith('/snapshot'));
      expect(before.map((r) => r.body)).toEqual([{ action: 'create', name: NAME }]);
      await question.getByRole('button', { name: '回滚' }).click();
      await expect(page.getByText('快照操作已下发', { exact: true })).toBeVisible();
      const sent = (await sentRequests()).filter((r) => r.path.endsWith('/snapshot'));
      expect(sent.map((r) => r.body)).toEqual([
        { action: 'create', name: NAME },
        { action: 'restore', name: NAME },
      ]);
    });
  });
}

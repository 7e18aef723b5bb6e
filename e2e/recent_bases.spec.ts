import path from 'node:path';

import { expect, fieldByLabel, test } from './fixtures';

const KEY = 'master_recent_bases';
const OTHER = 'http://192.0.2.44:23333/api/v1/';

test('the address field offers the masters that logged in before', async ({ page, demo }, info) => {
  // As an earlier run left it: the key-value store keeps each value as its JSON text.
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [KEY, JSON.stringify(JSON.stringify([OTHER, demo.apiBase]))],
  );
  await page.goto('/');
  const address = await fieldByLabel(page, '主控地址');
  await address.fill('');
  await page.getByRole('button', { name: '最近使用的地址' }).click();
  const items = page.getByRole('menuitem');
  await expect(items).toHaveText([OTHER, demo.apiBase]);
  await page.screenshot({
    path: path.join(
      __dirname,
      '..',
      'e2e-output',
      'screenshots',
      info.project.name,
      'recent-bases-menu.png',
    ),
  });

  await page.getByRole('button', { name: `移除 ${OTHER}` }).click();
  await expect(items).toHaveText([demo.apiBase]);
  await items.first().click();
  await expect(items).toHaveCount(0);
  await expect(address).toHaveValue(demo.apiBase);

  await (await fieldByLabel(page, '用户名')).fill(demo.account);
  await (await fieldByLabel(page, '密码')).fill(demo.password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByText('概览', { exact: true }).first()).toBeVisible();
  const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
  expect(JSON.parse(JSON.parse(stored ?? '""'))).toEqual([demo.apiBase]);
});

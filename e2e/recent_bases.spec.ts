/*
 * Checks how the login page remembers the addresses of masters and keeps their sessions apart. The
 * first test plants a stored list, then removes one entry through the menu, picks the other, logs
 * in and reads the storage back. The second runs two demo masters and switches between them by
 * logging out and choosing from the menu. Meanwhile it records which tokens each origin issued and
 * which tokens were sent to it, and compares the two once the last login is through.
 */
import path from 'node:path';

import { startDemo } from '../demo/server';

import { expect, fieldByLabel, test } from './fixtures';

const KEY = 'master_recent_bases';
/**
 * No login is made to this address: it is listed, removed from the menu and then expected to be
 * gone from storage.
 */
const OTHER = 'http://192.0.2.44:23333/api/v1/';

test('the address field offers the masters that logged in before', async ({ page, demo }, info) => {
  // As an earlier run left it: the key-value store keeps each value as its JSON text.
  await page.addInitScript(
    ([key, value]) => {
      // An init script runs again at each page load. The marker in the session storage limits the
      // planting to the first, so a later load would not bring back an entry the test removed.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [KEY, JSON.stringify(JSON.stringify([OTHER, demo.apiBase]))],
  );
  await page.goto('/');
  const address = await fieldByLabel(page, '主控地址');
  // Emptied first, so that the value found at the end can only have come from the menu.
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

  // Removing an entry leaves the menu open with the rest, whereas choosing one below closes it.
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
  // Parsed twice because the stored value is JSON text inside JSON text: the first pass gives a
  // string, the second the list. One entry left means that the removal was kept and that logging
  // in did not list the same address twice.
  expect(JSON.parse(JSON.parse(stored ?? '""'))).toEqual([demo.apiBase]);
});

test('two masters: switch between them from the menu, each request with its own token', async ({
  page,
  demo,
}) => {
  const other = await startDemo({ port: 0 });
  try {
    const apiB = `${other.url}/api/v1/`;
    const issued = new Map<string, Set<string>>(); // origin → tokens it handed out
    const sent: { origin: string; token: string }[] = [];
    page.on('request', (r) => {
      // Requests without the header, such as a login before any session exists, carry no token to
      // compare and are left out.
      const auth = r.headers()['authorization'];
      if (auth) sent.push({ origin: new URL(r.url()).origin, token: auth.replace(/^Bearer /, '') });
    });
    // Reading a reply's body is asynchronous: the checks below wait for every read, or the last
    // login's token could still be on its way when the requests carrying it are checked.
    const reads: Promise<void>[] = [];
    page.on('response', (r) => {
      // Both ways of getting a token are covered, since a refreshed one is as valid in later
      // requests as the one from the login.
      if (!/\/auth\/(login|refresh)$/.test(new URL(r.url()).pathname) || !r.ok()) return;
      reads.push(
        (async () => {
          // A body that cannot be read becomes null and fails the string check below, so no entry
          // in `reads` rejects for that reason.
          const token = (await r.json().catch(() => null))?.data?.token;
          const origin = new URL(r.url()).origin;
          if (typeof token === 'string')
            issued.set(origin, (issued.get(origin) ?? new Set()).add(token));
        })(),
      );
    });

    const signIn = async () => {
      await (await fieldByLabel(page, '用户名')).fill(demo.account);
      await (await fieldByLabel(page, '密码')).fill(demo.password);
      await page.getByRole('button', { name: '登 录' }).click();
      // The account tab marks the end of the login, and `logout` starts by clicking it.
      await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    };
    const logout = async () => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '退出登录' }).click();
      // The exact match is needed because the button clicked just before, 退出登录, contains the same
      // word.
      await page.getByRole('button', { name: '退出', exact: true }).click();
      await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    };
    // `expected` is the full menu from top to bottom, checked before the choice, so each switch
    // also tests the order of the list.
    const choose = async (base: string, expected: string[]) => {
      await page.getByRole('button', { name: '最近使用的地址' }).click();
      await expect(page.getByRole('menuitem')).toHaveText(expected);
      await page.getByRole('menuitem', { name: base }).click();
      await expect(await fieldByLabel(page, '主控地址')).toHaveValue(base);
    };

    await page.goto('/');
    await (await fieldByLabel(page, '主控地址')).fill(demo.apiBase);
    await signIn();
    await logout();
    await (await fieldByLabel(page, '主控地址')).fill(apiB);
    await signIn();
    await logout();
    // The latest login stands first: after logging in to the first master and then the second, the
    // second leads. Logging in to the first again moves it back to the top, as the next `choose`
    // expects.
    await choose(demo.apiBase, [apiB, demo.apiBase]); // two taps back to the first master
    await signIn();
    await logout();
    await choose(apiB, [demo.apiBase, apiB]);
    await signIn();

    // Placed after the last login, so that the reads started by all four logins are awaited before
    // the sets are used.
    await Promise.all(reads);
    const origins = [demo.url, other.url];
    for (const origin of origins) {
      const mine = issued.get(origin) ?? new Set();
      const carried = sent.filter((s) => s.origin === origin);
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(carried.length, `requests with a token to ${origin}`).toBeGreaterThan(0);
      // The token must come from the origin it was sent to; one carried over from the other master
      // would be missing from this set.
      for (const s of carried) expect(mine.has(s.token), `a token to ${origin}`).toBe(true);
    }
  } finally {
    await other.close();
  }
});

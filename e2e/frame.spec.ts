/*
 * Checks the way into the app: the login page, a refused login, the tabbed shell after a good one,
 * and what the browser stores afterwards. Reloads tell whether a session was kept, since the page
 * then comes up either as the shell or as the login form. For the storage check, the tokens are
 * taken from the login reply itself and searched for in one text dump of the origin's storage.
 */
import type { Page } from '@playwright/test';

import { expect, fieldByLabel, test } from './fixtures';

const TABS = ['概览', '云主机', '节点', '任务', '我的'];

/** Everything the page's origin keeps: Web Storage, cookies and every IndexedDB record. */
async function storedTexts(page: Page): Promise<string> {
  // This function runs inside the browser, so its helpers are defined within it and it hands back
  // plain strings.
  const inPage = await page.evaluate(async () => {
    // JSON would turn an ArrayBuffer into {}, so binary data becomes a list of numbers. For a
    // view, offset and length limit the list to the part the view covers.
    const bytes = (x: unknown) =>
      x instanceof ArrayBuffer
        ? Array.from(new Uint8Array(x))
        : ArrayBuffer.isView(x)
          ? Array.from(new Uint8Array(x.buffer, x.byteOffset, x.byteLength))
          : x;
    // The replacer is called at every depth, so buffers nested in a record are converted too.
    const ser = (v: unknown) => JSON.stringify(v, (_k, x) => bytes(x));
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push(`${key}=${store.getItem(key)}`);
      }
    }
    out.push(`cookie=${document.cookie}`);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // started.
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        // Both requests are queued at once, while the transaction is still active; their results
        // are read on completion, when both have finished.
        const [keys, values] = await new Promise<[unknown, unknown]>((resolve, reject) => {
          const tx = db.transaction(name);
          const keyReq = tx.objectStore(name).getAllKeys();
          const valueReq = tx.objectStore(name).getAll();
          tx.oncomplete = () => resolve([keyReq.result, valueReq.result]);
          tx.onerror = () => reject(tx.error);
        });
        out.push(`idb:${info.name}/${name} ${ser(keys)} ${ser(values)}`);
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return out;
  });
  // The browser context also lists HttpOnly cookies, which document.cookie leaves out.
  const cookies = await page.context().cookies();
  return [...inPage, ...cookies.map((c) => `${c.name}=${c.value}`)].join('\n');
}

test('the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  for (const text of ['岚舟主控', '云主机 · 节点 · 任务 · 端口映射', '记住账号密码']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(
    page.getByText('提示：主控默认监听 23333 端口，公网入口形如 http://你的IP:23333/api/v1/'),
  ).toBeVisible();
  // The password is masked until the eye is pressed.
  const password = await fieldByLabel(page, '密码');
  await password.fill('secret');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByTestId('login-eye').click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await page.getByTestId('login-eye').click();
});

test('a wrong password shows the demo master’s message and stores no session', async ({
  page,
  login,
}) => {
  // Without expectSuccess: false the fixture would wait for the login button to vanish, and fail.
  await login(page, { password: 'not-the-password', expectSuccess: false });
  await expect(page.getByText('用户名或密码错误', { exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
});

test('a good login shows the shell with its five tabs, and a reload keeps the session', async ({
  page,
  login,
}) => {
  await login(page);
  for (const tab of TABS) await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  await expect(page.getByRole('tab', { name: '概览' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: '节点' }).click();
  await expect(page.getByRole('tab', { name: '节点' })).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await expect(page.getByRole('tab', { name: '概览' })).toBeVisible();
  await expect(page.getByRole('button', { name: '登 录' })).toHaveCount(0);
});

test('no token or password is kept in clear text in the browser', async ({ page, demo }) => {
  await page.goto('/');
  await (await fieldByLabel(page, '主控地址')).fill(demo.apiBase);
  await (await fieldByLabel(page, '用户名')).fill(demo.account);
  await (await fieldByLabel(page, '密码')).fill(demo.password);
  await page.getByText('记住账号密码', { exact: true }).click();
  // The wait starts before the click, so a quick reply cannot be missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await page.getByRole('button', { name: '登 录' }).click();
  const data = (await (await reply).json()).data as { token?: string; refresh_token?: string };
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();

  // Tokens absent from the reply are dropped. The password counts as one, so at least one token
  // must have come back.
  const secrets = [data.token, data.refresh_token, demo.password].filter((v): v is string => !!v);
  expect(secrets.length).toBeGreaterThanOrEqual(2);
  const stored = await storedTexts(page);
  // The plain settings and the sealed secrets are there (so the dump reads the right places)...
  expect(stored).toContain(demo.account);
  expect(stored).toMatch(/^idb:/m);
  // ...and no secret, in any of its forms.
  for (const secret of secrets) {
    // Three forms are searched: the text itself, its JSON string with any escapes, and its base64,
    // for example c2VjcmV0 for "secret".
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(JSON.stringify(secret));
    expect(stored).not.toContain(Buffer.from(secret).toString('base64'));
  }
});

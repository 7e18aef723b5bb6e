/*
 * Drives the exported web app from its first load through sign-in: the login page, a right and a
 * wrong password, and the script with the later pages arriving late or not at all. Tests that sign
 * in use the login fixture, and sentRequests reads back what reached the service. The last two
 * tests intercept that script through PAGES_SCRIPT, and the route must be in place before the load
 * it is meant to disturb.
 */
import { expect, test } from './fixtures';

test('the web export opens on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('岚舟主控', { exact: true }).first()).toBeVisible();
  await expect(page).toHaveTitle('岚舟主控');
});

test('signing in leaves the login page for the shell', async ({ page, login, sentRequests }) => {
  await login(page);
  await expect(page.getByText('概览', { exact: true }).first()).toBeVisible();
  const logins = (await sentRequests()).filter((r) => r.path === '/api/v1/auth/login');
  expect(logins).toHaveLength(1);
  expect(logins[0].body).toEqual({ username: 'admin', password: '***' });
});

test('a wrong password keeps the login page with the message', async ({ page, login }) => {
  await login(page, { password: 'wrong-password', expectSuccess: false });
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
});

const PAGES_SCRIPT = '**/_expo/static/js/web/pages-*.js';

test('a start that waits for the pages past the login page shows a spinner until they come', async ({
  page,
  login,
}) => {
  await login(page);
  await expect(page.getByText('概览', { exact: true }).first()).toBeVisible();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The handler waits on a promise that only release() settles, so the spinner cannot vanish
  // before the test has seen it. Set after sign-in, the route acts on the reload.
  await page.route(PAGES_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  // The held script keeps the page's load event back.
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByRole('progressbar')).toBeVisible();
  release();
  await expect(page.getByText('概览', { exact: true }).first()).toBeVisible();
});

test('the pages past the login page failing to load give the page that reloads, which recovers', async ({
  page,
  login,
}) => {
  await page.route(PAGES_SCRIPT, (route) => route.abort());
  await login(page, { expectSuccess: false });
  const crashed = page.getByTestId('error-boundary');
  await expect(crashed).toBeVisible();
  await expect(crashed).toHaveText('出错了，点此重新加载');
  // Lifted before the click; otherwise the reload would be aborted too and end on the same error
  // page.
  await page.unroute(PAGES_SCRIPT);
  await crashed.click();
  // The session was stored: the reload opens the shell.
  await expect(page.getByText('概览', { exact: true }).first()).toBeVisible();
});

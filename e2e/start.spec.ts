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

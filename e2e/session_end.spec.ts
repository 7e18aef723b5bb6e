// A session that ends under an open task sheet: one trip to the login page, which says why, and
// nothing of the old session after it.
import { expect, fieldByLabel, test } from './fixtures';

test('an expiry under the task sheet closes it, stops its polling and kicks once', async ({
  page,
  login,
  expireTokens,
  sentRequests,
}) => {
  await login(page);
  await page.getByRole('tab', { name: '任务' }).click();
  await page
    .getByTestId('tab-page-tasks')
    .getByTestId('task-row')
    .filter({ hasText: 'web-06' })
    .filter({ hasText: 'create' })
    .click();
  const sheet = page.getByTestId('task-progress');
  await expect(sheet.getByText('create · web-06', { exact: true })).toBeVisible();

  await expireTokens({ refresh: true });
  await expect(page.getByTestId('toast')).toHaveText('登录已过期，请重新登录');
  await expect(page.getByTestId('login-error')).toHaveText('登录已过期，请重新登录');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // Text typed now would be lost if the page were built again by a second kick.
  const account = await fieldByLabel(page, '用户名');
  await account.fill('typed-after-expiry');
  const polls = async () =>
    (await sentRequests()).filter((r) => /\/tasks\/\d+\/progress$/.test(r.path)).length;
  const settled = await polls();
  await page.waitForTimeout(4500);
  expect(await polls()).toBe(settled);
  await expect(account).toHaveValue('typed-after-expiry');
  // The toast has long gone; the page still says why.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByTestId('login-error')).toHaveText('登录已过期，请重新登录');
});

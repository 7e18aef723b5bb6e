// Every tab against a master that fails: the error view with the failure's own message and
// "重试", the session kept, and the content back once the master answers again.
import { expect, test, type FaultRule } from './fixtures';

/**
 * 概览 and 节点 depend on the same path, so one fault breaks both, yet each must recover through its
 * own page.
 */
const TABS = [
  { tab: '概览', page: 'home', path: '/api/v1/nodes' },
  { tab: '云主机', page: 'vms', path: '/api/v1/vms' },
  { tab: '节点', page: 'nodes', path: '/api/v1/nodes' },
  { tab: '任务', page: 'tasks', path: '/api/v1/tasks' },
];

/**
 * Each row holds a title fragment, the fault without its path, and the expected text. The last two
 * faults differ but must give the same message.
 */
const CASES: [string, Omit<FaultRule, 'path'>, string][] = [
  ['a 502 page from a proxy', { kind: 'html502' }, '主控开小差了（502）'],
  ['a cut-off reply', { kind: 'malformed' }, '主控返回的数据无法解析'],
  ['a code that is not a number', { kind: 'codeNotNumber' }, '主控返回的数据无法解析'],
];

for (const [name, fault, message] of CASES) {
  test(`every tab shows ${name} with 重试, and recovers`, async ({ page, login, faults }) => {
    const paths = [...new Set(TABS.map((t) => t.path))];
    // The four tabs give three distinct paths. All rules go in one call because a call replaces
    // the earlier rules, and they are set before login so that 概览 already fails on its first load.
    await faults(...paths.map((path) => ({ ...fault, path }) as FaultRule));
    await login(page);

    for (const { tab, page: id } of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      // Every tab shows the same message here, so the search stays inside this tab's own page.
      const body = page.getByTestId(`tab-page-${id}`);
      await expect(body.getByText(message, { exact: true })).toBeVisible();
      await expect(body.getByRole('button', { name: '重试' })).toBeVisible();
    }
    // A failing master is no expired session: the shell stays.
    await expect(page.getByRole('tab', { name: '概览' })).toBeVisible();

    // An empty call clears the rules; each page keeps its error until its own 重试 is pressed.
    await faults();
    for (const { tab, page: id } of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      const body = page.getByTestId(`tab-page-${id}`);
      await body.getByRole('button', { name: '重试' }).click();
      await expect(body.getByText(message, { exact: true })).toHaveCount(0);
      await expect(body.getByRole('button', { name: '重试' })).toHaveCount(0);
    }
  });
}

test('a slow master shows the spinner, then the content', async ({ page, login, faults }) => {
  // Only this path is delayed, and 1.5 s leaves time to see the spinner before the rows arrive.
  await faults({ kind: 'latency', ms: 1500, path: '/api/v1/vms' });
  await login(page);
  await page.getByRole('tab', { name: '云主机' }).click();
  const body = page.getByTestId('tab-page-vms');
  await expect(body.getByRole('progressbar').first()).toBeVisible();
  await expect(body.getByTestId('vms-list').getByText('web-01', { exact: true })).toBeVisible();
});

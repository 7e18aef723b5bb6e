// Several cloud hosts at once: selecting in the list, one power run sent host by host, its
// summary with a retry of the failed, and a run stopped by its button or by leaving the list.
import type { Page } from '@playwright/test';

import type { LoggedRequest } from '../demo/api';

import { expect, test } from './fixtures';

/**
 * Waits for the list itself, since callers look for rows straight afterwards.
 */
async function openVmsTab(page: Page) {
  await page.getByRole('tab', { name: '云主机' }).click();
  await expect(page.getByTestId('vms-list')).toBeVisible();
}

/** The list narrowed to the hosts whose name holds `text`, in selection mode with all selected. */
async function selectAll(page: Page, text: string, count: number) {
  await openVmsTab(page);
  const field = page.getByTestId('vms-search');
  await field.fill(text);
  // The typed text narrows the list only once Enter is pressed.
  await field.press('Enter');
  // The total must show the narrowed list before anything is selected; otherwise the selection
  // could take in rows of the list as it was before the search.
  await expect(page.getByTestId('vms-list').getByText(`共 ${count} 条`)).toBeVisible();
  await page.getByRole('button', { name: '选择' }).click();
  // Selects the rows that are loaded, not everything that matches, so `count` has to fit into what
  // the list has loaded at this point.
  await page.getByRole('button', { name: '全选已加载' }).click();
  await expect(page.getByText(`已选 ${count} 台`, { exact: true })).toBeVisible();
}

const bar = (page: Page) => page.getByTestId('vms-selection-bar');

/**
 * One path for each power command, in the order of the log. The host is part of the path, so
 * distinct paths mean distinct hosts.
 */
const powerPaths = (log: LoggedRequest[]) =>
  log.filter((r) => r.method === 'POST' && /\/power$/.test(r.path)).map((r) => r.path);

test.describe('several hosts at once', () => {
  test.beforeEach(async ({ page, login }) => {
    await login(page);
  });

  test('a long press selects, a tap toggles, and the back key leaves selecting first', async ({
    page,
  }) => {
    await openVmsTab(page);
    const list = page.getByTestId('vms-list');
    // The mouse button is held for 900 ms, which makes this a long press and not a tap.
    await list.getByText('web-01', { exact: true }).click({ delay: 900 });
    await expect(page.getByText('已选 1 台', { exact: true })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: /web-01/ })).toBeChecked();
    // web-02 is added before web-01 is taken away, so the count goes 1, 2, 1 and the selection
    // does not become empty on the way.
    await list.getByText('web-02', { exact: true }).click();
    await list.getByText('web-01', { exact: true }).click();
    await expect(page.getByText('已选 1 台', { exact: true })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: /web-01/ })).not.toBeChecked();
    await expect(page.getByRole('checkbox', { name: /web-02/ })).toBeChecked();
    // Taps chose rows; nothing was opened.
    await expect(page.getByTestId('vm-detail')).toHaveCount(0);

    // This step back must be spent on leaving selection mode: the bar and the checkboxes go, while
    // the hosts tab stays chosen.
    await page.goBack();
    await expect(page.getByText('云主机', { exact: true }).first()).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '云主机' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('checkbox')).toHaveCount(0);
  });

  test('a run with one failure lists it, and the retry sends to it alone', async ({
    page,
    faults,
    sentRequests,
  }) => {
    // The search `web-0` finds web-01 to web-08, the eight hosts that the numbers below build on.
    await selectAll(page, 'web-0', 8);
    // The first host's request is refused once.
    await faults({
      kind: 'refuse',
      path: '/api/v1/vms/*/power',
      times: 1,
      message: '节点离线，无法下发',
    });
    await bar(page).getByRole('button', { name: '重启' }).click();
    await expect(page.getByText('确定对已选的 8 台云主机执行「重启」？')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();

    await expect(page.getByText('已下发 7 台，失败 1 台', { exact: true })).toBeVisible();
    const failures = page.getByTestId('vms-bulk-failure');
    await expect(failures).toHaveCount(1);
    // The row joins the host's name and the server's own message. web-01 is the one refused, so
    // the run starts with it.
    await expect(failures).toHaveText('web-01节点离线，无法下发');
    // The refused request was answered by the fault, before the demo's log.
    const first = powerPaths(await sentRequests());
    expect(first).toHaveLength(7);
    // Seven different paths: the run went on after the failure and sent nothing twice.
    expect(new Set(first).size).toBe(7);

    await page.getByRole('button', { name: '重试失败的 1 台' }).click();
    await expect(page.getByText('已下发 1 台', { exact: true })).toBeVisible();
    const log = await sentRequests();
    const all = powerPaths(log);
    expect(all).toHaveLength(8);
    // The log is in order, so index 7 is the retry's request. Its absence from the first seven
    // means it went to the host that had been refused.
    expect(first).not.toContain(all[7]);
    // The retry has to repeat the command of the run, so its body is the same as the other seven.
    expect(log.filter((r) => /\/power$/.test(r.path)).map((r) => r.body)).toEqual(
      Array(8).fill({ state: 8 }),
    );
    // With no failed host left, the selection ends by itself.
    await expect(bar(page)).toHaveCount(0);
    await expect(page.getByText('云主机', { exact: true }).first()).toBeVisible();
  });

  test('the hard power-off asks with the host page’s warning', async ({ page }) => {
    await selectAll(page, 'web-0', 8);
    await bar(page).getByRole('button', { name: '强制断电' }).click();
    // This action has a dialog title of its own, with the number of hosts in it, instead of the
    // general question that a restart asks.
    await expect(page.getByText('强制断电 8 台云主机', { exact: true })).toBeVisible();
    await expect(
      page.getByText('强制断电相当于拔电源，可能导致客户机数据损坏（优先用「关机」）。确定继续？'),
    ).toBeVisible();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    // Cancelling closes the question and leaves the selection whole, so another action can be
    // chosen for the same hosts.
    await expect(page.getByText('已选 8 台', { exact: true })).toBeVisible();
  });

  test('leaving the list mid-run stops sending and says how far it got', async ({
    page,
    faults,
    sentRequests,
  }) => {
    await selectAll(page, 'web-0', 8);
    // Without `times` the delay applies throughout the run. Eight requests sent one after another
    // then take about 12 seconds, long enough to leave in the middle.
    await faults({ kind: 'latency', ms: 1500, path: '/api/v1/vms/*/power' });
    await bar(page).getByRole('button', { name: '开机' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // Waits until the run has got past its first host, so that the tab is left in the middle and
    // not before anything was sent.
    await expect(page.getByTestId('vms-bulk-progress')).toHaveText('1 / 8', { timeout: 5000 });

    await page.getByRole('tab', { name: '概览' }).click();
    const stopped = page.getByText(/^已停止：已下发 \d \/ 8 台$/);
    await expect(stopped).toBeVisible();
    // The toast comes once the run has ended: every request it sent is in the log by now.
    const sent = Number(/已下发 (\d)/.exec((await stopped.textContent()) ?? '')?.[1]);
    // How far the run gets depends on timing, so the number is read from the message and only its
    // bounds are fixed: something was sent, but not everything.
    expect(sent).toBeGreaterThanOrEqual(1);
    expect(sent).toBeLessThan(8);
    // The number shown to the user has to agree with the requests that the server received.
    expect(powerPaths(await sentRequests())).toHaveLength(sent);

    // What was not sent is still selected when the list is back.
    await openVmsTab(page);
    // With 2 sent, for example, 6 must still be selected: hosts that got the command leave the
    // selection, the rest stay in it.
    await expect(page.getByText(`已选 ${8 - sent} 台`, { exact: true })).toBeVisible();
  });

  test('停止 names who got the command and who did not, and the next run goes to the rest', async ({
    page,
    faults,
    sentRequests,
  }) => {
    await selectAll(page, 'web-0', 8);
    // The first two requests are slow: 停止 lands while the second is out.
    await faults({ kind: 'latency', ms: 2000, path: '/api/v1/vms/*/power', times: 2 });
    await bar(page).getByRole('button', { name: '开机' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('vms-bulk-progress')).toHaveText('1 / 8', { timeout: 5000 });
    // Pressed while the second request is waiting for its delayed answer, which is what the lower
    // bound of two below relies on.
    await bar(page).getByRole('button', { name: '停止' }).click();

    const title = page.getByText(/^已停止：已下发 \d \/ 8 台$/);
    await expect(title).toBeVisible();
    const sent = Number(/已下发 (\d)/.exec((await title.textContent()) ?? '')?.[1]);
    // The first host was done at `1 / 8` and the second request was already out. Stopping lets
    // that one finish and counts it, so fewer than two would mean it had been lost.
    expect(sent).toBeGreaterThanOrEqual(2);
    expect(sent).toBeLessThan(8);
    // The dialog joins the names with `、`, so splitting there gives back one entry for each host.
    const names = async (testID: string) =>
      ((await page.getByTestId(testID).textContent()) ?? '').split('、');
    const accepted = await names('vms-bulk-accepted');
    const unsent = await names('vms-bulk-unsent');
    expect(accepted).toHaveLength(sent);
    // Both lists put together and sorted must be exactly web-01 to web-08, so no host is missing
    // and none is named as both accepted and unsent.
    expect([...accepted, ...unsent].sort()).toEqual(
      Array.from({ length: 8 }, (_, i) => `web-0${i + 1}`),
    );
    await expect(page.getByText(`仍选中其余 ${8 - sent} 台，再次执行只发往它们。`)).toBeVisible();
    const first = powerPaths(await sentRequests());
    expect(first).toHaveLength(sent);

    // Looked up inside the dialog, so that no other button of that name can be hit.
    await page.getByTestId('modal-surface').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText(`已选 ${8 - sent} 台`, { exact: true })).toBeVisible();
    // The checkboxes must agree with the names in the summary, not merely with its count.
    for (const name of unsent) {
      await expect(page.getByRole('checkbox', { name: new RegExp(name) })).toBeChecked();
    }
    for (const name of accepted) {
      await expect(page.getByRole('checkbox', { name: new RegExp(name) })).not.toBeChecked();
    }
    // Nothing is selected anew here: the run starts from what the stop left over, and the question
    // must give that smaller number.
    await bar(page).getByRole('button', { name: '开机' }).click();
    await expect(page.getByText(`确定对已选的 ${8 - sent} 台云主机执行「开机」？`)).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(`已下发 ${8 - sent} 台`, { exact: true })).toBeVisible();
    const all = powerPaths(await sentRequests());
    // The log covers both runs: if the first sent 2, the second adds 6. Eight entries with eight
    // different paths mean that each host got the command exactly once.
    expect(all).toHaveLength(8);
    expect(new Set(all).size).toBe(8);
    await expect(bar(page)).toHaveCount(0);
  });
});

test.describe('selection mode, for its screenshots', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    // The size is part of the title, so the two rounds of the loop get different test names.
    test(`at ${size.width}×${size.height}`, async ({ page, login }) => {
      await page.setViewportSize(size);
      await login(page);
      await openVmsTab(page);
      await page.getByRole('button', { name: '选择' }).click();
      const list = page.getByTestId('vms-list');
      // Selection mode was entered through its button, so a plain tap is enough to select a row;
      // no long press is needed.
      await list.getByText('web-01', { exact: true }).click();
      await list.getByText('api-01', { exact: true }).click();
      await expect(page.getByText('已选 2 台', { exact: true })).toBeVisible();
      // Waits until the bar offers its actions for the two chosen hosts, so the test ends on the
      // finished state.
      await expect(bar(page).getByRole('button', { name: '强制断电' })).toBeEnabled();
    });

    test(`a stopped run's summary at ${size.width}×${size.height}`, async ({
      page,
      login,
      faults,
    }) => {
      await page.setViewportSize(size);
      await login(page);
      await selectAll(page, 'web-0', 8);
      // The first host refuses; 停止 lands while the second request is out.
      await faults(
        { kind: 'refuse', path: '/api/v1/vms/*/power', times: 1, message: '节点离线，无法下发' },
        { kind: 'latency', ms: 2000, path: '/api/v1/vms/*/power', times: 2 },
      );
      await bar(page).getByRole('button', { name: '关机' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('vms-bulk-progress')).toHaveText('1 / 8', { timeout: 5000 });
      await bar(page).getByRole('button', { name: '停止' }).click();
      // The refused host is counted apart from those that got the command. The number sent is left
      // open because it depends on when the stop takes effect.
      await expect(page.getByText(/^已停止：已下发 \d \/ 8 台，失败 1 台$/)).toBeVisible();
      await expect(page.getByTestId('vms-bulk-failure')).toHaveText('web-01节点离线，无法下发');
      // Which hosts were left out varies with timing, so only the presence of the list is checked;
      // the test above compares the names.
      await expect(page.getByTestId('vms-bulk-unsent')).toBeVisible();
    });
  }
});

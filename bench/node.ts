// Figure 8: the page of a node whose hosts come in one reply of thousands (the API has no pages
// for it). Reported: the longest main-thread task from the tap on the node to its host count on
// screen, median over the runs, and that time.
import type { Browser, Page } from 'playwright-core';

import { coldPage, newContext, signIn } from './browser';
import { median, ms, notMeasured, type Row } from './table';

/** Waits until no request has been open for a second: the shell's first loads are done. */
async function quiet(page: Page): Promise<void> {
  let open = 0;
  let last = Date.now();
  page.on('request', () => (open++, (last = Date.now())));
  const end = () => (open--, (last = Date.now()));
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  while (open > 0 || Date.now() - last < 1000) await page.waitForTimeout(100);
}

export async function nodeRows(browser: Browser, app: string, api: string, runs: number) {
  const what = (hosts: string) => `node page of ${hosts} hosts: longest task, tap to host count`;
  const context = await newContext(browser);
  try {
    await signIn(context, app, api);
    const longest: number[] = [];
    const shown: number[] = [];
    let count = '?';
    for (let r = 0; r < runs; r++) {
      const page = await coldPage(context);
      const watching = quiet(page);
      await page.goto(app);
      await page.getByRole('tab', { name: '节点' }).click({ timeout: 20_000 });
      await watching;
      const t0 = await page.evaluate(
        () => ((window.__bench.longTasks.length = 0), performance.now()),
      );
      await page.getByTestId('tab-page-nodes').getByTestId('node-card').first().click();
      const header = page.getByText(/^云主机（\d+）$/);
      await header.waitFor({ timeout: 60_000 });
      shown.push((await page.evaluate(() => performance.now())) - t0);
      longest.push(
        await page.evaluate(() => Math.max(0, ...window.__bench.longTasks.map((l) => l.duration))),
      );
      count = (await header.textContent())?.replace(/\D/g, '') ?? '?';
      await page.close();
    }
    const task = median(longest);
    return [
      {
        figure: '9',
        what: `${what(count)} (limit 50 ms)`,
        app: ms(task),
        baseline: '50 ms',
        ratio: task / 50,
        budget: 1,
      },
      {
        figure: '9s',
        what: `node page of ${count} hosts: tap to host count shown`,
        app: ms(median(shown)),
        baseline: '',
        ratio: null,
        budget: null,
      },
    ] satisfies Row[];
  } catch (e) {
    return [
      notMeasured('9', what('?'), e instanceof Error ? e.message.split('\n')[0] : String(e), 1),
    ];
  } finally {
    await context.close();
  }
}

// Figure 4: the cloud-host tab against a demo with 2,000 hosts, scrolled to the end page by page.
// Reported: the time from reaching the end to the next page's rows (the list growing), late pages
// against early ones; the longest main-thread task while scrolling; the heap growth per row.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { REPO } from './build';

import { coldPage, heapUsed, newContext, signIn } from './browser';
import { ms, median, notMeasured, type Row } from './table';

const WHAT = 'long list: next page after reaching the end, last 10 vs first 10 pages';

/** Scrolls the list's scroller to its end; ms until its content grew, or null when it did not. */
function nextPage(page: Page, timeoutMs: number): Promise<number | null> {
  return page.evaluate((timeout) => {
    const root = document.querySelector('[data-testid="vms-list"]');
    if (!root) return null;
    const scrolls = (el: Element) =>
      el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
    let el: Element | null = root;
    if (!scrolls(root)) el = [...root.querySelectorAll('*')].find(scrolls) ?? null;
    for (let up = root.parentElement; !el && up; up = up.parentElement) if (scrolls(up)) el = up;
    if (!el) return null;
    const scroller = el;
    const before = scroller.scrollHeight;
    const t0 = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    return new Promise<number | null>((resolve) => {
      const check = () => {
        if (scroller.scrollHeight > before) return resolve(performance.now() - t0);
        if (performance.now() - t0 > timeout) return resolve(null);
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, timeoutMs);
}

export async function listRows(
  browser: Browser,
  app: string,
  api: string,
  pages: number,
  edge: number,
): Promise<Row[]> {
  const context = await newContext(browser);
  try {
    await signIn(context, app, api);
    const page = await coldPage(context);
    await page.goto(app);
    const tab = page.getByRole('tab', { name: '云主机' });
    const list = page.getByTestId('tab-page-vms').getByTestId('vms-list');
    let step = 'tab-vms';
    try {
      await tab.waitFor({ state: 'visible', timeout: 5_000 });
      await tab.click({ timeout: 5_000 });
      step = 'vms-list';
      await list.waitFor({ state: 'visible', timeout: 5_000 });
      step = 'its footer';
      // Other tabs have footers of their own, hidden: only this list's counts.
      await list.getByText(/共 \d+ 条/).waitFor({ timeout: 5_000 });
    } catch (e) {
      if (process.env.BENCH_DEBUG) {
        console.error(e);
        await page.screenshot({ path: path.join(REPO, 'e2e-output', 'bench', 'list-failure.png') });
      }
      return [notMeasured('4', WHAT, `screen not built: no ${step}`, 1.2)];
    }
    await page.evaluate(() => (window.__bench.longTasks.length = 0));
    // Collections forced for the heap figures are long tasks of their own: leave them out.
    const forced: [number, number][] = [];
    const heapNow = async () => {
      const from = await page.evaluate(() => performance.now());
      const used = await heapUsed(page, true);
      forced.push([from, await page.evaluate(() => performance.now())]);
      return used;
    };
    const heap0 = await heapNow();
    const times: number[] = [];
    const mid = Math.ceil(pages / 2);
    let heapEdge = heap0;
    let heapMid = heap0;
    for (let p = 1; p < pages; p++) {
      const t = await nextPage(page, 10_000);
      if (t === null) break;
      times.push(t);
      if (p === edge) heapEdge = await heapNow();
      if (p === mid) heapMid = await heapNow();
    }
    const heapEnd = await heapNow();
    const longest = await page.evaluate(
      (skip) =>
        Math.max(
          0,
          ...window.__bench.longTasks
            .filter((l) => !skip.some(([a, b]) => l.start + l.duration >= a && l.start <= b))
            .map((l) => l.duration),
        ),
      forced,
    );
    if (times.length < 2 * edge) {
      return [notMeasured('4', WHAT, `list ended after ${times.length + 1} pages`, 1.2)];
    }
    const early = median(times.slice(0, edge));
    const late = median(times.slice(-edge));
    const rowsPerPage = 20;
    // Past the first pages (which carry the list's own fixed cost), growth per row should hold.
    const earlyPerRow = (heapMid - heapEdge) / ((mid - edge) * rowsPerPage);
    const latePerRow = (heapEnd - heapMid) / ((times.length - mid) * rowsPerPage);
    return [
      {
        figure: '4',
        what: `${WHAT} (${times.length + 1} pages)`,
        app: ms(late),
        baseline: ms(early),
        ratio: late / early,
        budget: 1.2,
      },
      {
        figure: '4t',
        what: 'long list: longest main-thread task while scrolling (limit 50 ms)',
        app: ms(longest),
        baseline: '50 ms',
        ratio: longest / 50,
        budget: 1,
      },
      {
        figure: '4h',
        what: `long list: JS heap growth per row, pages ${mid + 1}-${times.length + 1} vs ${edge + 1}-${mid}`,
        app: `${(latePerRow / 1024).toFixed(2)} KiB`,
        baseline: `${(earlyPerRow / 1024).toFixed(2)} KiB`,
        // A collection can leave the earlier span with no growth at all: no ratio then.
        ratio: earlyPerRow > 0 && latePerRow > 0 ? latePerRow / earlyPerRow : null,
        budget: null,
      },
    ];
  } finally {
    await context.close();
  }
}

// Figures 1 and 2: what the page downloads, and how long a cold start takes to a usable screen.
import type { Browser } from 'playwright-core';

import { jsSize } from './build';
import { coldPage, heapUsed, markTime, newContext, signIn, type Mark } from './browser';
import { kb, mib, ms, median, notMeasured, pairwiseRatio, type Row } from './table';

export interface Sites {
  /** The app, its default master being the demo of the same origin. */
  app: string;
  appOut: string;
  baseline: string;
  baselineOut: string;
  /** The same baseline built with the app's cut-down icon font (BENCH_BASELINE_ICONS=cut). */
  baselineCutOut: string;
  /** The baseline built as the app's release is: the icon cut and paper's import rewriter. */
  baselineAsAppOut: string;
}

/** The build settings that make the baseline's build the app's (bench/baseline's configs). */
export const BASELINE_AS_APP = { BENCH_BASELINE_ICONS: 'cut', BENCH_BASELINE_PAPER: 'rewrite' };

/** Figure 1 against the baseline built as the app is, the one the budget judges: with the app's
 *  icon cut (the stock font's glyph table is JavaScript) and paper's import rewriter (without it
 *  the baseline carries all of paper behind its index), so that the ratio weighs the app's own
 *  code. Against the baseline with the icon cut alone, and the stock one, it is reported. */
export function sizeRows(sites: Sites): Row[] {
  const app = jsSize(sites.appOut);
  const row = (figure: string, what: string, out: string, budget: number | null): Row => {
    const base = jsSize(out);
    return {
      figure,
      what: `web JavaScript, gzip (vs the baseline ${what})`,
      app: kb(app.gzip),
      baseline: kb(base.gzip),
      ratio: app.gzip / base.gzip,
      budget,
    };
  };
  return [
    row(
      '1',
      "built as the app is: its icon cut, paper's import rewriter",
      sites.baselineAsAppOut,
      1.2,
    ),
    row('1c', 'with the same icon cut', sites.baselineCutOut, null),
    row('1f', "with paper's stock full icon font", sites.baselineOut, null),
  ];
}

export const LOGIN_READY: Mark = { key: 'ready', text: '登 录', button: true };
const BASELINE_READY: Mark = { key: 'ready', text: '确定', button: true };
export const OVERVIEW_READY: Mark = { key: 'overview', text: '云主机总数' };

/** One cold load in a fresh context; ms to the mark and the heap in use at that moment. With a
 *  `session` (the API address), the context signs in first, on a page of its own: the web build's
 *  protected storage keeps a non-extractable key in IndexedDB, which no saved storage state can
 *  carry into a new context. With `tracePath`, a Chromium trace of the load up to the mark. */
export async function coldStart(
  browser: Browser,
  url: string,
  mark: Mark,
  session?: string,
  timeoutMs?: number,
  tracePath?: string,
) {
  const context = await newContext(browser, [mark]);
  try {
    if (session) await signIn(context, url, session);
    const page = await coldPage(context);
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE });
    await page.goto(url);
    const t = await markTime(page, mark.key, timeoutMs);
    if (tracePath) await browser.stopTracing();
    const heap = t === null ? NaN : await heapUsed(page);
    return { t: t ?? NaN, heap };
  } finally {
    await context.close();
  }
}

// What DevTools records for a performance profile: main-thread tasks and JavaScript samples.
const TRACE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

export async function startRows(browser: Browser, sites: Sites, runs: number): Promise<Row[]> {
  const app: number[] = [];
  const base: number[] = [];
  const appHeap: number[] = [];
  const baseHeap: number[] = [];
  const shell: number[] = [];
  const api = `${sites.app}/api/v1/`;
  for (let i = 0; i < runs; i++) {
    // Alternate who goes first, so that neither always meets a warmer machine.
    const pair = [
      async () => {
        const r = await coldStart(browser, sites.app, LOGIN_READY);
        app.push(r.t);
        appHeap.push(r.heap);
      },
      async () => {
        const r = await coldStart(browser, sites.baseline, BASELINE_READY);
        base.push(r.t);
        baseHeap.push(r.heap);
      },
    ];
    if (i % 2) pair.reverse();
    for (const step of pair) await step();
    // A missing overview is noticed once, not waited for in every run.
    if (!shell.some(Number.isNaN)) {
      shell.push((await coldStart(browser, sites.app, OVERVIEW_READY, api, 5_000)).t);
    }
  }
  const rows: Row[] = [];
  if (app.some(Number.isNaN)) {
    rows.push(notMeasured('2', 'cold start to a usable login page', 'login page not ready', 1.1));
  } else {
    rows.push({
      figure: '2',
      what: 'cold start to a usable login page (vs first screen)',
      app: ms(median(app)),
      baseline: ms(median(base)),
      ratio: pairwiseRatio(app, base),
      budget: 1.1,
    });
    rows.push({
      figure: '2h',
      what: 'JS heap when the first screen is usable',
      app: mib(median(appHeap)),
      baseline: mib(median(baseHeap)),
      ratio: median(appHeap) / median(baseHeap),
      budget: null,
    });
  }
  rows.push(
    shell.some(Number.isNaN)
      ? notMeasured('2s', 'stored session: cold start to the overview', 'screen not built', 1.4)
      : {
          figure: '2s',
          what: "stored session: cold start to the overview's first content",
          app: ms(median(shell)),
          baseline: ms(median(base)),
          ratio: pairwiseRatio(shell, base),
          budget: 1.4,
        },
  );
  return rows;
}

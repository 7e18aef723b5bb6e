// Figure 8: the overview's cold start with a stored session against a demo of 10,000 hosts, beside
// the same start against the 200-host demo, interleaved. Its counts should cost the same requests
// and bytes at any size, so the first content should take as long; no task may pass 50 ms.
import type { Browser } from 'playwright-core';

import { coldPage, markTime, newContext, signIn } from './browser';
import { OVERVIEW_READY } from './start';
import { kb, median, ms, notMeasured, pairwiseRatio, type Row } from './table';

const API = '/api/v1/';

interface Start {
  /** ms from navigation to the overview's first content. */
  t: number;
  requests: number;
  /** Reply bytes of the API requests, as they came over the wire (body, before decoding). */
  bytes: number;
  /** Longest task begun after the first API request (the script's own start left out). */
  longest: number;
}

/** One cold start of the overview; its API traffic and longest task counted once the replies have
 *  been quiet for `quietMs` after the mark (the overview asks its node monitors one by one). */
async function overviewStart(browser: Browser, site: string, quietMs: number): Promise<Start> {
  const context = await newContext(browser, [OVERVIEW_READY]);
  try {
    await signIn(context, site, `${site}${API}`);
    const page = await coldPage(context);
    let pending = 0;
    let lastReply = Date.now();
    page.on('request', (r) => {
      if (r.url().includes(API)) pending++;
    });
    const settle = () => {
      pending--;
      lastReply = Date.now();
    };
    page.on('requestfinished', (r) => r.url().includes(API) && settle());
    page.on('requestfailed', (r) => r.url().includes(API) && settle());
    await page.goto(site);
    const t = await markTime(page, OVERVIEW_READY.key, 30_000);
    if (t === null) return { t: NaN, requests: 0, bytes: 0, longest: NaN };
    while (pending > 0 || Date.now() - lastReply < quietMs) await page.waitForTimeout(50);
    return await page.evaluate(
      ([api, key]) => {
        const replies = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(api)) as PerformanceResourceTiming[];
        // Tasks begun after the first request: the replies' work, not the script's own start (the
        // task that draws the shell sends the requests, so it began before them).
        const from = Math.min(...replies.map((e) => e.startTime));
        return {
          t: window.__bench.marks[key],
          requests: replies.length,
          bytes: replies.reduce((sum, e) => sum + e.encodedBodySize, 0),
          longest: Math.max(
            0,
            ...window.__bench.longTasks.filter((l) => l.start >= from).map((l) => l.duration),
          ),
        };
      },
      [API, OVERVIEW_READY.key] as const,
    );
  } finally {
    await context.close();
  }
}

export async function scaleRows(
  browser: Browser,
  small: { url: string; hosts: number },
  large: { url: string; hosts: number },
  runs: number,
): Promise<Row[]> {
  const what = `overview, ${large.hosts} vs ${small.hosts} hosts`;
  const smallRuns: Start[] = [];
  const largeRuns: Start[] = [];
  for (let i = 0; i < runs; i++) {
    const pair = [
      async () => smallRuns.push(await overviewStart(browser, small.url, 500)),
      async () => largeRuns.push(await overviewStart(browser, large.url, 500)),
    ];
    if (i % 2) pair.reverse();
    for (const step of pair) await step();
    if ([...smallRuns, ...largeRuns].some((r) => Number.isNaN(r.t))) {
      return [notMeasured('8', `${what}: first content`, 'overview not shown', null)];
    }
  }
  const at = (list: Start[], key: keyof Start) => median(list.map((r) => r[key]));
  const traffic = (list: Start[]) => `${at(list, 'requests')} req, ${kb(at(list, 'bytes'))}`;
  const longest = (list: Start[]) => at(list, 'longest');
  return [
    {
      figure: '8',
      what: `${what}: stored session, cold start to the first content`,
      app: ms(at(largeRuns, 't')),
      baseline: ms(at(smallRuns, 't')),
      ratio: pairwiseRatio(
        largeRuns.map((r) => r.t),
        smallRuns.map((r) => r.t),
      ),
      budget: null,
    },
    {
      figure: '8b',
      what: `${what}: API requests and reply bytes of every tab's first load`,
      app: traffic(largeRuns),
      baseline: traffic(smallRuns),
      ratio: at(largeRuns, 'bytes') / at(smallRuns, 'bytes'),
      budget: null,
    },
    {
      figure: '8t',
      what:
        `overview, ${large.hosts} hosts: longest task begun after the first request (median; ` +
        `${small.hosts} hosts: ${ms(longest(smallRuns))}; max ` +
        `${ms(Math.max(...largeRuns.map((r) => r.longest)))}; limit 50 ms)`,
      app: ms(longest(largeRuns)),
      baseline: '50 ms',
      ratio: longest(largeRuns) / 50,
      budget: 1,
    },
  ];
}

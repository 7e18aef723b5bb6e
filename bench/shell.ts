// Figure 3: a shell start with a stored session, until every tab's first load has completed,
// against the same requests sent raw (fetch + JSON.parse) in the same order from a bare page of the
// same origin. Requests that the app sent only after another had finished wait for that one in the
// raw replay too, so the overview's one-after-another monitor requests stay sequential.
import type { Browser, Page } from 'playwright-core';

import { coldPage, newContext, signIn } from './browser';
import { ms, median, notMeasured, pairwiseRatio, type Row } from './table';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  start: number;
  end: number;
}

/** Index of the request that had finished last before each one started, or -1. */
function predecessors(sent: Sent[]): number[] {
  return sent.map((r) => {
    let best = -1;
    sent.forEach((o, i) => {
      if (o.end <= r.start && (best < 0 || o.end > sent[best].end)) best = i;
    });
    return best;
  });
}

const API = '/api/v1/';

/** Resource timings of the API requests so far, once none has started for `quietMs`. */
async function settledRequests(page: Page, quietMs: number, timeoutMs: number) {
  const started = Date.now();
  let count = -1;
  let stableSince = Date.now();
  for (;;) {
    const entries = await page.evaluate((api) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(api))
        .map((e) => ({
          url: e.name,
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        }));
    }, API);
    const done = entries.every((e) => e.end > 0);
    if (entries.length !== count || !done) {
      count = entries.length;
      stableSince = Date.now();
    } else if (count > 0 && Date.now() - stableSince >= quietMs) {
      return entries;
    }
    // A shell whose tabs load nothing says so within seconds.
    if (Date.now() - started > (count > 0 ? timeoutMs : 5000)) return entries;
    await page.waitForTimeout(50);
  }
}

async function appRun(browser: Browser, app: string, quietMs: number) {
  const context = await newContext(browser);
  try {
    await signIn(context, app, `${app}${API}`);
    const page = await coldPage(context);
    const headers = new Map<string, Record<string, string>>();
    page.on('request', (r) => {
      if (r.url().includes(API)) headers.set(`${r.method()} ${r.url()}`, r.headers());
    });
    const methods = new Map<string, string>();
    page.on('request', (r) => methods.set(r.url(), r.method()));
    await page.goto(app);
    const entries = await settledRequests(page, quietMs, 20_000);
    if (entries.length === 0) return null;
    const first = Math.min(...entries.map((e) => e.start));
    const last = Math.max(...entries.map((e) => e.end));
    // What the app did with the last reply counts when it ran as a long task past its end.
    const busyUntil = await page.evaluate(
      (end) =>
        Math.max(
          end,
          ...window.__bench.longTasks
            .filter((l) => l.start + l.duration > end)
            .map((l) => l.start + l.duration),
        ),
      last,
    );
    const sent: Sent[] = entries
      .sort((a, b) => a.start - b.start)
      .map((e) => {
        const method = methods.get(e.url) ?? 'GET';
        const h = { ...(headers.get(`${method} ${e.url}`) ?? {}) };
        return { url: e.url, method, headers: h, start: e.start, end: e.end };
      });
    return { time: busyUntil - first, sent };
  } finally {
    await context.close();
  }
}

async function rawRun(browser: Browser, app: string, sent: Sent[]) {
  const context = await newContext(browser);
  try {
    const page = await coldPage(context);
    const blank = `${app}/__bench_blank`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>raw</title>' }),
    );
    await page.goto(blank);
    const preds = predecessors(sent);
    const plan = sent.map((r, i) => ({
      url: r.url,
      method: r.method,
      headers: r.headers,
      after: preds[i],
    }));
    const { first, last } = await page.evaluate(async (steps) => {
      const done: Promise<unknown>[] = [];
      const t0 = performance.now();
      let end = t0;
      for (const step of steps) {
        if (step.after >= 0) await done[step.after];
        const headers = Object.fromEntries(
          Object.entries(step.headers).filter(
            ([k]) => k === 'authorization' || k === 'content-type',
          ),
        );
        done.push(
          fetch(step.url, { method: step.method, headers })
            .then((r) => r.text())
            .then((t) => {
              JSON.parse(t);
              end = Math.max(end, performance.now());
            }),
        );
      }
      await Promise.all(done);
      return { first: t0, last: end };
    }, plan);
    // The app's figure ends with its last reply or its last long task after it; the raw one ends
    // when the last reply is parsed.
    return last - first;
  } finally {
    await context.close();
  }
}

export async function shellRows(browser: Browser, app: string, runs: number): Promise<Row[]> {
  const what = "stored session: every tab's first load vs the same requests raw";
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  let requests = 0;
  for (let i = 0; i < runs; i++) {
    const a = await appRun(browser, app, 800);
    if (!a) return [notMeasured('3', what, 'screen not built', 1.3)];
    requests = a.sent.length;
    const r = await rawRun(browser, app, a.sent);
    appTimes.push(a.time);
    rawTimes.push(r);
  }
  return [
    {
      figure: '3',
      what: `${what} (${requests} requests)`,
      app: ms(median(appTimes)),
      baseline: ms(median(rawTimes)),
      ratio: pairwiseRatio(appTimes, rawTimes),
      budget: 1.3,
    },
  ];
}

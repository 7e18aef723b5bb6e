// Figures 5 and 7: one request through the service layer against a raw fetch + JSON.parse of the
// same address, and the browser's SHA-256 against node's on the same bytes.
import { createHash } from 'node:crypto';

import type { Browser } from 'playwright-core';

import { coldPage, newContext } from './browser';
import { ms, median, pairwiseRatio, type Row } from './table';

/**
 * Both paths run inside the same probe page against the same origin, so they share one browser and
 * one server, and only the layer above fetch differs.
 */
export async function requestRows(browser: Browser, probe: string, runs: number): Promise<Row[]> {
  const context = await newContext(browser);
  try {
    const page = await coldPage(context);
    await page.goto(probe);
    // The page's load can finish before its script has set this global, and the evaluate below
    // reads it without a check.
    await page.waitForFunction(() => window.__probe, undefined, { timeout: 20_000 });
    // Playwright sends this function to the page as source, so it sees no outer variables; origin
    // and runs must travel as the argument.
    const { app, raw } = await page.evaluate(
      async ({ origin, runs }) => {
        const { Api, Store } = window.__probe!;
        // Storage, base address and session are ready before any timing, so no sample includes the
        // sign-in.
        await Store.init();
        await Store.setBase(`${origin}/api/v1/`);
        const login = await fetch(`${origin}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password: 'admin123' }),
        }).then((r) => r.json());
        const data = login.data ?? {};
        await Store.saveSession(data.token, data.refresh_token, { user: data.user });
        const url = `${origin}/api/v1/vms?page=1&page_size=20`;
        const headers = { Authorization: `Bearer ${Store.token}` };
        const viaApi = async () => {
          const t = performance.now();
          await Api.vms(1, 20);
          return performance.now() - t;
        };
        const viaRaw = async () => {
          const t = performance.now();
          JSON.parse(await (await fetch(url, { headers })).text());
          return performance.now() - t;
        };
        // Unrecorded turns let both paths open connections and get compiled before the first
        // sample.
        for (let i = 0; i < 5; i++) {
          await viaApi();
          await viaRaw();
        }
        const app: number[] = [];
        const raw: number[] = [];
        for (let i = 0; i < runs; i++) {
          // The order alternates so that neither path always goes second: turn 0 starts with the
          // API, turn 1 with the raw fetch. Either way app[i] and raw[i] come from the same turn,
          // as a pairwise ratio needs.
          if (i % 2) {
            raw.push(await viaRaw());
            app.push(await viaApi());
          } else {
            app.push(await viaApi());
            raw.push(await viaRaw());
          }
        }
        return { app, raw };
      },
      { origin: new URL(probe).origin, runs },
    );
    return [
      {
        figure: '5',
        what: 'Api.vms (20 hosts) vs raw fetch + JSON.parse',
        app: ms(median(app)),
        baseline: ms(median(raw)),
        ratio: pairwiseRatio(app, raw),
        budget: 1.2,
      },
    ];
  } finally {
    await context.close();
  }
}

/** Deterministic filler, the same in node and in the page. */
function fill(bytes: Uint8Array) {
  // The start must not be zero, or every shift and XOR would give zero again. The body may use
  // nothing from outside, since digestRows sends its source text to the page.
  let x = 0x9e3779b9;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number; the mask keeps its low byte, so -2 gives 254.
    bytes[i] = x & 0xff;
  }
}

export async function digestRows(
  browser: Browser,
  origin: string,
  mb: number,
  runs: number,
): Promise<Row[]> {
  const bytes = new Uint8Array(mb * 1024 * 1024);
  fill(bytes);
  const nodeTimes: number[] = [];
  let nodeHex = '';
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    nodeHex = createHash('sha256').update(bytes).digest('hex');
    nodeTimes.push(performance.now() - t);
  }
  const context = await newContext(browser);
  try {
    const page = await coldPage(context);
    // WebCrypto's subtle exists only in secure contexts, so the page opens under the given origin;
    // the route, set before the visit, answers with an empty document.
    const blank = `${origin}/__bench_blank`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>digest</title>' }),
    );
    await page.goto(blank);
    const web = await page.evaluate(
      async ({ size, runs, filler }) => {
        const bytes = new Uint8Array(size);
        // The parentheses turn the sent source into an expression that can be called on the page's
        // own array, so only the short text crosses over, not the bytes.
        new Function('bytes', `(${filler})(bytes)`)(bytes);
        const times: number[] = [];
        let hex = '';
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          const d = await crypto.subtle.digest('SHA-256', bytes);
          // The time is taken before the hex text is built, which keeps that conversion out of the
          // sample.
          times.push(performance.now() - t);
          hex = [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
        return { times, hex };
      },
      { size: bytes.length, runs, filler: fill.toString() },
    );
    // Equal digests show that both sides hashed the same bytes, without which the two rates could
    // not be compared.
    if (web.hex !== nodeHex) throw new Error('the browser and node disagree on the SHA-256');
    // Milliseconds become MB/s: 64 MB in 200 ms is 64 / 0.2 = 320. The ratio divides rates, so
    // above 1 means the browser is faster, the reverse of the time ratio in figure 5.
    const rate = (t: number) => mb / (t / 1000);
    const webRate = rate(median(web.times));
    const nodeRate = rate(median(nodeTimes));
    return [
      {
        figure: '7',
        what: `SHA-256 of ${mb} MB: WebCrypto in Chromium vs node's crypto`,
        app: `${webRate.toFixed(0)} MB/s`,
        baseline: `${nodeRate.toFixed(0)} MB/s`,
        ratio: webRate / nodeRate,
        budget: null,
      },
    ];
  } finally {
    await context.close();
  }
}

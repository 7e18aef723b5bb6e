// Headless Chromium (Debian's, found as the browser tests find it) and what the figures need from
// a page: cold loads, readiness marks taken inside the page, heap figures and a stored session.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, INSTALL_HINT, findChromium } from '../e2e/chromium';

const VIEWPORT = { width: 412, height: 915 };

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`no Chromium found (${INSTALL_HINT}, or set CHROMIUM_PATH)`);
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** What the page waits for: a clickable button, or a visible text. */
export interface Mark {
  key: string;
  text: string;
  button?: boolean;
}

declare global {
  interface Window {
    __bench: { marks: Record<string, number>; longTasks: { start: number; duration: number }[] };
  }
}

// Runs in the page before its own scripts. Every frame it looks for the marks and notes the time
// (since navigation start) at which each became visible and, for buttons, hit-testable.
function _watch(marks: Mark[]) {
  const state: Window['__bench'] = { marks: {}, longTasks: [] };
  window.__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the list stays empty.
  }
  const shown = (el: Element, needHit: boolean) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom < 0 || r.top > innerHeight) return false;
    if (!needHit) return true;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  };
  const find = (m: Mark) => {
    if (m.button) {
      for (const el of document.querySelectorAll('[role="button"],button'))
        if (el.textContent?.trim() === m.text && shown(el, true)) return true;
      return false;
    }
    const walk = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode())
      if (n.nodeValue?.trim() === m.text && n.parentElement && shown(n.parentElement, false))
        return true;
    return false;
  };
  const tick = () => {
    let pending = false;
    for (const m of marks) {
      if (state.marks[m.key] !== undefined) continue;
      if (document.body && find(m)) {
        state.marks[m.key] = performance.now();
        // Told through the console, so that no waiting runs in the page while it starts.
        console.debug(`__bench:mark ${m.key} ${state.marks[m.key]}`);
      } else pending = true;
    }
    if (pending) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// The marks each page has told, and who waits for them.
const told = new WeakMap<Page, { marks: Map<string, number>; waiting: Set<() => void> }>();

function toldOf(page: Page) {
  let entry = told.get(page);
  if (!entry) told.set(page, (entry = { marks: new Map(), waiting: new Set() }));
  return entry;
}

export async function newContext(browser: Browser, marks: Mark[] = []): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  context.on('console', (message) => {
    const mark = /^__bench:mark (\S+) ([\d.]+)$/.exec(message.text());
    const page = message.page();
    if (!mark || !page) return;
    const entry = toldOf(page);
    entry.marks.set(mark[1], Number(mark[2]));
    for (const wake of entry.waiting) wake();
  });
  // The runner's compiler names functions through a helper; functions sent to the page need it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(_watch, marks);
  return context;
}

/** A page whose loads never come from the HTTP cache, so every load is a cold one. */
export async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/** Waits for a mark; its time since navigation start in ms, or null after the timeout. It runs
 *  nothing in the page: a script evaluated there to poll (and the harness's script compiled for
 *  it) would share the main thread with the start it measures. */
export function markTime(page: Page, key: string, timeoutMs = 20_000): Promise<number | null> {
  const entry = toldOf(page);
  return new Promise((resolve) => {
    const check = () => {
      const t = entry.marks.get(key);
      if (t === undefined) return;
      done(t);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    const done = (t: number | null) => {
      clearTimeout(timer);
      entry.waiting.delete(check);
      resolve(t);
    };
    entry.waiting.add(check);
    check();
  });
}

/** Bytes of JS heap in use, without a collection first (what the page holds at that moment). */
export async function heapUsed(page: Page, collect = false): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function field(page: Page, label: string) {
  const named = page.getByLabel(label, { exact: true });
  if ((await named.count()) > 0) return named.first();
  return page
    .getByText(label, { exact: true })
    .first()
    .locator('xpath=ancestor::*[.//input][1]//input')
    .first();
}

/** Signs in through the login page, which stores the session in this context. */
export async function signIn(
  context: BrowserContext,
  appUrl: string,
  apiBase: string,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  const submit = page.getByRole('button', { name: '登 录' });
  await submit.waitFor({ state: 'visible', timeout: 20_000 });
  await (await field(page, '主控地址')).fill(apiBase);
  await (await field(page, '用户名')).fill('admin');
  await (await field(page, '密码')).fill('admin123');
  await submit.click();
  await submit.waitFor({ state: 'detached', timeout: 20_000 });
  await page.close();
}

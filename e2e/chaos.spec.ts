// A chaos master: every reply under /api/v1/ (sign-in aside) is rewritten by a seeded generator
// into hostile data, then each tab is opened and its first row tapped. Whatever arrives, the app
// shows no white screen, no "NaN" or "Infinity", and sends no action to an id it rewrote.
//
// CHAOS_LOADS=300 for a long run (default 30 per theme); CHAOS_SEEDS=3,17 replays given seeds.
import type { Page, Request, Route } from '@playwright/test';

import { prng } from '../demo/seed';

import { expect, test } from './fixtures';

const LOADS = Number(process.env.CHAOS_LOADS ?? 30);
const ONLY = (process.env.CHAOS_SEEDS ?? '')
  .split(',')
  .filter((x: string) => x.trim() !== '')
  .map(Number);

// ---- the generator --------------------------------------------------------------------------

type Rng = () => number;

/** One generator per reply, from the seed and the request (and how often it was asked), so a
 *  seed gives the same replies whatever order parallel requests arrive in. */
function rngFor(seed: number, key: string): Rng {
  let h = 0x811c9dc5 ^ seed;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return prng(h);
}

/** A JSON literal written as it is: numbers JSON.stringify cannot write (1e400, 2^53 + 1). */
class Raw {
  constructor(readonly text: string) {}
}
type Value = null | boolean | number | string | Raw | Value[] | { [key: string]: Value };

function write(v: Value): string {
  if (v instanceof Raw) return v.text;
  if (Array.isArray(v)) return `[${v.map(write).join(',')}]`;
  if (v !== null && typeof v === 'object')
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${write(x)}`)
      .join(',')}}`;
  return JSON.stringify(v);
}

const HOSTILE_IDS: Value[] = [
  'vm-12',
  '',
  '.',
  null,
  new Raw('12.7'),
  '0x10',
  new Raw('9007199254740993'),
  '12/../1',
  new Raw('1e2'),
];
const HOSTILE_NUMBERS: Value[] = [
  new Raw('1e400'),
  new Raw('-1e400'),
  -1,
  'abc',
  null,
  new Raw('1e308'),
  0,
  '',
  true,
];
const LONG = 'W'.repeat(2000);
const HOSTILE_TEXTS: Value[] = [
  LONG,
  `${LONG}-${LONG}`,
  '\u202eexe.live',
  'a\u2066b\u200fc',
  'x\ud800y',
  '\udfff',
  '',
  null,
  12,
  ['x'],
  {},
];

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
const isIdKey = (key: string) => key === 'id' || key.endsWith('_id');

/** The hostile counterpart of one value. */
function mutate(v: Value, key: string, rng: Rng, depth: number): Value {
  const roll = rng();
  if (isIdKey(key) && roll < 0.35) return pick(rng, HOSTILE_IDS);
  if (roll < 0.04) return pick(rng, [null, [], {}, 'x'] as Value[]);
  if (Array.isArray(v)) {
    if (roll < 0.1) return {};
    const items = v.map((x) => mutate(x, key, rng, depth + 1));
    // The same record twice: keys by id must survive it.
    if (items.length > 0 && rng() < 0.1) items.push(items[0]);
    return items;
  }
  if (v !== null && typeof v === 'object' && !(v instanceof Raw)) {
    if (roll < 0.08 && depth > 0) return [];
    const out: { [key: string]: Value } = {};
    for (const [k, x] of Object.entries(v)) {
      if (rng() < 0.06) continue; // a missing field
      out[k] = mutate(x, k, rng, depth + 1);
    }
    return out;
  }
  if (typeof v === 'number' && roll < 0.3) return pick(rng, HOSTILE_NUMBERS);
  if (typeof v === 'string' && roll < 0.25) return pick(rng, HOSTILE_TEXTS);
  return v;
}

const HTML_502 =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

/** The reply the chaos master sends in place of the demo's. */
function hostileReply(
  rng: Rng,
  status: number,
  text: string,
): { status: number; type: string; body: string } {
  const json = 'application/json; charset=utf-8';
  const roll = rng();
  if (roll < 0.06) return { status: 502, type: 'text/html', body: HTML_502 };
  if (roll < 0.12) return { status, type: json, body: text.slice(0, Math.floor(text.length / 2)) };
  let envelope: Value;
  try {
    envelope = JSON.parse(text) as Value;
  } catch {
    return { status, type: json, body: text };
  }
  if (roll < 0.2) return { status, type: json, body: text };
  if (
    envelope === null ||
    typeof envelope !== 'object' ||
    Array.isArray(envelope) ||
    envelope instanceof Raw
  )
    return { status, type: json, body: text };
  if (roll < 0.26) {
    // A list where an object belongs, an object where a list belongs, or nothing.
    const data = envelope.data;
    const swapped = Array.isArray(data) ? {} : pick(rng, [[], null, 'ok', 7] as Value[]);
    return { status, type: json, body: write({ ...envelope, data: swapped }) };
  }
  return {
    status,
    type: json,
    body: write({ ...envelope, data: mutate(envelope.data ?? null, 'data', rng, 0) }),
  };
}

// ---- what the app may send ------------------------------------------------------------------

/** The ids a reply holds as the master wrote them: safe JSON integers and texts of digits. */
function verbatimIds(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/[:[,]\s*(\d+)\s*(?=[,\]}])/g))
    if (Number.isSafeInteger(Number(m[1]))) out.push(m[1]);
  for (const m of text.matchAll(/"(\d+)"/g)) out.push(m[1]);
  return out;
}

/** The id in a request that acts on or polls one record, as sent (undefined: no such request). */
function actionId(r: Request): string | undefined {
  const path = new URL(r.url()).pathname;
  const m = path.match(/\/api\/v1\/(vms|tasks|nodes)\/([^/]*)(\/.*)?$/);
  if (!m) return undefined;
  const [, kind, raw, rest] = m;
  const watched =
    (kind === 'vms' && (rest === '/power' || (rest === undefined && r.method() === 'DELETE'))) ||
    kind === 'tasks' ||
    // Opening a host or a node reads it by id: the same rule holds.
    (kind === 'vms' && r.method() === 'GET') ||
    kind === 'nodes';
  if (!watched) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

// ---- the run --------------------------------------------------------------------------------

interface Load {
  seed: number;
  ids: Set<string>;
  asked: Map<string, number>;
  pending: number;
}

const TABS = ['概览', '云主机', '节点', '任务', '我的'] as const;
const PAGE_OF: Record<(typeof TABS)[number], string> = {
  概览: 'home',
  云主机: 'vms',
  节点: 'nodes',
  任务: 'tasks',
  我的: 'mine',
};

async function installChaos(page: Page, load: () => Load) {
  await page.route('**/api/v1/**', async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    if (url.pathname.includes('/api/v1/auth/')) return route.fallback();
    const current = load();
    current.pending++;
    try {
      const key = `${req.method()} ${url.pathname}${url.search}`;
      const nth = (current.asked.get(key) ?? 0) + 1;
      current.asked.set(key, nth);
      const real = await route.fetch();
      const reply = hostileReply(
        rngFor(current.seed, `${key}#${nth}`),
        real.status(),
        await real.text(),
      );
      for (const id of verbatimIds(reply.body)) current.ids.add(id);
      await route.fulfill({ status: reply.status, contentType: reply.type, body: reply.body });
    } catch {
      // The page went away under the request.
      await route.abort().catch(() => undefined);
    } finally {
      current.pending--;
    }
  });
}

/** Waits until no rewritten reply is on its way and no spinner shows (bounded: a hang is a find
 *  of its own, reported by the checks that follow). */
async function settle(page: Page, load: Load) {
  await expect
    .poll(
      async () =>
        load.pending === 0 &&
        (await page
          .locator('[role="progressbar"]:visible')
          .count()
          .catch(() => 0)) === 0,
      { timeout: 6_000, intervals: [50, 100, 200] },
    )
    .toBe(true)
    .catch(() => undefined);
}

async function screenFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.getElementById('root');
    if (!root || root.innerText.trim() === '') out.push('blank root');
    const text = document.body.innerText;
    if (text.includes('出错了，点此重新加载')) out.push('error page "出错了，点此重新加载"');
    for (const word of ['NaN', 'Infinity']) {
      const at = text.indexOf(word);
      if (at >= 0) out.push(`"${word}" on screen: …${text.slice(Math.max(0, at - 30), at + 30)}…`);
    }
    return out;
  });
}

test('hostile replies on every screen: no white screen, no NaN, no rewritten id', async ({
  page,
  login,
}, testInfo) => {
  const seeds =
    ONLY.length > 0
      ? ONLY
      : Array.from(
          { length: LOADS },
          (_, i) => i + 1 + (testInfo.project.name === 'dark' ? 1e5 : 0),
        );
  test.setTimeout(30_000 + seeds.length * 8_000);

  let current: Load = { seed: 0, ids: new Set(), asked: new Map(), pending: 0 };
  const failures: string[] = [];
  let screen = '';
  let checks = 0;
  page.on('request', (r) => {
    const id = actionId(r);
    // Before the first load the overview behind the sign-in reads the demo's own replies.
    if (id === undefined || current.seed === 0) return;
    if (!/^\d+$/.test(id) || !current.ids.has(id))
      failures.push(`seed ${current.seed}, ${screen}: ${r.method()} ${r.url()} uses id "${id}"`);
  });
  page.on('pageerror', (e) =>
    failures.push(`seed ${current.seed}, ${screen}: uncaught ${e.message.slice(0, 200)}`),
  );
  const check = async (where: string) => {
    screen = where;
    await settle(page, current);
    checks++;
    for (const f of await screenFaults(page)) failures.push(`seed ${current.seed}, ${where}: ${f}`);
  };

  await login(page);
  await installChaos(page, () => current);

  for (const [i, seed] of seeds.entries()) {
    // A blank page first: nothing of the last load's page can ask for anything under this seed.
    await page.goto('about:blank');
    current = { seed, ids: new Set(), asked: new Map(), pending: 0 };
    const tab = TABS[(ONLY.length > 0 ? seed : i) % TABS.length];
    screen = `start (${tab})`;
    await page.goto('/');
    const tabButton = page.getByRole('tab', { name: tab });
    const submit = page.getByRole('button', { name: '登 录' });
    const crashed = page.getByTestId('error-boundary');
    await expect(tabButton.or(submit).or(crashed).first()).toBeVisible({ timeout: 15_000 });
    if (await crashed.isVisible()) {
      failures.push(`seed ${seed}, start: error page "出错了，点此重新加载"`);
      continue;
    }
    if (await submit.isVisible()) {
      // A session the chaos ended (a hostile answer to the session check): sign in again.
      await page.unroute('**/api/v1/**');
      await login(page);
      await installChaos(page, () => current);
    }
    await tabButton.click();
    await check(tab);

    const body = page.getByTestId(`tab-page-${PAGE_OF[tab]}`);
    const first = {
      概览: body.getByText('端口映射（网关）', { exact: true }),
      云主机: body.getByTestId('vms-list').getByRole('button'),
      节点: body.getByTestId('node-card'),
      任务: body.getByTestId('task-row'),
      我的: null,
    }[tab]?.first();
    if (!first || !(await first.isVisible().catch(() => false))) continue;
    await first.click();
    await check(`${tab} → first row`);

    if (tab === '节点') {
      const host = page.getByTestId('node-vm').first();
      if (await host.isVisible().catch(() => false)) {
        await host.click();
        await check('节点 → node page → first host');
        await page.keyboard.press('Escape');
      }
    }
  }

  console.log(
    `chaos (${testInfo.project.name}): ${seeds.length} loads, ${checks} screen checks, ${failures.length} failures`,
  );
  expect(failures).toEqual([]);
});

// Fixtures of the browser tests. Every test starts on a freshly seeded demo master, and leaves a
// screenshot under e2e-output/screenshots/<project>/; a failing test prints the page's console.
//
//   import { expect, test } from './fixtures';
//   test('…', async ({ page, login, faults }) => {
//     await login(page);
//     await faults({ kind: 'html502', path: '/api/v1/nodes', times: 1 });
//     …
//   });
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

import type { LoggedRequest } from '../demo/api';
import type { FaultRule } from '../demo/faults';

export { expect };
export type { FaultRule };

export interface DemoInfo {
  /** Origin of the demo master, e.g. http://127.0.0.1:40123 */
  url: string;
  apiBase: string;
  updateBase: string;
  account: string;
  password: string;
}

interface LoginOptions {
  account?: string;
  password?: string;
  /** What to type into "主控地址"; the demo's API address by default. */
  base?: string;
  /** Wait until the login page has gone (default true). */
  expectSuccess?: boolean;
}

interface Fixtures {
  demo: DemoInfo;
  /** Replaces the demo's fault rules (none given: clears them). */
  faults: (...rules: FaultRule[]) => Promise<void>;
  /** Expires every access token now; with { refresh: true } the refresh tokens as well. */
  expireTokens: (opts?: { refresh?: boolean }) => Promise<void>;
  /** Demo switches: a read-only gateway, and the update server's build number (1 by default in
   *  these tests: no update is offered), digest, length and speed (see demo/update.ts). */
  demoSettings: (s: {
    nat_allow_write?: boolean;
    update_code?: number;
    update_digest?: 'right' | 'wrong';
    update_length?: boolean;
    update_slow_ms?: number;
  }) => Promise<void>;
  /** Back to the seed: data, tokens, password, faults and the request log. */
  reset: () => Promise<void>;
  /** API requests the demo received since the last reset (secrets masked). */
  sentRequests: () => Promise<LoggedRequest[]>;
  /** Opens "/" and signs in through the login page's labelled fields. */
  login: (page: Page, opts?: LoginOptions) => Promise<void>;
  _fresh: void;
  _capture: void;
}

const OUTPUT = path.resolve(__dirname, '..', 'e2e-output', 'screenshots');

async function admin(demo: DemoInfo, route: string, body?: unknown, method = 'POST') {
  const r = await fetch(`${demo.url}/__demo/${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`demo ${route}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** A text field by its label: the accessible name when set, else the input beside the label. */
export async function fieldByLabel(page: Page, label: string): Promise<Locator> {
  const named = page.getByLabel(label, { exact: true });
  if ((await named.count()) > 0) return named.first();
  // Paper draws the label as a separate text over the field: take the nearest input around it.
  return page
    .getByText(label, { exact: true })
    .first()
    .locator('xpath=ancestor::*[.//input][1]//input')
    .first();
}

const fileSafe = (text: string) => text.replace(/[\\/:*?"<>|\s]+/g, '-').slice(0, 120);

// The second argument of a fixture is named `provide`: `use` reads as a React hook to the linter.
/** Opens a cloud host's page by searching the list for its name. */
export async function openHost(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '云主机' }).click();
  const field = page.getByTestId('vms-search');
  await field.fill(name);
  await field.press('Enter');
  await page.getByTestId('vms-list').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('vm-detail')).toBeVisible();
}

export const test = base.extend<Fixtures>({
  demo: async ({ baseURL }, provide) => {
    const url = (baseURL ?? '').replace(/\/$/, '');
    await provide({
      url,
      apiBase: `${url}/api/v1/`,
      updateBase: `${url}/update/`,
      account: process.env.E2E_ACCOUNT ?? 'admin',
      password: process.env.E2E_PASSWORD ?? 'admin123',
    });
  },

  faults: async ({ demo }, provide) => {
    await provide(async (...rules) => {
      await admin(demo, 'faults', rules);
    });
  },

  expireTokens: async ({ demo }, provide) => {
    await provide(async (opts = {}) => {
      await admin(demo, 'expire-tokens', opts);
    });
  },

  demoSettings: async ({ demo }, provide) => {
    await provide(async (settings) => {
      await admin(demo, 'settings', settings);
    });
  },

  reset: async ({ demo }, provide) => {
    await provide(async () => {
      await admin(demo, 'reset');
    });
  },

  sentRequests: async ({ demo }, provide) => {
    await provide(() => admin(demo, 'requests', undefined, 'GET') as Promise<LoggedRequest[]>);
  },

  login: async ({ demo }, provide) => {
    await provide(async (page, opts = {}) => {
      await page.goto('/');
      const submit = page.getByRole('button', { name: '登 录' });
      await expect(submit).toBeVisible();
      await (await fieldByLabel(page, '主控地址')).fill(opts.base ?? demo.apiBase);
      await (await fieldByLabel(page, '用户名')).fill(opts.account ?? demo.account);
      await (await fieldByLabel(page, '密码')).fill(opts.password ?? demo.password);
      await submit.click();
      if (opts.expectSuccess !== false) await expect(submit).toHaveCount(0, { timeout: 15_000 });
    });
  },

  _fresh: [
    async ({ reset, demoSettings }, provide) => {
      await reset();
      // The app is build 1: an offered update would open its dialog over every page after login.
      await demoSettings({ update_code: 1 });
      await provide();
    },
    { auto: true },
  ],

  _capture: [
    async ({ page }, provide, testInfo) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => lines.push(`[pageerror] ${e.stack ?? e.message}`));
      page.on('requestfailed', (r) =>
        lines.push(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`),
      );
      await provide();
      const dir = path.join(OUTPUT, testInfo.project.name);
      mkdirSync(dir, { recursive: true });
      const name = fileSafe(`${path.basename(testInfo.file, '.spec.ts')}--${testInfo.title}`);
      const file = path.join(dir, `${name}.png`);
      try {
        await page.screenshot({ path: file, fullPage: true });
        await testInfo.attach('screenshot', { path: file, contentType: 'image/png' });
      } catch (e) {
        lines.push(`[harness] screenshot failed: ${String(e)}`);
      }
      if (testInfo.status !== testInfo.expectedStatus) {
        const head = `--- console of "${testInfo.title}" (${testInfo.project.name}) ---`;
        console.log([head, ...(lines.length ? lines : ['(no console output)'])].join('\n'));
      }
    },
    { auto: true },
  ],
});

// Texts from the master that would break the layout or reorder themselves: unbroken names and
// addresses hundreds of characters long, an unknown state word as long, a right-to-left override.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * noSideScroll and the row check on the node page reuse this width, so the window and the limits
 * they test change together.
 */
const VIEW = { width: 360, height: 640 };
test.use({ viewport: VIEW });

const LONG = 'n'.repeat(300);

/** Rewrites the first record of a list reply on its way to the app. */
async function rewriteFirst(page: Page, path: RegExp, change: Record<string, string>) {
  // Register this before login: a reply that has already reached the app is not rewritten.
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const reply = await route.fetch();
      const body = await reply.json();
      // The list is either data itself or the first array among its properties. It must hold at
      // least one record, because Object.assign throws on an undefined target.
      const list = Array.isArray(body.data)
        ? body.data
        : Object.values(body.data).find((v) => Array.isArray(v));
      Object.assign(list[0], change);
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      await route.fulfill({ response: reply, json: body });
    },
  );
}

async function inside(inner: Locator, outer: Locator) {
  // boundingBox gives null for an element that is not rendered, so callers first wait for the
  // outer element to show. Only the left and right edges are compared, with half a pixel of slack
  // for fractional layout: in a box from 16 to 344, an inner right edge of 344.4 passes and 345
  // fails.
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
}

/**
 * Polling lets the layout settle before the width counts as a failure.
 */
const noSideScroll = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(VIEW.width);

test('long node texts stay inside the overview card, chip included, and keep their order', async ({
  page,
  login,
}) => {
  await rewriteFirst(page, /\/api\/v1\/nodes$/, {
    name: `\u202E${LONG}`,
    base_url: `http://${'x'.repeat(400)}`,
  });
  await login(page);
  const head = page.getByTestId('tab-page-home').getByTestId('home-node').first();
  await expect(head).toBeVisible();
  // The test id sits on the card's head, so the parent element is taken as the card; the address
  // is looked up there too.
  const card = head.locator('..');
  await inside(head.getByText('在线', { exact: true }), card);
  await inside(card, page.getByTestId('tab-page-home'));
  await inside(card.getByText(/http:\/\/x+$/), card);
  expect(await head.textContent()).not.toContain('\u202E');
  await noSideScroll(page);
});

test('a long host name and state word stay inside their card on the node page', async ({
  page,
  login,
}) => {
  await rewriteFirst(page, /\/api\/v1\/nodes\/1\/vms$/, {
    vm_name: LONG,
    state: 's'.repeat(500),
    dip: `10.0.0.${'1'.repeat(300)}`,
  });
  await login(page);
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByTestId('tab-page-nodes').getByText('华东-杭州-01', { exact: true }).click();
  const row = page.getByTestId('node-vm').first();
  await expect(row).toBeVisible();
  await inside(row.getByText(/^s+$/), row);
  await inside(row.getByText(LONG), row);
  const box = (await row.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(VIEW.width);
  // The name keeps a share of the row beside the chip.
  expect((await row.getByText(LONG).boundingBox())!.width).toBeGreaterThan(box.width / 3);
  await noSideScroll(page);
});

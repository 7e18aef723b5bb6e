// Shared checks of the keyboard focus for the browser tests.
import type { Locator } from '@playwright/test';

import { expect } from './fixtures';

/** The focus ring is drawn and no ancestor's clip cuts it. */
export async function expectVisibleRing(el: Locator, what?: string) {
  const ring = await el.evaluate((node) => {
    const style = getComputedStyle(node);
    const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const r = node.getBoundingClientRect();
    const clippedBy: string[] = [];
    for (let a = node.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      const inside =
        b.left <= r.left - reach &&
        b.top <= r.top - reach &&
        b.right >= r.right + reach &&
        b.bottom >= r.bottom + reach;
      if (!inside) clippedBy.push(a.outerHTML.slice(0, 120));
      // The scrolling page itself clips only what is off screen.
      if (a.scrollHeight > a.clientHeight) break;
    }
    return { style: style.outlineStyle, width: style.outlineWidth, clippedBy };
  });
  expect(ring, what).toEqual({ style: 'solid', width: '2px', clippedBy: [] });
}

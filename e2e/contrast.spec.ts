// Status chips stay legible in both colour schemes: the contrast of their text against what is
// really drawn under it (the chip's own tint over the card or page), from the computed colours.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

type Rgb = [number, number, number];

interface ChipColours {
  label: string;
  text: Rgb;
  ground: Rgb;
}

/** Every status chip in the list: a text whose frame is tinted with the text's own colour. (The
 *  bar's selected icon sits on a tint of its own colour too, but an icon is no text.) */
function measureChips(page: Page, list: string): Promise<ChipColours[]> {
  return page.evaluate((list) => {
    const rgba = (css: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      const parts = m ? m[1].split(',').map((v) => Number(v.trim())) : [0, 0, 0, 0];
      return { rgb: parts.slice(0, 3) as [number, number, number], a: parts[3] ?? 1 };
    };
    const found: { label: string; text: Rgb; ground: Rgb }[] = [];
    const root = document.querySelector(`[data-testid="${list}"]`) ?? document.body;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      const frame = el.parentElement;
      if (!frame || el.offsetParent === null) continue;
      const text = rgba(getComputedStyle(el).color);
      const tint = rgba(getComputedStyle(frame).backgroundColor);
      const own = tint.rgb.every((v, i) => v === text.rgb[i]);
      if (!own || tint.a <= 0 || tint.a >= 1) continue;
      // The layers under the text, top first, down to the first opaque one.
      const layers = [];
      for (let node: HTMLElement | null = frame; node; node = node.parentElement) {
        const bg = rgba(getComputedStyle(node).backgroundColor);
        if (bg.a > 0) layers.push(bg);
        if (bg.a >= 1) break;
      }
      let ground: number[] = [255, 255, 255];
      for (const layer of layers.reverse()) {
        ground = ground.map((v, i) => layer.rgb[i] * layer.a + v * (1 - layer.a));
      }
      found.push({ label: el.textContent ?? '', text: text.rgb, ground: ground as Rgb });
    }
    return found;
  }, list);
}

// WCAG 2: relative luminance of sRGB, and (L1 + 0.05) / (L2 + 0.05).
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TABS = [
  { tab: '云主机', list: 'vms-list', labels: ['运行中', '已关机', '未知', '已暂停'] },
  { tab: '任务', list: 'paged-list', labels: ['成功', '失败', '等待中', '运行中'] },
];

test.describe('status chips reach 4.5:1 against their tint', () => {
  for (const { tab, list, labels } of TABS) {
    test(`on the ${tab} tab`, async ({ page, login }) => {
      await login(page);
      await page.getByRole('tab', { name: tab }).click();
      const shown = page.getByTestId(list);
      for (const label of labels) {
        await expect(shown.getByText(label, { exact: true }).first()).toBeVisible();
      }
      const chips = await measureChips(page, list);
      expect(labels.filter((l) => !chips.some((c) => c.label === l))).toEqual([]);
      const poor = chips
        .map((c) => ({ ...c, ratio: Math.round(contrast(c.text, c.ground) * 100) / 100 }))
        .filter((c) => c.ratio < 4.5);
      expect(poor).toEqual([]);
    });
  }
});

// What shows before the app's code runs (the web page's first paint, the Android splash) is
// written out by hand; these keep it in step with the themes.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AppTheme } from '@/core/theme';

const root = path.join(__dirname, '..');
const html = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

/** The custom properties of one `:root { ... }` block: the plain one, or the dark one. */
function rootVars(dark: boolean): Record<string, string> {
  const css = dark
    ? /prefers-color-scheme:\s*dark\)\s*{\s*:root\s*{([^}]*)}/.exec(html)?.[1]
    : /^\s*:root\s*{([^}]*)}/m.exec(html)?.[1];
  return Object.fromEntries(
    [...(css ?? '').matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].toUpperCase()]),
  );
}

describe.each([
  ['light', AppTheme.light(), false],
  ['dark', AppTheme.dark(), true],
] as const)('the %s theme', (_name, theme, dark) => {
  it('gives the web page its background and focus ring', () => {
    expect(rootVars(dark)).toEqual({
      'page-background': theme.pageBackground,
      'focus-ring': theme.colors.primary,
    });
  });

  it('gives the Android splash its background', () => {
    const [, splash] = app.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    const background = dark ? splash.dark.backgroundColor : splash.backgroundColor;
    expect(background.toUpperCase()).toBe(theme.pageBackground);
  });
});

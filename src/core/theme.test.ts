/*
 * Checks the lookups from state word to tone and label, the two built themes, and whether tone
 * colours stay legible where they are drawn. The contrast part works on hex strings: `grounds`
 * gives the backgrounds for a tone, `over` flattens a translucent tint into the opaque colour
 * seen, and `contrast` compares the two luminances. Its cases are built from the StatusTone values
 * while the file loads, so an added tone is covered without editing a list.
 */
import { argbFromHex, Contrast, xyzFromArgb } from '@material/material-color-utilities';

import {
  AppTheme,
  StatusTone,
  stateLabel,
  toneColors,
  toneOf,
  withAlpha,
  type AppThemeData,
} from './theme';

describe('status vocabulary', () => {
  it.each([
    ['running', StatusTone.success, '运行中'],
    ['Running', StatusTone.success, '运行中'],
    ['ok', StatusTone.success, 'ok'],
    ['unknown', StatusTone.pending, '未知'],
    ['running_task', StatusTone.pending, 'running_task'],
    ['stopped', StatusTone.danger, '已关机'],
    ['OFF', StatusTone.danger, '已关机'],
    ['ERROR', StatusTone.danger, 'ERROR'],
    ['reboot', StatusTone.info, 'reboot'],
    ['paused', StatusTone.info, '已暂停'],
    ['saved', StatusTone.info, '已保存'],
    ['pending', StatusTone.pending, '等待中'],
    ['failed', StatusTone.danger, '失败'],
    ['success', StatusTone.success, '成功'],
    ['', StatusTone.neutral, ''],
    ['Deleting', StatusTone.neutral, 'Deleting'],
  ])('%j → %s, %j', (word, tone, label) => {
    expect(toneOf(word)).toBe(tone);
    // Tone and label come from separate tables: "ok" has a tone but no label, so it comes back as
    // typed, and "Deleting" is in neither.
    expect(stateLabel(word)).toBe(label);
  });
});

describe('themes', () => {
  it.each([
    ['light', AppTheme.light(), false, '#F6F7F9'],
    ['dark', AppTheme.dark(), true, '#121316'],
  ])('%s scheme comes from the amber seed', (_name, theme, dark, background) => {
    expect(theme.dark).toBe(dark);
    expect(theme.pageBackground).toBe(background);
    expect(theme.brand).toBe('#F2B705');
    expect(theme.colors.primary).toMatch(/^#[0-9A-F]{6}$/);
    // Amber seed: the primary role must be warm (red channel above blue).
    const [r, , b] = [1, 3, 5].map((i) => parseInt(theme.colors.primary.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(b);
    // 0.15 of 255 is 38.25, rounded to 38, which is 26 in hexadecimal.
    expect(theme.components.navBar.indicatorColor).toBe(`${theme.colors.primary}26`);
  });

  it('gives light and dark different surfaces', () => {
    expect(AppTheme.light().colors.surface).not.toBe(AppTheme.dark().colors.surface);
    expect(AppTheme.light().colors.onSurface).not.toBe(AppTheme.dark().colors.onSurface);
  });
});

// WCAG 2 contrast of two colours: (L1 + 0.05) / (L2 + 0.05) of their relative luminances.
const luminance = (hex: string) => xyzFromArgb(argbFromHex(hex))[1];
/**
 * ratioOfYs works on luminances from 0 to 100 and puts the lighter one on top, so argument order
 * does not matter: white and black give 105 / 5 = 21.
 */
const contrast = (a: string, b: string) => Contrast.ratioOfYs(luminance(a), luminance(b));

/** `#RRGGBBAA` drawn over an opaque `#RRGGBB`, as the screen shows it. */
function over(top: string, under: string): string {
  // An alpha of 0.12 was rounded to 1F by withAlpha, so 31/255 is read back, the opacity really
  // drawn.
  const alpha = parseInt(top.slice(7, 9), 16) / 255;
  const channel = (i: number) => {
    const [t, u] = [top, under].map((c) => parseInt(c.slice(i, i + 2), 16));
    // At alpha 31/255, a 0 over 255 gives 224, or "e0"; the padding keeps small values at two
    // digits.
    return Math.round(t * alpha + u * (1 - alpha))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${[1, 3, 5].map(channel).join('')}`;
}

describe('status tones', () => {
  const themes: [string, AppThemeData][] = [
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ];
  // Where tone text is drawn: chips tinted with their tone sit on cards and pages; plain status
  // text and figures on cards, pages, sheets (the surface) and dialogs.
  const grounds = (theme: AppThemeData, tone: string): [string, string][] => [
    ['card', theme.colors.surface],
    ['page', theme.pageBackground],
    ['dialog', theme.colors.elevation.level3],
    ['chip on a card', over(withAlpha(tone, 0.12), theme.colors.surface)],
    ['chip on a page', over(withAlpha(tone, 0.12), theme.pageBackground)],
  ];
  // The chip grounds are tinted with the tone under test, so they have to be worked out per tone
  // as well as per theme.
  const cases = themes.flatMap(([name, theme]) =>
    Object.values(StatusTone).flatMap((tone) =>
      grounds(theme, theme.tones[tone]).map(([where, ground]) => ({
        name,
        tone,
        where,
        color: theme.tones[tone],
        ground,
      })),
    ),
  );

  it.each(cases)('$name $tone on a $where reaches 4.5:1', ({ color, ground }) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(color, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the light tones where callers read them, and gives the dark theme its own', () => {
    expect(AppTheme.light().tones).toBe(toneColors);
    for (const tone of Object.values(StatusTone)) {
      // Compared tone by tone, so a single light value carried over into the dark set fails.
      expect(AppTheme.dark().tones[tone]).not.toBe(toneColors[tone]);
    }
  });
});

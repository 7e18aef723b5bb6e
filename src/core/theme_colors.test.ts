// The shipped schemes are generated; they must stay what the colour library derives from the seed.
import { computeScheme, computeTones, SCHEME_ROLES, SEED_ARGB } from '../../scripts/theme-colors';

import { AppTheme } from './theme';
import { DARK_SCHEME, DARK_TONES, LIGHT_SCHEME, LIGHT_TONES, SEED_COLOR } from './theme_colors';

describe('generated tonal schemes', () => {
  it('come from the brand seed', () => {
    // The mask drops the alpha byte, so 0xFFF2B705 leaves F2B705; the red byte fills two digits,
    // so no padding is needed.
    expect(SEED_COLOR).toBe('#' + (SEED_ARGB & 0xffffff).toString(16).toUpperCase());
    expect(AppTheme.light().brand).toBe(SEED_COLOR);
  });

  it.each([
    ['light', LIGHT_SCHEME, false],
    ['dark', DARK_SCHEME, true],
  ])('%s equals what the library computes now (npm run gen:theme)', (_name, shipped, dark) => {
    // Comparing key lists also pins the order of the roles, which toEqual on the objects ignores.
    expect(Object.keys(shipped)).toEqual([...SCHEME_ROLES]);
    expect(shipped).toEqual(computeScheme(dark));
  });

  it.each([
    ['light', LIGHT_TONES, false],
    ['dark', DARK_TONES, true],
  ])('%s status tones equal what the library computes now', (_name, shipped, dark) => {
    expect(shipped).toEqual(computeTones(dark));
  });

  it.each([
    ['light', AppTheme.light, LIGHT_SCHEME],
    ['dark', AppTheme.dark, DARK_SCHEME],
  ])('%s theme is built once and reads the shipped roles', (_name, make, roles) => {
    // `make` is called detached from AppTheme. That works because light and dark reach the cache
    // and `_base` by name, not through `this`; using `this` there would break this call.
    const theme = make();
    expect(make()).toBe(theme);
    expect(theme.colors.primary).toBe(roles.primary);
    expect(theme.colors.elevation.level5).toBe(roles.surfaceContainerHighest);
    expect(theme.components.card.borderColor).toBe(roles.outlineVariant);
  });
});

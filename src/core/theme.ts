import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import {
  DARK_SCHEME,
  DARK_TONES,
  LIGHT_SCHEME,
  LIGHT_TONES,
  SEED_COLOR,
  type SchemeRoles,
} from './theme_colors';

/**
 * Brand amber (0xFFF2B705): seeds both colour schemes and tints the login page's brand mark. The
 * schemes are derived from it when the app is built (scripts/theme-colors.ts).
 */
const BRAND = SEED_COLOR;

/** Order matters: it is the declared order of the tones. */
export enum StatusTone {
  success = 'success',
  pending = 'pending',
  danger = 'danger',
  info = 'info',
  neutral = 'neutral',
}

export type ToneColors = Readonly<Record<StatusTone, string>>;

/** Each theme has the same tones at its own lightness, so a state reads alike in light and dark
 *  and its small text stays legible on that theme's surfaces and on its own tinted chip. */
const LIGHT_TONE_COLORS: ToneColors = Object.freeze({ ...LIGHT_TONES });
const DARK_TONE_COLORS: ToneColors = Object.freeze({ ...DARK_TONES });

/** The light theme's tones. Drawing code reads the current theme's `tones` instead. */
export const toneColors: ToneColors = LIGHT_TONE_COLORS;

/** A tonal scheme of the seed and whether it is the dark one. */
export type ColorScheme = { roles: SchemeRoles; isDark: boolean };

export type AppThemeData = MD3Theme & {
  brand: string;
  pageBackground: string;
  /** Caption and secondary text. */
  mutedText: string;
  /** Status text, figures and chip tints of this theme. */
  tones: ToneColors;
  components: {
    appBar: {
      backgroundColor: string;
      foregroundColor: string;
      elevation: 0;
      titleStyle: { color: string; fontSize: 18; fontWeight: '700' };
    };
    card: {
      backgroundColor: string;
      elevation: 0;
      margin: 0;
      borderRadius: 12;
      borderColor: string;
      borderWidth: number;
    };
    textField: {
      dense: true;
      backgroundColor: string;
      borderRadius: 10;
      outlineColor: string;
      activeOutlineColor: string;
      focusedOutlineWidth: 1.4;
    };
    filledButton: { borderRadius: 10 };
    chip: { borderRadius: 8 };
    navBar: {
      height: 64;
      backgroundColor: string;
      indicatorColor: string;
      labelStyle: { color: string; fontSize: 11; fontWeight: '600' };
    };
  };
};

/** `#RRGGBB` with an alpha fraction, as `#RRGGBBAA`. */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return color.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}

function colorsOf(scheme: SchemeRoles, pageBackground: string): MD3Theme['colors'] {
  const onSurface = scheme.onSurface;
  return {
    primary: scheme.primary,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface: scheme.surface,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: pageBackground,
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: withAlpha(scheme.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
  };
}

// Each theme is built once and shared: start-up asks for it from more than one place.
let _light: AppThemeData | undefined;
let _dark: AppThemeData | undefined;

export const AppTheme = {
  light(): AppThemeData {
    _light ??= AppTheme._base({ roles: LIGHT_SCHEME, isDark: false }, '#F6F7F9');
    return _light;
  },

  dark(): AppThemeData {
    _dark ??= AppTheme._base({ roles: DARK_SCHEME, isDark: true }, '#121316');
    return _dark;
  },

  _base(scheme: ColorScheme, pageBackground: string): AppThemeData {
    const base = scheme.isDark ? MD3DarkTheme : MD3LightTheme;
    const colors = colorsOf(scheme.roles, pageBackground);
    return {
      ...base,
      dark: scheme.isDark,
      colors,
      brand: BRAND,
      pageBackground,
      mutedText: colors.onSurfaceVariant,
      tones: scheme.isDark ? DARK_TONE_COLORS : LIGHT_TONE_COLORS,
      components: {
        appBar: {
          backgroundColor: colors.surface,
          foregroundColor: colors.onSurface,
          elevation: 0,
          titleStyle: { color: colors.onSurface, fontSize: 18, fontWeight: '700' },
        },
        card: {
          backgroundColor: colors.surface,
          elevation: 0,
          margin: 0,
          borderRadius: 12,
          borderColor: colors.outlineVariant,
          borderWidth: StyleSheet.hairlineWidth,
        },
        textField: {
          dense: true,
          backgroundColor: colors.surface,
          borderRadius: 10,
          outlineColor: colors.outlineVariant,
          activeOutlineColor: colors.primary,
          focusedOutlineWidth: 1.4,
        },
        filledButton: { borderRadius: 10 },
        chip: { borderRadius: 8 },
        navBar: {
          height: 64,
          backgroundColor: colors.surface,
          indicatorColor: withAlpha(colors.primary, 0.15),
          labelStyle: { color: colors.onSurface, fontSize: 11, fontWeight: '600' },
        },
      },
    };
  },
};

export const useAppTheme = () => useTheme<AppThemeData>();

const TONES: ReadonlyMap<string, StatusTone> = new Map([
  ...['running', 'success', 'active', 'ok'].map((w) => [w, StatusTone.success] as const),
  ...['pending', 'running_task', 'starting', 'unknown'].map(
    (w) => [w, StatusTone.pending] as const,
  ),
  ...['failed', 'stopped', 'off', 'error'].map((w) => [w, StatusTone.danger] as const),
  ...['saved', 'paused', 'reboot'].map((w) => [w, StatusTone.info] as const),
]);

const LABELS: ReadonlyMap<string, string> = new Map([
  ['running', '运行中'],
  ['stopped', '已关机'],
  ['off', '已关机'],
  ['paused', '已暂停'],
  ['saved', '已保存'],
  ['unknown', '未知'],
  ['pending', '等待中'],
  ['success', '成功'],
  ['failed', '失败'],
]);

export function toneOf(state: string): StatusTone {
  return TONES.get(state.toLowerCase()) ?? StatusTone.neutral;
}

/** Unknown words come back exactly as passed, case kept. */
export function stateLabel(state: string): string {
  return LABELS.get(state.toLowerCase()) ?? state;
}

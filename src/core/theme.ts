import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** Brand amber: seeds both colour schemes and tints the login page's brand mark. */
const BRAND_ARGB = 0xfff2b705;

export type AppThemeData = MD3Theme & {
  brand: string;
  pageBackground: string;
  /** Caption and secondary text. */
  mutedText: string;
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

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** `#RRGGBB` with an alpha fraction, as `#RRGGBBAA`. */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return color.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}

function colorsOf(scheme: DynamicScheme, pageBackground: string): MD3Theme['colors'] {
  const onSurface = hex(scheme.onSurface);
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: pageBackground,
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface,
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withAlpha(hex(scheme.scrim), 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

export const AppTheme = {
  light(): AppThemeData {
    return AppTheme._base(new SchemeTonalSpot(Hct.fromInt(BRAND_ARGB), false, 0), '#F6F7F9');
  },

  dark(): AppThemeData {
    return AppTheme._base(new SchemeTonalSpot(Hct.fromInt(BRAND_ARGB), true, 0), '#121316');
  },

  _base(scheme: DynamicScheme, pageBackground: string): AppThemeData {
    const base = scheme.isDark ? MD3DarkTheme : MD3LightTheme;
    const colors = colorsOf(scheme, pageBackground);
    return {
      ...base,
      dark: scheme.isDark,
      colors,
      brand: hex(BRAND_ARGB),
      pageBackground,
      mutedText: colors.onSurfaceVariant,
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

/** Order matters: it is the declared order of the tones. */
export enum StatusTone {
  success = 'success',
  pending = 'pending',
  danger = 'danger',
  info = 'info',
  neutral = 'neutral',
}

/** The same in both themes, so a state reads alike in light and dark. */
export const toneColors: Readonly<Record<StatusTone, string>> = Object.freeze({
  [StatusTone.success]: '#2E7D32',
  [StatusTone.pending]: '#EF6C00',
  [StatusTone.danger]: '#C62828',
  [StatusTone.info]: '#1565C0',
  [StatusTone.neutral]: '#616161',
});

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

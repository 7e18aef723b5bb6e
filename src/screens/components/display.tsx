import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { mapOf, parseJson, s, type LooseMap } from '@/core/api/loose';
import { displayText } from '@/core/display_text';
import { clampPercent, figureText } from '@/core/number_text';
import { StatusTone, useAppTheme, withAlpha } from '@/core/theme';

import { Spinner } from './Spinner';

export function StatusChip({
  label,
  tone,
  compact = false,
}: {
  label: string;
  tone?: StatusTone;
  compact?: boolean;
}) {
  'use memo';
  const color = useAppTheme().tones[tone ?? StatusTone.neutral];
  return (
    <View
      style={[
        styles.chip,
        compact ? styles.chipCompact : styles.chipNormal,
        { backgroundColor: withAlpha(color, 0.12) },
      ]}
    >
      <Text style={[styles.chipText, { color, fontSize: compact ? 11 : 13 }]} numberOfLines={1}>
        {displayText(label)}
      </Text>
    </View>
  );
}

export function ItemCard({
  children,
  onTap,
  onLongPress,
  checked,
  style,
}: {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Set: the card is a check box (a tap toggles it) rather than a button. */
  checked?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  'use memo';
  const { card } = useAppTheme().components;
  const frame: ViewStyle = {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    borderColor: card.borderColor,
    borderWidth: card.borderWidth,
    // No margin here (the theme's card has none, the default): on the web a shorthand margin
    // would override a caller's marginTop.
    overflow: 'hidden',
  };
  if (!onTap) {
    return (
      <View style={[frame, style]}>
        <View style={styles.cardBody}>{children}</View>
      </View>
    );
  }
  // The card itself is the control, so its keyboard focus ring is drawn around it rather than
  // cut off by its own rounded clip; the ripple stays clipped to the corners.
  return (
    <TouchableRipple
      onPress={onTap}
      onLongPress={onLongPress}
      {...(checked === undefined
        ? { role: 'button' as const }
        : {
            role: 'checkbox' as const,
            'aria-checked': checked,
            accessibilityState: { checked },
            // The web's pressable answers Space only for buttons; a check box toggles with it too.
            ...(Platform.OS === 'web' ? { onKeyDown: _spaceTaps(onTap) } : {}),
          })}
      style={[frame, style]}
    >
      <View style={styles.cardBody}>{children}</View>
    </TouchableRipple>
  );
}

function _spaceTaps(onTap: () => void) {
  return (e: { key?: string; repeat?: boolean; preventDefault?: () => void }) => {
    if (e.key !== ' ' && e.key !== 'Spacebar') return;
    e.preventDefault?.();
    if (!e.repeat) onTap();
  };
}

/** The window width from which a layout stops being a phone's. */
export const WIDE_MIN_WIDTH = 600;
/** The window width from which a page's content stands in two columns (a desktop browser, a
 *  tablet held wide): lists of cards, a record's sections. */
export const TWO_COLUMNS_MIN_WIDTH = 1200;
const _READABLE_VALUE_WIDTH = 560;

export function KVRow({
  label,
  value,
  trailing,
}: {
  label: string;
  value: string;
  trailing?: ReactNode;
}) {
  const theme = useAppTheme();
  // On a wide card the value keeps a readable measure and its buttons follow it, instead of
  // standing at the far end of the row; a phone's row is left as it is.
  const wide = useWindowDimensions().width >= WIDE_MIN_WIDTH;
  return (
    <View style={styles.kvRow}>
      <Text style={[styles.kvLabel, { color: theme.mutedText }]}>{label}</Text>
      <Text selectable style={[styles.kvValue, wide && styles.kvValueWide]}>
        {value === '' ? '-' : displayText(value)}
      </Text>
      {trailing}
    </View>
  );
}

export function SectionHeader({ title }: { title: string }) {
  return (
    <Text variant="titleSmall" style={styles.sectionHeader}>
      {displayText(title)}
    </Text>
  );
}

export function StatCard({
  label,
  value,
  caption,
  color,
}: {
  label: string;
  value: string;
  caption: string;
  color?: string;
}) {
  const theme = useAppTheme();
  // Filling its cell, so that tiles side by side are as tall as the tallest.
  return (
    <ItemCard style={styles.statCard}>
      <Text style={[styles.statLabel, { color: theme.mutedText }]}>{label}</Text>
      <Text
        style={[styles.statValue, { color: color ?? theme.colors.onSurface }]}
        numberOfLines={1}
      >
        {value}
      </Text>
      <Text style={[styles.statCaption, { color: theme.mutedText }]} numberOfLines={2}>
        {caption}
      </Text>
    </ItemCard>
  );
}

/** Stands in for the content while loading, after a failure, or when there is nothing to show. */
export function StateView({
  loading,
  error,
  empty,
  emptyText,
  onRetry,
  children,
}: {
  loading: boolean;
  error?: string | null;
  empty: boolean;
  emptyText?: string;
  onRetry: () => void;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  if (loading) {
    return (
      <View style={styles.center}>
        <Spinner />
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.center}>
        <Icon source="cloud-off-outline" size={48} color={theme.colors.outline} />
        <Text style={[styles.placeholderText, { color: theme.mutedText }]}>{error}</Text>
        <Button mode="text" onPress={onRetry}>
          重试
        </Button>
      </View>
    );
  }
  if (empty) {
    return (
      <View style={styles.center}>
        <Icon source="inbox-outline" size={48} color={theme.colors.outline} />
        <Text style={[styles.placeholderText, { color: theme.mutedText }]}>
          {emptyText ?? '暂无数据'}
        </Text>
      </View>
    );
  }
  return <>{children}</>;
}

/** A 0–100 bar; a figure outside that range fills it to an end. */
export function PercentBar({
  percent,
  color,
  testID = 'progress-fill',
}: {
  percent: number;
  color?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
      <View
        testID={testID}
        style={[
          styles.fill,
          {
            // A figure that is no number fills nothing.
            width: `${Number.isFinite(percent) ? clampPercent(percent) : 0}%`,
            backgroundColor: color ?? theme.colors.primary,
          },
        ]}
      />
    </View>
  );
}

export function ProgressRow({
  percent,
  label,
  color,
}: {
  percent: number;
  label: string;
  color?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.progress}>
      <View style={styles.progressLine}>
        <Text style={[styles.progressLabel, { color: theme.mutedText }]}>{displayText(label)}</Text>
        <Text style={styles.progressPercent}>{figureText(percent, (v) => `${v}%`)}</Text>
      </View>
      <PercentBar percent={percent} color={color} />
    </View>
  );
}

/** A cloud-host record carries its hardware figures as JSON text under "spec". */
export function specOf(vm: LooseMap): LooseMap {
  const text = s(vm.spec);
  if (text === '') return {};
  try {
    return mapOf(parseJson(text));
  } catch {
    return {};
  }
}

const styles = StyleSheet.create({
  // A long label is cut rather than pushing the chip out of its card or squeezing what is beside it.
  chip: { alignSelf: 'flex-start', borderRadius: 999, flexShrink: 1, maxWidth: '50%' },
  chipNormal: { paddingHorizontal: 10, paddingVertical: 4 },
  chipCompact: { paddingHorizontal: 7, paddingVertical: 2 },
  chipText: { fontWeight: '600' },
  cardBody: { padding: 14 },
  kvRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5, gap: 8 },
  kvLabel: { width: 88, flexShrink: 0, fontSize: 12, lineHeight: 20 },
  // minWidth 0: an unbroken value wraps instead of pushing the label and the row's buttons aside.
  kvValue: { flex: 1, minWidth: 0, fontWeight: '500', lineHeight: 20 },
  kvValueWide: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto', maxWidth: _READABLE_VALUE_WIDTH },
  sectionHeader: { fontWeight: '700', marginTop: 18, marginBottom: 8 },
  statCard: { flexGrow: 1 },
  statLabel: { fontSize: 12 },
  statValue: { fontSize: 24, fontWeight: '700', marginVertical: 4 },
  statCaption: { fontSize: 11 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  placeholderText: { textAlign: 'center' },
  progress: { paddingVertical: 6 },
  progressLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 6,
  },
  progressLabel: { fontSize: 12, flexShrink: 1, minWidth: 0 },
  progressPercent: { fontWeight: '600' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});

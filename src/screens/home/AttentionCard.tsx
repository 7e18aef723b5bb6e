/*
 * Draws the home page's card of things that need attention, one pressable line for each kind of
 * trouble. `linesOf` turns the counts of an `Attention` into lines that carry their finished text,
 * their tone and the tab and filter they lead to; the card only draws them and hands a pressed
 * line's target to `onOpen`. It navigates nowhere itself and holds no state.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { wholeText } from '@/core/number_text';
import { StatusTone, stateLabel, toneOf, useAppTheme } from '@/core/theme';
import { ItemCard, SectionHeader } from '@/screens/components';
import type { ShellTab } from '@/screens/kit/navigation';

import { needsAttention, type Attention } from './attention';

/** Where a line leads: a tab of the shell, with the filter it opens with. */
export type AttentionTarget = { tab: ShellTab; filter: string };

/**
 * `count` is finished text with its unit. `key` serves both as React's key and as the end of the
 * line's test id, as in `attention-nodes-error`.
 */
type Line = { key: string; label: string; count: string; tone: StatusTone; to: AttentionTarget };

/**
 * Host states come first, in the order given, then nodes and tasks. A host entry becomes a line
 * whatever its count, while the three other counts are left out at zero. A state listed twice
 * would give two lines the same key.
 */
function linesOf(a: Attention): Line[] {
  const nodes: AttentionTarget = { tab: 'nodes', filter: '' };
  const lines: Line[] = a.hosts.map(({ state, count }) => ({
    key: `vms-${state}`,
    label: `云主机 · ${stateLabel(state)}`,
    count: `${wholeText(count)} 台`,
    tone: toneOf(state),
    to: { tab: 'vms', filter: state },
  }));
  if (a.troubled > 0)
    lines.push({
      key: 'nodes-error',
      label: '节点异常',
      count: `${wholeText(a.troubled)} 个`,
      tone: StatusTone.danger,
      to: nodes,
    });
  if (a.unreported > 0)
    lines.push({
      key: 'nodes-unreported',
      label: '节点从未上报',
      count: `${wholeText(a.unreported)} 个`,
      tone: StatusTone.pending,
      to: nodes,
    });
  // `failedTasks` may hold no number; that counts as 0 here, so no line is drawn for it.
  if ((a.failedTasks ?? 0) > 0)
    lines.push({
      key: 'tasks-failed',
      label: '失败的任务',
      count: `${wholeText(a.failedTasks ?? 0)} 个`,
      tone: StatusTone.danger,
      to: { tab: 'tasks', filter: 'failed' },
    });
  return lines;
}

/** Nothing at all when nothing needs attention. */
export function AttentionCard({
  attention,
  onOpen,
}: {
  attention: Attention;
  onOpen: (to: AttentionTarget) => void;
}) {
  const theme = useAppTheme();
  // The theme hook stays above this return: React needs the same hooks in each render, and the
  // card can come and go between renders.
  if (!needsAttention(attention)) return null;
  const lines = linesOf(attention);
  // A lone line is first and last at once: it takes both outer margins and no divider.
  return (
    <View testID="attention">
      <SectionHeader title="需要关注" />
      <ItemCard>
        {lines.map((line, i) => (
          <TouchableRipple
            key={line.key}
            role="button"
            aria-label={`${line.label} ${line.count}`}
            onPress={() => onOpen(line.to)}
            style={[
              styles.line,
              i === 0 && styles.first,
              i === lines.length - 1 && styles.last,
              i > 0 && {
                borderTopWidth: StyleSheet.hairlineWidth,
                borderTopColor: theme.colors.outlineVariant,
              },
            ]}
            testID={`attention-${line.key}`}
          >
            <View style={styles.lineInner}>
              <Text style={styles.label} numberOfLines={1}>
                {line.label}
              </Text>
              <Text style={[styles.count, { color: theme.tones[line.tone] }]}>{line.count}</Text>
              <Icon source="chevron-right" size={20} color={theme.mutedText} />
            </View>
          </TouchableRipple>
        ))}
      </ItemCard>
    </View>
  );
}

const styles = StyleSheet.create({
  // The card's own padding is on its inner body: the lines reach its edges through their margins,
  // so that a line's ripple and divider fill the card's width.
  line: { marginHorizontal: -14, paddingHorizontal: 14, paddingVertical: 12 },
  first: { marginTop: -14 },
  last: { marginBottom: -14 },
  lineInner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flex: 1 },
  count: { fontWeight: '600' },
});

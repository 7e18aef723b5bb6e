// What the cloud-host list shows while hosts are selected: the app bar's actions and the bottom
// bar with the power actions or the run's progress.
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { POWER_COMMANDS } from '@/core/power';
import { StatusTone, useAppTheme } from '@/core/theme';
import { IconAction, WIDE_MIN_WIDTH } from '@/screens/components';

import type { HostSelection } from './selection';

/** The list's app bar actions: "选择", or while selecting select-all and cancel (a list, as the
 *  bar lays out its children by their names). */
export function selectionActions(selection: HostSelection, color: string): ReactNode[] {
  if (!selection.selecting) {
    return [
      <IconAction
        key="select"
        icon="checkbox-multiple-outline"
        label="选择"
        color={color}
        onPress={() => selection.begin()}
        testID="vms-select"
      />,
    ];
  }
  return [
    <IconAction
      key="all"
      icon="select-all"
      label="全选已加载"
      color={color}
      disabled={selection.progress !== null}
      onPress={selection.selectAll}
      testID="vms-select-all"
    />,
    <IconAction
      key="cancel"
      icon="close"
      label="取消选择"
      color={color}
      onPress={selection.cancel}
      testID="vms-select-cancel"
    />,
  ];
}

/** The bottom bar while selecting: the power actions, or the progress of a run with its stop. */
export function SelectionBar({ selection }: { selection: HostSelection }) {
  const { selected, progress, power, stop } = selection;
  const count = selected.size;
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const danger = theme.tones[StatusTone.danger];
  // On a wide screen the bar keeps to the cards' edges; a phone's spans the screen.
  const wide = useWindowDimensions().width >= WIDE_MIN_WIDTH;
  return (
    <View
      testID="vms-selection-bar"
      style={[
        styles.bar,
        wide && styles.barWide,
        {
          backgroundColor: theme.components.navBar.backgroundColor,
          borderTopColor: theme.colors.outlineVariant,
          paddingBottom: bottom,
        },
      ]}
    >
      {progress ? (
        <View style={styles.progress}>
          <View style={styles.progressLine}>
            <Text variant="bodyMedium" style={styles.progressLabel} numberOfLines={1}>
              {progress.stopping ? '正在停止…' : `正在下发「${progress.label}」`}
            </Text>
            <Text variant="bodyMedium" testID="vms-bulk-progress">
              {`${progress.done} / ${progress.total}`}
            </Text>
            <Button mode="text" compact disabled={progress.stopping} onPress={stop}>
              停止
            </Button>
          </View>
          <ProgressBar progress={progress.total > 0 ? progress.done / progress.total : 0} />
        </View>
      ) : (
        <View style={styles.actions}>
          {POWER_COMMANDS.map((c) => (
            <Button
              key={c.choice}
              mode="text"
              compact
              disabled={count === 0}
              textColor={c.danger && count > 0 ? danger : undefined}
              onPress={() => power(c.choice, c.chip)}
              style={styles.action}
            >
              {c.chip}
            </Button>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  // The cards' own inset in their list (CardList's padding).
  barWide: { marginHorizontal: 12, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  action: { flex: 1 },
  progress: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, gap: 4 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  progressLabel: { flex: 1 },
});

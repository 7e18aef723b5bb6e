// What the cloud-host list shows while hosts are selected: the app bar's actions, the bottom bar
// with the power actions or the run's progress, and the summary of a run with failures.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { displayText } from '@/core/display_text';
import { StatusTone, useAppTheme } from '@/core/theme';
import { IconAction } from '@/screens/components';
import { showDialog } from '@/screens/kit';

import { BULK_POWER, failedOf, summaryText, type BulkResult } from './bulk';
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
  return (
    <View
      testID="vms-selection-bar"
      style={[
        styles.bar,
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
          {BULK_POWER.map(({ choice, label }) => (
            <Button
              key={choice}
              mode="text"
              compact
              disabled={count === 0}
              textColor={choice === 'hardoff' && count > 0 ? danger : undefined}
              onPress={() => power(choice, label)}
              style={styles.action}
            >
              {label}
            </Button>
          ))}
        </View>
      )}
    </View>
  );
}

/** The end of a run with failures: the counts, each failure by name and message, and a retry of
 *  the failed hosts only. Resolves with "retry" or, when closed, undefined. */
export function showBulkSummary(result: BulkResult): Promise<'retry' | undefined> {
  return showDialog<'retry'>((close) => <SummaryBody result={result} close={close} />);
}

function SummaryBody({ result, close }: { result: BulkResult; close: (value?: 'retry') => void }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const failed = failedOf(result);
  return (
    <>
      <Dialog.Title>{summaryText(result)}</Dialog.Title>
      <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.failures}>
        <Text variant="bodyMedium">{`「${result.action}」未下发的主机：`}</Text>
        {failed.map(({ target, text }) => (
          <View key={target.id} testID="vms-bulk-failure">
            <Text variant="bodyMedium" style={styles.failureName}>
              {displayText(target.name) || `#${target.id}`}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.mutedText }}>
              {displayText(text)}
            </Text>
          </View>
        ))}
      </ScrollView>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          关闭
        </Button>
        <Button
          mode="contained"
          onPress={() => close('retry')}
          style={{ borderRadius: theme.components.filledButton.borderRadius }}
        >
          {`重试失败的 ${failed.length} 台`}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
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
  failures: { paddingHorizontal: 24, paddingBottom: 8, gap: 10 },
  failureName: { fontWeight: '600' },
});

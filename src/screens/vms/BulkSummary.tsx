// The end of a bulk run that did not simply succeed: the counts, each failure by name and message,
// what became of the accepted hosts' tasks, and either a retry of the failed hosts only or, for a
// stopped run, which hosts got the command and which were never sent it. A run that simply
// succeeded offers its tasks through its toast.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { displayText } from '@/core/display_text';
import { useAppTheme } from '@/core/theme';
import { showDialog } from '@/screens/kit';
import { BulkTasks, showBulkTasks } from '@/screens/tasks';

import {
  acceptedOf,
  failedOf,
  stoppedText,
  summaryText,
  type BulkResult,
  type BulkTarget,
} from './bulk';

/** Resolves with "retry" or, when closed, undefined. A stopped run offers no retry: the `kept`
 *  hosts it left are still selected, for the next run. */
export function showBulkSummary(result: BulkResult, kept: number): Promise<'retry' | undefined> {
  return showDialog<'retry'>((close) => <SummaryBody result={result} kept={kept} close={close} />);
}

/** The success toast's button: the tasks of the run's hosts. */
export function tasksAction(result: BulkResult) {
  const hosts = acceptedOf(result).map((o) => o.target);
  return {
    label: '查看进度',
    onPress: () => void showBulkTasks(result.action, hosts, result.startedAt),
  };
}

/** The accepted hosts' tasks, followed while the summary is open. */
function TasksGroup({ result }: { result: BulkResult }) {
  const hosts = acceptedOf(result).map((o) => o.target);
  return hosts.length > 0 ? <BulkTasks hosts={hosts} since={result.startedAt} /> : null;
}

const nameOf = (target: BulkTarget) => displayText(target.name) || `#${target.id}`;

/** A heading and the hosts' names in one wrapping line: a run may cover hundreds. */
function NameGroup({
  title,
  targets,
  testID,
}: {
  title: string;
  targets: readonly BulkTarget[];
  testID: string;
}) {
  if (targets.length === 0) return null;
  return (
    <Group title={title}>
      <Text variant="bodyMedium" testID={testID}>
        {targets.map(nameOf).join('、')}
      </Text>
    </Group>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.group}>
      <Text variant="labelLarge">{title}</Text>
      {children}
    </View>
  );
}

function SummaryBody({
  result,
  kept,
  close,
}: {
  result: BulkResult;
  kept: number;
  close: (value?: 'retry') => void;
}) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const failed = failedOf(result);
  const failures = failed.length > 0 && (
    <Group
      title={result.stopped ? `失败（${failed.length} 台）` : `「${result.action}」未下发的主机：`}
    >
      {failed.map(({ target, text }) => (
        <View key={target.id} testID="vms-bulk-failure">
          <Text variant="bodyMedium" style={styles.failureName}>
            {nameOf(target)}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.mutedText }}>
            {displayText(text)}
          </Text>
        </View>
      ))}
    </Group>
  );
  if (result.stopped) {
    const accepted = acceptedOf(result).map((o) => o.target);
    return (
      <>
        <Dialog.Title>{stoppedText(result)}</Dialog.Title>
        <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.body}>
          <NameGroup
            title={`已下发「${result.action}」（${accepted.length} 台）`}
            targets={accepted}
            testID="vms-bulk-accepted"
          />
          {failures}
          <NameGroup
            title={`未发送（${result.unsent.length} 台）`}
            targets={result.unsent}
            testID="vms-bulk-unsent"
          />
          <TasksGroup result={result} />
          {kept > 0 && (
            <Text variant="bodySmall" style={{ color: theme.mutedText }}>
              {`仍选中其余 ${kept} 台，再次执行只发往它们。`}
            </Text>
          )}
        </ScrollView>
        <Dialog.Actions>
          <Button mode="text" onPress={() => close()}>
            关闭
          </Button>
        </Dialog.Actions>
      </>
    );
  }
  return (
    <>
      <Dialog.Title>{summaryText(result)}</Dialog.Title>
      <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.body}>
        {failures}
        <TasksGroup result={result} />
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
  body: { paddingHorizontal: 24, paddingBottom: 8, gap: 16 },
  group: { gap: 8 },
  failureName: { fontWeight: '600' },
});

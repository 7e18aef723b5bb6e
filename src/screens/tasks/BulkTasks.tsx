// What became of the tasks a run of commands made: the counts, each failed host (opening its
// task's progress sheet) and, once reading stops, whether every task ended. It reads the task list
// while it is shown, and not a moment longer.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { displayText } from '@/core/display_text';
import { StatusTone, useAppTheme } from '@/core/theme';
import { Spinner } from '@/screens/components';
import { showDialog, useLoad } from '@/screens/kit';

import { openTaskSheet } from './host_tasks';
import {
  FOLLOW_MS,
  FOLLOW_POLL_MS,
  allEnded,
  followCounts,
  readFollow,
  startFollow,
  type FollowCounts,
  type FollowedHost,
} from './task_follow';

const nameOf = (host: FollowedHost) => displayText(host.name) || `#${host.id}`;

/** "已完成 2 台，失败 1 台，进行中 0 台", then the hosts whose task is not (yet) found. */
function countsText({ done, failed, running, missing }: FollowCounts, over: boolean) {
  const found = `已完成 ${done} 台，失败 ${failed} 台，进行中 ${running} 台`;
  if (missing === 0) return found;
  return `${found}，${over ? '未找到' : '查找中'} ${missing} 台`;
}

/** `hosts` were sent a command by a run that began at `since` (this device's clock). */
export function BulkTasks({ hosts, since }: { hosts: readonly FollowedHost[]; since: number }) {
  const theme = useAppTheme();
  const [initial] = useState(() => startFollow(hosts));
  // The wait is counted from the first read; a failed read falls back on the last one.
  const deadline = useRef<number | null>(null);
  const last = useRef(initial);
  const { data } = useLoad(
    async () => {
      deadline.current ??= Date.now() + FOLLOW_MS;
      last.current = await readFollow(last.current, since, deadline.current);
      return last.current;
    },
    {
      initial,
      isEmpty: (d) => !d.read,
      poll: { everyMs: FOLLOW_POLL_MS, until: (d) => d.over },
    },
  );
  const muted = { color: theme.mutedText };
  const danger = theme.tones[StatusTone.danger];
  const failed = data.hosts.filter((h) => h.task?.status === 'failed');
  const missing = data.hosts.filter((h) => h.task === null);

  return (
    <View style={styles.section} testID="bulk-tasks">
      <View style={styles.heading}>
        <Text variant="labelLarge">任务</Text>
        {data.over ? null : <Spinner size={16} testID="bulk-tasks-spinner" />}
      </View>
      <Text variant="bodyMedium" testID="bulk-tasks-counts">
        {data.read ? countsText(followCounts(data.hosts), data.over) : '正在查找…'}
      </Text>
      {failed.map(({ host, task }) =>
        task ? (
          <TouchableRipple
            key={host.id}
            onPress={() => void openTaskSheet(task.id, task.title)}
            accessibilityRole="button"
            testID="bulk-task-failed"
            style={styles.failed}
          >
            <View>
              <Text variant="bodyMedium" style={styles.name}>
                {nameOf(host)}
              </Text>
              <Text variant="bodySmall" style={{ color: danger }} numberOfLines={2}>
                {displayText(task.error) || '执行失败'}
              </Text>
            </View>
          </TouchableRipple>
        ) : null,
      )}
      {data.failure !== null ? (
        <Text variant="bodySmall" style={muted}>
          {`读取任务失败：${data.failure}`}
        </Text>
      ) : null}
      {data.over ? (
        <Text variant="bodySmall" style={muted} testID="bulk-tasks-end">
          {allEnded(data.hosts) ? '任务均已结束' : '未等待全部任务结束'}
        </Text>
      ) : null}
      {data.over && missing.length > 0 ? (
        <Text variant="bodySmall" style={muted} testID="bulk-tasks-missing">
          {`未找到任务：${missing.map((h) => nameOf(h.host)).join('、')}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The tasks of a run that simply succeeded, in a dialog of their own. */
export function showBulkTasks(
  action: string,
  hosts: readonly FollowedHost[],
  since: number,
): Promise<void> {
  return showDialog<void>((close) => (
    <TasksDialog action={action} hosts={hosts} since={since} close={() => close()} />
  ));
}

function TasksDialog({
  action,
  hosts,
  since,
  close,
}: {
  action: string;
  hosts: readonly FollowedHost[];
  since: number;
  close: () => void;
}) {
  const { height } = useWindowDimensions();
  return (
    <>
      <Dialog.Title>{`「${action}」${hosts.length} 台`}</Dialog.Title>
      <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.body}>
        <BulkTasks hosts={hosts} since={since} />
      </ScrollView>
      <Dialog.Actions>
        <Button mode="text" onPress={close}>
          关闭
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  failed: { borderRadius: 8, paddingVertical: 2 },
  name: { fontWeight: '600' },
  body: { paddingHorizontal: 24, paddingBottom: 8 },
});

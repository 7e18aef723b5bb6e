// Follows one task live: a load every 2 seconds until it has succeeded or failed.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, mapOf, n, s, type LooseMap } from '@/core/api';
import { displayText } from '@/core/display_text';
import { wholeText } from '@/core/number_text';
import { StatusTone, stateLabel, useAppTheme } from '@/core/theme';
import { KVRow, ProgressRow, Spinner, StateView } from '@/screens/components';
import { useLoad } from '@/screens/kit';

const POLL_MS = 2000;

/** What the sheet around this content takes of the screen's height: its top gap (a tenth), its
 *  drag handle and its bottom padding. */
const SHEET_FRAME = 0.1;
const SHEET_CHROME = 40;

/** Exactly these two words, in lower case, mean a task has ended (and end the polling). */
export const taskEnded = (status: string) => status === 'success' || status === 'failed';

export function TaskProgressSheet({
  taskId,
  title,
  onEnd,
}: {
  taskId: string;
  title: string;
  /** Told once the task is seen to have ended. */
  onEnd?: () => void;
}) {
  const theme = useAppTheme();
  // A sheet follows one task for its whole life.
  const [task] = useState(taskId);
  const {
    data: record,
    loading,
    error,
    load,
  } = useLoad(async () => mapOf(await Api.taskProgress(task)), {
    initial: {} as LooseMap,
    isEmpty: (d) => Object.keys(d).length === 0,
    poll: { everyMs: POLL_MS, until: (d) => taskEnded(s(d.status)) },
  });

  const status = s(record.status);
  const done = taskEnded(status);
  useEffect(() => {
    if (done) onEnd?.();
  }, [done, onEnd]);
  const total = Math.trunc(n(record.total));
  const message = s(record.message);
  // The heading stays; what is under it scrolls once it is taller than the screen allows.
  const most = useWindowDimensions().height * (1 - SHEET_FRAME) - SHEET_CHROME;

  return (
    <View style={[styles.sheet, { maxHeight: most }]} testID="task-progress">
      <View style={styles.heading}>
        <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
          {displayText(title)}
        </Text>
        {done ? null : <Spinner size={16} testID="task-progress-spinner" />}
      </View>
      <ScrollView style={styles.body} testID="task-progress-body">
        <View style={loading || error ? styles.placeholder : undefined}>
          <StateView loading={loading} error={error} empty={false} onRetry={() => void load()}>
            <ProgressRow label="进度" percent={Math.trunc(n(record.progress))} />
            <KVRow label="任务状态" value={stateLabel(s(record.task_status) || status)} />
            <KVRow label="受控端状态" value={stateLabel(s(record.agent_status))} />
            {message !== '' ? <KVRow label="说明" value={message} /> : null}
            {total > 0 ? (
              <KVRow
                label="下载"
                value={`${wholeText(n(record.downloaded))} / ${wholeText(total)}`}
              />
            ) : null}
          </StateView>
        </View>
        {done ? (
          <View style={styles.outcome}>
            <Text
              style={[
                styles.outcomeText,
                {
                  color: theme.tones[status === 'success' ? StatusTone.success : StatusTone.danger],
                },
              ]}
            >
              {status === 'success' ? '执行完成 ✓' : '执行失败 ✗'}
            </Text>
            <Text style={[styles.hint, { color: theme.mutedText }]}>
              提示：云主机开通/重装后，客户机还要跑约 5 分钟初始化才能 RDP/SSH。
            </Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Never wider than the sheet, whatever a text holds; shrinks to the height it is allowed.
  sheet: { paddingHorizontal: 20, paddingBottom: 8, width: '100%', flexShrink: 1, minHeight: 0 },
  body: { flexGrow: 0, flexShrink: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  title: { flex: 1, minWidth: 0, fontWeight: '700' },
  // The placeholder centres itself in the room it gets; a sheet is only as tall as its content.
  placeholder: { minHeight: 180 },
  outcome: { marginTop: 12, gap: 4 },
  outcomeText: { fontWeight: '600' },
  hint: { fontSize: 12 },
});

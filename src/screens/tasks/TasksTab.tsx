import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, fmtDate, mapOf, n, s, type LooseValue } from '@/core/api';
import { StatusTone, stateLabel, toneColors, toneOf, useAppTheme } from '@/core/theme';
import {
  AppBarPage,
  FilterChips,
  ItemCard,
  PagedListView,
  StatusChip,
  bottomSheet,
} from '@/screens/components';

import { TaskProgressSheet } from './TaskProgressSheet';

export const STATUS_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'pending', label: '等待中' },
  { value: 'running', label: '执行中' },
  { value: 'success', label: '成功' },
  { value: 'failed', label: '失败' },
];

/** The sheet's title uses "vm_name" as stored: empty leaves the title ending in " · ". */
export const sheetTitle = (task: { action: string; vmName: string }) =>
  `${task.action} · ${task.vmName}`;

function openProgress(taskId: number, title: string): void {
  void bottomSheet(() => <TaskProgressSheet taskId={taskId} title={title} />);
}

function TaskRow({ item }: { item: LooseValue }) {
  const theme = useAppTheme();
  const task = mapOf(item);
  const id = Math.trunc(n(task.id));
  const vmName = s(task.vm_name);
  const action = s(task.action);
  const status = s(task.status);
  const error = s(task.error);
  return (
    <ItemCard onTap={() => openProgress(id, sheetTitle({ action, vmName }))}>
      <View testID="task-row">
        <View style={styles.head}>
          <Text style={styles.name} numberOfLines={1}>
            {vmName === '' ? '（无关联机器）' : vmName}
          </Text>
          <StatusChip compact label={stateLabel(status)} tone={toneOf(status)} />
        </View>
        <Text style={[styles.small, { color: theme.mutedText }]}>{`${action} · #${id}`}</Text>
        <Text style={[styles.smaller, { color: theme.mutedText }]}>
          {fmtDate(s(task.created_at))}
        </Text>
        {error !== '' ? (
          <Text
            style={[styles.small, { color: toneColors[StatusTone.danger] }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {error}
          </Text>
        ) : null}
      </View>
    </ItemCard>
  );
}

/** The list's first request as the tab opens (every status). */
export const firstTasksPage = () => Api.tasks(1, 20, '');

export function TasksTab() {
  const [status, setStatus] = useState('');
  // The list's identity: a new one restarts it from page 1.
  const [generation, setGeneration] = useState(0);
  const [reloading, setReloading] = useState(false);

  const choose = (value: string) => {
    setStatus(value);
    setGeneration((g) => g + 1);
  };

  return (
    <AppBarPage title="任务" reloading={reloading}>
      <FilterChips options={STATUS_FILTERS} value={status} onSelect={choose} />
      <View style={styles.list}>
        <PagedListView
          key={generation}
          fetch={(page, pageSize) => Api.tasks(page, pageSize, status)}
          itemBuilder={(item) => <TaskRow item={item} />}
          pageSize={20}
          emptyText="还没有任务"
          adopt="tasks"
          onReloading={setReloading}
        />
      </View>
    </AppBarPage>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  name: { flex: 1, fontWeight: '600' },
  small: { fontSize: 12, marginTop: 2 },
  smaller: { fontSize: 11, marginTop: 2 },
});

/*
 * Draws the task tab, where the status chips decide what the master is asked for and the search
 * text only hides rows already loaded. Choosing a status also raises a generation number used as
 * the list's key, so the paged list is mounted anew with a fetch bound to that status. Filters
 * asked for from outside come in through `opened` and are taken over during render; the current
 * status and trimmed query go back out through `onSearch`. Tapping a row opens its progress sheet,
 * and the list is reloaded when that sheet saw the task end.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api, fmtDate, idText, mapOf, s, type LooseValue } from '@/core/api';
import { valueText } from '@/core/number_text';
import { displayText } from '@/core/display_text';
import { StatusTone, stateLabel, toneOf, useAppTheme } from '@/core/theme';
import { AppBarPage, FilterChips, ItemCard, SearchField, StatusChip } from '@/screens/components';
import {
  useMounted,
  PagedListView,
  type AddressFilter,
  type PagedListHandle,
  type TabFilter,
  type TabProps,
} from '@/screens/kit';

import { openTaskSheet, taskTitle } from './host_tasks';

// Every chip's value is one an address may name (the kit's ADDRESS_FILTERS).
const STATUS_FILTERS: readonly { value: '' | AddressFilter<'tasks'>; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'pending', label: '等待中' },
  { value: 'running', label: '执行中' },
  { value: 'success', label: '成功' },
  { value: 'failed', label: '失败' },
];

/**
 * Memoised on `item` and `onOpen`, so rows skip redrawing only while the tab passes the same
 * `onOpen`; that is why `open` and `itemBuilder` below are kept in useCallback.
 */
const TaskRow = memo(function TaskRow({
  item,
  onOpen,
}: {
  item: LooseValue;
  onOpen: (taskId: string, title: string) => void;
}) {
  'use memo';
  const theme = useAppTheme();
  const task = mapOf(item);
  // A task without a usable id is shown as sent but opens nothing.
  const id = idText(task.id);
  const vmName = displayText(s(task.vm_name));
  const action = displayText(s(task.action));
  // Kept raw because it is the key for both the label and the tone; the texts that are drawn as
  // they come go through `displayText`.
  const status = s(task.status);
  const error = displayText(s(task.error));
  return (
    <ItemCard onTap={id === null ? undefined : () => onOpen(id, taskTitle(task))}>
      <View testID="task-row">
        <View style={styles.head}>
          <Text style={styles.name} numberOfLines={1}>
            {vmName === '' ? '（无关联机器）' : vmName}
          </Text>
          <StatusChip compact label={stateLabel(status)} tone={toneOf(status)} />
        </View>
        <Text
          style={[styles.small, { color: theme.mutedText }]}
        >{`${action} · #${displayText(valueText(task.id))}`}</Text>
        <Text style={[styles.smaller, { color: theme.mutedText }]}>
          {fmtDate(s(task.created_at))}
        </Text>
        {error !== '' ? (
          <Text
            style={[styles.small, { color: theme.tones[StatusTone.danger] }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {error}
          </Text>
        ) : null}
      </View>
    </ItemCard>
  );
});

/** Whether a task's host name holds `query` (trimmed, any case); an empty query holds for all. */
function hostMatches(item: LooseValue, query: string): boolean {
  // For example " Web " becomes "web", which is found in both "web-01" and "my-WEB".
  const q = query.trim().toLowerCase();
  return q === '' || s(mapOf(item).vm_name).toLowerCase().includes(q);
}

/** The list's first request as the tab opens (every status). */
export const firstTasksPage = () => Api.tasks(1, 20, '');

export function TasksTab({ opened, onSearch }: TabProps) {
  'use memo';
  // `opened` gives the first value only; later requests are taken over by the comparison further
  // down.
  const [status, setStatus] = useState(opened?.value ?? '');
  // The list's identity: a new one restarts it from page 1. A tab first drawn with a filter asked
  // must not take the shell's unfiltered first page.
  const [generation, setGeneration] = useState(opened ? 1 : 0);
  // The last `opened` acted on. Starting it at the first one keeps the first render from choosing
  // that filter a second time.
  const [taken, setTaken] = useState<TabFilter | undefined>(opened);
  // A host's tasks: the loaded rows searched by host name; the master has no such filter.
  const [query, setQuery] = useState(opened?.query ?? '');
  const searching = query.trim() !== '';
  // Reported by the list through `onReloading` and handed to the page bar.
  const [reloading, setReloading] = useState(false);
  // True means the row is hidden, hence the negation.
  const exclude = useCallback((item: LooseValue) => !hostMatches(item, query), [query]);
  const list = useRef<PagedListHandle>(null);
  const alive = useMounted();
  const theme = useAppTheme();

  // Both updates land in one render, so the remounted list already has the fetch of the new
  // status. Choosing the current status again restarts the list too, since the generation rises
  // regardless.
  const choose = (value: string) => {
    setStatus(value);
    setGeneration((g) => g + 1);
  };
  // Compared by identity, so a new object restarts the list even with the same filter. `taken` has
  // to be set here, or each render would set state again without end. When `opened` becomes
  // undefined, the filter and query stay as they are.
  if (opened !== taken) {
    setTaken(opened);
    if (opened) {
      choose(opened.value);
      // A request without a query clears the search, so an earlier host name can't hide the rows
      // now asked for.
      setQuery(opened.query ?? '');
    }
  }
  // The ref is read at the time of the call, so this one function reaches whichever list the key
  // has mounted last.
  const reload = useCallback(() => void list.current?.reload(), []);
  useEffect(() => onSearch?.(status, query.trim()), [onSearch, status, query]);

  // A list's pages all go with the filter it was started with.
  const fetch = useCallback(
    (page: number, pageSize: number) => Api.tasks(page, pageSize, status),
    [status],
  );
  const open = useCallback(
    async (taskId: string, title: string) => {
      // `alive` is asked after the sheet has closed, because the tab may have gone while it was
      // open.
      if ((await openTaskSheet(taskId, title)) && alive()) reload();
    },
    [alive, reload],
  );
  const itemBuilder = useCallback(
    (item: LooseValue) => <TaskRow item={item} onOpen={open} />,
    [open],
  );

  return (
    <AppBarPage title="任务" reloading={reloading} onRefresh={reload} refreshTestID="tasks-refresh">
      <View style={styles.search}>
        <SearchField
          testID="tasks-search"
          label="按云主机名称搜索"
          value={query}
          onChangeText={setQuery}
        />
      </View>
      <FilterChips options={STATUS_FILTERS} value={status} onSelect={choose} />
      {searching ? (
        <View style={styles.note}>
          <Text style={[styles.small, styles.noteText, { color: theme.mutedText }]}>
            只搜索已加载的任务
          </Text>
          <Button compact onPress={() => void list.current?.loadMore()}>
            继续加载
          </Button>
        </View>
      ) : null}
      <View style={styles.list}>
        <PagedListView
          key={generation}
          ref={list}
          fetch={fetch}
          itemBuilder={itemBuilder}
          pageSize={20}
          emptyText={searching ? '已加载的任务中没有该云主机的' : '还没有任务'}
          exclude={searching ? exclude : undefined}
          adopt={generation === 0 ? 'tasks' : undefined}
          onReloading={setReloading}
        />
      </View>
    </AppBarPage>
  );
}
const styles = StyleSheet.create({
  list: { flex: 1 },
  search: { paddingHorizontal: 12, paddingTop: 4 },
  note: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  noteText: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  name: { flex: 1, fontWeight: '600' },
  small: { fontSize: 12, marginTop: 2 },
  smaller: { fontSize: 11, marginTop: 2 },
});

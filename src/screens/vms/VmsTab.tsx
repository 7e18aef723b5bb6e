import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, idText, isObject, mapOf, s, type LooseMap, type LooseValue } from '@/core/api';
import { displayText } from '@/core/display_text';
import { stateLabel, toneOf, useAppTheme } from '@/core/theme';
import {
  AppBarPage,
  CheckboxAndroid,
  SearchField,
  ItemCard,
  FilterChips,
  StatusChip,
} from '@/screens/components';
import {
  useHostChanges,
  PagedListView,
  type PagedListHandle,
  useStackNavigation,
  type AddressFilter,
  type TabFilter,
  type TabProps,
} from '@/screens/kit';

import { bulkRecorder } from './bulk';
import { addressLine, specLine } from './format';
import { SelectionBar, selectionActions } from './SelectionBar';
import { useHostSelection } from './useHostSelection';

// Every chip's value is one an address may name (the kit's ADDRESS_FILTERS).
const STATE_FILTERS: { value: '' | AddressFilter<'vms'>; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'running', label: '运行中' },
  { value: 'stopped', label: '已关机' },
  { value: 'unknown', label: '未知' },
];

/** The chips, with one more for a state asked from elsewhere that none of them is. */
const chipsFor = (state: string): { value: string; label: string }[] =>
  STATE_FILTERS.some((f) => f.value === state)
    ? STATE_FILTERS
    : [...STATE_FILTERS, { value: state, label: stateLabel(state) }];

/**
 * Shared by firstVmsPage and the list below. The two have to ask for the same thing, page 1 with
 * 20 rows and no search or filter, for the former to remain the list's first request.
 */
const PAGE_SIZE = 20;
/** The list's first request as the tab opens (no search text, every state). */
export const firstVmsPage = () => Api.vms(1, PAGE_SIZE, { keyword: '', state: '' });

const VmRow = memo(function VmRow({
  vm,
  onOpen,
  onSelect,
  onToggle,
  mark,
}: {
  vm: LooseMap;
  /** Absent for a record without a usable id: its row is shown but opens nothing. */
  onOpen?: (vm: LooseMap) => void;
  /** A long press starts selecting with this row. */
  onSelect?: (vm: LooseMap) => void;
  onToggle?: (vm: LooseMap) => void;
  /** While selecting: whether the row is selected, null when it cannot be (no usable id). */
  mark?: boolean | null;
}) {
  'use memo';
  const theme = useAppTheme();
  const state = s(vm.state);
  const selecting = mark !== undefined;
  const selectable = typeof mark === 'boolean';
  return (
    <ItemCard
      onTap={
        !selecting
          ? onOpen
            ? () => onOpen(vm)
            : undefined
          : selectable
            ? () => onToggle?.(vm)
            : undefined
      }
      onLongPress={selecting || !onSelect ? undefined : () => onSelect(vm)}
      checked={selectable ? mark : undefined}
      style={[
        mark === true && {
          borderColor: theme.colors.primary,
          backgroundColor: theme.colors.secondaryContainer,
        },
        mark === null && styles.unselectable,
      ]}
    >
      <View style={styles.titleLine}>
        {selectable && Platform.OS === 'web' ? (
          // The card is the control; the box only shows its state.
          <View pointerEvents="none" aria-hidden style={styles.box}>
            <CheckboxAndroid status={mark ? 'checked' : 'unchecked'} />
          </View>
        ) : null}
        <Text style={styles.title} numberOfLines={1}>
          {displayText(s(vm.vm_name))}
        </Text>
        <StatusChip label={stateLabel(state)} tone={toneOf(state)} compact />
      </View>
      <Text style={[styles.line, { color: theme.mutedText }]}>{displayText(addressLine(vm))}</Text>
      <Text style={[styles.line, { color: theme.mutedText }]}>{displayText(specLine(vm))}</Text>
    </ItemCard>
  );
});

/** The search and filter a list was started with: its every page is asked with them. */
type Query = { keyword: string; state: string };

/**
 * Null for anything that is not an object, and for a record whose id gives no usable text.
 */
const idOf = (item: LooseValue) => idText(isObject(item) ? item.id : null);

export function VmsTab({ opened, onSearch }: TabProps) {
  'use memo';
  const navigation = useStackNavigation();
  const bar = useAppTheme().components.appBar;
  const [text, setText] = useState(opened?.query ?? '');
  const [filter, setFilter] = useState(opened?.value ?? '');
  const [query, setQuery] = useState<Query>({
    keyword: (opened?.query ?? '').trim(),
    state: opened?.value ?? '',
  });
  // A tab first drawn with a filter asked must not take the shell's unfiltered first page.
  const [generation, setGeneration] = useState(opened ? 1 : 0);
  const [taken, setTaken] = useState<TabFilter | undefined>(opened);
  const [reloading, setReloading] = useState(false);
  const list = useRef<PagedListHandle>(null);

  const reload = useCallback(() => void list.current?.reload(), []);
  const gone = useHostChanges(reload);
  const exclude = useCallback((item: LooseValue) => gone.has(idOf(item) ?? ''), [gone]);

  // What is typed counts only from here on, and a new list goes with it.
  const restart = (keyword: string, state: string) => {
    setQuery({ keyword: keyword.trim(), state });
    setGeneration((g) => g + 1);
  };

  // Asked to show one state: every host of it (or those of a search asked with it, as an address
  // names one), whatever was searched before.
  if (opened !== taken) {
    setTaken(opened);
    if (opened) {
      setText(opened.query ?? '');
      setFilter(opened.value);
      restart(opened.query ?? '', opened.value);
    }
  }
  // What the list shows, not what is typed and not yet sent.
  useEffect(() => onSearch?.(query.state, query.keyword), [onSearch, query]);

  const fetch = useCallback(
    (page: number, pageSize: number) => Api.vms(page, pageSize, query),
    [query],
  );

  const open = useCallback(
    (vm: LooseMap) => {
      const id = idText(vm.id);
      if (id !== null) navigation.push('/vm', { id, initial: vm });
    },
    [navigation],
  );
  const selection = useHostSelection({ recorder: bulkRecorder, onDone: reload });
  const { selecting, selected, begin, toggle } = selection;
  const itemBuilder = useCallback(
    (item: LooseValue) => {
      const vm = mapOf(item);
      const id = idText(vm.id);
      const mark = !selecting ? undefined : id === null ? null : selected.has(id);
      return (
        <VmRow
          vm={vm}
          onOpen={id === null ? undefined : open}
          onSelect={begin}
          onToggle={toggle}
          mark={mark}
        />
      );
    },
    [open, selecting, selected, begin, toggle],
  );

  const clear = () => {
    setText('');
    restart('', filter);
  };

  return (
    <AppBarPage
      title={selecting ? `已选 ${selected.size} 台` : '云主机'}
      reloading={reloading}
      actions={selectionActions(selection, bar.foregroundColor)}
      // While hosts are selected the bar holds the selection's actions only.
      onRefresh={selecting ? undefined : reload}
      refreshTestID="vms-refresh"
    >
      <View style={styles.search}>
        <SearchField
          testID="vms-search"
          label="搜索名称 / IP"
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => restart(text, filter)}
          onClear={clear}
        />
      </View>
      <FilterChips
        options={chipsFor(filter)}
        value={filter}
        showCheck={false}
        onSelect={(value) => {
          setFilter(value);
          restart(text, value);
        }}
      />
      <View style={styles.list}>
        <PagedListView
          key={generation}
          ref={list}
          testID="vms-list"
          fetch={fetch}
          itemBuilder={itemBuilder}
          pageSize={PAGE_SIZE}
          emptyText="没有匹配的云主机"
          onReloading={setReloading}
          exclude={exclude}
          onRows={selection.setLoaded}
          extraData={selected}
          adopt={generation === 0 ? 'vms' : undefined}
        />
      </View>
      {selecting ? <SelectionBar selection={selection} /> : null}
    </AppBarPage>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 12, paddingTop: 4 },
  list: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  title: { flex: 1, fontWeight: '600', fontSize: 15 },
  line: { fontSize: 12, lineHeight: 18 },
  unselectable: { opacity: 0.5 },
  box: { margin: -8 },
});

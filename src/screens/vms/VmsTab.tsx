import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, mapOf, n, s, type LooseMap, type LooseValue } from '@/core/api';
import { stateLabel, toneOf, useAppTheme } from '@/core/theme';
import {
  AppBarPage,
  AppTextField,
  ItemCard,
  fieldButton,
  PagedListView,
  FilterChips,
  StatusChip,
} from '@/screens/components';
import type { RootStackParamList } from '@/screens/routes';

import { addressLine, specLine } from './format';

export const STATE_FILTERS: { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'running', label: '运行中' },
  { value: 'stopped', label: '已关机' },
  { value: 'unknown', label: '未知' },
];

const PAGE_SIZE = 20;
/** The list's first request as the tab opens (no search text, every state). */
export const firstVmsPage = () => Api.vms(1, PAGE_SIZE, { keyword: '', state: '' });

export const VmRow = memo(function VmRow({
  vm,
  onOpen,
}: {
  vm: LooseMap;
  onOpen: (vm: LooseMap) => void;
}) {
  const theme = useAppTheme();
  const state = s(vm.state);
  return (
    <ItemCard onTap={() => onOpen(vm)}>
      <View style={styles.titleLine}>
        <Text style={styles.title} numberOfLines={1}>
          {s(vm.vm_name)}
        </Text>
        <StatusChip label={stateLabel(state)} tone={toneOf(state)} compact />
      </View>
      <Text style={[styles.line, { color: theme.mutedText }]}>{addressLine(vm)}</Text>
      <Text style={[styles.line, { color: theme.mutedText }]}>{specLine(vm)}</Text>
    </ItemCard>
  );
});

export function VmsTab() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [text, setText] = useState('');
  const [filter, setFilter] = useState('');
  const [generation, setGeneration] = useState(0);
  const [reloading, setReloading] = useState(false);
  // Read by each request, so a next page asked for after an edit uses the edited text.
  const textRef = useRef('');
  const filterRef = useRef('');

  const restart = useCallback(() => setGeneration((g) => g + 1), []);

  const fetch = useCallback(
    (page: number, pageSize: number) =>
      Api.vms(page, pageSize, { keyword: textRef.current.trim(), state: filterRef.current }),
    [],
  );

  const open = useCallback(
    (vm: LooseMap) => navigation.push('/vm', { id: Math.trunc(n(vm.id)), initial: vm }),
    [navigation],
  );
  const itemBuilder = useCallback(
    (item: LooseValue) => <VmRow vm={mapOf(item)} onOpen={open} />,
    [open],
  );

  const edit = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const clear = useCallback(() => {
    textRef.current = '';
    setText('');
    restart();
  }, [restart]);

  return (
    <AppBarPage title="云主机" reloading={reloading}>
      <View style={styles.search}>
        <AppTextField
          testID="vms-search"
          placeholder="搜索名称 / IP"
          accessibilityLabel="搜索名称 / IP"
          value={text}
          onChangeText={edit}
          returnKeyType="search"
          onSubmitEditing={restart}
          autoCapitalize="none"
          autoCorrect={false}
          icon="magnify"
          // fieldButton only builds the element; `clear` runs on a press, not during render.
          // eslint-disable-next-line react-hooks/refs
          right={fieldButton({
            icon: 'close',
            label: '清除',
            testID: 'vms-search-clear',
            onPress: clear,
          })}
        />
      </View>
      <FilterChips
        options={STATE_FILTERS}
        value={filter}
        showCheck={false}
        onSelect={(value) => {
          filterRef.current = value;
          setFilter(value);
          restart();
        }}
      />
      <View style={styles.list}>
        <PagedListView
          key={generation}
          testID="vms-list"
          fetch={fetch}
          itemBuilder={itemBuilder}
          pageSize={PAGE_SIZE}
          emptyText="没有匹配的云主机"
          onReloading={setReloading}
          adopt="vms"
        />
      </View>
    </AppBarPage>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 12, paddingTop: 4 },
  list: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  title: { flex: 1, fontWeight: '600', fontSize: 15 },
  line: { fontSize: 12, lineHeight: 18 },
});

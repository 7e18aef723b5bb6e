// Every port mapping on the gateway, whichever host it leads to; add and delete.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, idText, listOf, mapOf, n, s, type LooseMap, type LooseValue } from '@/core/api';
import { displayText } from '@/core/display_text';
import { filterByKey, queryOf, searchKey } from '@/core/search_key';
import { StatusTone, useAppTheme } from '@/core/theme';
import { valueText } from '@/core/number_text';
import {
  CardList,
  FAB,
  IconTipButton,
  ItemCard,
  SearchField,
  StateView,
  StatusChip,
  PushedPage,
} from '@/screens/components';
import {
  confirmDialog,
  runForm,
  useAddressSearch,
  useLoad,
  useOperations,
  useStackNavigation,
} from '@/screens/kit';

/** A positive number (or numeric text) or the boolean true; the text "true" is not. */
function allowsWrite(v: LooseValue): boolean {
  return v === true || (typeof v !== 'boolean' && n(v) > 0);
}

/** The WAN ports in use, as text, for the add dialog's duplicate hint. */
function wanPortsOf(items: LooseMap[]): Set<string> {
  // Trimmed the same way as the hint trims what is typed, so both sides compare as equal text.
  // Without the filter a record with no port would put the empty text into the set, and the hint
  // would warn about a field left blank, which asks for automatic allocation.
  return new Set(items.map((r) => s(r.wan_port).trim()).filter((p) => p !== ''));
}

/** What a mapping is found by: its ports, its LAN address, its comment and the host it leads to. */
export function natRuleKey(rule: LooseMap): string {
  return searchKey([
    s(rule.wan_port),
    `${s(rule.lan_addr)}:${s(rule.lan_port)}`,
    s(rule.comment),
    idText(rule.vm_id) ?? '',
  ]);
}

export function NatRulesPage() {
  const theme = useAppTheme();
  const { data, loading, error, reloading, refreshing, load, onRefresh } = useLoad(
    async () => mapOf(await Api.natRules()),
    { initial: {} as LooseMap, isEmpty: (d) => Object.keys(d).length === 0 },
  );
  const ops = useOperations();
  const navigation = useStackNavigation();
  const items = useMemo(() => listOf(data.items).map(mapOf), [data.items]);
  const keys = useMemo(() => items.map(natRuleKey), [items]);
  const [text, setText] = useAddressSearch();
  const query = queryOf(text);
  const shown = useMemo(() => filterByKey(items, keys, query), [items, keys, query]);

  const _add = () => {
    const taken = wanPortsOf(items);
    return runForm(ops, 'add', {
      form: {
        title: '新增端口映射',
        confirmText: '创建',
        fields: [
          {
            key: 'lan_addr',
            label: '内网 IP',
            placeholder: '192.168.1.10',
            exact: true,
          },
          {
            key: 'lan_port',
            label: '内网端口',
            placeholder: '3389',
            keyboard: 'numeric',
          },
          {
            key: 'wan_port',
            label: '外网端口（留空自动分配）',
            keyboard: 'numeric',
            hint: (v) =>
              taken.has(v.trim()) ? `外网端口 ${v.trim()} 已在列表中，主控可能拒绝` : undefined,
          },
          { key: 'comment', label: '备注（可选）' },
        ],
      },
      send: (values) =>
        Api.addNat(values.comment.trim(), values.lan_addr.trim(), values.lan_port.trim(), {
          wanPort: values.wan_port.trim(),
        }),
      done: '已创建',
      record: (values) => ({
        target: `${values.lan_addr.trim()}:${values.lan_port.trim()}`,
        action: '新增端口映射',
      }),
      then: () => void load(),
    });
  };

  const _del = (id: string) =>
    ops.run(`del-${id}`, {
      ask: () =>
        confirmDialog({
          title: '删除映射',
          message: '确定删除该端口映射？外部将无法再通过它访问。',
          danger: true,
          confirmText: '删除',
        }),
      send: () => Api.delNat(id),
      done: '已删除',
      record: { target: '端口映射', id, action: '删除端口映射' },
      then: () => void load(),
    });

  const header =
    `网关 ${s(data.gateway)} · ` +
    (query === '' ? `共 ${items.length} 条` : `匹配 ${shown.length} / ${items.length} 条`) +
    (allowsWrite(data.allow_write) ? '' : '（只读模式）');

  return (
    <PushedPage title="端口映射" reloading={reloading} onRefresh={() => void load()}>
      {/* First after the app bar in the tab order: the page's main action, not the 2n-th stop
          behind every row's button. Drawn at the bottom right all the same. */}
      <FAB
        icon="plus"
        label="新增"
        style={styles.fab}
        loading={ops.running('add')}
        onPress={() => void _add()}
      />
      <StateView
        loading={loading}
        error={error}
        empty={items.length === 0}
        emptyText="网关上没有映射"
        onRetry={() => void load()}
      >
        <View style={styles.search}>
          <SearchField
            testID="nat-search"
            label="搜索端口 / 地址 / 备注 / 主机"
            value={text}
            onChangeText={setText}
          />
        </View>
        <CardList
          data={shown}
          // Room for the button at the bottom right: the last card's delete is not under it.
          endSpace={96}
          header={
            <Text style={[styles.small, styles.header, { color: theme.mutedText }]}>{header}</Text>
          }
          footer={
            shown.length === 0 && query !== '' ? (
              <Text testID="nat-no-match" style={{ color: theme.mutedText }}>
                没有匹配的端口映射
              </Text>
            ) : undefined
          }
          renderItem={(item) => {
            // A mapping that names its host leads to the host's page; one that names none is not a link.
            const vmId = idText(item.vm_id);
            return (
              <ItemCard
                onTap={vmId === null ? undefined : () => navigation.push('/vm', { id: vmId })}
              >
                <View testID="nat-rule" style={styles.card}>
                  <View style={styles.body}>
                    <View style={styles.first}>
                      <Text style={styles.wan} numberOfLines={1}>
                        {displayText(`外网 ${valueText(item.wan_port)}`)}
                      </Text>
                      <StatusChip compact label={s(item.protocol)} tone={StatusTone.info} />
                      {item.enabled === false ? (
                        <StatusChip compact label="已停用" tone={StatusTone.neutral} />
                      ) : null}
                    </View>
                    <Text style={[styles.wrap, { color: theme.mutedText }]}>
                      {displayText(`→ ${s(item.lan_addr)}:${valueText(item.lan_port)}`)}
                    </Text>
                    {s(item.comment) !== '' ? (
                      <Text style={[styles.small, styles.wrap, { color: theme.mutedText }]}>
                        {displayText(s(item.comment))}
                      </Text>
                    ) : null}
                  </View>
                  <IconTipButton
                    icon="delete-outline"
                    style={styles.delete}
                    loading={ops.running(`del-${s(item.id)}`)}
                    // The rows' buttons are told apart by their port, as on the host's page.
                    label={`删除映射 ${valueText(item.wan_port)}`}
                    onPress={() => void _del(s(item.id))}
                  />
                </View>
              </ItemCard>
            );
          }}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      </StateView>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 8 },
  search: { paddingHorizontal: 12, paddingTop: 8 },
  small: { fontSize: 12 },
  card: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, minWidth: 0, gap: 4 },
  first: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  wan: { fontWeight: '700', flexShrink: 1 },
  // Unbroken texts (a long address or comment) wrap inside the card rather than leave it.
  wrap: { flexShrink: 1 },
  delete: { flexShrink: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16, zIndex: 1 },
});

// One node: its resource use, its cloud hosts with power actions, and its template files.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Api, idText, listOf, mapOf, n, s, type LooseMap } from '@/core/api';
import { displayText } from '@/core/display_text';
import { filterByKey, queryOf, searchKey } from '@/core/search_key';
import { clampPercent, numText, oneDecimal, roundHalfAway } from '@/core/number_text';
import { HARD_OFF_QUESTION, POWER } from '@/core/power';
import { stateLabel, toneOf, useAppTheme } from '@/core/theme';
import {
  IconTipButton,
  ItemCard,
  ProgressRow,
  SearchField,
  SectionHeader,
  Spinner,
  StateView,
  StatusChip,
  PushedPage,
} from '@/screens/components';
import { usageColor } from '@/screens/components/usage';
import {
  copyText,
  mapInSlices,
  useAddressSearch,
  useHostChanges,
  useLoad,
  useOperations,
  confirmDialog,
  useStackNavigation,
  type RootStackParamList,
} from '@/screens/kit';

import { askHostAction } from './hostActions';
import { NodeHeading } from './NodeHeading';
import { NO_FIGURES, nodeHealth } from './node_health';

/**
 * The answer to a power command says that it was issued, not that the host has changed state; a
 * list read at once could still show the old one.
 */
const RELOAD_AFTER_POWER_MS = 3000;

/** `node`: the node's own record from the node list, null when the list failed or lacks it. */
type NodeData = { node: LooseMap | null; monitor: LooseMap; vms: LooseMap[]; files: LooseMap[] };

/**
 * `percent` is rounded to a whole number but not bound to 0..100: a disk reporting more free space
 * than its size gives a negative one.
 */
export type Figure = { label: string; percent: number };

/** CPU, memory (clamped) and every disk (not clamped), as percentages with their labels. */
export function resourceFigures(monitor: LooseMap): Figure[] {
  // The label shows the unclamped figures and only the percentage is clamped: memory 10 with -5
  // free reads "15.0 / 10.0 GB" at 100. A total of 0 gives 0 and avoids the division by zero.
  const total = n(monitor.memory);
  const used = total - n(monitor.free_memory);
  const memPercent = total > 0 ? roundHalfAway(clampPercent((used / total) * 100)) : 0;
  const figures: Figure[] = [
    { label: 'CPU', percent: roundHalfAway(n(monitor.cpu_usage)) },
    {
      label: `内存（${oneDecimal(used)} / ${oneDecimal(total)} GB）`,
      percent: memPercent,
    },
  ];
  // Size 200 with 230 free gives (200 - 230) / 200, shown as -15; a disk of size 0 gives 0 instead
  // of a division by zero.
  for (const disk of listOf(monitor.space).map(mapOf)) {
    const size = n(disk.size);
    const free = n(disk.freeSpace);
    figures.push({
      label: `${s(disk.name)}（剩 ${oneDecimal(free)} GB）`,
      percent: size > 0 ? roundHalfAway(((size - free) / size) * 100) : 0,
    });
  }
  return figures;
}

/**
 * `numText` keeps the form in which the number was sent, so 20 and 20.0 read differently. Without
 * a `modified` the line ends in the separator.
 */
export function templateLine(file: LooseMap): string {
  return `${numText(file.size_gb)} GB（实占 ${numText(file.file_gb)} GB）· ${s(file.modified)}`;
}

/** The page's list, one row after another, so that only the rows near the screen are drawn
 *  (a node may hold thousands of hosts and template files). */
type Row =
  | { kind: 'resources' }
  | { kind: 'vms-header' }
  | { kind: 'vms-search' }
  | { kind: 'no-match' }
  | { kind: 'vm'; vm: LooseMap; i: number }
  | { kind: 'files-header' }
  | { kind: 'no-files' }
  | { kind: 'file'; file: LooseMap; i: number; first: boolean; last: boolean };

/** What a host on the node is found by: its name, its addresses and its id. */
export function nodeVmKey(vm: LooseMap): string {
  return searchKey([
    s(vm.vm_name),
    s(vm.dip),
    `${s(vm.public_ip)}:${s(vm.public_port)}`,
    idText(vm.id) ?? '',
  ]);
}

/**
 * `vms` holds the hosts left by the search, `total` the number before it. With two hosts, a query
 * that matches neither and no files, the rows are resources, vms-header, vms-search, no-match,
 * files-header and no-files.
 */
function rowsOf(
  { vms, files }: Pick<NodeData, 'vms' | 'files'>,
  { searching, total }: { searching: boolean; total: number },
): Row[] {
  return [
    { kind: 'resources' },
    { kind: 'vms-header' },
    // The field only where there is something to search; kept while a search matches nothing.
    ...(total > 0 ? [{ kind: 'vms-search' } as Row] : []),
    ...(searching && vms.length === 0 ? [{ kind: 'no-match' } as Row] : []),
    ...vms.map((vm, i): Row => ({ kind: 'vm', vm, i })),
    { kind: 'files-header' },
    ...(files.length === 0
      ? [{ kind: 'no-files' } as Row]
      : files.map((file, i): Row => ({
          kind: 'file',
          file,
          i,
          first: i === 0,
          last: i === files.length - 1,
        }))),
  ];
}

/**
 * Hosts and files are both counted from 0, so the kind keeps "vm-0" and "file-0" apart; the other
 * kinds occur at most once. The key is the position among the shown rows, not the host's id, which
 * may be missing.
 */
const rowKey = (row: Row) => ('i' in row ? `${row.kind}-${row.i}` : row.kind);

/**
 * The loaded hosts pass through three steps before they are drawn: those known to be gone are
 * taken out, the search narrows the rest, and `rowsOf` lines them up with the other rows for
 * `renderRow`. Header counts, search and rows must all start from the same reduced list, or they
 * would disagree.
 */
export function NodeDetailPage() {
  const theme = useAppTheme();
  const navigation = useStackNavigation();
  const { nodeId, name } = useRoute<RouteProp<RootStackParamList, '/node'>>().params;

  // One request after another; only the host list's failure fails the load. The host list has no
  // pages, so its records are made in slices.
  const fetchNode = async (): Promise<NodeData> => {
    // Stays empty when the request fails, and `resourceFigures` reads the missing fields as 0.
    let monitor: LooseMap = {};
    try {
      monitor = mapOf(await Api.hostMonitor(nodeId));
    } catch {
      // Shown as zeros.
    }
    // Deliberately outside any `try`: a rejection leaves `fetchNode` at once, and the templates
    // and the node list are then not requested.
    const vms = await mapInSlices(listOf(await Api.nodeVms(nodeId)), mapOf);
    let files: LooseMap[] = [];
    try {
      files = await mapInSlices(listOf(mapOf(await Api.templates(nodeId)).files), mapOf);
    } catch {
      // Shown as "暂无母盘文件".
    }
    // Its name and health: a page opened by its address was given neither.
    let node: LooseMap | null = null;
    // The route's id is text while the list may send a number, so both are compared as text: 4 and
    // '4' each match '4'. A list without this node gives null, like a failed one.
    try {
      node =
        listOf(await Api.nodes())
          .map(mapOf)
          .find((x) => idText(x.id) === nodeId) ?? null;
    } catch {
      // Titled by what it was opened with.
    }
    return { node, monitor, vms, files };
  };

  const { data, loading, error, reloading, refreshing, load, onRefresh, alive } = useLoad(
    fetchNode,
    {
      initial: { node: null, monitor: {}, vms: [], files: [] } as NodeData,
      // Files and the node's record do not count here. `StateView` below is told `empty={false}`
      // regardless, so a node without hosts still shows its cards.
      isEmpty: (d) => d.vms.length === 0 && Object.keys(d.monitor).length === 0,
    },
  );
  const ops = useOperations();
  const gone = useHostChanges(() => void load());

  // Shows the action sheet for one host and carries out the choice. `id` is the text form that the
  // row has already checked, since a row without one cannot be tapped.
  const _nodeVmAction = async (vm: LooseMap, id: string) => {
    const choice = await askHostAction(vm);
    // The sheet may stay open for long: undefined means it was dismissed, and `alive` tells
    // whether the page is still there to act.
    if (choice === undefined || !alive()) return;
    // Has to be settled before the lookup below, as "detail" is a way to another page and not a
    // power command.
    if (choice === 'detail') {
      navigation.push('/vm', { id, initial: vm });
      return;
    }
    const command = POWER[choice];
    // `renderRow` asks `ops.running` with this same key, so the two must stay alike for the
    // spinner to appear on the right host.
    await ops.run(`vm-${id}`, {
      // Only the hard power-off asks, as the host page does: it may corrupt the guest's disk.
      ask: choice === 'hardoff' ? () => confirmDialog(HARD_OFF_QUESTION) : undefined,
      send: () => Api.power(id, command.code),
      done: '已下发，稍后自动刷新',
      record: { target: vm.vm_name, id, action: command.chip },
      // Runs only after a command that went through: a refused one, or a question answered with
      // no, brings no reload.
      then: () => void load(),
      thenAfterMs: RELOAD_AFTER_POWER_MS,
    });
  };

  const { monitor, node } = data;
  const vms = useMemo(
    () => (gone.size === 0 ? data.vms : data.vms.filter((vm) => !gone.has(idText(vm.id) ?? ''))),
    [data.vms, gone],
  );
  // `keys[i]` belongs to `vms[i]`, so both must come from the same list. The keys are built again
  // when the hosts change, not on each typed letter.
  const keys = useMemo(() => vms.map(nodeVmKey), [vms]);
  const [text, setText] = useAddressSearch();
  const query = queryOf(text);
  const shownVms = useMemo(() => filterByKey(vms, keys, query), [vms, keys, query]);
  const rows = useMemo(
    () =>
      rowsOf({ vms: shownVms, files: data.files }, { searching: query !== '', total: vms.length }),
    [shownVms, data.files, query, vms.length],
  );
  // `||` also passes over an empty name, which `??` would keep. The list's name comes before the
  // route's, since a node may have been renamed since the link to this page was made.
  const title = (node && s(node.name)) || name || '节点';
  // What a drawn row reads besides its own record: a change draws the rows on screen again.
  const drawn = useMemo(
    () => ({ running: ops.running, monitor, node, text }),
    [ops.running, monitor, node, text],
  );
  const card = theme.components.card;

  const renderRow = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      // The notice replaces the bars only when the node's record is there and says it is silent.
      // Without a record nothing is known about its health, so the bars are drawn, at zero if the
      // monitor failed.
      case 'resources':
        return (
          <ItemCard>
            {node && <NodeHeading node={node} testID="node-heading" />}
            {node && nodeHealth(node) === 'silent' ? (
              // Zeros would read as an idle node.
              <Text style={[styles.small, { color: theme.mutedText }]}>{NO_FIGURES}</Text>
            ) : (
              <View style={node ? styles.underHeading : undefined}>
                {resourceFigures(monitor).map((f, i) => (
                  <ProgressRow
                    key={i}
                    label={f.label}
                    percent={f.percent}
                    color={usageColor(f.percent, theme.tones, theme.colors.primary)}
                  />
                ))}
              </View>
            )}
          </ItemCard>
        );
      // Both totals count the hosts before the search; with "db" typed and one of two hosts
      // matching, the title says 1 / 2.
      case 'vms-header':
        return (
          <SectionHeader
            title={
              query === ''
                ? `云主机（${vms.length}）`
                : `云主机（匹配 ${shownVms.length} / ${vms.length}）`
            }
          />
        );
      case 'vms-search':
        return (
          <View style={styles.search}>
            <SearchField
              testID="node-vm-search"
              label="搜索名称 / 地址 / ID"
              value={text}
              onChangeText={setText}
            />
          </View>
        );
      case 'no-match':
        return (
          <ItemCard>
            <Text testID="node-vm-no-match" style={{ color: theme.mutedText }}>
              没有匹配的云主机
            </Text>
          </ItemCard>
        );
      case 'vm': {
        const { vm } = row;
        // A host without a usable id is shown but offers nothing.
        const id = idText(vm.id);
        const port = s(vm.public_port);
        // The port alone decides whether the public part appears: an empty one leaves just the
        // internal address, even when `public_ip` is set.
        const where = port === '' ? s(vm.dip) : `${s(vm.dip)} · 公网 ${s(vm.public_ip)}:${port}`;
        return (
          <ItemCard
            style={row.i > 0 ? styles.next : undefined}
            onTap={id === null ? undefined : () => void _nodeVmAction(vm, id)}
          >
            <View testID="node-vm" style={styles.vmRow}>
              <View style={styles.grow}>
                <Text style={styles.bold} numberOfLines={1}>
                  {displayText(s(vm.vm_name))}
                </Text>
                <Text style={[styles.small, { color: theme.mutedText }]} numberOfLines={2}>
                  {displayText(where)}
                </Text>
              </View>
              <StatusChip compact label={stateLabel(s(vm.state))} tone={toneOf(s(vm.state))} />
              {id !== null && ops.running(`vm-${id}`) ? (
                <Spinner size={20} />
              ) : id === null ? null : (
                <Icon source="dots-vertical" size={20} color={theme.mutedText} />
              )}
            </View>
          </ItemCard>
        );
      }
      case 'files-header':
        return <SectionHeader title="母盘 / 模板" />;
      case 'no-files':
        return (
          <ItemCard>
            <Text style={{ color: theme.mutedText }}>暂无母盘文件</Text>
          </ItemCard>
        );
      case 'file': {
        // A single file is both first and last and gets the whole frame; rows in between have only
        // the side borders, so the slices join into one card.
        const { file } = row;
        // One card for every file, drawn a slice per row.
        const slice: ViewStyle = {
          backgroundColor: card.backgroundColor,
          borderColor: card.borderColor,
          borderLeftWidth: card.borderWidth,
          borderRightWidth: card.borderWidth,
          ...(row.first && {
            borderTopWidth: card.borderWidth,
            borderTopLeftRadius: card.borderRadius,
            borderTopRightRadius: card.borderRadius,
            paddingTop: 14,
          }),
          ...(row.last && {
            borderBottomWidth: card.borderWidth,
            borderBottomLeftRadius: card.borderRadius,
            borderBottomRightRadius: card.borderRadius,
            paddingBottom: 14,
          }),
        };
        // The button copies the path as it came, not the `displayText` form drawn beside it,
        // because the copy has to work as a path elsewhere.
        return (
          <View testID="template-file" style={[styles.fileRow, slice]}>
            <View style={[styles.dot, { backgroundColor: theme.colors.primary }]} />
            <View style={styles.grow}>
              {/* Whole, on as many lines as it takes: a path is read to be typed elsewhere. */}
              <Text testID="template-path">{displayText(s(file.path))}</Text>
              <Text style={[styles.small, { color: theme.mutedText }]} numberOfLines={2}>
                {displayText(templateLine(file))}
              </Text>
            </View>
            <IconTipButton
              icon="content-copy"
              size={18}
              label="复制路径"
              onPress={() =>
                void copyText(s(file.path), alive, '母盘路径已复制（重装/开通可直接用）')
              }
            />
          </View>
        );
      }
    }
  };

  // Pulling the list down goes through `onRefresh` with its own `refreshing` flag, while the
  // page's reload and the retry call `load` directly.
  return (
    <PushedPage title={title} reloading={reloading} onRefresh={() => void load()}>
      <StateView loading={loading} error={error} empty={false} onRetry={() => void load()}>
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          extraData={drawn}
          initialNumToRender={12}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        />
      </StateView>
    </PushedPage>
  );
}

/**
 * `minWidth: 0` lets a long name shrink inside its row instead of pushing the chip and the icon
 * out. `fileRow` has no vertical padding or margin: the first and last slices add theirs, and a
 * gap would split the card.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 24 },
  next: { marginTop: 8 },
  search: { marginBottom: 8 },
  underHeading: { marginTop: 10 },
  vmRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
  small: { fontSize: 12, marginTop: 2 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});

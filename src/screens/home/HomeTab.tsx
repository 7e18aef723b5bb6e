import { useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import {
  Api,
  idText,
  isObject,
  listOf,
  mapOf,
  s,
  statedTotal,
  totalOf,
  type LooseMap,
  type LooseValue,
} from '@/core/api';
import { wholeText } from '@/core/number_text';
import { StatusTone, useAppTheme } from '@/core/theme';
import {
  AppBarPage,
  ItemCard,
  SectionHeader,
  StatCard,
  StateView,
  WIDE_MIN_WIDTH,
} from '@/screens/components';
import { useLiveRefresh, useLoad, useStackNavigation, type TabProps } from '@/screens/kit';

import { NodeHeading } from '@/screens/nodes/NodeHeading';
import { nodeHealth } from '@/screens/nodes/node_health';

import { AttentionCard, type AttentionTarget } from './AttentionCard';
import { NO_ATTENTION, fetchAttention, type Attention } from './attention';
import { _HostBars } from './HostBars';

/** Hosts are counted a page of this many at a time when the master's totals cannot be used. */
const HOSTS_PAGE = 200;
/** Pages asked at most (the master's total is not trusted to end the paging). */
const HOSTS_PAGES_MAX = 50;

type HostCounts = {
  /** The master's count of hosts; when counted page by page, at least the number loaded. */
  total: number;
  running: number;
  /** The hosts "running" is one part of: all of them, or those loaded before the paging ended. */
  counted: number;
  /** Not every host was counted: a later page failed (or the page limit was reached). */
  partial: boolean;
};

type Overview = HostCounts & {
  nodes: LooseMap[];
  monitors: Map<string, LooseMap>;
  /** Asked beside the monitors but not waited for: the figures show without it. */
  attention: Promise<Attention>;
};

const NOTHING: Overview = {
  nodes: [],
  total: 0,
  running: 0,
  counted: 0,
  partial: false,
  monitors: new Map(),
  attention: Promise.resolve(NO_ATTENTION),
};

/** A node's id as the master sent it, when a request can name it; else none. */
const nodeIdOf = (node: LooseMap): string | null => idText(node.id);

const isRunning = (vm: LooseValue) => s(mapOf(vm).state).toLowerCase() === 'running';

const runningCount = (vms: LooseMap[]) => vms.filter(isRunning).length;

/** Every host, a page after another; a later page's failure keeps what was counted. */
async function countPages(): Promise<HostCounts> {
  const first = await Api.vms(1, HOSTS_PAGE);
  const vms = listOf(first).map(mapOf);
  const total = totalOf(first);
  let partial = false;
  let rows = vms.length;
  for (let page = 2; rows >= HOSTS_PAGE && vms.length < total; page++) {
    if (page > HOSTS_PAGES_MAX) {
      partial = true;
      break;
    }
    try {
      const more = listOf(await Api.vms(page, HOSTS_PAGE)).map(mapOf);
      vms.push(...more);
      rows = more.length;
    } catch {
      partial = true;
      break;
    }
  }
  const running = runningCount(vms);
  return { total: Math.max(total, vms.length), running, counted: vms.length, partial };
}

/** The two totals, when the replies show that the master filtered as asked: the filtered page
 *  holds running hosts only, one exactly when some run, and its total is not above the whole. A
 *  master that ignores the filter answers the whole list, whose first host seldom runs. */
function totalsOf(all: LooseValue, running: LooseValue): HostCounts | null {
  const total = statedTotal(all);
  const run = statedTotal(running);
  if (total === null || run === null || run < 0 || run > total) return null;
  const rows = listOf(running);
  if (rows.length > 0 !== run > 0 || !rows.every(isRunning)) return null;
  // Every host running: then the first of the whole list runs too.
  if (run === total && !listOf(all).every(isRunning)) return null;
  return { total, running: run, counted: total, partial: false };
}

/** Two one-host pages (all, and the running ones) give both counts at any size; a master whose
 *  answers do not add up is counted page by page instead. */
async function countHosts(): Promise<HostCounts> {
  const [all, running] = await Promise.all([Api.vms(1, 1), Api.vms(1, 1, { state: 'running' })]);
  return totalsOf(all, running) ?? countPages();
}

export async function fetchOverview(): Promise<Overview> {
  // The node list and the hosts are asked for together; the node list's failure is the one shown
  // when both fail, as when they were asked one after the other.
  const nodesReply = Api.nodes();
  const hostsReply = countHosts();
  hostsReply.catch(() => {});
  const nodes = listOf(await nodesReply).map(mapOf);
  const hosts = await hostsReply;
  // Each count is its own one-record page, and none fails the overview.
  const attention = fetchAttention(nodes, hosts.total - hosts.running);
  const monitors = new Map<string, LooseMap>();
  // One node after another: the master asks each node's agent in turn.
  for (const node of nodes) {
    const id = nodeIdOf(node);
    if (id === null) continue;
    try {
      const reply = await Api.hostMonitor(id);
      monitors.set(id, isObject(reply) ? mapOf(reply) : {});
    } catch {
      // Only this node goes without figures.
    }
  }
  return { nodes, ...hosts, monitors, attention };
}

const onlineCount = (nodes: LooseMap[]) => nodes.filter((x) => nodeHealth(x) === 'online').length;

/** Lays the children out in rows of `columns`, each cell as wide as the others. */
function Columns({
  columns,
  gap,
  children,
}: {
  columns: number;
  gap: number;
  children: ReactNode[];
}) {
  const rows: ReactNode[][] = [];
  for (let i = 0; i < children.length; i += columns) rows.push(children.slice(i, i + columns));
  return (
    <View style={{ gap }}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, { gap }]}>
          {row}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`pad-${i}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

// Below the wide width a phone's layout stays: tiles two by two, one node card a row. From it on,
// as many columns as keep a tile or a card this wide.
const TILE_MIN_WIDTH = 140;
const NODE_CARD_MIN_WIDTH = 320;

function columnsFor(width: number, min: number, gap: number, most: number): number {
  return Math.max(1, Math.min(most, Math.floor((width + gap) / (min + gap))));
}

export function HomeTab({ openTab }: TabProps) {
  const theme = useAppTheme();
  const navigation = useStackNavigation();
  const { data, loading, error, reloading, refreshing, load, onRefresh } = useLoad(fetchOverview, {
    initial: NOTHING,
    isEmpty: (d) => d.nodes.length === 0 && d.total === 0,
    adopt: 'home',
  });
  useLiveRefresh(load, loading || reloading, 'home');
  const { nodes, total, running: _running, counted, partial, monitors } = data;
  const stopped = `已关机 ${wholeText(counted - _running)} 台`;

  // Asked with each overview, so a refresh costs these requests again and no more; shown when
  // they are in, and their failure leaves the figures above as they are.
  const [attention, setAttention] = useState<Attention>(NO_ATTENTION);
  useEffect(() => {
    if (data === NOTHING) return;
    let current = true;
    void data.attention.then((a) => {
      if (current) setAttention(a);
    });
    return () => {
      current = false;
    };
  }, [data]);
  const openTarget = ({ tab, filter }: AttentionTarget) => openTab?.(tab, filter);

  const window = useWindowDimensions();
  // The content's own width (a rail or the page's column may take some of the window's).
  const [width, setWidth] = useState<number | null>(null);
  const wide = window.width >= WIDE_MIN_WIDTH;
  const room = width ?? window.width;
  const tileColumns = wide && columnsFor(room, TILE_MIN_WIDTH, 10, 4) >= 4 ? 4 : 2;
  const nodeColumns = wide ? columnsFor(room, NODE_CARD_MIN_WIDTH, 8, 3) : 1;

  const tiles = [
    <View style={styles.cell} testID="tile-云主机总数" key="vms">
      <StatCard label="云主机总数" value={wholeText(total)} caption="含未纳管" />
    </View>,
    <View style={styles.cell} testID="tile-运行中" key="running">
      <StatCard
        label="运行中"
        value={wholeText(_running)}
        // The mark of a partial count on a line of its own: a phone's tile holds no more.
        caption={partial ? `${stopped}\n（前 ${wholeText(counted)} 台）` : stopped}
        color={theme.tones[StatusTone.success]}
      />
    </View>,
    <View style={styles.cell} testID="tile-节点" key="nodes">
      <StatCard label="节点" value={wholeText(nodes.length)} caption="宿主机" />
    </View>,
    <View style={styles.cell} testID="tile-在线节点" key="online">
      <StatCard
        label="在线节点"
        value={wholeText(onlineCount(nodes))}
        caption="最近 5 分钟有心跳"
        color={theme.tones[StatusTone.info]}
      />
    </View>,
  ];

  return (
    <AppBarPage title="概览" reloading={reloading} onRefresh={() => void load()}>
      <StateView loading={loading} error={error} empty={false} onRetry={() => void load()}>
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          <View
            // Only a wide layout reads the width: on a phone the tab is not drawn twice for it.
            onLayout={(e) => {
              if (wide) setWidth(e.nativeEvent.layout.width);
            }}
          >
            <Columns columns={tileColumns} gap={10}>
              {tiles}
            </Columns>
          </View>

          <AttentionCard attention={attention} onOpen={openTarget} />

          <SectionHeader title="宿主机资源" />
          {nodes.length === 0 ? (
            <Text style={{ color: theme.mutedText }}>暂无节点</Text>
          ) : (
            <Columns columns={nodeColumns} gap={8}>
              {nodes.map((node, i) => {
                const id = nodeIdOf(node);
                return (
                  <View key={i} style={styles.cell}>
                    <ItemCard style={styles.fill}>
                      <NodeHeading node={node} testID="home-node" />
                      <_HostBars monitor={(id !== null && monitors.get(id)) || {}} />
                    </ItemCard>
                  </View>
                );
              })}
            </Columns>
          )}

          <SectionHeader title="快捷入口" />
          <ItemCard onTap={() => navigation.push('/nat')}>
            <View style={styles.shortcut}>
              <Icon source="swap-horizontal" size={22} color={theme.colors.primary} />
              <Text style={styles.shortcutText}>端口映射（网关）</Text>
              <Icon source="chevron-right" size={22} color={theme.mutedText} />
            </View>
          </ItemCard>
        </ScrollView>
      </StateView>
    </AppBarPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 24 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, minWidth: 0 },
  fill: { flexGrow: 1 },
  shortcut: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shortcutText: { flex: 1 },
});

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import { Api, isObject, listOf, mapOf, s, type LooseMap } from '@/core/api';
import { StatusTone, toneColors, useAppTheme } from '@/core/theme';
import { AppBarPage, ItemCard, SectionHeader, StatCard, StateView } from '@/screens/components';
import { useLoad } from '@/screens/kit';
import type { RootStackParamList } from '@/screens/routes';

import { NodeHeading } from '@/screens/nodes/NodeHeading';

import { _HostBars } from './HostBars';

/** The overview counts the first page of this many hosts only. */
const HOSTS_COUNTED = 200;

type Overview = { nodes: LooseMap[]; vms: LooseMap[]; monitors: Map<number, LooseMap> };

const NOTHING: Overview = { nodes: [], vms: [], monitors: new Map() };

/** A node's id when it is a whole number (as a JSON integer or decimal text); else none. */
export function nodeIdOf(node: LooseMap): number | null {
  const text = s(node.id).trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

export async function fetchOverview(): Promise<Overview> {
  const nodes = listOf(await Api.nodes()).map(mapOf);
  const vms = listOf(await Api.vms(1, HOSTS_COUNTED)).map(mapOf);
  const monitors = new Map<number, LooseMap>();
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
  return { nodes, vms, monitors };
}

export const runningCount = (vms: LooseMap[]) =>
  vms.filter((vm) => s(vm.state).toLowerCase() === 'running').length;

const onlineCount = (nodes: LooseMap[]) =>
  nodes.filter((x) => s(x.last_ok_at) !== '' && s(x.last_error) === '').length;

export function HomeTab() {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { data, loading, error, reloading, refreshing, load, onRefresh } = useLoad(fetchOverview, {
    initial: NOTHING,
    isEmpty: (d) => d.nodes.length === 0 && d.vms.length === 0,
    adopt: 'home',
  });
  const { nodes, vms, monitors } = data;
  const _running = runningCount(vms);

  return (
    <AppBarPage
      title="概览"
      reloading={reloading}
      actions={
        <Appbar.Action icon="refresh" accessibilityLabel="刷新" onPress={() => void load()} />
      }
    >
      <StateView loading={loading} error={error} empty={false} onRetry={() => void load()}>
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          <View style={styles.grid}>
            <View style={styles.row}>
              <View style={styles.cell} testID="tile-云主机总数">
                <StatCard label="云主机总数" value={String(vms.length)} caption="含未纳管" />
              </View>
              <View style={styles.cell} testID="tile-运行中">
                <StatCard
                  label="运行中"
                  value={String(_running)}
                  caption={`已关机 ${vms.length - _running} 台`}
                  color={toneColors[StatusTone.success]}
                />
              </View>
            </View>
            <View style={styles.row}>
              <View style={styles.cell} testID="tile-节点">
                <StatCard label="节点" value={String(nodes.length)} caption="宿主机" />
              </View>
              <View style={styles.cell} testID="tile-在线节点">
                <StatCard
                  label="在线节点"
                  value={String(onlineCount(nodes))}
                  caption="最近 5 分钟有心跳"
                  color={toneColors[StatusTone.info]}
                />
              </View>
            </View>
          </View>

          <SectionHeader title="宿主机资源" />
          {nodes.length === 0 ? (
            <Text style={{ color: theme.mutedText }}>暂无节点</Text>
          ) : (
            <View style={styles.cards}>
              {nodes.map((node, i) => {
                const id = nodeIdOf(node);
                return (
                  <ItemCard key={i}>
                    <NodeHeading node={node} testID="home-node" />
                    <_HostBars monitor={(id !== null && monitors.get(id)) || {}} />
                  </ItemCard>
                );
              })}
            </View>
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
  grid: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  cards: { gap: 8 },
  small: { fontSize: 12 },
  shortcut: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shortcutText: { flex: 1 },
});

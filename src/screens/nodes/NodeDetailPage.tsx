// One node: its resource use, its cloud hosts with power actions, and its template files.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, IconButton, Text } from 'react-native-paper';

import { Api, listOf, mapOf, n, s, type LooseMap } from '@/core/api';
import { clampPercent, roundHalfAway, sizeText } from '@/core/number_text';
import { POWER_CODES } from '@/core/power';
import { stateLabel, toneOf, useAppTheme } from '@/core/theme';
import {
  ItemCard,
  ProgressRow,
  SectionHeader,
  StateView,
  StatusChip,
  PushedPage,
} from '@/screens/components';
import { copyText, useLoad, useOperations } from '@/screens/kit';
import type { RootStackParamList } from '@/screens/routes';

import { askHostAction } from './hostActions';

const RELOAD_AFTER_POWER_MS = 3000;

type NodeData = { monitor: LooseMap; vms: LooseMap[]; files: LooseMap[] };

export type Figure = { label: string; percent: number };

/** CPU, memory (clamped) and every disk (not clamped), as percentages with their labels. */
export function resourceFigures(monitor: LooseMap): Figure[] {
  const total = n(monitor.memory);
  const used = total - n(monitor.free_memory);
  const memPercent = total > 0 ? roundHalfAway(clampPercent((used / total) * 100)) : 0;
  const figures: Figure[] = [
    { label: 'CPU', percent: roundHalfAway(n(monitor.cpu_usage)) },
    {
      label: `内存（${used.toFixed(1)} / ${total.toFixed(1)} GB）`,
      percent: memPercent,
    },
  ];
  for (const disk of listOf(monitor.space).map(mapOf)) {
    const size = n(disk.size);
    const free = n(disk.freeSpace);
    figures.push({
      label: `${s(disk.name)}（剩 ${free.toFixed(1)} GB）`,
      percent: size > 0 ? roundHalfAway(((size - free) / size) * 100) : 0,
    });
  }
  return figures;
}

export function templateLine(file: LooseMap): string {
  return `${sizeText(file.size_gb)} GB（实占 ${sizeText(file.file_gb)} GB）· ${s(file.modified)}`;
}

export function NodeDetailPage() {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { nodeId, name } = useRoute<RouteProp<RootStackParamList, '/node'>>().params;

  // One request after another; only the host list's failure fails the load.
  const fetchNode = async (): Promise<NodeData> => {
    let monitor: LooseMap = {};
    try {
      monitor = mapOf(await Api.hostMonitor(nodeId));
    } catch {
      // Shown as zeros.
    }
    const vms = listOf(await Api.nodeVms(nodeId)).map(mapOf);
    let files: LooseMap[] = [];
    try {
      files = listOf(mapOf(await Api.templates(nodeId)).files).map(mapOf);
    } catch {
      // Shown as "暂无母盘文件".
    }
    return { monitor, vms, files };
  };

  const { data, loading, error, reloading, refreshing, load, onRefresh, alive } = useLoad(
    fetchNode,
    {
      initial: { monitor: {}, vms: [], files: [] } as NodeData,
      isEmpty: (d) => d.vms.length === 0 && Object.keys(d.monitor).length === 0,
    },
  );
  const ops = useOperations();

  const _nodeVmAction = async (vm: LooseMap) => {
    const id = Math.trunc(n(vm.id));
    const choice = await askHostAction(vm);
    if (choice === undefined || !alive()) return;
    if (choice === 'detail') {
      navigation.push('/vm', { id, initial: vm });
      return;
    }
    await ops.run(`vm-${id}`, {
      send: () => Api.power(id, POWER_CODES[choice]),
      done: '已下发，稍后自动刷新',
      record: {
        target: vm.vm_name,
        id,
        action: { on: '开机', off: '关机', reboot: '重启', hardoff: '强制断电' }[choice],
      },
      then: () => void load(),
      thenAfterMs: RELOAD_AFTER_POWER_MS,
    });
  };

  const { monitor, vms, files } = data;

  return (
    <PushedPage
      title={name ?? '节点'}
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
          <ItemCard>
            {resourceFigures(monitor).map((f, i) => (
              <ProgressRow key={i} label={f.label} percent={f.percent} />
            ))}
          </ItemCard>

          <SectionHeader title={`云主机（${vms.length}）`} />
          <View style={styles.cards}>
            {vms.map((vm, i) => {
              const port = s(vm.public_port);
              const where =
                port === '' ? s(vm.dip) : `${s(vm.dip)} · 公网 ${s(vm.public_ip)}:${port}`;
              return (
                <ItemCard key={i} onTap={() => void _nodeVmAction(vm)}>
                  <View testID="node-vm" style={styles.vmRow}>
                    <View style={styles.grow}>
                      <Text style={styles.bold} numberOfLines={1}>
                        {s(vm.vm_name)}
                      </Text>
                      <Text style={[styles.small, { color: theme.mutedText }]}>{where}</Text>
                    </View>
                    <StatusChip
                      compact
                      label={stateLabel(s(vm.state))}
                      tone={toneOf(s(vm.state))}
                    />
                    {ops.running(`vm-${Math.trunc(n(vm.id))}`) ? (
                      <ActivityIndicator size={20} />
                    ) : (
                      <Icon source="dots-vertical" size={20} color={theme.mutedText} />
                    )}
                  </View>
                </ItemCard>
              );
            })}
          </View>

          <SectionHeader title="母盘 / 模板" />
          <ItemCard>
            {files.length === 0 ? (
              <Text style={{ color: theme.mutedText }}>暂无母盘文件</Text>
            ) : (
              files.map((file, i) => (
                <View key={i} testID="template-file" style={styles.fileRow}>
                  <View style={[styles.dot, { backgroundColor: theme.colors.primary }]} />
                  <View style={styles.grow}>
                    <Text numberOfLines={1}>{s(file.path)}</Text>
                    <Text style={[styles.small, { color: theme.mutedText }]}>
                      {templateLine(file)}
                    </Text>
                  </View>
                  <IconButton
                    icon="content-copy"
                    size={18}
                    accessibilityLabel="复制路径"
                    onPress={() =>
                      void copyText(s(file.path), alive, '母盘路径已复制（重装/开通可直接用）')
                    }
                  />
                </View>
              ))
            )}
          </ItemCard>
        </ScrollView>
      </StateView>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 24 },
  cards: { gap: 8 },
  vmRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  small: { fontSize: 12, marginTop: 2 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});

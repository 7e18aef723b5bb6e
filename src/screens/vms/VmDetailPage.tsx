import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Api, listOf, mapOf, s, type LooseMap } from '@/core/api';
import { useAppTheme } from '@/core/theme';
import { Clipboard } from '@/platform/clipboard';
import { PushedPage, SectionHeader, StateView, toast } from '@/screens/components';
import type { RootStackParamList } from '@/screens/routes';

import { editConfig, reinstall, snapshot } from './dialogs';
import {
  POWER_ACTIONS,
  addMapping,
  changePassword,
  deleteMapping,
  deleteVm,
  power,
  syncTime,
  type VmPage,
} from './operations';
import {
  ActionChips,
  BasicCard,
  MappingSection,
  MonitorCard,
  SpecCard,
  type ChipSpec,
} from './sections';

type Loaded = { host: LooseMap; monitor: LooseMap; mappings: LooseMap[] };

/** The host, then its monitor figures and its mappings, one after another; the last two fall
 *  back to nothing without a word, a failing host request fails the load. */
async function fetchAll(id: number): Promise<Loaded> {
  const host = mapOf(await Api.vm(id));
  let monitor: LooseMap = {};
  try {
    monitor = mapOf(await Api.vmMonitor(id));
  } catch {
    // shown as empty bars
  }
  let mappings: LooseMap[] = [];
  try {
    mappings = listOf(mapOf(await Api.vmNat(id)).items).map(mapOf);
  } catch {
    // shown as a host without mappings
  }
  return { host, monitor, mappings };
}

export function VmDetailPage() {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, '/vm'>>();
  const id = params.id;
  const [initial] = useState(() => mapOf(params.initial));

  const [host, setHost] = useState<LooseMap>(initial);
  const [monitor, setMonitor] = useState<LooseMap>({});
  const [mappings, setMappings] = useState<LooseMap[]>([]);
  const [loading, setLoading] = useState(() => Object.keys(initial).length === 0);
  const [error, setError] = useState<string | null>(null);
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [pulling, setPulling] = useState(false);

  const alive = useRef(true);
  const hostRef = useRef(host);

  // The requests and the redraw with their results; `_load` clears the message first (the first
  // load has none to clear).
  const fetchAndShow = useCallback(
    () =>
      fetchAll(id).then(
        (loaded) => {
          if (!alive.current) return;
          hostRef.current = loaded.host;
          setHost(loaded.host);
          setMonitor(loaded.monitor);
          setMappings(loaded.mappings);
          setLoading(false);
        },
        (e: unknown) => {
          if (!alive.current) return;
          setError(String(e));
          setLoading(false);
        },
      ),
    [id],
  );

  const _load = useCallback(() => {
    setError(null);
    return fetchAndShow();
  }, [fetchAndShow]);

  useEffect(() => {
    alive.current = true;
    void fetchAndShow();
    return () => {
      alive.current = false;
    };
  }, [fetchAndShow]);

  const page = useMemo<VmPage>(
    () => ({
      id,
      host: () => hostRef.current,
      alive: () => alive.current,
      load: _load,
      setBusy,
      close: () => navigation.goBack(),
    }),
    [id, _load, navigation],
  );

  const copy = useCallback((text: string) => {
    Clipboard.copy(text).then(
      () => alive.current && toast('已复制'),
      () => alive.current && toast('复制失败'),
    );
  }, []);

  const onPull = useCallback(async () => {
    setPulling(true);
    await _load();
    if (alive.current) setPulling(false);
  }, [_load]);

  const powerChips: ChipSpec[] = [
    { label: '开机', icon: 'play', onPress: () => void power(page, POWER_ACTIONS.on) },
    { label: '关机', icon: 'power', onPress: () => void power(page, POWER_ACTIONS.off) },
    { label: '重启', icon: 'restart', onPress: () => void power(page, POWER_ACTIONS.reboot) },
    {
      label: '强制断电',
      icon: 'flash',
      onPress: () => void power(page, POWER_ACTIONS.hardoff),
    },
    { label: '同步时间', icon: 'clock-outline', onPress: () => void syncTime(page) },
  ];
  const opsChips: ChipSpec[] = [
    { label: '修改配置', icon: 'tune-variant', onPress: () => void editConfig(page) },
    { label: '重装系统', icon: 'backup-restore', onPress: () => void reinstall(page) },
    { label: '快照', icon: 'camera', onPress: () => void snapshot(page) },
    {
      label: '改系统密码',
      icon: 'form-textbox-password',
      onPress: () => void changePassword(page),
    },
    {
      label: '删除云主机',
      icon: 'delete-forever',
      danger: true,
      onPress: () => void deleteVm(page),
    },
  ];

  return (
    <PushedPage
      title={s(host.vm_name) || '云主机'}
      actions={
        <Appbar.Action
          icon="refresh"
          color={bar.foregroundColor}
          disabled={loading}
          onPress={() => void _load()}
          accessibilityLabel="刷新"
          testID="vm-refresh"
        />
      }
    >
      <StateView loading={loading} error={error} empty={false} onRetry={() => void _load()}>
        <ScrollView
          testID="vm-detail"
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} />}
        >
          <BasicCard
            host={host}
            passwordShown={passwordShown}
            onTogglePassword={() => setPasswordShown((v) => !v)}
            onCopy={copy}
          />
          <SectionHeader title="规格" />
          <SpecCard host={host} />
          <SectionHeader title="实时监控" />
          <MonitorCard monitor={monitor} />
          <SectionHeader title="电源与控制" />
          <ActionChips chips={powerChips} disabled={busy} />
          <SectionHeader title="运维操作" />
          <ActionChips chips={opsChips} disabled={busy} />
          <SectionHeader title="端口映射" />
          <MappingSection
            host={host}
            mappings={mappings}
            onAdd={() => void addMapping(page)}
            onDelete={(m) => void deleteMapping(page, m)}
            onCopy={copy}
          />
        </ScrollView>
      </StateView>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 32 },
});

/*
 * Shows one host in full: its record, monitor figures, port mappings and recent tasks, with chips
 * for power and maintenance actions. The route hands over an id and a starting record, which is
 * drawn at once while `fetchAll` reads the rest; a manual, pulled or live refresh goes through the
 * same load. Each chip or mapping action receives the `page` object, through which the operations
 * and dialogs reach the host, the load, the busy flag and the way back. The page itself holds only
 * whether the password is shown and whether the chips are disabled.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { Api, idText, listOf, mapOf, s, type LooseMap } from '@/core/api';
import { POWER_COMMANDS } from '@/core/power';
import { Columns, PushedPage, SectionHeader, StateView } from '@/screens/components';
import { hostTasks, openTaskSheet, taskTitle } from '@/screens/tasks';
import {
  announcing,
  copyText,
  useLiveRefresh,
  useLoad,
  useOperations,
  useStackNavigation,
  type RootStackParamList,
} from '@/screens/kit';

import { editConfig, reinstall, snapshot } from './dialogs';
import {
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
  RecentTasksSection,
  SpecCard,
  type ChipSpec,
} from './sections';

type Loaded = {
  host: LooseMap;
  monitor: LooseMap;
  mappings: LooseMap[];
  /** Null when the task list could not be read. */
  tasks: LooseMap[] | null;
};

/** The host, then its monitor figures, its mappings and its tasks, one after another; the last
 *  three fall back to nothing, a failing host request fails the load. */
async function fetchAll(id: string): Promise<Loaded> {
  // Stands outside any try, so its error reaches the caller, and no later request is sent for a
  // host that could not be read.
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
  // Stays null only when the request below throws. A host without tasks gives an empty list, so
  // the section can tell the two apart.
  let tasks: LooseMap[] | null = null;
  try {
    // Tasks are looked up by the host's name, not its id, which is why the host must be read
    // first.
    tasks = await hostTasks(s(host.vm_name));
  } catch {
    // the section says it could not read them
  }
  return { host, monitor, mappings, tasks };
}

export function VmDetailPage() {
  const navigation = useStackNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, '/vm'>>();
  const id = params.id;
  // Built once, on the first render, and kept unchanged after that. `tasks` starts as an empty
  // list, not null, because null would say that reading had failed before it was even tried.
  const [initial] = useState<Loaded>(() => ({
    host: mapOf(params.initial),
    monitor: {},
    mappings: [],
    tasks: [],
  }));
  // Whether there is anything to show is judged by the host alone: missing figures, mappings or
  // tasks do not make the data empty.
  const { data, loading, error, reloading, refreshing, load, onRefresh, alive } = useLoad(
    () => fetchAll(id),
    { initial, isEmpty: (d) => Object.keys(d.host).length === 0 },
  );
  // The second argument is true during a first load as well as a reload, so the live refresh knows
  // when a request is already under way.
  useLiveRefresh(load, loading || reloading);
  const { host, monitor, mappings, tasks } = data;
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const ops = useOperations();

  // Rebuilt when the host or one of the functions changes. The chips below are made anew on each
  // render, so a press works with the newest `page`.
  const page = useMemo<VmPage>(
    () => ({
      id,
      // Returns the host of the render that built this object. Code that keeps an older `page`
      // goes on reading that older host, even after a refresh.
      host: () => host,
      alive,
      run: announcing(ops.run, id),
      load,
      setBusy,
      // Lets an operation leave the page, for example once its host no longer exists.
      close: () => navigation.goBack(),
    }),
    [id, host, alive, ops.run, load, navigation],
  );

  // Sections pass `secret` as true for text such as a password, and it is handed on as the
  // `sensitive` option; left out, it counts as false.
  const copy = useCallback(
    (text: string, secret = false) => void copyText(text, alive, undefined, { sensitive: secret }),
    [alive],
  );

  // Completes a chip: its busy state is looked up under its own key, so one running operation
  // marks one chip, while the page's `busy` flag disables both groups.
  const withBusy = (
    c: Omit<ChipSpec, 'busy' | 'onPress'> & { key: string; onPress: () => unknown },
  ) => ({
    ...c,
    busy: ops.running(c.key),
    onPress: () => void c.onPress(),
  });
  // Keys are built from the command's choice, so a choice of 'off' gives 'power-off'. They must
  // stay distinct, or two chips would show as busy together.
  const powerChips: ChipSpec[] = [
    ...POWER_COMMANDS.map((c) => ({
      label: c.chip,
      icon: c.icon,
      key: `power-${c.choice}`,
      onPress: () => power(page, c),
    })),
    { label: '同步时间', icon: 'clock-outline', key: 'sync-time', onPress: () => syncTime(page) },
  ].map(withBusy);
  const opsChips: ChipSpec[] = [
    { label: '修改配置', icon: 'tune-variant', key: 'config', onPress: () => editConfig(page) },
    { label: '重装系统', icon: 'backup-restore', key: 'reinstall', onPress: () => reinstall(page) },
    { label: '快照', icon: 'camera', key: 'snapshot', onPress: () => snapshot(page) },
    {
      label: '改系统密码',
      icon: 'form-textbox-password',
      key: 'password',
      onPress: () => changePassword(page),
    },
    {
      label: '删除云主机',
      icon: 'delete-forever',
      key: 'delete',
      danger: true,
      // Uses a copy of `page` whose `run` announces 'deleted', where the other actions announce
      // without a kind. The list tab drops a host's row on an event of that kind.
      onPress: () => deleteVm({ ...page, run: announcing(ops.run, id, 'deleted') }),
    },
  ].map(withBusy);

  return (
    <PushedPage
      title={s(host.vm_name) || '云主机'}
      reloading={reloading}
      onRefresh={() => void load()}
      refreshDisabled={loading}
      refreshTestID="vm-refresh"
    >
      <StateView loading={loading} error={error} empty={false} onRetry={() => void load()}>
        <ScrollView
          testID="vm-detail"
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          <Columns
            start={
              <>
                <BasicCard
                  host={host}
                  mappings={mappings}
                  passwordShown={passwordShown}
                  onTogglePassword={() => setPasswordShown((v) => !v)}
                  onCopy={copy}
                />
                <SectionHeader title="规格" />
                <SpecCard host={host} />
                <SectionHeader title="实时监控" />
                <MonitorCard monitor={monitor} />
              </>
            }
            end={
              <>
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
                  running={ops.running}
                />
                <SectionHeader title="最近任务" />
                <RecentTasksSection
                  tasks={tasks}
                  onOpen={(task) => {
                    // A task without a usable id has no sheet to open, so tapping it does nothing.
                    const taskId = idText(task.id);
                    if (taskId !== null) void openTaskSheet(taskId, taskTitle(task));
                  }}
                />
              </>
            }
          />
        </ScrollView>
      </StateView>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 32 },
});

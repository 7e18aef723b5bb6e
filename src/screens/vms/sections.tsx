// The blocks of the cloud-host detail page, drawn from the page's state.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text, TouchableRipple } from 'react-native-paper';

import { fmtDate, fmtMem, idText, n, s, type LooseMap } from '@/core/api';
import { displayText } from '@/core/display_text';
import { StatusTone, stateLabel, toneOf, useAppTheme, withAlpha } from '@/core/theme';
import {
  IconTipButton,
  ItemCard,
  KVRow,
  ProgressRow,
  Spinner,
  StatusChip,
  specOf,
} from '@/screens/components';
import { rowKeys } from '@/screens/components/CardList';

import { intText, numText, percentOf, valueText } from '@/core/number_text';

import { bandwidthText, connectOf, entryMapping, osText, publicEntry } from './format';

/**
 * Eight dots whatever the password is, so the mask does not give away its length.
 */
const PASSWORD_MASK = '••••••••';

/**
 * `secret` is passed as true for the system password alone; the entry address and the connect text
 * leave it out. What differs for a secret is up to the function handed in.
 */
type CopyFn = (text: string, secret?: boolean) => void;

/** The copy button for the connect text of one mapping; none where it has none. */
function ConnectButton({
  host,
  mapping,
  onCopy,
}: {
  host: LooseMap;
  mapping: LooseMap | null;
  onCopy: CopyFn;
}) {
  // The mapping is null when the public entry has no mapping to go with it, and connectOf is not
  // asked then. Its own null, for a mapping without connect text, ends in the same way: no button.
  const connect = mapping === null ? null : connectOf(host, mapping);
  if (connect === null) return null;
  // Any kind other than `rdp` gets the console icon and the SSH label, so a new kind needs its own
  // case here.
  const rdp = connect.kind === 'rdp';
  return (
    <IconTipButton
      icon={rdp ? 'remote-desktop' : 'console'}
      size={18}
      style={styles.icon}
      label={rdp ? '复制远程桌面地址' : '复制 SSH 命令'}
      testID="vm-connect-copy"
      onPress={() => onCopy(connect.text)}
    />
  );
}

/**
 * Holds no state: whether the password is shown belongs to the caller, which flips it in
 * onTogglePassword. The card only picks the text and the eye icon to match.
 */
export function BasicCard({
  host,
  mappings,
  passwordShown,
  onTogglePassword,
  onCopy,
}: {
  host: LooseMap;
  mappings: readonly LooseMap[];
  passwordShown: boolean;
  onTogglePassword: () => void;
  onCopy: CopyFn;
}) {
  const state = s(host.state);
  // Null means no public entry. The row then says so and loses its whole trailing part, the
  // connect button included.
  const entry = publicEntry(host);
  // An empty password is drawn as `-` whether shown or hidden, since a mask would suggest that
  // there is one.
  const password = s(host.init_password);
  return (
    <ItemCard>
      <View style={styles.heading}>
        <Text style={styles.headingText}>基础信息</Text>
        <StatusChip label={stateLabel(state)} tone={toneOf(state)} />
      </View>
      <KVRow label="实例 ID" value={intText(host.id)} />
      <KVRow label="内网 IP" value={s(host.dip)} />
      <KVRow
        label="公网入口"
        value={entry ?? '（未映射）'}
        trailing={
          entry === null ? undefined : (
            <View style={styles.trailing}>
              <IconTipButton
                icon="content-copy"
                size={18}
                style={styles.icon}
                label="复制公网入口"
                testID="vm-entry-copy"
                onPress={() => onCopy(entry)}
              />
              <ConnectButton host={host} mapping={entryMapping(host, mappings)} onCopy={onCopy} />
            </View>
          )
        }
      />
      <KVRow label="操作系统" value={osText(host)} />
      <KVRow
        label="系统密码"
        value={password === '' ? '-' : passwordShown ? password : PASSWORD_MASK}
        trailing={
          <View style={styles.trailing}>
            <IconTipButton
              icon={passwordShown ? 'eye-off' : 'eye'}
              size={18}
              style={styles.icon}
              label={passwordShown ? '隐藏密码' : '显示密码'}
              testID="vm-password-eye"
              onPress={onTogglePassword}
            />
            <IconTipButton
              icon="content-copy"
              size={18}
              style={styles.icon}
              label="复制密码"
              testID="vm-password-copy"
              onPress={() => onCopy(password, true)}
            />
          </View>
        }
      />
      <KVRow label="节点" value={s(host.node_name)} />
      <KVRow label="备注" value={s(host.remark)} />
    </ItemCard>
  );
}

/**
 * Three rows come from the specification that specOf reads out of the host. The bandwidth is taken
 * from the host itself, as in the kit's HOST, where bandwidth_mbps stands beside `spec` and not in
 * it.
 */
export function SpecCard({ host }: { host: LooseMap }) {
  const spec = specOf(host);
  return (
    <ItemCard>
      <KVRow label="vCPU" value={`${numText(spec.vcpus)} 核`} />
      <KVRow label="内存" value={fmtMem(n(spec.max_memory_mb))} />
      <KVRow label="系统盘" value={`${numText(spec.os_size)} GB`} />
      <KVRow label="带宽上限" value={bandwidthText(host)} />
    </ItemCard>
  );
}

/**
 * The percentages are drawn as reported and not worked out from the amounts.
 */
export function MonitorCard({ monitor }: { monitor: LooseMap }) {
  // Used and total go into the label only, while the bar follows MemoryStats. In the kit's MONITOR
  // that is 2048 and 4096 in the text and 50 for the bar; should the two disagree, both are shown
  // as they came.
  const memory = `内存（${fmtMem(n(monitor.MemoryUsedMB))} / ${fmtMem(n(monitor.MemoryTotalMB))}）`;
  return (
    <ItemCard>
      <ProgressRow label="CPU" percent={percentOf(monitor.CpuStats)} />
      <ProgressRow label={memory} percent={percentOf(monitor.MemoryStats)} />
      <ProgressRow label="磁盘" percent={percentOf(monitor.StorageStats)} />
    </ItemCard>
  );
}

/**
 * The label also serves as the React key, so two chips of one row must not share it.
 */
export type ChipSpec = {
  label: string;
  icon: string;
  danger?: boolean;
  /** Its request runs: a spinner in place of the icon. */
  busy?: boolean;
  /**
   * `busy` changes the icon only and does not block this; presses are held off by the row's
   * `disabled`.
   */
  onPress: () => void;
};

/**
 * Chip calls an icon function with the size it wants, so the spinner takes the same room as the
 * icon it replaces.
 */
const spinner = ({ size }: { size: number }) => <Spinner size={size} />;

/**
 * `disabled` covers the whole row, so one running operation can lock all the chips while `busy`
 * marks the one it belongs to.
 */
export function ActionChips({ chips, disabled }: { chips: ChipSpec[]; disabled: boolean }) {
  const danger = useAppTheme().tones[StatusTone.danger];
  return (
    <ItemCard>
      <View style={styles.chips}>
        {chips.map((c) => {
          // A disabled chip keeps the toolkit's muted look, the danger one too.
          const red = c.danger && !disabled;
          return (
            <Chip
              key={c.label}
              icon={c.busy ? spinner : c.icon}
              compact
              disabled={disabled}
              onPress={c.onPress}
              selectedColor={red ? danger : undefined}
              textStyle={red ? { color: danger } : undefined}
              style={red ? { backgroundColor: withAlpha(danger, 0.12) } : undefined}
            >
              {c.label}
            </Chip>
          );
        })}
      </View>
    </ItemCard>
  );
}

/** Mapping lines drawn at once; the rest follow in steps of as many, one step per tick, so that
 *  a host with thousands of mappings does not hold the screen while they are drawn. */
export const MAPPINGS_STEP = 50;

/**
 * Returns how many of `total` rows to draw now. For 120 rows it gives 50, then 100, then 120: the
 * state goes on to 150, and the result is capped at the total.
 */
function useGrowing(total: number): number {
  // The state never goes down while the section is mounted. After a reload that brings fewer rows,
  // or as many, they are drawn at once and not from the first 50 again.
  const [shown, setShown] = useState(MAPPINGS_STEP);
  useEffect(() => {
    // Ends the chain of timers; a list of 50 or fewer never starts one.
    if (shown >= total) return;
    // A timer of 0 ms lets the step just made be drawn, and touches be handled, before the next
    // one is added.
    const timer = setTimeout(() => setShown((v) => v + MAPPINGS_STEP), 0);
    // Clears the pending step when the total changes or the section goes away, so that two timers
    // never run side by side.
    return () => clearTimeout(timer);
  }, [shown, total]);
  return Math.min(shown, total);
}

/**
 * The control keys passed to `running` must be spelled as the page spells them when it starts a
 * request; with any other spelling the button would show no progress.
 */
export function MappingSection({
  host,
  mappings,
  onAdd,
  onDelete,
  onCopy,
  running,
}: {
  host: LooseMap;
  mappings: LooseMap[];
  onAdd: () => void;
  onDelete: (mapping: LooseMap) => void;
  onCopy: CopyFn;
  /** Whether the request of a control ("add-mapping", "delete-mapping-<id>") runs. */
  running: (key: string) => boolean;
}) {
  const theme = useAppTheme();
  // The hook runs before the empty case is told apart, since hooks must be called in the same
  // order on every render.
  const shown = useGrowing(mappings.length);
  // By id, by position where the id is missing or repeated: a repeated id must not let a row
  // of the previous load stand in for a new one.
  const keys = rowKeys(mappings);
  // The keys cover the full list and the rows are a slice of it from 0, so index `i` means the
  // same mapping in both.
  return (
    <ItemCard>
      {mappings.length === 0 ? (
        <Text style={[styles.small, { color: theme.mutedText }]}>
          该机没有端口映射（Windows 开机一般会自动映射 RDP 3389）
        </Text>
      ) : (
        mappings.slice(0, shown).map((m, i) => (
          <View key={keys[i]} style={styles.mapping} testID="vm-mapping">
            <Text style={styles.wan} numberOfLines={1}>
              {displayText(`外网 ${valueText(m.wan_port)}`)}
            </Text>
            <Text style={[styles.lan, { color: theme.mutedText }]} numberOfLines={1}>
              {displayText(`→ ${s(m.lan_addr)}:${valueText(m.lan_port)}`)}
            </Text>
            <ConnectButton host={host} mapping={m} onCopy={onCopy} />
            <IconTipButton
              icon="delete-outline"
              size={18}
              style={styles.icon}
              label={`删除映射 ${valueText(m.wan_port)}`}
              testID="vm-mapping-delete"
              loading={running(`delete-mapping-${s(m.id)}`)}
              onPress={() => onDelete(m)}
            />
          </View>
        ))
      )}
      <Button
        mode="outlined"
        icon="plus"
        loading={running('add-mapping')}
        onPress={onAdd}
        style={styles.add}
      >
        新增端口映射
      </Button>
    </ItemCard>
  );
}

/** How many of the host's tasks the page lists. */
const RECENT_TASKS = 5;

/** The host's newest tasks, each opening its progress sheet; null when they could not be read. */
export function RecentTasksSection({
  tasks,
  onOpen,
}: {
  /**
   * Null and an empty list are different answers: the first says that reading failed, the second
   * that there are no tasks.
   */
  tasks: LooseMap[] | null;
  onOpen: (task: LooseMap) => void;
}) {
  const theme = useAppTheme();
  // Both answers share one card and differ in its text, so a failed read is not taken for a host
  // without tasks.
  if (tasks === null || tasks.length === 0) {
    return (
      <ItemCard>
        <Text style={[styles.small, { color: theme.mutedText }]}>
          {tasks === null ? '任务读取失败' : '暂无任务'}
        </Text>
      </ItemCard>
    );
  }
  // The first five are taken as they come, without sorting, so the caller must pass the newest
  // first.
  return (
    <ItemCard>
      {tasks.slice(0, RECENT_TASKS).map((task) => {
        const status = s(task.status);
        // Empty when the task has no error, and then its line is left out. A long one is cut to a
        // single line here; pressing the row hands the whole task to onOpen.
        const error = displayText(s(task.error));
        return (
          <TouchableRipple
            key={idText(task.id)}
            onPress={() => onOpen(task)}
            accessibilityRole="button"
            testID="vm-task"
            style={styles.task}
          >
            <View>
              <View style={styles.taskHead}>
                <Text style={styles.taskName} numberOfLines={1}>
                  {displayText(`${s(task.action)} · #${valueText(task.id)}`)}
                </Text>
                <StatusChip compact label={stateLabel(status)} tone={toneOf(status)} />
              </View>
              <Text style={[styles.small, { color: theme.mutedText }]}>
                {fmtDate(s(task.created_at))}
              </Text>
              {error !== '' ? (
                <Text
                  style={[styles.small, { color: theme.tones[StatusTone.danger] }]}
                  numberOfLines={1}
                >
                  {error}
                </Text>
              ) : null}
            </View>
          </TouchableRipple>
        );
      })}
    </ItemCard>
  );
}

/**
 * In a mapping row the WAN text may take up to 45% of the width and the LAN text the rest.
 * `minWidth: 0` lets the LAN text shrink and be cut, while the icons, with flexShrink 0, keep
 * their size. The negative margin of `trailing` keeps the buttons from making their row taller.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
  headingText: { fontWeight: '700', flexShrink: 1 },
  // The buttons keep their room; the value beside them wraps instead.
  trailing: { flexDirection: 'row', marginVertical: -6, flexShrink: 0 },
  icon: { margin: 0, flexShrink: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  small: { fontSize: 12, lineHeight: 18 },
  mapping: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  wan: { fontWeight: '600', flexShrink: 1, maxWidth: '45%' },
  lan: { flex: 1, minWidth: 0, marginLeft: 8 },
  add: { marginTop: 10, alignSelf: 'flex-start' },
  task: { paddingVertical: 6, borderRadius: 8 },
  taskHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  taskName: { flex: 1, fontWeight: '600' },
});

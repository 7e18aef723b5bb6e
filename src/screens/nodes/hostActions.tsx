// The action sheet of a cloud host on the node page: power entries by its state, then the detail.
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { s, type LooseMap } from '@/core/api';
import { POWER, type PowerChoice, type PowerCommand } from '@/core/power';
import { stateLabel, useAppTheme } from '@/core/theme';
import { ListIcon, ListItem } from '@/screens/components';
import { bottomSheet } from '@/screens/kit';

/**
 * 'detail' is no power action, so whoever receives the choice must tell it apart before treating
 * the rest as a `PowerChoice`.
 */
export type HostChoice = PowerChoice | 'detail';

/**
 * `choice` is also the row's React key in the sheet, so it must be unique within one list.
 */
type Entry = { label: string; icon: string; choice: HostChoice };

const entryOf = ({ chip, icon, choice }: PowerCommand): Entry => ({ label: chip, icon, choice });

/** A running host is offered the shut-down, any other the start. */
function hostEntries(running: boolean): Entry[] {
  return [
    entryOf(running ? POWER.off : POWER.on),
    entryOf(POWER.reboot),
    entryOf(POWER.hardoff),
    { label: '查看详情', icon: 'information-outline', choice: 'detail' },
  ];
}

/** Opens the sheet; resolves with the entry chosen, or undefined however else it was closed. */
export async function askHostAction(vm: LooseMap): Promise<HostChoice | undefined> {
  // Lowercased once for both the label and the comparison with 'running', so 'RUNNING' still gets
  // the 'off' entry.
  const state = s(vm.state).toLowerCase();
  return bottomSheet<HostChoice>((close) => <HostSheet vm={vm} state={state} onChoose={close} />);
}

function HostSheet({
  vm,
  state,
  onChoose,
}: {
  vm: LooseMap;
  state: string;
  onChoose: (choice: HostChoice) => void;
}) {
  const theme = useAppTheme();
  return (
    <View testID="host-sheet">
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title} numberOfLines={1}>
          {s(vm.vm_name)}
        </Text>
        <Text style={[styles.subtitle, { color: theme.mutedText }]}>
          {`${stateLabel(state)} · ${s(vm.dip)}`}
        </Text>
      </View>
      <Divider />
      {hostEntries(state === 'running').map((e) => (
        <ListItem
          key={e.choice}
          title={e.label}
          left={(props) => <ListIcon {...props} icon={e.icon} />}
          onPress={() => onChoose(e.choice)}
          accessibilityRole="button"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingBottom: 12 },
  title: { fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 2 },
});

// One node's resource bars on the overview: CPU, memory used of total, and the first two disks,
// free of total. Figures arrive in GB and are shown as they are.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { listOf, mapOf, n, s, type LooseMap } from '@/core/api';
import { useAppTheme } from '@/core/theme';
import { displayText } from '@/core/display_text';
import { clampPercent, oneDecimal, percentText } from '@/core/number_text';
import { PercentBar } from '@/screens/components';
import { usageColor } from '@/screens/components/usage';
import { NO_FIGURES } from '@/screens/nodes/node_health';

/** Used share of a total in percent, 0 when the total is not above 0. */
function usedPercent(total: number, free: number): number {
  return total > 0 ? clampPercent(((total - free) / total) * 100) : 0;
}

/** One bar: `foot` replaces the rounded percentage at the right. */
function Bar({ label, percent, foot }: { label: string; percent: number; foot?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.bar} testID="host-bar">
      <View style={styles.line}>
        <Text style={[styles.small, styles.label]} numberOfLines={1}>
          {displayText(label)}
        </Text>
        <Text style={styles.small}>{foot ?? percentText(percent)}</Text>
      </View>
      <PercentBar
        percent={percent}
        color={usageColor(percent, theme.tones, theme.colors.primary)}
        testID="host-bar-fill"
      />
    </View>
  );
}

function HostBars({ monitor }: { monitor: LooseMap }) {
  const theme = useAppTheme();
  if (Object.keys(monitor).length === 0) {
    return <Text style={[styles.small, { color: theme.mutedText }]}>{NO_FIGURES}</Text>;
  }
  const memory = n(monitor.memory);
  const used = memory - n(monitor.free_memory);
  const disks = listOf(monitor.space).slice(0, 2).map(mapOf);
  return (
    <View style={styles.bars}>
      <Bar label="CPU" percent={n(monitor.cpu_usage)} />
      <Bar
        label="内存"
        percent={usedPercent(memory, n(monitor.free_memory))}
        foot={`${oneDecimal(used)} / ${oneDecimal(memory)} GB`}
      />
      {disks.map((d, i) => {
        const size = n(d.size);
        const free = n(d.freeSpace);
        return (
          <Bar
            key={i}
            label={s(d.name)}
            percent={usedPercent(size, free)}
            foot={`剩 ${oneDecimal(free)} / ${oneDecimal(size)} GB`}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bars: { gap: 8, marginTop: 10 },
  bar: { gap: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  label: { flexShrink: 1, minWidth: 0 },
  small: { fontSize: 12 },
});

// Private to the overview; the name says so.
export { HostBars as _HostBars };

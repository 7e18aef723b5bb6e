// A node's first two lines, as the overview, the nodes tab and its page show them: name with the
// health chip, then region and address.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { s, type LooseMap } from '@/core/api';
import { displayText } from '@/core/display_text';
import { useAppTheme } from '@/core/theme';
import { StatusChip } from '@/screens/components';

import { HEALTH_CHIP, nodeHealth } from './node_health';

export function NodeHeading({ node, testID }: { node: LooseMap; testID: string }) {
  const theme = useAppTheme();
  const chip = HEALTH_CHIP[nodeHealth(node)];
  return (
    <>
      <View testID={testID} style={styles.head}>
        <Text style={styles.name} numberOfLines={1}>
          {displayText(s(node.name))}
        </Text>
        <StatusChip compact label={chip.label} tone={chip.tone} />
      </View>
      <Text style={[styles.small, { color: theme.mutedText }]} numberOfLines={2}>
        {displayText(`${s(node.region)} · ${s(node.base_url)}`)}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  name: { flex: 1, minWidth: 0, fontWeight: '700' },
  small: { fontSize: 12, marginTop: 2 },
});

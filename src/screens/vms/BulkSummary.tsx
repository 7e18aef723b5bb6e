// The end of a bulk run with failures: the counts, each failure by name and message, and a retry
// of the failed hosts only.
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { displayText } from '@/core/display_text';
import { useAppTheme } from '@/core/theme';
import { showDialog } from '@/screens/kit';

import { failedOf, summaryText, type BulkResult } from './bulk';

/** Resolves with "retry" or, when closed, undefined. */
export function showBulkSummary(result: BulkResult): Promise<'retry' | undefined> {
  return showDialog<'retry'>((close) => <SummaryBody result={result} close={close} />);
}

function SummaryBody({ result, close }: { result: BulkResult; close: (value?: 'retry') => void }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const failed = failedOf(result);
  return (
    <>
      <Dialog.Title>{summaryText(result)}</Dialog.Title>
      <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.failures}>
        <Text variant="bodyMedium">{`「${result.action}」未下发的主机：`}</Text>
        {failed.map(({ target, text }) => (
          <View key={target.id} testID="vms-bulk-failure">
            <Text variant="bodyMedium" style={styles.failureName}>
              {displayText(target.name) || `#${target.id}`}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.mutedText }}>
              {displayText(text)}
            </Text>
          </View>
        ))}
      </ScrollView>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          关闭
        </Button>
        <Button
          mode="contained"
          onPress={() => close('retry')}
          style={{ borderRadius: theme.components.filledButton.borderRadius }}
        >
          {`重试失败的 ${failed.length} 台`}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  failures: { paddingHorizontal: 24, paddingBottom: 8, gap: 10 },
  failureName: { fontWeight: '600' },
});

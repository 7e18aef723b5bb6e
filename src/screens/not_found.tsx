// "页面不存在": what an address that names no page opens (a mistyped path, an id that is not a
// whole number), so that it does not pass silently for the overview.
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { PushedPage } from '@/screens/components';
import { useStackNavigation } from '@/screens/kit';

export function NotFoundPage() {
  const theme = useAppTheme();
  const navigation = useStackNavigation<'/missing'>();
  return (
    <PushedPage title="页面不存在">
      <View style={styles.center} testID="not-found">
        <Icon source="information-outline" size={48} color={theme.colors.outline} />
        <Text style={[styles.text, { color: theme.mutedText }]}>页面不存在</Text>
        {/* The overview is always the page under this one. */}
        <Button mode="text" onPress={() => navigation.popToTop()}>
          返回概览
        </Button>
      </View>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  text: { textAlign: 'center' },
});

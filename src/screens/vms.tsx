import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

export function VmsTab() {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: bar.backgroundColor }} elevated={false}>
        <Appbar.Content title="云主机" color={bar.foregroundColor} titleStyle={bar.titleStyle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

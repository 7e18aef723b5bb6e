import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** A page with the app's flat app bar (title at the start) over the page background. */
export function AppBarPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: bar.backgroundColor }} elevated={false}>
        <Appbar.Content title={title} color={bar.foregroundColor} titleStyle={bar.titleStyle} />
        {actions}
      </Appbar.Header>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

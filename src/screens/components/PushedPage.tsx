/*
 * Lays out a full-height screen with the app bar on top and the caller's content below it. Colours
 * and title style are read from the theme, and the arrow appears only when the navigator has a
 * page to return to.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** A page pushed over the shell: the app's flat app bar with a back arrow (the web build has no
 *  back key). */
export function PushedPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  /**
   * Placed straight under the bar without padding or scrolling, so content that needs either
   * brings its own.
   */
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const bar = theme.components.appBar;
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: bar.backgroundColor }} elevated={false}>
        {navigation.canGoBack() ? (
          <Appbar.BackAction
            color={bar.foregroundColor}
            accessibilityLabel="返回"
            onPress={() => navigation.goBack()}
          />
        ) : null}
        <Appbar.Content title={title} color={bar.foregroundColor} titleStyle={bar.titleStyle} />
        {actions}
      </Appbar.Header>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

import { useFocusEffect } from '@react-navigation/native';
import { type ComponentType, useCallback, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { enqueueMessage } from '@/screens/components';
import { HomeTab } from '@/screens/home';
import { MineTab } from '@/screens/mine';
import { NodesTab } from '@/screens/nodes';
import { TasksTab } from '@/screens/tasks';
import { VmsTab } from '@/screens/vms';

type _Tab = {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  Page: ComponentType;
  testID: string;
};

const _tab = (key: string, title: string, icon: string, outlined: string, Page: ComponentType) => ({
  key,
  title,
  focusedIcon: icon,
  unfocusedIcon: outlined,
  Page,
  testID: `tab-${key}`,
});

// MaterialCommunityIcons has no outlined "format-list-bulleted"; the clipboard list has the pair.
const _tabs: _Tab[] = [
  _tab('home', '概览', 'view-dashboard', 'view-dashboard-outline', HomeTab),
  _tab('vms', '云主机', 'cloud', 'cloud-outline', VmsTab),
  _tab('nodes', '节点', 'server', 'server-outline', NodesTab),
  _tab('tasks', '任务', 'clipboard-list', 'clipboard-list-outline', TasksTab),
  _tab('mine', '我的', 'account', 'account-outline', MineTab),
];

/** Paper's bar is 80 high (12 + 32 + 4 + 16 + 16); these pull it in to 64 with the content centred. */
const _barTrimTop = -6;
const _barTrimBottom = -10;

export function ShellPage() {
  const theme = useAppTheme();
  const bar = theme.components.navBar;
  const [index, setIndex] = useState(0);
  // The back handler is installed once per focus and reads these, not the render's values.
  const indexRef = useRef(0);
  const lastBackRef = useRef(0);

  const select = useCallback((i: number) => {
    indexRef.current = i;
    setIndex(i);
  }, []);

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (indexRef.current !== 0) {
          select(0);
          return true;
        }
        const now = Date.now();
        if (Math.floor((now - lastBackRef.current) / 1000) >= 2) {
          lastBackRef.current = now;
          enqueueMessage('再按一次退出');
          return true;
        }
        // The shell is the only page left, so the system's own back action closes the app.
        return false;
      });
      return () => sub.remove();
    }, [select]),
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <View style={styles.body}>
        {_tabs.map(({ key, Page }, i) => (
          // All tabs stay mounted; hiding (not unmounting) keeps their state and loads.
          <View
            key={key}
            testID={`tab-page-${key}`}
            style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
          >
            <Page />
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: _tabs }}
        onTabPress={({ route }) => select(_tabs.findIndex((t) => t.key === route.key))}
        shifting={false}
        style={{ backgroundColor: bar.backgroundColor }}
        activeIndicatorStyle={{ backgroundColor: bar.indicatorColor }}
        renderLabel={({ route }) => (
          <Text style={[bar.labelStyle, styles.label]} numberOfLines={1}>
            {route.title}
          </Text>
        )}
        renderTouchable={({ key, route: _route, children, ...rest }) => (
          <TouchableRipple
            key={key}
            {...rest}
            disabled={rest.disabled || undefined}
            // react-native-web reads the aria form only.
            aria-selected={rest.accessibilityState?.selected}
          >
            <View style={styles.trim}>{children}</View>
          </TouchableRipple>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  label: { textAlign: 'center' },
  trim: { marginTop: _barTrimTop, marginBottom: _barTrimBottom },
});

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
};

const _tabs: _Tab[] = [
  {
    key: 'home',
    title: '概览',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
    Page: HomeTab,
  },
  {
    key: 'vms',
    title: '云主机',
    focusedIcon: 'cloud',
    unfocusedIcon: 'cloud-outline',
    Page: VmsTab,
  },
  {
    key: 'nodes',
    title: '节点',
    focusedIcon: 'server',
    unfocusedIcon: 'server-outline',
    Page: NodesTab,
  },
  {
    key: 'tasks',
    title: '任务',
    focusedIcon: 'clipboard-list',
    unfocusedIcon: 'clipboard-list-outline',
    Page: TasksTab,
  },
  {
    key: 'mine',
    title: '我的',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
    Page: MineTab,
  },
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
          <View key={key} style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}>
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
          <TouchableRipple key={key} {...rest} disabled={rest.disabled || undefined}>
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

import { useFocusEffect } from '@react-navigation/native';
import { type ComponentType, useCallback, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { enqueueMessage, setToastLift } from '@/screens/components';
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

/** The tabs keep a phone's spacing on a wide screen instead of spreading edge to edge. */
const _BAR_MAX_WIDTH = 600;

/** The bottom bar: our own, since the library's is 80 high with no way to change it. */
function NavBar({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  const theme = useAppTheme();
  const bar = theme.components.navBar;
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: bar.backgroundColor, paddingBottom: bottom },
        { borderTopColor: theme.colors.outlineVariant },
      ]}
      testID="bottom-navigation-bar"
    >
      <View role="tablist" style={[styles.barRow, { height: bar.height }]}>
        {_tabs.map((tab, i) => {
          const selected = i === index;
          return (
            <TouchableRipple
              key={tab.key}
              onPress={() => onSelect(i)}
              role="tab"
              aria-selected={selected}
              aria-label={tab.title}
              accessibilityState={{ selected }}
              style={styles.tab}
              borderless
              testID={tab.testID}
            >
              <View style={styles.tabInner}>
                <View
                  style={[styles.indicator, selected && { backgroundColor: bar.indicatorColor }]}
                >
                  <Icon
                    source={selected ? tab.focusedIcon : tab.unfocusedIcon}
                    size={24}
                    color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  />
                </View>
                <Text style={bar.labelStyle} numberOfLines={1}>
                  {tab.title}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

export function ShellPage() {
  const theme = useAppTheme();
  const [index, setIndex] = useState(0);
  // The back handler is installed once per focus and reads these, not the render's values.
  const indexRef = useRef(0);
  const lastBackRef = useRef(0);

  const select = useCallback((i: number) => {
    indexRef.current = i;
    setIndex(i);
  }, []);

  // Toasts sit above the bottom bar while the shell is the page on top.
  const { bottom } = useSafeAreaInsets();
  const lift = theme.components.navBar.height + bottom;
  useFocusEffect(
    useCallback(() => {
      setToastLift(lift);
      return () => setToastLift(0);
    }, [lift]),
  );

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
      <NavBar index={index} onSelect={select} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  barRow: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: _BAR_MAX_WIDTH,
    alignSelf: 'center',
  },
  // Inset so the keyboard focus ring fits inside the bar, not under the window's edge.
  tab: { flex: 1, margin: 4, borderRadius: 12 },
  tabInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

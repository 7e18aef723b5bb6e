// The "自动刷新" row of the account tab: the overview and the host page reload every 15 s while
// shown. Off by default; the choice is kept per master address.
import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Switch } from 'react-native-paper';

import { LiveRefresh } from '@/core/live_refresh';
import { useAppTheme } from '@/core/theme';
import { ListIcon, ListItem } from '@/screens/components';

export function LiveRefreshSwitch() {
  const theme = useAppTheme();
  const on = useSyncExternalStore(LiveRefresh.subscribe, LiveRefresh.enabled);
  useEffect(() => {
    void LiveRefresh.load();
  }, []);
  const toggle = (next: boolean) => void LiveRefresh.setEnabled(next);
  // The row is the control (one tab stop with the web's focus ring, named and checked as a
  // switch); the switch inside takes no press and no focus of its own.
  return (
    <ListItem
      title="自动刷新"
      description="概览与云主机详情在前台显示时每 15 秒刷新一次"
      descriptionNumberOfLines={2}
      descriptionStyle={{ color: theme.mutedText }}
      left={(props) => <ListIcon {...props} icon="autorenew" />}
      // The list's own placement for its trailing element: centred on the two-line row.
      right={({ style }) => (
        <View style={style} pointerEvents="none" {...decorative}>
          <Switch value={on} ref={outOfTabOrder} />
        </View>
      )}
      onPress={() => toggle(!on)}
      role="switch"
      aria-checked={on}
      aria-label="自动刷新"
      accessibilityState={{ checked: on }}
      testID="live-refresh-switch"
    />
  );
}

// The web draws the switch around a check box input of its own, which would be a second tab stop
// without a ring; on Android the ref is a native view and nothing changes.
const outOfTabOrder = (node: unknown) => {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.tabIndex = -1;
};

const decorative = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

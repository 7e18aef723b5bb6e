// A menu of the recently used master addresses for an address field. The field stays the
// caller's: it puts `button` on the field as its trailing icon and draws `menu` anywhere beside
// it (the menu floats over the page at the button, so it also works inside a dialog).
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { IconButton, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { RecentBases } from '@/core/recent_bases';
import { useAppTheme } from '@/core/theme';

export type RecentBasesMenu = {
  /** The field's trailing button; absent while nothing is remembered. */
  button: ReactElement | undefined;
  menu: ReactElement;
};

/** `onSelect` gets the chosen address; the caller fills its field with it. */
export function useRecentBasesMenu(
  onSelect: (base: string) => void,
  testID = 'recent-bases',
): RecentBasesMenu {
  const theme = useAppTheme();
  const [bases, setBasesState] = useState<string[]>(() => RecentBases.peek());
  const shown = useRef(bases);
  // The same list again draws nothing, so a field with nothing new remembered never redraws.
  const setBases = useCallback((list: string[]) => {
    if (shown.current.join('\n') === list.join('\n')) return;
    shown.current = list;
    setBasesState(list);
  }, []);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    const list = await RecentBases.list();
    if (alive.current) setBases(list);
    return list;
  }, [setBases]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  const show = async (e: GestureResponderEvent) => {
    // The menu opens where the button was pressed (a press without a position: the top corner).
    const x = e?.nativeEvent?.pageX ?? 0;
    const y = e?.nativeEvent?.pageY ?? 0;
    // Another page may have changed the list since it was read.
    const list = await reload();
    if (alive.current && list.length > 0) setAt({ x, y });
  };

  const choose = (base: string) => {
    setAt(null);
    onSelect(base);
  };

  const forget = async (base: string) => {
    let rest: string[];
    try {
      rest = await RecentBases.remove(base);
    } catch {
      rest = await RecentBases.list();
    }
    if (!alive.current) return;
    setBases(rest);
    if (rest.length === 0) setAt(null);
  };

  const button =
    bases.length > 0 ? (
      <TextInput.Icon
        icon="history"
        onPress={(e) => void show(e)}
        accessibilityLabel="最近使用的地址"
        testID={`${testID}-open`}
      />
    ) : undefined;

  // Out of the caller's layout: the menu's own anchor box would otherwise take a gap in a column.
  const menu = (
    <View style={styles.outOfFlow} pointerEvents="box-none">
      <Menu
        visible={at !== null}
        onDismiss={() => setAt(null)}
        anchor={at ?? { x: 0, y: 0 }}
        contentStyle={styles.menu}
      >
        {bases.map((base) => (
          <View key={base} style={styles.row}>
            <TouchableRipple
              style={styles.choice}
              onPress={() => choose(base)}
              accessibilityRole="menuitem"
              accessibilityLabel={base}
              testID={`${testID}-item`}
            >
              <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="middle">
                {base}
              </Text>
            </TouchableRipple>
            <IconButton
              icon="close"
              size={18}
              iconColor={theme.mutedText}
              onPress={() => void forget(base)}
              accessibilityLabel={`移除 ${base}`}
              testID={`${testID}-remove`}
            />
          </View>
        ))}
      </Menu>
    </View>
  );

  return { button, menu };
}

const styles = StyleSheet.create({
  outOfFlow: { position: 'absolute' },
  menu: { paddingVertical: 4, maxWidth: 340 },
  row: { flexDirection: 'row', alignItems: 'center', minWidth: 240 },
  choice: { flex: 1, minHeight: 44, justifyContent: 'center', paddingLeft: 16 },
});

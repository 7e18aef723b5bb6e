// A menu of the recently used master addresses for an address field. The field stays the
// caller's: it puts `button` on the field as its trailing icon and draws `menu` anywhere beside
// it (the menu floats over everything at the button, so it also works inside a dialog).
//
// The popup is drawn here rather than with the toolkit's menu: that one runs a closing animation
// when it is mounted, and a press made before it ends has the menu taken away again.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { Portal, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { RecentBases } from '@/core/recent_bases';
import { useAppTheme } from '@/core/theme';
// The components' own modules, not their index: the login page draws this on a start.
import { AppTextField, type AppTextFieldProps } from '@/screens/components/fields';
import { IconTipButton } from '@/screens/components/IconAction';
import { useEscapeKey, useMenuFocus } from '@/screens/components/overlay/keyboard';
import { useBackKey } from '@/screens/kit/useBackKey';
import { useMounted } from '@/screens/kit/useMounted';

const BELOW_PRESS = 28;
const ROW_HEIGHT = 44;
const EDGE = 8;

export type RecentBasesMenu = {
  /** The field's trailing button; absent while nothing is remembered. */
  button: ReactElement | undefined;
  /** The open menu, or null. */
  menu: ReactElement | null;
};

/** `onSelect` gets the chosen address; the caller fills its field with it. */
export function useRecentBasesMenu(
  onSelect: (base: string) => void,
  testID = 'recent-bases',
): RecentBasesMenu {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [bases, setBasesState] = useState<string[]>(() => RecentBases.peek());
  const shown = useRef(bases);
  // The same list again draws nothing, so a field with nothing new remembered never redraws.
  const setBases = useCallback((list: string[]) => {
    if (shown.current.join('\n') === list.join('\n')) return;
    shown.current = list;
    setBasesState(list);
  }, []);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const alive = useMounted();

  const reload = useCallback(async () => {
    const list = await RecentBases.list();
    if (alive()) setBases(list);
    return list;
  }, [setBases, alive]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const open = at !== null;
  // The back key closes the menu first, before a dialog it sits in.
  useBackKey(open, () => {
    setAt(null);
    return true;
  });
  // Escape too closes the menu alone, not the dialog around it.
  useEscapeKey(open, () => setAt(null));
  const menuId = `${testID}-menu`;
  useMenuFocus(open, menuId);

  const show = async (e: GestureResponderEvent) => {
    // Under the point pressed, clear of the field's text (without a position: the top corner).
    const x = e?.nativeEvent?.pageX ?? 0;
    const y = e?.nativeEvent?.pageY ?? 0;
    // Another page may have changed the list since it was read.
    const list = await reload();
    if (alive() && list.length > 0) setAt({ x, y });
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
    if (!alive()) return;
    setBases(rest);
    if (rest.length === 0) setAt(null);
  };

  const button =
    bases.length > 0 ? (
      <TextInput.Icon
        icon="history"
        onPress={(e) => void show(e)}
        // Opening the menu does not bring up the keyboard.
        forceTextInputFocus={false}
        accessibilityLabel="最近使用的地址"
        testID={`${testID}-open`}
      />
    ) : undefined;

  if (at === null) return { button, menu: null };

  // Ends at the press (the button sits at the field's end), kept inside the window; opens
  // upwards when there is no room below.
  const width = Math.min(340, window.width - 2 * EDGE);
  const left = Math.max(EDGE, Math.min(at.x + 24 - width, window.width - width - EDGE));
  const height = bases.length * ROW_HEIGHT + 8;
  const below = at.y + BELOW_PRESS;
  const top =
    below + height <= window.height - EDGE ? below : Math.max(EDGE, at.y - BELOW_PRESS - height);

  const menu = (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => setAt(null)}
        accessibilityLabel="关闭菜单"
        testID={`${testID}-dismiss`}
      />
      <Surface
        elevation={2}
        role="menu"
        nativeID={menuId}
        style={[styles.menu, { top, left, width, backgroundColor: theme.colors.elevation.level2 }]}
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
            <IconTipButton
              icon="close"
              size={18}
              iconColor={theme.mutedText}
              onPress={() => void forget(base)}
              label={`移除 ${base}`}
              testID={`${testID}-remove`}
            />
          </View>
        ))}
      </Surface>
    </Portal>
  );

  return { button, menu };
}

/** A master-address field with the menu built in (URL keyboard, no capitals or corrections),
 *  for a dialog of custom content; choosing an address goes through `onChangeText`. */
export function RecentBaseField({ onChangeText, ...props }: AppTextFieldProps) {
  const recent = useRecentBasesMenu((base) => onChangeText?.(base));
  return (
    <>
      <AppTextField
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        onChangeText={onChangeText}
        right={recent.button}
      />
      {recent.menu}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', paddingVertical: 4, borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT },
  choice: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 16 },
});

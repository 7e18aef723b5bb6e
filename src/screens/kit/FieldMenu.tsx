// A menu of earlier values for a text field. The field stays the caller's: it puts `button` on
// the field as its trailing icon, `field` on a view around the field, and draws `menu` anywhere
// beside it (the menu floats over everything, as wide as the field and just under it, so it also
// works inside a dialog).
//
// The popup is drawn here rather than with the toolkit's menu: that one runs a closing animation
// when it is mounted, and a press made before it ends has the menu taken away again.
import { useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { Portal, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
// The components' own modules, not their index: the login page draws this on a start.
import { IconTipButton } from '@/screens/components/IconAction';
import { useEscapeKey, useMenuFocus } from '@/screens/components/overlay/keyboard';

import { useBackKey } from './useBackKey';
import { useMounted } from './useMounted';

const BELOW_PRESS = 28;
const ROW_HEIGHT = 44;
const EDGE = 8;
const GAP = 4;

export type FieldMenu = {
  /** The field's trailing button; absent while nothing is remembered. */
  button: ReactElement | undefined;
  /** The open menu, or null. */
  menu: ReactElement | null;
  /** For the view around the field: the menu takes its width and stands under it. */
  field: RefObject<View | null>;
};

type Box = { x: number; y: number; width: number; height: number };

/** Where the values come from; keep it the same object across renders. */
export type FieldMenuSource = {
  /** What is known at once, before `list` has answered. */
  peek?: () => string[];
  list: () => Promise<string[]>;
  /** Forgets one value and gives the rest; without it the menu offers no removal. */
  remove?: (value: string) => Promise<string[]>;
};

export type FieldMenuLook = {
  testID: string;
  icon: string;
  /** The button's name for a screen reader. */
  label: string;
  /** A line above the values, saying what they are. */
  heading?: string;
  removeLabel?: (value: string) => string;
};

/** `onSelect` gets the chosen value; the caller fills its field with it. */
export function useFieldMenu(
  source: FieldMenuSource,
  onSelect: (value: string) => void,
  { testID, icon, label, heading, removeLabel = (v) => `移除 ${v}` }: FieldMenuLook,
): FieldMenu {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [bases, setBasesState] = useState<string[]>(() => source.peek?.() ?? []);
  const shown = useRef(bases);
  // The same list again draws nothing, so a field with nothing new remembered never redraws.
  const setBases = useCallback((list: string[]) => {
    if (shown.current.join('\n') === list.join('\n')) return;
    shown.current = list;
    setBasesState(list);
  }, []);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  // Where the field stands, measured at each opening; until it is known, the press places it.
  const [box, setBox] = useState<Box | null>(null);
  const field = useRef<View>(null);
  const alive = useMounted();

  const reload = useCallback(async () => {
    const list = await source.list();
    if (alive()) setBases(list);
    return list;
  }, [source, setBases, alive]);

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
    setBox(null);
    field.current?.measureInWindow((bx, by, width, height) => {
      if (alive() && width > 0) setBox({ x: bx, y: by, width, height });
    });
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
      rest = (await source.remove?.(base)) ?? (await source.list());
    } catch {
      rest = await source.list();
    }
    if (!alive()) return;
    setBases(rest);
    if (rest.length === 0) setAt(null);
  };

  const button =
    bases.length > 0 ? (
      <TextInput.Icon
        icon={icon}
        onPress={(e) => void show(e)}
        // Opening the menu does not bring up the keyboard.
        forceTextInputFocus={false}
        accessibilityLabel={label}
        testID={`${testID}-open`}
      />
    ) : undefined;

  if (at === null) return { button, menu: null, field };

  // Under the field and as wide, or, unmeasured, ending at the press (the button sits at the
  // field's end); kept inside the window, opening upwards when there is no room below.
  const width = Math.min(box?.width ?? 340, window.width - 2 * EDGE);
  const left = Math.max(
    EDGE,
    Math.min(box ? box.x : at.x + 24 - width, window.width - width - EDGE),
  );
  const height = (bases.length + (heading ? 1 : 0)) * ROW_HEIGHT + 8;
  const [upper, lower] = box
    ? [box.y - GAP, box.y + box.height + GAP]
    : [at.y - BELOW_PRESS, at.y + BELOW_PRESS];
  const top = lower + height <= window.height - EDGE ? lower : Math.max(EDGE, upper - height);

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
        {heading ? (
          <View style={styles.heading}>
            <Text variant="labelMedium" style={{ color: theme.mutedText }}>
              {heading}
            </Text>
          </View>
        ) : null}
        {bases.map((base) => (
          <View key={base} style={styles.row}>
            <TouchableRipple
              style={[styles.choice, !source.remove && styles.alone]}
              onPress={() => choose(base)}
              accessibilityRole="menuitem"
              accessibilityLabel={base}
              testID={`${testID}-item`}
            >
              <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="middle">
                {base}
              </Text>
            </TouchableRipple>
            {source.remove ? (
              <IconTipButton
                icon="close"
                size={18}
                iconColor={theme.mutedText}
                onPress={() => void forget(base)}
                label={removeLabel(base)}
                testID={`${testID}-remove`}
              />
            ) : null}
          </View>
        ))}
      </Surface>
    </Portal>
  );

  return { button, menu, field };
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', paddingVertical: 4, borderRadius: 4 },
  heading: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT },
  choice: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 16 },
  alone: { paddingRight: 16 },
});

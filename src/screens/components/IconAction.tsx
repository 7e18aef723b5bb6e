// An icon-only button with its name shown where the platform shows such hints: a tooltip when the
// pointer rests on it or the keyboard reaches it (web), a hint on long press (Android). The name is
// also what a screen reader says.
import { useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, IconButton, Portal, Text, Tooltip } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

type _Shared = {
  icon: string;
  /** The accessible name, also the tooltip's text. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
};

type _Handlers = {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
};

/** For an app bar's actions (Paper's `Appbar.Action`); the bar hands it its colour. */
export function IconAction({
  color,
  ...props
}: _Shared & Omit<ComponentProps<typeof Appbar.Action>, keyof _Shared | 'accessibilityLabel'>) {
  return (
    <WithTip label={props.label}>
      {(tip) => (
        <Appbar.Action {...props} {...tip} color={color} accessibilityLabel={props.label} />
      )}
    </WithTip>
  );
}
// The app bar lays out its children by their names: this one stands where an action does.
IconAction.displayName = 'Appbar.Action';

/** For anywhere else (Paper's `IconButton`). */
export function IconTipButton(
  props: _Shared & Omit<ComponentProps<typeof IconButton>, keyof _Shared | 'accessibilityLabel'>,
) {
  return (
    <WithTip label={props.label}>
      {(tip) => <IconButton {...props} {...tip} accessibilityLabel={props.label} />}
    </WithTip>
  );
}

function WithTip({
  label,
  children,
}: {
  label: string;
  children: (tip: _Handlers) => ReactElement;
}) {
  // Paper's tooltip wraps the button in a pressable of its own, which on the web is one more tab
  // stop; there the hint is drawn here instead.
  if (Platform.OS !== 'web') return <Tooltip title={label}>{children({})}</Tooltip>;
  return <WebTip label={label}>{children}</WebTip>;
}

const GAP = 4;
const EDGE = 8;

function WebTip({
  label,
  children,
}: {
  label: string;
  children: (tip: _Handlers) => ReactElement;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // A ref, not state: a state set as the button mounts makes the commit render again at once and
  // run every effect of the page first, before the browser gets its turn.
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<{ x: number; y: number; width: number; height: number } | null>(
    null,
  );
  const show = () =>
    anchor.current?.measureInWindow((x, y, width, height) => setAt({ x, y, width, height }));
  const hide = () => setAt(null);

  // Under the button, centred on it; kept inside the window at its edges.
  const side = (box: { x: number; width: number }) => {
    const centre = box.x + box.width / 2;
    if (centre > window.width - 120)
      return { right: Math.max(EDGE, window.width - box.x - box.width) };
    if (centre < 120) return { left: Math.max(EDGE, box.x) };
    return { left: centre, transform: [{ translateX: '-50%' as const }] };
  };

  return (
    <View ref={anchor} collapsable={false}>
      {/* The handlers read the ref when an event calls them, never while this renders. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {children({ onHoverIn: show, onHoverOut: hide, onFocus: show, onBlur: hide })}
      {at ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            role="tooltip"
            style={[
              styles.tip,
              side(at),
              { top: at.y + at.height + GAP, backgroundColor: theme.colors.inverseSurface },
            ]}
          >
            <Text
              variant="labelMedium"
              numberOfLines={1}
              style={{ color: theme.colors.inverseOnSurface }}
            >
              {label}
            </Text>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
});

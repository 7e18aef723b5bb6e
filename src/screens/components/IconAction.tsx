// An icon-only button with its name shown where the platform shows such hints: a tooltip when the
// pointer rests on it or the keyboard reaches it (web), a hint on long press (Android). The name is
// also what a screen reader says.
import { useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Portal, Text, Tooltip } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

import { AppbarAction } from './paper_parts';

type _Shared = {
  icon: string;
  /** The accessible name, also the tooltip's text. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
};

type _Handlers = {
  onPressOut?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
};

/** For an app bar's actions (Paper's `Appbar.Action`); the bar hands it its colour. */
export function IconAction({
  color,
  ...props
}: _Shared & Omit<ComponentProps<typeof AppbarAction>, keyof _Shared | 'accessibilityLabel'>) {
  return (
    <WithTip label={props.label} beside>
      {(tip) => <AppbarAction {...props} {...tip} color={color} accessibilityLabel={props.label} />}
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
  beside = false,
  children,
}: {
  label: string;
  beside?: boolean;
  children: (tip: _Handlers) => ReactElement;
}) {
  // Paper's tooltip wraps the button in a pressable of its own, which on the web is one more tab
  // stop; there the hint is drawn here instead.
  if (Platform.OS !== 'web') return <Tooltip title={label}>{children({})}</Tooltip>;
  return (
    <WebTip label={label} beside={beside}>
      {children}
    </WebTip>
  );
}

function WebTip({
  label,
  beside,
  children,
}: {
  label: string;
  beside: boolean;
  children: (tip: _Handlers) => ReactElement;
}) {
  const { anchor, handlers, shown } = useHoverTip(label, { beside });
  return (
    <View ref={anchor} collapsable={false}>
      {/* The handlers read the ref when an event calls them, never while this renders. */}
      {children(handlers)}
      {shown}
    </View>
  );
}

const GAP = 4;
const EDGE = 8;

type _Box = { x: number; y: number; width: number; height: number };

/**
 * The web's hint for a control that cannot be wrapped (a text field's own button): put `anchor`
 * on it, spread `handlers` into it and draw `shown` anywhere. Under the control, centred, kept
 * inside the window; `beside` puts it level with the control on the side towards the window's
 * middle instead, for an app bar's actions, whose hint below would cover the page's first row
 * (a search field's clear button). Elsewhere it does nothing.
 */
export function useHoverTip(label: string, { beside = false } = {}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // A ref, not state: a state set as the button mounts makes the commit render again at once and
  // run every effect of the page first, before the browser gets its turn.
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<_Box | null>(null);
  // The measurement answers later: a hide meanwhile (the press that follows a focus) wins.
  const wanted = useRef(0);
  const show = () => {
    const asked = ++wanted.current;
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (wanted.current === asked) setAt({ x, y, width, height });
    });
  };
  const hide = () => {
    wanted.current++;
    setAt(null);
  };

  const below = (box: _Box) => {
    const centre = box.x + box.width / 2;
    const top = box.y + box.height + GAP;
    if (centre > window.width - 120)
      return { top, right: Math.max(EDGE, window.width - box.x - box.width) };
    if (centre < 120) return { top, left: Math.max(EDGE, box.x) };
    return { top, left: centre, transform: [{ translateX: '-50%' as const }] };
  };
  const level = (box: _Box) => {
    const onRight = box.x + box.width / 2 > window.width / 2;
    return {
      top: box.y + box.height / 2,
      ...(onRight ? { right: window.width - box.x + GAP } : { left: box.x + box.width + GAP }),
      transform: [{ translateY: '-50%' as const }],
    };
  };

  const handlers: _Handlers =
    // A press hides it: what the press opens (a menu, a dialog) is not to be covered.
    Platform.OS === 'web'
      ? { onPressOut: hide, onHoverIn: show, onHoverOut: hide, onFocus: show, onBlur: hide }
      : {};
  const shown = at ? (
    <Portal>
      <View
        pointerEvents="none"
        aria-hidden
        role="tooltip"
        style={[
          styles.tip,
          beside ? level(at) : below(at),
          { backgroundColor: theme.colors.inverseSurface },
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
  ) : null;
  return { anchor, handlers, shown };
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
});

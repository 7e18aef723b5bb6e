// The modal bottom sheet's frame (opened through the kit's bottomSheet): as tall as its content up to the screen's height, beyond which its
// content scrolls; closed by a tap outside, the back key or a drag down.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  type PanResponderGestureState,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Modal } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

import { contentColumn } from '../page';

import {
  BACKDROP_LABEL,
  FILL_ROOM,
  SCREEN_MARGIN,
  useKeyboardHeight,
  useScrollStop,
} from './frame';

const DRAG_CLOSE_DISTANCE = 80;
const SHEET_MAX_WIDTH = 640;

function scrollTracker() {
  let top = 0;
  return {
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      top = e.nativeEvent.contentOffset.y;
    },
    atTop: () => top <= 0,
  };
}

/** `close` must be stable: the drag handler is built from it once. */
export function Sheet({
  close,
  inset,
  nativeID,
  children,
}: {
  close: (value?: unknown) => void;
  /** The start-edge room of the page under the sheet (the rail): the sheet is centred on that
   *  page's content column. */
  inset: number;
  /** Names the sheet's content for the keyboard handling. */
  nativeID?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const keyboard = useKeyboardHeight();
  const column = contentColumn(useWindowDimensions().width, inset);
  const width = Math.min(SHEET_MAX_WIDTH, column.width);
  const place = { width, marginLeft: column.left + (column.width - width) / 2 };
  const [offset] = useState(() => new Animated.Value(0));
  // A drag down closes the sheet only while its content is scrolled to the top; further down the
  // same drag scrolls the content back.
  const [scroll] = useState(scrollTracker);
  const stop = useScrollStop();
  // Every way out without a choice resolves with nothing: on the web the backdrop hands its press
  // event to the dismiss handler, which must not pass for a choice.
  const onDismiss = useCallback(() => close(), [close]);

  const pan = useMemo(() => {
    // A drag that the system takes over (pointer leaving the window) ends like a release.
    const end = (_: unknown, g: PanResponderGestureState) => {
      if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > 0.8) {
        onDismiss();
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      }
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) =>
        scroll.atTop() && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, [offset, onDismiss, scroll]);

  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      style={[styles.wrapper, { paddingBottom: keyboard }]}
      contentContainerStyle={[
        styles.sheet,
        FILL_ROOM,
        place,
        { backgroundColor: theme.colors.surface, transform: [{ translateY: offset }] },
      ]}
      testID="bottom-sheet"
    >
      <View {...pan.panHandlers} nativeID={nativeID} style={styles.content}>
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        <ScrollView
          {...stop}
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          onScroll={scroll.onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          testID="bottom-sheet-scroll"
        >
          {children}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // A strip of the page stays above the tallest sheet, to tap for closing it.
  wrapper: { justifyContent: 'flex-end', paddingTop: SCREEN_MARGIN },
  sheet: {
    alignSelf: 'flex-start',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 12,
  },
  content: { flexShrink: 1, minHeight: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  // Room for the keyboard focus ring of full-width rows inside the scrolling clip.
  scrollContent: { padding: 4 },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginVertical: 10 },
});

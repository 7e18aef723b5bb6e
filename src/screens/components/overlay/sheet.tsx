// The modal bottom sheet: as tall as its content, closed by a tap outside, the back key or a drag
// down.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  View,
} from 'react-native';
import { Modal } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

import { open, type Close } from './core';

/** A modal bottom sheet as tall as its content; tap outside, back key or a drag down give undefined. */
export function bottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return open<T>('sheet', render);
}

const DRAG_CLOSE_DISTANCE = 80;

/** `close` must be stable: the drag handler is built from it once. */
export function Sheet({
  close,
  nativeID,
  children,
}: {
  close: Close;
  /** Names the sheet's content for the keyboard handling. */
  nativeID?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const [offset] = useState(() => new Animated.Value(0));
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
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, [offset, onDismiss]);

  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.wrapper}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.surface, transform: [{ translateY: offset }] },
      ]}
      testID="bottom-sheet"
    >
      <View {...pan.panHandlers} nativeID={nativeID} style={styles.content}>
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '90%',
    alignSelf: 'center',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 12,
  },
  // Room for the keyboard focus ring of full-width rows inside the sheet's rounded clip.
  content: { paddingHorizontal: 4 },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginVertical: 10 },
});

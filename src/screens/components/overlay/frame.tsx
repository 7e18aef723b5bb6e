// The frame of every dialog: Paper's dialog look on Paper's modal, no taller than the screen, with
// its content scrolling between a title and buttons that stay in view.
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Dialog, Modal } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** What a screen reader calls the dim area around a dialog or a sheet; a tap there closes it. */
export const BACKDROP_LABEL = '关闭';

/** Room kept between an overlay and the screen's edges (beyond the safe area). */
export const SCREEN_MARGIN = 24;

/** The height of the phone's on-screen keyboard while it is up (the web has none). The app draws
 *  edge to edge, so the window keeps its height under the keyboard: overlays make room for it. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

// An overlay is at most as tall as its modal's wrapper, which already leaves out the safe area,
// less the wrapper's padding: the margins and the keyboard.
export const FILL_ROOM = { maxHeight: '100%' } as const;

/** Props for an overlay's scrolling area: on the web, while its content is taller than the area,
 *  the area is a tab stop, so that the keyboard's arrows can scroll what the mouse would. */
export function useScrollStop() {
  const [shown, setShown] = useState(0);
  const [content, setContent] = useState(0);
  return {
    onLayout: (e: LayoutChangeEvent) => setShown(e.nativeEvent.layout.height),
    onContentSizeChange: (_: number, height: number) => setContent(height),
    ...(Platform.OS === 'web' && content > shown + 1 ? { tabIndex: 0 as const } : {}),
  };
}

type ContentProps = ComponentProps<typeof Dialog.Content>;

/** The scrolling part of a dialog: Paper's content padding, shrinking to the room the title and
 *  the buttons leave. */
export function DialogScrollContent({ children, style, ref: _ref, ...rest }: ContentProps) {
  const stop = useScrollStop();
  return (
    <ScrollView
      {...rest}
      {...stop}
      style={styles.scroll}
      contentContainerStyle={[styles.content, style]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
DialogScrollContent.displayName = 'Dialog.Content';

// Screens write their dialogs with Paper's Dialog.Content, which does not scroll: every dialog is
// drawn by this frame, so its content is this frame's scrolling one, wherever it is written.
Dialog.Content = DialogScrollContent;

export function DialogFrame({
  dismissable,
  onDismiss,
  nativeID,
  children,
}: {
  dismissable: boolean;
  onDismiss: () => void;
  nativeID: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  return (
    <Modal
      visible
      dismissable={dismissable}
      dismissableBackButton
      onDismiss={onDismiss}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      style={{ paddingTop: SCREEN_MARGIN, paddingBottom: SCREEN_MARGIN + keyboard }}
      contentContainerStyle={[
        styles.dialog,
        FILL_ROOM,
        {
          width: Math.min(width - 2 * SCREEN_MARGIN, 480),
          // Paper's dialog: 7 × roundness, the third elevation level.
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
        },
      ]}
    >
      <View nativeID={nativeID} style={styles.body}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', elevation: 24, justifyContent: 'flex-start' },
  // The body and its scrolling part give way; the title and the buttons keep their height.
  body: { flexShrink: 1, minHeight: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
});

// Toasts, dialogs and bottom sheets as plain calls. One `OverlayHost`, mounted once at the root
// inside the Paper provider, draws them; the calls below reach it through a module-level handle.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  type PanResponderGestureState,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
} from 'react-native';
import {
  Button,
  Dialog,
  Modal,
  Portal,
  SegmentedButtons,
  Snackbar,
  Text,
} from 'react-native-paper';

import { StatusTone, toneColors, useAppTheme } from '@/core/theme';

import { AppTextField } from './fields';

const TOAST_MS = 2000;

type Close = (value?: unknown) => void;

type Entry = {
  id: number;
  close: Close;
  kind: 'dialog' | 'sheet';
  render: (close: Close) => ReactNode;
  /** Tap outside closes it (the back key always does). */
  dismissable: boolean;
  settle: (value: unknown) => void;
};

type HostHandle = {
  open(entry: Omit<Entry, 'id' | 'close'>): void;
  toast(text: string): void;
  enqueue(text: string): void;
};

let host: HostHandle | null = null;
let seq = 0;

function open<T>(
  kind: Entry['kind'],
  render: (close: (value?: T) => void) => ReactNode,
  dismissable = true,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!host) {
      resolve(undefined);
      return;
    }
    host.open({
      kind,
      render: render as (close: Close) => ReactNode,
      dismissable,
      settle: resolve as (value: unknown) => void,
    });
  });
}

/** Shows `text` at the bottom for 2 seconds, removing at once any message now on screen. */
export function toast(text: string): void {
  host?.toast(text);
}

/** Like `toast`, but waits behind a message already on screen instead of replacing it. */
export function enqueueMessage(text: string): void {
  host?.enqueue(text);
}

export type ConfirmOptions = {
  title: string;
  message: string;
  danger?: boolean;
  confirmText?: string;
};

/** true only when the confirming button was pressed; "取消", back key and tap outside give false. */
export async function confirmDialog({
  title,
  message,
  danger = false,
  confirmText = '确定',
}: ConfirmOptions): Promise<boolean> {
  const result = await open<boolean>('dialog', (close) => (
    <ConfirmBody
      title={title}
      message={message}
      danger={danger}
      confirmText={confirmText}
      close={close}
    />
  ));
  return result === true;
}

export type TextFieldSpec = {
  key: string;
  label: string;
  initial?: string;
  /** Hint shown while the field is empty. */
  placeholder?: string;
  /** Small text under the field. */
  note?: string;
  /** A live remark on the text as typed, shown under the field; it never blocks confirming. */
  hint?: (value: string) => string | undefined;
  secure?: boolean;
  keyboard?: 'default' | 'numeric' | 'url';
};

/** A segmented choice; its value is the chosen option's `value`. */
export type ChoiceFieldSpec = {
  key: string;
  choices: { value: string; label: string }[];
  initial: string;
};

export type InputFieldSpec = TextFieldSpec | ChoiceFieldSpec;

export type InputDialogOptions = {
  title: string;
  fields: InputFieldSpec[];
  confirmText?: string;
  /** Confirm button in the danger colour. */
  danger?: boolean;
  /** Small text above the fields. */
  intro?: string;
};

/**
 * Resolves with every field's text exactly as typed (keyed by `key`) when confirmed, or with
 * undefined when "取消", the back key or a tap outside closed it.
 */
export function inputDialog({
  title,
  fields,
  confirmText = '确定',
  danger = false,
  intro,
}: InputDialogOptions): Promise<Record<string, string> | undefined> {
  return open<Record<string, string>>('dialog', (close) => (
    <InputBody
      title={title}
      fields={fields}
      confirmText={confirmText}
      danger={danger}
      intro={intro}
      close={close}
    />
  ));
}

/**
 * A dialog with custom content (Dialog.Title / Dialog.Content / Dialog.Actions); it closes with
 * the value given to `close`, or with undefined on the back key or, when `dismissable`, a tap
 * outside.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  { dismissable = true }: { dismissable?: boolean } = {},
): Promise<T | undefined> {
  return open<T>('dialog', render, dismissable);
}

/** A modal bottom sheet as tall as its content; tap outside, back key or a drag down give undefined. */
export function bottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return open<T>('sheet', render);
}

export function OverlayHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const entriesRef = useRef<Entry[]>([]);
  const { width } = useWindowDimensions();

  useEffect(() => {
    const queue: string[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let showing = false;

    const show = (text: string) => {
      if (timer) clearTimeout(timer);
      showing = true;
      setMessage({ id: ++seq, text });
      timer = setTimeout(() => {
        timer = null;
        const next = queue.shift();
        if (next !== undefined) {
          show(next);
        } else {
          showing = false;
          setMessage(null);
        }
      }, TOAST_MS);
    };

    const update = (list: Entry[]) => {
      entriesRef.current = list;
      setEntries(list);
    };

    const handle: HostHandle = {
      open: (spec) => {
        const entry: Entry = {
          ...spec,
          id: ++seq,
          close: (value) => {
            if (!entriesRef.current.includes(entry)) return;
            update(entriesRef.current.filter((e) => e !== entry));
            entry.settle(value);
          },
        };
        update([...entriesRef.current, entry]);
      },
      toast: show,
      enqueue: (text) => (showing ? queue.push(text) : show(text)),
    };
    host = handle;
    return () => {
      if (host === handle) host = null;
      if (timer) clearTimeout(timer);
      // Nobody can answer them any more: callers get the "closed without a value" result.
      for (const entry of entriesRef.current) entry.settle(undefined);
      entriesRef.current = [];
    };
  }, []);

  const dialogWidth = Math.min(width - 48, 480);

  return (
    <>
      {entries.map(({ id, kind, dismissable, render, close }) => (
        <Portal key={id}>
          {kind === 'dialog' ? (
            <Dialog
              visible
              dismissable={dismissable}
              dismissableBackButton
              onDismiss={() => close()}
              style={[styles.dialog, { width: dialogWidth }]}
            >
              <Body>{render(close)}</Body>
            </Dialog>
          ) : (
            <Sheet close={close}>{render(close)}</Sheet>
          )}
        </Portal>
      ))}
      {message && (
        // Keyed by message so a replacement mounts fresh (and above any open dialog).
        <Portal key={`toast-${message.id}`}>
          <Snackbar visible onDismiss={() => {}} duration={Number.POSITIVE_INFINITY}>
            {message.text}
          </Snackbar>
        </Portal>
      )}
    </>
  );
}

// Dialog restyles its first child through a style prop; this wrapper takes it so that custom
// content (often a fragment) is passed through untouched.
function Body({ children }: { children: ReactNode; style?: unknown }) {
  return <>{children}</>;
}

function ConfirmBody({
  title,
  message,
  danger,
  confirmText,
  close,
}: {
  title: string;
  message: string;
  danger: boolean;
  confirmText: string;
  close: (value?: boolean) => void;
}) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          取消
        </Button>
        <FilledButton danger={danger} onPress={() => close(true)}>
          {confirmText}
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}

function FilledButton({
  danger,
  onPress,
  children,
}: {
  danger: boolean;
  onPress: () => void;
  children: string;
}) {
  const theme = useAppTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={danger ? toneColors[StatusTone.danger] : undefined}
      textColor={danger ? '#FFFFFF' : undefined}
      style={{ borderRadius: theme.components.filledButton.borderRadius }}
    >
      {children}
    </Button>
  );
}

const KEYBOARDS: Record<NonNullable<TextFieldSpec['keyboard']>, KeyboardTypeOptions> = {
  default: 'default',
  numeric: 'numeric',
  url: 'url',
};

function initialValues(fields: InputFieldSpec[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const f of fields) values[f.key] = f.initial ?? '';
  return values;
}

function InputBody({
  title,
  fields,
  confirmText,
  danger,
  intro,
  close,
}: {
  title: string;
  fields: InputFieldSpec[];
  confirmText: string;
  danger: boolean;
  intro?: string;
  close: (value?: Record<string, string>) => void;
}) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const [values, setValues] = useState(() => initialValues(fields));
  const set = (key: string, text: string) => setValues((v) => ({ ...v, [key]: text }));

  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <ScrollView
        style={{ maxHeight: height * 0.55 }}
        contentContainerStyle={styles.inputContent}
        keyboardShouldPersistTaps="handled"
      >
        {intro ? <Text style={[styles.small, { color: theme.mutedText }]}>{intro}</Text> : null}
        {fields.map((f) =>
          'choices' in f ? (
            <SegmentedButtons
              key={f.key}
              value={values[f.key]}
              onValueChange={(v) => set(f.key, v)}
              buttons={f.choices.map((c) => ({ value: c.value, label: c.label }))}
            />
          ) : (
            <View key={f.key}>
              <TextField spec={f} value={values[f.key]} onChange={(t) => set(f.key, t)} />
              {f.note ? (
                <Text style={[styles.small, styles.note, { color: theme.mutedText }]}>
                  {f.note}
                </Text>
              ) : null}
              <FieldHint spec={f} value={values[f.key]} />
            </View>
          ),
        )}
      </ScrollView>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          取消
        </Button>
        <FilledButton danger={danger} onPress={() => close(values)}>
          {confirmText}
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}

function TextField({
  spec,
  value,
  onChange,
}: {
  spec: TextFieldSpec;
  value: string;
  onChange: (text: string) => void;
}) {
  const plain = spec.secure || spec.keyboard === 'url';
  return (
    <AppTextField
      testID={`input-${spec.key}`}
      label={spec.label}
      value={value}
      onChangeText={onChange}
      placeholder={spec.placeholder}
      secureTextEntry={spec.secure}
      keyboardType={KEYBOARDS[spec.keyboard ?? 'default']}
      autoCapitalize={plain ? 'none' : undefined}
      autoCorrect={plain ? false : undefined}
    />
  );
}

function FieldHint({ spec, value }: { spec: TextFieldSpec; value: string }) {
  const text = spec.hint?.(value);
  if (!text) return null;
  return (
    <Text
      testID={`hint-${spec.key}`}
      style={[styles.small, styles.note, { color: toneColors[StatusTone.pending] }]}
    >
      {text}
    </Text>
  );
}

const DRAG_CLOSE_DISTANCE = 80;

/** `close` must be stable: the drag handler is built from it once. */
function Sheet({ close, children }: { close: Close; children: ReactNode }) {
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
      style={styles.sheetWrapper}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.surface, transform: [{ translateY: offset }] },
      ]}
      testID="bottom-sheet"
    >
      <View {...pan.panHandlers}>
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  inputContent: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  small: { fontSize: 12 },
  note: { marginTop: 4 },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '90%',
    alignSelf: 'center',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 12,
  },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginVertical: 10 },
});

// The modal dialogs' bodies: a yes/no question and a form of text fields and choices. They are
// opened through the kit's calls (src/screens/kit/overlay.tsx).
import { useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Dialog, SegmentedButtons, Text } from 'react-native-paper';

import { displayText } from '@/core/display_text';
import { StatusTone, toneColors, useAppTheme } from '@/core/theme';

import {
  AppTextField,
  exactFieldProps,
  fieldButton,
  labelFits,
  secretFieldProps,
  type AppTextFieldProps,
  type AppTextFieldRef,
} from '../fields';

import { DialogScrollContent } from './frame';

export type ConfirmOptions = {
  title: string;
  message: string;
  danger?: boolean;
  confirmText?: string;
};

type TextFieldSpec = {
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
  /** A name or path that must be sent exactly as typed: the keyboard leaves it alone. An address
   *  keyboard (`url`) is always treated so. */
  exact?: boolean;
  keyboard?: 'default' | 'numeric' | 'url';
  /** Drawn in place of the plain text field, e.g. a field with a menu of earlier values. */
  input?: ComponentType<AppTextFieldProps>;
  /** Follows the choice field `key`: while the text is what `text` gives for the choice, choosing
   *  another replaces it with that one's; a text of the user's own stays. */
  follows?: { key: string; text: (choice: string) => string };
};

/** A segmented choice; its value is the chosen option's `value`. */
type ChoiceFieldSpec = {
  key: string;
  choices: { value: string; label: string }[];
  initial: string;
};

type InputFieldSpec = TextFieldSpec | ChoiceFieldSpec;

export type InputDialogOptions = {
  title: string;
  fields: InputFieldSpec[];
  confirmText?: string;
  /** Confirm button in the danger colour. */
  danger?: boolean;
  /** Small text above the fields. */
  intro?: string;
};

export function ConfirmBody({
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
  // A question may quote a host's name: it reads as the master sent it, nothing reordered.
  return (
    <>
      <Dialog.Title>{displayText(title)}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{displayText(message)}</Text>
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

/** A dialog's confirming button; a destructive one is filled with the danger tone. Its fill is
 *  the light theme's tone in both themes: the dark theme's is a pale red, kept for text on dark
 *  surfaces, on which the white label would not read. */
export function FilledButton({
  danger = false,
  onPress,
  children,
}: {
  danger?: boolean;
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

export function InputBody({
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
  const [values, setValues] = useState(() => initialValues(fields));
  const set = (key: string, text: string) => setValues((v) => ({ ...v, [key]: text }));
  const choose = (key: string, choice: string) =>
    setValues((v) => {
      const next = { ...v, [key]: choice };
      for (const f of fields) {
        if ('choices' in f || f.follows?.key !== key) continue;
        if (v[f.key] === f.follows.text(v[key])) next[f.key] = f.follows.text(choice);
      }
      return next;
    });
  // Enter in a text field moves on to the next one; in the last one it confirms.
  const inputs = useRef(new Map<string, AppTextFieldRef>());
  const textKeys = fields.filter((f) => !('choices' in f)).map((f) => f.key);
  const submitFrom = (key: string) => {
    const next = textKeys[textKeys.indexOf(key) + 1];
    if (next === undefined) close(values);
    else inputs.current.get(next)?.focus();
  };

  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <DialogScrollContent style={styles.inputContent}>
        {intro ? <Text style={[styles.small, { color: theme.mutedText }]}>{intro}</Text> : null}
        {fields.map((f) =>
          'choices' in f ? (
            <SegmentedButtons
              key={f.key}
              value={values[f.key]}
              onValueChange={(v) => choose(f.key, v)}
              buttons={f.choices.map((c) => ({ value: c.value, label: c.label }))}
            />
          ) : (
            <View key={f.key}>
              <TextField
                spec={f}
                value={values[f.key]}
                onChange={(t) => set(f.key, t)}
                last={f.key === textKeys.at(-1)}
                onSubmit={() => submitFrom(f.key)}
                inputRef={(r) => {
                  if (r) inputs.current.set(f.key, r);
                  else inputs.current.delete(f.key);
                }}
              />
              {f.note ? (
                <Text style={[styles.small, styles.note, { color: theme.mutedText }]}>
                  {f.note}
                </Text>
              ) : null}
              <FieldHint spec={f} value={values[f.key]} />
            </View>
          ),
        )}
      </DialogScrollContent>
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
  last,
  onSubmit,
  inputRef,
}: {
  spec: TextFieldSpec;
  value: string;
  onChange: (text: string) => void;
  last: boolean;
  onSubmit: () => void;
  inputRef: (r: AppTextFieldRef | null) => void;
}) {
  const theme = useAppTheme();
  const [shown, setShown] = useState(false);
  // A label too long for the field's outline would be cut: it goes above the field, wrapping.
  const [width, setWidth] = useState<number | null>(null);
  const secure = spec.secure === true;
  // A custom input may put its own button at the end of the field, as the password's eye does.
  const trailing = secure || spec.input !== undefined;
  const above = width !== null && !labelFits(spec.label, width, { trailing });
  const Input = spec.input ?? AppTextField;
  const common = {
    testID: `input-${spec.key}`,
    label: above ? undefined : spec.label,
    accessibilityLabel: spec.label,
    value,
    onChangeText: onChange,
    placeholder: spec.placeholder,
    ref: inputRef,
    returnKeyType: last ? ('done' as const) : ('next' as const),
    // Moving on keeps the phone's keyboard up.
    submitBehavior: last ? ('blurAndSubmit' as const) : ('submit' as const),
    onSubmitEditing: onSubmit,
  };
  // A custom input names the password it holds itself (the one in use, or a new one) for autofill.
  const { autoComplete, ...secret } = secretFieldProps(shown);
  const field = secure ? (
    <Input
      {...common}
      {...secret}
      {...(spec.input ? {} : { autoComplete })}
      right={fieldButton({
        icon: shown ? 'eye-off-outline' : 'eye-outline',
        label: shown ? '隐藏密码' : '显示密码',
        onPress: () => setShown((v) => !v),
        testID: `eye-${spec.key}`,
      })}
    />
  ) : (
    <Input
      {...common}
      keyboardType={KEYBOARDS[spec.keyboard ?? 'default']}
      {...(spec.exact === true || spec.keyboard === 'url' ? exactFieldProps : {})}
    />
  );
  return (
    <View testID={`field-${spec.key}`} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {above ? (
        <Text
          testID={`label-${spec.key}`}
          variant="bodySmall"
          style={[styles.aboveLabel, { color: theme.colors.onSurfaceVariant }]}
          // The field carries the same name; a screen reader need not hear it twice.
          aria-hidden
          importantForAccessibility="no"
        >
          {spec.label}
        </Text>
      ) : null}
      {field}
    </View>
  );
}

function FieldHint({ spec, value }: { spec: TextFieldSpec; value: string }) {
  const theme = useAppTheme();
  const text = spec.hint?.(value);
  if (!text) return null;
  return (
    <Text
      testID={`hint-${spec.key}`}
      style={[styles.small, styles.note, { color: theme.tones[StatusTone.pending] }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  inputContent: { paddingBottom: 8, gap: 12 },
  aboveLabel: { marginBottom: 4 },
  small: { fontSize: 12 },
  note: { marginTop: 4 },
});

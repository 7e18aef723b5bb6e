import {
  cloneElement,
  isValidElement,
  type ComponentProps,
  type ComponentRef,
  type ReactElement,
  type Ref,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

import { useHoverTip } from './IconAction';
import { CheckboxAndroid } from './paper_parts';

export type AppTextFieldRef = ComponentRef<typeof TextInput>;

export type AppTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense' | 'ref'> & {
  ref?: Ref<AppTextFieldRef>;
  /** A decorative icon before the text: no tab stop and nothing for a screen reader. */
  icon?: string;
};

/** Hidden from screen readers and the tab order; a click still focuses the field. */
const _decorative = {
  // The web's pressable takes its tab stop from tabIndex alone.
  tabIndex: -1,
  focusable: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/** An outlined text field with the app's look. Paper draws the focused outline 2 wide; ours is
 *  1.4, so focus is tracked here. */
export function AppTextField({
  ref,
  onFocus,
  onBlur,
  style,
  icon,
  left,
  right,
  ...props
}: AppTextFieldProps) {
  const tf = useAppTheme().components.textField;
  const [focused, setFocused] = useState(false);
  // The field's own button (clear, show password, recent addresses) names itself on the web as
  // icon buttons do; Paper takes only its icon element there, so the hint's hooks go in here.
  const button = _trailingButton(right);
  const { anchor, handlers, shown } = useHoverTip(button?.props.accessibilityLabel ?? '');
  return (
    <>
      <TextInput
        {...props}
        // The floating label is drawn apart from the input; this names the input itself.
        accessibilityLabel={
          props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined)
        }
        // Paper types its ref as both the native input and its own handle; the handle is what it gives.
        ref={ref as never}
        mode="outlined"
        dense={tf.dense}
        left={left ?? (icon ? <TextInput.Icon icon={icon} {..._decorative} /> : undefined)}
        right={button ? cloneElement(button, { ref: anchor, ...handlers }) : right}
        style={[{ backgroundColor: tf.backgroundColor }, style]}
        outlineColor={tf.outlineColor}
        activeOutlineColor={tf.activeOutlineColor}
        outlineStyle={{
          borderRadius: tf.borderRadius,
          borderWidth: focused ? tf.focusedOutlineWidth : 1,
        }}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {shown}
    </>
  );
}

type _IconElement = ReactElement<ComponentProps<typeof TextInput.Icon> & { ref?: Ref<View> }>;

/** `right` when it is a named button of the field's own kind. */
function _trailingButton(right: AppTextFieldProps['right']): _IconElement | null {
  if (!isValidElement(right) || right.type !== TextInput.Icon) return null;
  const element = right as _IconElement;
  return typeof element.props.accessibilityLabel === 'string' ? element : null;
}

// The resting label of an outlined field: Paper's body-large size, inside 16 points each side.
const LABEL_SIZE = 16;
const FIELD_PADDING = 16;
// A button at the field's end (the password's eye) takes this much of the label's room.
const TRAILING_ROOM = 40;

/** Whether `label` fits on one line inside an outlined field `width` wide; Paper cuts a longer
 *  one. Wide (CJK and full-width) characters count a full em, others about 0.6. */
export function labelFits(label: string, width: number, { trailing = false } = {}): boolean {
  let needed = 0;
  for (const ch of label) {
    const code = ch.codePointAt(0) ?? 0;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      code >= 0x20000;
    needed += wide ? LABEL_SIZE : LABEL_SIZE * 0.6;
  }
  return needed <= width - 2 * FIELD_PADDING - (trailing ? TRAILING_ROOM : 0);
}

/** The props of a secret's field: obscured unless `shown`, and nothing of the phone's keyboard
 *  or autofill touches or learns it (no capitals, correction, spelling, suggestions). */
export function secretFieldProps(shown: boolean) {
  return {
    secureTextEntry: !shown,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    // "new-password" is what browsers honour to offer no saved password; Android's autofill
    // leaves the field alone.
    autoComplete: 'new-password',
    importantForAutofill: 'no',
    textContentType: 'none',
    // Shown, Android's keyboard still treats it as a password: no suggestions, no learning.
    keyboardType: shown ? 'visible-password' : 'default',
  } as const satisfies Partial<AppTextFieldProps>;
}

/** The props of a field whose text must arrive as typed (a snapshot name, a template path, an
 *  address): no keyboard capitalises, corrects, spell-checks or completes it. */
export const exactFieldProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
} as const satisfies Partial<AppTextFieldProps>;

/** A button inside a text field (the password's eye), for its `left` or `right`; Paper takes only
 *  its own icon element there, so this builds one. Paper clips its icon buttons to their circle,
 *  which hides the keyboard focus ring; this one lets the ring show, round. */
export function fieldButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  /** The name a screen reader says; it should follow the button's state. */
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <TextInput.Icon
      icon={icon}
      onPress={onPress}
      forceTextInputFocus={false}
      accessibilityLabel={label}
      style={styles.fieldButton}
      contentStyle={styles.fieldButtonContent}
      testID={testID}
    />
  );
}

/** The one search field: a magnifier, the query as typed, and a clear button. */
export function SearchField({
  value,
  onChangeText,
  label,
  testID,
  onSubmitEditing,
  onClear = () => onChangeText(''),
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** Its placeholder and the name a screen reader says: what it searches. */
  label: string;
  testID?: string;
  onSubmitEditing?: () => void;
  /** The clear button's press; by default it empties the field. */
  onClear?: () => void;
}) {
  return (
    <AppTextField
      testID={testID}
      placeholder={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      returnKeyType="search"
      onSubmitEditing={onSubmitEditing}
      autoCapitalize="none"
      autoCorrect={false}
      icon="magnify"
      right={fieldButton({
        icon: 'close',
        label: '清除',
        testID: testID && `${testID}-clear`,
        onPress: onClear,
      })}
    />
  );
}

/** A check box with its label as one control: one tab stop, named by the label, with its state. */
export function AppCheckbox({
  label,
  checked,
  onChange,
  testID,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  // The web's pressable answers Space only for buttons; a check box toggles with it too.
  const onKeyDown = (e: { key?: string; repeat?: boolean; preventDefault?: () => void }) => {
    if (e.key !== ' ' && e.key !== 'Spacebar') return;
    e.preventDefault?.();
    if (!e.repeat) onChange(!checked);
  };
  return (
    <TouchableRipple
      onPress={() => onChange(!checked)}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      style={styles.checkRow}
      borderless
      testID={testID}
    >
      {/* The row is the control: the box inside takes no press and no focus of its own. */}
      <View style={styles.checkInner}>
        <View pointerEvents="none" {..._decorative}>
          <CheckboxAndroid
            status={checked ? 'checked' : 'unchecked'}
            color={theme.colors.primary}
            tabIndex={-1}
            focusable={false}
          />
        </View>
        <Text variant="bodyMedium">{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // Paper's own: margin 0 inside fields; the ring needs the clip gone and a round outline.
  fieldButton: { margin: 0, overflow: 'visible' },
  fieldButtonContent: { borderRadius: 20 },
  checkRow: { alignSelf: 'flex-start', borderRadius: 8, paddingRight: 8 },
  checkInner: { flexDirection: 'row', alignItems: 'center' },
});

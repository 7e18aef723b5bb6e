import { type ComponentProps, useState } from 'react';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

export type AppTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>;

/** An outlined text field with the app's look. Paper draws the focused outline 2 wide; ours is
 *  1.4, so focus is tracked here. */
export function AppTextField({ onFocus, onBlur, style, ...props }: AppTextFieldProps) {
  const tf = useAppTheme().components.textField;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...props}
      mode="outlined"
      dense={tf.dense}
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
  );
}

// The menu of the recently used master addresses for an address field (`useFieldMenu`).
import { View } from 'react-native';

import { RecentBases } from '@/core/recent_bases';
// The components' own modules, not their index: the login page draws this on a start.
import { AppTextField, type AppTextFieldProps } from '@/screens/components/fields';
import { useFieldMenu, type FieldMenu } from '@/screens/kit/FieldMenu';

const RECENT_BASES = {
  peek: () => RecentBases.peek(),
  list: () => RecentBases.list(),
  remove: (base: string) => RecentBases.remove(base),
};

/** `onSelect` gets the chosen address; the caller fills its field with it. */
export function useRecentBasesMenu(
  onSelect: (base: string) => void,
  testID = 'recent-bases',
): FieldMenu {
  return useFieldMenu(RECENT_BASES, onSelect, { testID, icon: 'history', label: '最近使用的地址' });
}

/** A master-address field with the menu built in (URL keyboard, no capitals or corrections),
 *  for a dialog of custom content; choosing an address goes through `onChangeText`. */
export function RecentBaseField({ onChangeText, ...props }: AppTextFieldProps) {
  const { button, menu, field } = useRecentBasesMenu((base) => onChangeText?.(base));
  return (
    <>
      <View ref={field} collapsable={false}>
        <AppTextField
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          {...props}
          onChangeText={onChangeText}
          right={button}
        />
      </View>
      {menu}
    </>
  );
}

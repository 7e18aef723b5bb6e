// The menu of the recently used master addresses for an address field (`useFieldMenu`).
import { RecentBases } from '@/core/recent_bases';

import { useFieldMenu, type FieldMenu } from './FieldMenu';
import { AppTextField, type AppTextFieldProps } from './fields';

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
  const recent = useRecentBasesMenu((base) => onChangeText?.(base));
  return (
    <>
      <AppTextField
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        onChangeText={onChangeText}
        right={recent.button}
      />
      {recent.menu}
    </>
  );
}

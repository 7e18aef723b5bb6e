// A row of choice chips that filters a list, scrolling sideways when it is wider than the screen.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

export interface FilterOption {
  value: string;
  label: string;
}

/**
 * The chosen chip is worked out from `value` at render and a press only calls `onSelect`, so the
 * highlight stays put until the owner passes the new value back.
 */
export function FilterChips({
  options,
  value,
  onSelect,
  showCheck = true,
}: {
  /**
   * Values double as React keys and must differ from one another. An empty value takes the key
   * 'all', so it can't share a row with an option whose value is literally 'all'.
   */
  options: readonly FilterOption[];
  value: string;
  onSelect: (value: string) => void;
  /** The check mark on the chosen chip. */
  showCheck?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {options.map((f) => {
          // A value matching no option leaves the whole row outlined.
          const chosen = f.value === value;
          return (
            <Chip
              key={f.value || 'all'}
              mode={chosen ? 'flat' : 'outlined'}
              selected={chosen}
              showSelectedCheck={showCheck}
              onPress={() => onSelect(f.value)}
              style={{ borderRadius: theme.components.chip.borderRadius }}
              accessibilityState={{ selected: chosen }}
              aria-selected={chosen}
            >
              {f.label}
            </Chip>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
});

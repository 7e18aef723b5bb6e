// A row of choice chips that filters a list, scrolling sideways when it is wider than the screen.
// An edge past which more chips lie fades out, so a cut row reads as one that goes on.
import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Chip } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

export interface FilterOption {
  value: string;
  label: string;
}

/** Steps of the fade, each FADE_STEP wide: no gradient is needed for so short a stretch. */
const FADE_STEPS = 8;
const FADE_STEP = 5;
const FADE_MAX = 0.8;
/** The row's padding at each end: hidden alone, it hides no chip. */
const PAD = 12;

export function FilterChips({
  options,
  value,
  onSelect,
  showCheck = true,
}: {
  options: readonly FilterOption[];
  value: string;
  onSelect: (value: string) => void;
  /** The check mark on the chosen chip. */
  showCheck?: boolean;
}) {
  const theme = useAppTheme();
  // The row's width, its content's and how far it is scrolled, kept where only the events read
  // them: a scroll redraws the row only when a fade comes or goes.
  const geometry = useRef({ width: 0, content: 0, offset: 0 });
  const [{ before, after }, setFades] = useState({ before: false, after: false });
  const update = (next: Partial<typeof geometry.current>) => {
    const g = (geometry.current = { ...geometry.current, ...next });
    const fades = { before: g.offset > PAD, after: g.content - g.width - g.offset > PAD };
    setFades((was) => (was.before === fades.before && was.after === fades.after ? was : fades));
  };

  const fade = (side: 'left' | 'right') => (
    <View
      pointerEvents="none"
      style={[styles.fade, side === 'left' ? styles.fadeLeft : styles.fadeRight]}
      testID={`filter-chips-fade-${side}`}
    >
      {Array.from({ length: FADE_STEPS }, (_, i) => (
        <View
          key={i}
          style={{
            width: FADE_STEP,
            backgroundColor: theme.pageBackground,
            // Densest at the edge, clear towards the chips; never solid, so the cut chip still
            // shows through as the sign that more follow.
            opacity: FADE_MAX * (side === 'left' ? 1 - i / FADE_STEPS : (i + 1) / FADE_STEPS),
          }}
        />
      ))}
    </View>
  );

  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        onLayout={(e: LayoutChangeEvent) => update({ width: e.nativeEvent.layout.width })}
        onContentSizeChange={(content) => update({ content })}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          update({ offset: e.nativeEvent.contentOffset.x })
        }
        scrollEventThrottle={32}
      >
        {options.map((f) => {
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
      {before ? fade('left') : null}
      {after ? fade('right') : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: PAD, paddingVertical: 8, gap: 8 },
  fade: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  fadeLeft: { left: 0 },
  fadeRight: { right: 0 },
});

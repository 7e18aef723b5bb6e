import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { TWO_COLUMNS_MIN_WIDTH } from './display';

/** A page's sections in two columns side by side on a wide window, `start` then `end` in one
 *  column below it (a phone's order). */
export function Columns({ start, end }: { start: ReactNode; end: ReactNode }) {
  const wide = useWindowDimensions().width >= TWO_COLUMNS_MIN_WIDTH;
  if (!wide) {
    return (
      <>
        {start}
        {end}
      </>
    );
  }
  return (
    <View style={styles.row}>
      <View style={styles.column} testID="column-start">
        {start}
      </View>
      <View style={styles.column} testID="column-end">
        {end}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  column: { flex: 1, minWidth: 0 },
});

// The one list of cards: rows keyed by their record's id, a gap between cards, pull-to-refresh.
// Paging is the concern of PagedListView, which draws its rows through this.
import { memo, useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isObject, s, type LooseValue } from '@/core/api/loose';
import { useAppTheme } from '@/core/theme';

import { TWO_COLUMNS_MIN_WIDTH } from './display';

/** Keys by the record's "id" where it has one, so a row's state never passes to another record
 *  after a reload; a missing or repeated id falls back to the position. */
export function rowKeys(rows: readonly LooseValue[]): string[] {
  const seen = new Set<string>();
  return rows.map((row, index) => {
    const id = isObject(row) ? s(row.id) : '';
    if (id === '' || seen.has(id)) return `#${index}`;
    seen.add(id);
    return `id:${id}`;
  });
}

type CardListProps<T extends LooseValue> = {
  data: readonly T[];
  /** A row is drawn again only when its record or this function changes. */
  renderItem: (item: T) => ReactNode;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
  /** Redraws the rows when it changes (what the rows show beside their record). */
  extraData?: unknown;
  header?: ReactElement;
  footer?: ReactElement;
  /** Room below the last card, for a floating button over the list's end. */
  endSpace?: number;
  /** Many pages of rows: draws two screens ahead in small batches (see PagedListView). */
  long?: boolean;
  /** Cards of many like records: two columns from TWO_COLUMNS_MIN_WIDTH on
   *  (a phone keeps one). */
  grid?: boolean;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

export function CardList<T extends LooseValue>(props: CardListProps<T>) {
  'use memo';
  const theme = useAppTheme();
  const { data, renderItem: build, endSpace } = props;
  const window = useWindowDimensions();
  const columns = props.grid && window.width >= TWO_COLUMNS_MIN_WIDTH ? 2 : 1;
  const keys = useMemo(() => rowKeys(data), [data]);
  const keyExtractor = useCallback((_: T, index: number) => keys[index] ?? `#${index}`, [keys]);
  const renderItem = useCallback<ListRenderItem<T>>(
    ({ item }) =>
      columns > 1 ? (
        <View style={styles.cell}>
          <_Row item={item} build={build as (item: LooseValue) => ReactNode} />
        </View>
      ) : (
        <_Row item={item} build={build as (item: LooseValue) => ReactNode} />
      ),
    [build, columns],
  );
  const content = columns > 1 ? styles.gridContent : styles.content;
  return (
    <FlatList
      // FlatList cannot change its column count in place: a new count is a new list.
      key={columns}
      numColumns={columns}
      testID={props.testID}
      style={{ backgroundColor: theme.pageBackground }}
      contentContainerStyle={endSpace ? [content, { paddingBottom: endSpace }] : content}
      data={data}
      extraData={props.extraData}
      keyExtractor={keyExtractor}
      {...(props.long ? LONG : null)}
      renderItem={renderItem}
      ItemSeparatorComponent={_Gap}
      ListHeaderComponent={props.header}
      ListFooterComponent={props.footer}
      onScroll={props.onScroll}
      scrollEventThrottle={props.onScroll ? 16 : undefined}
      refreshControl={<RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} />}
    />
  );
}

const _Row = memo(function _Row({
  item,
  build,
}: {
  item: LooseValue;
  build: (item: LooseValue) => ReactNode;
}) {
  return <>{build(item)}</>;
});

function _Gap() {
  return <View style={styles.gap} />;
}

const LONG = {
  // Two screens above and below are drawn ahead; the default 21 makes a long list's next page a
  // main-thread task the scroll can feel.
  windowSize: 5,
  // A page of 20 arrives at once; drawn 5 cards a batch, no batch is a task the scroll feels on a
  // busy phone.
  maxToRenderPerBatch: 5,
};

const styles = StyleSheet.create({
  content: { padding: 12 },
  // Each cell's half of the 8 between two cards, and the rest of the 12 at the list's edges.
  gridContent: { paddingVertical: 12, paddingHorizontal: 8 },
  cell: { width: '50%', paddingHorizontal: 4 },
  gap: { height: 8 },
});

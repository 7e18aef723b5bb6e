import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { isObject, listOf, s, totalOf, type LooseValue } from '@/core/api/loose';
import { useAppTheme } from '@/core/theme';

import { StateView } from './display';

/** Distance from the end, in points, at which the next page is asked for. */
const LOAD_MORE_WITHIN = 200;

export type PagedListViewProps = {
  /** Page numbers count from 1; resolves with the raw reply data. Read at each request. */
  fetch: (page: number, pageSize: number) => Promise<LooseValue>;
  itemBuilder: (item: LooseValue) => ReactNode;
  pageSize: number;
  emptyText?: string;
  testID?: string;
};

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

/**
 * A list loaded one page at a time. It never reloads because its inputs changed: owners restart
 * it from page 1 by giving it a new React key.
 */
export function PagedListView(props: PagedListViewProps) {
  const theme = useAppTheme();
  const [rows, setRows] = useState<LooseValue[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // The guards live in refs: a burst of scroll events arrives before any redraw.
  const latest = useRef(props);
  const mounted = useRef(false);
  const rowsRef = useRef<LooseValue[]>([]);
  const loadingRef = useRef(true);
  const loadingMoreRef = useRef(false);
  const lastPage = useRef(1);
  const total = useRef(0);
  // Each first-page request gets a new number; a reply to an older one belongs to rows that are
  // gone (a next page asked for before a refresh would land after the fresh page 1).
  const generation = useRef(0);
  const reloading = useRef(true);

  // The first page; callers set the flags of a reload before (the initial state already has them).
  const requestFirst = useCallback(async () => {
    const mine = ++generation.current;
    reloading.current = true;
    if (loadingMoreRef.current) {
      loadingMoreRef.current = false;
      setLoadingMore(false);
    }
    const { fetch, pageSize } = latest.current;
    try {
      const data = await fetch(1, pageSize);
      if (!mounted.current || mine !== generation.current) return;
      rowsRef.current = listOf(data);
      setRows(rowsRef.current);
      total.current = totalOf(data);
      lastPage.current = 1;
    } catch (e) {
      if (!mounted.current || mine !== generation.current) return;
      setError(String(e));
    }
    reloading.current = false;
    loadingRef.current = false;
    setLoading(false);
  }, []);

  const _reload = useCallback(() => {
    setError(null);
    if (rowsRef.current.length === 0) {
      loadingRef.current = true;
      setLoading(true);
    }
    return requestFirst();
  }, [requestFirst]);

  const _loadMore = useCallback(async () => {
    if (loadingMoreRef.current || loadingRef.current || reloading.current) return;
    const known = total.current;
    if (!(rowsRef.current.length < known || known < 1)) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    const mine = generation.current;
    const { fetch, pageSize } = latest.current;
    try {
      const data = await fetch(lastPage.current + 1, pageSize);
      if (!mounted.current || mine !== generation.current) return;
      lastPage.current += 1;
      rowsRef.current = [...rowsRef.current, ...listOf(data)];
      setRows(rowsRef.current);
      const t = totalOf(data);
      total.current = t !== 0 ? t : rowsRef.current.length;
    } catch {
      // Silent: the same page is asked for again at the next scroll near the end.
    }
    // A reload since has taken the flag over.
    if (!mounted.current || mine !== generation.current) return;
    loadingMoreRef.current = false;
    setLoadingMore(false);
  }, []);

  // Taken when the redraw is committed, before any event can start a request: a passive effect
  // could run after a scroll that already used the previous render's fetch.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const keys = useMemo(() => rowKeys(rows), [rows]);

  useEffect(() => {
    mounted.current = true;
    void requestFirst();
    return () => {
      mounted.current = false;
    };
  }, [requestFirst]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await _reload();
    if (mounted.current) setRefreshing(false);
  }, [_reload]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const furthest = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y >= furthest - LOAD_MORE_WITHIN) void _loadMore();
    },
    [_loadMore],
  );

  return (
    <StateView
      loading={loading}
      error={error}
      empty={rows.length === 0}
      emptyText={props.emptyText}
      onRetry={() => void _reload()}
    >
      <FlatList
        testID={props.testID ?? 'paged-list'}
        style={{ backgroundColor: theme.pageBackground }}
        contentContainerStyle={styles.content}
        data={rows}
        keyExtractor={(_, index) => keys[index] ?? `#${index}`}
        // Two screens above and below are drawn ahead; the default 21 makes a long list's next page
        // a main-thread task the scroll can feel.
        windowSize={5}
        renderItem={({ item }) => <>{props.itemBuilder(item)}</>}
        ItemSeparatorComponent={_Gap}
        ListFooterComponent={
          <View style={styles.footer}>
            {loadingMore ? (
              <ActivityIndicator size="small" />
            ) : (
              <Text
                style={[styles.count, { color: theme.mutedText }]}
              >{`共 ${rows.length} 条`}</Text>
            )}
          </View>
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </StateView>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { padding: 12 },
  gap: { height: 8 },
  footer: { marginTop: 8, paddingVertical: 12, alignItems: 'center' },
  count: { fontSize: 12 },
});

import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { listOf, totalOf, type LooseValue } from '@/core/api/loose';
import { useAppTheme } from '@/core/theme';

import { CardList } from '@/screens/components/CardList';
import { StateView } from '@/screens/components/display';
import { Spinner } from '@/screens/components/Spinner';

import type { ShellTab } from './navigation';
import { useLoad } from './useLoad';

/** Distance from the end, in points, at which the next page is asked for. */
const LOAD_MORE_WITHIN = 200;

export type PagedListViewProps = {
  /** Page numbers count from 1; resolves with the raw reply data. Read at each request. */
  fetch: (page: number, pageSize: number) => Promise<LooseValue>;
  itemBuilder: (item: LooseValue) => ReactNode;
  pageSize: number;
  emptyText?: string;
  testID?: string;
  /** Told when a reload over rows on screen starts and ends (for the page's reload bar). */
  onReloading?: (reloading: boolean) => void;
  /** Rows loaded but not shown (records the user has just removed elsewhere). */
  exclude?: (item: LooseValue) => boolean;
  /** For the owner: reloads the first page over the rows on screen. */
  ref?: Ref<PagedListHandle>;
  /** Told the rows on the list (loaded and not left out) each time they change. */
  onRows?: (rows: readonly LooseValue[]) => void;
  /** Redraws the rows when it changes (what the rows show beside their record). */
  extraData?: unknown;
  /** The shell tab whose first page the shell has already asked for (see useLoad). */
  adopt?: ShellTab;
};

/** `loadMore` asks for the next page as a scroll near the end would (for a list searched down to
 *  fewer rows than scroll). */
export type PagedListHandle = { reload(): Promise<void>; loadMore(): Promise<void> };

/** Shown under the counter from a failed next page until one loads. */
export const MORE_FAILED_TEXT = '加载失败，继续上滑重试';

/**
 * A list loaded one page at a time. It never reloads because its inputs changed: owners restart
 * it from page 1 by giving it a new React key.
 */
type FirstPage = { rows: LooseValue[]; total: number };
/** Pages after the first, for the first page they follow. */
type More = { of: FirstPage | null; rows: LooseValue[]; lastPage: number; total: number };

export function PagedListView({ ref, ...props }: PagedListViewProps) {
  'use memo';
  const theme = useAppTheme();
  // Taken when the redraw is committed, before any event can start a request: a passive effect
  // could run after a scroll that already used the previous render's fetch.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const first = useLoad(
    async (): Promise<FirstPage> => {
      const data = await latest.current.fetch(1, latest.current.pageSize);
      return { rows: listOf(data), total: totalOf(data) };
    },
    { initial: { rows: [], total: 0 }, isEmpty: (d) => d.rows.length === 0, adopt: props.adopt },
  );
  const [more, setMore] = useState<More>({ of: null, rows: [], lastPage: 1, total: 0 });
  const [loadingMore, setLoadingMore] = useState(false);
  // The first page after which a next page failed; a reload gives a new first page.
  const [failedAfter, setFailedAfter] = useState<FirstPage | null>(null);
  // Pages fetched for an earlier first page belong to rows that are gone.
  const current = more.of === first.data ? more : null;
  const rows = useMemo(
    () => (current ? [...first.data.rows, ...current.rows] : first.data.rows),
    [first.data, current],
  );

  // The guards live in refs: a burst of scroll events arrives before any redraw.
  const view = useRef({ first: first.data, more: current, busy: true, rows: 0 });
  useLayoutEffect(() => {
    view.current = {
      first: first.data,
      more: current,
      busy: first.loading || first.reloading,
      rows: rows.length,
    };
  });
  const loadingMoreRef = useRef(false);
  // A reload takes over from a next page under way: its reply is dropped.
  const generation = useRef(0);
  const { alive, load, onRefresh, refreshing } = first;

  // Before every first-page request: a next page under way is forgotten.
  const takeOver = () => {
    generation.current += 1;
    view.current.busy = true;
    loadingMoreRef.current = false;
    setLoadingMore(false);
  };
  const reload = () => {
    takeOver();
    return load();
  };
  const refresh = () => {
    takeOver();
    onRefresh();
  };

  const _loadMore = useCallback(async () => {
    const { first: base, more: after, busy, rows: count } = view.current;
    if (loadingMoreRef.current || busy) return;
    const known = after ? after.total : base.total;
    if (!(count < known || known < 1)) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    const mine = generation.current;
    const lastPage = after ? after.lastPage : 1;
    const { fetch, pageSize } = latest.current;
    try {
      const data = await fetch(lastPage + 1, pageSize);
      if (!alive() || mine !== generation.current) return;
      const added = [...(after?.rows ?? []), ...listOf(data)];
      const t = totalOf(data);
      const next: More = {
        of: base,
        rows: added,
        lastPage: lastPage + 1,
        total: t !== 0 ? t : base.rows.length + added.length,
      };
      view.current = { ...view.current, more: next, rows: base.rows.length + added.length };
      setMore(next);
      setFailedAfter(null);
    } catch {
      // No message: the same page is asked for again at the next scroll near the end.
      if (alive() && mine === generation.current) setFailedAfter(base);
    }
    // A reload since has taken the flag over.
    if (!alive() || mine !== generation.current) return;
    loadingMoreRef.current = false;
    setLoadingMore(false);
  }, [alive]);

  const { reloading } = first;
  useEffect(() => {
    if (!reloading) return;
    const { onReloading } = latest.current;
    onReloading?.(true);
    // Also when the list is replaced (a new key) during a reload.
    return () => onReloading?.(false);
  }, [reloading]);

  useImperativeHandle(ref, () => ({ reload, loadMore: _loadMore }));

  const { exclude } = props;
  const shown = useMemo(() => (exclude ? rows.filter((r) => !exclude(r)) : rows), [rows, exclude]);

  // The rows shown: one left out is gone for the owner too (a deleted host stays unselected).
  useEffect(() => {
    latest.current.onRows?.(shown);
  }, [shown]);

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
      loading={first.loading}
      error={first.error}
      empty={shown.length === 0}
      emptyText={props.emptyText}
      onRetry={() => void reload()}
    >
      <CardList
        testID={props.testID ?? 'paged-list'}
        long
        grid
        data={shown}
        extraData={props.extraData}
        renderItem={props.itemBuilder}
        footer={
          <View style={styles.footer}>
            {loadingMore ? (
              <Spinner size="small" />
            ) : (
              <>
                <Text
                  style={[styles.count, { color: theme.mutedText }]}
                >{`共 ${shown.length} 条`}</Text>
                {failedAfter !== null && failedAfter === first.data ? (
                  <Text style={[styles.count, styles.failed, { color: theme.mutedText }]}>
                    {MORE_FAILED_TEXT}
                  </Text>
                ) : null}
              </>
            )}
          </View>
        }
        onScroll={onScroll}
        refreshing={refreshing}
        onRefresh={refresh}
      />
    </StateView>
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: 8, paddingVertical: 12, alignItems: 'center' },
  count: { fontSize: 12 },
  failed: { marginTop: 4 },
});

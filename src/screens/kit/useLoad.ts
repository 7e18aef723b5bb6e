// The one load engine of the pages. The first load starts on mount with the spinner (unless the
// page opens with a record to show); a reload keeps the content on screen and says so through
// `reloading`; a load clears the error when it starts and the last load to finish decides what is
// shown. Results that arrive after the page left, or after its session ended, change nothing.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isSessionEnded } from '@/core/api';

import { errorText } from './error_text';
import { firstLoad, peekFirstLoad, takeFirstLoad } from './first_loads';
import type { ShellTab } from './navigation';
import { useMounted } from './useMounted';

export type LoadOptions<T> = {
  /** What is shown before the first result. */
  initial: T;
  /** Whether nothing is shown yet: a load over empty data shows the spinner. Default: always. */
  isEmpty?: (data: T) => boolean;
  /**
   * Repeats the load every `everyMs` while `until(data)` is false. Polls are numbered: a reply
   * older than one already shown is dropped, and a poll keeps the view (error or content) until
   * its own answer.
   */
  poll?: { everyMs: number; until: (data: T) => boolean };
  /** The shell tab whose first load the shell has already started: the first load takes it over
   *  instead of sending again (when the shell holds one); later loads send as usual. */
  adopt?: ShellTab;
};

export type Load<T> = {
  data: T;
  /** The spinner: a load runs and nothing is shown yet. */
  loading: boolean;
  error: string | null;
  /** A load runs over content that stays on screen. */
  reloading: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** Starts a load; resolves when it has ended either way. */
  load: () => Promise<void>;
  /** Pull-to-refresh: `refreshing` holds until the load has ended. */
  onRefresh: () => void;
  /** The page-still-shown guard the loads use. */
  alive: () => boolean;
};

const always = () => true;

/** `fetch` and the options are read at each load. */
export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions<T>): Load<T> {
  const alive = useMounted();
  // A page drawn after its held first load has ended shows the outcome in its first frame.
  const [ended] = useState(() => peekFirstLoad(options.adopt));
  const [data, setData] = useState(() => (ended?.ok ? (ended.value as T) : options.initial));
  const [loading, setLoading] = useState(
    () => ended === undefined && (options.isEmpty ?? always)(options.initial),
  );
  const [error, setError] = useState(() =>
    ended === undefined || ended.ok ? null : errorText(ended.error),
  );
  // Loads under way; the first one counts from the start.
  const [running, setRunning] = useState(ended === undefined ? 1 : 0);
  const [refreshing, setRefreshing] = useState(false);
  const dataRef = useRef(data);
  const latest = useRef({ fetch, options });
  useEffect(() => {
    latest.current = { fetch, options };
  });
  const issued = useRef(0);
  const applied = useRef(0);

  // The caller counts the load in `running` (the first load is counted from the start).
  const request = useCallback(
    async (adopt?: ShellTab) => {
      const seq = ++issued.current;
      const ordered = latest.current.options.poll !== undefined;
      const stale = () => !alive() || (ordered && seq < applied.current);
      try {
        const next = await firstLoad(adopt, () => latest.current.fetch());
        if (stale()) return;
        applied.current = seq;
        dataRef.current = next;
        setData(next);
        setError(null);
      } catch (e) {
        // A load of an ended session shows nothing, also on a page kept across sessions.
        if (stale() || isSessionEnded(e)) return;
        applied.current = seq;
        setError(errorText(e));
      } finally {
        if (alive()) setRunning((r) => r - 1);
      }
      setLoading(false);
    },
    [alive],
  );

  const load = useCallback(() => {
    setError(null);
    if ((latest.current.options.isEmpty ?? always)(dataRef.current)) setLoading(true);
    setRunning((r) => r + 1);
    return request();
  }, [request]);

  const everyMs = options.poll?.everyMs;
  useEffect(() => {
    const { adopt } = latest.current.options;
    // Taken over now that the first frame is committed: nothing is left to wait for.
    if (ended !== undefined) takeFirstLoad(adopt);
    else void request(adopt);
    if (everyMs === undefined) return;
    const timer = setInterval(() => {
      const poll = latest.current.options.poll;
      if (!alive() || !poll || poll.until(dataRef.current)) return;
      setRunning((r) => r + 1);
      void request();
    }, everyMs);
    return () => clearInterval(timer);
  }, [request, alive, everyMs, ended]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().then(() => {
      if (alive()) setRefreshing(false);
    });
  }, [load, alive]);

  return {
    data,
    loading,
    error,
    reloading: running > 0 && !loading,
    refreshing,
    load,
    onRefresh,
    alive,
  };
}

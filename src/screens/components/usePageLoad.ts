// The load pattern most pages share: a load clears the error, shows the spinner only while nothing
// is loaded, and redraws with the result or the failure's message if the page is still shown. A
// failed load keeps the previous data (hidden behind the error view). Loads are not serialised:
// the last to complete wins.
import { useCallback, useEffect, useRef, useState } from 'react';

export type PageLoad<T> = {
  data: T;
  loading: boolean;
  error: string | null;
  /** Starts a load; resolves when it has ended either way. */
  load: () => Promise<void>;
  alive: { readonly current: boolean };
};

/**
 * `fetch` and `isEmpty` are read at each load. The first load starts on mount; the loading flag is
 * set from the start.
 */
export function usePageLoad<T>(
  initial: T,
  fetch: () => Promise<T>,
  isEmpty: (data: T) => boolean,
): PageLoad<T> {
  const alive = useRef(false);
  const [data, setData] = useState(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const dataRef = useRef(initial);
  const latest = useRef({ fetch, isEmpty });
  useEffect(() => {
    latest.current = { fetch, isEmpty };
  });

  // The request and what follows it; a load sets its flags first (the initial state has them).
  const request = useCallback(async () => {
    try {
      const next = await latest.current.fetch();
      if (!alive.current) return;
      dataRef.current = next;
      setData(next);
    } catch (e) {
      if (!alive.current) return;
      setError(String(e));
    }
    setLoading(false);
  }, []);

  const load = useCallback(() => {
    setError(null);
    if (latest.current.isEmpty(dataRef.current)) setLoading(true);
    return request();
  }, [request]);

  useEffect(() => {
    alive.current = true;
    void request();
    return () => {
      alive.current = false;
    };
  }, [request]);

  return { data, loading, error, load, alive };
}

/** Pull-to-refresh around a load: the indicator stays until the load has ended. */
export function useRefresh(
  load: () => Promise<void>,
  alive: { readonly current: boolean },
): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().then(() => {
      if (alive.current) setRefreshing(false);
    });
  }, [load, alive]);
  return { refreshing, onRefresh };
}

/** Rounds halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

// A page that lists cloud hosts, kept in step with what the pages above it did to them.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { hostEvents } from './host_events';

/**
 * Returns the ids of the hosts deleted since the page was shown, for it to leave their rows out at
 * once; and calls `reload` when the page is shown again after an operation on a host succeeded
 * (at once if the page is already shown).
 */
export function useHostChanges(reload: () => unknown): ReadonlySet<string> {
  const navigation = useNavigation();
  const [gone, setGone] = useState<ReadonlySet<string>>(() => new Set());
  const stale = useRef(false);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });

  useEffect(
    () =>
      hostEvents.subscribe(({ kind, id }) => {
        if (kind === 'deleted') setGone((prev) => new Set(prev).add(id));
        if (navigation.isFocused()) latest.current();
        else stale.current = true;
      }),
    [navigation],
  );

  useFocusEffect(
    useCallback(() => {
      if (!stale.current) return;
      stale.current = false;
      latest.current();
    }, []),
  );

  return gone;
}

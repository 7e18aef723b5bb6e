// The page-still-shown guard: every step after an await asks it before it touches the page.
import { useCallback, useEffect, useRef } from 'react';

import { sessionGeneration } from './session';

/**
 * A stable `alive()`: true while the component is mounted and, unless `acrossSessions`, while the
 * session it was mounted in has not ended (a page left behind by a session end is not shown).
 */
export function useMounted(acrossSessions = false): () => boolean {
  const state = useRef({ mounted: false, generation: sessionGeneration() });
  useEffect(() => {
    state.current = { mounted: true, generation: sessionGeneration() };
    return () => {
      state.current.mounted = false;
    };
  }, []);
  return useCallback(
    () =>
      state.current.mounted && (acrossSessions || state.current.generation === sessionGeneration()),
    [acrossSessions],
  );
}

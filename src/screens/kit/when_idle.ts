const _IDLE_MS = 500;
const _IDLE_FALLBACK_MS = 50;

/** Runs `then` when the main thread is next idle (at the latest after 500 ms); gives the cancel. */
export function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(then, { timeout: _IDLE_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(then, _IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}

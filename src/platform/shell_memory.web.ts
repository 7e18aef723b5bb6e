// Values that last for one run of the app and no longer. In a browser a reload starts the app
// again in the same tab, so a run is the tab: sessionStorage, which goes when the tab is closed.
// Where it is refused (a sandboxed frame, storage turned off) memory serves for the page's life.
const _values = new Map<string, string>();

function _tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const ShellMemory = {
  get(key: string): string | null {
    try {
      const stored = _tabStorage()?.getItem(key);
      if (stored != null) return stored;
    } catch {
      // Refused: what this page set is still known below.
    }
    return _values.get(key) ?? null;
  },
  set(key: string, value: string): void {
    _values.set(key, value);
    try {
      _tabStorage()?.setItem(key, value);
    } catch {
      // Full or refused: it holds until the next reload only.
    }
  },
  /** Forgets everything, as a new run would. */
  _clear(): void {
    try {
      for (const key of _values.keys()) _tabStorage()?.removeItem(key);
    } catch {
      // Nothing was kept there.
    }
    _values.clear();
  },
};

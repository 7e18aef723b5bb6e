// The "自动刷新" setting: off by default, kept per master address in the plain key-value place
// Store opened. Pages that refresh themselves listen to it, so the switch takes effect at once.
import { Store } from '@/core/api/store';

const KEY_PREFIX = 'master_live_refresh:';
export const LIVE_REFRESH_MS = 15_000;

// The setting as last read or written, for the master it belongs to.
let _known: { master: string; on: boolean } | null = null;
const _listeners = new Set<() => void>();

function _set(master: string, on: boolean): void {
  const changed = _known?.master !== master || _known.on !== on;
  _known = { master, on };
  if (changed) for (const l of _listeners) l();
}

export const LiveRefresh = {
  /** The setting of the current master as known now (off until `load` has read it). */
  enabled(): boolean {
    return _known !== null && _known.master === Store.base && _known.on;
  },

  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },

  /** Reads the current master's setting; never fails (off when unreadable). */
  async load(): Promise<boolean> {
    const master = Store.base;
    if (_known?.master === master) return _known.on;
    let on = false;
    try {
      const values = (await Store.kvPlace?.loadAll([KEY_PREFIX + master])) ?? {};
      on = values[KEY_PREFIX + master] === true;
    } catch {
      // stays off
    }
    // A choice made while the read ran wins over what the read found.
    if (_known?.master !== master) _set(master, on);
    return LiveRefresh.enabled();
  },

  /** Memory first, then storage; a write that fails keeps the choice for this run. */
  async setEnabled(on: boolean): Promise<void> {
    const master = Store.base;
    _set(master, on);
    try {
      await Store.kvPlace?.set(KEY_PREFIX + master, on);
    } catch {
      // kept in memory only
    }
  },

  /** Tests start from nothing read. */
  _forget(): void {
    _known = null;
  },
};

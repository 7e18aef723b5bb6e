// The "自动刷新" setting: off by default, kept per master address in the plain key-value place
// Store opened. Pages that refresh themselves listen to it, so the switch takes effect at once.
import { Store } from '@/core/api/store';
import { persisted } from '@/core/persisted';
import { createListeners } from '@/core/value_store';

export const LIVE_REFRESH_MS = 15_000;

const _setting = persisted({
  key: 'master_live_refresh:',
  decode: (raw) => raw === true,
  encode: (on: boolean) => on,
});
const _changes = createListeners();

/** Runs `step` and tells the listeners whenever the current master's setting changed by it. */
async function _telling(step: () => Promise<unknown>): Promise<void> {
  let told = LiveRefresh.enabled();
  const tell = () => {
    const now = LiveRefresh.enabled();
    if (now === told) return;
    told = now;
    _changes.emit();
  };
  const done = step();
  // A write is known before its first await: the switch redraws at once.
  tell();
  await done;
  tell();
}

export const LiveRefresh = {
  /** The setting of the current master as known now (off until `load` has read it). */
  enabled(): boolean {
    return _setting.known(Store.base) === true;
  },

  subscribe: _changes.subscribe,

  /** Reads the current master's setting; never fails (off when unreadable). */
  async load(): Promise<boolean> {
    const master = Store.base;
    const known = _setting.known(master);
    if (known !== undefined) return known;
    await _telling(() => _setting.read(master));
    return LiveRefresh.enabled();
  },

  /** Memory first, then storage; a write that fails keeps the choice for this run. */
  setEnabled(on: boolean): Promise<void> {
    return _telling(() => _setting.write(on, Store.base));
  },

  /** Tests start from nothing read. */
  _forget(): void {
    _setting._forget();
  },
};

// A value an optional feature keeps under a "master_" key of its own in the key-value place Store
// opened (`Store.kvPlace`): memory first, then storage. A write that fails keeps the value for this
// run, a read that fails gives the fallback; nothing here throws. What is known belongs to the
// place it came from (a new init opens a new one) and to a scope (a master address, for a value
// kept per master; '' for one kept once).
import { Store } from '@/core/api/store';
import type { KeyValueStorage } from '@/platform/storage';

export type Persisted<T> = {
  /** As last read or written in the open place; undefined before either. */
  known(scope?: string): T | undefined;
  /** Reads it from storage (the fallback when absent, damaged or unreadable) and keeps it in
   *  memory; a write made while the read ran wins over what the read found. */
  read(scope?: string): Promise<T>;
  /** Known at once, stored after. */
  write(value: T, scope?: string): Promise<void>;
  /** Back to the fallback at once; the key leaves storage after. */
  clear(scope?: string): Promise<void>;
  /** Tests start from nothing known. */
  _forget(): void;
};

type Options<T> = {
  /** The key, or the prefix of one per scope. */
  key: string;
  /** Total: any stored value (or undefined, for none) gives a value; undefined gives the fallback. */
  decode: (raw: unknown) => T;
  encode: (value: T) => string | boolean;
};

export function persisted<T>({ key, decode, encode }: Options<T>): Persisted<T> {
  let memory: { place: KeyValueStorage | null; values: Map<string, T> } = {
    place: null,
    values: new Map(),
  };
  // Writes per scope, so that a read can tell one happened while it waited.
  let writes = new Map<string, number>();
  const writesTo = (scope: string) => writes.get(scope) ?? 0;

  const values = (): Map<string, T> => {
    const place = Store.kvPlace;
    if (memory.place !== place) memory = { place, values: new Map() };
    return memory.values;
  };

  const put = async (scope: string, value: T, store: (place: KeyValueStorage) => Promise<void>) => {
    writes.set(scope, writesTo(scope) + 1);
    values().set(scope, value);
    const place = Store.kvPlace;
    if (!place) return;
    try {
      await store(place);
    } catch {
      // kept in memory only
    }
  };

  return {
    known: (scope = '') => values().get(scope),

    async read(scope = '') {
      const place = Store.kvPlace;
      const before = writesTo(scope);
      let value = decode(undefined);
      try {
        const stored = (await place?.loadAll([key + scope])) ?? {};
        value = decode(stored[key + scope]);
      } catch {
        // the fallback
      }
      // Another init opened another place meanwhile: what this one holds is not its business.
      if (Store.kvPlace !== place) return value;
      const now = values();
      const written = now.get(scope);
      if (writesTo(scope) !== before && written !== undefined) return written;
      now.set(scope, value);
      return value;
    },

    write: (value, scope = '') =>
      put(scope, value, (place) => place.set(key + scope, encode(value))),

    clear: (scope = '') => put(scope, decode(undefined), (place) => place.remove(key + scope)),

    _forget() {
      memory = { place: null, values: new Map() };
      writes = new Map();
    },
  };
}

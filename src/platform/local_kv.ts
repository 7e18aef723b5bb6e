import type { KeyValueStorage } from './storage';
import { decodeStored, encodeStored } from './stored_text';

/** The page's localStorage, under the same keys and in the same texts as AsyncStorage's web build
 *  kept them, so that what an earlier build stored is read as before. `storage` is looked up at
 *  each call, as AsyncStorage did: a browser that refuses it (SecurityError) fails that call, not
 *  the import. */
export function localKeyValueStorage(
  storage: () => Storage = () => globalThis.localStorage,
): KeyValueStorage {
  return {
    async loadAll(keys) {
      const values: Record<string, string | boolean> = {};
      for (const key of keys) {
        const raw = storage().getItem(key);
        if (raw !== null) values[key] = decodeStored(raw);
      }
      return values;
    },
    set: async (key, value) => storage().setItem(key, encodeStored(value)),
    remove: async (key) => storage().removeItem(key),
  };
}

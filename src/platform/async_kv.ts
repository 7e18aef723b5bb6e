import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './storage';
import { decodeStored, encodeStored } from './stored_text';

/** AsyncStorage, loaded on first use: its native module throws at import where it is missing. */
export function asyncKeyValueStorage(): KeyValueStorage {
  const storage = (): typeof AsyncStorageModule =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
    (require('@react-native-async-storage/async-storage') as { default: typeof AsyncStorageModule })
      .default;
  return {
    async loadAll(keys) {
      const pairs = await storage().multiGet([...keys]);
      const values: Record<string, string | boolean> = {};
      for (const [key, raw] of pairs) if (raw !== null) values[key] = decodeStored(raw);
      return values;
    },
    set: (key, value) => storage().setItem(key, encodeStored(value)),
    remove: (key) => storage().removeItem(key),
  };
}

import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './storage';

// AsyncStorage keeps texts only; every value is stored as its JSON text so that a boolean comes
// back a boolean. A stored text that is not JSON of a text or a boolean is read as that text.
function encodeStored(value: string | boolean): string {
  return JSON.stringify(value);
}

function decodeStored(raw: string): string | boolean {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // not JSON: a plain text
  }
  return raw;
}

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

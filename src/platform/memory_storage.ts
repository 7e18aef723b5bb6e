// In-memory storage places for tests. `failing: true` makes every call reject, like a storage
// place that cannot be opened; `failWrites: true` lets reads work and rejects writes and removals.
import type { KeyValueStorage, SecretStorage } from './storage';

export type MemoryOptions = { failing?: boolean; failWrites?: boolean };

export type MemoryKeyValueStorage = KeyValueStorage & {
  readonly data: Map<string, string | boolean>;
};
export type MemorySecretStorage = SecretStorage & { readonly data: Map<string, string> };

/**
 * Runs first in each storage method, inside an async function, so its throw reaches the caller as
 * a rejection and the data stays untouched. With failWrites alone, a call with write false passes
 * and one with write true throws. The options are read on each call, so a flag changed later takes
 * effect.
 */
function guard(options: MemoryOptions, write: boolean): void {
  if (options.failing || (write && options.failWrites)) throw new Error('storage unavailable');
}

export function memoryKeyValueStorage(
  initial: Record<string, string | boolean> = {},
  options: MemoryOptions = {},
): MemoryKeyValueStorage {
  // Copies the entries: later writes change data and leave the caller's initial object as it was.
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll(keys) {
      guard(options, false);
      const values: Record<string, string | boolean> = {};
      for (const key of keys) {
        const value = data.get(key);
        // Only undefined counts as absent, so a stored false or empty string is still returned.
        if (value !== undefined) values[key] = value;
      }
      return values;
    },
    async set(key, value) {
      guard(options, true);
      data.set(key, value);
    },
    async remove(key) {
      guard(options, true);
      data.delete(key);
    },
  };
}

export function memorySecretStorage(
  initial: Record<string, string> = {},
  options: MemoryOptions = {},
): MemorySecretStorage {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      guard(options, false);
      // An absent key reads as null, while an empty string stays an empty string.
      return data.get(key) ?? null;
    },
    async set(key, value) {
      guard(options, true);
      data.set(key, value);
    },
    async remove(key) {
      guard(options, true);
      data.delete(key);
    },
  };
}

// The device's two storage places: a key-value store of texts and booleans (loaded once, then
// read from memory by Store) and the protected credential storage for secrets.
import type * as SecureStoreModule from 'expo-secure-store';

import { asyncKeyValueStorage } from './async_kv';

export interface KeyValueStorage {
  /** All the given keys at once; absent keys are left out. */
  loadAll(keys: readonly string[]): Promise<Record<string, string | boolean>>;
  set(key: string, value: string | boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecretStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function defaultKeyValueStorage(): KeyValueStorage {
  return asyncKeyValueStorage();
}

/** Nothing to prepare: the system's keystore is opened on first use. */
export function prepareSecretStorage(): void {}

/** Android Keystore-backed storage. The native module is loaded on first use, so that importing
 *  this file in a plain JS environment (tests) costs nothing. */
export function defaultSecretStorage(): SecretStorage {
  const secureStore = (): typeof SecureStoreModule =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
    require('expo-secure-store') as typeof SecureStoreModule;
  return {
    get: (key) => secureStore().getItemAsync(key),
    set: (key, value) => secureStore().setItemAsync(key, value),
    remove: (key) => secureStore().deleteItemAsync(key),
  };
}

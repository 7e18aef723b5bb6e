// The app's Store opened over memory doubles, as every screen test starts.
import { Store } from '@/core/api';
import {
  memoryKeyValueStorage,
  memorySecretStorage,
  type MemoryKeyValueStorage,
  type MemorySecretStorage,
} from '@/platform/memory_storage';

export type StoreOptions = {
  /** The key-value place (default: an empty one); seed or fail it through its own options. */
  kv?: MemoryKeyValueStorage;
  /** The protected place (default: an empty one). */
  secrets?: MemorySecretStorage;
  /** A master address to select once open. */
  base?: string;
};

/** Points `Store` at `kv` and `secrets` and opens it; returns both, to read what was written. */
export async function openStore({
  kv = memoryKeyValueStorage(),
  secrets = memorySecretStorage(),
  base,
}: StoreOptions = {}) {
  Store._useStorage(kv, secrets);
  await Store.init();
  if (base !== undefined) await Store.setBase(base);
  return { kv, secrets };
}

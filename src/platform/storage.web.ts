// The web has no protected storage of its own: secrets are encrypted with a key the page cannot
// export (see web_crypto_secrets.ts). The key-value store is AsyncStorage's localStorage.
import { asyncKeyValueStorage } from './async_kv';
import type { KeyValueStorage, SecretStorage } from './storage';
import { webCryptoSecretStorage } from './web_crypto_secrets';

export type { KeyValueStorage, SecretStorage } from './storage';

export function defaultKeyValueStorage(): KeyValueStorage {
  return asyncKeyValueStorage();
}

export function defaultSecretStorage(): SecretStorage {
  return webCryptoSecretStorage();
}

// The web has no protected storage of its own: secrets are encrypted with a key the page cannot
// export (see web_crypto_secrets.ts). The key-value store is the page's localStorage.
import { localKeyValueStorage } from './local_kv';
import type { KeyValueStorage, SecretStorage } from './storage';
import { holdsSecrets, indexedDbKeyHolder, webCryptoSecretStorage } from './web_crypto_secrets';

export type { KeyValueStorage, SecretStorage } from './storage';

export function defaultKeyValueStorage(): KeyValueStorage {
  return localKeyValueStorage();
}

// One key holder for the run: the key is loaded once, whoever asks first.
const _keys = indexedDbKeyHolder();

export function defaultSecretStorage(): SecretStorage {
  return webCryptoSecretStorage({ keyHolder: _keys });
}

/** Starts loading the key while the app's script is still being evaluated, when a secret is
 *  stored (a start with a session): the store's opening then finds it ready. A first start opens
 *  nothing. A failure is the store's to meet, as before. */
export function prepareSecretStorage(): void {
  try {
    if (globalThis.localStorage && holdsSecrets(globalThis.localStorage))
      _keys.key().catch(() => {});
  } catch {
    // storage unreadable: the store finds out itself
  }
}

// Protected storage for the web, which has none of its own. Each secret is encrypted with
// AES-GCM under a key that is generated non-extractable and kept in IndexedDB: the page can use it
// but script can never read its bytes, and it never sits in localStorage next to the ciphertext.
// The ciphertext and its IV go to localStorage. The entry's name is bound in as additional data,
// so one entry cannot be passed off as another. Where IndexedDB or WebCrypto is missing, every
// call rejects (with a fixed message, never a value): Store then keeps secrets in memory only.
import type { SecretStorage } from './storage';

export interface SecretKeyHolder {
  key(): Promise<CryptoKey>;
  /** Whether the key's home exists at all, answered without opening it. */
  present?(): boolean;
}

/** The part of the Web Storage API used here (localStorage). */
export interface SecretArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const ENTRY_PREFIX = 'lanzhou_secret.';
const FORMAT = 'v1';
const DB_NAME = 'lanzhou_keys';
const DB_STORE = 'keys';
const KEY_ID = 'secrets';

function unavailable(): Error {
  return new Error('protected storage unavailable');
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw unavailable();
  return subtle;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(unavailable());
  });
}

/** Keeps the key in IndexedDB; the first use in a browser profile generates it. */
export function indexedDbKeyHolder(factory?: IDBFactory): SecretKeyHolder {
  let pending: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const idb = factory ?? globalThis.indexedDB;
    if (!idb) throw unavailable();
    // The database opens while the key that may be needed is generated.
    const open = idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    const opened = request(open);
    opened.catch(() => {});
    const fresh = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await opened;
    try {
      // One transaction reads and, only when absent, adds: a second tab cannot replace the key.
      const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
      const existing: unknown = await request(store.get(KEY_ID));
      if (Object.prototype.toString.call(existing) === '[object CryptoKey]') {
        return existing as CryptoKey;
      }
      await request(store.add(fresh, KEY_ID));
      return fresh;
    } finally {
      db.close();
    }
  };
  // Loaded once per run; a failure stays a failure for the run.
  return {
    key: () => (pending ??= load()),
    present: () => Boolean(factory ?? globalThis.indexedDB) && Boolean(globalThis.crypto?.subtle),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Whether `area` holds any entry of this storage (read without the key). */
export function holdsSecrets(area: SecretArea & { length: number; key(i: number): string | null }) {
  for (let i = 0; i < area.length; i++) if (area.key(i)?.startsWith(ENTRY_PREFIX)) return true;
  return false;
}

export function webCryptoSecretStorage(
  options: { keyHolder?: SecretKeyHolder; area?: SecretArea } = {},
): SecretStorage {
  const holder = options.keyHolder ?? indexedDbKeyHolder();
  const area = (): SecretArea => {
    const found = options.area ?? globalThis.localStorage;
    if (!found) throw unavailable();
    return found;
  };

  return {
    async get(key) {
      // Nothing stored needs no key, so a first start does not pay for opening IndexedDB; a
      // browser without it still fails here, so the Store keeps secrets in memory for the run.
      const stored = area().getItem(ENTRY_PREFIX + key);
      if (stored === null) {
        if (holder.present?.() === false) throw unavailable();
        return null;
      }
      const cryptoKey = await holder.key();
      try {
        const [format, iv, data] = stored.split(':');
        if (format !== FORMAT || !iv || !data) throw unavailable();
        const plain = await subtleCrypto().decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8(key) },
          cryptoKey,
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Written under a key that is gone (site data partly cleared) or altered: unreadable.
        area().removeItem(ENTRY_PREFIX + key);
        return null;
      }
    },
    async set(key, value) {
      const cryptoKey = await holder.key();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtleCrypto().encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(key) },
        cryptoKey,
        utf8(value),
      );
      area().setItem(
        ENTRY_PREFIX + key,
        `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`,
      );
    },
    async remove(key) {
      area().removeItem(ENTRY_PREFIX + key);
    },
  };
}

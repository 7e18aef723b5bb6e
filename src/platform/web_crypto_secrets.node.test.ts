/*
 * Exercises the encrypted web storage in node, with a fake IndexedDB for the key and a Map in
 * place of localStorage for the ciphertext. The first tests drive the storage directly and look at
 * the raw entries; the last two put it under Store and search both storage places for clear text.
 * Sharing an IDBFactory between key holders plays a later run of the same browser, while a new
 * factory means the old key is gone.
 */
import { describe, expect, it } from '@jest/globals';
import { IDBFactory } from 'fake-indexeddb';

import { Store } from '@/core/api/store';

import { memoryKeyValueStorage } from './memory_storage';
import { indexedDbKeyHolder, webCryptoSecretStorage, type SecretArea } from './web_crypto_secrets';

const SECRET = 'eyJhbGciOi.secret-access-token.XyZ';

/**
 * Absent names must read as null, because the storage's get compares with null to decide that no
 * key is needed.
 */
function memoryArea(): SecretArea & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Joins names and values, so a secret leaking into either one would be found.
 */
function allText(area: { data: Map<string, string> }): string {
  return [...area.data].flat().join('\n');
}

describe('web protected storage', () => {
  it('stores only ciphertext and reads the secret back, also in a later run', async () => {
    const idb = new IDBFactory();
    const area = memoryArea();
    await webCryptoSecretStorage({ keyHolder: indexedDbKeyHolder(idb), area }).set(
      'master_token',
      SECRET,
    );
    expect(area.data.size).toBe(1);
    expect(allText(area)).not.toContain(SECRET);
    // The payload is stored as base64, so a secret merely encoded and not encrypted would pass the
    // check above but fail here.
    expect(allText(area)).not.toContain(btoa(SECRET));

    // A new holder has no key in memory and must fetch the one the first holder added to the
    // shared database.
    const later = webCryptoSecretStorage({ keyHolder: indexedDbKeyHolder(idb), area });
    expect(await later.get('master_token')).toBe(SECRET);
    expect(await later.get('master_refresh')).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const area = memoryArea();
    const storage = webCryptoSecretStorage({
      keyHolder: indexedDbKeyHolder(new IDBFactory()),
      area,
    });
    await storage.set('master_token', SECRET);
    const first = allText(area);
    await storage.set('master_token', SECRET);
    // Name, key and value are the same both times, so the entries can differ only through the
    // random 12-byte IV, which is stored and also changes the ciphertext.
    expect(allText(area)).not.toBe(first);
  });

  it('treats an entry it cannot decrypt as absent and drops it', async () => {
    const area = memoryArea();
    const idb = new IDBFactory();
    await webCryptoSecretStorage({ keyHolder: indexedDbKeyHolder(idb), area }).set(
      'master_token',
      SECRET,
    );
    const [[name, value]] = [...area.data];

    // Moved under another name: the name is bound into the ciphertext.
    area.setItem(name.replace('master_token', 'master_password'), value);
    // The key is the right one here, but decryption passes 'master_password' as additional data
    // where encryption used 'master_token', so AES-GCM rejects the entry.
    const same = webCryptoSecretStorage({ keyHolder: indexedDbKeyHolder(idb), area });
    expect(await same.get('master_password')).toBeNull();

    // The key is gone (site data partly cleared): a new key cannot read the old entry.
    const other = webCryptoSecretStorage({ keyHolder: indexedDbKeyHolder(new IDBFactory()), area });
    expect(await other.get('master_token')).toBeNull();
    // There were two entries, the original and the moved copy; each failed get removed the one it
    // had read.
    expect(area.data.size).toBe(0);
  });

  it('opens the key only once an entry is stored', async () => {
    const real = indexedDbKeyHolder(new IDBFactory());
    let loads = 0;
    // Counts requests for the key, not openings of the database: the real holder keeps its promise
    // and loads once. The spread keeps present, which get asks when no entry is stored.
    const keyHolder = { ...real, key: () => (loads++, real.key()) };
    const storage = webCryptoSecretStorage({ keyHolder, area: memoryArea() });
    expect(await storage.get('master_token')).toBeNull();
    expect(loads).toBe(0);
    await storage.set('master_token', SECRET);
    expect(await storage.get('master_token')).toBe(SECRET);
    // One request from set and one from the get that found an entry; the first get added none.
    expect(loads).toBe(2);
  });

  it('rejects without IndexedDB, and Store then keeps secrets in memory only', async () => {
    const area = memoryArea();
    const storage = webCryptoSecretStorage({ area }); // node has no indexedDB
    const failure = await storage.set('master_token', SECRET).catch((e: unknown) => e);
    // The message is fixed, so an error that gets logged carries no part of the secret.
    expect(String(failure)).toBe('Error: protected storage unavailable');

    const kv = memoryKeyValueStorage();
    Store._useStorage(kv, storage);
    await Store.init();
    await Store.saveSession(SECRET, 'refresh-secret', { user: { username: 'admin' } });
    await Store.applyRemember('admin', true, 'password-secret');
    expect(Store.token).toBe(SECRET);
    expect(area.data.size).toBe(0);
    // The pattern covers all three values: '-secret' matches the refresh token and the password,
    // 'secret-access' the access token.
    expect(JSON.stringify([...kv.data])).not.toMatch(/-secret|secret-access/);
  });

  it('keeps no secret of the Store in clear text', async () => {
    const area = memoryArea();
    const kv = memoryKeyValueStorage();
    Store._useStorage(
      kv,
      webCryptoSecretStorage({ keyHolder: indexedDbKeyHolder(new IDBFactory()), area }),
    );
    await Store.init();
    await Store.saveSession(SECRET, 'refresh-secret');
    await Store.applyRemember('admin', true, 'password-secret');
    // One entry each for the access token, the refresh token and the password.
    expect(area.data.size).toBe(3);
    const stored = `${allText(area)}\n${JSON.stringify([...kv.data])}`;
    for (const secret of [SECRET, 'refresh-secret', 'password-secret']) {
      expect(stored).not.toContain(secret);
    }
    // Opens the Store again over the same two places, so the three values have to survive
    // encryption and decryption.
    await Store.init();
    expect([Store.token, Store.refreshToken, Store.savedPassword]).toEqual([
      SECRET,
      'refresh-secret',
      'password-secret',
    ]);
  });
});

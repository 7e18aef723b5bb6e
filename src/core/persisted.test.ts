/*
 * Drives `persisted` through `Store` over in-memory places and checks what memory and storage hold
 * when reads, writes, clears and a change of place overlap. `open` has to run before the setting
 * is used, because `persisted` looks up `Store.kvPlace` on each call. The overlap tests start a
 * read that has fetched its value but not delivered it, do something else, then call `release` and
 * look at what the read gives.
 */
import { Store } from '@/core/api';
import { persisted } from '@/core/persisted';
import type { KeyValueStorage } from '@/platform/storage';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

const KEY = 'master_test_setting:';

function setting() {
  return persisted({ key: KEY, decode: (raw) => raw === true, encode: (on: boolean) => on });
}

/** A memory place whose answers to reads of the setting wait until `release` is called. */
function heldPlace(initial: Record<string, string | boolean> = {}) {
  const kv = memoryKeyValueStorage(initial);
  // Does nothing until a read is held, so a release called too early is lost and that read never
  // ends.
  let release = () => {};
  const held: KeyValueStorage = {
    ...kv,
    // What was there when asked, answered late.
    loadAll: async (keys) => {
      const values = await kv.loadAll(keys);
      // Other keys pass straight through; if reads by `Store.init` waited here too, `open` would
      // never finish.
      if (keys.some((k) => k.startsWith(KEY))) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return values;
    },
  };
  // The arrow looks `release` up when called, so it reaches the held read's resolver and not the
  // empty function it starts with.
  return { kv, held, release: () => release() };
}

async function open(kv: KeyValueStorage) {
  Store._useStorage(kv, memorySecretStorage());
  await Store.init();
}

describe('a persisted setting', () => {
  it('a choice made while a read runs wins over what the read found', async () => {
    const place = heldPlace({ [`${KEY}a`]: true });
    await open(place.held);
    const s = setting();
    const read = s.read('a');
    // Raises the write count of 'a' from 0 to 1; the read noted 0 before waiting, so it drops the
    // stored true and returns the written false.
    await s.write(false, 'a');
    place.release();
    expect(await read).toBe(false);
    expect(s.known('a')).toBe(false);
    expect(place.kv.data.get(`${KEY}a`)).toBe(false);
  });

  it("a write under another scope does not discard a read's answer", async () => {
    const place = heldPlace({ [`${KEY}a`]: true });
    await open(place.held);
    const s = setting();
    const read = s.read('a');
    // Counts are per scope: 'b' goes to 1 while 'a' stays at 0, so the read keeps what it found.
    await s.write(false, 'b');
    place.release();
    expect(await read).toBe(true);
    expect(s.known('a')).toBe(true);
  });

  it('what one place held is not known in the next one', async () => {
    await open(memoryKeyValueStorage());
    const s = setting();
    await s.write(true);
    expect(s.known()).toBe(true);
    await open(memoryKeyValueStorage());
    expect(s.known()).toBeUndefined();
    expect(await s.read()).toBe(false);
  });

  it('a read that ends after another init leaves the new place alone', async () => {
    const place = heldPlace({ [KEY]: true });
    await open(place.held);
    const s = setting();
    const read = s.read();
    // The read still returns its true, but sees that the place has changed and leaves before
    // touching memory.
    await open(memoryKeyValueStorage());
    place.release();
    expect(await read).toBe(true);
    expect(s.known()).toBeUndefined();
  });

  it('a place that fails: reads give the fallback, writes are kept for the run', async () => {
    const kv = memoryKeyValueStorage({ [KEY]: true });
    const broken = () => Promise.reject(new Error('storage broken'));
    // Opens fine (Store's own keys read), then fails at everything the setting asks of it.
    await open({
      loadAll: (keys) => (keys.includes(KEY) ? broken() : kv.loadAll(keys)),
      set: broken,
      remove: broken,
    });
    const s = setting();
    expect(await s.read()).toBe(false);
    await expect(s.write(true)).resolves.toBeUndefined();
    expect(s.known()).toBe(true);
    await expect(s.clear()).resolves.toBeUndefined();
    // False and not undefined: clearing puts the fallback in memory, even when the key could not
    // be removed.
    expect(s.known()).toBe(false);
  });

  it('clear forgets the value at once and removes the key', async () => {
    const kv = memoryKeyValueStorage({ [`${KEY}a`]: true, [`${KEY}b`]: true });
    await open(kv);
    const s = setting();
    expect(await s.read('a')).toBe(true);
    await s.clear('a');
    expect(s.known('a')).toBe(false);
    expect(kv.data.has(`${KEY}a`)).toBe(false);
    expect(kv.data.get(`${KEY}b`)).toBe(true);
  });
});

/*
 * Runs the recent-address list against a Store backed by in-memory storage, checking both what the
 * list returns and the raw text left behind. Store is shared module state, so each test first
 * calls `open`, which swaps the storage in and initialises Store, and only then records, lists or
 * removes. The returned `kv` lets a test look at the stored text without going through the code
 * under test.
 */
import { DEFAULT_BASE_URL } from '@/config';
import { Store } from '@/core/api';
import { RecentBases } from '@/core/recent_bases';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

const KEY = 'master_recent_bases';
const A = 'http://10.0.0.1:23333/api/v1/';
const B = 'http://10.0.0.2:23333/api/v1/';
const C = 'https://master.test/api/v1/';

async function open(initial: Record<string, string | boolean> = {}, failing = false) {
  const kv = memoryKeyValueStorage(initial, { failing });
  Store._useStorage(kv, memorySecretStorage());
  await Store.init();
  return kv;
}

async function record(...bases: string[]) {
  // Awaited one at a time because recordSuccess reads the list and then writes it back;
  // overlapping calls could start from the same old list and lose an address.
  for (const base of bases) await RecentBases.recordSuccess(base);
}

describe('recent master addresses', () => {
  it.each<[string, string[], string[]]>([
    ['newest first', [A, B, C], [C, B, A]],
    ['a repeated address moves to the front', [A, B, C, A], [A, C, B]],
    ['the same address typed differently counts once', [A, B, `  ${A.slice(0, -1)} `], [A, B]],
    ['an empty address is the default one', [A, '  '], [DEFAULT_BASE_URL, A]],
    [
      'five at most, the oldest dropped',
      ['http://h1/', 'http://h2/', 'http://h3/', 'http://h4/', 'http://h5/', 'http://h6/'],
      ['http://h6/', 'http://h5/', 'http://h4/', 'http://h3/', 'http://h2/'],
    ],
  ])('%s', async (_name, recorded, expected) => {
    const kv = await open();
    // With A, B, C, A the list is [C, B, A] before the last call, which filters A out and puts it
    // in front: [A, C, B].
    await record(...recorded);
    expect(await RecentBases.list()).toEqual(expected);
    // Stored as a JSON list of texts under its own key, so it survives a restart.
    expect(JSON.parse(kv.data.get(KEY) as string)).toEqual(expected);
    await Store.init();
    expect(await RecentBases.list()).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['the middle one', B, [C, A]],
    ['typed without its trailing slash', ` ${C.slice(0, -1)}`, [B, A]],
    ['one that is not there', 'http://elsewhere/', [C, B, A]],
  ])('removing %s keeps the order of the rest', async (_name, removed, expected) => {
    await open();
    await record(A, B, C);
    // `remove` normalises its argument before comparing, so a missing slash or a stray space still
    // matches. An absent address filters nothing out, and the same list is written back.
    expect(await RecentBases.remove(removed)).toEqual(expected);
    expect(await RecentBases.list()).toEqual(expected);
  });

  it.each<[string, string | boolean]>([
    ['not JSON', '[http://a/'],
    ['a JSON object', '{"0":"http://a/"}'],
    ['a JSON text', '"http://a/"'],
    ['a boolean', true],
    ['a list without texts', '[1, null, {}, ""]'],
  ])(
    'a stored value that is %s reads as empty and is replaced by the next login',
    async (_n, raw) => {
      const kv = await open({ [KEY]: raw });
      expect(await RecentBases.list()).toEqual([]);
      await record(A);
      expect(await RecentBases.list()).toEqual([A]);
      expect(JSON.parse(kv.data.get(KEY) as string)).toEqual([A]);
    },
  );

  it('a stored list edited by hand is read normalised, without repeats, five at most', async () => {
    // The 7 is skipped and the second A folds into the first, leaving six; the cut to five then
    // drops C. Repeats go before the cut, so they take no place.
    const stored = [A, 7, ` ${A.slice(0, -1)}`, B, 'http://h3', 'http://h4/', 'http://h5/', C];
    await open({ [KEY]: JSON.stringify(stored) });
    expect(await RecentBases.list()).toEqual([A, B, 'http://h3/', 'http://h4/', 'http://h5/']);
  });

  it('a key-value store that failed to open remembers nothing and fails nothing', async () => {
    await open({}, true);
    await expect(RecentBases.recordSuccess(A)).resolves.toBeUndefined();
    expect(await RecentBases.list()).toEqual([]);
  });
});

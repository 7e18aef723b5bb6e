/*
 * Exercises the per-master operation history end to end, with in-memory storage standing in for
 * the phone's. Most cases open a storage, add entries through History, then check either what
 * History.list returns or the raw text left in the key-value map. A restart is played by copying
 * that map into a new storage and initialising Store again, so only what was really written
 * carries over. Store is shared by all the tests, so each one opens its own storage before
 * touching the history.
 */
import { Store } from '@/core/api';
import { CONCEALED, History, MAX_HISTORY, type NewHistoryEntry } from '@/core/history';
import {
  memoryKeyValueStorage,
  memorySecretStorage,
  type MemoryKeyValueStorage,
} from '@/platform/memory_storage';

const A = 'http://10.0.0.1:23333/api/v1/';
const B = 'http://10.0.0.2:23333/api/v1/';

/**
 * The id goes in as a number but is kept as text, so expectations compare with '3' or '2', not 3
 * or 2.
 */
const entry = (n: number, more: Partial<NewHistoryEntry> = {}): NewHistoryEntry => ({
  at: 1_700_000_000_000 + n,
  target: `vm-${n}`,
  id: n,
  action: '开机',
  outcome: '开机已下发，稍后自动刷新',
  ok: true,
  ...more,
});

async function open(
  kv: MemoryKeyValueStorage = memoryKeyValueStorage(),
  secrets: Record<string, string> = {},
) {
  Store._useStorage(kv, memorySecretStorage(secrets));
  await Store.init();
  return kv;
}

/** A new run of the app over what the last one left on disk. */
const restart = (kv: MemoryKeyValueStorage) =>
  open(memoryKeyValueStorage(Object.fromEntries(kv.data)));

describe('the history of operations', () => {
  it('lists newest first and survives a restart', async () => {
    const kv = await open();
    await Store.setBase(A);
    for (const n of [1, 2, 3]) await History.add(entry(n));
    await restart(kv);
    expect((await History.list()).map((e) => [e.target, e.id])).toEqual([
      ['vm-3', '3'],
      ['vm-2', '2'],
      ['vm-1', '1'],
    ]);
  });

  it(`keeps the last ${MAX_HISTORY}, the oldest dropped, also across a restart`, async () => {
    const kv = await open();
    // All 520 adds start without waiting for each other. Each one reads the list, appends and
    // writes it back, so only the queue in History keeps them from overwriting one another.
    // Entries 0 to 519 go in, the last 500 stay: vm-519 comes first and vm-20 last.
    await Promise.all(Array.from({ length: MAX_HISTORY + 20 }, (_, i) => History.add(entry(i))));
    const kept = await History.list();
    expect([kept.length, kept[0].target, kept.at(-1)?.target]).toEqual([
      MAX_HISTORY,
      `vm-${MAX_HISTORY + 19}`,
      'vm-20',
    ]);
    await restart(kv);
    expect((await History.list()).length).toBe(MAX_HISTORY);
  });

  it('keeps each master apart, and clearing one leaves the other', async () => {
    const kv = await open();
    await History.add(entry(1), { master: A });
    await History.add(entry(2), { master: B });
    // From here list() and clear() without an argument mean B, because their default is Store.base
    // at the moment of the call.
    await Store.setBase(B);
    expect((await History.list()).map((e) => e.target)).toEqual(['vm-2']);
    await History.clear();
    await restart(kv);
    expect([(await History.list(A)).map((e) => e.target), await History.list(B)]).toEqual([
      ['vm-1'],
      [],
    ]);
  });

  it('writes down no token, no remembered password and no value named secret', async () => {
    const secrets = {
      master_token: 'tok-abc.def.ghi',
      master_refresh: 'ref-zyx-987',
    };
    const kv = await open(memoryKeyValueStorage(), secrets);
    // Must come before the add, which takes the saved password from Store when it is called.
    await Store.applyRemember('admin', true, 'remembered-pw');
    await History.add(
      entry(1, {
        target: 'tok-abc.def.ghi',
        action: '修改系统密码 Typed#Pass1',
        outcome: '主控拒绝：ref-zyx-987 / remembered-pw / Typed#Pass1',
        ok: false,
      }),
      { conceal: ['Typed#Pass1', undefined] },
    );
    // Checks the raw stored text, since a list read back could not show what else lies on disk.
    const disk = [...kv.data.values()].join('\n');
    for (const secret of [...Object.values(secrets), 'remembered-pw', 'Typed#Pass1']) {
      expect(disk).not.toContain(secret);
    }
    expect(await History.list()).toEqual([
      expect.objectContaining({
        target: CONCEALED,
        action: `修改系统密码 ${CONCEALED}`,
        outcome: `主控拒绝：${CONCEALED} / ${CONCEALED} / ${CONCEALED}`,
      }),
    ]);
  });

  // Secrets are blanked both as typed and trimmed, longest first. In the last row the ten typed
  // characters go before the seven trimmed ones; the other way round, the outer spaces would
  // remain around the mark.
  it.each<[string, string[], string, string]>([
    ['a one-character secret', ['7'], '主控拒绝：密码 7 太短', `主控拒绝：密码 ${CONCEALED} 太短`],
    [
      'a typed password, as sent trimmed',
      ['  S3c ret '],
      '密码 S3c ret 不合规',
      `密码 ${CONCEALED} 不合规`,
    ],
    ['a typed password, echoed as typed', ['  S3c ret '], '“  S3c ret ”', `“${CONCEALED}”`],
  ])('blanks %s out of what the master answered', async (_name, conceal, outcome, kept) => {
    const kv = await open();
    await History.add(entry(1, { outcome, ok: false }), { conceal });
    await restart(kv);
    expect((await History.list()).map((e) => e.outcome)).toEqual([kept]);
  });

  describe('an entry a page cannot draw', () => {
    const good = {
      at: 1_700_000_000_000,
      target: 'web-1',
      id: '7',
      action: '开机',
      outcome: '已下发',
      ok: true,
    };
    it.each<[string, object]>([
      ['a time past the range of a date', { at: 8.64e15 + 1 }],
      ['a time before it', { at: -1e300 }],
      ['a time in text', { at: '1700000000000' }],
      ['a name that is a number', { target: 7 }],
      ['no id', { id: null }],
      ['an outcome that is an object', { outcome: { text: '已下发' } }],
      ['a flag in text', { ok: 'true' }],
    ])('with %s is skipped, and dropped on the next write', async (_name, damage) => {
      const key = `master_history:${A}`;
      const kv = await open(
        memoryKeyValueStorage({ [key]: JSON.stringify([{ ...good, ...damage }, good]) }),
      );
      expect(await History.list(A)).toEqual([good]);
      await History.add(entry(2), { master: A });
      // Storage runs oldest first, the reverse of list(), and the damaged entry is gone because
      // add writes back only what decoding let through.
      expect(JSON.parse(String(kv.data.get(key)))).toEqual([good, { ...entry(2), id: '2' }]);
    });
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"at":1}'],
    ['entries without a time', '[{"target":"x"},null,7]'],
  ])('a stored value that is %s reads as an empty history', async (_name, raw) => {
    // The key is built before open runs, while list() takes its address afterwards, so both must
    // see the same Store.base.
    await open(memoryKeyValueStorage({ [`master_history:${Store.base}`]: raw }));
    expect(await History.list()).toEqual([]);
  });

  it('an outcome that cannot be stored is kept for the run and never fails', async () => {
    await open(memoryKeyValueStorage({}, { failWrites: true }));
    await expect(History.add(entry(1))).resolves.toBeUndefined();
    expect((await History.list()).map((e) => e.target)).toEqual(['vm-1']);
  });
});

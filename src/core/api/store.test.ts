/*
 * Drives Store through its public methods and checks two things: what its getters answer from
 * memory, and what reached the storage places beneath. Store is static, so state passes from test
 * to test until `_useStorage` and then `init` replace the places and rebuild the memory views. A
 * further `init` on the same places stands for an app restart, since what it finds must come from
 * storage. Memory-backed places serve up to the last two suites, which run the AsyncStorage and
 * localStorage adapters instead.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { DEFAULT_BASE_URL, LEGACY_BASE_URL } from '@/config';
import { asyncKeyValueStorage } from '@/platform/async_kv';
import { localKeyValueStorage } from '@/platform/local_kv';
import {
  memoryKeyValueStorage,
  memorySecretStorage,
  type MemoryKeyValueStorage,
  type MemorySecretStorage,
} from '@/platform/memory_storage';

import { Real, type LooseMap } from './loose';
import { MAX_REMEMBERED_LOGINS, Store } from './store';

// The factory returns the library's own Jest mock as `default` of an ES module, so a default
// import of the package gets the mock object itself and needs no native module.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

/**
 * The places last handed to Store. Their `data` maps show what was really stored, while Store's
 * getters show its memory view; many tests compare the two because they can differ after a
 * failure.
 */
let kv: MemoryKeyValueStorage;
let secrets: MemorySecretStorage;

/**
 * Starts a run on new places with the given contents. `_useStorage` has to come before `init`,
 * which is where the choice is read. The generation counter is not reset here, so tests compare
 * session snapshots and never a fixed count.
 */
async function open(
  kvInitial: Record<string, string | boolean> = {},
  secretInitial: Record<string, string> = {},
  failing: { kv?: boolean; secrets?: boolean } = {},
) {
  // `failing` makes a place count as not opened for the run, so Store keeps null for it and works
  // in memory. The `failWrites` option used further down differs: the place opens and can be read,
  // but writes to it reject.
  kv = memoryKeyValueStorage(kvInitial, { failing: failing.kv });
  secrets = memorySecretStorage(secretInitial, { failing: failing.secrets });
  Store._useStorage(kv, secrets);
  await Store.init();
}

describe('init', () => {
  it('replaces the legacy default address and leaves a custom one', async () => {
    await open({ master_base_url: LEGACY_BASE_URL });
    expect(Store.base).toBe(DEFAULT_BASE_URL);
    expect(kv.data.get('master_base_url')).toBe(DEFAULT_BASE_URL);

    await open({ master_base_url: 'http://10.0.0.5:8080/api/v1/' });
    expect(Store.base).toBe('http://10.0.0.5:8080/api/v1/');
  });

  it('moves secrets left in the plain store into the protected one', async () => {
    // The plain `tok` replaces the protected `older`, because init reads the protected place first
    // and then writes the plain secrets over it.
    await open(
      {
        master_token: 'tok',
        master_refresh: 'ref',
        master_password: 'pw',
        master_account: 'admin',
        master_remember: true,
      },
      { master_token: 'older' },
    );
    expect([Store.token, Store.refreshToken, Store.savedPassword]).toEqual(['tok', 'ref', 'pw']);
    // The three secrets left with the move, and the account and flag left when they became a map
    // entry. No address key appears: the default comes from the getter and is not written when
    // nothing was stored.
    expect([...kv.data.keys()]).toEqual(['master_accounts']);
    // The old password passes through the protected place under its own key and ends in the
    // per-master map, filed under the default address since no other was stored.
    expect(Object.fromEntries(secrets.data)).toEqual({
      master_token: 'tok',
      master_refresh: 'ref',
      master_passwords: JSON.stringify({ [DEFAULT_BASE_URL]: 'pw' }),
    });
  });

  it('reads the protected values and gives every fallback on an empty device', async () => {
    await open({}, { master_token: 't', master_refresh: 'r' });
    expect([Store.token, Store.refreshToken, Store.hasSession]).toEqual(['t', 'r', true]);

    // Opening again with nothing stored also shows that init drops the memory views of the run
    // before; otherwise `t` and `r` would still be readable.
    await open();
    expect(Store.token).toBeNull();
    expect(Store.refreshToken).toBeNull();
    expect(Store.hasSession).toBe(false);
    expect(Store.user).toBeNull();
    expect(Store.username).toBe('');
    expect(Store.base).toBe(DEFAULT_BASE_URL);
    expect(Store.remember).toBe(false);
    expect(Store.savedAccount).toBe('');
    expect(Store.savedPassword).toBe('');
  });

  it('without the key-value store, starts logged out and leaves the stored session alone', async () => {
    const stored = { master_token: 't', master_refresh: 'r', master_password: 'pw' };
    await open({ master_base_url: 'http://x/' }, stored, { kv: true });
    // The tokens belong to an address that cannot be read: they must not go to the default one.
    expect([Store.base, Store.hasSession, Store.token, Store.refreshToken]).toEqual([
      DEFAULT_BASE_URL,
      false,
      null,
      null,
    ]);
    // A login during this run lives in memory; the next run finds the stored session as it was.
    await Store.setBase('http://y');
    // With the key-value place closed, init returned before it opened the protected one, so both
    // are null. These writes change the memory views and resolve without touching storage, and so
    // does the clearSession below.
    await Store.saveSession('t2', 'r2', { user: { username: 'u' } });
    expect([Store.base, Store.token, Store.username]).toEqual(['http://y/', 't2', 'u']);
    await Store.clearSession();
    expect(Object.fromEntries(secrets.data)).toEqual(stored);
  });

  it('never fails when the protected storage cannot be opened; secrets then live in memory only', async () => {
    await open(
      { master_token: 'legacy', master_account: 'a' },
      { master_token: 'x' },
      {
        secrets: true,
      },
    );
    // The protected `x` could not be read, so the plain value is the one in use. It moved to
    // memory and was then removed from the plain store, so it lasts for this run alone.
    expect(Store.token).toBe('legacy');
    // A secret must not stay in clear text in the plain store.
    expect(kv.data.has('master_token')).toBe(false);

    await expect(Store.saveSession('t2', 'r2')).resolves.toBeUndefined();
    expect([Store.token, Store.refreshToken, Store.hasSession]).toEqual(['t2', 'r2', true]);
    await Store.clearSession();
    expect(Store.hasSession).toBe(false);
  });

  it('keeps a legacy secret in the plain store when moving it fails', async () => {
    kv = memoryKeyValueStorage({
      master_password: 'pw',
      master_account: 'admin',
      master_remember: true,
    });
    // This place opens, so init takes it as available and tries to move the password; the write
    // rejects before the plain copy is removed.
    secrets = memorySecretStorage({}, { failWrites: true });
    Store._useStorage(kv, secrets);
    await expect(Store.init()).resolves.toBeUndefined();
    // No `master_accounts` appears either: the migration writes the password map first, that write
    // rejects, and the account map is not reached. The old trio stays whole for the next start.
    expect(Object.fromEntries(kv.data)).toEqual({
      master_password: 'pw',
      master_account: 'admin',
      master_remember: true,
    });
    // The memory views are changed before each write, so this run sees the migrated login although
    // nothing of it was stored.
    expect(Store.savedPassword).toBe('pw');
  });
});

describe('setBase', () => {
  beforeEach(() => open());

  // The address is trimmed, replaced by the default when empty, and given a final slash if it
  // lacks one. It is not parsed as a URL, so `no scheme` becomes `no scheme/`, and `/` stays as it
  // is.
  it.each([
    ['  https://m.example.org/api/v1  ', 'https://m.example.org/api/v1/'],
    ['\thttp://10.0.0.5:8080/api/v1/\n', 'http://10.0.0.5:8080/api/v1/'],
    ['   ', DEFAULT_BASE_URL],
    ['', DEFAULT_BASE_URL],
    ['/', '/'],
    ['no scheme', 'no scheme/'],
  ])('%p is stored as %p', async (typed, stored) => {
    await Store.setBase(typed);
    expect(Store.base).toBe(stored);
    expect(kv.data.get('master_base_url')).toBe(stored);
  });
});

describe('session', () => {
  beforeEach(() => open());

  it('keeps the previous refresh token when given an empty one', async () => {
    await Store.saveSession('a1', 'r1');
    // An empty refresh token skips that write altogether, for a server answer that renews the
    // access token alone.
    await Store.saveSession('a2', '');
    expect([Store.token, Store.refreshToken]).toEqual(['a2', 'r1']);
  });

  it('stores an empty access token, which ends the session', async () => {
    await Store.saveSession('a1', 'r1');
    // Unlike the refresh token, an empty access token is written. The key then exists with an
    // empty text, which is why hasSession tests for both null and empty.
    await Store.saveSession('', 'r2');
    expect(Store.hasSession).toBe(false);
    expect(secrets.data.get('master_token')).toBe('');
  });

  it('stores the user record as JSON, keeps it without a new one, and hands out copies', async () => {
    // `Real` keeps the number's kind through the text: 20 is written as `20.0` and reads back as a
    // `Real`, not as a plain number.
    await Store.saveSession('a', 'r', { user: { username: 'root', quota_gb: new Real(20) } });
    expect(kv.data.get('master_user')).toBe('{"username":"root","quota_gb":20.0}');
    await Store.saveSession('b', 'r', { user: null });
    const user = Store.user!;
    expect(user).toEqual({ username: 'root', quota_gb: new Real(20) });
    // The getter parses the stored text on each read, so changing the returned object cannot alter
    // what Store holds.
    user.username = 'changed';
    expect(Store.username).toBe('root');
  });

  it('clearSession keeps the address and the remembered login', async () => {
    await Store.setBase('http://m/');
    // The address must be set first, because applyRemember files the login under the address
    // stored at that moment.
    await Store.applyRemember('admin', true, 'pw');
    await Store.saveSession('a', 'r', { user: { username: 'admin' } });
    await Store.clearSession();
    expect([Store.hasSession, Store.token, Store.refreshToken, Store.user]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    expect([Store.remember, Store.savedAccount, Store.savedPassword, Store.base]).toEqual([
      true,
      'admin',
      'pw',
      'http://m/',
    ]);
    expect([...secrets.data.keys()]).toEqual(['master_passwords']);
  });

  it('sees a write at once, before the storage has it', async () => {
    // Not awaited on purpose: saveSession runs synchronously up to its first storage write, and
    // the memory view is changed just before that. The promise is awaited afterwards so that the
    // write does not run on into the next test.
    const pending = Store.saveSession('now', 'r');
    expect(Store.token).toBe('now');
    await pending;
  });

  it('saves a session all or nothing: a user record too deep to write stores nothing', async () => {
    await Store.saveSession('a1', 'r1', { user: { username: 'old' } });
    let deep: LooseMap = { username: 'deep' };
    // Each turn wraps the previous record, giving 100,000 levels. Encoding happens before the
    // first write, so the throw leaves nothing to put back.
    for (let i = 0; i < 100_000; i++) deep = { nested: deep };
    await expect(Store.saveSession('a2', 'r2', { user: deep })).rejects.toThrow();
    expect([Store.token, Store.refreshToken, Store.username]).toEqual(['a1', 'r1', 'old']);
    expect([secrets.data.get('master_token'), kv.data.get('master_user')]).toEqual([
      'a1',
      '{"username":"old"}',
    ]);
  });

  it('puts back what a failed save changed', async () => {
    // Only the key-value place rejects, so the two tokens are stored before the user record fails
    // as the third write.
    kv = memoryKeyValueStorage({}, { failWrites: true });
    secrets = memorySecretStorage({ master_token: 'a1' });
    Store._useStorage(kv, secrets);
    await Store.init();
    await expect(Store.saveSession('a2', 'r2', { user: { username: 'u' } })).rejects.toThrow(
      'storage unavailable',
    );
    // The restore treats each key by its earlier state: the token had a value and gets `a1` back,
    // while the refresh token and user record had none and are removed.
    expect([Store.token, Store.refreshToken, Store.user]).toEqual(['a1', null, null]);
    expect(Object.fromEntries(secrets.data)).toEqual({ master_token: 'a1' });
  });

  it('passes a failed write on to the caller', async () => {
    kv = memoryKeyValueStorage();
    secrets = memorySecretStorage({}, { failWrites: true });
    Store._useStorage(kv, secrets);
    await Store.init();
    // The restore meets the same failing place, but its own errors are swallowed, so the caller
    // receives the error of the save.
    await expect(Store.saveSession('a', 'r')).rejects.toThrow('storage unavailable');
  });
});

describe('the end of a session', () => {
  beforeEach(async () => {
    await open();
    await Store.setBase('http://a/');
    await Store.saveSession('a1', 'r1');
  });

  // Ways a renewal of the session can find it gone before it saves.
  it.each<[string, () => Promise<void>, Record<string, string>]>([
    ['ended', () => Store.endSession(), {}],
    [
      'ended, and another begun on the next master',
      async () => {
        // The order matters: the generation goes up first, then the address changes, then the new
        // tokens are written. The snapshot taken earlier is stale from the first step on.
        await Store.endSession();
        await Store.setBase('http://b/');
        await Store.saveSession('b1', 'rb');
      },
      { master_token: 'b1', master_refresh: 'rb' },
    ],
    ['moved to another master', () => Store.setBase('http://b/'), { master_token: 'a1' }],
  ])('a renewal of a session %s saves nothing', async (_name, after, stored) => {
    // A snapshot by value, taken before the session changes. In the last case the generation stays
    // equal and the differing address alone makes it stale.
    const session = Store.session;
    await after();
    // Taken after the change, so it holds the tokens of whatever followed; the late renewal must
    // leave exactly these.
    const before = Object.fromEntries(secrets.data);
    await expect(Store.renewSession(session, 'a2', 'r2')).resolves.toBe(false);
    expect(Object.fromEntries(secrets.data)).toEqual(before);
    expect(before).toMatchObject(stored);
    expect(Store.isCurrent(session)).toBe(false);
  });

  it('a renewal being written when the session ends leaves nothing behind', async () => {
    // A keystore whose writes wait until the gate opens, while removals are done at once: the
    // removal of the ended session must still land after the write that was made before it.
    let open!: () => void;
    // Inside this test `open` is the gate's resolver and hides the helper of that name. A promise
    // runs its executor at once, so it is assigned before it is used.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const slow = memorySecretStorage({ master_token: 'a1', master_refresh: 'r1' });
    Store._useStorage(kv, { ...slow, set: (key, value) => gate.then(() => slow.set(key, value)) });
    await Store.init();
    // Neither this nor endSession is awaited, so the write of `a2` is queued and the removals line
    // up behind it. Once the gate opens, `a2` lands, the renewal finds its session over and
    // returns false without writing `r2`, and the removals then clear both keys. Removals outside
    // the queue would finish first and leave `a2` stored.
    const writing = Store.renewSession(Store.session, 'a2', 'r2');
    const ended = Store.endSession();
    open();
    await expect(writing).resolves.toBe(false);
    await ended;
    expect(Object.fromEntries(slow.data)).toEqual({});
    expect([Store.token, Store.refreshToken]).toEqual([null, null]);
  });

  it('a renewal of the current session is kept', async () => {
    await expect(Store.renewSession(Store.session, 'a2', '')).resolves.toBe(true);
    expect([Store.token, Store.refreshToken]).toEqual(['a2', 'r1']);
  });
});

describe('user and username', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['text that is not JSON', '{oops', false, 'acc'],
    ['a JSON array', '[{"username":"x"}]', false, 'acc'],
    ['a JSON text', '"root"', false, 'acc'],
    ['an empty text', '', false, 'acc'],
    ['no record, no account', undefined, false, ''],
    ['a numeric username', '{"username":42}', true, '42'],
    ['a null username', '{"username":null}', true, 'acc'],
    ['a record without username', '{"role":"admin"}', true, 'acc'],
  ])('%s', async (_, stored, hasUser, username) => {
    const initial: Record<string, string | boolean> = {};
    if (stored !== undefined) initial.master_user = stored;
    // The account is seeded as the old single pair; init turns it into the map entry that
    // savedAccount reads, and username falls back to that.
    if (username === 'acc')
      Object.assign(initial, { master_account: 'acc', master_remember: true });
    await open(initial);
    expect(Store.user !== null).toBe(hasUser);
    expect(Store.username).toBe(username);
  });
});

describe('applyRemember', () => {
  beforeEach(() => open());

  it('remembers, then forgets, the account and password', async () => {
    await Store.applyRemember('admin', true, 'pw');
    expect([Store.remember, Store.savedAccount, Store.savedPassword]).toEqual([
      true,
      'admin',
      'pw',
    ]);
    // The map is spread into an array because JSON.stringify writes a Map as `{}`, which would
    // hide its contents.
    expect(JSON.stringify([...kv.data])).not.toContain('pw');

    await Store.applyRemember('admin', false, 'pw');
    expect([Store.remember, Store.savedAccount, Store.savedPassword]).toEqual([false, '', '']);
    // Forgetting the last login removes both keys instead of storing an empty JSON object.
    expect(kv.data.has('master_accounts')).toBe(false);
    expect(secrets.data.has('master_passwords')).toBe(false);
  });
});

describe('remembered logins per master', () => {
  const A = 'http://10.0.0.1:23333/api/v1/';
  const B = 'http://10.0.0.2:23333/api/v1/';

  // Leaves `base` as the current master, so the getters without an address that are read
  // afterwards speak of the one named last.
  async function rememberAt(base: string, account: string, password: string, remember = true) {
    await Store.setBase(base);
    await Store.applyRemember(account, remember, password);
  }

  it('keeps each master its own login, also across a restart, and forgets one alone', async () => {
    await open();
    await rememberAt(A, 'admin', 'pw-a');
    await rememberAt(B, 'ops', 'pw-b');
    // Reads the same two places again, so the checks below rest on stored texts and not on what
    // memory still held.
    await Store.init();
    expect(Store.rememberedFor(A)).toEqual({ account: 'admin', password: 'pw-a' });
    // Looked up as setBase stores the address.
    expect(Store.rememberedFor(' http://10.0.0.2:23333/api/v1 ')).toEqual({
      account: 'ops',
      password: 'pw-b',
    });
    expect(Store.rememberedFor('http://10.0.0.3/')).toBeNull();
    expect([Store.remember, Store.savedAccount, Store.savedPassword]).toEqual([
      true,
      'ops',
      'pw-b',
    ]);

    await rememberAt(A, 'admin', 'pw-a', false);
    expect(Store.rememberedFor(A)).toBeNull();
    expect(Store.rememberedFor(B)).toEqual({ account: 'ops', password: 'pw-b' });
    // The passwords stay in the protected place only.
    expect(JSON.stringify([...kv.data])).not.toMatch(/pw-/);
  });

  it(`keeps the ${MAX_REMEMBERED_LOGINS} masters remembered last`, async () => {
    await open();
    const base = (i: number) => `http://10.0.1.${i}/api/v1/`;
    // The loop runs one past the limit. With the limit at 10 it remembers masters 0 to 10, and
    // adding the eleventh drops master 0.
    for (let i = 0; i <= MAX_REMEMBERED_LOGINS; i++) await rememberAt(base(i), `u${i}`, `p${i}`);
    // Remembering an earlier one again makes it the newest.
    await rememberAt(base(1), 'u1', 'p1');
    // The order is now 2 to 10, then 1, so this new entry pushes out master 2 and not master 1.
    // Recency is the key order of the JSON object, which survives a restart because addresses are
    // not integer-like keys.
    await rememberAt('http://10.0.2.1/api/v1/', 'x', 'y');
    await Store.init();
    expect(Store.rememberedFor(base(0))).toBeNull();
    expect(Store.rememberedFor(base(2))).toBeNull();
    expect(Store.rememberedFor(base(1))).toEqual({ account: 'u1', password: 'p1' });
    expect(Store.rememberedFor(base(MAX_REMEMBERED_LOGINS))).not.toBeNull();
  });

  it.each<[string, Record<string, string | boolean>, Record<string, string>, string | null]>([
    [
      'the pair of an earlier version, to the address it was saved with',
      { master_base_url: A, master_account: 'admin', master_remember: true },
      { master_password: 'pw' },
      A,
    ],
    [
      'a pair saved with the legacy default address, to the default one',
      { master_base_url: LEGACY_BASE_URL, master_account: 'admin', master_remember: true },
      { master_password: 'pw' },
      DEFAULT_BASE_URL,
    ],
    [
      'a password still in the plain store',
      { master_base_url: A, master_account: 'admin', master_remember: true, master_password: 'pw' },
      {},
      A,
    ],
    [
      'a pair left behind with the box off: dropped',
      { master_base_url: A, master_account: 'admin', master_remember: false },
      { master_password: 'pw' },
      null,
    ],
  ])('migrates %s', async (_name, kvInitial, secretInitial, owner) => {
    await open(kvInitial, secretInitial);
    // Looks at all three addresses, so a login filed under a wrong one is caught as well as a
    // missing one. For the legacy address the owner is the default, since init replaces the
    // address before it migrates the login.
    for (const base of [A, B, DEFAULT_BASE_URL]) {
      expect(Store.rememberedFor(base)).toEqual(
        base === owner ? { account: 'admin', password: 'pw' } : null,
      );
    }
    // The old keys go even when the flag was off and nothing was carried over; otherwise each
    // start would meet the same leftovers.
    for (const key of ['master_account', 'master_remember', 'master_password']) {
      expect(kv.data.has(key)).toBe(false);
    }
    expect(secrets.data.has('master_password')).toBe(false);
    // Done once: the next start finds the same.
    await Store.init();
    if (owner !== null)
      expect(Store.rememberedFor(owner)).toEqual({ account: 'admin', password: 'pw' });
  });

  it('a login remembered per master since then wins over the old pair', async () => {
    await open(
      {
        master_base_url: A,
        master_account: 'old',
        master_remember: true,
        master_accounts: JSON.stringify({ [A]: 'new' }),
      },
      { master_password: 'old-pw', master_passwords: JSON.stringify({ [A]: 'new-pw' }) },
    );
    // The old pair is not merged in, not even its password, but it is still removed as dealt with.
    expect(Store.rememberedFor(A)).toEqual({ account: 'new', password: 'new-pw' });
    expect(secrets.data.has('master_password')).toBe(false);
  });

  it('moves nothing on disk while the protected place cannot be read, but the run sees the login', async () => {
    await open(
      { master_base_url: A, master_account: 'admin', master_remember: true },
      { master_password: 'pw' },
      { secrets: true },
    );
    // The account comes from the plain store; the password is empty because the protected place
    // gave nothing to read.
    expect(Store.rememberedFor(A)).toEqual({ account: 'admin', password: '' });
    expect(Object.fromEntries(kv.data)).toEqual({
      master_base_url: A,
      master_account: 'admin',
      master_remember: true,
    });
    expect(Object.fromEntries(secrets.data)).toEqual({ master_password: 'pw' });
  });

  it.each([
    ['remembered for this master: replaced', A, { account: 'admin', password: 'new' }],
    ['remembered for another master only: nothing changes', B, null],
  ])('a new password %s', async (_name, remembered, after) => {
    await open();
    await rememberAt(remembered, 'admin', 'old');
    // Makes A the current master again; replaceRememberedPassword acts on the stored address and
    // takes none itself.
    await Store.setBase(A);
    await Store.replaceRememberedPassword('new');
    expect(Store.rememberedFor(A)).toEqual(after);
    if (remembered !== A)
      expect(Store.rememberedFor(B)).toEqual({ account: 'admin', password: 'old' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '["admin"]'],
    ['members that are not texts', JSON.stringify({ [A]: 7 })],
  ])('reads stored maps that are %s as nothing remembered', async (_name, text) => {
    // The same text goes into both maps. Text that does not parse gives an empty map, and the
    // number 7 is skipped because only string members are taken.
    await open({ master_base_url: A, master_accounts: text }, { master_passwords: text });
    expect(Store.rememberedFor(A)).toBeNull();
    expect(Store.remember).toBe(false);
  });

  it('keeps an address named like an object member as a member', async () => {
    await open();
    await rememberAt('__proto__', 'admin', 'pw');
    await Store.init();
    expect(Store.rememberedFor('__proto__')).toEqual({ account: 'admin', password: 'pw' });
    expect(Store.rememberedFor(A)).toBeNull();
  });
});

// The two places the app's settings live: AsyncStorage (Android) and the page's localStorage (the
// web build), each seen through its raw texts.
function fakeLocalStorage() {
  // Mirrors the parts of the browser's storage used here: null for a missing key, and values
  // turned into text on the way in.
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  return storage;
}
const asyncStorageRaw = () =>
  jest.requireMock<{ default: { setItem(k: string, v: string): Promise<void> } }>(
    '@react-native-async-storage/async-storage',
  ).default;
/**
 * One instance for the whole run: the factory below may be called again and still finds earlier
 * data, as with a real page.
 */
const localStorageRaw = fakeLocalStorage();

// Each row gives a factory for the adapter and a way to write beneath it, which skips whatever
// encoding the adapter applies.
describe.each([
  [
    'AsyncStorage',
    asyncKeyValueStorage,
    (key: string, value: string) => asyncStorageRaw().setItem(key, value),
  ],
  [
    'localStorage',
    () => localKeyValueStorage(() => localStorageRaw),
    async (key: string, value: string) => localStorageRaw.setItem(key, value),
  ],
])('the %s-backed key-value store', (_name, storage, setRaw) => {
  it('keeps booleans and texts apart across a restart', async () => {
    Store._useStorage(storage(), memorySecretStorage());
    await Store.init();
    // An account spelled like a boolean. It is stored as a string member of the account map, and a
    // boolean there would read as absent, so `remember` would turn false as well.
    await Store.applyRemember('true', true, 'pw');
    await Store.init();
    expect(Store.remember).toBe(true);
    expect(Store.savedAccount).toBe('true');
  });

  it('reads texts that were stored raw', async () => {
    await setRaw('master_base_url', 'http://raw/');
    // This text is itself valid JSON but must come back as text: init takes only strings and
    // booleans from the loaded values and would drop a parsed object.
    await setRaw('master_user', '{"username":"u"}');
    Store._useStorage(storage(), memorySecretStorage());
    await Store.init();
    expect(Store.base).toBe('http://raw/');
    expect(Store.username).toBe('u');
  });
});

describe('the localStorage-backed key-value store', () => {
  it('fails the call, not the import, where the browser refuses the storage', async () => {
    // The adapter is given a function, not the storage object, so the refusal shows when a method
    // is called and creating the adapter succeeds.
    const refused = localKeyValueStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // Each method must reject rather than throw synchronously; a synchronous throw would escape
    // before `expect` received a promise. A rejected loadAll is what lets init go on with an
    // empty, logged-out run.
    await expect(refused.loadAll(['master_base_url'])).rejects.toThrow('denied');
    await expect(refused.set('master_base_url', 'http://h/')).rejects.toThrow('denied');
    await expect(refused.remove('master_base_url')).rejects.toThrow('denied');
  });
});

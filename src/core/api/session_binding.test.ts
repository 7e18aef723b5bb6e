// A call belongs to the session it began in. Two masters on real sockets: a call to A is held
// while the user leaves A (for B, or for the login page); whatever A then answers must not act
// on anything that came after.
import type { ServerResponse } from 'node:http';

import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';
import type { MemorySecretStorage } from '@/platform/memory_storage';

import { ApiCore, isSessionEnded, MasterClient, onSessionExpired } from './client';
import { Api } from './endpoints';
import { Store } from './store';
import { failure, ok, reply, startServer, type Seen, type TestServer } from './test_server';

let a: TestServer;
let b: TestServer;
let secrets: MemorySecretStorage;
let kick: jest.Mock;

beforeAll(async () => {
  [a, b] = await Promise.all([startServer(), startServer()]);
});
afterAll(() => Promise.all([a.close(), b.close()]));

beforeEach(async () => {
  secrets = memorySecretStorage();
  Store._useStorage(memoryKeyValueStorage(), secrets);
  await Store.init();
  await Store.setBase(a.base);
  await Store.saveSession('a-tok', 'a-r1');
  a.seen.length = 0;
  b.seen.length = 0;
  kick = jest.fn();
  onSessionExpired.current = kick;
  // Held replies are released by the test itself; the time-outs only bound a broken run.
  ApiCore.client = new MasterClient({
    connectTimeoutMs: 5000,
    sendTimeoutMs: 5000,
    receiveTimeoutMs: 10_000,
  });
  // B accepts its own token and renews it; it must hear nothing in these tests.
  b.handle((req, res) =>
    req.path === 'auth/refresh'
      ? reply(res, 200, ok({ token: 'b-new' }))
      : reply(res, 200, ok('b')),
  );
});
afterEach(() => {
  onSessionExpired.current = null;
});

type Answer = (res: ServerResponse) => void;
const badGateway: Answer = (res) => reply(res, 502, '<html>Bad Gateway</html>', 'text/html');
const expired: Answer = (res) => reply(res, 401, { code: 40100, message: '令牌过期' });
const renewed: Answer = (res) => reply(res, 200, ok({ token: 'a-new', refresh_token: 'a-r2' }));

/** A answers every request at once with `now`, except the first one on `heldPath`, which waits
 *  for the returned release to answer it with `late`. */
function holdAt(heldPath: string, late: Answer, now: Answer) {
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let release: () => void = () => {};
  let held = false;
  a.handle((req: Seen, res) => {
    if (req.path === heldPath && !held) {
      held = true;
      release = () => late(res);
      arrived();
      return;
    }
    now(res);
  });
  return { reached, release: () => release() };
}

const leaveForB = async () => {
  await Store.endSession();
  await Store.setBase(b.base);
  await Store.saveSession('b-tok', 'b-r1');
};
const logOut = () => Store.endSession();

describe('a call whose session ends before its answer', () => {
  it.each<[string, string, Answer, () => Promise<void>, string[]]>([
    ['a late 502 page, after a move to B', 'vms/103/power', badGateway, leaveForB, []],
    ['a late 401, after a move to B', 'vms/103/power', expired, leaveForB, []],
    ['a late renewal, after a move to B', 'auth/refresh', renewed, leaveForB, ['auth/refresh']],
    ['a logout during a renewal', 'auth/refresh', renewed, logOut, ['auth/refresh']],
  ])('%s: nothing reaches B, nothing is saved', async (_name, heldPath, late, leave, more) => {
    const stays = leave === leaveForB ? { token: 'b-tok', refresh: 'b-r1' } : null;
    const { reached, release } = holdAt(heldPath, late, expired);
    const call = failure(Api.power(103, 4));
    await reached;
    await leave();
    release();
    const e = await call;

    expect(isSessionEnded(e)).toBe(true);
    expect(String(e)).toBe('');
    // No renewal and no repeat after A's answer, at A or anywhere else.
    expect(a.seen.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', 'vms/103/power', 'Bearer a-tok'],
      ...more.map((path) => ['POST', path, undefined]),
    ]);
    expect(b.seen).toEqual([]);
    expect(kick).not.toHaveBeenCalled();
    // What came after A is as it was left: B's session, or none.
    expect({ token: Store.token, refresh: Store.refreshToken }).toEqual(
      stays ?? { token: null, refresh: null },
    );
    expect(Object.fromEntries(secrets.data)).toEqual(
      stays ? { master_token: stays.token, master_refresh: stays.refresh } : {},
    );
  });
});

it("a renewal of A still out is not B's: B renews on its own and keeps its tokens", async () => {
  const { reached, release } = holdAt('auth/refresh', renewed, expired);
  const fromA = failure(Api.power(103, 4));
  await reached;
  await leaveForB();
  // B's session meets an expiry of its own while A's renewal is still out.
  b.handle((req, res) => {
    if (req.path === 'auth/refresh') return reply(res, 200, ok({ token: 'b-new' }));
    if (req.headers.authorization === 'Bearer b-new') return reply(res, 200, ok('b'));
    expired(res);
  });
  await expect(Api.vms(1, 20)).resolves.toBe('b');
  release();
  expect(isSessionEnded(await fromA)).toBe(true);

  expect(b.seen.map((r) => [r.path, r.headers.authorization, r.body])).toEqual([
    ['vms?page=1&page_size=20', 'Bearer b-tok', ''],
    ['auth/refresh', undefined, '{"refresh_token":"b-r1"}'],
    ['vms?page=1&page_size=20', 'Bearer b-new', ''],
  ]);
  expect([Store.token, Store.refreshToken, secrets.data.get('master_token')]).toEqual([
    'b-new',
    'b-r1',
    'b-new',
  ]);
  expect(kick).not.toHaveBeenCalled();
});

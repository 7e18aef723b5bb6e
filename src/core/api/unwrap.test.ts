// The request funnel against a real local server: envelopes, the shared token refresh, and when
// the session ends (only when the master refuses it).
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

import { ApiCore, ApiException, MasterClient } from './client';
import { type LooseValue } from './loose';
import { Store } from './store';
import {
  ok,
  refusingBase,
  reply,
  startServer,
  failure,
  signedInTo,
  type Seen,
  type TestServer,
} from './test_server';

const EXPIRED = '登录已过期，请重新登录';
const UNREADABLE = '主控返回的数据无法解析';

let server: TestServer;
let kick: jest.Mock;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// The server's handler is not reset here and survives from the previous test, so a test that
// expects a reply must install its own first.
beforeEach(async () => {
  kick = await signedInTo(server);
});

/**
 * The request is passed as a function of its options, not as a promise, so that `_unwrap` can run
 * it a second time after a renewal, with options that carry the new token.
 */
const getVm = () => ApiCore._unwrap((o) => ApiCore.client.get('vms/1', o));
const paths = () => server.seen.map((r) => r.path);
/**
 * Node lower-cases incoming header names. The result is undefined when the request carried no
 * Authorization header, as the refresh request is expected to do.
 */
const auth = (r: Seen) => r.headers.authorization;

describe('ApiCore._unwrap', () => {
  // Fits only tests in which no renewal succeeded, since it expects the original pair. Tests that
  // do renew compare the tokens themselves.
  const sessionKept = () => {
    expect([Store.token, Store.refreshToken]).toEqual(['old', 'r1']);
    expect(kick).not.toHaveBeenCalled();
  };
  // The exact count matters: one failed operation must send the user to the login page once, even
  // if both the refresh and the repeat were involved.
  const sessionEnded = () => {
    expect([Store.token, Store.refreshToken, Store.hasSession]).toEqual([null, null, false]);
    expect(kick).toHaveBeenCalledTimes(1);
  };

  // String bodies go out unchanged through `reply`, which allows broken JSON and 1e400, a literal
  // that `JSON.parse` turns into Infinity. The 40100 row shows that this code starts no renewal
  // when the status is 200; the same code on a 401 does.
  it.each<[string, number, unknown, string]>([
    ['an error code', 200, { code: 7 }, '请求失败（code=7）'],
    ['an error code with a message', 200, { code: 7, message: '名称重复' }, '名称重复'],
    ['an error code with an empty message', 200, { code: 7, message: '' }, '请求失败（code=7）'],
    ['a code too large for any integer', 200, '{"code":1e400}', UNREADABLE],
    ['40100 with a success status', 200, { code: 40100, message: '令牌无效' }, '令牌无效'],
    ['an envelope with another code on 403', 403, { code: 40300, message: '没有权限' }, '没有权限'],
    ['a code that is no number, success status', 200, { code: 'x' }, UNREADABLE],
    ['a code that is no number, error status', 401, { code: 'x' }, UNREADABLE],
    ['broken JSON with a success status', 200, '{"code":0,', UNREADABLE],
  ])('%s fails without a refresh', async (_name, status, body, message) => {
    server.handle((_q, res) => reply(res, status, body));
    const e = await failure(getVm());
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(message);
    // One recorded path proves both halves of the claim: auth/refresh was not called and the
    // request was not repeated.
    expect(paths()).toEqual(['vms/1']);
    sessionKept();
  });

  it('yields the data of a success, and text replies as they are', async () => {
    server.handle((_q, res) => reply(res, 200, ok([1, 2])));
    await expect(getVm()).resolves.toEqual([1, 2]);
    // The content type decides here: this text is no JSON, yet as text/plain it is yielded as it
    // is, while a broken JSON body under the default type fails as unreadable.
    server.handle((_q, res) => reply(res, 200, 'plain', 'text/plain'));
    await expect(getVm()).resolves.toBe('plain');
    expect(server.seen.map(auth)).toEqual(['Bearer old', 'Bearer old']);
  });

  // The master: vms/1 accepts only the token "new"; auth/refresh answers with `refreshData`.
  const master = (refreshData: LooseValue, refreshCode = 0) =>
    server.handle((req, res) => {
      // A refusal made through `refreshCode` still has HTTP status 200, so the client can
      // recognise it only by the code in the envelope.
      if (req.path === 'auth/refresh')
        return reply(res, 200, { code: refreshCode, data: refreshData });
      if (auth(req) === 'Bearer new') return reply(res, 200, ok({ id: 1 }));
      reply(res, 401, { code: 40100, message: '令牌过期' });
    });

  it('renews an expired token and repeats the request with the new one', async () => {
    master({ access_token: 'new' });
    await expect(getVm()).resolves.toEqual({ id: 1 });
    // The refresh goes out without the expired bearer token and proves itself by the body alone.
    // Since the reply names no new refresh token, "r1" has to stay stored for the next renewal.
    expect(server.seen.map((r) => [r.path, auth(r), r.body])).toEqual([
      ['vms/1', 'Bearer old', ''],
      ['auth/refresh', undefined, '{"refresh_token":"r1"}'],
      ['vms/1', 'Bearer new', ''],
    ]);
    expect([Store.token, Store.refreshToken]).toEqual(['new', 'r1']);
    expect(kick).not.toHaveBeenCalled();
  });

  it('stores a new refresh token, preferring "token" over "access_token"', async () => {
    // Both names are filled with different values, so the stored token reveals which one was read.
    // Had "other" been chosen, this master would also refuse the repeat.
    master({ token: 'new', access_token: 'other', refresh_token: 'r2' });
    await expect(getVm()).resolves.toEqual({ id: 1 });
    expect([Store.token, Store.refreshToken]).toEqual(['new', 'r2']);
  });

  // A readable reply without a usable token counts as a refusal. In the second row the empty
  // `token` wins over a filled `access_token`: there is no fallback once `token` is present. The
  // last row offers a token, but its error code outweighs it.
  it.each<[string, LooseValue, number]>([
    ['lacks both tokens', { refresh_token: 'r2' }, 0],
    ['has an empty token', { token: '', access_token: 'new' }, 0],
    ['is not an object', 'new', 0],
    ['has an error code', { token: 'new' }, 40101],
  ])('ends the session when the refresh reply %s', async (_name, data, code) => {
    master(data, code);
    const e = await failure(getVm());
    expect([e instanceof ApiException, String(e)]).toEqual([true, EXPIRED]);
    // There is no second vms/1: without a new token the request is not repeated.
    expect(paths()).toEqual(['vms/1', 'auth/refresh']);
    sessionEnded();
  });

  it('ends the session without a refresh request when no refresh token is stored', async () => {
    await Store.clearSession();
    await Store.saveSession('old', '');
    // This master would grant a token if asked, so the lone vms/1 below shows that the client did
    // not ask with an empty refresh token.
    master({ token: 'new' });
    expect(String(await failure(getVm()))).toBe(EXPIRED);
    expect(paths()).toEqual(['vms/1']);
    expect(kick).toHaveBeenCalledTimes(1);
  });

  it('a 502 page takes the refresh path; the same reply again keeps the renewed session', async () => {
    server.handle((req, res) =>
      req.path === 'auth/refresh'
        ? reply(res, 200, ok({ token: 'new' }))
        : reply(res, 502, '<html>Bad Gateway</html>', 'text/html'),
    );
    // The HTML page has no envelope, so the first 502 leads to a renewal. The repeat gets the same
    // page, and now its own error is reported. A 502 does not refuse the token, so "new" stays
    // stored.
    expect(String(await failure(getVm()))).toBe('主控开小差了（502）');
    expect(server.seen.map((r) => [r.path, auth(r)])).toEqual([
      ['vms/1', 'Bearer old'],
      ['auth/refresh', undefined],
      ['vms/1', 'Bearer new'],
    ]);
    expect([Store.token, kick.mock.calls.length]).toEqual(['new', 0]);
  });

  // The renewal succeeds, yet the fresh token is refused too. The second refusal must end the
  // session instead of starting another refresh, or the two steps would loop for as long as the
  // master answers like this.
  it('a repeat refused with 40100 again ends the session', async () => {
    server.handle((req, res) =>
      req.path === 'auth/refresh'
        ? reply(res, 200, ok({ token: 'new' }))
        : reply(res, 401, { code: 40100, message: '令牌过期' }),
    );
    expect(String(await failure(getVm()))).toBe('令牌过期');
    expect(paths()).toEqual(['vms/1', 'auth/refresh', 'vms/1']);
    sessionEnded();
  });

  // An expired token, and the refresh meets trouble: only the master's refusal is an answer, and
  // the user reads what went wrong with the renewal, not that the session expired.
  it.each<[string, (res: import('node:http').ServerResponse) => void, string]>([
    ['a dropped connection', (res) => void res.socket?.destroy(), '连不上主控，请检查地址与网络'],
    ['no answer in time', () => {}, '网络超时，请检查网络后重试'],
    [
      'a 502 HTML page',
      (res) => reply(res, 502, '<html>Bad Gateway</html>', 'text/html'),
      '主控开小差了（502）',
    ],
    [
      'a portal page with 200',
      (res) => reply(res, 200, '<html>登录 Wi-Fi</html>', 'text/html'),
      UNREADABLE,
    ],
    ['broken JSON', (res) => reply(res, 200, '{"code":0,', 'application/json'), UNREADABLE],
    ['a code that is no number', (res) => reply(res, 401, { code: 'x' }), UNREADABLE],
  ])('a refresh that gets %s keeps the session', async (_name, refreshReply, message) => {
    // The first request always gets a genuine 401 with 40100, so each row reaches the refresh and
    // differs only in how that goes wrong.
    server.handle((req, res) =>
      req.path === 'auth/refresh'
        ? refreshReply(res)
        : reply(res, 401, { code: 40100, message: '令牌过期' }),
    );
    expect(String(await failure(getVm()))).toBe(message);
    expect(paths()).toEqual(['vms/1', 'auth/refresh']);
    sessionKept();

    // The next operation tries again, normally.
    server.handle((req, res) => reply(res, 200, ok(auth(req))));
    // The handler echoes the Authorization header as data, so the result shows that the old token
    // is still in use and that the failed renewal blocks nothing afterwards.
    await expect(getVm()).resolves.toBe('Bearer old');
  });

  // What makes a refusal is a readable envelope with a non-zero numeric code, whatever the HTTP
  // status: even a 500 counts. Compare the row above with `{ code: 'x' }` on a 401, which keeps
  // the session.
  it.each<[string, number, unknown]>([
    ['an error code on 200', 200, { code: 40101, message: '刷新令牌无效' }],
    ['an envelope on 401', 401, { code: 40100 }],
    ['an envelope on 500', 500, { code: 50000, message: 'x' }],
  ])('a refresh refused with %s ends the session', async (_name, status, body) => {
    server.handle((req, res) =>
      req.path === 'auth/refresh'
        ? reply(res, status, body)
        : reply(res, 401, { code: 40100, message: '令牌过期' }),
    );
    // The master's own text, such as "刷新令牌无效", is not passed on; every refused renewal reads as an
    // expired login.
    expect(String(await failure(getVm()))).toBe(EXPIRED);
    sessionEnded();
  });

  it('a repeat that fails with an envelope keeps the session', async () => {
    server.handle((req, res) => {
      if (req.path === 'auth/refresh') return reply(res, 200, ok({ token: 'new' }));
      // The new token is accepted here and the request itself is rejected with code 5, so the
      // renewed session has to survive and the user sees the master's message.
      if (auth(req) === 'Bearer new') return reply(res, 200, { code: 5, message: '参数错误' });
      reply(res, 401, { code: 40100 });
    });
    expect(String(await failure(getVm()))).toBe('参数错误');
    expect([Store.token, Store.refreshToken]).toEqual(['new', 'r1']);
    expect(kick).not.toHaveBeenCalled();
  });

  // The empty refresh token is the telling case: entering the renewal path without one ends the
  // session, as an earlier test shows. A broken connection must therefore be sorted out before
  // that path is taken.
  it.each(['r1', ''])(
    'with the network down (refresh token %p), the request fails at once and the session stays',
    async (refresh) => {
      await Store.clearSession();
      await Store.saveSession('old', refresh);
      // Every connection breaks before a reply: the token was never refused, so no renewal.
      server.handle((_q, res) => void res.socket?.destroy());
      expect(String(await failure(getVm()))).toBe('连不上主控，请检查地址与网络');
      expect(paths()).toEqual(['vms/1']);
      expect([Store.token, Store.hasSession, kick.mock.calls.length]).toEqual(['old', true, 0]);
    },
  );

  it('a refused connection to the master keeps the session', async () => {
    // The port was open a moment ago and is closed again, so connecting fails outright and no
    // server sees the request. The tokens survive the change of base URL as well.
    await Store.setBase(await refusingBase());
    expect(String(await failure(getVm()))).toBe('连不上主控，请检查地址与网络');
    sessionKept();
  });

  it('sends the user to the login page even when the stored session cannot be removed', async () => {
    // The tokens are placed in the storage beforehand, because with `failWrites` set `saveSession`
    // could not be relied on to store them. `Store.init` then loads them from there.
    const secrets = { master_token: 'old', master_refresh: 'r1' };
    Store._useStorage(memoryKeyValueStorage(), memorySecretStorage(secrets, { failWrites: true }));
    await Store.init();
    await Store.setBase(server.base);
    // The same 401 envelope answers auth/refresh too, which counts as a refusal and ends the
    // session. Removing the stored tokens then fails, and that storage error is what the caller
    // receives.
    server.handle((_q, res) => reply(res, 401, { code: 40100 }));
    await expect(getVm()).rejects.toThrow('storage unavailable');
    // The in-memory session is gone and the kick has run despite the storage error. If either
    // waited for a successful removal, the user would be stuck in a dead session.
    expect(Store.hasSession).toBe(false);
    expect(kick).toHaveBeenCalledTimes(1);
  });

  it('reads the base URL for every request', async () => {
    const other = await startServer();
    try {
      server.handle((_q, res) => reply(res, 200, ok('first')));
      other.handle((_q, res) => reply(res, 200, ok('second')));
      await expect(getVm()).resolves.toBe('first');
      await Store.setBase(other.base);
      await expect(getVm()).resolves.toBe('second');
      expect([server.seen.length, other.seen.length]).toEqual([1, 1]);
    } finally {
      await other.close();
    }
  });

  it('50 requests that meet an expired token at once share one refresh', async () => {
    const count = 50;
    let arrived = 0;
    const held: (() => void)[] = [];
    server.handle((req, res) => {
      if (req.path === 'auth/refresh') {
        // Answer late, so that every first attempt has failed while it runs.
        setTimeout(() => reply(res, 200, ok({ token: 'new', refresh_token: 'r2' })), 50);
        return;
      }
      if (auth(req) === 'Bearer new') return reply(res, 200, ok(req.path));
      // Hold the expired replies until all first attempts are in, then release them together.
      held.push(() => reply(res, 401, { code: 40100 }));
      // Works as a barrier: nothing is released until the 50th request arrives, so all 50 callers
      // see the expired token at nearly the same time. If one never arrived, the others would wait
      // until their time-outs.
      if (++arrived === count) held.forEach((release) => release());
    });
    // The default 400 ms would have to cover the arrival of all 50 requests before the first reply
    // is released; these limits leave room for that.
    ApiCore.client = new MasterClient({
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    const results = await Promise.all(
      ids.map((id) => ApiCore._unwrap((o) => ApiCore.client.get(`vms/${id}`, o))),
    );
    // Each reply contains its own path, so this also shows that every caller got the result of its
    // own repeat and not one shared with another request.
    expect(results).toEqual(ids.map((id) => `vms/${id}`));
    expect(paths().filter((p) => p === 'auth/refresh')).toHaveLength(1);
    for (const id of ids) {
      expect(server.seen.filter((r) => r.path === `vms/${id}`).map(auth)).toEqual([
        'Bearer old',
        'Bearer new',
      ]);
    }
    expect([Store.token, Store.refreshToken]).toEqual(['new', 'r2']);

    // Once it has completed, the next expiry starts a refresh of its own.
    server.seen.length = 0;
    // Puts the expired token back while the same client and `ApiCore` stay in place. If the
    // finished refresh were still being shared, no second auth/refresh would appear in the paths
    // below.
    await Store.saveSession('old', 'r2');
    server.handle((req, res) => {
      if (req.path === 'auth/refresh') return reply(res, 200, ok({ token: 'new' }));
      if (auth(req) === 'Bearer new') return reply(res, 200, ok(1));
      reply(res, 401, { code: 40100 });
    });
    await expect(getVm()).resolves.toBe(1);
    expect(paths()).toEqual(['vms/1', 'auth/refresh', 'vms/1']);
  });
});

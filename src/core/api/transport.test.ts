// The request road against a hostile server: redirects, ids that are not plain words, slow and
// endless replies, addresses that cannot make a URL.
import type { ServerResponse } from 'node:http';

import { ApiCore, ApiException, MasterClient } from './client';
import { Api } from './endpoints';
import { Store } from './store';
import { failure, ok, reply, signedInTo, startServer, type TestServer } from './test_server';

const BAD_ADDRESS = '主控地址格式不对，应形如 http://IP:23333/api/v1/';

let server: TestServer;
let other: TestServer;
let kick: jest.Mock;
/**
 * Captured when the module loads, before a test can swap `globalThis.fetch`. The wrapper in
 * `follows` calls this reference, so it does not call itself, and `afterEach` puts it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  [server, other] = await Promise.all([startServer(), startServer()]);
});
afterAll(() => Promise.all([server.close(), other.close()]));

// Handlers outlive a test, so both are set again here. `signedInTo` empties only `server.seen`,
// hence the separate reset for `other`, and it returns a new mock each time, so `kick` has to be
// reassigned.
beforeEach(async () => {
  kick = await signedInTo(server);
  other.seen.length = 0;
  server.handle((_q, res) => reply(res, 200, ok(null)));
  other.handle((_q, res) => reply(res, 200, ok('elsewhere')));
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The body is a success envelope on purpose: a client that read it without checking the status
 * would resolve with "moved" instead of failing.
 */
const redirect = (res: ServerResponse, status: number, to: string) => {
  res.writeHead(status, { location: to, 'content-type': 'application/json' });
  res.end(JSON.stringify(ok('moved')));
};

// How the platforms meet a 3xx: node and browsers stop at it when asked to; React Native's
// native stack follows it, and only the reply's final address shows that it did.
const platforms = {
  stops: () => {},
  follows: () => {
    // Placing `redirect: 'follow'` after the spread overrides whatever redirect mode the client
    // asked for. The own property `redirected` then hides the prototype's getter, so `res.url` is
    // the remaining sign that the reply came from elsewhere.
    globalThis.fetch = async (input, init) => {
      const res = await realFetch(input, { ...init, redirect: 'follow' });
      Object.defineProperty(res, 'redirected', { value: false });
      return res;
    };
  },
};

describe.each(Object.entries(platforms))('a platform that %s redirects', (mode, setUp) => {
  beforeEach(setUp);

  it('a 301 on a power command is not reported as success', async () => {
    // A followed 301 turns the POST into a GET of vms/7, which answers with code 0. Without a
    // check of the final address, the power command would look successful although it never ran.
    server.handle((req, res) => {
      if (req.path === 'auth/refresh') return reply(res, 200, ok({ token: 'new' }));
      if (req.path === 'vms/7/power') return redirect(res, 301, `${server.base}vms/7`);
      reply(res, 200, ok({ id: 7 })); // what a followed GET would find
    });
    const e = await failure(Api.power(7, 8));
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(mode === 'stops' ? '请求失败（301）' : '请求失败（0）');
    // Two POSTs, because a failure without an envelope goes through the token refresh, which
    // succeeds here, and the command is then repeated once. The repeat meets the same redirect,
    // and that failure leaves the session alone.
    expect(server.seen.filter((r) => r.method === 'POST' && r.path === 'vms/7/power')).toHaveLength(
      2,
    );
    expect(kick).not.toHaveBeenCalled();
  });

  it('a 307 to another origin fails the login, and the password stays here where it can', async () => {
    // Unlike a 301, a 307 keeps the method and the body, so following it hands the login body to
    // the other origin.
    server.handle((_q, res) => redirect(res, 307, `${other.base}auth/login`));
    const e = await failure(Api.login('admin', 'secret'));
    expect(String(e)).toBe(mode === 'stops' ? '请求失败（307）' : '请求失败（0）');
    // React Native re-sends the body itself; the app cannot stop that there.
    expect(other.seen.length).toBe(mode === 'stops' ? 0 : 1);
  });

  it('a 307 to another origin on the refresh renews nothing and keeps the session', async () => {
    server.handle((req, res) =>
      req.path === 'auth/refresh'
        ? redirect(res, 307, `${other.base}auth/refresh`)
        : reply(res, 401, { code: 40100, message: '令牌过期' }),
    );
    // A well-formed renewal from the wrong origin. If the client accepted it, `Store.token` would
    // become "stolen" and the first request would be repeated.
    other.handle((_q, res) => reply(res, 200, ok({ token: 'stolen' })));
    // The renewal's own failure: the stopped redirect's status, or none where it was followed.
    expect(String(await failure(Api.vm(1)))).toBe(
      mode === 'stops' ? '请求失败（307）' : '请求失败（0）',
    );
    expect([Store.token, Store.refreshToken, kick.mock.calls.length]).toEqual(['old', 'r1', 0]);
    expect(other.seen.map((r) => r.body)).toEqual(
      mode === 'stops' ? [] : ['{"refresh_token":"r1"}'],
    );
  });
});

describe('ids in paths', () => {
  // Each id would change the request if inserted raw: "#2" would be dropped as a fragment,
  // "?b=1&c" would become a query, and nat/rules/../../vms/7 would collapse to vms/7. "%41" must
  // travel as "%2541", or the server would decode it to "A".
  it.each(['10#2', '../../vms/7', 'a?b=1&c', 'a b', '云主机/1', '%41', '..x', '.hidden'])(
    'the mapping id %p reaches the server as one encoded segment',
    async (id) => {
      await expect(Api.delNat(id)).resolves.toBe(null);
      expect(server.seen.map((r) => [r.method, r.path])).toEqual([
        ['DELETE', `nat/rules/${encodeURIComponent(id)}`],
      ]);
      // In nat/rules/<id> the id is at index 2. This holds even for "云主机/1", because its slash is
      // sent as %2F and does not split.
      expect(decodeURIComponent(server.seen[0].path.split('/')[2])).toBe(id);
    },
  );

  // Encoding cannot rescue these: `encodeURIComponent` leaves dots as they are, and URL parsing
  // then removes "." and resolves ".." to the parent. The DELETE would hit a different path, so
  // the call has to fail before sending.
  it.each(['', '.', '..'])('the id %p names no rule: nothing is sent', async (id) => {
    const e = await failure(Api.delNat(id));
    expect([e instanceof ApiException, String(e)]).toEqual([true, '请求参数无效']);
    expect(server.seen).toHaveLength(0);
  });

  // `encodeURIComponent` throws a URIError on a lone surrogate. The expected paths carry U+FFFD
  // instead, whose UTF-8 bytes are EF BF BD.
  it('a lone surrogate is sent replaced, in a keyword and in an id', async () => {
    await Api.vms(1, 20, { keyword: 'a\ud800b' });
    await Api.delNat('x\udc00');
    expect(server.seen.map((r) => r.path)).toEqual([
      'vms?page=1&page_size=20&keyword=a%EF%BF%BDb',
      'nat/rules/x%EF%BF%BD',
    ]);
  });
});

describe('time-outs and size', () => {
  it('headers after connect + send but within the receive time-out are waited for', async () => {
    // 300 ms is past the 200 ms receive time-out taken alone, but inside the 100 + 100 + 200 = 400
    // ms allowed until the headers arrive.
    server.handle(async (_q, res) => {
      await sleep(300);
      reply(res, 200, ok('late'));
    });
    await expect(Api.vm(1)).resolves.toBe('late');
  });

  it('headers that never come fail after connect + send + receive, with no refresh', async () => {
    server.handle(() => {});
    const started = Date.now();
    expect(String(await failure(Api.vm(1)))).toBe('网络超时，请检查网络后重试');
    // The whole 400 ms, once: a renewal over the same silent network cannot help.
    expect(Date.now() - started).toBeGreaterThanOrEqual(395);
    // A single entry shows that neither a refresh nor a repeat followed, unlike the 502 page in
    // the unwrap tests, which does lead to a renewal.
    expect(server.seen.map((r) => r.path)).toEqual(['vms/1']);
    expect([Store.token, kick.mock.calls.length]).toEqual(['old', 0]);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    [
      'a body that never ends',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":0,"data":"');
        const chunk = 'x'.repeat(16 * 1024);
        // 16 KiB every 2 ms passes the 256 KiB limit after about 16 chunks, long before the 2000
        // ms time-outs. The timer stops itself once the client has dropped the connection;
        // otherwise it would keep running after the test.
        const timer = setInterval(
          () => (res.destroyed ? clearInterval(timer) : res.write(chunk)),
          2,
        );
      },
    ],
    [
      'a declared length over the limit',
      (res) => {
        // Only a few bytes follow the header and the reply stays open, so counting received bytes
        // would never reach the limit. The declared 10,000,000 has to be compared with 262,144.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 10_000_000 });
        res.write('{"code":0,');
      },
    ],
  ])('%s fails as a bad response', async (_name, handler) => {
    // The longer time-outs make sure the size limit is what ends the request. `beforeEach`
    // installs a new client, so this one does not leak into later tests.
    ApiCore.client = new MasterClient({
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      maxReplyBytes: 256 * 1024,
    });
    server.handle((_q, res) => handler(res));
    // Calls the client directly, without `_unwrap`, so that the raw error and its `kind` can be
    // checked.
    await expect(ApiCore.client.get('vms', ApiCore._options(null))).rejects.toMatchObject({
      kind: 'badResponse',
      message: '请求失败（200）',
    });
  });
});

describe('an address that makes no request URL', () => {
  it.each([
    'abc',
    'ftp://10.0.0.1/api/v1/',
    'http://10.0.0 .1/api/v1/',
    'http:///api/v1/',
    'http://user:pw@10.0.0.1/api/v1/',
    'http://10.0.0.1/api/v1/?x=1',
  ])('%p fails before anything is sent, and the session stays', async (address) => {
    await Store.setBase(address);
    // The login is tried as well as a signed-in call, since it is the request a user makes right
    // after typing a wrong address.
    for (const call of [() => Api.vm(1), () => Api.login('admin', 'secret')]) {
      const e = await failure(call());
      expect([e instanceof ApiException, String(e)]).toEqual([true, BAD_ADDRESS]);
    }
    expect([server.seen.length, Store.token, kick.mock.calls.length]).toEqual([0, 'old', 0]);
  });
});

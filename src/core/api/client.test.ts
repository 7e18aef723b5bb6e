import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

import {
  ApiCore,
  ApiException,
  Envelope,
  MasterClient,
  onSessionExpired,
  TransportError,
  type TransportKind,
} from './client';
import { Real, type LooseValue } from './loose';
import { Store } from './store';
import { ok, refusingBase, reply, startServer, type Seen, type TestServer } from './test_server';

const EXPIRED = '登录已过期，请重新登录';
const UNREADABLE = '主控返回的数据无法解析';
const TIMEOUT = '网络超时，请检查网络后重试';

let server: TestServer;
let kick: jest.Mock;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  Store._useStorage(memoryKeyValueStorage(), memorySecretStorage());
  await Store.init();
  await Store.setBase(server.base);
  await Store.saveSession('old', 'r1');
  server.seen.length = 0;
  kick = jest.fn();
  onSessionExpired.current = kick;
  ApiCore.client = new MasterClient({
    connectTimeoutMs: 100,
    sendTimeoutMs: 100,
    receiveTimeoutMs: 200,
  });
});

const getVm = () => ApiCore._unwrap((o) => ApiCore.client.get('vms/1', o));
const failure = (p: Promise<unknown>) =>
  p.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`);
    },
    (e: unknown) => e,
  );
const paths = () => server.seen.map((r) => r.path);
const auth = (r: Seen) => r.headers.authorization;

describe('transport failures', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it.each<
    [string, (req: Seen, res: import('node:http').ServerResponse) => void, TransportKind, string]
  >([
    ['accepts and never answers', () => {}, 'connectionTimeout', TIMEOUT],
    [
      'stalls in the middle of the body',
      (_q, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":0,');
      },
      'receiveTimeout',
      TIMEOUT,
    ],
    [
      'drops the connection',
      (_q, res) => void res.socket?.destroy(),
      'connectionError',
      '连不上主控，请检查地址与网络',
    ],
    [
      'answers 502 with an HTML page',
      (_q, res) => reply(res, 502, '<html><body>Bad Gateway</body></html>', 'text/html'),
      'badResponse',
      '主控开小差了（502）',
    ],
    [
      'answers 404 with no body',
      (_q, res) => reply(res, 404, '', 'text/plain'),
      'badResponse',
      '请求失败（404）',
    ],
  ])('a server that %s fails with kind %s', async (_name, handler, kind, message) => {
    server.handle(handler);
    const e = (await failure(ApiCore.client.get('vms', ApiCore._options(null)))) as TransportError;
    expect(e).toBeInstanceOf(TransportError);
    expect([e.kind, e.message, String(e)]).toEqual([kind, message, message]);
  });

  it('keeps the status and body of an error reply', async () => {
    server.handle((_q, res) => reply(res, 502, '<html>Bad Gateway</html>', 'text/html'));
    const e = (await failure(ApiCore.client.get('vms', ApiCore._options(null)))) as TransportError;
    expect(e.response).toEqual({ status: 502, data: '<html>Bad Gateway</html>' });
  });

  it('waits for a slow reply within the limits, and for a body that keeps arriving', async () => {
    server.handle(async (_q, res) => {
      await sleep(120);
      res.writeHead(200, { 'content-type': 'application/json' });
      for (const part of ['{"code":0,', '"data":', '[1,', '2]}']) {
        res.write(part);
        await sleep(120);
      }
      res.end();
    });
    await expect(getVm()).resolves.toEqual([1, 2]);
  });

  it('a refused connection fails with kind connectionError', async () => {
    await Store.setBase(await refusingBase());
    const e = (await failure(ApiCore.client.get('vms', ApiCore._options(null)))) as TransportError;
    expect([e.kind, e.message]).toEqual(['connectionError', '连不上主控，请检查地址与网络']);
  });

  it('a certificate the client rejects fails with kind badCertificate', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cert-'));
    // prettier-ignore
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    const tls = https.createServer(
      {
        key: fs.readFileSync(path.join(dir, 'key.pem')),
        cert: fs.readFileSync(path.join(dir, 'cert.pem')),
      },
      (_q, res) => reply(res, 200, ok(1)),
    );
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    try {
      await Store.setBase(`https://127.0.0.1:${(tls.address() as AddressInfo).port}/api/v1/`);
      const e = (await failure(
        ApiCore.client.get('vms', ApiCore._options(null)),
      )) as TransportError;
      expect([e.kind, e.message]).toEqual(['badCertificate', '网络异常，请稍后重试']);
    } finally {
      tls.closeAllConnections();
      await new Promise((r) => tls.close(r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reply decoding', () => {
  it.each<[string, number, string, string, LooseValue]>([
    [
      'a JSON object',
      200,
      'application/json',
      '{"code":0,"data":{"v":2.0,"n":2}}',
      { code: 0, data: { v: new Real(2), n: 2 } },
    ],
    ['a +json type', 200, 'application/problem+json', '[1]', [1]],
    ['an empty JSON reply', 200, 'application/json', '', null],
    ['plain text', 200, 'text/plain', 'pong', 'pong'],
    ['JSON-looking text without a JSON type', 200, 'text/html', '{"code":1}', '{"code":1}'],
  ])('%s', async (_name, status, type, body, expected) => {
    server.handle((_q, res) => reply(res, status, body, type));
    await expect(ApiCore.client.get('x', ApiCore._options(null))).resolves.toEqual(expected);
  });

  it('an error reply whose JSON does not parse is kept as text', async () => {
    server.handle((_q, res) => reply(res, 500, '{oops', 'application/json'));
    const e = (await failure(ApiCore.client.get('x', ApiCore._options(null)))) as TransportError;
    expect(e.response).toEqual({ status: 500, data: '{oops' });
  });
});

describe('Envelope.fromJson', () => {
  it.each<[string, LooseValue, number, string | undefined, LooseValue]>([
    ['an object', { code: 3, message: 'm', data: [1] }, 3, 'm', [1]],
    ['absent code and message', { data: 'x' }, 0, undefined, 'x'],
    ['null code and message', { code: null, message: null }, 0, undefined, undefined],
    ['a real code loses its fraction', { code: new Real(40100.9) }, 40100, undefined, undefined],
    ['a numeric message becomes text', { code: 1, message: 42 }, 1, '42', undefined],
    ['an empty message is absent', { code: 1, message: '' }, 1, undefined, undefined],
    ['a blank message is absent', { code: 1, message: ' \n\t' }, 1, undefined, undefined],
    ['a list', [1, 2], 0, undefined, [1, 2]],
    ['a text', 'hi', 0, undefined, 'hi'],
    ['none', null, 0, undefined, null],
  ])('%s', (_name, value, code, message, data) => {
    const env = Envelope.fromJson(value);
    expect([env.code, env.message, env.data]).toEqual([code, message, data]);
  });

  it.each([['"0"'], [true], [[0]], [new Real(Infinity)], [-Infinity]])(
    'a code that is no finite number (%p) cannot be read',
    (code) => {
      expect(() => Envelope.fromJson({ code: code as LooseValue })).toThrow(
        new ApiException(UNREADABLE),
      );
    },
  );
});

describe('ApiCore._options', () => {
  it.each([
    ['t1', { Authorization: 'Bearer t1' }],
    ['', {}],
    [null, {}],
  ])('token %p', (token, headers) => {
    expect(ApiCore._options(token)).toEqual({ headers });
  });
});

describe('ApiCore._asApiError', () => {
  const bad = (status: number, data: LooseValue) =>
    new TransportError('badResponse', { status, data });
  it.each<[string, unknown, string]>([
    ['connection timeout', new TransportError('connectionTimeout'), TIMEOUT],
    ['send timeout', new TransportError('sendTimeout'), TIMEOUT],
    ['receive timeout', new TransportError('receiveTimeout'), TIMEOUT],
    ['bad response 404', bad(404, ''), '请求失败（404）'],
    ['bad response 499', bad(499, null), '请求失败（499）'],
    ['bad response 500', bad(500, '<html/>'), '主控开小差了（500）'],
    ['bad response 503', bad(503, { message: 'no code member' }), '主控开小差了（503）'],
    ['bad response without status', new TransportError('badResponse'), '请求失败（0）'],
    ['connection error', new TransportError('connectionError'), '连不上主控，请检查地址与网络'],
    ['bad certificate', new TransportError('badCertificate'), '网络异常，请稍后重试'],
    ['cancel', new TransportError('cancel'), '网络异常，请稍后重试'],
    ['unknown', new TransportError('unknown'), '网络异常，请稍后重试'],
    ['envelope with a message', bad(403, { code: 40300, message: '没有权限' }), '没有权限'],
    ['envelope without a message', bad(500, { code: 50001 }), '请求失败（code=50001）'],
    ['envelope with a null code', bad(400, { code: null }), '请求失败（code=0）'],
    ['envelope with an empty message', bad(403, { code: 3, message: '' }), '请求失败（code=3）'],
    // Written as digits, as s writes integers, not as 1e+21.
    [
      'envelope with a huge code',
      bad(500, { code: new Real(1e21) }),
      `请求失败（code=1${'0'.repeat(21)}）`,
    ],
  ])('%s', (_name, e, message) => {
    const out = ApiCore._asApiError(e);
    expect(out).toBeInstanceOf(ApiException);
    expect(String(out)).toBe(message);
  });

  it('_envOf finds an envelope only in an object body with a "code" member', () => {
    expect(ApiCore._envOf(bad(401, { code: 40100 }))?.code).toBe(40100);
    expect(ApiCore._envOf(bad(401, { message: 'x' }))).toBeNull();
    expect(ApiCore._envOf(bad(401, '{"code":40100}'))).toBeNull();
    expect(ApiCore._envOf(new Error('x'))).toBeNull();
  });
});

describe('ApiCore._unwrap', () => {
  const sessionKept = () => {
    expect([Store.token, Store.refreshToken]).toEqual(['old', 'r1']);
    expect(kick).not.toHaveBeenCalled();
  };
  const sessionEnded = () => {
    expect([Store.token, Store.refreshToken, Store.hasSession]).toEqual([null, null, false]);
    expect(kick).toHaveBeenCalledTimes(1);
  };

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
    expect(paths()).toEqual(['vms/1']);
    sessionKept();
  });

  it('yields the data of a success, and text replies as they are', async () => {
    server.handle((_q, res) => reply(res, 200, ok([1, 2])));
    await expect(getVm()).resolves.toEqual([1, 2]);
    server.handle((_q, res) => reply(res, 200, 'plain', 'text/plain'));
    await expect(getVm()).resolves.toBe('plain');
    expect(server.seen.map(auth)).toEqual(['Bearer old', 'Bearer old']);
  });

  // The master: vms/1 accepts only the token "new"; auth/refresh answers with `refreshData`.
  const master = (refreshData: LooseValue, refreshCode = 0) =>
    server.handle((req, res) => {
      if (req.path === 'auth/refresh')
        return reply(res, 200, { code: refreshCode, data: refreshData });
      if (auth(req) === 'Bearer new') return reply(res, 200, ok({ id: 1 }));
      reply(res, 401, { code: 40100, message: '令牌过期' });
    });

  it('renews an expired token and repeats the request with the new one', async () => {
    master({ access_token: 'new' });
    await expect(getVm()).resolves.toEqual({ id: 1 });
    expect(server.seen.map((r) => [r.path, auth(r), r.body])).toEqual([
      ['vms/1', 'Bearer old', ''],
      ['auth/refresh', undefined, '{"refresh_token":"r1"}'],
      ['vms/1', 'Bearer new', ''],
    ]);
    expect([Store.token, Store.refreshToken]).toEqual(['new', 'r1']);
    expect(kick).not.toHaveBeenCalled();
  });

  it('stores a new refresh token, preferring "token" over "access_token"', async () => {
    master({ token: 'new', access_token: 'other', refresh_token: 'r2' });
    await expect(getVm()).resolves.toEqual({ id: 1 });
    expect([Store.token, Store.refreshToken]).toEqual(['new', 'r2']);
  });

  it.each<[string, LooseValue, number]>([
    ['lacks both tokens', { refresh_token: 'r2' }, 0],
    ['has an empty token', { token: '', access_token: 'new' }, 0],
    ['is not an object', 'new', 0],
    ['has an error code', { token: 'new' }, 40101],
  ])('ends the session when the refresh reply %s', async (_name, data, code) => {
    master(data, code);
    const e = await failure(getVm());
    expect([e instanceof ApiException, String(e)]).toEqual([true, EXPIRED]);
    expect(paths()).toEqual(['vms/1', 'auth/refresh']);
    sessionEnded();
  });

  it('ends the session without a refresh request when no refresh token is stored', async () => {
    await Store.clearSession();
    await Store.saveSession('old', '');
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
    expect(String(await failure(getVm()))).toBe('主控开小差了（502）');
    expect(server.seen.map((r) => [r.path, auth(r)])).toEqual([
      ['vms/1', 'Bearer old'],
      ['auth/refresh', undefined],
      ['vms/1', 'Bearer new'],
    ]);
    expect([Store.token, kick.mock.calls.length]).toEqual(['new', 0]);
  });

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

  // An expired token, and the refresh meets trouble: only the master's refusal is an answer.
  it.each<[string, (res: import('node:http').ServerResponse) => void]>([
    ['a dropped connection', (res) => void res.socket?.destroy()],
    ['no answer in time', () => {}],
    ['a 502 HTML page', (res) => reply(res, 502, '<html>Bad Gateway</html>', 'text/html')],
    ['a portal page with 200', (res) => reply(res, 200, '<html>登录 Wi-Fi</html>', 'text/html')],
    ['broken JSON', (res) => reply(res, 200, '{"code":0,', 'application/json')],
    ['a code that is no number', (res) => reply(res, 401, { code: 'x' })],
  ])('a refresh that gets %s keeps the session', async (_name, refreshReply) => {
    server.handle((req, res) =>
      req.path === 'auth/refresh'
        ? refreshReply(res)
        : reply(res, 401, { code: 40100, message: '令牌过期' }),
    );
    expect(String(await failure(getVm()))).toBe('令牌过期');
    expect(paths()).toEqual(['vms/1', 'auth/refresh']);
    sessionKept();

    // The next operation tries again, normally.
    server.handle((req, res) => reply(res, 200, ok(auth(req))));
    await expect(getVm()).resolves.toBe('Bearer old');
  });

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
    expect(String(await failure(getVm()))).toBe(EXPIRED);
    sessionEnded();
  });

  it('a repeat that fails with an envelope keeps the session', async () => {
    server.handle((req, res) => {
      if (req.path === 'auth/refresh') return reply(res, 200, ok({ token: 'new' }));
      if (auth(req) === 'Bearer new') return reply(res, 200, { code: 5, message: '参数错误' });
      reply(res, 401, { code: 40100 });
    });
    expect(String(await failure(getVm()))).toBe('参数错误');
    expect([Store.token, Store.refreshToken]).toEqual(['new', 'r1']);
    expect(kick).not.toHaveBeenCalled();
  });

  it.each([
    ['stored', 'r1', ['vms/1', 'auth/refresh']],
    ['absent', '', ['vms/1']],
  ])(
    'with the network down and a refresh token %s, the session stays',
    async (_n, refresh, sent) => {
      await Store.clearSession();
      await Store.saveSession('old', refresh);
      // Every connection breaks before a reply; the paths still show what was tried.
      server.handle((_q, res) => void res.socket?.destroy());
      expect(String(await failure(getVm()))).toBe('连不上主控，请检查地址与网络');
      expect(paths()).toEqual(sent);
      expect([Store.token, Store.hasSession, kick.mock.calls.length]).toEqual(['old', true, 0]);
    },
  );

  it('a refused connection to the master keeps the session', async () => {
    await Store.setBase(await refusingBase());
    expect(String(await failure(getVm()))).toBe('连不上主控，请检查地址与网络');
    sessionKept();
  });

  it('sends the user to the login page even when the stored session cannot be removed', async () => {
    const secrets = { master_token: 'old', master_refresh: 'r1' };
    Store._useStorage(memoryKeyValueStorage(), memorySecretStorage(secrets, { failWrites: true }));
    await Store.init();
    await Store.setBase(server.base);
    server.handle((_q, res) => reply(res, 401, { code: 40100 }));
    await expect(getVm()).rejects.toThrow('storage unavailable');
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
      if (++arrived === count) held.forEach((release) => release());
    });
    ApiCore.client = new MasterClient({
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    const results = await Promise.all(
      ids.map((id) => ApiCore._unwrap((o) => ApiCore.client.get(`vms/${id}`, o))),
    );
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

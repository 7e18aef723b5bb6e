/*
 * Runs the Api operations against a test server and checks both ends: the request that arrives and
 * the value or error the caller gets back. The base address and the session `tok`/`r1` reach the
 * calls through the shared Store, which is rebuilt on empty memory storage before each test. A
 * test may swap the server's handler, then makes its call and reads the recorded requests. Login
 * has its own group because it does not go through `_unwrap`, so its refusals, error replies and
 * connection failures take another path.
 */
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

import { ApiException, onSessionExpired, TransportError } from './client';
import { Api } from './endpoints';
import type { LooseValue } from './loose';
import { Real } from './loose';
import { Store } from './store';
import { ok, refusingBase, reply, startServer, type TestServer } from './test_server';

/**
 * Shared by all tests here; its `seen` list and its handler outlive a single test, which is why
 * `beforeEach` resets both.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Storage is swapped before `init`, so that loading and the writes below work on empty stores
  // instead of what the previous test saved.
  Store._useStorage(memoryKeyValueStorage(), memorySecretStorage());
  await Store.init();
  await Store.setBase(server.base);
  await Store.saveSession('tok', 'r1');
  server.seen.length = 0;
  // Module-level state: without this the `kick` mock of one test would stay installed for the
  // next.
  onSessionExpired.current = null;
  server.handle((_q, res) => reply(res, 200, ok({ done: true })));
});

/**
 * Insists on exactly one request, so an unexpected refresh or retry fails the test instead of
 * hiding behind the first entry.
 */
const only = () => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0];
};

describe('requests on the wire', () => {
  // Holds characters with a meaning in URLs: unescaped, `&x=1` would arrive as a second parameter
  // and `#` would cut the query off. The expected text has the space as `%20`, not `+`.
  const keyword = '云 主机&x=1/?#%';
  // [operation, call, method, path and query, body or none]
  it.each<[string, () => Promise<LooseValue>, string, string, string | null]>([
    [
      'changePassword',
      () => Api.changePassword('a', 'b'),
      'POST',
      'auth/password',
      '{"old_password":"a","new_password":"b"}',
    ],
    [
      'vms with every filter',
      () => Api.vms(2, 20, { keyword, state: 'running' }),
      'GET',
      `vms?page=2&page_size=20&state=running&keyword=${encodeURIComponent(keyword)}`,
      null,
    ],
    [
      'vms with empty filters',
      () => Api.vms(1, 200, { keyword: '', state: null }),
      'GET',
      'vms?page=1&page_size=200',
      null,
    ],
    ['vm', () => Api.vm(7), 'GET', 'vms/7', null],
    ['vmMonitor', () => Api.vmMonitor(7), 'GET', 'vms/7/monitor', null],
    ['vmNat', () => Api.vmNat(7), 'GET', 'vms/7/nat', null],
    ['hostMonitor', () => Api.hostMonitor(3), 'GET', 'nodes/3/host-monitor', null],
    ['nodes', () => Api.nodes(), 'GET', 'nodes', null],
    ['nodeVms', () => Api.nodeVms(3), 'GET', 'nodes/3/vms', null],
    ['templates', () => Api.templates(3), 'GET', 'nodes/3/templates', null],
    ['power', () => Api.power(7, 8), 'POST', 'vms/7/power', '{"state":8}'],
    ['tasks for all states', () => Api.tasks(1, 20, ''), 'GET', 'tasks?page=1&page_size=20', null],
    [
      'tasks filtered',
      () => Api.tasks(3, 20, 'failed'),
      'GET',
      'tasks?page=3&page_size=20&status=failed',
      null,
    ],
    ['taskProgress', () => Api.taskProgress(42), 'GET', 'tasks/42/progress', null],
    ['deleteVm', () => Api.deleteVm(7), 'DELETE', 'vms/7', null],
    [
      'deleteVm by an id text past the safe integers',
      () => Api.deleteVm('9007199254740993'),
      'DELETE',
      'vms/9007199254740993',
      null,
    ],
    [
      'power by an id text with leading zeros',
      () => Api.power('007', 2),
      'POST',
      'vms/007/power',
      '{"state":2}',
    ],
    [
      'setVmPassword',
      () => Api.setVmPassword(7, 'p@ss'),
      'POST',
      'vms/7/password',
      '{"password":"p@ss"}',
    ],
    [
      'snapshot with empty texts',
      () => Api.snapshot(7, 'create', ''),
      'POST',
      'vms/7/snapshot',
      '{"action":"create","name":""}',
    ],
    [
      'reinstall',
      () => Api.reinstall(7, 'pw', '/tpl/a.qcow2'),
      'POST',
      'vms/7/reinstall',
      '{"password":"pw","template_path":"/tpl/a.qcow2"}',
    ],
    ['reinstall with empty texts', () => Api.reinstall(7, '', ''), 'POST', 'vms/7/reinstall', '{}'],
    [
      'updateConfig',
      () => Api.updateConfig(7, { max_memory_mb: 2048, bandwidth_mbps: 10, ratio: new Real(2) }),
      'POST',
      'vms/7/config',
      '{"max_memory_mb":2048,"bandwidth_mbps":10,"ratio":2.0}',
    ],
    ['syncTime', () => Api.syncTime(7), 'POST', 'vms/7/sync-time', null],
    ['natRules', () => Api.natRules(), 'GET', 'nat/rules', null],
    [
      'addNat with every member',
      () => Api.addNat('网站', '10.0.0.5', '80', { wanPort: '8080' }),
      'POST',
      'nat/rules',
      '{"lan_addr":"10.0.0.5","lan_port":"80","wan_port":"8080","protocol":"tcp","comment":"网站"}',
    ],
    [
      'addNat with empty comment and WAN port',
      () => Api.addNat('', '10.0.0.5', '22'),
      'POST',
      'nat/rules',
      '{"lan_addr":"10.0.0.5","lan_port":"22","protocol":"tcp"}',
    ],
    ['delNat', () => Api.delNat('r-1'), 'DELETE', 'nat/rules/r-1', null],
  ])('%s', async (_name, call, method, path, body) => {
    await expect(call()).resolves.toEqual({ done: true });
    const req = only();
    // The path is compared as text, so ids must pass through unconverted: 9007199254740993 is 2^53
    // + 1 and would turn into ...992 as a number, and `007` would become `7`.
    expect([req.method, req.path, req.headers.authorization]).toEqual([method, path, 'Bearer tok']);
    // Comparing raw text also pins the member order and `2.0` for `Real(2)`, which a parsed
    // comparison could not tell from `2`. A null in the table means no body at all; `{}`, as in
    // the reinstall row with empty texts, is a body and still needs its content type.
    expect(req.body).toBe(body ?? '');
    expect(req.headers['content-type']).toBe(body === null ? undefined : 'application/json');
  });

  it('sends no Authorization header without a token', async () => {
    // Replaces the `tok` session from `beforeEach`; with an empty token the header has to be
    // absent, not sent with nothing after `Bearer`.
    await Store.saveSession('', '');
    await Api.nodes();
    expect(only().headers).not.toHaveProperty('authorization');
  });
});

describe('Api.login', () => {
  it('posts the account without a token and yields the data as it came', async () => {
    const data = {
      token: 't',
      refresh_token: 'r',
      user: { username: 'admin', level: new Real(1) },
    };
    // Written out as text so that `1.0` arrives with its fraction, which the expected `Real(1)`
    // depends on.
    server.handle((_q, res) =>
      reply(
        res,
        200,
        '{"code":0,"data":{"token":"t","refresh_token":"r","user":{"username":"admin","level":1.0}}}',
      ),
    );
    await expect(Api.login('admin', 'secret')).resolves.toEqual(data);
    const req = only();
    expect([req.method, req.path, req.body]).toEqual([
      'POST',
      'auth/login',
      '{"username":"admin","password":"secret"}',
    ]);
    // `tok` is still in the Store at this point, so the missing header shows that login leaves a
    // saved token out, not that there was none.
    expect(req.headers).not.toHaveProperty('authorization');
    expect(req.headers['content-type']).toBe('application/json');
  });

  // These refusals come with HTTP status 200; the nonzero `code` alone makes them fail. In login
  // `??` replaces a missing message but not an empty one, so the last row also pins how the empty
  // text is treated outside that expression.
  it.each([
    [{ code: 1 }, '登录失败'],
    [{ code: 1, message: '账号或密码错误' }, '账号或密码错误'],
    [{ code: 1, message: '' }, '登录失败'],
  ])('a refusal %p fails with %p', async (body, message) => {
    server.handle((_q, res) => reply(res, 200, body));
    // Turns the rejection into a value. Should login succeed, `e` would be its data and the
    // `instanceof` check would fail, so the test cannot pass by accident.
    const e = await Api.login('admin', 'wrong').catch((x: unknown) => x);
    expect([e instanceof ApiException, String(e)]).toEqual([true, message]);
  });

  it('passes an error reply on as it came: no refresh, session untouched', async () => {
    const kick = jest.fn();
    onSessionExpired.current = kick;
    server.handle((_q, res) => reply(res, 401, { code: 40100, message: '令牌过期' }));
    const e = await Api.login('admin', 'secret').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).response).toEqual({
      status: 401,
      data: { code: 40100, message: '令牌过期' },
    });
    expect(String(e)).toBe('请求失败（401）');
    // A single login entry rules out both a refresh request and a second attempt.
    expect(server.seen.map((r) => r.path)).toEqual(['auth/login']);
    expect([Store.token, Store.refreshToken, kick.mock.calls.length]).toEqual(['tok', 'r1', 0]);
  });

  it('shows a transport failure in Chinese, without the password', async () => {
    await Store.setBase(await refusingBase());
    const e = await Api.login('admin', 'secret').catch((x: unknown) => x);
    expect([(e as TransportError).kind, String(e)]).toEqual([
      'connectionError',
      '连不上主控，请检查地址与网络',
    ]);
    // An Error's stack is not enumerable, so `JSON.stringify` leaves it out and it has to be
    // searched separately.
    expect(JSON.stringify(e) + String((e as Error).stack)).not.toContain('secret');
  });
});

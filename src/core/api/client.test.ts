/*
 * Runs the API client against a real HTTP server on this machine and checks what callers get back:
 * decoded data, or a failure with its kind and its Chinese message. In the first two groups a test
 * installs a handler on the shared server, sends a request through ApiCore and compares the
 * outcome. The later groups pass hand-made values straight to Envelope and ApiCore's static
 * helpers. The server, the Store and ApiCore.client are shared by the tests, so the sign-in is
 * repeated before each one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ApiCore, ApiException, Envelope, TransportError, type TransportKind } from './client';
import { Real, type LooseValue } from './loose';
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

/**
 * Written out instead of imported from the client, so that a changed wording there fails here.
 */
const UNREADABLE = '主控返回的数据无法解析';
const TIMEOUT = '网络超时，请检查网络后重试';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// Needed before each test, not once: some tests point the Store at another address and leave it
// there.
beforeEach(async () => {
  await signedInTo(server);
});

/**
 * Goes through _unwrap, so it yields the envelope's data. Tests that need the raw TransportError
 * call ApiCore.client directly, because _unwrap turns it into an ApiException and may try a token
 * refresh first.
 */
const getVm = () => ApiCore._unwrap((o) => ApiCore.client.get('vms/1', o));

describe('transport failures', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Each row gives the server's behaviour, then the expected kind and message. The two time-outs
  // share one message, so only the kind tells them apart.
  it.each<
    [string, (req: Seen, res: import('node:http').ServerResponse) => void, TransportKind, string]
  >([
    ['accepts and never answers', () => {}, 'connectionTimeout', TIMEOUT],
    [
      'stalls in the middle of the body',
      (_q, res) => {
        // The status line and part of the body go out and the reply is never ended; having begun,
        // it must count as a receive time-out, not a connection time-out.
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
    // String(e) is compared too: a plain Error would put its name before the message, and the
    // login page shows these failures as they come.
    expect([e.kind, e.message, String(e)]).toEqual([kind, message, message]);
  });

  it('keeps the status and body of an error reply', async () => {
    server.handle((_q, res) => reply(res, 502, '<html>Bad Gateway</html>', 'text/html'));
    const e = (await failure(ApiCore.client.get('vms', ApiCore._options(null)))) as TransportError;
    // The body was sent as text/html, so it stays text and is kept beside the status.
    expect(e.response).toEqual({ status: 502, data: '<html>Bad Gateway</html>' });
  });

  it('waits for a slow reply within the limits, and for a body that keeps arriving', async () => {
    server.handle(async (_q, res) => {
      await sleep(120);
      res.writeHead(200, { 'content-type': 'application/json' });
      // Joined, the parts read {"code":0,"data":[1,2]}. With 120 ms before the headers and after
      // each of the four parts, the reply takes about 600 ms, though no single pause is longer
      // than about 120 ms.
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
    // The self-signed certificate is made afresh for each run, so the openssl command must be
    // installed.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cert-'));
    // prettier-ignore
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    // This server would answer with a success, so the failure can only come from the TLS
    // handshake.
    const tls = https.createServer(
      {
        key: fs.readFileSync(path.join(dir, 'key.pem')),
        cert: fs.readFileSync(path.join(dir, 'cert.pem')),
      },
      (_q, res) => reply(res, 200, ok(1)),
    );
    // Port 0 lets the system pick a free port; address() knows it only once listening has begun.
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    try {
      await Store.setBase(`https://127.0.0.1:${(tls.address() as AddressInfo).port}/api/v1/`);
      const e = (await failure(
        ApiCore.client.get('vms', ApiCore._options(null)),
      )) as TransportError;
      // The message is the general one for kinds without a text of their own; the kind carries the
      // information.
      expect([e.kind, e.message]).toEqual(['badCertificate', '网络异常，请稍后重试']);
    } finally {
      // close() calls back only when no connection is left, so open ones are ended first.
      tls.closeAllConnections();
      await new Promise((r) => tls.close(r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reply decoding', () => {
  // The content type decides, not the look of the body: {"code":1} sent as text/html stays a
  // string. Within JSON, 2.0 becomes a Real while 2 stays a plain number.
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
    // The same body with status 200 would throw an ApiException instead, since only a success has
    // to parse.
    server.handle((_q, res) => reply(res, 500, '{oops', 'application/json'));
    const e = (await failure(ApiCore.client.get('x', ApiCore._options(null)))) as TransportError;
    expect(e.response).toEqual({ status: 500, data: '{oops' });
  });
});

describe('Envelope.fromJson', () => {
  // Columns after the input are code, message and data. Data that is absent stays undefined, while
  // a reply that is null as a whole has null as its data.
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

  // Each inner array is one row, so [[0]] passes the list [0] as the code. Strings, booleans and
  // lists fail on their type, the infinities on the finite check.
  it.each([['"0"'], [true], [[0]], [new Real(Infinity)], [-Infinity]])(
    'a code that is no finite number (%p) cannot be read',
    (code) => {
      // Given an error object, toThrow compares the message only.
      expect(() => Envelope.fromJson({ code: code as LooseValue })).toThrow(
        new ApiException(UNREADABLE),
      );
    },
  );
});

describe('ApiCore._options', () => {
  // An empty token counts as none: no header is sent, rather than a bare "Bearer ".
  it.each([
    ['t1', { Authorization: 'Bearer t1' }],
    ['', {}],
    [null, {}],
  ])('token %p', (token, headers) => {
    expect(ApiCore._options(token)).toEqual({ headers });
  });
});

describe('ApiCore._asApiError', () => {
  // An error reply as the client would throw it, with the body already decoded.
  const bad = (status: number, data: LooseValue) =>
    new TransportError('badResponse', { status, data });
  // An envelope wins over the status: 500 with code 50001 shows the code, while 503 with an object
  // lacking "code" falls back to the status text. Without a reply the status shows as 0.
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
    // A body that arrived as text is not parsed a second time, even when it looks like an
    // envelope.
    expect(ApiCore._envOf(bad(401, '{"code":40100}'))).toBeNull();
    expect(ApiCore._envOf(new Error('x'))).toBeNull();
  });
});

/*
 * Runs the updater and its download layer against a real HTTP server in the same process, with a
 * file layer that writes to a temporary directory. A test puts its answer into `routes`, starts a
 * check or a download, and compares the result, the failure text or the files left on disk. The
 * hooks give each test empty routes, a fresh directory and an installed build of 12, so a manifest
 * with code 13 counts as an update. The time-out and bound suites build their own `updateIo` with
 * small limits, while the others go through `Updater`.
 */
import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { rm, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CHECK_CANCELLED, CHECK_OVERDUE, Updater, type UpdateInfo } from '@/core/updater';
import { removeOtherPackages, useUpdateFiles } from '@/core/update_io';
import {
  fetchPieces,
  MAX_MANIFEST_BYTES,
  updateIo,
  type UpdateFiles,
} from '@/core/update_io_common';
import { AppVersion, fixedVersion } from '@/platform/app_version';

// The update server: a manifest and package files, each answer chosen by the test.
type Route = (res: http.ServerResponse, req: http.IncomingMessage) => void;
/**
 * Keyed by the request path with its leading slash, such as "/apk/m.apk". A path without an entry
 * gets a 404, so a test has to set its route before it starts the request.
 */
let routes: Record<string, Route> = {};
let server: http.Server;
/**
 * Ends in a slash and is set once the server listens. The describe bodies run before that, so
 * whatever needs `base` or `dir` reads it inside a function called from a test.
 */
let base = '';
let dir = '';

function send(status: number, body: string | Buffer, headers: Record<string, string> = {}): Route {
  return (res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

const manifest = (text: string) => send(200, text, { 'content-type': 'application/json' });
const entry = (fields: Record<string, unknown>) =>
  manifest(JSON.stringify({ apps: { master: { file: 'm.apk', ...fields } } }));

/** The package in pieces, with or without Content-Length; `cut` drops the connection midway. */
function pkg(bytes: Buffer, opts: { length?: boolean; cut?: boolean } = {}): Route {
  // Sends four pieces: the 40,000 bytes of BYTES go out as 10,000 each. Without Content-Length
  // node falls back to chunked encoding, which announces no total.
  return (res) => {
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (opts.length !== false) headers['content-length'] = String(bytes.length);
    res.writeHead(200, headers);
    const piece = Math.ceil(bytes.length / 4);
    let at = 0;
    const next = () => {
      // With BYTES the cut falls after two pieces, when `at` is 20,000. Destroying the response
      // instead of ending it makes the client's read fail rather than finish.
      if (opts.cut && at >= bytes.length / 2) {
        res.destroy();
        return;
      }
      if (at >= bytes.length) {
        res.end();
        return;
      }
      res.write(bytes.subarray(at, at + piece));
      at += piece;
      // The pause keeps the pieces apart on their way to the client; the test that expects exact
      // byte counts per report depends on it.
      setTimeout(next, 5);
    };
    next();
  };
}

// Files over node's file system, the same streaming fetch as the browser's layer.
function nodeFiles(tempDir: string): UpdateFiles & { opened: [string, string][] } {
  // Records what would be handed to the system's handler, so a test can assert that nothing was
  // opened.
  const opened: [string, string][] = [];
  return {
    tempDir,
    opened,
    async fetchTo(url, target, onData, signal) {
      // Opening the stream creates the file or empties an existing one, whatever the server then
      // answers. A failed request therefore leaves a file behind, which `downloadApk` has to
      // remove.
      const out = createWriteStream(target);
      try {
        await fetchPieces(url, signal, onData, (piece) => {
          // fetchPieces awaits this promise before it reports the piece, so a progress report
          // counts only bytes already written.
          return new Promise<void>((resolve, reject) =>
            out.write(piece, (e) => (e ? reject(e) : resolve())),
          );
        });
      } finally {
        // Waits for the stream to finish on failure as well: `downloadApk` removes the file as
        // soon as this method rejects, and on success the digest is read from it next.
        await new Promise((resolve) => out.end(resolve));
      }
    },
    // `force` makes an absent file no error, as the contract of `UpdateFiles.remove` demands.
    remove: (target) => rm(target, { force: true }),
    read: async (target) => new Uint8Array(await readFile(target)),
    sha256: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    async open(target, mime) {
      opened.push([target, mime]);
    },
    list: async () => readdirSync(tempDir).map((name) => path.join(tempDir, name)),
  };
}

/**
 * The values repeat only every 256 bytes (0, 239, 222, ...) and the 10,000-byte pieces are no
 * multiple of that, so a lost or swapped piece changes the content.
 */
const BYTES = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 256));
/**
 * Computed with node's own hash and not with the layer's WebCrypto call, so the expected digest
 * does not come from the code path under test.
 */
const DIGEST = createHash('sha256').update(BYTES).digest('hex');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) route(res, req);
    else send(404, 'not found')(res, req);
  });
  // Port 0 lets the system pick a free one, which is known only after listening; `base` can be
  // built no earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` waits for open connections, and the route that gives no answer leaves its response
  // hanging, so the connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  Updater._useBase();
  useUpdateFiles();
  AppVersion.use();
});

let files: ReturnType<typeof nodeFiles>;

beforeEach(() => {
  routes = {};
  dir = mkdtempSync(path.join(tmpdir(), 'updater-'));
  files = nodeFiles(dir);
  useUpdateFiles(files);
  Updater._useBase(base);
  AppVersion.use(fixedVersion({ version: '1.0.0', buildNumber: '12' }));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Turns the outcome into a string so that failures compare as plain text. UpdateHttpError's
 * `toString` gives the bare message, without the "Error:" prefix. The rejection handler is
 * attached at once, so a promise that fails while the test is busy elsewhere is not reported as
 * unhandled.
 */
const failureText = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => String(e),
  );

describe('Updater.check', () => {
  // Status 204 has a text of its own because fetchPieces accepts 200 to 299 and returns the
  // status; 404 and 500 already fail there as an UpdateHttpError. The JSON row uses a pattern
  // since its text ends with a varying part.
  it.each<[string, Route, string | RegExp]>([
    ['status 204', send(204, ''), '版本清单拉取失败（204）'],
    ['status 404', send(404, 'gone'), '更新服务器返回错误（404）'],
    ['status 500', send(500, 'boom'), '更新服务器返回错误（500）'],
    ['a body that is not JSON', manifest('<html>'), /^版本清单不是有效的 JSON：.+/],
    ['an array', manifest('[{"apps": {}}]'), '版本清单格式异常'],
    ['no "apps"', manifest('{"master": {"file": "a.apk"}}'), '版本清单里没有 master 条目'],
    ['no "master"', manifest('{"apps": {}}'), '版本清单里没有 master 条目'],
    ['"master" a list', manifest('{"apps": {"master": []}}'), '版本清单里没有 master 条目'],
    ['an empty "file"', entry({ file: '' }), '版本清单缺少安装包文件名'],
    ['a null "file"', entry({ file: null }), '版本清单缺少安装包文件名'],
    ['no "file"', manifest('{"apps": {"master": {"code": 99}}}'), '版本清单缺少安装包文件名'],
    [
      '"code" as a string',
      entry({ code: '13' }),
      '版本清单字段 "code" 应为数字或 null，实际是 string',
    ],
    [
      '"size" as a list',
      entry({ code: 13, size: [1] }),
      '版本清单字段 "size" 应为数字或 null，实际是 array',
    ],
  ])('fails on %s', async (_name, route, text) => {
    routes['/apk/manifest.json'] = route;
    const got = await failureText(Updater.check());
    if (typeof text === 'string') expect(got).toBe(text);
    else expect(got).toMatch(text);
  });

  it('fails with the transport text when nothing listens', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused and fetchPieces reports "network".
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    Updater._useBase(`http://127.0.0.1:${port}/`);
    expect(await failureText(Updater.check())).toBe('连不上更新服务器，请检查网络');
  });

  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['equal build', { code: 12 }, '12', null],
    ['greater build', { code: 13 }, '12', 13],
    ['12.9 counts as 12: not newer than 12', { code: 12.9 }, '12', null],
    ['12.9 counts as 12: newer than 11', { code: 12.9 }, '11', 12],
    ['no "code" never offers', {}, '0', null],
    ['null "code" never offers', { code: null }, '0', null],
    ['an unreadable installed build counts as 0', { code: 1 }, '1.0', 1],
    ['only builds count, not names', { code: 13, version: '0.0.1' }, '12', 13],
  ])('%s', async (_name, fields, installed, offered) => {
    routes['/apk/manifest.json'] = entry(fields);
    // The installed name is higher than the "0.0.1" of the last row, yet that row expects an
    // offer, so a comparison of names would fail it.
    AppVersion.use(fixedVersion({ version: '9.9.9', buildNumber: installed }));
    const info = await Updater.check();
    expect(info?.code ?? null).toBe(offered);
  });

  it('asks past every cache: a manifest published under the same Last-Modified is seen', async () => {
    const asked: http.IncomingHttpHeaders[] = [];
    // The route reads this at request time, so raising it publishes a new manifest at the same
    // address with the same Last-Modified.
    let code = 12;
    routes['/apk/manifest.json'] = (res, req) => {
      asked.push(req.headers);
      // What a plain static server sends: a validator and no cache rule.
      res.writeHead(200, {
        'content-type': 'application/json',
        'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
      });
      res.end(JSON.stringify({ apps: { master: { file: 'm.apk', code } } }));
    };
    expect(await Updater.check()).toBeNull();
    code = 13;
    expect((await Updater.check())?.code).toBe(13);
    expect(asked).toHaveLength(2);
    for (const headers of asked) {
      expect(headers['cache-control']).toBe('no-cache');
      // A conditional request could be answered with 304, which fetchPieces refuses as a status
      // outside 200 to 299.
      expect(headers['if-modified-since']).toBeUndefined();
    }
  });

  it('follows a redirect of the manifest', async () => {
    routes['/apk/manifest.json'] = send(302, '', { location: '/moved/manifest.json' });
    routes['/moved/manifest.json'] = entry({ code: 13 });
    expect((await Updater.check())?.code).toBe(13);
  });

  it.each<[string, Route]>([
    ['a declared length past the bound', send(200, 'x'.repeat(MAX_MANIFEST_BYTES + 1))],
    [
      'an endless body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Spaces are valid leading JSON whitespace. Sixteen pieces make exactly the 1 MiB allowed,
        // so the first byte of the seventeenth breaks the bound.
        const piece = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          // Writes until the buffer is full and goes on at "drain". Server and client share one
          // event loop, so a loop that ignored the return value would starve the reader.
          while (res.write(piece));
          res.once('drain', pump);
        };
        pump();
      },
    ],
  ])('refuses %s and says so', async (_name, route) => {
    routes['/apk/manifest.json'] = route;
    expect(await failureText(Updater.check())).toBe('版本清单过大（超过 1024 KB），已拒绝');
  });

  it('refuses a file name too long for a package', async () => {
    routes['/apk/manifest.json'] = entry({ code: 13, file: `${'a'.repeat(300)}.apk` });
    expect(await failureText(Updater.check())).toBe('版本清单里的安装包文件名过长');
  });

  it('reads the entry as texts and whole numbers, the file name joined unescaped', async () => {
    // Raw text instead of `entry`, because JSON.stringify would write 2.0 as 2 while the version
    // is expected as "2.0". The size 1572864.7 loses its fraction, null notes become an empty
    // text, and the space and "#" in the file name stay unescaped in the address.
    routes['/apk/manifest.json'] = manifest(
      '{"apps": {"master": {"file": "a b#1.apk", "version": 2.0, "code": 20, "notes": null,' +
        ' "sha256": "ABC", "size": 1572864.7, "extra": {"x": 1}}}, "other": 1}',
    );
    expect(await Updater.check()).toEqual<UpdateInfo>({
      version: '2.0',
      code: 20,
      notes: '',
      url: `${base}apk/a b#1.apk`,
      sha256: 'ABC',
      size: 1572864,
    });
  });
});

/** A manifest that never ends: one space every 20 ms, each well inside the idle window. */
function trickle(): { route: Route; closed: Promise<void> } {
  // The promise runs its callback immediately, so this already holds the real resolver when the
  // route is first called.
  let hungUp = () => {};
  const closed = new Promise<void>((resolve) => (hungUp = resolve));
  const route: Route = (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Leaves the "notes" string open, so the spaces that follow extend a valid manifest instead of
    // breaking its syntax.
    res.write('{"apps": {"master": {"file": "m.apk", "code": 13, "notes": "');
    const timer = setInterval(() => res.write(' '), 20);
    // Fires when the client hangs up. The interval has to be cleared here, or it would go on
    // writing to a closed response.
    res.on('close', () => {
      clearInterval(timer);
      hungUp();
    });
  };
  return { route, closed };
}

describe('Updater.check overall bound and cancelling', () => {
  afterEach(() => Updater._useCheckTimes());

  it('a manifest that trickles ends at the overall bound with its own text', async () => {
    // Short bound, idle window far beyond it: only the overall bound can end this.
    Updater._useCheckTimes({ firstMs: 20_000, idleMs: 20_000, totalMs: 400 });
    const body = trickle();
    routes['/apk/manifest.json'] = body.route;
    expect(await failureText(Updater.check())).toBe(CHECK_OVERDUE);
    // Settles only if the abort reached the connection; had the client merely stopped waiting, the
    // test would hang here until its time limit.
    await body.closed;
  });

  it('the bound is overall: a manifest that arrives in time is read', async () => {
    Updater._useCheckTimes({ firstMs: 20_000, idleMs: 20_000, totalMs: 20_000 });
    routes['/apk/manifest.json'] = entry({ code: 13 });
    expect((await Updater.check())?.code).toBe(13);
  });

  // The first row aborts in the same synchronous run that called `check`, the second after 60 ms,
  // when about three spaces have been sent.
  it.each<[string, (cancel: AbortController) => Promise<void>]>([
    ['before it starts', async (cancel) => cancel.abort()],
    [
      'while the manifest trickles',
      async (cancel) => {
        await new Promise((resolve) => setTimeout(resolve, 60));
        cancel.abort();
      },
    ],
  ])('a cancel %s ends the check with its own text', async (_name, when) => {
    const body = trickle();
    routes['/apk/manifest.json'] = body.route;
    const cancel = new AbortController();
    const check = failureText(Updater.check(cancel.signal));
    await when(cancel);
    expect(await check).toBe(CHECK_CANCELLED);
  });
});

/**
 * A function because `base` is unknown when the file loads. The size equals the body exactly,
 * which passes, since only more bytes than the limit are refused.
 */
const info = (fields: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.1.0',
  code: 13,
  notes: '',
  url: `${base}apk/m.apk`,
  sha256: DIGEST,
  size: BYTES.length,
  ...fields,
});

describe('Updater.download', () => {
  // Slashes and spaces turn into "_" while dots stay: "../../x y" becomes ".._.._x_y", a single
  // name that cannot climb out of the directory.
  it.each([
    ['1.1.0', 'update_1.1.0.apk'],
    ['', 'update_.apk'],
    ['1.2.0/beta', 'update_1.2.0_beta.apk'],
    ['../../x y', 'update_.._.._x_y.apk'],
  ])('version %j lands in the temporary directory as %s', async (version, name) => {
    routes['/apk/m.apk'] = pkg(BYTES);
    const got = await Updater.download(info({ version }), () => {});
    expect(got).toBe(path.join(dir, name));
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });

  it('replaces an earlier file of the same version', async () => {
    // 125,000 characters against a package of 40,000 bytes: if the file were overwritten without
    // being emptied, the old tail would remain and the comparison would fail.
    writeFileSync(path.join(dir, 'update_1.1.0.apk'), 'an older, longer package '.repeat(5000));
    routes['/apk/m.apk'] = pkg(BYTES);
    const got = await Updater.download(info(), () => {});
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });

  it('reports rising fractions up to 1 when the length is known', async () => {
    routes['/apk/m.apk'] = pkg(BYTES);
    const seen: (number | null)[] = [];
    await Updater.download(info(), (f) => seen.push(f));
    expect(seen).not.toContain(null);
    expect(seen.length).toBeGreaterThan(2);
    // Equal to its own sorted copy means that no fraction is lower than the one before it.
    expect(seen).toEqual([...seen].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(seen[seen.length - 1]).toBe(1);
  });

  it('without a length reports no fraction but the bytes received, and still completes', async () => {
    routes['/apk/m.apk'] = pkg(BYTES, { length: false });
    const seen: [number | null, number][] = [];
    const got = await Updater.download(info(), (f, received) => seen.push([f, received]));
    expect(seen.every(([f]) => f === null)).toBe(true);
    // The leading 0 is the report made when the reply starts, before any piece arrives.
    expect(seen.map(([, r]) => r)).toEqual([0, 10_000, 20_000, 30_000, 40_000]);
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });

  it('treats a compressed body as of unknown length', async () => {
    routes['/apk/m.apk'] = send(200, BYTES, { 'content-encoding': 'identity, x' });
    const fractions: (number | null)[] = [];
    await Updater.download(info(), (f) => fractions.push(f));
    expect(fractions.every((f) => f === null)).toBe(true);
  });

  it('accepts a digest published in upper case', async () => {
    routes['/apk/m.apk'] = pkg(BYTES);
    // `_hex` produces lower case, so this passes only if the comparison ignores case.
    const got = await Updater.download(info({ sha256: DIGEST.toUpperCase() }), () => {});
    expect(got).toBe(path.join(dir, 'update_1.1.0.apk'));
  });

  it.each([
    ['a wrong digest', DIGEST.replace(/^./, (c) => (c === '0' ? '1' : '0'))],
    ['an empty digest', ''],
  ])('refuses %s and keeps the file for the next try to replace', async (_name, sha256) => {
    routes['/apk/m.apk'] = pkg(BYTES);
    expect(await failureText(Updater.download(info({ sha256 }), () => {}))).toBe(
      '安装包校验失败（SHA256 不匹配），请重试',
    );
    // The digest is checked after `downloadApk` has completed, and the removal there covers failed
    // transfers only, so the refused file stays.
    expect(existsSync(path.join(dir, 'update_1.1.0.apk'))).toBe(true);
  });

  it.each<[string, Route, string]>([
    ['a transfer cut midway', pkg(BYTES, { cut: true }), '连不上更新服务器，请检查网络'],
    ['status 404', send(404, 'gone'), '更新服务器返回错误（404）'],
  ])('%s fails with the transport text and leaves no file', async (_name, route, text) => {
    // The old file must be gone too: in the 404 row no byte arrives, but the layer has already
    // emptied it, and the failure then removes it.
    writeFileSync(path.join(dir, 'update_1.1.0.apk'), 'old');
    routes['/apk/m.apk'] = route;
    expect(await failureText(Updater.download(info(), () => {}))).toBe(text);
    expect(existsSync(path.join(dir, 'update_1.1.0.apk'))).toBe(false);
    expect(files.opened).toEqual([]);
  });
});

describe('the packages left in the cache', () => {
  // What earlier runs left: two older packages, and a file of someone else.
  const leftovers = ['update_1.0.0.apk', 'update_1.0.9-rc.apk', 'notes.txt'];
  // The first two names have the form of a package file; "notes.txt" does not, so a clearing has
  // to leave it alone.
  beforeEach(() => {
    for (const name of leftovers) writeFileSync(path.join(dir, name), 'old');
  });
  // Sorted because the comparison is by order and a directory listing promises none.
  const names = () => readdirSync(dir).sort();

  it.each<[string, Partial<UpdateInfo>, string[]]>([
    ['a verified package clears the older ones', {}, ['notes.txt', 'update_1.1.0.apk']],
    [
      'a package that fails its check clears nothing',
      { sha256: '0'.repeat(64) },
      [...leftovers, 'update_1.1.0.apk'].sort(),
    ],
  ])('%s', async (_name, fields, left) => {
    routes['/apk/m.apk'] = pkg(BYTES);
    await failureText(Updater.download(info(fields), () => {}));
    expect(names()).toEqual(left);
  });

  it('the clearing at start spares a download that is running', async () => {
    const body = endless();
    routes['/apk/m.apk'] = body.route;
    const cancel = new AbortController();
    let reported = () => {};
    const started = new Promise<void>((resolve) => (reported = resolve));
    // Size 0 means unknown, so only the general bound of 200 MB applies and the endless body keeps
    // the download running.
    const download = failureText(
      Updater.download(info({ size: 0 }), (_f, r) => r > 0 && reported(), cancel.signal),
    );
    await started;
    // Without `keep`, the new package survives only because `removeOtherPackages` compares names
    // with the path of the running download.
    await removeOtherPackages();
    expect(names()).toEqual(['notes.txt', 'update_1.1.0.apk']);
    cancel.abort();
    // Lets the transfer end and remove its file before the directory itself is deleted.
    await download;
  });
});

describe('downloadApk time-outs', () => {
  // The same rules with short windows: 15 s and 600 s would not fit a test.
  const io = () => updateIo(() => files, { connectMs: 150, idleMs: 150 });
  const target = () => path.join(dir, 'update_1.1.0.apk');

  // The first row runs into the connect window, as nothing is ever reported. The second gets past
  // it with the report at the start of the reply and then runs into the idle window.
  it.each<[string, Route]>([
    ['no answer at all', () => {}],
    [
      'a stall after the first piece',
      (res) => {
        res.writeHead(200, { 'content-length': String(BYTES.length) });
        res.write(BYTES.subarray(0, 1000));
      },
    ],
  ])('%s ends in a time-out and leaves no file', async (_name, route) => {
    routes['/apk/m.apk'] = route;
    const progress = jest.fn();
    const got = await failureText(io().downloadApk(`${base}apk/m.apk`, '1.1.0', progress));
    expect(got).toBe('更新服务器响应超时，请检查网络后重试');
    expect(existsSync(target())).toBe(false);
  });

  it('a slow transfer that keeps sending is not cut by the idle window', async () => {
    // Each piece comes after 60 ms; the whole takes far longer than one 150 ms window.
    routes['/apk/m.apk'] = (res) => {
      res.writeHead(200, { 'content-length': String(BYTES.length) });
      let at = 0;
      const next = () => {
        if (at >= BYTES.length) return void res.end();
        // Ten pieces of 4,000 bytes take about 600 ms, four times the window, and pass because
        // each report starts the 150 ms anew.
        res.write(BYTES.subarray(at, at + 4000));
        at += 4000;
        setTimeout(next, 60);
      };
      next();
    };
    const got = await io().downloadApk(`${base}apk/m.apk`, '1.1.0', () => {});
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });
});

/** An endless body with no length; `closed` settles when the client has hung up. */
function endless(): { route: Route; closed: Promise<void>; sent: () => number } {
  let sent = 0;
  let hungUp = () => {};
  const closed = new Promise<void>((resolve) => (hungUp = resolve));
  const route: Route = (res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.on('close', hungUp);
    const piece = Buffer.alloc(16 * 1024, 7);
    const pump = () => {
      // Checks for a closed response before each write and before waiting again, so the pump ends
      // once the client has hung up.
      while (!res.destroyed && res.write(piece)) sent += piece.length;
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  };
  return { route, closed, sent: () => sent };
}

describe('downloadApk bounds and cancelling', () => {
  const target = () => path.join(dir, 'update_1.1.0.apk');
  const url = () => `${base}apk/m.apk`;

  // The limit is the smaller of the manifest's size and `maxBytes`, or `maxBytes` alone for size
  // 0. The message names the bound that was broken: 100,000 bytes read as 0.1 MB, 40,000 as 0.0
  // MB. In the last row the announced 40,000 exceeds 39,999, so the first report already refuses.
  it.each<[string, () => Route, number, number, string]>([
    [
      'an endless body against the hard bound',
      () => endless().route,
      0,
      100_000,
      '安装包超过 0.1 MB，已停止下载',
    ],
    [
      'an endless body against the size in the manifest',
      () => endless().route,
      BYTES.length,
      10_000_000,
      '安装包比版本清单标明的大小（0.0 MB）更大，已停止下载',
    ],
    [
      'a declared length past the size in the manifest',
      () => pkg(BYTES),
      BYTES.length - 1,
      10_000_000,
      '安装包比版本清单标明的大小（0.0 MB）更大，已停止下载',
    ],
  ])('refuses %s and leaves no file', async (_name, route, size, maxBytes, text) => {
    routes['/apk/m.apk'] = route();
    const io = updateIo(() => files, { maxBytes });
    const seen: number[] = [];
    const got = await failureText(
      io.downloadApk(url(), '1.1.0', (_f, r) => seen.push(r), { expectedBytes: size }),
    );
    expect(got).toBe(text);
    // A refused report returns before `onProgress`, so no count above the limit is seen. The extra
    // 0 covers an empty list, for which Math.max would give -Infinity.
    expect(Math.max(0, ...seen)).toBeLessThanOrEqual(size > 0 ? size : maxBytes);
    expect(existsSync(target())).toBe(false);
  });

  it('a cancel stops the transfer, hangs up on the server and removes the partial file', async () => {
    const body = endless();
    routes['/apk/m.apk'] = body.route;
    const cancel = new AbortController();
    let reported = () => {};
    const started = new Promise<void>((resolve) => (reported = resolve));
    const download = failureText(
      Updater.download(
        info({ size: 0 }),
        (_f, received) => received > 0 && reported(),
        cancel.signal,
      ),
    );
    // Cancelling only after bytes have arrived makes sure that there is a partial file to remove.
    await started;
    cancel.abort();
    expect(await download).toBe('下载已取消');
    await body.closed;
    expect(existsSync(target())).toBe(false);
  });

  it('a second download of the same version stops the first and gets a whole file', async () => {
    const body = endless();
    routes['/apk/m.apk'] = body.route;
    let reported = () => {};
    const started = new Promise<void>((resolve) => (reported = resolve));
    const first = failureText(
      Updater.download(info({ size: 0 }), (_f, received) => received > 0 && reported()),
    );
    await started;
    // The first response keeps its endless route, since this affects new requests only.
    routes['/apk/m.apk'] = pkg(BYTES);
    // The second download aborts the first and waits until it has cleaned up. Without that wait,
    // the first one's removal could delete the file the second is writing, as both use the same
    // path.
    const second = await Updater.download(info(), () => {});
    expect(await first).toBe('下载已取消');
    expect(readFileSync(second).equals(BYTES)).toBe(true);
  });
});

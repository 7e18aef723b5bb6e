import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { rm, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Updater, type UpdateInfo } from '@/core/updater';
import { useUpdateFiles } from '@/core/update_io';
import { fetchPieces, updateIo, type UpdateFiles } from '@/core/update_io_common';
import { AppVersion, fixedVersion } from '@/platform/app_version';

// The update server: a manifest and package files, each answer chosen by the test.
type Route = (res: http.ServerResponse) => void;
let routes: Record<string, Route> = {};
let server: http.Server;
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
  return (res) => {
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (opts.length !== false) headers['content-length'] = String(bytes.length);
    res.writeHead(200, headers);
    const piece = Math.ceil(bytes.length / 4);
    let at = 0;
    const next = () => {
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
      setTimeout(next, 5);
    };
    next();
  };
}

// Files over node's file system, the same streaming fetch as the browser's layer.
function nodeFiles(tempDir: string): UpdateFiles & { opened: [string, string][] } {
  const opened: [string, string][] = [];
  return {
    tempDir,
    opened,
    async fetchTo(url, target, onData, signal) {
      const out = createWriteStream(target);
      try {
        await fetchPieces(url, signal, onData, (piece) => {
          return new Promise<void>((resolve, reject) =>
            out.write(piece, (e) => (e ? reject(e) : resolve())),
          );
        });
      } finally {
        await new Promise((resolve) => out.end(resolve));
      }
    },
    remove: (target) => rm(target, { force: true }),
    read: async (target) => new Uint8Array(await readFile(target)),
    sha256: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    async open(target, mime) {
      opened.push([target, mime]);
    },
  };
}

const BYTES = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 256));
const DIGEST = createHash('sha256').update(BYTES).digest('hex');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) route(res);
    else send(404, 'not found')(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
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

const failureText = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => String(e),
  );

describe('Updater.check', () => {
  it.each<[string, Route, string | RegExp]>([
    ['status 204', send(204, ''), 'Exception: 版本清单拉取失败（204）'],
    ['status 404', send(404, 'gone'), '更新服务器返回错误（404）'],
    ['status 500', send(500, 'boom'), '更新服务器返回错误（500）'],
    ['a body that is not JSON', manifest('<html>'), /^版本清单不是有效的 JSON：.+/],
    ['an array', manifest('[{"apps": {}}]'), 'Exception: 版本清单格式异常'],
    [
      'no "apps"',
      manifest('{"master": {"file": "a.apk"}}'),
      'Exception: 版本清单里没有 master 条目',
    ],
    ['no "master"', manifest('{"apps": {}}'), 'Exception: 版本清单里没有 master 条目'],
    [
      '"master" a list',
      manifest('{"apps": {"master": []}}'),
      'Exception: 版本清单里没有 master 条目',
    ],
    ['an empty "file"', entry({ file: '' }), 'Exception: 版本清单缺少安装包文件名'],
    ['a null "file"', entry({ file: null }), 'Exception: 版本清单缺少安装包文件名'],
    [
      'no "file"',
      manifest('{"apps": {"master": {"code": 99}}}'),
      'Exception: 版本清单缺少安装包文件名',
    ],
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
    AppVersion.use(fixedVersion({ version: '9.9.9', buildNumber: installed }));
    const info = await Updater.check();
    expect(info?.code ?? null).toBe(offered);
  });

  it('reads the entry as texts and whole numbers, the file name joined unescaped', async () => {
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
    writeFileSync(path.join(dir, 'update_1.1.0.apk'), 'an older, longer package '.repeat(5000));
    routes['/apk/m.apk'] = pkg(BYTES);
    const got = await Updater.download(info(), () => {});
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });

  it('reports rising fractions up to 1 when the length is known', async () => {
    routes['/apk/m.apk'] = pkg(BYTES);
    const seen: number[] = [];
    await Updater.download(info(), (f) => seen.push(f));
    expect(seen.length).toBeGreaterThan(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen[seen.length - 1]).toBe(1);
  });

  it('reports nothing without a length, and still completes', async () => {
    routes['/apk/m.apk'] = pkg(BYTES, { length: false });
    const progress = jest.fn();
    const got = await Updater.download(info(), progress);
    expect(progress).not.toHaveBeenCalled();
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });

  it('treats a compressed body as of unknown length', async () => {
    routes['/apk/m.apk'] = send(200, BYTES, { 'content-encoding': 'identity, x' });
    const progress = jest.fn();
    await Updater.download(info(), progress);
    expect(progress).not.toHaveBeenCalled();
  });

  it('accepts a digest published in upper case', async () => {
    routes['/apk/m.apk'] = pkg(BYTES);
    const got = await Updater.download(info({ sha256: DIGEST.toUpperCase() }), () => {});
    expect(got).toBe(path.join(dir, 'update_1.1.0.apk'));
  });

  it.each([
    ['a wrong digest', DIGEST.replace(/^./, (c) => (c === '0' ? '1' : '0'))],
    ['an empty digest', ''],
  ])('refuses %s and keeps the file for the next try to replace', async (_name, sha256) => {
    routes['/apk/m.apk'] = pkg(BYTES);
    expect(await failureText(Updater.download(info({ sha256 }), () => {}))).toBe(
      'Exception: 安装包校验失败（SHA256 不匹配），请重试',
    );
    expect(existsSync(path.join(dir, 'update_1.1.0.apk'))).toBe(true);
  });

  it.each<[string, Route, string]>([
    ['a transfer cut midway', pkg(BYTES, { cut: true }), '连不上更新服务器，请检查网络'],
    ['status 404', send(404, 'gone'), '更新服务器返回错误（404）'],
  ])('%s fails with the transport text and leaves no file', async (_name, route, text) => {
    writeFileSync(path.join(dir, 'update_1.1.0.apk'), 'old');
    routes['/apk/m.apk'] = route;
    expect(await failureText(Updater.download(info(), () => {}))).toBe(text);
    expect(existsSync(path.join(dir, 'update_1.1.0.apk'))).toBe(false);
    expect(files.opened).toEqual([]);
  });
});

describe('downloadApk time-outs', () => {
  // The same rules with short windows: 15 s and 600 s would not fit a test.
  const io = () => updateIo(() => files, { connectMs: 150, idleMs: 150 });
  const target = () => path.join(dir, 'update_1.1.0.apk');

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

// The update manifest producer against the app's own updater: what one writes, the other reads.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Updater } from '@/core/updater';
import { useUpdateFiles } from '@/core/update_io';
import type { UpdateFiles } from '@/core/update_io_common';
import { AppVersion, fixedVersion } from '@/platform/app_version';

import { buildRelease, type ReleaseOptions } from '../scripts/release-manifest';

/**
 * The request handler below reads `dir` anew on each request, so the single server started for the
 * whole file serves whichever folder the running test has made.
 */
let dir = '';
let server: http.Server;
let base = '';

/** A project with its version places agreeing on `version` and `code`. */
function project(version: string, code: number, packageVersion = version): string {
  const root = path.join(dir, 'project');
  const write = (file: string, value: unknown) =>
    writeFileSync(path.join(root, file), JSON.stringify(value));
  // `mkdirSync` throws on a folder that already exists, so the old project goes first and no file
  // of an earlier call can linger.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root);
  write('app.json', { expo: { slug: 'lanzhou-master', version, android: { versionCode: code } } });
  // Only package.json takes `packageVersion`. Passing a third argument therefore makes exactly
  // this place disagree with the rest.
  write('package.json', { name: 'lanzhou-master', version: packageVersion });
  write('package-lock.json', { version, packages: { '': { version } } });
  write('eas.json', { cli: { appVersionSource: 'local' }, build: { production: {} } });
  return root;
}

// A package that is not a zip on purpose: the digest and size come from whatever the file holds.
const BYTES = Buffer.from(Array.from({ length: 30_000 }, (_, i) => (i * 31 + 7) % 256));
/**
 * Worked out here from the bytes rather than read back from the manifest, so the expectations on
 * `sha256` do not merely repeat what the producer wrote.
 */
const DIGEST = createHash('sha256').update(BYTES).digest('hex');

/** The smallest file layer over node that a successful download needs. */
function nodeFiles(tempDir: string): UpdateFiles {
  return {
    tempDir,
    // The body is taken whole, so `onData` runs once, after the file is on disk, with both numbers
    // equal: 30000 of 30000 for the test package.
    async fetchTo(url, target, onData, signal) {
      const res = await fetch(url, { signal });
      // `fetch` resolves on a 404 as well; without this the error's body would be saved as if it
      // were the package.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = new Uint8Array(await res.arrayBuffer());
      await writeFile(target, body);
      onData(body.length, body.length);
    },
    remove: (target) => rm(target, { force: true }),
    read: async (target) => new Uint8Array(await readFile(target)),
    // `crypto` is the global Web Crypto object here; from node:crypto only `createHash` is
    // imported.
    sha256: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    async open() {},
  };
}

beforeAll(async () => {
  // The update server: serves what the producer wrote under <out>/apk/.
  server = http.createServer((req, res) => {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name. For
    // example `/apk/manifest.json?t=1` becomes `<dir>/out/apk/manifest.json`.
    const file = path.join(dir, 'out', decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(path.join(dir, 'out', 'apk')) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-length': String(body.length) }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // can be built no earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, and `fetch` may leave
  // keep-alive sockets open, so these are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  Updater._useBase();
  useUpdateFiles();
  AppVersion.use();
});

// The file layer holds the folder it was made with, so it has to be rebuilt after `dir` changes,
// not once for the file.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'release-'));
  writeFileSync(path.join(dir, 'app-release.apk'), BYTES);
  useUpdateFiles(nodeFiles(dir));
  Updater._useBase(base);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const release = (root: string, opts: Partial<ReleaseOptions> = {}) =>
  buildRelease({
    apk: path.join(dir, 'app-release.apk'),
    outDir: path.join(dir, 'out'),
    root,
    ...opts,
  });

const written = () =>
  JSON.parse(readFileSync(path.join(dir, 'out', 'apk', 'manifest.json'), 'utf8')) as {
    apps: Record<string, unknown>;
  } & Record<string, unknown>;

describe('a published release', () => {
  // Runs the whole way round: the producer writes package and manifest under out/apk, the server
  // hands them out, and the updater at build 1 finds build 2, then fetches it.
  it('is offered, downloaded and verified by the app', async () => {
    release(project('1.0.1', 2), { notes: '修复若干问题' });
    AppVersion.use(fixedVersion({ version: '1.0.0', buildNumber: '1' }));
    const info = await Updater.check();
    expect(info).toEqual({
      version: '1.0.1',
      code: 2,
      notes: '修复若干问题',
      url: `${base}apk/lanzhou-master-1.0.1-2.apk`,
      sha256: DIGEST,
      size: BYTES.length,
    });
    const got = await Updater.download(info!, () => {});
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });

  it('is not offered to the build it came from', async () => {
    release(project('1.0.1', 2));
    AppVersion.use(fixedVersion({ version: '1.0.1', buildNumber: '2' }));
    expect(await Updater.check()).toBeNull();
  });

  // `toEqual` on the parsed file also fails on a surplus member, and shows that notes left out are
  // written as an empty string.
  it('holds exactly the members the updater reads, the digest of the real file', () => {
    release(project('1.0.1', 2));
    expect(written()).toEqual({
      apps: {
        master: {
          file: 'lanzhou-master-1.0.1-2.apk',
          version: '1.0.1',
          code: 2,
          notes: '',
          sha256: DIGEST,
          size: BYTES.length,
        },
      },
    });
  });

  it("keeps every other member and every other app's entry untouched", () => {
    const existing = {
      apps: {
        master: { file: 'old.apk', code: 1, extra: 'dropped with the old entry' },
        agent: { file: 'agent-3.apk', code: 3, notes: '旧', sha256: 'ab', size: 5 },
      },
      updated: '2026-12-01',
    };
    writeFileSync(path.join(dir, 'published.json'), JSON.stringify(existing));
    release(project('1.0.1', 2), { manifest: path.join(dir, 'published.json') });
    const got = written();
    expect(got.updated).toBe(existing.updated);
    expect(got.apps.agent).toEqual(existing.apps.agent);
    expect(got.apps.master).toMatchObject({ file: 'lanzhou-master-1.0.1-2.apk', code: 2 });
  });

  // The build being released is always 2. Published 1 lets it through, 2 and 3 stop it, and
  // `force` gets it past an equal number.
  it.each<[string, number, boolean, boolean]>([
    ['an older published build', 1, false, true],
    ['the same build', 2, false, false],
    ['a newer published build', 3, false, false],
    ['the same build with --force', 2, true, true],
  ])('over %s: written %#', (_name, published, force, ok) => {
    writeFileSync(
      path.join(dir, 'published.json'),
      JSON.stringify({ apps: { master: { file: 'x.apk', code: published } } }),
    );
    const run = () =>
      release(project('1.0.1', 2), { manifest: path.join(dir, 'published.json'), force });
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(`build 2 is not above the published build ${published}`);
    // The published copy lies outside out/apk and `dir` is new for each test, so a manifest found
    // here can only come from this run: a refusal must leave none.
    expect(existsSync(path.join(dir, 'out', 'apk', 'manifest.json'))).toBe(ok);
  });

  it('refuses while the version places disagree', () => {
    expect(() => release(project('1.0.1', 2, '1.0.0'))).toThrow(
      'package.json version 1.0.0 ≠ 1.0.1',
    );
  });
});

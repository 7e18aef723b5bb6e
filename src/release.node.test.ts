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

import { readApk } from '../scripts/apk';
import { buildRelease, type ReleaseOptions } from '../scripts/release-manifest';
import { certificateOf, fixtureApk, zip, type FixtureApk } from '../scripts/testing/apk_fixture';

/**
 * The server and its base address last for the whole file, while dir is a new folder for each
 * test. The request handler looks dir up at every request, so the one server follows it.
 */
let dir = '';
let server: http.Server;
let base = '';

/** A project with its version places agreeing on `version` and `code`. */
function project(version = '1.0.1', code = 2, packageVersion = version): string {
  const root = path.join(dir, 'project');
  const write = (file: string, value: unknown) =>
    writeFileSync(path.join(root, file), JSON.stringify(value));
  // mkdirSync without the recursive option throws on a folder that exists, so an earlier project
  // of the same test is removed first.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root);
  write('app.json', {
    expo: {
      slug: 'lanzhou-master',
      version,
      android: { package: 'com.lanzhou.master', versionCode: code },
    },
  });
  // Only package.json takes packageVersion; the other places keep version. A third argument thus
  // makes exactly one place disagree: project('1.0.1', 2, '1.0.0') leaves 1.0.1 in app.json and in
  // the lock file.
  write('package.json', { name: 'lanzhou-master', version: packageVersion });
  write('package-lock.json', { version, packages: { '': { version } } });
  write('eas.json', { cli: { appVersionSource: 'local' }, build: { production: {} } });
  return root;
}

// A real (small) APK of this app, version 1.0.1 build 2, with a payload big enough to be downloaded
// in more than one piece.
const PAYLOAD = Buffer.from(Array.from({ length: 30_000 }, (_, i) => (i * 31 + 7) % 256));
const BYTES = fixtureApk({ payload: PAYLOAD });
/**
 * Computed here from the bytes themselves, so the digest in the manifest is compared with a value
 * that the producer did not supply.
 */
const DIGEST = createHash('sha256').update(BYTES).digest('hex');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The smallest file layer over node that a successful download needs. */
function nodeFiles(tempDir: string): UpdateFiles {
  return {
    tempDir,
    async fetchTo(url, target, onData, signal) {
      const res = await fetch(url, { signal });
      // fetch resolves on a 404 as well; without this check the error's body would be written to
      // the target as if it were the package.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = new Uint8Array(await res.arrayBuffer());
      await writeFile(target, body);
      // The body is read whole before it is written, so progress is reported once, with both
      // numbers at the full length.
      onData(body.length, body.length);
    },
    remove: (target) => rm(target, { force: true }),
    read: async (target) => new Uint8Array(await readFile(target)),
    sha256: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    async open() {},
  };
}

beforeAll(async () => {
  // The update server: serves what the producer wrote under <out>/apk/.
  server = http.createServer((req, res) => {
    // The query is cut off before decoding: '/apk/manifest.json?t=1' is looked up as
    // out/apk/manifest.json.
    const file = path.join(dir, 'out', decodeURIComponent((req.url ?? '/').split('?')[0]));
    // path.join has already resolved any '..' here, so the prefix is compared with the final path.
    // A file that no release has written yet gets a 404, not an exception inside the handler.
    if (!file.startsWith(path.join(dir, 'out', 'apk')) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-length': String(body.length) }).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // fetch may keep connections open for reuse, and the callback of close waits for open
  // connections to end, so they are closed first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  Updater._useBase();
  useUpdateFiles();
  AppVersion.use();
});

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'release-'));
  writeFileSync(path.join(dir, 'app-release.apk'), BYTES);
  // nodeFiles keeps the folder's path as a value, so it is made again after dir has changed; an
  // earlier one would still point at a deleted folder.
  useUpdateFiles(nodeFiles(dir));
  Updater._useBase(base);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * opts is spread last, so a test can replace the package as well as add a manifest, a signer
 * record or a flag. The promise is handed back unawaited, which lets a test expect a rejection.
 */
const release = (root: string, opts: Partial<ReleaseOptions> = {}) =>
  buildRelease({
    apk: path.join(dir, 'app-release.apk'),
    outDir: path.join(dir, 'out'),
    root,
    ...opts,
  });

/**
 * Reads what is on disk, not what buildRelease returned, because the file is what the server hands
 * to the updater. It throws when no manifest was written.
 */
const written = () =>
  JSON.parse(readFileSync(path.join(dir, 'out', 'apk', 'manifest.json'), 'utf8')) as {
    apps: Record<string, unknown>;
  } & Record<string, unknown>;

describe('a published release', () => {
  it('is offered, downloaded and verified by the app', async () => {
    await release(project(), { notes: '修复若干问题' });
    // The running app is build 1 and the release is build 2, so the check has something to offer.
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
    // info cannot be null here: the comparison above would already have failed the test.
    const got = await Updater.download(info!, () => {});
    expect(readFileSync(got).equals(BYTES)).toBe(true);
  });

  it('is not offered to the build it came from', async () => {
    await release(project());
    AppVersion.use(fixedVersion({ version: '1.0.1', buildNumber: '2' }));
    expect(await Updater.check()).toBeNull();
  });

  it('holds exactly the members the updater reads, the digest of the real file', async () => {
    await release(project());
    // toEqual also fails on a member that is not listed, so a field added to the manifest has to
    // be added here. Without notes in the options the entry holds an empty text.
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

  it("keeps every other member and every other app's entry untouched", async () => {
    const existing = {
      apps: {
        master: { file: 'old.apk', code: 1, extra: 'dropped with the old entry' },
        agent: { file: 'agent-3.apk', code: 3, notes: '旧', sha256: 'ab', size: 5 },
      },
      updated: '2026-12-01',
    };
    writeFileSync(path.join(dir, 'published.json'), JSON.stringify(existing));
    // The published manifest lists master, but no signer record is given. The table below shows
    // that this is refused by default, so newSigner is needed to get as far as the merge.
    await release(project(), { manifest: path.join(dir, 'published.json'), newSigner: true });
    const got = written();
    expect(got.updated).toBe(existing.updated);
    expect(got.apps.agent).toEqual(existing.apps.agent);
    expect(got.apps.master).toMatchObject({ file: 'lanzhou-master-1.0.1-2.apk', code: 2 });
  });

  it('refuses while the version places disagree', async () => {
    // toThrow with a text looks for it anywhere in the message, so this pins the named file and
    // the two versions but not the rest of the wording.
    await expect(release(project('1.0.1', 2, '1.0.0'))).rejects.toThrow(
      'package.json version 1.0.0 ≠ 1.0.1',
    );
  });

  it("takes the version from the package, not app.json, and records the package's signer", async () => {
    // Built before a bump: app.json already says 1.0.2 / 3, the package is 1.0.1 / 2.
    await release(project('1.0.2', 3));
    // The project's own places agree on 1.0.2, so the version check passes, and the file name and
    // code can only have come from the package.
    expect(written().apps.master).toMatchObject({ file: 'lanzhou-master-1.0.1-2.apk', code: 2 });
    // The signer record sits beside the manifest and holds the certificate's digest with the build
    // it signed; a later release can be compared with it.
    expect(JSON.parse(readFileSync(path.join(dir, 'out', 'apk', 'signer.json'), 'utf8'))).toEqual({
      apps: { master: { sha256: sha(certificateOf('release key')), code: 2 } },
    });
  });
});

describe('the package reader', () => {
  // Signed by Android's own apksigner (a throw-away key) from fixtureApk({ scheme: 'none',
  // versionName: '3.1.4', versionCode: 7 }): the real layout, not only our fixture writer's idea
  // of it. The digest is what keytool printed for that key.
  it.each<[string, string]>([
    ['v1-v2-v3.apk', 'v3'],
    ['v1.apk', 'v1'],
  ])('reads %s as a phone would', async (file, scheme) => {
    // The file carrying three signatures is expected to report v3, the newest of them, and the
    // other its only one, v1. Both must give the same signer digest.
    const got = await readApk(path.join(__dirname, '../scripts/testing/signed', file));
    expect(got).toEqual({
      packageName: 'com.lanzhou.master',
      versionName: '3.1.4',
      versionCode: 7,
      scheme,
      signerSha256: 'e489429a66693368ff55330a850ca445c8ccb64714cdef228bd8914f8a801ce4',
    });
  });

  // Version 2.0.0 and build 9 differ from the 1.0.1 and 2 used elsewhere, so a reader that
  // returned fixed values would fail.
  it.each(['v3', 'v2', 'v1'] as const)('finds the signer of a %s signature', async (scheme) => {
    writeFileSync(
      path.join(dir, 'x.apk'),
      fixtureApk({ scheme, versionName: '2.0.0', versionCode: 9 }),
    );
    expect(await readApk(path.join(dir, 'x.apk'))).toEqual({
      packageName: 'com.lanzhou.master',
      versionName: '2.0.0',
      versionCode: 9,
      scheme,
      signerSha256: sha(certificateOf('release key')),
    });
  });
});

describe('a package that must not be published', () => {
  // Build 1 is below the fixture's usual build 2, so a row that does not set a versionCode passes
  // the build check and is judged on its other properties.
  const published = { apps: { master: { file: 'x.apk', code: 1 } } };
  // Has the shape of the signer.json a release writes. A package signed with 'debug key' meets the
  // digest of the 'release key' certificate and does not match.
  const signerOf = (name: string) => ({
    apps: { master: { sha256: sha(certificateOf(name)), code: 1 } },
  });

  // Each row: the package, what the server publishes today, the options, and the refusal (or none).
  it.each<
    [string, FixtureApk | Buffer, object, object | null, Partial<ReleaseOptions>, string | null]
  >([
    [
      'a text file',
      Buffer.from('not a package\n'),
      published,
      signerOf('release key'),
      {},
      'is not an APK',
    ],
    [
      'a zip without a manifest',
      zip([['classes.dex', Buffer.from('dex')]]),
      published,
      signerOf('release key'),
      {},
      'is not an APK (no AndroidManifest.xml)',
    ],
    [
      'an unsigned package',
      { scheme: 'none' },
      published,
      signerOf('release key'),
      {},
      'is not signed',
    ],
    [
      'another app',
      { packageName: 'com.example.other' },
      published,
      signerOf('release key'),
      {},
      'is the package com.example.other, not this app (com.lanzhou.master in app.json)',
    ],
    [
      'the published build again',
      { versionCode: 1 },
      published,
      signerOf('release key'),
      {},
      'build 1 is not above the published build 1',
    ],
    [
      'an older build than the published one',
      { versionCode: 2 },
      { apps: { master: { file: 'x.apk', code: 3 } } },
      signerOf('release key'),
      {},
      'build 2 is not above the published build 3',
    ],
    [
      'the published build again, with --force',
      { versionCode: 1 },
      published,
      signerOf('release key'),
      { force: true },
      null,
    ],
    [
      'another signing key',
      { signer: 'debug key' },
      published,
      signerOf('release key'),
      {},
      'the package is signed by another certificate',
    ],
    [
      'another signing key, with --new-signer',
      { signer: 'debug key' },
      published,
      signerOf('release key'),
      { newSigner: true },
      null,
    ],
    [
      'a release whose signer was never recorded',
      {},
      published,
      null,
      {},
      'the published release has no signer to compare with',
    ],
    ['the first release of all', {}, {}, null, {}, null],
    ['a newer build by the same key', {}, published, signerOf('release key'), {}, null],
  ])('%s', async (_name, apk, manifest, signer, opts, refusal) => {
    const file = path.join(dir, 'candidate.apk');
    // A row gives either raw bytes, for files that are no proper package, or fixture options; {}
    // stands for the usual package, build 2 signed with 'release key'.
    writeFileSync(file, Buffer.isBuffer(apk) ? apk : fixtureApk(apk));
    writeFileSync(path.join(dir, 'published.json'), JSON.stringify(manifest));
    // A null signer leaves out both the file and the option, which is how a release without a
    // recorded signer is set up.
    if (signer) writeFileSync(path.join(dir, 'signer.json'), JSON.stringify(signer));
    const run = release(project(), {
      apk: file,
      manifest: path.join(dir, 'published.json'),
      ...(signer ? { signer: path.join(dir, 'signer.json') } : {}),
      ...opts,
    });
    // toMatchObject({}) accepts any object: for an allowed row only the success of the release
    // matters here.
    if (refusal === null) await expect(run).resolves.toMatchObject({});
    else await expect(run).rejects.toThrow(refusal);
    // A refusal writes nothing at all.
    expect(existsSync(path.join(dir, 'out', 'apk', 'manifest.json'))).toBe(refusal === null);
    expect(existsSync(path.join(dir, 'out', 'apk', 'signer.json'))).toBe(refusal === null);
  });
});

// One version, everywhere: app.json names it; every other place must agree, and a bump moves all.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppVersion } from '@/platform/app_version.web';

import {
  REPO_ROOT,
  bumpVersion,
  bumped,
  readRelease,
  versionProblems,
  type BumpKind,
} from '../scripts/version';

/**
 * Each test gets its own copies of these four files, so the tests that pass dir can edit and bump
 * without touching the project's files.
 */
const FILES = ['app.json', 'package.json', 'package-lock.json', 'eas.json'];
let dir = '';

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'version-'));
  for (const f of FILES) copyFileSync(path.join(REPO_ROOT, f), path.join(dir, f));
});
// With force, a directory that is already gone raises no error here.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the JSON back without indentation, so a file changed through this helper loses its
 * layout; compare raw text only for files it has not touched.
 */
const edit = (file: string, change: (json: Record<string, any>) => void) => {
  const json = JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
  change(json);
  writeFileSync(path.join(dir, file), JSON.stringify(json));
};

describe('the version', () => {
  it('agrees in every place of this project', () => {
    // No directory is passed, so this checks the project itself and not the copies in dir.
    expect(versionProblems()).toEqual([]);
  });

  it('is what the web build reports, build number included', async () => {
    const { version, versionCode } = readRelease();
    // versionCode is a number in the release, while the web build reports buildNumber as text,
    // hence the String().
    expect(await AppVersion.get()).toEqual({ version, buildNumber: String(versionCode) });
  });

  // Each row breaks one setting in one file and gives a pattern for the problem that must be
  // reported.
  it.each<[string, string, (json: Record<string, any>) => void, RegExp]>([
    [
      'package.json on another version',
      'package.json',
      (j) => (j.version = '9.9.9'),
      /^package\.json version 9\.9\.9/,
    ],
    [
      'the lock file on another version',
      'package-lock.json',
      (j) => (j.version = '9.9.9'),
      /^package-lock\.json version/,
    ],
    [
      "the lock file's root on another version",
      'package-lock.json',
      (j) => (j.packages[''].version = '9.9.9'),
      /packages\[""\]/,
    ],
    ['a build number of 0', 'app.json', (j) => (j.expo.android.versionCode = 0), /versionCode 0/],
    [
      'a build number as text',
      'app.json',
      (j) => (j.expo.android.versionCode = '2'),
      /versionCode "2"/,
    ],
    [
      'EAS counting builds itself',
      'eas.json',
      (j) => (j.build.production.autoIncrement = true),
      /autoIncrement/,
    ],
    [
      'EAS keeping the version remotely',
      'eas.json',
      (j) => (j.cli.appVersionSource = 'remote'),
      /appVersionSource/,
    ],
  ])('finds %s', (_name, file, change, problem) => {
    edit(file, change);
    // The one-element array demands exactly one problem: a second message for the same fault, or a
    // disagreement already in the copied files, fails the row.
    expect(versionProblems(dir)).toEqual([expect.stringMatching(problem)]);
  });
});

describe('version:bump', () => {
  // Parts count as numbers, so patch takes 9 to 10 without a carry; minor and major reset the
  // parts to their right to 0, and build leaves the name alone.
  it.each<[string, BumpKind, string]>([
    ['1.0.9', 'patch', '1.0.10'],
    ['1.9.3', 'minor', '1.10.0'],
    ['1.9.3', 'major', '2.0.0'],
    ['1.9.3', 'build', '1.9.3'],
  ])('%s %s → %s', (from, kind, to) => {
    expect(bumped(from, kind)).toBe(to);
  });

  // In turn: a missing part, a prefix, a leading zero and a suffix.
  it.each(['1.0', 'v1.0.0', '01.0.0', '1.0.0-beta'])('refuses the version %j', (v) => {
    expect(() => bumped(v, 'patch')).toThrow('is not x.y.z');
  });

  it('raises the name and the build number together, everywhere, keeping the layout', () => {
    const before = readRelease(dir);
    const app = readFileSync(path.join(dir, 'app.json'), 'utf8');
    expect(bumpVersion('minor', dir)).toMatchObject({ versionCode: before.versionCode + 1 });
    expect(versionProblems(dir)).toEqual([]);
    const after = readRelease(dir);
    expect(after.version).toBe(bumped(before.version, 'minor'));
    // Raw text is compared, not parsed JSON, so changed indentation or key order fails too. Each
    // replace swaps only the first match, leaving the two values as the only permitted
    // differences.
    expect(readFileSync(path.join(dir, 'app.json'), 'utf8')).toBe(
      app
        .replace(`"version": "${before.version}"`, `"version": "${after.version}"`)
        .replace(`"versionCode": ${before.versionCode}`, `"versionCode": ${after.versionCode}`),
    );
  });

  it('raises the build number alone with build', () => {
    const before = readRelease(dir);
    const pkg = readFileSync(path.join(dir, 'package.json'), 'utf8');
    bumpVersion('build', dir);
    // The spread holds every other field of the release to its old value.
    expect(readRelease(dir)).toEqual({ ...before, versionCode: before.versionCode + 1 });
    expect(readFileSync(path.join(dir, 'package.json'), 'utf8')).toBe(pkg);
    expect(versionProblems(dir)).toEqual([]);
  });

  it('changes nothing while the places disagree', () => {
    edit('package.json', (j) => (j.version = '0.0.1'));
    // Taken after the edit, which touched only package.json, so any later difference in app.json
    // would come from bumpVersion.
    const app = readFileSync(path.join(dir, 'app.json'), 'utf8');
    expect(() => bumpVersion('patch', dir)).toThrow('fix the versions first');
    expect(readFileSync(path.join(dir, 'app.json'), 'utf8')).toBe(app);
  });
});

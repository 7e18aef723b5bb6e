/*
 * Runs the native module check on small node_modules trees written to a temporary folder, then on
 * the project's own installed tree. Each table case gives package folders, an exclusion list and
 * the fault messages expected, in order. The fixture packages are only manifests, but module
 * resolution is the real one, linked in from the installed expo.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { checkNativeModules } from './native_modules';

const root = join(__dirname, '..');
// The fixture's expo finds the real resolver beside it.
const realAutolinking = dirname(
  require.resolve('expo-modules-autolinking/package.json', {
    paths: [dirname(require.resolve('expo/package.json', { paths: [root] }))],
  }),
);

/**
 * Keys are paths from the fixture's root, so one package can appear twice at different depths.
 */
type Tree = Record<string, { version: string; deps?: Record<string, string>; peers?: string[] }>;

/** A node_modules tree: each key is a package folder, each module links on Android. */
function makeTree(dir: string, tree: Tree, exclude: string[] = []) {
  const write = (file: string, body: unknown) => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(body));
  };
  write(join(dir, 'package.json'), {
    name: 'fixture-app',
    dependencies: { expo: '*', '@expo/vector-icons': '*' },
    expo: { install: { exclude } },
  });
  // The fixture's whole SDK table. The range ~56.0.7 admits 56.0.7 but not 56.0.6, 55.0.2 or
  // 59.0.0, the other versions the cases use.
  write(join(dir, 'node_modules/expo/bundledNativeModules.json'), { 'expo-font': '~56.0.7' });
  // symlinkSync does not create parent folders, so this one must exist first.
  mkdirSync(join(dir, 'node_modules/expo/node_modules'), { recursive: true });
  symlinkSync(
    realAutolinking,
    join(dir, 'node_modules/expo/node_modules/expo-modules-autolinking'),
  );
  for (const [path, pkg] of Object.entries(tree)) {
    const name = path.replace(/^.*node_modules\//, '');
    write(join(dir, path, 'package.json'), {
      name,
      version: pkg.version,
      dependencies: pkg.deps,
      peerDependencies: Object.fromEntries((pkg.peers ?? []).map((p) => [p, '*'])),
    });
    if (name.startsWith('expo')) {
      write(join(dir, path, 'expo-module.config.json'), {
        platforms: ['android'],
        android: { modules: [] },
      });
    }
  }
}

const expo = { version: '56.0.24', deps: { 'expo-font': '~56.0.7' } };
const icons = { version: '15.1.1', peers: ['expo-font'] };

describe('native module check on a fixture tree', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-modules-'));
  });
  // Removing the tree deletes the link to the resolver, not the installed package it points to.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, Tree, string[], RegExp[]]>([
    [
      'one copy at the SDK version',
      {
        'node_modules/expo': expo,
        'node_modules/@expo/vector-icons': icons,
        'node_modules/expo-font': { version: '56.0.7' },
      },
      [],
      [],
    ],
    [
      'a later SDK hoisted beside expo’s own copy',
      {
        'node_modules/expo': expo,
        'node_modules/@expo/vector-icons': icons,
        'node_modules/expo-font': { version: '59.0.0' },
        'node_modules/expo/node_modules/expo-font': { version: '56.0.7' },
      },
      [],
      [
        /^expo-font: 2 copies \(.*59\.0\.0 at node_modules\/expo-font.*56\.0\.7 at node_modules\/expo\/node_modules\/expo-font.*npx expo install expo-font/,
        /^expo-font@59\.0\.0 at node_modules\/expo-font is outside SDK 56\.0\.24's table \(~56\.0\.7\)\. Fix: .*expo install expo-font/,
      ],
    ],
    [
      'one copy from another SDK',
      {
        'node_modules/expo': expo,
        'node_modules/@expo/vector-icons': icons,
        'node_modules/expo-font': { version: '55.0.2' },
      },
      [],
      [/^expo-font@55\.0\.2 .*outside SDK 56\.0\.24's table/],
    ],
    [
      'a version set aside by expo.install.exclude is still counted once',
      {
        'node_modules/expo': expo,
        'node_modules/@expo/vector-icons': icons,
        'node_modules/expo-font': { version: '56.0.6' },
        'node_modules/@expo/vector-icons/node_modules/expo-font': { version: '56.0.6' },
      },
      ['expo-font'],
      [/^expo-font: 2 copies/],
    ],
  ])('%s', async (_label, tree, exclude, expected) => {
    // In the exclusion case 56.0.6 lies below the table's range, yet only the duplicate is
    // expected: excluding a package waives its version, not the limit of one copy.
    makeTree(dir, tree, exclude);
    const faults = await checkNativeModules(dir);
    // The loop below visits expected patterns only, so a surplus fault would pass unseen without
    // this count.
    expect(faults).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(faults[i]).toMatch(pattern));
  });
});

it('finds the installed tree sound', async () => {
  expect(await checkNativeModules(root)).toEqual([]);
});

// What Android would link, asked of the SDK's own autolinking resolver (offline, the same code
// Gradle runs), held against two rules: one copy of each native module, and that copy within the
// installed SDK's version table. `expo install --check` only looks at direct dependencies, and the
// resolver's own `verify` only warns, so a peer dependency hoisted from a later SDK went unseen.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import semver from 'semver';

interface Copy {
  name: string;
  version: string;
  path: string;
}
interface Resolution extends Copy {
  duplicates: Copy[] | null;
}
interface Resolver {
  makeCachedDependenciesLinker(params: { projectRoot: string }): unknown;
  scanDependencyResolutionsForPlatform(
    linker: unknown,
    platform: 'android',
    include?: string[],
  ): Promise<Record<string, Resolution | undefined>>;
}

const readJson = (file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

/** The resolver is expo's own dependency, so it is found through the project's expo. */
function resolverOf(root: string): Resolver {
  const expoDir = dirname(require.resolve('expo/package.json', { paths: [root] }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- located at run time
  return require(
    require.resolve('expo-modules-autolinking/build/exports', { paths: [expoDir] }),
  ) as Resolver;
}

/** Packages the project has set aside from the SDK's table (`expo.install.exclude`). */
function excludedOf(root: string): Set<string> {
  const expo = readJson(join(root, 'package.json')).expo as
    { install?: { exclude?: unknown } } | undefined;
  const list = expo?.install?.exclude;
  return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
}

/** One line per fault, each naming the package and the fix; none when Android's set is sound. */
export async function checkNativeModules(root: string): Promise<string[]> {
  const expoDir = dirname(require.resolve('expo/package.json', { paths: [root] }));
  const sdk = readJson(join(expoDir, 'package.json')).version as string;
  const table = readJson(join(expoDir, 'bundledNativeModules.json')) as Record<string, string>;
  const excluded = excludedOf(root);
  const resolver = resolverOf(root);
  const linker = resolver.makeCachedDependenciesLinker({ projectRoot: root });
  // react-native itself is left out by default, yet Gradle links it like any other.
  const found = await resolver.scanDependencyResolutionsForPlatform(linker, 'android', [
    'react-native',
  ]);

  const where = (copy: Copy) => `${copy.version} at ${relative(root, copy.path) || '.'}`;
  const install = (name: string) => `EXPO_OFFLINE=1 npx expo install ${name}`;
  const faults: string[] = [];
  for (const name of Object.keys(found).sort()) {
    const linked = found[name];
    if (!linked) continue;
    const copies = [linked, ...(linked.duplicates ?? [])];
    if (copies.length > 1) {
      faults.push(
        `${name}: ${copies.length} copies (${copies.map(where).join('; ')}); Android links ` +
          `only the first. Fix: declare ${name} in package.json at the SDK's version ` +
          `(${install(name)}), then npm install`,
      );
    }
    const wanted = table[name];
    if (wanted === undefined || excluded.has(name)) continue;
    for (const copy of copies) {
      if (!semver.satisfies(copy.version, wanted)) {
        faults.push(
          `${name}@${where(copy)} is outside SDK ${sdk}'s table (${wanted}). Fix: ` +
            `${install(name)}; where the registry lacks that version, pin the nearest it has ` +
            'and list the package in expo.install.exclude',
        );
      }
    }
  }
  return faults;
}

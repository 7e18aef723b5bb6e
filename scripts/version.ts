// The app's version lives in one place, app.json: `version` (the name) and `android.versionCode`
// (the build number the updater compares). package.json and its lock file repeat the name because
// npm wants one; `npm run version:bump -- patch|minor|major` raises everything together, and the
// unit tests fail when any copy disagrees. `build` raises the build number only, for a package
// rebuilt without changes the user would name (a fixed build setting, another signing key).
//
//   npm run version:bump -- patch|minor|major|build
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..');

export interface AppRelease {
  /** The slug, the start of package file names. */
  readonly slug: string;
  /** The Android application id, which a published package must carry. */
  readonly packageName: string;
  readonly version: string;
  readonly versionCode: number;
}

export type BumpKind = 'patch' | 'minor' | 'major' | 'build';

const BUMP_KINDS: readonly string[] = ['patch', 'minor', 'major', 'build'];

const SEMVER = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;

const readJson = (root: string, file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, unknown>;

/** The member at `keys` of parsed JSON; undefined wherever the path breaks off. */
function at(value: unknown, ...keys: string[]): unknown {
  for (const key of keys) {
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

export function readRelease(root: string = REPO_ROOT): AppRelease {
  const app = readJson(root, 'app.json');
  return {
    slug: String(at(app, 'expo', 'slug') ?? ''),
    packageName: String(at(app, 'expo', 'android', 'package') ?? ''),
    version: String(at(app, 'expo', 'version') ?? ''),
    versionCode: at(app, 'expo', 'android', 'versionCode') as number,
  };
}

/** The next version name; every bump raises the build number by one. */
export function bumped(version: string, kind: BumpKind): string {
  const m = SEMVER.exec(version);
  if (!m) throw new Error(`app.json version ${JSON.stringify(version)} is not x.y.z`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (kind === 'build') return version;
  if (kind === 'major') return `${major + 1}.0.0`;
  if (kind === 'minor') return `${major}.${minor + 1}.0`;
  return `${major}.${minor}.${patch + 1}`;
}

/** Every disagreement between app.json and the other places that name the version. */
export function versionProblems(root: string = REPO_ROOT): string[] {
  const { version, versionCode } = readRelease(root);
  const problems: string[] = [];
  if (!SEMVER.test(version))
    problems.push(`app.json version ${JSON.stringify(version)} is not x.y.z`);
  if (!Number.isSafeInteger(versionCode) || versionCode < 1) {
    problems.push(
      `app.json android.versionCode ${JSON.stringify(versionCode)} is not a whole number ≥ 1`,
    );
  }
  const pkg = readJson(root, 'package.json');
  if (pkg.version !== version) problems.push(`package.json version ${pkg.version} ≠ ${version}`);
  const lock = readJson(root, 'package-lock.json');
  if (lock.version !== version)
    problems.push(`package-lock.json version ${lock.version} ≠ ${version}`);
  const lockRoot = at(lock, 'packages', '', 'version');
  if (lockRoot !== version) {
    problems.push(`package-lock.json packages[""].version ${lockRoot} ≠ ${version}`);
  }
  // EAS must take the build number from app.json, not keep one of its own.
  const eas = readJson(root, 'eas.json');
  if (at(eas, 'cli', 'appVersionSource') !== 'local') {
    problems.push('eas.json cli.appVersionSource is not "local"');
  }
  for (const [name, profile] of Object.entries(at(eas, 'build') ?? {})) {
    if (
      at(profile, 'autoIncrement') !== undefined ||
      at(profile, 'android', 'autoIncrement') !== undefined
    ) {
      problems.push(`eas.json build.${name} sets autoIncrement`);
    }
  }
  return problems;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `text` with its one `"key": old` member set to `next`, the layout kept as it is. */
function replaceMember(file: string, text: string, key: string, old: string, next: string): string {
  const pattern = new RegExp(`("${key}"\\s*:\\s*)${escapeRegExp(old)}(?=\\s*[,}\\n])`, 'g');
  const hits = text.match(pattern)?.length ?? 0;
  if (hits !== 1) throw new Error(`${file}: expected one "${key}": ${old}, found ${hits}`);
  return text.replace(pattern, `$1${next}`);
}

/** Raises the version name and the build number together, in every place that names them. */
export function bumpVersion(kind: BumpKind, root: string = REPO_ROOT): AppRelease {
  const problems = versionProblems(root);
  if (problems.length) throw new Error(`fix the versions first:\n- ${problems.join('\n- ')}`);
  const current = readRelease(root);
  const version = bumped(current.version, kind);
  const versionCode = current.versionCode + 1;
  const [oldName, newName] = [JSON.stringify(current.version), JSON.stringify(version)];
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  let app = read('app.json');
  if (version !== current.version)
    app = replaceMember('app.json', app, 'version', oldName, newName);
  app = replaceMember(
    'app.json',
    app,
    'versionCode',
    String(current.versionCode),
    String(versionCode),
  );
  const pkg =
    version === current.version
      ? read('package.json')
      : replaceMember('package.json', read('package.json'), 'version', oldName, newName);
  // npm's own file, written the way npm writes it.
  const lock = readJson(root, 'package-lock.json');
  lock.version = version;
  (at(lock, 'packages', '') as Record<string, unknown>).version = version;
  // Everything is prepared before anything is written: a refusal leaves the files as they were.
  writeFileSync(join(root, 'app.json'), app);
  writeFileSync(join(root, 'package.json'), pkg);
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock, null, 2) + '\n');
  const after = versionProblems(root);
  if (after.length)
    throw new Error(`the bump left the versions disagreeing:\n- ${after.join('\n- ')}`);
  return { ...current, version, versionCode };
}

if (require.main === module) {
  const kind = process.argv[2];
  if (!BUMP_KINDS.includes(kind)) {
    console.error('usage: npm run version:bump -- patch|minor|major|build');
    process.exit(2);
  }
  try {
    const { version, versionCode } = bumpVersion(kind as BumpKind);
    console.log(
      `Version ${version}, build ${versionCode} (app.json, package.json, package-lock.json).`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

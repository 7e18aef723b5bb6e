// Publishing an update: writes the update server's apk/manifest.json for a built package and puts
// the package beside it under a name made of the version and the build number. The version and
// the build number come from app.json, the same place the build read; the digest and the size
// from the file itself. Every other member of an existing manifest is kept as it was.
//
//   npm run release:manifest -- <path/to/app.apk> [--notes "…"] [--force] [--manifest existing.json]
//                               [--out dist/update]
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';

import { REPO_ROOT, readRelease, versionProblems } from './version';

export interface ReleaseOptions {
  readonly apk: string;
  readonly notes?: string;
  /** Publish even when the build number is not above the published one. */
  readonly force?: boolean;
  /** The manifest the update server serves today. */
  readonly manifest?: string;
  /** The folder whose apk/ goes to the update server. */
  readonly outDir?: string;
  /** Where app.json lies. */
  readonly root?: string;
}

export interface MasterEntry {
  readonly file: string;
  readonly version: string;
  readonly code: number;
  readonly notes: string;
  readonly sha256: string;
  readonly size: number;
}

export interface Release {
  readonly entry: MasterEntry;
  readonly manifestPath: string;
  readonly packagePath: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readExisting(file: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isObject(value)) throw new Error(`${file} is not a JSON object`);
  if (value.apps !== undefined && !isObject(value.apps)) {
    throw new Error(`${file}: "apps" is not an object`);
  }
  return value;
}

export function buildRelease(opts: ReleaseOptions): Release {
  const root = opts.root ?? REPO_ROOT;
  const problems = versionProblems(root);
  if (problems.length) throw new Error(`the versions disagree:\n- ${problems.join('\n- ')}`);
  const { slug, version, versionCode: code } = readRelease(root);

  if (!statSync(opts.apk).isFile()) throw new Error(`${opts.apk} is not a file`);
  const bytes = readFileSync(opts.apk);
  const file = `${slug}-${version}-${code}.apk`;

  const manifest = opts.manifest ? readExisting(opts.manifest) : {};
  const apps = isObject(manifest.apps) ? { ...manifest.apps } : {};
  const published = isObject(apps.master) ? apps.master.code : undefined;
  // The updater offers a package only when its build number is above the installed one.
  if (typeof published === 'number' && code <= published && !opts.force) {
    throw new Error(
      `build ${code} is not above the published build ${published}: ` +
        'raise it with npm run version:bump -- patch and build again (or --force)',
    );
  }

  const entry: MasterEntry = {
    file,
    version,
    code,
    notes: opts.notes ?? '',
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
  };
  apps.master = entry;

  const apkDir = join(resolve(opts.outDir ?? join(root, 'dist', 'update')), 'apk');
  mkdirSync(apkDir, { recursive: true });
  const packagePath = join(apkDir, file);
  if (resolve(opts.apk) !== packagePath) copyFileSync(opts.apk, packagePath);
  const manifestPath = join(apkDir, 'manifest.json');
  writeFileSync(manifestPath, JSON.stringify({ ...manifest, apps }, null, 2) + '\n');
  return { entry, manifestPath, packagePath };
}

function parseArgs(argv: string[]): ReleaseOptions {
  let apk: string | undefined;
  const opts: { notes?: string; force?: boolean; manifest?: string; outDir?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--notes') opts.notes = value();
    else if (arg === '--manifest') opts.manifest = value();
    else if (arg === '--out') opts.outDir = value();
    else if (arg === '--force') opts.force = true;
    else if (arg.startsWith('--') || apk !== undefined)
      throw new Error(`unexpected argument ${arg}`);
    else apk = arg;
  }
  if (apk === undefined) throw new Error('name the package: npm run release:manifest -- app.apk');
  return { apk, ...opts };
}

if (require.main === module) {
  try {
    const opts = parseArgs(process.argv.slice(2));
    const { entry, manifestPath, packagePath } = buildRelease(opts);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- with the caller's settings
    const { UPDATE_BASE_URL } = require('../src/config') as typeof import('../src/config');
    const shown = (p: string) => relative(process.cwd(), p) || basename(p);
    if (!opts.manifest) {
      console.warn(
        'warning: no --manifest given; the new manifest lists this app only. Pass the one the ' +
          'server serves today to keep its other entries and to check the build number.',
      );
    }
    console.log(
      `Version ${entry.version}, build ${entry.code}, ${entry.size} bytes, sha256 ${entry.sha256}.\n` +
        `Upload to ${UPDATE_BASE_URL}apk/ (the package first, the manifest last):\n` +
        `  ${shown(packagePath)}\n  ${shown(manifestPath)}`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

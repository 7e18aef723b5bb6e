// Publishing an update: writes the update server's apk/manifest.json for a built package and puts
// the package beside it under a name made of the version and the build number. The package name,
// the version and the build number come from the APK's own manifest, never from app.json (a package
// built before a bump would otherwise be offered as the newer one); the digest and the size from
// the file. Every other member of an existing manifest is kept as it was.
//
// Phones refuse an update signed with another certificate than the installed app's, so the signer's
// certificate is recorded too, in apk/signer.json beside the manifest (the manifest keeps exactly
// the members the app reads), and a release signed by another one is refused unless it is meant.
//
//   npm run release:manifest -- <path/to/app.apk> [--notes "…"] [--force] [--manifest existing.json]
//                               [--signer existing-signer.json] [--new-signer] [--out dist/update]
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';

import { keytoolForm, readApk } from './apk';
import { REPO_ROOT, readRelease, versionProblems } from './version';

export interface ReleaseOptions {
  readonly apk: string;
  readonly notes?: string;
  /** Publish even when the build number is not above the published one. */
  readonly force?: boolean;
  /** The manifest the update server serves today. */
  readonly manifest?: string;
  /** The signer record the update server keeps beside that manifest (apk/signer.json). */
  readonly signer?: string;
  /** The package is meant to be signed by another certificate than the published one. */
  readonly newSigner?: boolean;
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
  /** SHA-256 of the signer's certificate. */
  readonly signer: string;
  readonly manifestPath: string;
  readonly signerPath: string;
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

const SIGNER_RULE =
  'Android installs an update only when it is signed with the certificate of the installed app';

/** Refuses a package whose signer differs from the published one's, unless that is meant. */
function checkSigner(opts: ReleaseOptions, publishedCode: unknown, signer: string): void {
  if (opts.newSigner) return;
  if (!opts.signer) {
    if (publishedCode === undefined) return;
    throw new Error(
      'the published release has no signer to compare with: pass the signer record the server ' +
        'keeps beside the manifest with --signer (apk/signer.json), or --new-signer when there is ' +
        'none yet',
    );
  }
  const record = readExisting(opts.signer);
  const known = isObject(record.apps) && isObject(record.apps.master) ? record.apps.master : {};
  if (typeof known.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(known.sha256)) {
    throw new Error(`${opts.signer} holds no signer for this app (apps.master.sha256)`);
  }
  if (known.sha256 !== signer) {
    throw new Error(
      `the package is signed by another certificate (SHA-256 ${keytoolForm(signer)}) than the ` +
        `published release (${keytoolForm(known.sha256)}). ${SIGNER_RULE}, so no phone would ` +
        'take it: build it with the release keystore, or pass --new-signer if every user is ' +
        'meant to uninstall and install afresh',
    );
  }
}

/** The version name goes into the package's file name and its address: plain characters only. */
const FILE_SAFE = /^[0-9A-Za-z._-]+$/;

export async function buildRelease(opts: ReleaseOptions): Promise<Release> {
  const root = opts.root ?? REPO_ROOT;
  const problems = versionProblems(root);
  if (problems.length) throw new Error(`the versions disagree:\n- ${problems.join('\n- ')}`);
  const { slug, packageName } = readRelease(root);

  if (!statSync(opts.apk).isFile()) throw new Error(`${opts.apk} is not a file`);
  const apk = await readApk(opts.apk);
  if (apk.packageName !== packageName) {
    throw new Error(
      `${opts.apk} is the package ${apk.packageName}, not this app (${packageName} in app.json)`,
    );
  }
  const { versionName: version, versionCode: code } = apk;
  if (!FILE_SAFE.test(version)) {
    throw new Error(`${opts.apk}: its version name ${JSON.stringify(version)} is not x.y.z`);
  }
  const bytes = readFileSync(opts.apk);
  const file = `${slug}-${version}-${code}.apk`;

  const manifest = opts.manifest ? readExisting(opts.manifest) : {};
  const apps = isObject(manifest.apps) ? { ...manifest.apps } : {};
  const published = isObject(apps.master) ? apps.master.code : undefined;
  // The updater offers a package only when its build number is above the installed one.
  if (typeof published === 'number' && code <= published && !opts.force) {
    throw new Error(
      `build ${code} is not above the published build ${published}: ` +
        'raise it with npm run version:bump -- build and build again (or --force)',
    );
  }
  checkSigner(opts, published, apk.signerSha256);

  const entry: MasterEntry = {
    file,
    version,
    code,
    notes: opts.notes ?? '',
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
  };
  apps.master = entry;

  const signerRecord = opts.signer ? readExisting(opts.signer) : {};
  const signerApps = isObject(signerRecord.apps) ? { ...signerRecord.apps } : {};
  signerApps.master = { sha256: apk.signerSha256, code };

  const apkDir = join(resolve(opts.outDir ?? join(root, 'dist', 'update')), 'apk');
  mkdirSync(apkDir, { recursive: true });
  const packagePath = join(apkDir, file);
  if (resolve(opts.apk) !== packagePath) copyFileSync(opts.apk, packagePath);
  const signerPath = join(apkDir, 'signer.json');
  writeFileSync(signerPath, JSON.stringify({ ...signerRecord, apps: signerApps }, null, 2) + '\n');
  const manifestPath = join(apkDir, 'manifest.json');
  writeFileSync(manifestPath, JSON.stringify({ ...manifest, apps }, null, 2) + '\n');
  return { entry, signer: apk.signerSha256, manifestPath, signerPath, packagePath };
}

function parseArgs(argv: string[]): ReleaseOptions {
  let apk: string | undefined;
  const opts: {
    notes?: string;
    force?: boolean;
    manifest?: string;
    signer?: string;
    newSigner?: boolean;
    outDir?: string;
  } = {};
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
    else if (arg === '--signer') opts.signer = value();
    else if (arg === '--force') opts.force = true;
    else if (arg === '--new-signer') opts.newSigner = true;
    else if (arg.startsWith('--') || apk !== undefined)
      throw new Error(`unexpected argument ${arg}`);
    else apk = arg;
  }
  if (apk === undefined) throw new Error('name the package: npm run release:manifest -- app.apk');
  return { apk, ...opts };
}

async function main(): Promise<void> {
  try {
    const opts = parseArgs(process.argv.slice(2));
    const { entry, signer, manifestPath, signerPath, packagePath } = await buildRelease(opts);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- with the caller's settings
    const { UPDATE_BASE_URL } = require('../src/config') as typeof import('../src/config');
    const shown = (p: string) => relative(process.cwd(), p) || basename(p);
    const app = readRelease();
    if (app.version !== entry.version || app.versionCode !== entry.code) {
      console.warn(
        `warning: the package is ${entry.version} (build ${entry.code}) while app.json says ` +
          `${app.version} (build ${app.versionCode}): it was built from another version of the ` +
          'project; the manifest names what the package carries.',
      );
    }
    if (!opts.manifest) {
      console.warn(
        'warning: no --manifest given; the new manifest lists this app only. Pass the one the ' +
          'server serves today to keep its other entries and to check the build number.',
      );
    }
    console.log(
      `Version ${entry.version}, build ${entry.code}, ${entry.size} bytes, sha256 ${entry.sha256}.\n` +
        `Signed by the certificate with SHA-256 ${keytoolForm(signer)}.\n` +
        `Upload to ${UPDATE_BASE_URL}apk/ (the package first, the manifest last):\n` +
        `  ${shown(packagePath)}\n  ${shown(signerPath)}\n  ${shown(manifestPath)}`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

if (require.main === module) void main();

// Generates the Android project in a throw-away copy and checks what the manifest grants, the
// network trust, the version, the release signing, the release guards and the build settings:
// android/ is never committed, so this is the only place they are verified. Prebuild runs with
// dummy signing settings, which must reach the build only as reads of the environment, and once
// more as EAS would run it for a release, which must stop on the placeholder addresses.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UPDATE_BASE_URL } from '../src/config';

import { readRelease } from './version';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with the config plugins
const { addressProblems } = require('../plugins/addresses') as {
  addressProblems(env: NodeJS.ProcessEnv): string[];
};

const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // The app lock (expo-local-authentication adds both; the second serves Android 7 to 8.1).
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
const MUST_BE_REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const anchorsOf = (body: string) =>
  [...body.matchAll(/<certificates\b[^>]*src="([^"]+)"/g)].map((m) => m[1]).sort();

/**
 * Masters are typed in at run time: https ones signed by the administrator's own authority need
 * the user's authorities trusted, plain http ones need cleartext. Once a network security
 * configuration exists Android takes the cleartext rule from it and ignores the manifest
 * attribute, so both are checked there. The update server, known at build time, gets the
 * system's authorities only, and cleartext only when its address is http:.
 */
function checkNetworkSecurity(
  manifest: string,
  readXml: (name: string) => string | null,
): string[] {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const ref = /android:networkSecurityConfig="@xml\/([^"]+)"/.exec(application)?.[1];
  if (!ref) return ['the application has no network security configuration'];
  const xml = readXml(ref);
  if (xml === null) return [`res/xml/${ref}.xml is missing`];
  const problems: string[] = [];
  const base = /<base-config\b([^>]*)>([\s\S]*?)<\/base-config>/.exec(xml);
  if (!base) return [`${ref}.xml has no base-config`];
  if (!/cleartextTrafficPermitted="true"/.test(base[1])) {
    problems.push(`${ref}.xml does not permit cleartext HTTP`);
  }
  if (anchorsOf(base[2]).join() !== 'system,user') {
    problems.push(`${ref}.xml base-config does not trust exactly the system and user authorities`);
  }

  const update = new URL(UPDATE_BASE_URL);
  const host = update.hostname.replace(/^\[(.*)\]$/, '$1');
  const domains = [...xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)];
  if (domains.length !== 1) {
    return [...problems, `${ref}.xml has ${domains.length} domain-configs, not one for ${host}`];
  }
  const [, attrs, body] = domains[0];
  const names = [...body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)];
  if (
    names.length !== 1 ||
    names[0][2].trim() !== host ||
    /includeSubdomains="true"/.test(names[0][1])
  ) {
    problems.push(`${ref}.xml domain-config is not for exactly ${host}`);
  }
  if (anchorsOf(body).join() !== 'system') {
    problems.push(`${ref}.xml trusts more than the system authorities for ${host}`);
  }
  const cleartext = update.protocol === 'http:';
  if (!new RegExp(`cleartextTrafficPermitted="${cleartext}"`).test(attrs)) {
    problems.push(`${ref}.xml ${cleartext ? 'refuses' : 'permits'} cleartext for ${host}`);
  }
  return problems;
}

/** Dummy signing settings that must not appear in any generated file. */
const SIGNING = {
  ANDROID_KEYSTORE: `/nowhere/${randomBytes(6).toString('hex')}.jks`,
  ANDROID_KEYSTORE_PASSWORD: `store-${randomBytes(8).toString('hex')}`,
  ANDROID_KEY_ALIAS: `alias-${randomBytes(8).toString('hex')}`,
  ANDROID_KEY_PASSWORD: `key-${randomBytes(8).toString('hex')}`,
};

function checkSigning(gradle: string, generated: string[]): string[] {
  const problems: string[] = [];
  const configs = /signingConfigs\s*\{[\s\S]*?\n {4}\}/.exec(gradle)?.[0] ?? '';
  const release = /\brelease\s*\{[\s\S]*?\n {8}\}/.exec(configs)?.[0] ?? '';
  for (const line of [
    "def keystore = System.getenv('ANDROID_KEYSTORE')",
    'storeFile file(keystore)',
    "storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')",
    "keyAlias System.getenv('ANDROID_KEY_ALIAS')",
    "keyPassword System.getenv('ANDROID_KEY_PASSWORD')",
  ]) {
    if (!release.includes(line)) problems.push(`the release signing config lacks ${line}`);
  }
  const types = /buildTypes\s*\{[\s\S]*$/.exec(gradle)?.[0] ?? '';
  const releaseType = /\brelease\s*\{[\s\S]*?\n {8}\}/.exec(types)?.[0] ?? '';
  if (!/signingConfig signingConfigs\.release\b/.test(releaseType)) {
    problems.push('the release build is not signed with signingConfigs.release');
  }
  if (
    !/def missing = \['ANDROID_KEYSTORE', [^\]]*\]\.findAll \{ !System\.getenv\(it\) \}/.test(
      gradle,
    )
  ) {
    problems.push('a release build without the signing settings is not refused');
  }
  for (const [name, value] of Object.entries(SIGNING)) {
    const leaks = generated.filter((text) => text.includes(value));
    if (leaks.length) problems.push(`${name}'s value is written into the generated project`);
  }
  return problems;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => readFileSync(join(e.parentPath, e.name), 'latin1'));
}

function readRes(work: string, name: string): string | null {
  try {
    return readFileSync(join(work, `android/app/src/main/res/xml/${name}.xml`), 'utf8');
  } catch {
    return null;
  }
}

const root = join(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'android-check-'));
const failures: string[] = [];

try {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !f.startsWith('node_modules/'));
  for (const f of files) {
    try {
      cpSync(join(root, f), join(work, f), { recursive: true });
    } catch {
      // a file deleted in the work tree but not yet in git
    }
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, ...SIGNING, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  // Prebuild compares our pinned versions with a newer SDK's template; that notice is noise here.
  const notices = (prebuild.stderr ?? '')
    .split('\n')
    .filter((line) => line.trim() && !/^› Using \S+ instead of recommended /.test(line));
  if (notices.length) process.stderr.write(notices.join('\n') + '\n');
  if (prebuild.status !== 0) throw new Error(`expo prebuild failed (exit code ${prebuild.status})`);

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[0])?.[1] ?? '',
    removed: /tools:node="remove"/.test(m[0]),
  }));
  const granted = permissions.filter((p) => !p.removed).map((p) => p.name);
  const removed = permissions.filter((p) => p.removed).map((p) => p.name);

  for (const p of REQUIRED) if (!granted.includes(p)) failures.push(`missing permission ${p}`);
  for (const p of granted) if (!REQUIRED.includes(p)) failures.push(`unexpected permission ${p}`);
  for (const p of MUST_BE_REMOVED) if (!removed.includes(p)) failures.push(`${p} is not blocked`);
  if (!/<application\b[^>]*android:usesCleartextTraffic="true"/.test(manifest)) {
    failures.push('cleartext HTTP is not allowed on the application');
  }

  failures.push(...checkNetworkSecurity(manifest, (name) => readRes(work, name)));
  // Phones are held upright by a rule at run time; a fixed orientation here would also lock tablets.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  if (/android:screenOrientation="(?!unspecified")[^"]*"/.test(activity)) {
    failures.push('the main activity fixes its orientation, which tablets would inherit');
  }

  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  const { version, versionCode } = readRelease(root);
  if (!new RegExp(`versionCode ${versionCode}\\b`).test(gradle)) {
    failures.push(`versionCode is not app.json's ${versionCode}`);
  }
  if (!gradle.includes(`versionName "${version}"`)) failures.push(`versionName is not ${version}`);
  failures.push(...checkSigning(gradle, filesUnder(join(work, 'android'))));
  if (!/applicationId 'com\.lanzhou\.master'/.test(gradle)) failures.push('wrong applicationId');
  // Every release task of :app is guarded (installRelease is what `expo run:android --variant
  // release` runs), and the address verdict of this prebuild is written for Gradle to apply.
  const guards = gradle.match(
    /graph\.allTasks\.any \{ it\.project\.path == ':app' && it\.name\.contains\('Release'\) \}/g,
  );
  if (guards?.length !== 2)
    failures.push('the release guards (signing, addresses) are not both written');
  const expected = addressProblems(process.env);
  const baked = /def problems = \[(.*)\]/.exec(gradle)?.[1] ?? null;
  if (baked === null || (baked === '') !== (expected.length === 0)) {
    failures.push("the addresses' verdict is not written for release builds");
  }

  // One APK for both ARM ABIs (the updater publishes one file), shrunk with R8 and resource shrinking.
  const properties = readFileSync(join(work, 'android/gradle.properties'), 'utf8');
  for (const line of [
    'reactNativeArchitectures=arm64-v8a,armeabi-v7a',
    'android.enableMinifyInReleaseBuilds=true',
    'android.enableShrinkResourcesInReleaseBuilds=true',
  ]) {
    if (!properties.split('\n').includes(line)) failures.push(`gradle.properties lacks ${line}`);
  }

  // The splash takes each theme's page background.
  const res = join(work, 'android/app/src/main/res');
  const splash = (dir: string) =>
    /name="splashscreen_background">([^<]+)</.exec(
      readFileSync(join(res, dir, 'colors.xml'), 'utf8'),
    )?.[1];
  if (splash('values')?.toUpperCase() !== '#F6F7F9') failures.push('light splash background');
  if (splash('values-night')?.toUpperCase() !== '#121316') failures.push('dark splash background');

  // EAS's release prebuild: brings its own signing, and stops at once on a placeholder address.
  const eas = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: work,
      env: {
        ...process.env,
        EAS_BUILD: 'true',
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_MASTER_BASE_URL: 'https://master.example.com/api/v1/',
        CI: '1',
        EXPO_OFFLINE: '1',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    },
  );
  if (eas.status === 0 || !/A release cannot be built with these addresses/.test(eas.stderr)) {
    failures.push('an EAS release prebuild with the placeholder address does not stop');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Android configuration check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android configuration check passed: permissions, cleartext policy, trusted authorities ' +
    '(masters and the update host), version, release signing and guards, ABIs and shrinking, ' +
    'splash, the EAS release refusal.',
);

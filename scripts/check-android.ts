// Generates the Android project in a throw-away copy and checks what the manifest grants:
// android/ is never committed, so this is the only place its permissions are verified.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/**
 * https masters signed by the administrator's own authority need the user's authorities trusted;
 * plain http masters need cleartext. Once a network security configuration exists Android takes
 * the cleartext rule from it and ignores the manifest attribute, so both are checked there.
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
  const anchors = [...base[2].matchAll(/<certificates\b[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  for (const src of ['system', 'user']) {
    if (!anchors.includes(src)) problems.push(`${ref}.xml does not trust the ${src} authorities`);
  }
  // Anything narrower than the base (a domain-config) would silently override it for a host.
  if (/<domain-config\b/.test(xml)) problems.push(`${ref}.xml has a domain-config`);
  return problems;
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
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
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

  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  if (!/versionCode 1\b/.test(gradle)) failures.push('versionCode is not 1');
  if (!/applicationId 'com\.lanzhou\.master'/.test(gradle)) failures.push('wrong applicationId');

  // The splash takes each theme's page background.
  const res = join(work, 'android/app/src/main/res');
  const splash = (dir: string) =>
    /name="splashscreen_background">([^<]+)</.exec(
      readFileSync(join(res, dir, 'colors.xml'), 'utf8'),
    )?.[1];
  if (splash('values')?.toUpperCase() !== '#F6F7F9') failures.push('light splash background');
  if (splash('values-night')?.toUpperCase() !== '#121316') failures.push('dark splash background');
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Android configuration check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android configuration check passed: permissions, cleartext policy, trusted authorities, version code, splash.',
);

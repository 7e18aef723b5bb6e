// npm run build:android: a signed release APK on this machine, without an account. Checks first
// and at once what the build needs (usable build addresses, the signing settings, JDK 17, the
// Android SDK with the platform, build tools, NDK and CMake that React Native asks for, and its
// licences accepted), then generates android/ from app.json (it is never edited by hand) and runs
// Gradle's release build without a daemon, so that no process outlives the build holding the
// signing passwords. Afterwards it looks through android/ and Gradle's own folders for any of the
// signing values written to disk.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, relative, resolve } from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS config plugins */
const { SIGNING_SETTINGS } = require('../plugins/withReleaseSigning') as {
  SIGNING_SETTINGS: readonly string[];
};
const { addressProblems } = require('../plugins/addresses') as {
  addressProblems(env: NodeJS.ProcessEnv): string[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

const root = join(__dirname, '..');
const JDK = 17;

// What the Android Gradle plugin builds the app's native code with when the project names none.
const CMAKE = '3.22.1';

/** compileSdk, buildTools and the NDK as React Native's own Gradle catalogue names them. */
function sdkNeeds(): { platform: string; buildTools: string; ndk: string } {
  const toml = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const value = (key: string) => new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm').exec(toml)?.[1];
  return {
    platform: `android-${value('compileSdk') ?? '36'}`,
    buildTools: value('buildTools') ?? '36.0.0',
    ndk: value('ndkVersion') ?? '27.1.12297006',
  };
}

function javaMajor(): number | null {
  const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const run = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${run.stderr}${run.stdout}`);
  if (!m) return null;
  // Java 8 and older call themselves 1.x.
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

function problems(): string[] {
  const found: string[] = addressProblems(process.env);
  const missing = SIGNING_SETTINGS.filter((name) => !process.env[name]);
  if (missing.length) {
    found.push(
      `release signing needs ${missing.join(', ')} (the keystore file, its password, the key's ` +
        'alias and password); a release signed with the debug key is not built',
    );
  } else if (
    !existsSync(process.env.ANDROID_KEYSTORE!) ||
    !statSync(process.env.ANDROID_KEYSTORE!).isFile()
  ) {
    found.push(`ANDROID_KEYSTORE=${process.env.ANDROID_KEYSTORE} is not a file`);
  }
  const major = javaMajor();
  if (major === null) {
    found.push(
      `no JDK found (JAVA_HOME or java on PATH): install JDK ${JDK}, e.g. apt-get install openjdk-${JDK}-jdk`,
    );
  } else if (major < JDK) {
    found.push(`the JDK is version ${major}: React Native 0.85 builds with JDK ${JDK}`);
  }
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  const { platform, buildTools, ndk } = sdkNeeds();
  const install =
    `sdkmanager "platforms;${platform}" "build-tools;${buildTools}" "ndk;${ndk}" ` +
    `"cmake;${CMAKE}" "platform-tools"`;
  const licences = 'sdkmanager --licenses (and accept them)';
  if (!sdk) {
    found.push(
      `ANDROID_HOME is not set: install the Android SDK, point ANDROID_HOME at it, then ${install}`,
    );
  } else if (!existsSync(sdk)) {
    found.push(`ANDROID_HOME=${sdk} does not exist`);
  } else {
    for (const [what, dir] of [
      [`SDK platform ${platform} is`, join(sdk, 'platforms', platform)],
      [`build tools ${buildTools} are`, join(sdk, 'build-tools', buildTools)],
      [`NDK ${ndk} is`, join(sdk, 'ndk', ndk)],
      [`CMake ${CMAKE} is`, join(sdk, 'cmake', CMAKE)],
    ]) {
      if (!existsSync(dir)) found.push(`the ${what} missing in ${sdk}: ${install}`);
    }
    if (!existsSync(join(sdk, 'licenses', 'android-sdk-license'))) {
      found.push(`the SDK licences are not accepted in ${sdk}: ${licences}`);
    }
  }
  return found;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const child = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (child.error) throw child.error;
  if (child.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (exit code ${child.status})`);
}

/** Readable files under `dir`, skipping `skip` (folders relative to it) and files over 64 MB. */
function* filesIn(dir: string, skip: readonly string[] = []): Generator<string> {
  if (!existsSync(dir)) return;
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = join(e.parentPath, e.name);
    if (!e.isFile() || skip.some((s) => !relative(join(dir, s), file).startsWith('..'))) continue;
    if (statSync(file).size <= 64 * 1024 * 1024) yield file;
  }
}

/** Files that hold one of the signing values; the keystore's path is no secret and not sought. */
export function signingLeaks(
  dirs: readonly [string, readonly string[]][],
  env: Readonly<Record<string, string | undefined>>,
): string[] {
  const secrets = SIGNING_SETTINGS.filter((n) => n !== 'ANDROID_KEYSTORE')
    .map((name) => [name, env[name] ?? ''] as const)
    // A value this short turns up by chance; keytool asks for passwords of six or more.
    .filter(([, value]) => value.length >= 6);
  const leaks: string[] = [];
  for (const [dir, skip] of dirs) {
    for (const file of filesIn(dir, skip)) {
      const bytes = readFileSync(file);
      for (const [name, value] of secrets) {
        if (bytes.includes(value)) leaks.push(`${file} holds ${name}`);
      }
    }
  }
  return leaks;
}

function main(): void {
  const found = problems();
  if (found.length) {
    console.error(`npm run build:android cannot start:\n- ${found.join('\n- ')}`);
    process.exit(1);
  }

  // Gradle resolves a relative keystore path against android/app; give it the caller's meaning.
  const env = { ...process.env, ANDROID_KEYSTORE: resolve(process.env.ANDROID_KEYSTORE!) };
  try {
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'], root, {
      ...env,
      CI: '1',
    });
    const android = join(root, 'android');
    let failed: unknown = null;
    try {
      run(
        join(android, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'),
        ['--no-daemon', 'assembleRelease'],
        android,
        {
          ...env,
          PATH: process.env.JAVA_HOME
            ? [join(process.env.JAVA_HOME, 'bin'), process.env.PATH].join(delimiter)
            : process.env.PATH,
        },
      );
    } catch (e) {
      // A failed build is searched as well: it may have written as much.
      failed = e;
    }
    const gradleHome = process.env.GRADLE_USER_HOME || join(homedir(), '.gradle');
    // Gradle's caches hold downloaded libraries, not what this build wrote.
    const leaks = signingLeaks(
      [
        [android, []],
        [gradleHome, ['caches', 'wrapper']],
      ],
      env,
    );
    if (failed) {
      if (leaks.length) console.error(`signing values on disk:\n- ${leaks.join('\n- ')}`);
      throw failed;
    }
    if (leaks.length) {
      throw new Error(
        `the build wrote signing values to disk; delete these files and keep them out of any ` +
          `copy:\n- ${leaks.join('\n- ')}`,
      );
    }
    const apk = join(android, 'app/build/outputs/apk/release/app-release.apk');
    console.log(
      `Built ${apk}\nPublish it as an update with: npm run release:manifest -- ${apk} --notes "…"`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

if (require.main === module) main();

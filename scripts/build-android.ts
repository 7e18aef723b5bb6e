// npm run build:android: a signed release APK on this machine, without an account. Checks first
// and at once what the build needs (the signing settings, JDK 17, the Android SDK with the
// platform and build tools that React Native asks for), then generates android/ from app.json
// (it is never edited by hand) and runs Gradle's release build.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config plugin
const { SIGNING_SETTINGS } = require('../plugins/withReleaseSigning') as {
  SIGNING_SETTINGS: readonly string[];
};

const root = join(__dirname, '..');
const JDK = 17;

/** compileSdk and buildTools as React Native's own Gradle catalogue names them. */
function sdkNeeds(): { platform: string; buildTools: string } {
  const toml = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const value = (key: string) => new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm').exec(toml)?.[1];
  return {
    platform: `android-${value('compileSdk') ?? '36'}`,
    buildTools: value('buildTools') ?? '36.0.0',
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
  const found: string[] = [];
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
  const { platform, buildTools } = sdkNeeds();
  const install = `sdkmanager "platforms;${platform}" "build-tools;${buildTools}" "platform-tools"`;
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
    ]) {
      if (!existsSync(dir)) found.push(`the ${what} missing in ${sdk}: ${install}`);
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
  run(
    join(android, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'),
    ['assembleRelease'],
    android,
    {
      ...env,
      PATH: process.env.JAVA_HOME
        ? [join(process.env.JAVA_HOME, 'bin'), process.env.PATH].join(delimiter)
        : process.env.PATH,
    },
  );
  const apk = join(android, 'app/build/outputs/apk/release/app-release.apk');
  console.log(
    `Built ${apk}\nPublish it as an update with: npm run release:manifest -- ${apk} --notes "…"`,
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

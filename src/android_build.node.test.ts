// What our config plugins write into the generated Android project, and the local build's refusal
// to start without what it needs.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { UPDATE_BASE_URL } from '@/config';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS config plugins */
const signing = require('../plugins/withReleaseSigning') as {
  /**
   * Called as a function, the plugin takes an app config and returns one. The tests look only at
   * which Android mods the result carries; no mod is run.
   */
  (config: object): { mods?: { android?: Record<string, unknown> } };
  /**
   * Text in, text out, so the Gradle edit can be tried on TEMPLATE without a generated project.
   */
  wireReleaseSigning(gradle: string): string;
};
const trust = require('../plugins/withUserCaTrust') as {
  networkSecurityXml(updateBaseUrl: string): string;
  DEFAULT_UPDATE_BASE_URL: string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The parts of the template's app/build.gradle that the signing plugin works on.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  // Used twice: to save and restore the environment, and as the list of variables the wired Gradle
  // text must read.
  const settings = [
    'ANDROID_KEYSTORE',
    'ANDROID_KEYSTORE_PASSWORD',
    'ANDROID_KEY_ALIAS',
    'ANDROID_KEY_PASSWORD',
  ];
  // Taken while the tests are being collected, before one of them changes process.env.
  const saved = settings.map((k) => process.env[k]);
  // A variable that was unset must be deleted again: assigning undefined to process.env would
  // store the text "undefined".
  afterEach(() =>
    settings.forEach((k, i) =>
      saved[i] === undefined ? delete process.env[k] : (process.env[k] = saved[i]),
    ),
  );

  it.each<[string, string | undefined, boolean]>([
    ['without settings, leaves the template alone', undefined, false],
    ['with ANDROID_KEYSTORE, changes app/build.gradle', '/keys/release.jks', true],
  ])('%s', (_name, keystore, wired) => {
    // A keystore set on the developer's machine would otherwise turn the first case into the
    // second.
    if (keystore === undefined) delete process.env.ANDROID_KEYSTORE;
    else process.env.ANDROID_KEYSTORE = keystore;
    const config = signing({ name: 'x', slug: 'x' });
    expect(config.mods?.android?.appBuildGradle !== undefined).toBe(wired);
  });

  it('signs the release build only, from the environment when Gradle runs', () => {
    const out = signing.wireReleaseSigning(TEMPLATE);
    // The body runs to the first closing brace indented by eight spaces, so deeper nested blocks
    // stay inside it. If nothing matches, the empty string makes the toContain below fail.
    const release = /buildTypes \{[\s\S]*release \{([\s\S]*?)\n {8}\}/.exec(out)?.[1] ?? '';
    // Anchored at buildTypes because signingConfigs has a debug block too; it matches only while
    // debug is the first build type.
    const debug = /buildTypes \{\s*debug \{([\s\S]*?)\}/.exec(out)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(debug).toContain('signingConfig signingConfigs.debug');
    // The generated file must hold the variables' names, looked up when Gradle runs, not their
    // values.
    for (const name of settings) expect(out).toContain(`System.getenv('${name}')`);
    expect(out).toMatch(/graph\.hasTask\(':app:assembleRelease'\)[\s\S]*throw new GradleException/);
  });

  it('wires once however often prebuild runs', () => {
    const once = signing.wireReleaseSigning(TEMPLATE);
    // The second pass gets the first one's output and must return it unchanged, character for
    // character.
    expect(signing.wireReleaseSigning(once)).toBe(once);
  });

  it('stops on a template it does not know rather than build debug-signed', () => {
    // Renaming the block takes away the text the plugin looks for; the rest of the template stays
    // intact.
    expect(() => signing.wireReleaseSigning(TEMPLATE.replace('buildTypes {', 'types {'))).toThrow(
      'app/build.gradle has no buildTypes block',
    );
  });
});

describe('network trust', () => {
  // Group 1 is the attributes of the first domain-config, group 2 its content.
  const domain = (xml: string) => /<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/.exec(xml);

  it.each<[string, string, string, string]>([
    ['an https host', 'https://update.example.com/', 'update.example.com', 'false'],
    ['a plain http address', 'http://192.0.2.7:8080/u/', '192.0.2.7', 'true'],
    ['an IPv6 literal', 'https://[2001:db8::1]/', '2001:db8::1', 'false'],
  ])('the update server at %s: system authorities only', (_name, url, host, cleartext) => {
    const xml = trust.networkSecurityXml(url);
    const [, attrs, body] = domain(xml) ?? ['', '', ''];
    expect(body).toContain(`<domain includeSubdomains="false">${host}</domain>`);
    // Comparing the whole list, not just looking for "system", makes an additional source such as
    // "user" fail.
    expect([...body.matchAll(/src="([^"]+)"/g)].map((m) => m[1])).toEqual(['system']);
    expect(attrs).toContain(`cleartextTrafficPermitted="${cleartext}"`);
    // Masters, typed in at run time, keep the user's authorities and cleartext.
    expect(xml).toMatch(
      /<base-config cleartextTrafficPermitted="true">[\s\S]*src="user"[\s\S]*<\/base-config>/,
    );
  });

  it("defaults to the app's own update address", () => {
    // With this variable set, UPDATE_BASE_URL would be the override and the comparison below would
    // say nothing about the defaults.
    expect(process.env.EXPO_PUBLIC_UPDATE_BASE_URL).toBeUndefined();
    expect(trust.DEFAULT_UPDATE_BASE_URL).toBe(UPDATE_BASE_URL);
  });
});

describe('npm run build:android', () => {
  const root = path.join(__dirname, '..');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  // Runs the real script in a child process. The machine's own ANDROID_* variables and JAVA_HOME
  // are removed first, so each case sees just the settings it passes in.
  const build = (env: Record<string, string>) => {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !/^(ANDROID_|JAVA_HOME$)/.test(k)),
    );
    return spawnSync(tsx, [path.join(root, 'scripts', 'build-android.ts')], {
      cwd: root,
      env: { ...clean, ...env } as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
  };

  // Each pattern in a row must match the same run, so the script has to report all its problems
  // together instead of stopping at the first.
  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      'no settings at all',
      {},
      [
        /release signing needs ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD/,
        /ANDROID_HOME is not set: .*sdkmanager "platforms;android-\d+" "build-tools;[\d.]+"/,
      ],
    ],
    [
      'a keystore that is not there, an SDK without its parts',
      {
        ANDROID_KEYSTORE: '/nowhere/release.jks',
        ANDROID_KEYSTORE_PASSWORD: 'x',
        ANDROID_KEY_ALIAS: 'x',
        ANDROID_KEY_PASSWORD: 'x',
        ANDROID_HOME: __dirname,
      },
      [
        /ANDROID_KEYSTORE=\/nowhere\/release.jks is not a file/,
        /SDK platform android-\d+ is missing/,
      ],
    ],
    ['a JDK that is not there', { JAVA_HOME: '/nowhere/jdk' }, [/no JDK found .*install JDK 17/]],
  ])(
    'stops at once with %s, naming what is missing',
    (_name, env, lines) => {
      const run = build(env);
      // A tsx that could not be started gives a null status, so it does not pass for a refusal.
      expect(run.status).toBe(1);
      // Without the m flag, ^ is the very start of stderr: nothing may be printed there before
      // this line.
      expect(run.stderr).toMatch(/^npm run build:android cannot start:/);
      for (const line of lines) expect(run.stderr).toMatch(line);
      // A cold start of tsx on a busy machine; the script itself checks before doing anything.
    },
    60_000,
  );
});

// What our config plugins write into the generated Android project, and the local build's refusal
// to start without what it needs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_BASE_URL, UPDATE_BASE_URL } from '@/config';

import { signingLeaks } from '../scripts/build-android';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS config plugins */
const signing = require('../plugins/withReleaseSigning') as {
  /**
   * The plugin is called as a function on an Expo config, while its text transform hangs on the
   * same function object, so tests can run the transform on a string without a prebuild.
   */
  (config: object): { mods?: { android?: Record<string, unknown> } };
  wireReleaseSigning(gradle: string): string;
};
const trust = require('../plugins/withUserCaTrust') as {
  networkSecurityXml(updateBaseUrl: string): string;
  DEFAULT_UPDATE_BASE_URL: string;
};
const addresses = require('../plugins/addresses') as {
  ADDRESSES: { name: string; fallback: string }[];
  addressProblems(env: Record<string, string | undefined>): string[];
};
/**
 * Both functions take their inputs as arguments: the environment and project root for the verdict,
 * the Gradle text and problem list for the guard. The tests therefore need neither process.env nor
 * a generated project.
 */
const buildAddresses = require('../plugins/withBuildAddresses') as {
  addressVerdict(
    env: Record<string, string | undefined>,
    root: string,
  ): { problems: string[]; refuse: boolean };
  guardAddresses(gradle: string, problems: string[]): string;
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
  const settings = [
    'ANDROID_KEYSTORE',
    'ANDROID_KEYSTORE_PASSWORD',
    'ANDROID_KEY_ALIAS',
    'ANDROID_KEY_PASSWORD',
  ];
  // Captured while the suite is being defined, before a test changes the environment. The values
  // share their order with the list of names, which the restore below relies on when it pairs them
  // by index.
  const saved = [...settings, 'EAS_BUILD'].map((k) => process.env[k]);
  // A variable that was unset has to be deleted, because assigning undefined to a process.env
  // member stores the string "undefined" and later tests would see it as set.
  afterEach(() =>
    [...settings, 'EAS_BUILD'].forEach((k, i) =>
      saved[i] === undefined ? delete process.env[k] : (process.env[k] = saved[i]),
    ),
  );

  // Wired whatever the settings at prebuild: the release guard needs them when Gradle runs.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['without settings, still changes app/build.gradle', undefined, undefined, true],
    ['with ANDROID_KEYSTORE, changes app/build.gradle', '/keys/release.jks', undefined, true],
    ["on EAS's own build, leaves its signing alone", undefined, 'true', false],
  ])('%s', (_name, keystore, eas, wired) => {
    if (keystore === undefined) delete process.env.ANDROID_KEYSTORE;
    else process.env.ANDROID_KEYSTORE = keystore;
    if (eas === undefined) delete process.env.EAS_BUILD;
    else process.env.EAS_BUILD = eas;
    // Only the presence of the app/build.gradle mod is checked; the mod is not run here. What it
    // does to the text is covered by the wireReleaseSigning tests below.
    const config = signing({ name: 'x', slug: 'x' });
    expect(config.mods?.android?.appBuildGradle !== undefined).toBe(wired);
  });

  it('signs the release build only, from the environment when Gradle runs', () => {
    const out = signing.wireReleaseSigning(TEMPLATE);
    // Starting at buildTypes skips a block of the same name inside signingConfigs. The capture
    // ends at a closing brace indented by exactly eight spaces, so deeper braces inside the
    // release block do not cut it short. With no match the text is empty and the expectation below
    // fails plainly.
    const release = /buildTypes \{[\s\S]*release \{([\s\S]*?)\n {8}\}/.exec(out)?.[1] ?? '';
    // This capture stops at the first closing brace, which is enough only while the debug build
    // type holds no nested block.
    const debug = /buildTypes \{\s*debug \{([\s\S]*?)\}/.exec(out)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(debug).toContain('signingConfig signingConfigs.debug');
    for (const name of settings) expect(out).toContain(`System.getenv('${name}')`);
    // Any release task of the app, installRelease (`expo run:android --variant release`) included.
    expect(out).toMatch(
      /it\.project\.path == ':app' && it\.name\.contains\('Release'\)[\s\S]*throw new GradleException/,
    );
  });

  it('wires once however often prebuild runs', () => {
    const once = signing.wireReleaseSigning(TEMPLATE);
    // Feeding the output back in must return it unchanged, character for character, so a second
    // prebuild over an existing project adds no duplicate signing block.
    expect(signing.wireReleaseSigning(once)).toBe(once);
  });

  it('stops on a template it does not know rather than build debug-signed', () => {
    expect(() => signing.wireReleaseSigning(TEMPLATE.replace('buildTypes {', 'types {'))).toThrow(
      'app/build.gradle has no buildTypes block',
    );
  });
});

describe('network trust', () => {
  // Group 1 is the attribute text of the first domain-config element and group 2 is its content.
  // The result is null when there is none, which the caller turns into empty strings so that its
  // expectations fail instead of the destructuring.
  const domain = (xml: string) => /<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/.exec(xml);

  it.each<[string, string, string, string]>([
    ['an https host', 'https://update.example.com/', 'update.example.com', 'false'],
    ['a plain http address', 'http://192.0.2.7:8080/u/', '192.0.2.7', 'true'],
    ['an IPv6 literal', 'https://[2001:db8::1]/', '2001:db8::1', 'false'],
  ])('the update server at %s: system authorities only', (_name, url, host, cleartext) => {
    const xml = trust.networkSecurityXml(url);
    const [, attrs, body] = domain(xml) ?? ['', '', ''];
    expect(body).toContain(`<domain includeSubdomains="false">${host}</domain>`);
    // Comparing the whole list of sources, not just looking for "system", makes an added "user"
    // source in this block fail the test.
    expect([...body.matchAll(/src="([^"]+)"/g)].map((m) => m[1])).toEqual(['system']);
    expect(attrs).toContain(`cleartextTrafficPermitted="${cleartext}"`);
    // Masters, typed in at run time, keep the user's authorities and cleartext.
    expect(xml).toMatch(
      /<base-config cleartextTrafficPermitted="true">[\s\S]*src="user"[\s\S]*<\/base-config>/,
    );
  });

  it("defaults to the app's own update address", () => {
    // The comparison below is about defaults, so it presumes a test environment that does not set
    // this variable. A value set there fails here first, which points at the cause.
    expect(process.env.EXPO_PUBLIC_UPDATE_BASE_URL).toBeUndefined();
    expect(trust.DEFAULT_UPDATE_BASE_URL).toBe(UPDATE_BASE_URL);
  });
});

describe('the build addresses', () => {
  // A baseline with no problems. Each case overrides one member, so whatever is reported comes
  // from that member alone.
  const good = {
    EXPO_PUBLIC_MASTER_BASE_URL: 'https://master.lanzhou.test/api/v1/',
    EXPO_PUBLIC_UPDATE_BASE_URL: 'http://192.0.2.8:8080/update/',
  };
  const UPDATE = 'EXPO_PUBLIC_UPDATE_BASE_URL';

  // The last column is a fragment of the expected message, or null when the address must be
  // accepted. The slash has to end the whole address: "/?v=1" has one before its query and is
  // still rejected. The upper-case EXAMPLE row shows that the placeholder check ignores case and
  // covers subdomains.
  it.each<[string, string | undefined, string | null]>([
    ['https with its slash', 'https://update.lanzhou.test/', null],
    ['http with a path and its slash', 'http://192.0.2.8:8080/update/', null],
    [
      'unset',
      undefined,
      'is not set: the app would use the placeholder https://update.example.com/',
    ],
    ['empty', '', 'is not set'],
    ['the placeholder', 'https://update.example.com/', 'is the example.com placeholder'],
    ['under the placeholder', 'https://apk.update.EXAMPLE.com/', 'is the example.com placeholder'],
    ['without its trailing slash', 'https://update.lanzhou.test/org', 'lacks its trailing "/"'],
    ['with a query after the slash', 'https://update.lanzhou.test/?v=1', 'lacks its trailing "/"'],
    ['ftp', 'ftp://update.lanzhou.test/', 'is not an http(s) address'],
    ['no address at all', 'update.lanzhou.test/', 'is not an address'],
  ])('the update address %s', (_name, value, problem) => {
    // An undefined value still replaces the good one, because spreading first and then naming the
    // key overwrites it. The array comparison also fixes the count: a bad address yields exactly
    // one problem, not one per rule it breaks.
    const got = addresses.addressProblems({ ...good, [UPDATE]: value });
    expect(got).toEqual(problem === null ? [] : [expect.stringContaining(problem)]);
    if (problem !== null) expect(got[0]).toMatch(/^EXPO_PUBLIC_UPDATE_BASE_URL/);
  });

  it('checks the master address by the same rules', () => {
    expect(
      addresses.addressProblems({
        ...good,
        EXPO_PUBLIC_MASTER_BASE_URL: 'https://m.lanzhou.test/api/v1',
      }),
    ).toEqual([expect.stringMatching(/^EXPO_PUBLIC_MASTER_BASE_URL=.* lacks its trailing "\/"$/)]);
  });

  it("falls back to the app's own defaults", () => {
    // The order counts as well as the values: the master address comes first, then the update
    // address.
    expect(addresses.ADDRESSES.map((a) => a.fallback)).toEqual([DEFAULT_BASE_URL, UPDATE_BASE_URL]);
  });

  describe('at prebuild', () => {
    let root = '';
    // One folder serves all the cases below, since they only pass it in to be read. Its eas.json
    // has one plain profile and one development client, the distinction the refusal depends on.
    beforeAll(() => {
      root = mkdtempSync(path.join(tmpdir(), 'eas-'));
      writeFileSync(
        path.join(root, 'eas.json'),
        JSON.stringify({
          build: { production: {}, development: { developmentClient: true } },
        }),
      );
    });
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    // The two booleans are whether problems are found and whether prebuild must refuse. They
    // differ on purpose: bad addresses are reported everywhere, but refused only on EAS, and there
    // not for a development client. A profile missing from eas.json is treated like a release one,
    // so "x" is refused.
    it.each<[string, Record<string, string>, boolean, boolean]>([
      ['locally, with good addresses', good, false, false],
      ['locally, unset (Gradle refuses the release later)', {}, true, false],
      [
        'on EAS for production, unset',
        { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' },
        true,
        true,
      ],
      [
        'on EAS for a profile it does not know',
        { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'x' },
        true,
        true,
      ],
      [
        'on EAS for a development client',
        { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' },
        true,
        false,
      ],
      [
        'on EAS with good addresses',
        { ...good, EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' },
        false,
        false,
      ],
    ])('%s', (_name, env, problems, refuse) => {
      const verdict = buildAddresses.addressVerdict(env, root);
      expect(verdict.problems.length > 0).toBe(problems);
      expect(verdict.refuse).toBe(refuse);
    });

    it("leaves the latest verdict for Gradle's release tasks, once", () => {
      const first = buildAddresses.guardAddresses(TEMPLATE, [
        "EXPO_PUBLIC_UPDATE_BASE_URL=x' is bad",
      ]);
      // The problem text lands inside a single-quoted Groovy string, so its apostrophe must arrive
      // escaped. The doubled backslash here is one backslash in the generated Gradle; without it
      // the string would end after x and the script would not parse.
      expect(first).toContain("def problems = ['EXPO_PUBLIC_UPDATE_BASE_URL=x\\' is bad']");
      // A second run with no problems must replace the earlier list, not add another: one
      // definition remains and it is empty. The original template must still stand untouched at
      // the start, with the guard after it.
      const again = buildAddresses.guardAddresses(first, []);
      expect(again.match(/def problems = /g)).toHaveLength(1);
      expect(again).toContain('def problems = []');
      expect(again.startsWith(TEMPLATE)).toBe(true);
    });
  });
});

describe('after a build', () => {
  let dir = '';
  // A new folder for each case, because a file with a secret left by one case would be reported in
  // the next. The subfolders are made here since writeFileSync does not create parents.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'leaks-'));
    mkdirSync(path.join(dir, 'android/app/build'), { recursive: true });
    mkdirSync(path.join(dir, 'gradle/caches/jars'), { recursive: true });
    mkdirSync(path.join(dir, 'gradle/daemon/9.0'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const env = {
    ANDROID_KEYSTORE: '/keys/release.jks',
    ANDROID_KEYSTORE_PASSWORD: 'store-secret-1',
    ANDROID_KEY_ALIAS: 'lanzhou',
    ANDROID_KEY_PASSWORD: 'key-secret-2',
  };

  // The last column names the variables whose values must be reported, in the order expected. The
  // keystore's path is in the environment too, but finding it is not a leak.
  it.each<[string, string, string, string[]]>([
    ['a clean build', 'android/app/build/out.txt', 'nothing here', []],
    [
      'a password in the build',
      'android/app/build/cfg.json',
      '{"p":"store-secret-1"}',
      ['ANDROID_KEYSTORE_PASSWORD'],
    ],
    [
      "the key's alias and password in a daemon log",
      'gradle/daemon/9.0/daemon.log',
      'lanzhou key-secret-2',
      ['ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'],
    ],
    [
      "Gradle's caches (downloaded, not written by the build)",
      'gradle/caches/jars/a.jar',
      'store-secret-1',
      [],
    ],
    ["the keystore's path (no secret)", 'android/app/build/paths.txt', '/keys/release.jks', []],
  ])('%s', (_name, file, content, found) => {
    writeFileSync(path.join(dir, file), content);
    // Each pair is a folder to search and the names of entries to skip in it. The same password is
    // thus reported under android/ and passed over under gradle/caches.
    const leaks = signingLeaks(
      [
        [path.join(dir, 'android'), []],
        [path.join(dir, 'gradle'), ['caches', 'wrapper']],
      ],
      env,
    );
    expect(leaks).toEqual(found.map((name) => `${path.join(dir, file)} holds ${name}`));
  });
});

describe('npm run build:android', () => {
  const root = path.join(__dirname, '..');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const build = (env: Record<string, string>) => {
    // The developer's own Android, Java and address settings are removed, or they would hide the
    // missing ones a case expects to see named. The rest, such as PATH, stays so that tsx can
    // start, and the case's own settings are laid over it last.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(
        ([k]) => !/^(ANDROID_|JAVA_HOME$|EXPO_PUBLIC_|GRADLE_USER_HOME$)/.test(k),
      ),
    );
    return spawnSync(tsx, [path.join(root, 'scripts', 'build-android.ts')], {
      cwd: root,
      env: { ...clean, ...env } as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
  };

  // The patterns leave the platform and build-tools versions open but pin the NDK and CMake ones,
  // so changing either of those means changing this table. Using __dirname as ANDROID_HOME gives a
  // folder that exists but holds no SDK parts, which reaches the checks for individual parts.
  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      'no settings at all',
      {},
      [
        /release signing needs ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD/,
        /ANDROID_HOME is not set: .*sdkmanager "platforms;android-\d+" "build-tools;[\d.]+" "ndk;27\.1\.12297006" "cmake;3\.22\.1"/,
        /EXPO_PUBLIC_MASTER_BASE_URL is not set/,
        /EXPO_PUBLIC_UPDATE_BASE_URL is not set/,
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
        EXPO_PUBLIC_UPDATE_BASE_URL: 'https://update.lanzhou.test',
      },
      [
        /ANDROID_KEYSTORE=\/nowhere\/release.jks is not a file/,
        /SDK platform android-\d+ is missing/,
        /NDK 27\.1\.12297006 is missing/,
        /CMake 3\.22\.1 is missing/,
        /the SDK licences are not accepted .*sdkmanager --licenses/,
        /EXPO_PUBLIC_UPDATE_BASE_URL=https:\/\/update\.lanzhou\.test lacks its trailing "\/"/,
      ],
    ],
    ['a JDK that is not there', { JAVA_HOME: '/nowhere/jdk' }, [/no JDK found .*install JDK 17/]],
  ])(
    'stops at once with %s, naming what is missing',
    (_name, env, lines) => {
      const run = build(env);
      expect(run.status).toBe(1);
      // Without the m flag the anchor means the very start of stderr, so a warning or stack trace
      // printed earlier fails the test.
      expect(run.stderr).toMatch(/^npm run build:android cannot start:/);
      // Every pattern is tried against the output of one run, so the script must gather all its
      // complaints before stopping, not exit at the first. Their order is not checked.
      for (const line of lines) expect(run.stderr).toMatch(line);
      // A cold start of tsx on a busy machine; the script itself checks before doing anything.
    },
    60_000,
  );
});

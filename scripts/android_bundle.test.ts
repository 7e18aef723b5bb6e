/*
 * Runs the bundle checks on hand-made input, so no Android build is needed. Each table row pairs a
 * list of module paths and a fake string table with the fault messages expected from them. The
 * rows share one set of addresses and defaults, and spread the clean module list before adding
 * offenders. The name scan is tested separately on a source snippet.
 */
import { bundleFaults, publicNamesIn } from './android_bundle';

/**
 * Neither address contains the other, so the plain byte search cannot find a missing one inside
 * its neighbour.
 */
const MASTER = 'http://127.0.0.1:4000/master_base_url/';
const UPDATE = 'http://127.0.0.1:4000/update_base_url/';
const addresses = { EXPO_PUBLIC_MASTER_BASE_URL: MASTER, EXPO_PUBLIC_UPDATE_BASE_URL: UPDATE };
const defaults = ['https://master.example.com/api/v1/', 'https://update.example.com/'];
const clean = ['/index.ts', '/src/platform/storage.ts', '/node_modules/react-native/index.js'];
// A string table as Hermes writes it: literals as plain bytes among others.
const strings = (...texts: string[]) => Buffer.from(['\0header\0', ...texts].join('\0'), 'latin1');

describe('what the Android bundle may hold', () => {
  it.each<[string, string[], Buffer, RegExp[]]>([
    ['a sound bundle', clean, strings(MASTER, UPDATE), []],
    [
      'a web twin, react-dom and a web-only helper',
      [
        ...clean,
        '/src/platform/storage.web.ts',
        '/node_modules/react-dom/index.js',
        '/src/platform/web_crypto_secrets.ts',
      ],
      strings(MASTER, UPDATE),
      [
        /contains \/src\/platform\/storage\.web\.ts \(a web twin\)/,
        /contains \/node_modules\/react-dom\/index\.js/,
        /contains \/src\/platform\/web_crypto_secrets\.ts/,
      ],
    ],
    [
      'an address missing, its placeholder kept instead',
      clean,
      strings(MASTER, defaults[1]),
      [
        /lacks EXPO_PUBLIC_UPDATE_BASE_URL's address/,
        /still carries the default .*update\.example/,
      ],
    ],
    [
      'a variable read at run time',
      clean,
      strings(MASTER, UPDATE, 'EXPO_PUBLIC_MASTER_BASE_URL'),
      [/reads EXPO_PUBLIC_MASTER_BASE_URL at run time/],
    ],
  ])('%s', (_label, sources, bytecode, expected) => {
    // Faults come in a fixed order: modules, then addresses, then defaults. The missing-address
    // row thus gives "lacks" at index 0 and "still carries" at index 1.
    const faults = bundleFaults({ sources, bytecode }, addresses, defaults);
    // Without the length check a surplus fault would pass, and the sound bundle's empty list would
    // check nothing.
    expect(faults).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(faults[i]).toMatch(pattern));
  });

  it('a twin-less module that merely mentions the web passes', () => {
    // With no addresses or defaults, only the path rules can report a fault.
    expect(
      bundleFaults({ sources: ['/src/screens/web_links.ts'], bytecode: strings() }, {}, []),
    ).toEqual([]);
  });
});

it('finds each EXPO_PUBLIC_* name a source reads, once', () => {
  const source = `
    const a = process.env.EXPO_PUBLIC_MASTER_BASE_URL || 'x';
    const b = process.env.EXPO_PUBLIC_UPDATE_BASE_URL || process.env.EXPO_PUBLIC_MASTER_BASE_URL;
    const c = process.env.NODE_ENV;`;
  // The master name is read twice but keeps only its first position; NODE_ENV lacks the prefix.
  expect(publicNamesIn(source)).toEqual([
    'EXPO_PUBLIC_MASTER_BASE_URL',
    'EXPO_PUBLIC_UPDATE_BASE_URL',
  ]);
});

// Builds the Android bundle as a release does (Hermes bytecode) and checks what it holds: it must
// build, hold no web-only module, and carry the EXPO_PUBLIC_* addresses it was built with. The
// addresses are new on every run and the bundler's cache is private and cleared, so an earlier
// build's values cannot pass.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WEB_ONLY_HELPERS, bundleFaults, publicNamesIn } from './android_bundle';

const root = join(__dirname, '..');
const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const work = mkdtempSync(join(tmpdir(), 'android-bundle-'));

for (const key of Object.keys(process.env)) {
  if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- read after the reset above
const settings = require('../src/config') as typeof import('../src/config');
const defaults = [settings.DEFAULT_BASE_URL, settings.UPDATE_BASE_URL];
const port = randomInt(20000, 60000);
const addresses = Object.fromEntries(
  publicNamesIn(readFileSync(join(root, 'src', 'config.ts'), 'utf8')).map((name) => [
    name,
    `http://127.0.0.1:${port}/${name.slice('EXPO_PUBLIC_'.length).toLowerCase()}/`,
  ]),
);

// A helper renamed or moved would drop out of the rule without a word.
const failures = WEB_ONLY_HELPERS.filter((f) => !existsSync(join(root, f))).map(
  (f) => `${f}, listed as web-only in scripts/android_bundle.ts, no longer exists`,
);
try {
  const cache = join(work, 'tmp');
  const out = join(work, 'out');
  mkdirSync(cache);
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'android', '--output-dir', out, '--source-maps', '--clear'],
    {
      cwd: root,
      env: {
        ...process.env,
        TMPDIR: cache,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...addresses,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) {
    failures.push(`expo export --platform android failed:\n${run.stderr || run.stdout}`);
  } else {
    console.log(`android export: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const files = readdirSync(dir);
    const hbc = files.filter((f) => f.endsWith('.hbc'));
    if (hbc.length !== 1) failures.push(`expected one Hermes bundle, found ${hbc.length}`);
    else {
      const map = JSON.parse(readFileSync(join(dir, `${hbc[0]}.map`), 'utf8')) as {
        sources: string[];
      };
      const bytecode = readFileSync(join(dir, hbc[0]));
      // Hermes bytecode starts with its magic number; plain JavaScript here means no Hermes.
      if (bytecode.readBigUInt64LE(0) !== 0x1f1903c103bc1fc6n) {
        failures.push(`${hbc[0]} is not Hermes bytecode`);
      }
      failures.push(...bundleFaults({ sources: map.sources, bytecode }, addresses, defaults));
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Android bundle check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android bundle check passed: Hermes bytecode, no web-only module, the build’s addresses inlined.',
);

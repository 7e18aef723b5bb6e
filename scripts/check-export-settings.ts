// Two web exports in a row sharing one bundler cache, the first with the EXPO_PUBLIC_* addresses
// set and the second without: each bundle must carry its own addresses only. The first build's
// addresses are new on every run, so a cache kept from an earlier run cannot pass either.
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
// The bundler's cache lives under TMPDIR: one of our own, shared by both builds, kept for the
// next run (that reuse is exactly what is checked).
const cacheHome = join(tmpdir(), 'lanzhou-export-check');
mkdirSync(cacheHome, { recursive: true });
const out = mkdtempSync(join(tmpdir(), 'export-check-'));

const port = randomInt(20000, 60000);
const custom = {
  EXPO_PUBLIC_MASTER_BASE_URL: `http://127.0.0.1:${port}/api/v1/`,
  EXPO_PUBLIC_UPDATE_BASE_URL: `http://127.0.0.1:${port}/update/`,
};

// What a build without the variables must carry: the app's own defaults.
for (const key of Object.keys(process.env)) {
  if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- read after the reset above
const settings = require('../src/config') as typeof import('../src/config');
const defaults = [settings.DEFAULT_BASE_URL, settings.UPDATE_BASE_URL];

function bundleText(dir: string): string {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f), 'utf8'))
    .join('\n');
}

function exportWeb(name: string, extra: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: cacheHome,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...extra,
  };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && !(key in extra)) delete env[key];
  }
  const dir = join(out, name);
  const started = Date.now();
  execFileSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  console.log(`export ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return bundleText(dir);
}

const failures: string[] = [];
try {
  const withSettings = exportWeb('with-settings', custom);
  const without = exportWeb('without', {});
  for (const address of Object.values(custom)) {
    if (!withSettings.includes(address)) failures.push(`the first build lacks ${address}`);
    if (without.includes(address)) failures.push(`the second build still carries ${address}`);
  }
  for (const address of defaults) {
    if (!without.includes(address)) failures.push(`the second build lacks the default ${address}`);
  }
} catch (e) {
  const err = e as { stderr?: Buffer; message: string };
  failures.push(`export failed: ${err.stderr?.toString() || err.message}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`Build settings check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('Build settings check passed: each export carries only its own addresses.');

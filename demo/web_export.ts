// Builds the web export with its master and update addresses pointing at a local demo.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './server';

export interface ExportOptions {
  /** Origin of the demo, e.g. http://127.0.0.1:8787 */
  origin: string;
  outDir: string;
  /** Keep the build's output off the console unless it fails. */
  quiet?: boolean;
}

export function buildWebExport({ origin, outDir, quiet }: ExportOptions): Promise<void> {
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  // The bundler keeps its cache under TMPDIR, and `--clear` wipes it: a build of its own per output
  // folder keeps two demos building at once from emptying or sharing each other's cache.
  const cache = path.join(
    tmpdir(),
    `web-export-${createHash('sha1').update(path.resolve(outDir)).digest('hex').slice(0, 12)}`,
  );
  mkdirSync(cache, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: cache,
    // Never ask anything and never reach for the network.
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // The registry here lags the SDK's own version table; its notices are noise for a demo.
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
    EXPO_PUBLIC_MASTER_BASE_URL: `${origin}/api/v1/`,
    EXPO_PUBLIC_UPDATE_BASE_URL: `${origin}/update/`,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) return resolve();
      if (quiet) process.stderr.write(output);
      reject(new Error(`expo export failed (exit code ${code})`));
    });
  });
}

// Web exports of the app, the baseline and the probe page, made by the same expo CLI with the same
// settings. Each build gets a private TMPDIR: the bundler's cache lives there, and builds running
// side by side would otherwise wipe each other's with --clear.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const REPO = path.resolve(__dirname, '..');

export interface BuildSpec {
  name: string;
  /** Folder holding the project's package.json and app.json. */
  projectRoot: string;
  outDir: string;
  /** Origin of the demo the build's default addresses point at. */
  origin?: string;
  /** Source maps beside the scripts (for --trace; the figures count scripts only). */
  sourceMaps?: boolean;
  /** Settings of the build's own metro config (the baseline's icon cut). */
  env?: Record<string, string>;
}

export function exportWeb(spec: BuildSpec, workDir: string): Promise<void> {
  const tmp = path.join(workDir, 'tmp', spec.name);
  mkdirSync(tmp, { recursive: true });
  const cli = path.join(REPO, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', spec.outDir, '--clear'];
  if (spec.sourceMaps) args.push('--source-maps', 'external');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: tmp,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...spec.env,
  };
  if (spec.origin) {
    env.EXPO_PUBLIC_MASTER_BASE_URL = `${spec.origin}/api/v1/`;
    env.EXPO_PUBLIC_UPDATE_BASE_URL = `${spec.origin}/update/`;
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: spec.projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`export of ${spec.name} failed (exit code ${code})`));
    });
  });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return jsFiles(file);
    return name.endsWith('.js') ? [file] : [];
  });
}

/** Bytes of every script of an export, raw and gzip (level 9), and of the one the page loads. */
export function jsSize(outDir: string): { raw: number; gzip: number; entryGzip: number } {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  let entryGzip = 0;
  for (const file of jsFiles(path.join(outDir, '_expo'))) {
    // Without the source-map comments that --trace adds: the figure is what a release ships.
    const bytes = Buffer.from(
      readFileSync(file, 'latin1').replace(/(\n\/\/# (?:sourceMappingURL|debugId)=\S*)+\s*$/, ''),
      'latin1',
    );
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += packed;
    if (html.includes(path.basename(file))) entryGzip += packed;
  }
  return { raw, gzip, entryGzip };
}

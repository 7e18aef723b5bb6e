// npm run test:e2e [-- playwright arguments]: build the web export for a demo master on a free
// port, run the browser tests against it in Debian's Chromium, stop the demo.
//
// Settings: CHROMIUM_PATH (else chromium on PATH); E2E_PORT (default: a free port);
// E2E_SKIP=1 skips the browser tests on a machine without Chromium (refused when CI is set).
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT, startDemo } from '../demo/server';
import { buildWebExport } from '../demo/web_export';

import { INSTALL_HINT, findChromium } from './chromium';

const OUTPUT = path.join(REPO_ROOT, 'e2e-output');

function hasCjkFont(): boolean {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  if (process.env.E2E_SKIP === '1') {
    if (process.env.CI) {
      console.error('E2E_SKIP=1 is not honoured in CI: the browser tests always run there.');
      return 1;
    }
    console.log('E2E_SKIP=1: browser tests skipped.');
    return 0;
  }
  const chromium = findChromium();
  if (!chromium) {
    const where = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
      : 'no chromium found on PATH';
    console.error(
      `Browser tests need Debian's Chromium (${where}).\n` +
        `Install it with: ${INSTALL_HINT}\n` +
        'or point CHROMIUM_PATH at a Chromium binary; E2E_SKIP=1 skips these tests outside CI.',
    );
    return 1;
  }
  if (!hasCjkFont()) {
    console.warn(`warning: no Noto Sans CJK font; Chinese renders as boxes (${INSTALL_HINT})`);
  }

  const demo = await startDemo({
    port: Number(process.env.E2E_PORT ?? 0),
    webRoot: path.join(OUTPUT, 'web'),
    admin: true,
  });
  try {
    console.log(`Building the web export for ${demo.url} …`);
    const started = Date.now();
    await buildWebExport({ origin: demo.url, outDir: path.join(OUTPUT, 'web'), quiet: true });
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s; running the tests.`);

    const cli = require.resolve('@playwright/test/cli');
    const args = [cli, 'test', '-c', path.join(__dirname, 'playwright.config.ts')];
    const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: demo.url, CHROMIUM_PATH: chromium },
    });
    return await new Promise<number>((resolve) => {
      child.on('error', (e) => {
        console.error(e);
        resolve(1);
      });
      child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
    });
  } finally {
    await demo.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

// npm run test:e2e [-- playwright arguments]: build the web export for a demo master on a free
// port, run the browser tests against it in Debian's Chromium, stop the demo.
//
// Settings: CHROMIUM_PATH (else chromium on PATH, installed with apt-get when missing and this is
// Debian or Ubuntu run as root); E2E_PORT (default: a free port);
// E2E_SKIP=1 skips the browser tests on a machine without Chromium (refused when CI is set).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT, startDemo } from '../demo/server';
import { buildWebExport } from '../demo/web_export';

import { chooseBrowser, thisMachine } from './chromium';

const OUTPUT = path.join(REPO_ROOT, 'e2e-output');

async function main(): Promise<number> {
  if (process.env.E2E_SKIP === '1') {
    if (process.env.CI) {
      console.error('E2E_SKIP=1 is not honoured in CI: the browser tests always run there.');
      return 1;
    }
    console.log('E2E_SKIP=1: browser tests skipped.');
    return 0;
  }
  const choice = chooseBrowser(thisMachine());
  if (choice.chromium === null) {
    console.error(choice.message);
    return 1;
  }
  if (choice.warning) console.warn(choice.warning);
  const chromium = choice.chromium;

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

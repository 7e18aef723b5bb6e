// npm run bench [-- --quick]: builds the app, the bare baseline and the probe page with the same
// expo CLI, serves each from a demo master, runs every benchmark interleaved in headless Chromium
// and prints one table with the machine it ran on. A benchmark, not a test: nothing here fails on
// a figure; it fails only when a figure cannot be taken at all. BENCH_QUICK=1 = --quick (npm test);
// --load measures beside busy processes on every core, --both measures without and then with them;
// --readme puts each table into its place (the README, docs/performance.md); --trace also writes
// and sums up Chromium traces of the login page's and the overview's cold start.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { format, resolveConfig } from 'prettier';

import { startDemo, type DemoHandle } from '../demo/server';

import { REPO, exportWeb } from './build';
import { launch } from './browser';
import { jsonBenchApart } from './json';
import { listRows } from './list';
import { nodeRows } from './node';
import { scaleRows } from './scale';
import { startLoad } from './load';
import { digestRows, requestRows } from './micro';
import { shellRows } from './shell';
import {
  BASELINE_AS_APP,
  LOGIN_READY,
  OVERVIEW_READY,
  coldStart,
  sizeRows,
  startRows,
} from './start';
import { formatRequests, formatSummary, requestsOf, summarizeTrace } from './trace';
import { formatTable, machine, ms, type Row } from './table';
import type { Sites } from './start';

const flag = (name: string) => process.argv.includes(name);
const QUICK = flag('--quick') || process.env.BENCH_QUICK === '1';
const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS ?? 25);
// --only=start,shell (or BENCH_ONLY): just these stages, for trying a change on one figure.
const ONLY = (process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? process.env.BENCH_ONLY)
  ?.split(',')
  .filter(Boolean);
const WORK = path.join(REPO, 'e2e-output', 'bench');
const SCALE_HOSTS = 10_000;
const MODES: ('quiet' | 'loaded')[] = flag('--both')
  ? ['quiet', 'loaded']
  : flag('--load')
    ? ['loaded']
    : ['quiet'];

/** --readme: the table and the machine line go between the two markers of that run's kind: the
 *  README's "bench-table" for a run as the machine is, docs/performance.md's "bench-table-loaded"
 *  for one under --load. */
async function writeReadme(marker: string, text: string) {
  const name = marker === 'bench-table' ? 'README.md' : 'docs/performance.md';
  const file = path.join(REPO, name);
  const readme = readFileSync(file, 'utf8');
  const mark = new RegExp(`<!-- ${marker} -->[\\s\\S]*?<!-- /${marker} -->`);
  if (!mark.test(readme)) throw new Error(`${name} lacks the ${marker} markers`);
  const block = `<!-- ${marker} -->\n\n${text}\n\n<!-- /${marker} -->`;
  // Formatted as the repository's checks want it, so that the README stays committable.
  const options = (await resolveConfig(file)) ?? {};
  const next = readme.replace(mark, () => block);
  writeFileSync(file, await format(next, { ...options, filepath: file }));
}

/** The JSON reader's figures, taken in node on generated replies (bench/json.ts), in a process of
 *  their own: in this one, after the browser stages, the same code read 0.15-0.25× slower against
 *  JSON.parse than alone. */
async function jsonRows(rounds: number): Promise<Row[]> {
  const rows = await jsonBenchApart({ rounds });
  return rows.map((r) => ({
    figure: '6',
    what: `JSON reader: ${r.figure} vs JSON.parse (node)`,
    app: ms(r.app),
    baseline: ms(r.baseline),
    ratio: r.ratio,
    budget: r.budget,
  }));
}

/** One traced cold start of the login page and one of the overview (stored session), each summed
 *  up; the traces stay in e2e-output/bench for DevTools. */
async function traces(browser: Browser, sites: Sites, mode: string) {
  const session = `${sites.app}/api/v1/`;
  for (const [name, mark, stored] of [
    ['login', LOGIN_READY, undefined],
    ['overview', OVERVIEW_READY, session],
  ] as const) {
    const file = path.join(WORK, `trace-${name}-${mode}.json`);
    const { t } = await coldStart(browser, sites.app, mark, stored, 20_000, file);
    if (Number.isNaN(t)) console.log(`${name}: no mark, no summary (${file})`);
    else console.log(formatSummary(`${name} (${mode})`, summarizeTrace(file, sites.appOut, t)));
    if (stored && !Number.isNaN(t)) requestSpan(file, sites.appOut, `${name} (${mode})`, t);
  }
}

/** The overview's start is every tab's first load (figure 3): its API requests as the main
 *  thread saw them, and where that thread's time went from the first one sent to the last one
 *  read (figure 3's span, less a long task after it). */
function requestSpan(file: string, outDir: string, name: string, mark: number) {
  const requests = requestsOf(file, '/api/v1/');
  if (requests.length === 0) return;
  console.log(formatRequests(name, requests));
  const from = requests[0].sent;
  const to = Math.min(mark, Math.max(...requests.map((r) => r.finished)));
  console.log(formatSummary(`${name}, its requests`, summarizeTrace(file, outDir, to, from)));
}

async function main() {
  if (QUICK && process.env.E2E_SKIP === '1' && !process.env.CI) {
    console.log('E2E_SKIP=1: the quick benchmark run needs Chromium too; skipped.');
    return;
  }
  const started = Date.now();
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const out = (name: string) => path.join(WORK, name);
  const demos: DemoHandle[] = [];
  const serve = async (webRoot: string, hosts?: number) => {
    // The app is build 1: announcing build 1 offers no update, so no dialog covers the shell.
    const demo = await startDemo({ port: 0, webRoot, hosts, update: { updateCode: 1 } });
    demos.push(demo);
    return demo;
  };
  try {
    // 3 nodes and 200 hosts for the shell start; 2,000 for the long list (same build, its
    // address typed on the login page); the baseline and the probe page on servers of their own.
    const app = await serve(out('app'), 200);
    const long = await serve(out('app'), QUICK ? 120 : 2000);
    // The seed gives its first node 3 hosts of every 7: 10,000 there.
    const wide = await serve(out('app'), QUICK ? 120 : 23_332);
    // 10,000 hosts for the overview at scale (the same build again).
    const scale = await serve(out('app'), SCALE_HOSTS);
    const baseline = await serve(out('baseline'));
    const probe = await serve(out('probe'));

    console.log(
      `Building the app, the baseline (stock and with the app's icon cut) and the probe page …`,
    );
    await Promise.all([
      exportWeb(
        {
          name: 'app',
          projectRoot: REPO,
          outDir: out('app'),
          origin: app.url,
          sourceMaps: flag('--trace'),
        },
        WORK,
      ),
      exportWeb(
        {
          name: 'baseline',
          projectRoot: path.join(__dirname, 'baseline'),
          outDir: out('baseline'),
        },
        WORK,
      ),
      exportWeb(
        {
          name: 'baseline-cut',
          projectRoot: path.join(__dirname, 'baseline'),
          outDir: out('baseline-cut'),
          env: { BENCH_BASELINE_ICONS: 'cut' },
        },
        WORK,
      ),
      exportWeb(
        {
          name: 'baseline-as-app',
          projectRoot: path.join(__dirname, 'baseline'),
          outDir: out('baseline-as-app'),
          env: BASELINE_AS_APP,
        },
        WORK,
      ),
      exportWeb(
        { name: 'probe', projectRoot: path.join(__dirname, 'probe'), outDir: out('probe') },
        WORK,
      ),
    ]);
    console.log(
      `Built in ${((Date.now() - started) / 1000).toFixed(1)} s; measuring (${RUNS} runs) …`,
    );

    const sites = {
      app: app.url,
      appOut: out('app'),
      baseline: baseline.url,
      baselineOut: out('baseline'),
      baselineCutOut: out('baseline-cut'),
      baselineAsAppOut: out('baseline-as-app'),
    };
    const longApi = `${long.url}/api/v1/`;
    for (const mode of MODES) {
      const load = mode === 'loaded' ? startLoad() : null;
      const browser = await launch();
      try {
        const measured = Date.now();
        if (load) console.log(`Measuring beside ${load.workers} busy processes …`);
        const rows: Row[] = [];
        const stage = async (name: string, take: () => Promise<Row[]> | Row[]) => {
          if (ONLY && !ONLY.includes(name.split(' ')[0])) return;
          const t = Date.now();
          rows.push(...(await take()));
          console.log(`  ${name}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
        };
        await stage('size', () => sizeRows(sites));
        await stage('cold start', () => startRows(browser, sites, RUNS));
        await stage('shell start', () => shellRows(browser, app.url, RUNS));
        await stage('long list', () =>
          listRows(browser, app.url, longApi, QUICK ? 6 : 100, QUICK ? 2 : 10),
        );
        await stage('node page', () =>
          nodeRows(browser, app.url, `${wide.url}/api/v1/`, QUICK ? 1 : 5),
        );
        await stage('scale', () =>
          scaleRows(
            browser,
            { url: app.url, hosts: 200 },
            { url: scale.url, hosts: SCALE_HOSTS },
            RUNS,
          ),
        );
        await stage('service layer', () => requestRows(browser, probe.url, QUICK ? 10 : 200));
        await stage('json reader', () => jsonRows(QUICK ? 2 : 15));
        await stage('digest', () => digestRows(browser, probe.url, QUICK ? 8 : 64, QUICK ? 1 : 5));
        const table = formatTable(rows.sort((a, b) => a.figure.localeCompare(b.figure)));
        const how = QUICK
          ? 'Quick mode (one run each; the figures show only that it works)'
          : `${RUNS} interleaved runs`;
        const beside = load ? `, beside ${load.workers} busy processes` : '';
        const footer = [
          machine(`Chromium ${browser.version()}`),
          `${how}${beside}, viewport 412×915, ${((Date.now() - measured) / 1000).toFixed(0)} s of measuring.`,
        ].join('\n');
        console.log(`\n${mode} run:\n${table}\n\n${footer}\n`);
        if (flag('--readme'))
          await writeReadme(
            load ? 'bench-table-loaded' : 'bench-table',
            `${table}\n\n${footer.replace('\n', '  \n')}`,
          );
        if (flag('--trace')) await traces(browser, sites, mode);
      } finally {
        await browser.close();
        load?.stop();
      }
    }
  } finally {
    await Promise.all(demos.map((d) => d.close()));
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

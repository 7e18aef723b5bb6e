// npm run bench:compare -- <rev> [--load]: the working tree against a commit, by paired cold
// starts. Both are built with the same expo CLI (the commit from `git archive`, with this
// checkout's node_modules linked in), each is served from a demo master of its own, and every round
// takes one cold start of each, in alternating order, for the login page (figure 2) and for the
// overview with a stored session (figure 2s). A round's difference cancels the machine's drift;
// the median of the differences and its quartiles say what the change moved, and how surely.
// BENCH_RUNS sets the number of rounds (30); --load measures beside one busy process per core.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemo, type DemoHandle } from '../demo/server';

import { launch } from './browser';
import { REPO, exportWeb, jsSize } from './build';
import { startLoad } from './load';
import { LOGIN_READY, OVERVIEW_READY, coldStart } from './start';
import { kb, median } from './table';

const WORK = path.join(REPO, 'e2e-output', 'bench-compare');
const RUNS = Number(process.env.BENCH_RUNS ?? 30);

/** The value at fraction q of the sorted values, interpolated between neighbours. */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** What the table prints for one figure: the median difference (working tree minus the commit)
 *  with its quartiles, and each side's median for scale. */
function summarize(tree: number[], rev: number[]) {
  const diffs = tree.map((t, i) => t - rev[i]).filter(Number.isFinite);
  return {
    rounds: diffs.length,
    tree: median(tree.filter(Number.isFinite)),
    rev: median(rev.filter(Number.isFinite)),
    median: median(diffs),
    q1: quantile(diffs, 0.25),
    q3: quantile(diffs, 0.75),
  };
}

const signed = (v: number, digits = 1) => `${v >= 0 ? '+' : '−'}${Math.abs(v).toFixed(digits)}`;

/** The commit's files, outside the repository's own tree, with this checkout's node_modules. */
function checkOut(rev: string, dir: string): string {
  const sha = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: REPO })
    .toString()
    .trim();
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', sha], {
    cwd: REPO,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return sha;
}

async function main() {
  const rev = process.argv.slice(2).find((a) => !a.startsWith('--'));
  if (!rev) throw new Error('usage: npm run bench:compare -- <rev> [--load]');
  rmSync(WORK, { recursive: true, force: true });
  const revRoot = path.join(os.tmpdir(), `bench-compare-${process.pid}`);
  const demos: DemoHandle[] = [];
  try {
    const sha = checkOut(rev, revRoot);
    const serve = async (webRoot: string) => {
      // Build 1 is announced, so no update dialog covers the overview.
      const demo = await startDemo({ port: 0, webRoot, hosts: 200, update: { updateCode: 1 } });
      demos.push(demo);
      return demo;
    };
    const treeOut = path.join(WORK, 'tree');
    const revOut = path.join(WORK, 'rev');
    const tree = await serve(treeOut);
    const old = await serve(revOut);
    console.log(`Building the working tree and ${sha.slice(0, 10)} …`);
    await Promise.all([
      exportWeb({ name: 'tree', projectRoot: REPO, outDir: treeOut, origin: tree.url }, WORK),
      exportWeb({ name: 'rev', projectRoot: revRoot, outDir: revOut, origin: old.url }, WORK),
    ]);

    const load = process.argv.includes('--load') ? startLoad() : null;
    const browser = await launch();
    const login = { tree: [] as number[], rev: [] as number[] };
    const overview = { tree: [] as number[], rev: [] as number[] };
    try {
      console.log(
        `Measuring ${RUNS} rounds${load ? ` beside ${load.workers} busy processes` : ''} …`,
      );
      const loadAtStart = os.loadavg();
      for (let i = 0; i < RUNS; i++) {
        const sides = [
          { key: 'tree' as const, url: tree.url },
          { key: 'rev' as const, url: old.url },
        ];
        // Alternate who goes first, so that neither always meets a warmer machine.
        if (i % 2) sides.reverse();
        for (const side of sides)
          login[side.key].push((await coldStart(browser, side.url, LOGIN_READY)).t);
        for (const side of sides) {
          const api = `${side.url}/api/v1/`;
          overview[side.key].push((await coldStart(browser, side.url, OVERVIEW_READY, api)).t);
        }
      }
      const loadAtEnd = os.loadavg();
      const treeSize = jsSize(treeOut);
      const revSize = jsSize(revOut);
      const rows = [
        ['2', 'cold start to a usable login page', summarize(login.tree, login.rev)],
        [
          '2s',
          "stored session: cold start to the overview's first content",
          summarize(overview.tree, overview.rev),
        ],
      ] as const;
      const short = sha.slice(0, 10);
      console.log(`\nworking tree − ${short}, ms (median of the rounds' differences):`);
      for (const [figure, what, s] of rows) {
        console.log(
          `  ${figure.padEnd(3)} ${what}: ${signed(s.median)} ms (quartiles ${signed(s.q1)} to ` +
            `${signed(s.q3)}; medians ${s.tree.toFixed(1)} vs ${s.rev.toFixed(1)} ms; ` +
            `${s.rounds} rounds)`,
        );
      }
      const bytes = (tree: number, rev: number) => `${signed(tree - rev, 0)} B`;
      console.log(
        `  1   web JavaScript, gzip: ${kb(treeSize.gzip)} vs ${kb(revSize.gzip)} ` +
          `(${bytes(treeSize.gzip, revSize.gzip)}; raw ${bytes(treeSize.raw, revSize.raw)}); ` +
          `the page's first script ${kb(treeSize.entryGzip)} vs ${kb(revSize.entryGzip)} ` +
          `(${bytes(treeSize.entryGzip, revSize.entryGzip)})`,
      );
      const avg = (l: number[]) => l.map((v) => v.toFixed(2)).join(', ');
      console.log(`Load average: ${avg(loadAtStart)} at the start, ${avg(loadAtEnd)} at the end.`);
    } finally {
      await browser.close();
      load?.stop();
    }
  } finally {
    await Promise.all(demos.map((d) => d.close()));
    rmSync(revRoot, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

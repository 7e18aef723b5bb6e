// npm run bench:size: where figure 1's bytes are. Builds the app and the baseline as the app is
// built (its icon cut and paper's import rewriter, as figure 1 compares them) with source maps,
// cuts each script into the runs of characters that its map gives to one source, and sums them
// per package and per folder of src/ (the same owners as --trace). Each owner's gzip is its text compressed alone, an estimate: the
// sum is near figure 1, not equal to it, since a script compresses as one text.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { REPO, exportWeb, jsSize } from './build';
import { BASELINE_AS_APP } from './start';
import { owner } from './trace';

const WORK = path.join(REPO, 'e2e-output', 'bench-size');
const TOP = Number(process.argv.find((a) => a.startsWith('--top='))?.slice(6) ?? 40);

/** Per owner: [gzip estimate, minified bytes]. */
function byOwner(outDir: string): Map<string, [number, number]> {
  const texts = new Map<string, string[]>();
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const lines = readFileSync(path.join(dir, name), 'utf8').split('\n');
    const map = new SourceMapConsumer(
      JSON.parse(readFileSync(path.join(dir, `${name}.map`), 'utf8')),
    );
    const runs: { line: number; column: number; source: string }[] = [];
    map.eachMapping((m) =>
      runs.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '' }),
    );
    runs.sort((a, b) => a.line - b.line || a.column - b.column);
    runs.forEach((run, i) => {
      const next = runs[i + 1];
      const text = lines[run.line - 1] ?? '';
      const end = next?.line === run.line ? next.column : text.length;
      const key = run.source ? owner(run.source) : '(no source: module wrappers)';
      const list = texts.get(key) ?? [];
      list.push(text.slice(run.column, end));
      texts.set(key, list);
    });
  }
  const sizes = new Map<string, [number, number]>();
  for (const [key, list] of texts) {
    const text = list.join('');
    sizes.set(key, [gzipSync(text, { level: 9 }).length, Buffer.byteLength(text)]);
  }
  return sizes;
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);

async function main() {
  const app = path.join(WORK, 'app');
  const baseline = path.join(WORK, 'baseline-as-app');
  await Promise.all([
    exportWeb({ name: 'app', projectRoot: REPO, outDir: app, sourceMaps: true }, WORK),
    exportWeb(
      {
        name: 'baseline-as-app',
        projectRoot: path.join(__dirname, 'baseline'),
        outDir: baseline,
        sourceMaps: true,
        env: BASELINE_AS_APP,
      },
      WORK,
    ),
  ]);
  const [a, b] = [byOwner(app), byOwner(baseline)];
  const rows = [...new Set([...a.keys(), ...b.keys()])]
    .map((key) => ({ key, app: a.get(key) ?? [0, 0], base: b.get(key) ?? [0, 0] }))
    .sort((x, y) => y.app[0] - x.app[0]);
  console.log(
    `figure 1: app ${kB(jsSize(app).gzip)} kB, baseline ${kB(jsSize(baseline).gzip)} kB (gzip)`,
  );
  console.log('| owner | app gzip kB | app min kB | baseline gzip kB | app − baseline gzip kB |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const r of rows.slice(0, TOP)) {
    const diff = r.app[0] - r.base[0];
    console.log(
      `| ${r.key} | ${kB(r.app[0])} | ${kB(r.app[1])} | ${kB(r.base[0])} | ${diff > 0 ? '+' : ''}${kB(diff)} |`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

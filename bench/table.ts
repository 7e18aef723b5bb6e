// The result table and the machine line. Every figure is a ratio measured side by side in one run:
// these machines are shared and noisy, so absolute times alone mean little.
import { execFileSync } from 'node:child_process';
import os from 'node:os';

export interface Row {
  /** "1", "2b", ... */
  figure: string;
  what: string;
  /** This app's value, already formatted with its unit; "n/a (…)" when it could not be taken. */
  app: string;
  baseline: string;
  /** app / baseline (or the figure's own ratio); null when not measured. */
  ratio: number | null;
  /** Upper bound on the ratio; null for figures that are only reported. */
  budget: number | null;
  /** Lower bound instead of upper (throughput-like figures). */
  atLeast?: boolean;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median of the ratios of each interleaved pair: drift of the machine cancels out per pair. */
export function pairwiseRatio(app: number[], base: number[]): number {
  const n = Math.min(app.length, base.length);
  return median(Array.from({ length: n }, (_, i) => app[i] / base[i]));
}

export const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : 'n/a');
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

export function notMeasured(figure: string, what: string, why: string, budget: number | null): Row {
  return { figure, what, app: `n/a (${why})`, baseline: '', ratio: null, budget };
}

function verdict(row: Row): string {
  if (row.budget === null) return row.app.startsWith('n/a') ? '' : 'reported';
  if (row.ratio === null || !Number.isFinite(row.ratio)) return 'not measured';
  const ok = row.atLeast ? row.ratio >= row.budget : row.ratio <= row.budget;
  if (ok) return 'yes';
  const by = row.atLeast ? row.budget / row.ratio : row.ratio / row.budget;
  // Under one per cent, one decimal: a miss never reads "missed by 0 %".
  const miss = (by - 1) * 100;
  return `no (missed by ${miss.toFixed(miss < 1 ? 1 : 0)} %)`;
}

export function formatTable(rows: Row[]): string {
  const head = ['figure', 'what', 'this app', 'baseline', 'ratio', 'budget', 'within budget'];
  const body = rows.map((r) => [
    r.figure,
    r.what,
    r.app,
    r.baseline,
    r.ratio === null ? '' : `${r.ratio.toFixed(2)}×`,
    r.budget === null ? '' : `${r.atLeast ? '≥' : '≤'} ${r.budget}×`,
    verdict(r),
  ]);
  const esc = (c: string) => c.replace(/\|/g, '\\|');
  return [head, head.map(() => '---'), ...body]
    .map((cells) => `| ${cells.map(esc).join(' | ')} |`)
    .join('\n');
}

export function machine(chromiumVersion: string): string {
  const cpus = os.cpus();
  const model = cpus[0]?.model.replace(/\s+/g, ' ').trim() ?? 'unknown cpu';
  const mem = (os.totalmem() / 1024 ** 3).toFixed(1);
  let load = '';
  try {
    load = execFileSync('uptime', { encoding: 'utf8' })
      .trim()
      .replace(/^.*load/, 'load');
  } catch {
    load = `load average: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`;
  }
  return (
    `Machine: ${model}, ${cpus.length} cores, ${mem} GiB memory, ${os.type()} ${os.release()}; ` +
    `node ${process.version}; ${chromiumVersion}; ${load}`
  );
}

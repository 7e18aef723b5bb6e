// How much the app's JSON reader costs next to the engine's own JSON.parse on the same text, for
// the reply shapes that matter: the overview's page of 200 hosts, a large list, a large string,
// and one whole request through the API funnel. `npm run bench:json` prints the table; other
// benchmarks import jsonBench(). `-- --against <rev> [--load]` times this reader against the one of
// a commit instead, in one process, on the page of 200 hosts.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Api, Store } from '@/core/api';
import { parseJson } from '@/core/api/loose';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

import { startLoad } from './load';

export interface BenchRow {
  figure: string;
  /** Median milliseconds of one run of the app's path. */
  app: number;
  /** Median milliseconds of one run of the plain path on the same input. */
  baseline: number;
  ratio: number;
  /** The most the ratio may be; null where none is set. */
  budget: number | null;
}

// A fixed pseudo-random sequence, so that every run measures the same texts.
function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

const STATES = ['running', 'stopped', 'suspended', 'error', 'creating'];
const OSES = [
  ['linux', 'Ubuntu 22.04', 'Ubuntu 22.04 LTS'],
  ['windows', 'Windows Server 2019', 'Windows Server 2019 数据中心版'],
  ['linux', 'Debian 12', 'Debian GNU/Linux 12'],
];

/** One cloud-host record as the master sends it: integers, reals written with and without a
 *  fraction ("disk_gb": 20.0), Chinese texts, time stamps, a nested list. */
function hostText(id: number, next: () => number): string {
  const os = OSES[id % OSES.length];
  const pick = (k: number) => Math.floor(next() * k);
  const real = (digits: number) => (next() * 100).toFixed(digits);
  const day = String(1 + pick(28)).padStart(2, '0');
  return (
    `{"id":${id},"name":"云主机-${id}","uuid":"${(id * 2654435761).toString(16).padStart(12, '0')}",` +
    `"state":"${STATES[pick(STATES.length)]}","node_id":${1 + pick(8)},"node_name":"节点 ${1 + pick(8)}",` +
    `"os_type":"${os[0]}","os_name":"${os[1]}","os_display":"${os[2]}",` +
    `"cpu":${1 + pick(16)},"memory_mb":${1024 * (1 + pick(32))},"max_memory_mb":${1024 * (2 + pick(32))},` +
    `"disk_gb":${20 + pick(10) * 10}.0,"bandwidth_mbps":${10 * (1 + pick(10))},` +
    `"cpu_usage":${real(1)},"mem_usage":${real(2)},"traffic_used_gb":${real(3)},"traffic_quota_gb":1e3,` +
    `"ip":"10.${pick(256)}.${pick(256)}.${pick(256)}","ipv6":"fd00::${id.toString(16)}",` +
    `"mac":"52:54:00:${pick(256).toString(16)}:${pick(256).toString(16)}:${pick(256).toString(16)}",` +
    `"created_at":"2024-05-${day}T0${pick(10)}:1${pick(10)}:00Z","expire_at":"2025-05-${day}T00:00:00+08:00",` +
    `"comment":"${next() < 0.5 ? '' : '业务系统 \\"订单\\" 备用机'}","auto_start":${next() < 0.5},` +
    `"disks":[{"name":"vda","size_gb":${20 + pick(5) * 10}.0,"bus":"virtio"},{"name":"vdb","size_gb":${real(1)},"bus":"virtio"}],` +
    `"nat_count":${pick(6)},"tags":["生产","华东",null]}`
  );
}

export function listText(count: number, seed: number): string {
  const next = random(seed);
  const items: string[] = [];
  for (let i = 1; i <= count; i++) items.push(hostText(i, next));
  return `{"code":0,"message":"ok","data":{"total":${count * 7},"items":[${items.join(',')}]}}`;
}

export function listOfSize(bytes: number, seed: number): string {
  const next = random(seed);
  const items: string[] = [];
  let size = 0;
  for (let i = 1; size < bytes; i++) {
    const item = hostText(i, next);
    items.push(item);
    size += item.length + 1;
  }
  return `{"code":0,"data":{"total":${items.length},"items":[${items.join(',')}]}}`;
}

/** A log of about `chars` characters in one JSON string: Chinese and ASCII, escaped newlines,
 *  tabs, quotes and backslashes, as a console dump would carry them. */
export function stringText(chars: number, seed: number): string {
  const next = random(seed);
  const words = [
    '启动',
    'kernel:',
    '网络',
    'eth0',
    '\\"ok\\"',
    'C:\\\\vm\\\\disk',
    '已完成',
    '0x1f',
  ];
  const parts: string[] = [];
  let size = 0;
  while (size < chars) {
    const line = `[${(next() * 1e4).toFixed(3)}] ${words[Math.floor(next() * words.length)]} ${words[Math.floor(next() * words.length)]}\\t${Math.floor(next() * 1e6)}\\n`;
    parts.push(line);
    size += line.length;
  }
  return `{"code":0,"data":"${parts.join('')}"}`;
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs the two paths in turns, each sample long enough to time, and gives their medians. */
async function compare(
  app: () => unknown,
  baseline: () => unknown,
  rounds: number,
): Promise<{ app: number; baseline: number }> {
  const once = async (fn: () => unknown, times: number) => {
    const started = performance.now();
    for (let i = 0; i < times; i++) await fn();
    return (performance.now() - started) / times;
  };
  // Warm both paths up, then choose how many calls make one sample of at least 20 ms.
  await once(app, 3);
  const per = await once(baseline, 3);
  const times = Math.max(1, Math.ceil(20 / Math.max(per, 0.001)));
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    a.push(await once(app, times));
    b.push(await once(baseline, times));
  }
  return { app: median(a), baseline: median(b) };
}

function row(figure: string, t: { app: number; baseline: number }, budget: number | null) {
  return { figure, app: t.app, baseline: t.baseline, ratio: t.app / t.baseline, budget };
}

/** The request road for a page of 200 hosts: Api.vms against fetch + JSON.parse, one local
 *  server, the same reply. */
async function requestRow(page: string, rounds: number): Promise<BenchRow> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
  try {
    Store._useStorage(memoryKeyValueStorage(), memorySecretStorage());
    await Store.init();
    await Store.setBase(base);
    await Store.saveSession('bench-token', 'bench-refresh');
    const raw = async () => {
      const res = await fetch(`${base}vms?page=1&page_size=200`, {
        headers: { Authorization: 'Bearer bench-token' },
      });
      return JSON.parse(await res.text());
    };
    const t = await compare(() => Api.vms(1, 200), raw, rounds);
    return row('Api.vms, page of 200 hosts, local server', t, null);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function jsonBench(options: { rounds?: number } = {}): Promise<BenchRow[]> {
  const rounds = options.rounds ?? 15;
  const page = listText(200, 1);
  const list = listOfSize(4 * 1024 * 1024, 2);
  const big = stringText(8 * 1024 * 1024, 3);
  const rows: BenchRow[] = [];
  for (const [figure, text, budget] of [
    [`page of 200 hosts (${Math.round(page.length / 1024)} KB)`, page, 2],
    [`list of hosts (${(list.length / 2 ** 20).toFixed(1)} MB)`, list, 2],
    [`one string (${(big.length / 2 ** 20).toFixed(1)} MB)`, big, 3],
  ] as const) {
    const t = await compare(
      () => parseJson(text),
      () => JSON.parse(text),
      rounds,
    );
    rows.push(row(figure, t, budget));
  }
  rows.push(await requestRow(page, rounds));
  return rows;
}

export function formatRows(rows: BenchRow[]): string {
  const head = ['figure', 'app ms', 'JSON.parse ms', 'ratio', 'budget'];
  const body = rows.map((r) => [
    r.figure,
    r.app.toFixed(3),
    r.baseline.toFixed(3),
    `${r.ratio.toFixed(2)}×`,
    r.budget === null ? '-' : `${r.budget}×${r.ratio <= r.budget ? '' : ' (over)'}`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(head), ...body.map(line)].join('\n');
}

/** jsonBench in a node process of its own, so that nothing the caller runs (its servers, its
 *  browser connection, their timers and garbage) shares the thread it measures on. */
export function jsonBenchApart(options: { rounds?: number } = {}): Promise<BenchRow[]> {
  const args = [...process.execArgv, __filename, '--rows', String(options.rounds ?? 15)];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as BenchRow[]);
    });
  });
}

const quartiles = (xs: number[], digits: number, unit: string) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round((sorted.length - 1) * q)].toFixed(digits) + unit;
  return `${at(0.5)} (quartiles ${at(0.25)} to ${at(0.75)})`;
};

/** This reader against the reader of `rev` (its json.ts, which imports nothing of ours but
 *  types), on the page of 200 hosts: each round times the two and JSON.parse in turns, the first
 *  two swapping places every round, and keeps the difference and each one's ratio to JSON.parse. */
async function againstRev(rev: string, rounds: number, loaded: boolean) {
  const dir = path.join(__dirname, '..', 'e2e-output', 'bench-json');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `json-${process.pid}.ts`);
  const source = execFileSync('git', ['show', `${rev}:src/core/api/json.ts`]).toString();
  writeFileSync(file, source.replace(/from '\.\/loose'/g, "from '@/core/api/loose'"));
  const before = ((await import(file)) as { parseJson: (text: string) => unknown }).parseJson;
  rmSync(file);
  const page = listText(200, 1);
  const load = loaded ? startLoad() : null;
  const loadAtStart = os.loadavg();
  const timed = (fn: () => unknown, times: number) => {
    const started = performance.now();
    for (let i = 0; i < times; i++) fn();
    return (performance.now() - started) / times;
  };
  const paths = { now: () => parseJson(page), before: () => before(page) };
  for (let i = 0; i < 30; i++) for (const fn of [paths.now, paths.before]) fn();
  const times = Math.max(1, Math.ceil(20 / timed(() => JSON.parse(page), 20)));
  const diff: number[] = [];
  const ratioNow: number[] = [];
  const ratioBefore: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? (['before', 'now'] as const) : (['now', 'before'] as const);
    const t = { now: 0, before: 0 };
    for (const key of order) t[key] = timed(paths[key], times);
    const plain = timed(() => JSON.parse(page), times);
    diff.push(t.now - t.before);
    ratioNow.push(t.now / plain);
    ratioBefore.push(t.before / plain);
  }
  load?.stop();
  const avg = (l: number[]) => l.map((v) => v.toFixed(2)).join(', ');
  console.log(
    `page of 200 hosts, ${rounds} rounds of ${times} calls` +
      (load ? `, beside ${load.workers} busy processes` : ''),
  );
  console.log(`this reader − ${rev}'s: ${quartiles(diff, 3, ' ms')}`);
  console.log(
    `vs JSON.parse: this ${quartiles(ratioNow, 2, '×')}, ${rev}'s ${quartiles(ratioBefore, 2, '×')}`,
  );
  console.log(`Load average: ${avg(loadAtStart)} at the start, ${avg(os.loadavg())} at the end.`);
}

const against = process.argv.indexOf('--against');
if (require.main === module && against >= 0) {
  const rounds = Number(process.env.BENCH_RUNS ?? 200);
  againstRev(process.argv[against + 1], rounds, process.argv.includes('--load')).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else if (require.main === module) {
  const asked = process.argv.indexOf('--rows');
  const rounds = asked < 0 ? undefined : Number(process.argv[asked + 1]);
  jsonBench({ rounds }).then(
    (rows) => {
      if (asked >= 0) {
        process.stdout.write(JSON.stringify(rows));
        return;
      }
      console.log(`node ${process.version}, medians of interleaved runs`);
      console.log(formatRows(rows));
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}

// --trace: where the main thread's time goes until a cold start's mark, from a Chromium trace:
// self time per kind of work (script evaluation, compilation, style, layout, paint, collection)
// and the JavaScript samples per source package, mapped through the export's source maps.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface TraceSummary {
  /** ms from navigation start to where the summary begins (0: the whole start) and ends. */
  from: number;
  window: number;
  /** ms of main-thread tasks inside the window. */
  busy: number;
  /** ms of self time per trace event name, largest first. */
  work: [string, number][];
  /** ms of JavaScript samples per source package or folder, largest first. */
  scripts: [string, number][];
  /** The longest tasks: start and duration in ms since navigation start. */
  tasks: [number, number][];
}

/** "react-native-paper", "src/screens", ... for a source file of the bundle. */
export function owner(source: string): string {
  // The bundle's module system (require, module factories) is the CLI's runtime.
  if (source.includes('@expo/cli/')) return 'module system (@expo/cli runtime)';
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const parts = source.replace(/^(\.\.\/)+|^\/+/, '').split('/');
  const src = parts.indexOf('src');
  if (src >= 0) return parts.slice(src, src + 3).join('/');
  return parts.slice(0, 2).join('/');
}

/** The page's renderer main thread and its navigation start (µs, the trace's clock). */
function mainThread(file: string, events: TraceEvent[]) {
  const all = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the one that navigated and, of those, ran the most: a renderer left
  // from an earlier stage can be in the trace too, and run more.
  const navigated = all.filter((m) =>
    events.some((e) => e.name === 'navigationStart' && e.pid === m.pid && e.tid === m.tid),
  );
  const mains = navigated.length > 0 ? navigated : all;
  const load = (pid: number, tid: number) =>
    events
      .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask')
      .reduce((s, e) => s + (e.dur ?? 0), 0);
  const main = mains.sort((a, b) => load(b.pid, b.tid) - load(a.pid, a.tid))[0];
  if (!main) throw new Error(`${file}: no renderer main thread`);
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const nav = own
    .filter((e) => e.name === 'navigationStart')
    .reduce((t, e) => Math.max(t, e.ts), -Infinity);
  const start = Number.isFinite(nav) ? nav : Math.min(...own.map((e) => e.ts));
  return { main, own, start };
}

const readTrace = (file: string) =>
  (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

/** Where the main thread's time went from `fromMs` (since navigation start) to the mark. */
export function summarizeTrace(
  file: string,
  outDir: string,
  markMs: number,
  fromMs = 0,
): TraceSummary {
  const events = readTrace(file);
  const { main, own, start: nav } = mainThread(file, events);
  const start = nav + fromMs * 1000;
  const end = nav + markMs * 1000;
  const spans = own
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= start && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: a span's duration less its children's.
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; child: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].e.ts + (stack.at(-1)?.e.dur ?? 0) <= until) {
      const top = stack.pop() as { e: TraceEvent; child: number };
      const d = Math.min(top.e.dur ?? 0, end - top.e.ts);
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + d - top.child);
      if (stack.length > 0) stack[stack.length - 1].child += d;
    }
  };
  const tasks: [number, number][] = [];
  let busy = 0;
  for (const e of spans) {
    close(e.ts);
    if (stack.length === 0 && e.name === 'RunTask') {
      const d = Math.min(e.dur ?? 0, end - e.ts);
      busy += d;
      tasks.push([(e.ts - nav) / 1000, d / 1000]);
    }
    stack.push({ e, child: 0 });
  }
  close(Infinity);
  const work = [...self.entries()]
    .map(([k, v]) => [k, v / 1000] as [string, number])
    .filter(([, v]) => v >= 1)
    .sort((a, b) => b[1] - a[1]);

  // JavaScript samples, from the profile chunks of this thread.
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number }[] = [];
  let ts = 0;
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === main.pid) {
      ts = Number((e.args?.data as { startTime?: number })?.startTime ?? 0);
    }
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ node: id, ts });
    });
  }
  const maps = new Map<string, SourceMapConsumer | null>();
  const consumer = (url: string) => {
    if (!maps.has(url)) {
      let c: SourceMapConsumer | null = null;
      try {
        const file = path.join(outDir, new URL(url).pathname);
        if (existsSync(`${file}.map`))
          c = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      } catch {
        c = null;
      }
      maps.set(url, c);
    }
    return maps.get(url) ?? null;
  };
  const scripts = new Map<string, number>();
  for (let i = 0; i < samples.length - 1; i++) {
    const s = samples[i];
    if (s.ts < start || s.ts >= end) continue;
    const n = nodes.get(s.node);
    if (!n) continue;
    const f = n.callFrame;
    let key = f.functionName ? `(${f.functionName})` : '(program)';
    if (f.url) {
      const map = consumer(f.url);
      const at = { line: f.lineNumber + 1, column: f.columnNumber };
      let pos = map?.originalPositionFor(at);
      if (map && !pos?.source)
        pos = map.originalPositionFor({ ...at, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
      key = pos?.source ? owner(pos.source) : path.basename(new URL(f.url).pathname);
    }
    const dt = (samples[i + 1].ts - s.ts) / 1000;
    scripts.set(key, (scripts.get(key) ?? 0) + dt);
  }
  return {
    from: fromMs,
    window: markMs,
    busy: busy / 1000,
    work,
    scripts: [...scripts.entries()].filter(([, v]) => v >= 1).sort((a, b) => b[1] - a[1]),
    tasks: tasks.sort((a, b) => b[1] - a[1]).slice(0, 5),
  };
}

export function formatSummary(name: string, s: TraceSummary): string {
  const list = (xs: [string, number][], n: number) =>
    xs
      .slice(0, n)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
  const span = s.from > 0 ? `from ${s.from.toFixed(1)} ms to ` : '';
  return [
    `${name}: ${span}${s.from > 0 ? '' : 'mark at '}${s.window.toFixed(1)} ms, main thread busy ${s.busy.toFixed(1)} ms`,
    `  longest tasks (start+duration ms): ${s.tasks.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(1)}`).join(', ')}`,
    `  self time by kind (ms): ${list(s.work, 12)}`,
    `  JavaScript by source (ms): ${list(s.scripts, 14)}`,
  ].join('\n');
}

export interface SentRequest {
  url: string;
  /** ms since navigation start: sent, its reply's head in, its body read by the page. */
  sent: number;
  answered: number;
  finished: number;
}

/** The requests to `pathPart` in a trace, in the order sent, as the page's main thread saw them:
 *  the gap between a reply's head and its finish is time the thread was busy with other work. */
export function requestsOf(file: string, pathPart: string): SentRequest[] {
  const events = readTrace(file);
  const { start } = mainThread(file, events);
  const at = (e: TraceEvent | undefined) => (e ? (e.ts - start) / 1000 : NaN);
  const data = (e: TraceEvent) => (e.args?.data ?? {}) as { requestId?: string; url?: string };
  const of = (name: string, id: string) =>
    events.find((e) => e.name === name && data(e).requestId === id);
  return events
    .filter((e) => e.name === 'ResourceSendRequest' && String(data(e).url).includes(pathPart))
    .sort((a, b) => a.ts - b.ts)
    .map((e) => {
      const id = String(data(e).requestId);
      return {
        url: String(data(e).url),
        sent: at(e),
        answered: at(of('ResourceReceiveResponse', id)),
        finished: at(of('ResourceFinish', id)),
      };
    });
}

export function formatRequests(name: string, requests: SentRequest[]): string {
  const t0 = requests[0]?.sent ?? 0;
  const lines = requests.map((r) => {
    const rel = (t: number) => (t - t0).toFixed(1).padStart(6);
    const where = new URL(r.url);
    return `    ${rel(r.sent)} ${rel(r.answered)} ${rel(r.finished)}  ${where.pathname}${where.search}`;
  });
  return [
    `${name}: API requests, ms after the first one (sent, reply's head, read)`,
    ...lines,
  ].join('\n');
}

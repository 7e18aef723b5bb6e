// Fault injection for tests: rules set through POST /__demo/faults, matched against each request
// under /api/v1/ and /update/ before it reaches its handler.
import type { Context, MiddlewareHandler } from 'hono';

const FAULT_KINDS = [
  'latency', // wait `ms`, then answer normally
  'html502', // 502 with an HTML body (a proxy in front of a dead controller)
  'hang', // never answer (until the demo stops)
  'drop', // close the connection without an answer
  'malformed', // 200, JSON content type, body cut off mid-way
  'codeNotNumber', // 200 with {"code": "0", ...}
  'status', // `status` (default 500) with `body` as text, or an empty body
  'refuse', // 200 with {"code": `code`, "message": `message`}
] as const;

type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  kind: FaultKind;
  /** Glob over the path: "*" within one segment, "**" across segments. Default "/api/v1/**". */
  path?: string;
  method?: string;
  /** How many matching requests the rule applies to; unlimited when absent. */
  times?: number;
  ms?: number;
  status?: number;
  body?: string;
  code?: number;
  message?: string;
}

interface ActiveRule {
  rule: FaultRule;
  pattern: RegExp;
  left: number;
}

function globToRegExp(glob: string): RegExp {
  const body = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${body}$`);
}

export function parseRules(input: unknown): FaultRule[] | string {
  const list = Array.isArray(input)
    ? input
    : input && typeof input === 'object' && Array.isArray((input as { rules?: unknown }).rules)
      ? (input as { rules: unknown[] }).rules
      : null;
  if (!list) return 'body must be a list of rules or {"rules": [...]}';
  for (const r of list) {
    if (!r || typeof r !== 'object' || !FAULT_KINDS.includes((r as FaultRule).kind)) {
      return `each rule needs "kind", one of: ${FAULT_KINDS.join(', ')}`;
    }
  }
  return list as FaultRule[];
}

export class Faults {
  private rules: ActiveRule[] = [];
  private readonly parked = new Set<() => void>();

  set(rules: FaultRule[]): void {
    this.rules = rules.map((rule) => ({
      rule,
      pattern: globToRegExp(rule.path ?? '/api/v1/**'),
      left: rule.times ?? Number.POSITIVE_INFINITY,
    }));
  }

  clear(): void {
    this.rules = [];
  }

  /** Lets every request held by "hang" or "drop" finish, so the server can close. */
  release(): void {
    for (const done of this.parked) done();
    this.parked.clear();
  }

  private take(method: string, path: string): FaultRule[] {
    const hits: FaultRule[] = [];
    for (const active of this.rules) {
      const { rule } = active;
      if (active.left <= 0 || !active.pattern.test(path)) continue;
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      active.left--;
      hits.push(rule);
    }
    return hits;
  }

  private park(c: Context): Promise<Response> {
    return new Promise((resolve) => {
      this.parked.add(() => resolve(c.body(null, 503)));
    });
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const hits = this.take(c.req.method, c.req.path);
      if (hits.length === 0) return next();
      const wait = hits.reduce((sum, r) => sum + (r.kind === 'latency' ? (r.ms ?? 1000) : 0), 0);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait).unref());
      const fault = hits.find((r) => r.kind !== 'latency');
      if (!fault) return next();
      switch (fault.kind) {
        case 'html502':
          return c.html(
            '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
            502,
          );
        case 'hang':
          return this.park(c);
        case 'drop': {
          const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } }).incoming;
          incoming?.socket?.destroy();
          return this.park(c);
        }
        case 'malformed':
          return c.body('{"code": 0, "data": {"items": [{"id": 1, "vm_', 200, {
            'content-type': 'application/json; charset=utf-8',
          });
        case 'codeNotNumber':
          return c.body('{"code": "0", "message": "ok", "data": {}}', 200, {
            'content-type': 'application/json; charset=utf-8',
          });
        case 'status':
          return c.body(fault.body ?? '', (fault.status ?? 500) as 500, {
            'content-type': 'text/plain; charset=utf-8',
          });
        case 'refuse':
          return c.json({ code: fault.code ?? 50000, message: fault.message ?? '主控内部错误' });
      }
      return next();
    };
  }
}

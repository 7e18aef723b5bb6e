// A local HTTP peer for the service-layer tests: records every request as it crossed the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  /** Path and query after the API prefix, e.g. "vms?page=1&page_size=20". */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: Seen, res: http.ServerResponse) => void | Promise<void>;

export const PREFIX = '/api/v1/';

export interface TestServer {
  /** The API base URL, ending with "/". */
  base: string;
  seen: Seen[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function reply(res: http.ServerResponse, status: number, body: unknown, type?: string) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': type ?? 'application/json; charset=utf-8' });
  res.end(text);
}

export const ok = (data?: unknown) => ({ code: 0, data });

export async function startServer(): Promise<TestServer> {
  let handler: Handler = (_req, res) => reply(res, 200, ok(null));
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const entry: Seen = {
        method: req.method ?? '',
        path: url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      void Promise.resolve(handler(entry, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}${PREFIX}`,
    seen,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: connections are refused. */
export async function refusingBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}${PREFIX}`;
}

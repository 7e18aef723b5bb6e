// A local HTTP peer for the service-layer tests: records every request as it crossed the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

import { ApiCore, MasterClient, onSessionExpired } from './client';
import { Store } from './store';

export interface Seen {
  method: string;
  /** Path and query after the API prefix, e.g. "vms?page=1&page_size=20". */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: Seen, res: http.ServerResponse) => void | Promise<void>;

const PREFIX = '/api/v1/';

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

/**
 * A fresh store signed in to `server` with the tokens "old" / "r1", a client with short
 * time-outs, and a recorder in place of the session-expiry kick, which is returned.
 */
export async function signedInTo(server: TestServer): Promise<jest.Mock> {
  Store._useStorage(memoryKeyValueStorage(), memorySecretStorage());
  await Store.init();
  await Store.setBase(server.base);
  await Store.saveSession('old', 'r1');
  server.seen.length = 0;
  const kick = jest.fn();
  onSessionExpired.current = kick;
  ApiCore.client = new MasterClient({
    connectTimeoutMs: 100,
    sendTimeoutMs: 100,
    receiveTimeoutMs: 200,
  });
  return kick;
}

/** What a promise failed with; a success fails the test. */
export const failure = (p: Promise<unknown>) =>
  p.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`);
    },
    (e: unknown) => e,
  );

// The update download server: a manifest and one generated package whose digest is real. Its
// switches (DemoOptions, /__demo/settings): the build number announced, a right or wrong
// published digest, Content-Length sent or not, and a slow transfer so progress can be seen.
import { createHash } from 'node:crypto';

import { Hono } from 'hono';

import { writeJson } from './json';
import { prng } from './seed';

const UPDATE_VERSION = '1.1.0';
const UPDATE_FILE = `lanzhou-master-${UPDATE_VERSION}.apk`;

export interface UpdatePackage {
  bytes: Buffer;
  sha256: string;
}

export interface UpdateSettings {
  /** Build number in the manifest; the app (build 1) is offered the package above 1. */
  updateCode: number;
  /** "wrong" publishes a digest that the package does not have. */
  updateDigest: 'right' | 'wrong';
  /** false sends the package without Content-Length (chunked): no progress can be shown. */
  updateLength: boolean;
  /** Spreads the package over about this many milliseconds, in pieces. */
  updateSlowMs: number;
}

export const DEFAULT_UPDATE_SETTINGS: UpdateSettings = {
  updateCode: 2,
  updateDigest: 'right',
  updateLength: true,
  updateSlowMs: 0,
};

const PIECES = 24;
const WRONG_DIGEST = createHash('sha256').update('not the package').digest('hex');

/** About 300 KB of deterministic bytes behind a ZIP signature, so it looks like a package. */
export function makePackage(): UpdatePackage {
  const rand = prng(1100);
  const bytes = Buffer.alloc(300 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(rand() * 256);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Reads the switches of a /__demo/settings body into `settings`; unknown or ill-typed ones are
 *  left alone. */
export function applyUpdateSettings(settings: UpdateSettings, body: Record<string, unknown>) {
  if (typeof body.update_code === 'number') settings.updateCode = body.update_code;
  if (body.update_digest === 'right' || body.update_digest === 'wrong') {
    settings.updateDigest = body.update_digest;
  }
  if (typeof body.update_length === 'boolean') settings.updateLength = body.update_length;
  if (typeof body.update_slow_ms === 'number' && body.update_slow_ms >= 0) {
    settings.updateSlowMs = Math.min(body.update_slow_ms, 60_000);
  }
}

function packageStream(bytes: Buffer, slowMs: number): ReadableStream<Uint8Array> {
  const pieces = slowMs > 0 ? PIECES : 1;
  const size = Math.ceil(bytes.length / pieces);
  const wait = slowMs / pieces;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at > 0 && wait > 0) await new Promise((r) => setTimeout(r, wait).unref());
      controller.enqueue(new Uint8Array(bytes.subarray(at, at + size)));
      at += size;
      if (at >= bytes.length) controller.close();
    },
  });
}

export function updateRoutes(pkg: UpdatePackage, settings: UpdateSettings): Hono {
  const app = new Hono();
  app.get('/apk/manifest.json', (c) =>
    c.body(
      writeJson({
        apps: {
          master: {
            version: UPDATE_VERSION,
            code: settings.updateCode,
            notes:
              '· 云主机列表支持按 IP 搜索\n· 任务进度显示下载量\n· 修复深色模式下的若干显示问题',
            file: UPDATE_FILE,
            sha256: settings.updateDigest === 'wrong' ? WRONG_DIGEST : pkg.sha256,
            size: pkg.bytes.length,
          },
        },
      }),
      200,
      { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    ),
  );
  app.get(`/apk/${UPDATE_FILE}`, (c) => {
    const headers: Record<string, string> = {
      'content-type': 'application/vnd.android.package-archive',
      'cache-control': 'no-store',
    };
    if (settings.updateLength) headers['content-length'] = String(pkg.bytes.length);
    return c.body(packageStream(pkg.bytes, settings.updateSlowMs), 200, headers);
  });
  app.notFound((c) => c.text('未找到文件', 404));
  return app;
}

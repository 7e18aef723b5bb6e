// The update download server: a manifest and one generated package whose digest is real.
import { createHash } from 'node:crypto';

import { Hono } from 'hono';

import { writeJson } from './json';
import { prng } from './seed';

export const UPDATE_VERSION = '1.1.0';
export const UPDATE_FILE = `lanzhou-master-${UPDATE_VERSION}.apk`;

export interface UpdatePackage {
  bytes: Buffer;
  sha256: string;
}

/** About 300 KB of deterministic bytes behind a ZIP signature, so it looks like a package. */
export function makePackage(): UpdatePackage {
  const rand = prng(1100);
  const bytes = Buffer.alloc(300 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(rand() * 256);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export function updateRoutes(pkg: UpdatePackage, settings: { updateCode: number }): Hono {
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
            sha256: pkg.sha256,
            size: pkg.bytes.length,
          },
        },
      }),
      200,
      { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    ),
  );
  app.get(`/apk/${UPDATE_FILE}`, (c) =>
    c.body(new Uint8Array(pkg.bytes), 200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(pkg.bytes.length),
    }),
  );
  app.notFound((c) => c.text('未找到文件', 404));
  return app;
}

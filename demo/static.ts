// Serves the web export with a fallback to index.html for the app's own routes.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(file: string): Promise<Buffer | null> {
  try {
    return (await stat(file)).isFile() ? await readFile(file) : null;
  } catch {
    return null;
  }
}

// What the address shows while the export is written: its half-written folder holds the bare page
// template, a blank page titled with a placeholder. It reloads itself until the build is there.
const BUILDING_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light dark" />
    <meta http-equiv="refresh" content="3" />
    <title>岚舟主控</title>
    <style>
      body { margin: 0; min-height: 100vh; display: flex; align-items: center;
        justify-content: center; font-family: sans-serif; background: #f6f7f9; color: #1f1b13; }
      @media (prefers-color-scheme: dark) { body { background: #121316; color: #ebe1d4; } }
    </style>
  </head>
  <body>
    <p>正在构建…</p>
  </body>
</html>
`;

/** Files are read per request, so a build written after the server started is picked up.
 *  `building()`: the export is being written, so its folder is not to be served yet. */
export function serveWeb(webRoot: string, building: () => boolean = () => false) {
  const root = path.resolve(webRoot);
  return async (c: Context) => {
    if (building()) {
      const html = !path.extname(c.req.path) || c.req.path === '/index.html';
      const headers = { 'cache-control': 'no-store', 'retry-after': '3' };
      return html ? c.html(BUILDING_PAGE, 503, headers) : c.text('正在构建…', 503, headers);
    }
    let rel: string;
    try {
      rel = decodeURIComponent(c.req.path);
    } catch {
      return c.text('错误的路径', 400);
    }
    const file = path.resolve(root, '.' + rel);
    const inside = file === root || file.startsWith(root + path.sep);
    const bytes = inside && rel !== '/' ? await fileAt(file) : null;
    if (bytes) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      return c.body(new Uint8Array(bytes), 200, { 'content-type': type });
    }
    // A missing asset is a 404; any other path is a route of the app.
    if (path.extname(rel) && rel !== '/index.html') return c.text('未找到文件', 404);
    const index = await fileAt(path.join(root, 'index.html'));
    if (!index) {
      return c.text(`网页版尚未构建：${root} 下没有 index.html（先运行 npm run demo）`, 503);
    }
    return c.body(new Uint8Array(index), 200, {
      'content-type': TYPES['.html'],
      'cache-control': 'no-store',
    });
  };
}

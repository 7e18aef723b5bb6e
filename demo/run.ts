// npm run demo: start the demo, build the web export against it (its address shows a building
// page meanwhile), say where to look. README.md, "The demo master", describes every switch.
//
// Settings (environment): PORT (8787), DEMO_PASSWORD (admin123), DEMO_TOKEN_TTL (seconds, 900),
// DEMO_WEB_ROOT (folder to serve; skips the build; default dist/demo-<port>, built afresh),
// DEMO_ADMIN=1 (enables /__demo/* test hooks), DEMO_HOSTS (cloud hosts, 57).
// The update server: DEMO_UPDATE_CODE (build announced, 2; the app is build 1, so 1 offers none),
// DEMO_UPDATE_DIGEST=wrong (a digest the package does not have), DEMO_UPDATE_NO_LENGTH=1 (no
// Content-Length, so no progress), DEMO_UPDATE_SLOW_MS (transfer time, 3000; 0 is at once).
import path from 'node:path';

import { DEMO_HOSTS_MIN } from './seed';
import { REPO_ROOT, startDemo } from './server';
import { buildWebExport } from './web_export';

function intSetting(name: string, raw: string | undefined, fallback: number, min = 0): number {
  if (raw === undefined || raw === '') return fallback;
  const v = Number(raw);
  if (!Number.isInteger(v) || v < min) {
    console.error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    process.exit(2);
  }
  return v;
}

async function main() {
  const port = intSetting('PORT', process.env.PORT, 8787);
  const prebuilt = process.env.DEMO_WEB_ROOT;
  // One build folder per port: a second demo's build must not rewrite the first one's page,
  // which points at the first demo's address.
  const webRoot = prebuilt
    ? path.resolve(prebuilt)
    : path.join(REPO_ROOT, 'dist', `demo-${port || `pid${process.pid}`}`);
  const admin = process.env.DEMO_ADMIN === '1';

  // Listen first, so that a busy port fails before the build's ten seconds.
  const demo = await startDemo({
    port,
    webRoot,
    admin,
    password: process.env.DEMO_PASSWORD || undefined,
    tokenTtlSec: intSetting('DEMO_TOKEN_TTL', process.env.DEMO_TOKEN_TTL, 900),
    hosts: intSetting('DEMO_HOSTS', process.env.DEMO_HOSTS, 57, DEMO_HOSTS_MIN),
    update: {
      updateCode: intSetting('DEMO_UPDATE_CODE', process.env.DEMO_UPDATE_CODE, 2),
      updateDigest: process.env.DEMO_UPDATE_DIGEST === 'wrong' ? 'wrong' : 'right',
      updateLength: process.env.DEMO_UPDATE_NO_LENGTH !== '1',
      updateSlowMs: intSetting('DEMO_UPDATE_SLOW_MS', process.env.DEMO_UPDATE_SLOW_MS, 3000),
    },
    log: true,
    building: !prebuilt,
  }).catch((e: NodeJS.ErrnoException) => {
    console.error(
      e.code === 'EADDRINUSE' ? `端口 ${port} 已被占用，换一个：PORT=8788 npm run demo` : e,
    );
    process.exit(1);
  });

  if (!prebuilt) {
    console.log(`构建网页版（主控地址 ${demo.url}/api/v1/）…`);
    try {
      await buildWebExport({ origin: demo.url, outDir: webRoot });
      demo.setBuilding(false);
    } catch (e) {
      console.error(String(e));
      await demo.close();
      process.exit(1);
    }
  }

  console.log('');
  console.log(`演示主控已启动：${demo.url}/`);
  console.log(`  API 基础地址：${demo.url}/api/v1/`);
  console.log(`  更新服务器：  ${demo.url}/update/`);
  console.log(`  账号：${demo.account}  密码：${demo.password}`);
  if (admin) console.log('  测试接口已开启：/__demo/*');
  console.log('按 Ctrl+C 停止。');

  const stop = () => {
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();

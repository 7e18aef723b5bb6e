// The update server's switches, as the app's updater meets them.
import { createHash } from 'node:crypto';

import { mapOf, n, s } from '@/core/api';
import { parseJson } from '@/core/api/loose';

import { DemoHandle, startDemo } from './server';

/**
 * One server for all tests, so what a test switches stays switched until a reset.
 */
let demo: DemoHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from demo.url.
  demo = await startDemo({ port: 0, admin: true, webRoot: __dirname });
});
afterAll(() => demo.close());
// Returns the promise, so the runner waits for the reset before it starts the test.
beforeEach(() => fetch(`${demo.url}/__demo/reset`, { method: 'POST' }));

const settings = (body: Record<string, unknown>) =>
  fetch(`${demo.url}/__demo/settings`, { method: 'POST', body: JSON.stringify(body) });

async function entry() {
  const text = await (await fetch(`${demo.url}/update/apk/manifest.json`)).text();
  return mapOf(mapOf(mapOf(parseJson(text)).apps).master);
}

async function fetchPackage() {
  const e = await entry();
  // Started after the manifest is read, so the time covers the package alone, including its body.
  const started = Date.now();
  const res = await fetch(`${demo.url}/update/apk/${s(e.file)}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  return {
    entry: e,
    length: res.headers.get('content-length'),
    ms: Date.now() - started,
    matches: createHash('sha256').update(bytes).digest('hex') === s(e.sha256),
    size: bytes.length,
  };
}

describe('demo update server', () => {
  it('by default offers build 2 with its real digest and length, at once', async () => {
    const got = await fetchPackage();
    expect(n(got.entry.code)).toBe(2);
    expect(got.matches).toBe(true);
    expect(got.length).toBe(String(got.size));
    expect(got.ms).toBeLessThan(1000);
  });

  it('switches the build, the digest, the length and the speed, and reset restores them', async () => {
    await settings({
      update_code: 1,
      update_digest: 'wrong',
      update_length: false,
      update_slow_ms: 600,
    });
    const got = await fetchPackage();
    expect(n(got.entry.code)).toBe(1);
    expect(got.matches).toBe(false);
    expect(got.length).toBeNull();
    // Without the header the full package must still arrive, so its size is checked against the
    // manifest.
    expect(got.size).toBe(n(got.entry.size));
    // The server sends 24 pieces and waits 600 / 24 = 25 ms before each but the first, about 575
    // ms in all; 500 leaves some slack.
    expect(got.ms).toBeGreaterThanOrEqual(500);

    await fetch(`${demo.url}/__demo/reset`, { method: 'POST' });
    const again = await fetchPackage();
    expect([n(again.entry.code), again.matches, again.length]).toEqual([
      2,
      true,
      String(again.size),
    ]);
  });
});

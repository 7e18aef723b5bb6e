// The browser for the tests: Debian's Chromium, found through CHROMIUM_PATH or on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const INSTALL_HINT = 'apt-get install -y chromium fonts-noto-cjk';

/** This machine's network is closed: keep Chromium from reaching out by itself. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return null;
}

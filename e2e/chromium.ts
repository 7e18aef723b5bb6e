// The browser for the tests: Debian's Chromium, found through CHROMIUM_PATH or on PATH. On a
// fresh Debian or Ubuntu machine run as root, the test command installs it (and the CJK fonts)
// itself, so `npm ci && npm test` needs nothing else; anywhere else it says what to do.
import { execFileSync, type ExecFileSyncOptions } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';

const PACKAGES = ['chromium', 'fonts-noto-cjk'] as const;
export const INSTALL_HINT = `apt-get install -y ${PACKAGES.join(' ')}`;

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

function onPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return null;
}

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : null;
  return onPath(['chromium', 'chromium-browser']);
}

function hasCjkFont(): boolean {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

function isDebianLike(): boolean {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

/** What the decision looks at; the real machine by default, a table of cases in the test. */
export interface Machine {
  /** CHROMIUM_PATH as given, or undefined. */
  chromiumPath?: string;
  findChromium(): string | null;
  hasCjkFont(): boolean;
  isRoot: boolean;
  isDebian: boolean;
  hasAptGet: boolean;
  /** Runs the package manager for `packages`; throws when it fails. */
  install(packages: readonly string[]): void;
  log(line: string): void;
}

export const thisMachine = (): Machine => ({
  chromiumPath: process.env.CHROMIUM_PATH || undefined,
  findChromium,
  hasCjkFont,
  isRoot: process.getuid?.() === 0,
  isDebian: isDebianLike(),
  hasAptGet: onPath(['apt-get']) !== null,
  install(packages) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const quiet: ExecFileSyncOptions = { env, stdio: ['ignore', 'ignore', 'inherit'] };
    execFileSync('apt-get', ['update', '-qq'], quiet);
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], quiet);
  },
  log: (line) => console.log(line),
});

export type BrowserChoice =
  | { readonly chromium: string; readonly warning?: string }
  | { readonly chromium: null; readonly message: string };

function explain(missing: string): BrowserChoice {
  return {
    chromium: null,
    message:
      `Browser tests need Debian's Chromium (${missing}).\n` +
      `Install it with: ${INSTALL_HINT}\n` +
      'or point CHROMIUM_PATH at a Chromium binary; E2E_SKIP=1 skips these tests outside CI.',
  };
}

/**
 * Use what is there; else install Debian's packages when this machine can (Debian or Ubuntu, root,
 * apt-get); else explain. A Chromium named by CHROMIUM_PATH is the user's choice: never replaced.
 * Once installed, the next run finds both, so the install happens once per machine.
 */
export function chooseBrowser(m: Machine): BrowserChoice {
  let chromium = m.findChromium();
  if (!chromium && m.chromiumPath) {
    return explain(`CHROMIUM_PATH=${m.chromiumPath} is not an executable file`);
  }
  const fonts = m.hasCjkFont();
  const missing = [...(chromium ? [] : ['chromium']), ...(fonts ? [] : ['fonts-noto-cjk'])];
  const canInstall = m.isRoot && m.isDebian && m.hasAptGet;
  if (missing.length > 0 && canInstall) {
    m.log(
      `Installing ${missing.join(' and ')} with apt-get: the browser tests run in Debian's ` +
        'Chromium and need the CJK fonts to draw Chinese (once per machine).',
    );
    try {
      m.install(missing);
    } catch (e) {
      return explain(`apt-get failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    chromium = m.findChromium();
    if (!chromium) return explain('apt-get ran, yet no chromium is on PATH');
    return { chromium };
  }
  if (!chromium) return explain('no chromium found on PATH');
  if (!fonts) {
    return {
      chromium,
      warning: `warning: no Noto Sans CJK font; Chinese renders as boxes (${INSTALL_HINT})`,
    };
  }
  return { chromium };
}

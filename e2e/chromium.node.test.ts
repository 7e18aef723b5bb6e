/*
 * Checks which browser `chooseBrowser` settles on, and what it installs or says, without touching
 * the real system. Each test builds a fake machine whose default install changes the very state
 * its finders read, so the lookup after an install, or a second run, sees the result. The
 * `installed` list then tells what was asked for, while the returned choice holds either a path or
 * an explanation.
 */
import { chooseBrowser, type Machine } from './chromium';

const ROOT_DEBIAN = { isRoot: true, isDebian: true, hasAptGet: true };

/** A machine where installing puts both packages in place; `installed` records each call. */
function machine(fields: Partial<Machine> & { chromium?: string | null; fonts?: boolean }) {
  // Left out, Chromium counts as missing and the fonts as present, so a case names only what
  // differs.
  const state = { chromium: fields.chromium ?? null, fonts: fields.fonts ?? true };
  const installed: string[][] = [];
  const m: Machine = {
    isRoot: false,
    isDebian: true,
    hasAptGet: true,
    findChromium: () => state.chromium,
    hasCjkFont: () => state.fonts,
    install(packages) {
      installed.push([...packages]);
      state.chromium = '/usr/bin/chromium';
      state.fonts = true;
    },
    log: jest.fn(),
    ...fields,
  };
  // The given fields are spread last, so a case can replace any default, even install; a replaced
  // install neither records its call nor changes the state.
  return { m, installed };
}

describe('chooseBrowser', () => {
  // Columns: case name, machine fields, expected path, expected install calls. Each call is itself
  // a list, so [['chromium', 'fonts-noto-cjk']] is one call for two packages, and [] is none.
  it.each<[string, Parameters<typeof machine>[0], string | null, string[][]]>([
    [
      'found on PATH, as root',
      { ...ROOT_DEBIAN, chromium: '/usr/bin/chromium' },
      '/usr/bin/chromium',
      [],
    ],
    [
      'given by CHROMIUM_PATH',
      { chromiumPath: '/opt/c/chrome', chromium: '/opt/c/chrome' },
      '/opt/c/chrome',
      [],
    ],
    [
      'missing as root on Debian',
      { ...ROOT_DEBIAN, fonts: false },
      '/usr/bin/chromium',
      [['chromium', 'fonts-noto-cjk']],
    ],
    [
      'only the fonts missing, as root',
      { ...ROOT_DEBIAN, chromium: '/usr/bin/chromium', fonts: false },
      '/usr/bin/chromium',
      [['fonts-noto-cjk']],
    ],
    ['missing as a user', { isDebian: true, hasAptGet: true }, null, []],
    ['missing without apt-get', { ...ROOT_DEBIAN, hasAptGet: false }, null, []],
    ['missing on another system', { ...ROOT_DEBIAN, isDebian: false }, null, []],
    ['CHROMIUM_PATH not executable, as root', { ...ROOT_DEBIAN, chromiumPath: '/nope' }, null, []],
  ])('%s', (_name, fields, chromium, installs) => {
    const { m, installed } = machine(fields);
    const choice = chooseBrowser(m);
    expect(choice.chromium).toBe(chromium);
    expect(installed).toEqual(installs);
    expect(m.log).toHaveBeenCalledTimes(installs.length);
    if (choice.chromium === null) {
      expect(choice.message).toContain('apt-get install -y chromium fonts-noto-cjk');
      expect(choice.message).toContain('CHROMIUM_PATH');
      expect(choice.message).toContain('E2E_SKIP=1');
    }
  });

  it('says why it installs, in one line', () => {
    const { m } = machine({ ...ROOT_DEBIAN });
    chooseBrowser(m);
    const line = (m.log as jest.Mock).mock.calls[0][0] as string;
    expect(line).not.toContain('\n');
    expect(line).toMatch(/Installing chromium with apt-get: .*Chinese/);
  });

  it('a second run on the same machine installs nothing', () => {
    const { m, installed } = machine({ ...ROOT_DEBIAN, fonts: false });
    chooseBrowser(m);
    chooseBrowser(m);
    expect(installed).toHaveLength(1);
  });

  it('explains a failed install instead of running without a browser', () => {
    const { m } = machine({
      ...ROOT_DEBIAN,
      install: () => {
        throw new Error('E: Unable to locate package chromium');
      },
    });
    const choice = chooseBrowser(m);
    expect(choice.chromium).toBeNull();
    // The check above has already failed for a non-null path; the `if` narrows the union so that
    // `message` can be read.
    if (choice.chromium === null) expect(choice.message).toContain('Unable to locate package');
  });

  it('warns, without installing, when a user lacks only the fonts', () => {
    // The machine is not root by default, so the missing fonts lead to a warning beside the path
    // instead of an install.
    const { m, installed } = machine({ chromium: '/usr/bin/chromium', fonts: false });
    const choice = chooseBrowser(m);
    expect(choice).toEqual({
      chromium: '/usr/bin/chromium',
      warning: expect.stringContaining('Noto Sans CJK'),
    });
    expect(installed).toEqual([]);
  });
});

/*
 * Drives the update dialog and the one-at-a-time update check through the rendered screen, with
 * the `Updater` calls and the installer layer replaced by doubles. Most tests hold a download or a
 * check open as a promise, look at what is shown while it is pending, then settle it by hand and
 * look again. The doubles must be in place before the button press that calls them. The check
 * keeps its state at module level, so a check left pending in one test would be joined by the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { UpdateHttpError, useUpdateFiles, type UpdateFiles } from '@/core/update_io';
import { Updater, UpdaterException, type UpdateInfo } from '@/core/updater';
import { AppTheme } from '@/core/theme';
import { OverlayHost, resetToLogin } from '@/screens/kit';
import {
  INSTALLER_FAILED,
  openUpdateDialog,
  SETTINGS_FAILED,
  SIZE_UNBELIEVABLE,
  sizeText,
  useUpdateCheck,
} from '@/screens/update_dialog';
import { backKey, openStore, settle } from '@/screens/testing';
import { ShellMemory } from '@/platform/shell_memory';

// Set for the whole module: whatever waits on a timer moves on when a test advances the clock, not
// with real time.
jest.useFakeTimers();

/**
 * Tests spread this and change the one field they are about. The size is exactly 3 MB, so it reads
 * 3.0MB, and `code` 2 is the build that the put-off tests below close and offer again.
 */
const INFO: UpdateInfo = {
  version: '1.1.0',
  code: 2,
  notes: '· 修复若干问题',
  url: 'http://update.test/apk/m.apk',
  sha256: 'ab',
  size: 3 * 1024 * 1024,
};

/** Files whose only used piece is the installer: it records what it was given. */
function installer(fail?: Error): UpdateFiles & { opened: string[] } {
  // The returned object and `open` share this one array, so a test can read it after the call, or
  // push to it from an `open` of its own.
  const opened: string[] = [];
  // Rejects instead of resolving, so an unexpected use of another file operation ends in an error
  // rather than passing as success.
  const unused = () => Promise.reject(new Error('not used'));
  return {
    tempDir: '/tmp',
    opened,
    fetchTo: unused,
    remove: unused,
    read: unused,
    sha256: unused,
    async open(path) {
      // Thrown before the push, so a failing installer leaves `opened` empty; inside an async
      // method the throw reaches the caller as a rejection.
      if (fail) throw fail;
      opened.push(path);
    },
  };
}

/** A download the test finishes by hand, with the progress callback it was given. */
function heldDownload() {
  // The functions do nothing until `Updater.download` has been called, so a test has to press the
  // main button before it uses them. Read them through `held` at the time of use: each new
  // download replaces them.
  const held = {
    progress: (_f: number | null, _received: number) => {},
    finish: (_path: string) => {},
    fail: (_e: unknown) => {},
    signal: undefined as AbortSignal | undefined,
  };
  jest.spyOn(Updater, 'download').mockImplementation(
    (_info, onProgress, signal) =>
      new Promise<string>((resolve, reject) => {
        // A promise's executor runs synchronously, so `held` is filled by the time the button
        // press returns.
        held.signal = signal;
        held.progress = onProgress;
        held.finish = resolve;
        held.fail = reject;
      }),
  );
  return held;
}

/**
 * Mounts the overlay host first and then asks for the dialog inside `act`, so its content can be
 * queried as soon as this returns.
 */
function open(info: UpdateInfo = INFO) {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <OverlayHost />
    </PaperProvider>,
  );
  let closed = false;
  act(() => {
    void openUpdateDialog(info).then(() => (closed = true));
  });
  // A getter, because the flag changes after this returns; a plain boolean would stay false in the
  // test's hands.
  return { closed: () => closed };
}

/**
 * Throws when no button has this name, so each lookup also asserts the label, which changes with
 * the state: 立即更新, then 下载中…, then 安装.
 */
const mainButton = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button with no accessibility state counts as enabled.
 */
const isDisabled = (label: string) => mainButton(label).props.accessibilityState?.disabled === true;
const barWidth = () => StyleSheet.flatten(screen.getByTestId('update-progress').props.style).width;

let files: ReturnType<typeof installer>;
beforeEach(() => {
  files = installer();
  useUpdateFiles(files);
});
afterEach(() => {
  jest.restoreAllMocks();
  useUpdateFiles();
});

describe('UpdateDialog content', () => {
  it('shows the version, the notes and the size', () => {
    open();
    expect(screen.getByText('发现新版本 v1.1.0')).toBeTruthy();
    expect(screen.getByText('· 修复若干问题')).toBeTruthy();
    expect(screen.getByText('安装包大小：3.0MB')).toBeTruthy();
    // No progress line exists before the first press, as `progress` is still null.
    expect(screen.queryByText(/下载中/)).toBeNull();
  });

  it('leaves the notes out when there are none', () => {
    open({ ...INFO, notes: '' });
    expect(screen.queryByText('· 修复若干问题')).toBeNull();
    expect(screen.getByText('安装包大小：3.0MB')).toBeTruthy();
  });

  // 1.25 MB lies exactly between two decimals and goes up to 1.3. One byte short of a megabyte is
  // about 0.999999, which rounds to 1.0.
  it.each([
    [0, '0.0MB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [1.25 * 1024 * 1024, '1.3MB'],
    [1024 * 1024 - 1, '1.0MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('UpdateDialog with a manifest it cannot take at its word', () => {
  const MB = 1024 * 1024;
  // Both limits are inclusive: 32 characters are shown whole and 200 MB is still offered. One byte
  // more would also round to 200.0MB, so the size line then says 超过 and the button is disabled.
  it.each<[string, Partial<UpdateInfo>, string, string, boolean]>([
    ['a plain version', { version: '1.2.0' }, '发现新版本 v1.2.0', '安装包大小：3.0MB', true],
    [
      'a 10,000-digit version',
      { version: '9'.repeat(10_000) },
      `发现新版本 v${'9'.repeat(32)}…`,
      '安装包大小：3.0MB',
      true,
    ],
    [
      'a version of exactly 32',
      { version: 'x'.repeat(32) },
      `发现新版本 v${'x'.repeat(32)}`,
      '安装包大小：3.0MB',
      true,
    ],
    ['a size at the bound', { size: 200 * MB }, '发现新版本 v1.1.0', '安装包大小：200.0MB', true],
    [
      'a size past the bound',
      { size: 200 * MB + 1 },
      '发现新版本 v1.1.0',
      '安装包大小：超过 200.0MB',
      false,
    ],
    ['a size of 1e15', { size: 1e15 }, '发现新版本 v1.1.0', '安装包大小：超过 200.0MB', false],
  ])('%s', (_name, fields, title, size, offered) => {
    // Never settles, so an accepted press stays in the downloading state and neither an error nor
    // the installer follows.
    jest.spyOn(Updater, 'download').mockReturnValue(new Promise(() => {}));
    open({ ...INFO, ...fields });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(size)).toBeTruthy();
    // The refusal text has to be there exactly when the update is not offered, hence the
    // comparison of two booleans.
    expect(screen.queryByText(SIZE_UNBELIEVABLE) === null).toBe(offered);
    expect(isDisabled('立即更新')).toBe(!offered);
    // Pressed in the refused cases too: a disabled button must not reach `Updater.download`.
    fireEvent.press(mainButton('立即更新'));
    expect(Updater.download).toHaveBeenCalledTimes(offered ? 1 : 0);
  });
});

describe('UpdateDialog download', () => {
  it('goes from 0 % through the progress to the installer, then closes', async () => {
    const held = heldDownload();
    const dialog = open();
    fireEvent.press(mainButton('立即更新'));
    expect(screen.getByText('下载中 0%')).toBeTruthy();
    expect(isDisabled('下载中…')).toBe(true);

    // The text rounds and the bar does not: 0.425 is 42.5 percent, shown as 43% over a bar 42.5%
    // wide.
    act(() => held.progress(0.425, 1_337_000));
    expect(screen.getByText('下载中 43%')).toBeTruthy();
    expect(barWidth()).toBe('42.5%');

    // Resolving the download lets the dialog carry on by itself: it calls the installer with this
    // path and closes once that call succeeds.
    await act(async () => held.finish('/tmp/update_1.1.0.apk'));
    await settle();
    expect(files.opened).toEqual(['/tmp/update_1.1.0.apk']);
    expect(dialog.closed()).toBe(true);
    expect(screen.queryByText('发现新版本 v1.1.0')).toBeNull();
  });

  it('shows the installing state while the installer is being called', async () => {
    const held = heldDownload();
    let release = () => {};
    // Replaced before the press, on the object already given to `useUpdateFiles`. Its promise
    // stays pending until `release`, which keeps the dialog between the finished download and the
    // close.
    files.open = (path) =>
      new Promise<void>((resolve) => {
        files.opened.push(path);
        release = resolve;
      });
    const dialog = open();
    fireEvent.press(mainButton('立即更新'));
    await act(async () => held.finish('/tmp/p.apk'));
    expect(screen.getByText('下载完成，正在唤起安装…')).toBeTruthy();
    // The label has moved on from 下载中…, and the button is enabled again because the download
    // itself is over.
    expect(isDisabled('安装')).toBe(false);
    await act(async () => release());
    expect(dialog.closed()).toBe(true);
  });

  it('a failed download shows the red text and offers a fresh start', async () => {
    const held = heldDownload();
    open();
    fireEvent.press(mainButton('立即更新'));
    act(() => held.progress(0.5, 1));
    // A rejection sets the error and clears the progress, which removes the bar and brings the
    // first label back.
    await act(async () =>
      held.fail(new UpdaterException('安装包校验失败（SHA256 不匹配），请重试')),
    );
    expect(screen.getByText('安装包校验失败（SHA256 不匹配），请重试')).toBeTruthy();
    expect(screen.queryByText(/下载中/)).toBeNull();
    expect(isDisabled('立即更新')).toBe(false);
    expect(files.opened).toEqual([]);

    // Starting over clears the error.
    fireEvent.press(mainButton('立即更新'));
    expect(screen.getByText('下载中 0%')).toBeTruthy();
    expect(screen.queryByText(/校验失败/)).toBeNull();
    expect(Updater.download).toHaveBeenCalledTimes(2);
  });

  it('a download without a length shows the bytes received', () => {
    const held = heldDownload();
    open();
    fireEvent.press(mainButton('立即更新'));
    // A null fraction means the total length is unknown: the bar stays at zero and the text counts
    // bytes, 3.2 × 1024 × 1024 giving 3.2 MB.
    act(() => held.progress(null, 3.2 * 1024 * 1024));
    expect(screen.getByText('已下载 3.2 MB')).toBeTruthy();
    expect(barWidth()).toBe('0%');
    // The digit in the pattern matters: the button still reads 下载中…, which a looser pattern would
    // match.
    expect(screen.queryByText(/下载中 \d/)).toBeNull();
  });

  // The last row rejects with a string, not an `Error`, so the message must also be found when
  // there is no `message` property to read.
  it.each<[string, unknown, string]>([
    ['a transport failure', new UpdateHttpError('network'), '连不上更新服务器，请检查网络'],
    ['a plain error', new Error('socket hang up'), 'socket hang up'],
    ['a bare text', 'boom', 'boom'],
  ])('%s shows its message with no type name in front', async (_name, failure, text) => {
    const held = heldDownload();
    open();
    fireEvent.press(mainButton('立即更新'));
    await act(async () => held.fail(failure));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/^(Error|Exception|UpdateHttpError): /)).toBeNull();
  });

  it('a failed installer call says so in Chinese and offers the main button again', async () => {
    const held = heldDownload();
    // Takes the place of the layer from `beforeEach`, so `files.opened` records nothing in this
    // test.
    useUpdateFiles(installer(new Error('No Activity found')));
    const dialog = open();
    fireEvent.press(mainButton('立即更新'));
    await act(async () => held.finish('/tmp/p.apk'));
    await settle();
    expect(screen.getByText(INSTALLER_FAILED)).toBeTruthy();
    expect(isDisabled('立即更新')).toBe(false);
    // The failure path returns before `close`, which keeps the dialog up for another try.
    expect(dialog.closed()).toBe(false);
  });

  // The last column is the text expected after the offer is pressed; null means the installer's
  // error stays as it was.
  it.each<[string, (() => Promise<void>) | undefined, string | null]>([
    ['a platform with the page opens it', async () => {}, null],
    [
      'a page that will not open says what to do instead',
      () => Promise.reject(new Error('No Activity found')),
      SETTINGS_FAILED,
    ],
    ['a platform without the page offers nothing', undefined, null],
  ])('an installer that will not start: %s', async (_name, openSettings, after) => {
    const held = heldDownload();
    const layer = installer(new Error('No Activity found'));
    const asked: string[] = [];
    // For a platform without the page the method is left off the layer altogether, and the offer
    // must then be missing.
    if (openSettings) {
      layer.openInstallSettings = () => {
        asked.push('settings');
        return openSettings();
      };
    }
    useUpdateFiles(layer);
    open();
    fireEvent.press(mainButton('立即更新'));
    await act(async () => held.finish('/tmp/p.apk'));
    await settle();
    expect(screen.getByText(INSTALLER_FAILED)).toBeTruthy();
    const offer = screen.queryByText('允许安装未知应用');
    if (!openSettings) {
      expect(offer).toBeNull();
      return;
    }
    fireEvent.press(offer!);
    // Opening the page is asynchronous; its failure replaces the installer's message, since the
    // dialog has one error line for both.
    await settle();
    expect(asked).toEqual(['settings']);
    if (after) expect(screen.getByText(after)).toBeTruthy();
    else expect(screen.getByText(INSTALLER_FAILED)).toBeTruthy();
    // A fresh start takes the offer away until the installer fails again.
    fireEvent.press(mainButton('立即更新'));
    expect(screen.queryByText('允许安装未知应用')).toBeNull();
  });

  it.each<[string, string | undefined]>([
    ['the browser', '已交给浏览器下载'],
    ['the system installer', undefined],
  ])('a hand-off to %s closes the dialog with its word, if any', async (_name, word) => {
    const held = heldDownload();
    const layer = installer();
    // The word has to be on the layer before the download finishes, because the dialog shows it as
    // a toast right after closing.
    Object.assign(layer, { handedOver: word });
    useUpdateFiles(layer);
    open();
    fireEvent.press(mainButton('立即更新'));
    await act(async () => held.finish('/tmp/p.apk'));
    await settle();
    expect(screen.queryByText('发现新版本 v1.1.0')).toBeNull();
    if (word) expect(screen.getByTestId('toast')).toHaveTextContent(word);
    else expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('"稍后再说" during a download closes it and cancels the download; nothing is installed', async () => {
    const held = heldDownload();
    // Watches without silencing, so a complaint logged when late results reach the closed dialog
    // fails the last expectation.
    const errors = jest.spyOn(console, 'error');
    const dialog = open();
    fireEvent.press(mainButton('立即更新'));
    expect(held.signal?.aborted).toBe(false);
    fireEvent.press(screen.getByText('稍后再说'));
    await settle();
    expect(dialog.closed()).toBe(true);
    // Closing cancels the transfer itself, not only its display.
    expect(held.signal?.aborted).toBe(true);

    // The double ignores the abort signal, so progress and a finished path still arrive after the
    // close. The dialog has to drop both by its own mounted check, or the installer would open for
    // an update the user left.
    act(() => held.progress(0.9, 1));
    await act(async () => held.finish('/tmp/p.apk'));
    await settle();
    expect(files.opened).toEqual([]);
    expect(screen.queryByText(/下载/)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('useUpdateCheck', () => {
  // Pressing calls `check` in both states, which lets a test tap again while a check is running.
  function CheckRow() {
    const { checking, check } = useUpdateCheck();
    return (
      <Pressable onPress={() => void check()} accessibilityRole="button">
        <Text>{checking ? '正在检查…' : '检查更新'}</Text>
      </Pressable>
    );
  }

  function mount() {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <CheckRow />
        <OverlayHost />
      </PaperProvider>,
    );
  }

  // As with the held download, the functions work once `Updater.check` has been called and then
  // belong to the latest call.
  function heldCheck() {
    const held = { finish: (_info: UpdateInfo | null) => {}, fail: (_e: unknown) => {} };
    jest.spyOn(Updater, 'check').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          held.finish = resolve;
          held.fail = reject;
        }),
    );
    return held;
  }

  it('runs one check at a time and opens one dialog, showing that it is checking', async () => {
    const held = heldCheck();
    mount();
    fireEvent.press(screen.getByText('检查更新'));
    expect(screen.getByText('正在检查…')).toBeTruthy();
    // This second tap joins the running check, so one answer opens one dialog.
    fireEvent.press(screen.getByText('正在检查…'));
    await act(async () => held.finish(INFO));
    expect(screen.getAllByText('发现新版本 v1.1.0')).toHaveLength(1);
    // The row is back to its idle label although the check counts as running until its dialog
    // closes.
    expect(screen.getByText('检查更新')).toBeTruthy();
    // While its dialog is open a tap starts nothing either.
    fireEvent.press(screen.getByText('检查更新'));
    await settle();
    expect(Updater.check).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('发现新版本 v1.1.0')).toHaveLength(1);

    // Putting the offer off ends the check, so the next tap asks for the manifest again.
    fireEvent.press(screen.getByText('稍后再说'));
    await settle();
    fireEvent.press(screen.getByText('检查更新'));
    expect(Updater.check).toHaveBeenCalledTimes(2);
    // Ends the second check; left pending, it would be joined by the first tap of the next test.
    await act(async () => held.finish(null));
  });

  it.each<[string, unknown, string]>([
    ['no newer build', null, '当前已是最新版本'],
    [
      'a failure',
      new UpdateHttpError('timeout'),
      '检查更新失败：更新服务器响应超时，请检查网络后重试',
    ],
    [
      'a finding of the updater',
      new UpdaterException('版本清单格式异常'),
      '检查更新失败：版本清单格式异常',
    ],
  ])('a manual check with %s toasts it', async (_name, failure, text) => {
    const held = heldCheck();
    mount();
    fireEvent.press(screen.getByText('检查更新'));
    // A row with null resolves with no update, the others reject; the failure prefix belongs to
    // the rejections alone.
    await act(async () => (failure ? held.fail(failure) : held.finish(null)));
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
  });

  it('a cancel frees the row at once; the late answer opens nothing and a new check can start', async () => {
    const held = heldCheck();
    let signal: AbortSignal | undefined;
    // Serves the first check only, to capture its signal; the second falls back to the
    // implementation from `heldCheck`. Both write to the same `held`.
    jest.mocked(Updater.check).mockImplementationOnce(
      (cancel) =>
        new Promise((resolve, reject) => {
          signal = cancel;
          held.finish = resolve;
          held.fail = reject;
        }),
    );
    function Row() {
      const { checking, check, cancel } = useUpdateCheck();
      return checking ? (
        <Pressable onPress={cancel} accessibilityRole="button">
          <Text>取消</Text>
        </Pressable>
      ) : (
        <Pressable onPress={() => void check()} accessibilityRole="button">
          <Text>检查更新</Text>
        </Pressable>
      );
    }
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Row />
        <OverlayHost />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('检查更新'));
    // Kept now, because the second check overwrites `held.finish` and the abandoned one could no
    // longer be answered.
    const late = held.finish;
    fireEvent.press(screen.getByText('取消'));
    // No waiting is needed here: the cancel aborts, frees the row and shows its toast within the
    // press.
    expect(signal?.aborted).toBe(true);
    expect(screen.getByText('检查更新')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveTextContent('已取消检查更新');

    // The abandoned check sees its aborted signal once the answer arrives and returns before
    // opening a dialog.
    await act(async () => late(INFO));
    expect(screen.queryByText('发现新版本 v1.1.0')).toBeNull();

    fireEvent.press(screen.getByText('检查更新'));
    expect(Updater.check).toHaveBeenCalledTimes(2);
    await act(async () => held.finish(INFO));
    expect(screen.getAllByText('发现新版本 v1.1.0')).toHaveLength(1);
  });
});

describe('the silent check and an offer put off', () => {
  function Row() {
    const { check } = useUpdateCheck();
    return (
      <>
        <Pressable onPress={() => void check({ auto: true })} accessibilityRole="button">
          <Text>静默检查</Text>
        </Pressable>
        <Pressable onPress={() => void check()} accessibilityRole="button">
          <Text>检查更新</Text>
        </Pressable>
      </>
    );
  }

  const mount = () =>
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Row />
        <OverlayHost />
      </PaperProvider>,
    );
  let back: ReturnType<typeof backKey>;
  // Clears what an earlier test left in `ShellMemory` and opens the `Store` on empty memory
  // storage, both before the row is mounted.
  beforeEach(async () => {
    ShellMemory._clear();
    await openStore();
    back = backKey();
    mount();
  });
  afterEach(() => ShellMemory._clear());

  /** Runs a check whose manifest announces build `code`; true when it offered it. */
  async function offered(button: '静默检查' | '检查更新', code: number) {
    // Spying again on a method that is already spied on reuses the mock, so a test can call this
    // twice and the later build counts. The version stays 1.1.0, so the title to look for is the
    // same for every `code`.
    jest.spyOn(Updater, 'check').mockResolvedValue({ ...INFO, code });
    fireEvent.press(screen.getByText(button));
    await settle();
    return screen.queryByText('发现新版本 v1.1.0') !== null;
  }

  // Wrapped in functions because this table is built while tests are being collected, before
  // anything is rendered or `back` is assigned.
  const ways: [string, () => void][] = [
    ['"稍后再说"', () => fireEvent.press(screen.getByText('稍后再说'))],
    ['the back key', () => void back()],
  ];

  describe.each(ways)('once %s closed the offer of build 2', (_name, putOff) => {
    // Runs after the outer setup, so the row is mounted. It checks that build 2 was offered first;
    // otherwise the silence tested below would prove nothing.
    beforeEach(async () => {
      expect(await offered('静默检查', 2)).toBe(true);
      putOff();
      await settle();
      expect(screen.queryByText('发现新版本 v1.1.0')).toBeNull();
    });

    // Putting off build 2 silences that build for the silent check alone: build 3 is still
    // offered, and a manual check does not look at what was put off.
    it.each<[string, '静默检查' | '检查更新', number, boolean]>([
      ['the silent check keeps quiet about build 2', '静默检查', 2, false],
      ['the silent check offers a newer build', '静默检查', 3, true],
      ['"检查更新" still offers build 2', '检查更新', 2, true],
    ])('%s', async (_case, button, code, expected) => {
      expect(await offered(button, code)).toBe(expected);
    });
  });

  it('an offer closed by the end of the session is not put off', async () => {
    expect(await offered('静默检查', 2)).toBe(true);
    // This moves the session on, so the generation noted when the dialog opened no longer matches
    // and the close is not recorded as putting build 2 off.
    act(() => resetToLogin());
    await settle();
    expect(screen.queryByText('发现新版本 v1.1.0')).toBeNull();
    // The next session's account tab.
    screen.unmount();
    mount();
    // The same build and the same silent check as before, which would stay quiet had the close
    // counted as a refusal.
    expect(await offered('静默检查', 2)).toBe(true);
  });
});

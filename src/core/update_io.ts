// Self-update's file and system pieces on Android.
//
// The transfer is expo-file-system's download task, which streams into the file and reports
// progress (at most every 100 ms, and once more at the end). It takes an AbortSignal, which
// the common code uses for its two time-outs; what they cover here:
// - 15 s "connect": from the start until the task's first report, which comes with the first
//   piece of the body. It covers connecting, TLS, the request, the server's wait before answering
//   and the first piece; there is no earlier event to stop it at.
// - 600 s idle: between two reports. The task's own OkHttp client also ends a transfer that
//   stalls for 60 s (its read time-out) and a connection attempt after 60 s, so on Android a
//   stall ends after 60 s with the task's error, before the 600 s timer would.
// The manifest is asked with "Cache-Control: no-cache" as well as fetch's no-store: React Native's
// fetch ignores the cache mode itself (it only adds a fresh "_" query parameter), and the header
// also tells any cache on the way to ask the server again.
// The installer is started with the intent launcher, whose promise settles only when the
// installer's screen returns a result, and which refuses every later start while it waits. The
// hand-off counts as done once the installer is up: a start that fails does so at once, so a
// short wait tells the two apart; an earlier start still waiting is joined, not repeated.
// The installer gets the file's content:// URI from expo-file-system's own file provider (part of
// its Android manifest, merged into the app's when the APK is built) with the read grant: a
// file:// URI is refused from Android 7 on and the installer would silently never start.
// When the system will not let this app install packages ("install unknown apps" off), the page to
// allow it is Settings' MANAGE_UNKNOWN_APP_SOURCES for this package, started the same way.
import type * as ApplicationModule from 'expo-application';
import type * as CryptoModule from 'expo-crypto';
import type * as FileSystemModule from 'expo-file-system';
import type * as IntentLauncherModule from 'expo-intent-launcher';

import { updateIo, type UpdateFiles } from './update_io_common';

export { UpdateHttpError } from './update_io_common';
export type { UpdateFiles } from './update_io_common';

/** The platform's way past every cache for the manifest. */
export const MANIFEST_HEADERS: Record<string, string> = { 'Cache-Control': 'no-cache' };

/** How long a start of the installer may take to fail before it counts as started. */
export const INSTALLER_START_MS = 1_500;

let _installer: Promise<unknown> | null = null;

/** Starts `start` unless an earlier start is still waiting for its result; completes once it
 *  has failed (rejects) or has stood for `INSTALLER_START_MS` (the installer is up). */
export async function handOff(start: () => Promise<unknown>): Promise<void> {
  if (_installer) return;
  const pending = start().finally(() => {
    if (_installer === pending) _installer = null;
  });
  _installer = pending;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      pending,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, INSTALLER_START_MS))),
    ]);
  } finally {
    clearTimeout(timer);
  }
  // Settled or not, nothing else is awaited; a late failure is the installer's own business.
  pending.catch(() => {});
}

/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

// Native modules are loaded on first use so that plain node (tests) can import this file.
/* eslint-disable @typescript-eslint/no-require-imports -- deferred on purpose */
const fileSystem = () => require('expo-file-system') as typeof FileSystemModule;
const crypto = () => require('expo-crypto') as typeof CryptoModule;
const intents = () => require('expo-intent-launcher') as typeof IntentLauncherModule;
const application = () => require('expo-application') as typeof ApplicationModule;
/* eslint-enable @typescript-eslint/no-require-imports */

const androidFiles: UpdateFiles = {
  get tempDir() {
    return fileSystem().Paths.cache.uri.replace(/\/+$/, '');
  },

  async fetchTo(url, path, onData, signal) {
    const { File } = fileSystem();
    const file = new File(path);
    if (file.exists) file.delete();
    const task = File.createDownloadTask(url, file, {
      onProgress: ({ bytesWritten, totalBytes }) => onData(bytesWritten, totalBytes),
      signal,
    });
    try {
      // null means paused, which nothing here asks for.
      if ((await task.downloadAsync()) === null) throw new Error('download paused');
    } finally {
      task.release();
    }
  },

  async remove(path) {
    const file = new (fileSystem().File)(path);
    if (file.exists) file.delete();
  },

  read: (path) => new (fileSystem().File)(path).bytes(),

  async list() {
    const { Directory, Paths } = fileSystem();
    return new Directory(Paths.cache).list().map((entry) => entry.uri.replace(/\/+$/, ''));
  },

  sha256: (bytes) => crypto().digest(crypto().CryptoDigestAlgorithm.SHA256, bytes),

  open: (path, mime) =>
    handOff(() =>
      intents().startActivityAsync('android.intent.action.VIEW', {
        data: new (fileSystem().File)(path).contentUri,
        type: mime,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      }),
    ),

  openInstallSettings: () =>
    handOff(() => {
      const id = application().applicationId;
      if (!id) return Promise.reject(new Error('no application id'));
      return intents().startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
        data: `package:${id}`,
      });
    }),
};

let _files: UpdateFiles = androidFiles;

/** Replaces the file layer (tests); without an argument, back to the platform's. */
export function useUpdateFiles(files: UpdateFiles = androidFiles): void {
  _files = files;
}

const _io = updateIo(() => _files);

/** Downloads the package to the temporary directory as update_<version>.apk; the path. */
export const downloadApk = _io.downloadApk;
/** The file's SHA-256 as 64 lower-case hexadecimal digits. */
export const fileSha256 = _io.fileSha256;
/** Hands the package to the system installer; completes once the installer has started. */
export const installApk = _io.installApk;
/** Removes the packages left from earlier downloads, all but `keep`. */
export const removeOtherPackages = _io.removeOtherPackages;
export const hasInstallSettings = _io.hasInstallSettings;
/** Opens the page where the user allows this app to install packages. */
export const openInstallSettings = _io.openInstallSettings;

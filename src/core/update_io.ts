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
// The installer gets the file's content:// URI from expo-file-system's own file provider (part of
// its Android manifest, merged into the app's when the APK is built) with the read grant: a
// file:// URI is refused from Android 7 on and the installer would silently never start.
import type * as CryptoModule from 'expo-crypto';
import type * as FileSystemModule from 'expo-file-system';
import type * as IntentLauncherModule from 'expo-intent-launcher';

import { updateIo, type UpdateFiles } from './update_io_common';

export { APK_MIME, UpdateHttpError, packageFileName } from './update_io_common';
export type { UpdateFiles } from './update_io_common';

/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

// Native modules are loaded on first use so that plain node (tests) can import this file.
/* eslint-disable @typescript-eslint/no-require-imports -- deferred on purpose */
const fileSystem = () => require('expo-file-system') as typeof FileSystemModule;
const crypto = () => require('expo-crypto') as typeof CryptoModule;
const intents = () => require('expo-intent-launcher') as typeof IntentLauncherModule;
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

  sha256: (bytes) => crypto().digest(crypto().CryptoDigestAlgorithm.SHA256, bytes),

  async open(path, mime) {
    await intents().startActivityAsync('android.intent.action.VIEW', {
      data: new (fileSystem().File)(path).contentUri,
      type: mime,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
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
/** Hands the package to the system installer; completes when the installer screen returns. */
export const installApk = _io.installApk;

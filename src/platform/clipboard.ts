// The clipboard: expo-clipboard on Android, the browser's own in the web build. Tests swap the
// backend to read what was copied.
import { Platform } from 'react-native';

import { readText, writeText } from './system_clipboard';

export type CopyOptions = {
  /** A secret (a password): kept out of clipboard previews where the platform allows, and
   *  taken off the clipboard again after a while. */
  sensitive?: boolean;
};

export interface ClipboardBackend {
  /** false (or a rejection) when the platform refused the write. */
  setText(text: string, options: CopyOptions): Promise<boolean>;
}

/** How long a secret stays on the clipboard (Android): long enough to paste it once. */
export const SENSITIVE_CLEAR_MS = 60_000;

let _clearTimer: ReturnType<typeof setTimeout> | null = null;

// expo-clipboard 56 writes a plain ClipData and has no option for Android 13's
// `ClipDescription.EXTRA_IS_SENSITIVE`, so the system's copy preview can't be suppressed from
// here. What can be done: the secret is removed again, if it is still what the clipboard holds
// (a foreground read; Android lets the app in front read). The web build never reads the
// clipboard, as that asks the user for a permission.
function _clearLater(text: string): void {
  if (_clearTimer !== null) clearTimeout(_clearTimer);
  _clearTimer = setTimeout(() => {
    _clearTimer = null;
    void (async () => {
      try {
        if ((await readText()) === text) await writeText('');
      } catch {
        // nothing more to do: the platform refused the read or the write
      }
    })();
  }, SENSITIVE_CLEAR_MS);
}

// The web build answers a refused write (no permission, no focus) with false, not a rejection.
const _system: ClipboardBackend = {
  async setText(text, { sensitive = false }) {
    const written = await writeText(text);
    if (written !== false && sensitive && Platform.OS === 'android') _clearLater(text);
    return written;
  },
};

let _backend: ClipboardBackend = _system;

export const Clipboard = {
  /** Rejects when the text was not copied, however the platform said so. */
  async copy(text: string, options: CopyOptions = {}): Promise<void> {
    if ((await _backend.setText(text, options)) === false) {
      throw new Error('clipboard write refused');
    }
  },
  /** Replaces the backend; without an argument, back to the system clipboard. */
  use(backend: ClipboardBackend = _system): void {
    _backend = backend;
  },
};

/** A clipboard that keeps what was copied, newest last (`sensitive` lists the secrets among
 *  them); `refuse` makes it refuse every write the way the platforms do (answering false, or
 *  failing). */
export function memoryClipboard(
  refuse?: 'false' | 'reject',
): ClipboardBackend & { copied: string[]; sensitive: string[] } {
  const copied: string[] = [];
  const sensitive: string[] = [];
  return {
    copied,
    sensitive,
    setText: async (text, options) => {
      if (refuse === 'reject') throw new Error('denied');
      if (refuse === 'false') return false;
      copied.push(text);
      if (options.sensitive) sensitive.push(text);
      return true;
    },
  };
}

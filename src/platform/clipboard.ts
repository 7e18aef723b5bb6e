// The clipboard: expo-clipboard on Android and in the web build. Tests swap the backend to read
// what was copied.
import * as ExpoClipboard from 'expo-clipboard';

export interface ClipboardBackend {
  /** false (or a rejection) when the platform refused the write. */
  setText(text: string): Promise<boolean>;
}

// The web build answers a refused write (no permission, no focus) with false, not a rejection.
const _system: ClipboardBackend = {
  setText: (text) => ExpoClipboard.setStringAsync(text),
};

let _backend: ClipboardBackend = _system;

export const Clipboard = {
  /** Rejects when the text was not copied, however the platform said so. */
  async copy(text: string): Promise<void> {
    if ((await _backend.setText(text)) === false) throw new Error('clipboard write refused');
  },
  /** Replaces the backend; without an argument, back to the system clipboard. */
  use(backend: ClipboardBackend = _system): void {
    _backend = backend;
  },
};

/** A clipboard that keeps what was copied, newest last; `refuse` makes it refuse every write
 *  the way the platforms do (answering false, or failing). */
export function memoryClipboard(
  refuse?: 'false' | 'reject',
): ClipboardBackend & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    setText: async (text) => {
      if (refuse === 'reject') throw new Error('denied');
      if (refuse === 'false') return false;
      copied.push(text);
      return true;
    },
  };
}

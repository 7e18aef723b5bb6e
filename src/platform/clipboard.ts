// The clipboard: expo-clipboard on Android and in the web build. Tests swap the backend to read
// what was copied.
import * as ExpoClipboard from 'expo-clipboard';

export interface ClipboardBackend {
  setText(text: string): Promise<void>;
}

const _system: ClipboardBackend = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
};

let _backend: ClipboardBackend = _system;

export const Clipboard = {
  copy: (text: string): Promise<void> => _backend.setText(text),
  /** Replaces the backend; without an argument, back to the system clipboard. */
  use(backend: ClipboardBackend = _system): void {
    _backend = backend;
  },
};

/** A clipboard that keeps what was copied, newest last. */
export function memoryClipboard(): ClipboardBackend & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    setText: async (text) => {
      copied.push(text);
    },
  };
}

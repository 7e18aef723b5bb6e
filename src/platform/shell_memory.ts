// Values that last for one run of the app and no longer. On Android a run is the process: memory
// is the whole of it (the web twin keeps them for the browser tab instead).
const _values = new Map<string, string>();

export const ShellMemory = {
  get(key: string): string | null {
    return _values.get(key) ?? null;
  },
  set(key: string, value: string): void {
    _values.set(key, value);
  },
  /** Forgets everything, as a new run would. */
  _clear(): void {
    _values.clear();
  },
};

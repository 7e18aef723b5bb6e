// What both forms of the app-version layer share: the record, the swappable source, the parsing.

export interface AppVersionInfo {
  /** Version name, e.g. "1.4.0". */
  version: string;
  /** Build number as the platform gives it, e.g. "12". */
  buildNumber: string;
}

export type AppVersionSource = () => Promise<AppVersionInfo>;

export interface AppVersionLayer {
  get(): Promise<AppVersionInfo>;
  /** Replaces the source (tests); without an argument, back to the platform's. */
  use(source?: AppVersionSource): void;
}

export function versionLayer(platform: AppVersionSource): AppVersionLayer {
  let source = platform;
  return {
    get: () => source(),
    use: (next = platform) => {
      source = next;
    },
  };
}

/** A source that always answers `info`. */
export const fixedVersion =
  (info: AppVersionInfo): AppVersionSource =>
  async () => ({ ...info });

/** The build number as a decimal whole number; 0 when missing or not a whole number. */
export function buildNumberOf(text: string | null | undefined): number {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

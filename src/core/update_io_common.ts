// The download, digest and installer hand-off of self-update, over a small file layer that each
// platform supplies (update_io.ts for Android, update_io.web.ts for the browser; tests bring one
// over node's file system). The rules live here once: where the file goes, the time-outs, when
// progress is reported, the bounds on what is accepted, one download at a time, cancelling, that
// a failed transfer leaves no partial file, and that no package outlives the next one verified.

const APK_MIME = 'application/vnd.android.package-archive';
/** Until the reply starts (first report of the file layer). */
const CONNECT_TIMEOUT_MS = 15_000;
/** Longest silence between two reports once the reply has started; not a limit on the whole. */
const IDLE_TIMEOUT_MS = 600_000;
/** No package is larger than this, whatever the manifest says. */
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024;
/** A manifest is a few hundred bytes; an endless or huge one is refused. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
/** The longest version text that goes into the package's file name. */
const MAX_VERSION_IN_NAME = 64;

/** What a platform gives the updater: a temporary directory, a transfer, reading, a digest and
 *  the system's file handler. */
export interface UpdateFiles {
  /** The temporary directory, without a trailing "/". */
  readonly tempDir: string;
  /**
   * GETs `url` into the file at `path`, creating or replacing it, following redirects. Calls
   * `onData(received, total)` once when the reply starts and after every piece written; `total`
   * is 0 or less when the length is unknown. Rejects on any failure, a status outside 200-299
   * included, and when `signal` aborts; may leave a partial file behind.
   */
  fetchTo(
    url: string,
    path: string,
    onData: (received: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<void>;
  /** Removes the file; an absent file is no error. */
  remove(path: string): Promise<void>;
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
  sha256(bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  /** Asks the system to open the file with its handler for `mime`; completes once the handler
   *  has started, not when it ends. */
  open(path: string, mime: string): Promise<void>;
  /** What to tell the user once `open` has completed where no screen of the system follows it
   *  (the browser's download). */
  readonly handedOver?: string;
  /** The paths of every file in the temporary directory; a layer without it cleans nothing. */
  list?(): Promise<string[]>;
  /** Opens the system's page where the user lets this app install packages; absent where there
   *  is no such page (the web). Completes once the page has started. */
  openInstallSettings?(): Promise<void>;
}

export type UpdateHttpKind = 'timeout' | 'status' | 'network' | 'tooLarge' | 'cancelled';

const MB = 1024 * 1024;
const mbText = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** A transfer to or from the update server that got no usable reply; its text form is its
 *  message. */
export class UpdateHttpError extends Error {
  constructor(
    readonly kind: UpdateHttpKind,
    readonly status = 0,
    message?: string,
  ) {
    super(
      message ??
        (kind === 'timeout'
          ? '更新服务器响应超时，请检查网络后重试'
          : kind === 'status'
            ? `更新服务器返回错误（${status}）`
            : kind === 'tooLarge'
              ? '更新服务器发来的数据过大，已停止接收'
              : kind === 'cancelled'
                ? '下载已取消'
                : '连不上更新服务器，请检查网络'),
    );
    this.name = 'UpdateHttpError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The refusal of a package body longer than allowed, saying which bound it broke. */
function packageTooLarge(expected: number, max = MAX_PACKAGE_BYTES): UpdateHttpError {
  return new UpdateHttpError(
    'tooLarge',
    0,
    expected > 0 && expected < max
      ? `安装包比版本清单标明的大小（${mbText(expected)}）更大，已停止下载`
      : `安装包超过 ${mbText(max)}，已停止下载`,
  );
}

/** A failure of a file layer as an UpdateHttpError: a status named in its message counts as a
 *  bad status (the Android download names it "HTTP 404"), anything else as no connection. */
function asHttpError(e: unknown): UpdateHttpError {
  if (e instanceof UpdateHttpError) return e;
  const text = e instanceof Error ? e.message : String(e);
  const m = /\b(?:HTTP|status:?)\s*(\d{3})\b/i.exec(text);
  return m ? new UpdateHttpError('status', Number(m[1])) : new UpdateHttpError('network');
}

/** Every character but ASCII letters, digits, ".", "-" and "_" becomes "_", so the name can
 *  never leave the directory ("1.2.0/beta" → "1.2.0_beta"); a long version is cut. */
function packageFileName(version: string): string {
  const safe = version.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, MAX_VERSION_IN_NAME);
  return `update_${safe}.apk`;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Whether a file name is one that `packageFileName` makes. */
const isPackageFileName = (name: string): boolean => /^update_[A-Za-z0-9._-]*\.apk$/.test(name);

/** The body's length as the reply announces it; 0 when absent or when the body is compressed
 *  (the announced length then counts the compressed bytes, not those received). */
function announcedLength(headers: { get(name: string): string | null }): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return 0;
  const text = (headers.get('content-length') ?? '').trim();
  return /^[0-9]+$/.test(text) ? Number(text) : 0;
}

/** A streaming GET with fetch (browser and node), redirects followed: reports the start and
 *  every piece; completes with the status. `cache: 'no-store'` keeps the HTTP cache out of it
 *  (on React Native's fetch it adds a fresh "_" query parameter instead). */
export async function fetchPieces(
  url: string,
  signal: AbortSignal,
  onData: (received: number, total: number) => void,
  onPiece: (piece: Uint8Array) => void | Promise<void>,
  headers: Record<string, string> = {},
): Promise<number> {
  let res: Response;
  try {
    res = await fetch(url, { signal, cache: 'no-store', headers });
  } catch (e) {
    throw signal.aborted ? e : new UpdateHttpError('network');
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => {});
    throw new UpdateHttpError('status', res.status);
  }
  const total = announcedLength(res.headers);
  let received = 0;
  // A report may refuse what came (it aborts the signal): stop reading at once.
  const report = (n: number) => {
    onData(n, total);
    if (signal.aborted) throw new UpdateHttpError('cancelled');
  };
  const reader = res.body?.getReader();
  try {
    report(0);
  } catch (e) {
    await (reader ?? res.body)?.cancel().catch(() => {});
    throw e;
  }
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    await onPiece(whole);
    report(whole.length);
    return res.status;
  }
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return res.status;
      await onPiece(value);
      received += value.length;
      report(received);
    }
  } finally {
    // Stops the body when a piece was refused or the transfer was aborted.
    void reader.cancel().catch(() => {});
  }
}

/**
 * Runs a transfer under the two windows: `firstMs` until its first report, `idleMs` between two
 * reports; with `total`, also under an overall bound that no trickle of reports extends. `tick`
 * is the transfer's report; `refuse` aborts it and makes it fail with the reason given (a report
 * comes from an event on Android, where a throw would not reach the transfer). A caller's
 * `cancel` aborts it as "cancelled".
 */
async function underWindows<T>(
  run: (
    signal: AbortSignal,
    tick: () => void,
    refuse: (why: UpdateHttpError) => void,
  ) => Promise<T>,
  {
    firstMs,
    idleMs,
    total,
    cancel,
  }: {
    firstMs: number;
    idleMs: number;
    total?: { ms: number; overdue: () => UpdateHttpError };
    cancel?: AbortSignal;
  },
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let overall: ReturnType<typeof setTimeout> | undefined;
  let ended: UpdateHttpError | null = null;
  const stop = (why: UpdateHttpError) => {
    ended ??= why;
    abort.abort();
  };
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => stop(new UpdateHttpError('timeout')), ms);
  };
  const onCancel = () => stop(new UpdateHttpError('cancelled'));
  if (cancel?.aborted) throw new UpdateHttpError('cancelled');
  cancel?.addEventListener('abort', onCancel);
  arm(firstMs);
  if (total) overall = setTimeout(() => stop(total.overdue()), total.ms);
  try {
    const result = await run(abort.signal, () => arm(idleMs), stop);
    // A refusal in the last report may come after the body is complete.
    if (ended) throw ended;
    return result;
  } catch (e) {
    throw ended ?? asHttpError(e);
  } finally {
    clearTimeout(timer);
    clearTimeout(overall);
    cancel?.removeEventListener('abort', onCancel);
  }
}

/** A bounded GET of a text, asked past every cache, redirects followed; status and text. */
export async function fetchText(
  url: string,
  {
    headers = {},
    firstMs,
    idleMs,
    total,
    maxBytes,
    tooLarge,
    cancel,
  }: {
    headers?: Record<string, string>;
    firstMs: number;
    idleMs: number;
    total?: { ms: number; overdue: () => UpdateHttpError };
    maxBytes: number;
    tooLarge: () => UpdateHttpError;
    cancel?: AbortSignal;
  },
): Promise<{ status: number; text: string }> {
  const pieces: Uint8Array[] = [];
  const status = await underWindows(
    (signal, tick, refuse) =>
      fetchPieces(
        url,
        signal,
        (received, total) => {
          tick();
          if (received > maxBytes || total > maxBytes) refuse(tooLarge());
        },
        (piece) => {
          pieces.push(piece);
        },
        headers,
      ),
    { firstMs, idleMs, total, cancel },
  );
  const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    bytes.set(p, at);
    at += p.length;
  }
  return { status, text: new TextDecoder().decode(bytes) };
}

const _hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

interface DownloadOptions {
  /** The size the manifest gives; 0 when unknown. The body may not be longer. */
  expectedBytes?: number;
  /** Aborting it stops the transfer and removes the partial file. */
  signal?: AbortSignal;
}

/** `fraction` is null while the length is unknown; `received` counts the bytes so far. */
export type DownloadProgress = (fraction: number | null, received: number) => void;

export interface UpdateIo {
  downloadApk(
    url: string,
    version: string,
    onProgress: DownloadProgress,
    options?: DownloadOptions,
  ): Promise<string>;
  fileSha256(path: string): Promise<string>;
  /** Completes with the word to show once handed over, if the platform has one. */
  installApk(path: string): Promise<string | undefined>;
  /** Removes every package in the temporary directory but `keep` and the one being downloaded;
   *  never fails (what cannot be removed stays for the next time). */
  removeOtherPackages(keep?: string): Promise<void>;
  /** Whether the platform has a page to let this app install packages. */
  hasInstallSettings(): boolean;
  openInstallSettings(): Promise<void>;
}

export function updateIo(
  files: () => UpdateFiles,
  { connectMs = CONNECT_TIMEOUT_MS, idleMs = IDLE_TIMEOUT_MS, maxBytes = MAX_PACKAGE_BYTES } = {},
): UpdateIo {
  // One download at a time: two of the same version would write one file. A new one stops the
  // one before and waits until that has removed its partial file.
  let running: { stop: AbortController; done: Promise<void>; path: string } | null = null;

  return {
    async downloadApk(url, version, onProgress, { expectedBytes = 0, signal } = {}) {
      const before = running;
      const stop = new AbortController();
      const layer = files();
      const path = `${layer.tempDir}/${packageFileName(version)}`;
      let finish = () => {};
      const mine = { stop, done: new Promise<void>((resolve) => (finish = resolve)), path };
      running = mine;
      const onCancel = () => stop.abort();
      signal?.addEventListener('abort', onCancel);
      if (signal?.aborted) stop.abort();
      const limit = expectedBytes > 0 ? Math.min(expectedBytes, maxBytes) : maxBytes;
      try {
        if (before) {
          before.stop.abort();
          await before.done;
        }
        // The first report decides whether the length is known: a layer that learns the length
        // only at the end (Android reports received/received last) must not show a jump to 100 %.
        let lengthKnown: boolean | null = null;
        await underWindows(
          (inner, tick, refuse) =>
            layer.fetchTo(
              url,
              path,
              (received, total) => {
                tick();
                lengthKnown ??= total > 0;
                if (received > limit || (lengthKnown && total > limit)) {
                  refuse(packageTooLarge(expectedBytes, maxBytes));
                  return;
                }
                onProgress(
                  lengthKnown && total > 0 ? Math.min(1, Math.max(0, received / total)) : null,
                  received,
                );
              },
              inner,
            ),
          { firstMs: connectMs, idleMs, cancel: stop.signal },
        );
        return path;
      } catch (e) {
        await layer.remove(path).catch(() => {});
        throw e;
      } finally {
        signal?.removeEventListener('abort', onCancel);
        if (running === mine) running = null;
        finish();
      }
    },

    async fileSha256(path) {
      const layer = files();
      return _hex(await layer.sha256(await layer.read(path)));
    },

    async installApk(path) {
      const layer = files();
      await layer.open(path, APK_MIME);
      return layer.handedOver;
    },

    async removeOtherPackages(keep) {
      const layer = files();
      let paths: string[];
      try {
        paths = (await layer.list?.()) ?? [];
      } catch {
        return;
      }
      // By name: the listing may spell the directory differently from `tempDir` (file:/// or not).
      const spared = [keep, running?.path].map((p) => (p === undefined ? '' : baseName(p)));
      for (const path of paths) {
        const name = baseName(path);
        if (!isPackageFileName(name) || spared.includes(name)) continue;
        await layer.remove(path).catch(() => {});
      }
    },

    hasInstallSettings: () => files().openInstallSettings !== undefined,

    async openInstallSettings() {
      const open = files().openInstallSettings;
      if (!open) throw new Error('no install settings on this platform');
      await open();
    },
  };
}

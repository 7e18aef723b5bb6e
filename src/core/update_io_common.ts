// The download, digest and installer hand-off of self-update, over a small file layer that each
// platform supplies (update_io.ts for Android, update_io.web.ts for the browser; tests bring one
// over node's file system). The rules live here once: where the file goes, the time-outs, when
// progress is reported, and that a failed transfer leaves no partial file.

export const APK_MIME = 'application/vnd.android.package-archive';
/** Until the reply starts (first report of the file layer). */
export const CONNECT_TIMEOUT_MS = 15_000;
/** Longest silence between two reports once the reply has started; not a limit on the whole. */
export const IDLE_TIMEOUT_MS = 600_000;

/** What a platform gives the updater: a temporary directory, a transfer, reading, a digest and
 *  the system's file handler. */
export interface UpdateFiles {
  /** The temporary directory, without a trailing "/". */
  readonly tempDir: string;
  /**
   * GETs `url` into the file at `path`, creating or replacing it. Calls `onData(received, total)`
   * once when the reply starts and after every piece written; `total` is 0 or less when the
   * length is unknown. Rejects on any failure, a status outside 200-299 included, and when
   * `signal` aborts; may leave a partial file behind.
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
  /** Asks the system to open the file with its handler for `mime`. */
  open(path: string, mime: string): Promise<void>;
}

export type UpdateHttpKind = 'timeout' | 'status' | 'network';

/** A transfer to or from the update server that got no usable reply; its text form is its
 *  message (no "Exception: " prefix: that marks the updater's own findings). */
export class UpdateHttpError extends Error {
  constructor(
    readonly kind: UpdateHttpKind,
    readonly status = 0,
  ) {
    super(
      kind === 'timeout'
        ? '更新服务器响应超时，请检查网络后重试'
        : kind === 'status'
          ? `更新服务器返回错误（${status}）`
          : '连不上更新服务器，请检查网络',
    );
    this.name = 'UpdateHttpError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure of a file layer as an UpdateHttpError: a status named in its message counts as a
 *  bad status (the Android download names it "HTTP 404"), anything else as no connection. */
export function asHttpError(e: unknown): UpdateHttpError {
  if (e instanceof UpdateHttpError) return e;
  const text = e instanceof Error ? e.message : String(e);
  const m = /\b(?:HTTP|status:?)\s*(\d{3})\b/i.exec(text);
  return m ? new UpdateHttpError('status', Number(m[1])) : new UpdateHttpError('network');
}

/** Every character but ASCII letters, digits, ".", "-" and "_" becomes "_", so the name can
 *  never leave the directory ("1.2.0/beta" → "1.2.0_beta"). */
export function packageFileName(version: string): string {
  return `update_${version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}

/** The body's length as the reply announces it; 0 when absent or when the body is compressed
 *  (the announced length then counts the compressed bytes, not those received). */
export function announcedLength(headers: { get(name: string): string | null }): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return 0;
  const text = (headers.get('content-length') ?? '').trim();
  return /^[0-9]+$/.test(text) ? Number(text) : 0;
}

/** A streaming GET with fetch (browser and node): reports the start and every piece. */
export async function fetchPieces(
  url: string,
  signal: AbortSignal,
  onData: (received: number, total: number) => void,
  onPiece: (piece: Uint8Array) => void | Promise<void>,
): Promise<void> {
  let res: Response;
  try {
    res = await fetch(url, { signal, cache: 'no-store' });
  } catch (e) {
    throw signal.aborted ? e : new UpdateHttpError('network');
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => {});
    throw new UpdateHttpError('status', res.status);
  }
  const total = announcedLength(res.headers);
  let received = 0;
  onData(0, total);
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    await onPiece(whole);
    onData(whole.length, total);
    return;
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    await onPiece(value);
    received += value.length;
    onData(received, total);
  }
}

const _hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

export interface UpdateIo {
  downloadApk(
    url: string,
    version: string,
    onProgress: (fraction: number) => void,
  ): Promise<string>;
  fileSha256(path: string): Promise<string>;
  installApk(path: string): Promise<void>;
}

export function updateIo(
  files: () => UpdateFiles,
  { connectMs = CONNECT_TIMEOUT_MS, idleMs = IDLE_TIMEOUT_MS } = {},
): UpdateIo {
  return {
    async downloadApk(url, version, onProgress) {
      const layer = files();
      const path = `${layer.tempDir}/${packageFileName(version)}`;
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let expired = false;
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          expired = true;
          abort.abort();
        }, ms);
      };
      // The first report decides whether the length is known: a layer that learns the length
      // only at the end (Android reports received/received last) must not show a jump to 100 %.
      let lengthKnown: boolean | null = null;
      arm(connectMs);
      try {
        await layer.fetchTo(
          url,
          path,
          (received, total) => {
            arm(idleMs);
            lengthKnown ??= total > 0;
            if (lengthKnown && total > 0) onProgress(Math.min(1, Math.max(0, received / total)));
          },
          abort.signal,
        );
      } catch (e) {
        await layer.remove(path).catch(() => {});
        throw expired ? new UpdateHttpError('timeout') : asHttpError(e);
      } finally {
        clearTimeout(timer);
      }
      return path;
    },

    async fileSha256(path) {
      const layer = files();
      return _hex(await layer.sha256(await layer.read(path)));
    },

    async installApk(path) {
      await files().open(path, APK_MIME);
    },
  };
}

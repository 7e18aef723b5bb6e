// Self-update: the version manifest on the update server, the decision whether a newer build is
// published, and the download with its SHA-256 check. No credentials go there: these requests
// never use the master's client.
import { UPDATE_BASE_URL } from '@/config';
import { isObject, parseJson, Real, s, type LooseMap, type LooseValue } from '@/core/api/loose';
import { AppVersion, buildNumberOf } from '@/platform/app_version';
import { downloadApk, fileSha256, MANIFEST_HEADERS, removeOtherPackages } from './update_io';
import {
  fetchText,
  MAX_MANIFEST_BYTES,
  UpdateHttpError,
  type DownloadProgress,
} from './update_io_common';

/** A newer build, as the manifest describes it. */
export interface UpdateInfo {
  readonly version: string;
  readonly code: number;
  readonly notes: string;
  /** Update base + "apk/" + the manifest's file name, joined as they are. */
  readonly url: string;
  readonly sha256: string;
  /** Bytes. */
  readonly size: number;
}

/** The updater's own findings; their text form is their message, shown as it is. */
export class UpdaterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdaterException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A manifest member of the wrong JSON type; its text form is its message. */
class ManifestTypeError extends Error {
  constructor(key: string, found: string) {
    super(`版本清单字段 "${key}" 应为数字或 null，实际是 ${found}`);
    this.name = 'ManifestTypeError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The JSON reader's complaint about the manifest; its text form is its message. */
class ManifestSyntaxError extends Error {
  constructor(detail: string) {
    super(`版本清单不是有效的 JSON：${detail}`);
    this.name = 'ManifestSyntaxError';
  }

  override toString(): string {
    return this.message;
  }
}

const DIGEST_MISMATCH = '安装包校验失败（SHA256 不匹配），请重试';

const CONNECT_MS = 15_000;
const RECEIVE_MS = 30_000;
/** The whole check: a server that trickles a byte now and then must not keep it going for ever. */
const CHECK_TOTAL_MS = 45_000;
export const CHECK_OVERDUE = '更新服务器在 45 秒内没有发完版本清单，请检查网络后重试';
export const CHECK_CANCELLED = '已取消检查更新';
/** A file name beyond this is no package name; it would only make an absurd address. */
const MAX_FILE_NAME = 255;

function jsonType(v: LooseValue): string {
  if (Array.isArray(v)) return 'array';
  if (isObject(v)) return 'object';
  return typeof v;
}

/** A whole number from a member that must be a number or null; the fraction is dropped. */
function wholeNumber(entry: LooseMap, key: string): number {
  const v = Object.prototype.hasOwnProperty.call(entry, key) ? entry[key] : undefined;
  if (v === undefined || v === null) return 0;
  const x = typeof v === 'number' ? v : v instanceof Real ? v.value : null;
  if (x === null) throw new ManifestTypeError(key, jsonType(v));
  return Number.isFinite(x) ? Math.trunc(x) : 0;
}

const member = (map: LooseMap, key: string): LooseValue =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

type CheckTimes = { firstMs: number; idleMs: number; totalMs: number };
// Until the headers: connecting and the server's think time, as the receive window allows.
const CHECK_TIMES: CheckTimes = {
  firstMs: CONNECT_MS + RECEIVE_MS,
  idleMs: RECEIVE_MS,
  totalMs: CHECK_TOTAL_MS,
};

/** The manifest's text, never from a cache; redirects are followed (the digest decides what is
 *  installed, not the address it came from). */
async function manifestText(url: string, times: CheckTimes, cancel?: AbortSignal): Promise<string> {
  let reply: { status: number; text: string };
  try {
    reply = await fetchText(url, {
      headers: MANIFEST_HEADERS,
      firstMs: times.firstMs,
      idleMs: times.idleMs,
      total: {
        ms: times.totalMs,
        overdue: () => new UpdateHttpError('timeout', 0, CHECK_OVERDUE),
      },
      maxBytes: MAX_MANIFEST_BYTES,
      tooLarge: () =>
        new UpdateHttpError(
          'tooLarge',
          0,
          `版本清单过大（超过 ${MAX_MANIFEST_BYTES / 1024} KB），已拒绝`,
        ),
      cancel,
    });
  } catch (e) {
    if (e instanceof UpdateHttpError && e.kind === 'cancelled') {
      throw new UpdateHttpError('cancelled', 0, CHECK_CANCELLED);
    }
    throw e;
  }
  if (reply.status !== 200) throw new UpdaterException(`版本清单拉取失败（${reply.status}）`);
  return reply.text;
}

export class Updater {
  private static _base = UPDATE_BASE_URL;
  private static _times = CHECK_TIMES;

  /** Tests point the updater at a local server; without an argument, back to the setting. */
  static _useBase(base: string = UPDATE_BASE_URL): void {
    Updater._base = base;
  }

  /** Tests shorten the check's windows; without an argument, back to the real ones. */
  static _useCheckTimes(times: CheckTimes = CHECK_TIMES): void {
    Updater._times = times;
  }

  static get manifestUrl(): string {
    return `${Updater._base}apk/manifest.json`;
  }

  /** The published build when it is newer than the installed one; null otherwise. Aborting
   *  `cancel` ends the check at once with CHECK_CANCELLED. */
  static async check(cancel?: AbortSignal): Promise<UpdateInfo | null> {
    const text = await manifestText(Updater.manifestUrl, Updater._times, cancel);
    let manifest: LooseValue;
    try {
      manifest = parseJson(text);
    } catch (e) {
      throw new ManifestSyntaxError(e instanceof Error ? e.message : String(e));
    }
    if (!isObject(manifest)) throw new UpdaterException('版本清单格式异常');
    const apps = member(manifest, 'apps');
    const entry = isObject(apps) ? member(apps, 'master') : undefined;
    if (!isObject(entry)) throw new UpdaterException('版本清单里没有 master 条目');
    const file = s(member(entry, 'file'));
    if (file === '') throw new UpdaterException('版本清单缺少安装包文件名');
    if (file.length > MAX_FILE_NAME) throw new UpdaterException('版本清单里的安装包文件名过长');
    const info: UpdateInfo = Object.freeze({
      version: s(member(entry, 'version')),
      code: wholeNumber(entry, 'code'),
      notes: s(member(entry, 'notes')),
      url: `${Updater._base}apk/${file}`,
      sha256: s(member(entry, 'sha256')),
      size: wholeNumber(entry, 'size'),
    });
    // Unknown version information counts as build 0.
    const installed = await AppVersion.get().then(
      (v) => buildNumberOf(v.buildNumber),
      () => 0,
    );
    return info.code > installed ? info : null;
  }

  /** Downloads and verifies the package; the path of the verified file. Aborting `signal` stops
   *  the transfer; a body longer than `size` (when given) or than the hard bound is refused. */
  static async download(
    info: UpdateInfo,
    onProgress: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<string> {
    const path = await downloadApk(info.url, info.version, onProgress, {
      expectedBytes: info.size,
      signal,
    });
    const digest = await fileSha256(path);
    // An empty published digest never matches: an unverifiable package is never installed.
    if (info.sha256 === '' || digest !== info.sha256.toLowerCase()) {
      throw new UpdaterException(DIGEST_MISMATCH);
    }
    // The cache holds one package: the one about to be installed.
    await removeOtherPackages(path);
    return path;
  }
}

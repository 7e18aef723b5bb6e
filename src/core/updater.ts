// Self-update: the version manifest on the update server, the decision whether a newer build is
// published, and the download with its SHA-256 check. No credentials go there: these requests
// never use the master's client.
import { UPDATE_BASE_URL } from '@/config';
import { isObject, parseJson, Real, s, type LooseMap, type LooseValue } from '@/core/api/loose';
import { AppVersion, buildNumberOf } from '@/platform/app_version';
import { HttpFailure, sendRequest } from '@/platform/http';

import { downloadApk, fileSha256 } from './update_io';
import { UpdateHttpError } from './update_io_common';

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

/** The updater's own findings; their text form carries the "Exception: " prefix. */
export class UpdaterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdaterException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A manifest member of the wrong JSON type; its text form is its message. */
export class ManifestTypeError extends Error {
  constructor(key: string, found: string) {
    super(`版本清单字段 "${key}" 应为数字或 null，实际是 ${found}`);
    this.name = 'ManifestTypeError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The JSON reader's complaint about the manifest; its text form is its message. */
export class ManifestSyntaxError extends Error {
  constructor(detail: string) {
    super(`版本清单不是有效的 JSON：${detail}`);
    this.name = 'ManifestSyntaxError';
  }

  override toString(): string {
    return this.message;
  }
}

export const DIGEST_MISMATCH = '安装包校验失败（SHA256 不匹配），请重试';

const CHECK_TIMEOUTS = { connectTimeoutMs: 15_000, sendTimeoutMs: 0, receiveTimeoutMs: 30_000 };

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

async function fetchManifest(url: string): Promise<string> {
  let reply;
  try {
    reply = await sendRequest({ method: 'GET', url, headers: {} }, CHECK_TIMEOUTS);
  } catch (e) {
    const kind = e instanceof HttpFailure ? e.kind : 'unknown';
    throw new UpdateHttpError(
      kind === 'connectionTimeout' || kind === 'receiveTimeout' ? 'timeout' : 'network',
    );
  }
  if (reply.status < 200 || reply.status > 299) throw new UpdateHttpError('status', reply.status);
  if (reply.status !== 200) throw new UpdaterException(`版本清单拉取失败（${reply.status}）`);
  return reply.text;
}

export class Updater {
  private static _base = UPDATE_BASE_URL;

  /** Tests point the updater at a local server; without an argument, back to the setting. */
  static _useBase(base: string = UPDATE_BASE_URL): void {
    Updater._base = base;
  }

  static get manifestUrl(): string {
    return `${Updater._base}apk/manifest.json`;
  }

  /** The published build when it is newer than the installed one; null otherwise. */
  static async check(): Promise<UpdateInfo | null> {
    const text = await fetchManifest(Updater.manifestUrl);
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

  /** Downloads and verifies the package; the path of the verified file. */
  static async download(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<string> {
    const path = await downloadApk(info.url, info.version, onProgress);
    const digest = await fileSha256(path);
    // An empty published digest never matches: an unverifiable package is never installed.
    if (info.sha256 === '' || digest !== info.sha256.toLowerCase()) {
      throw new UpdaterException(DIGEST_MISMATCH);
    }
    return path;
  }
}

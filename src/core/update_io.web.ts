// Self-update's file and system pieces in the browser. There is no temporary directory and no
// installer: the package is streamed into memory with fetch (progress from Content-Length), its
// digest is WebCrypto's SHA-256, and "installing" hands the verified package to the browser as a
// file download named like the Android file, after which the dialog says so (nothing of the
// browser's may show). The updater only installs what it has verified.
import { fetchPieces, updateIo, type UpdateFiles } from './update_io_common';

export { UpdateHttpError } from './update_io_common';
export type { UpdateFiles } from './update_io_common';

/** fetch's no-store is enough here; a Cache-Control request header would make every
 *  cross-origin manifest request a preflighted one, which the update server need not allow. */
export const MANIFEST_HEADERS: Record<string, string> = {};

/** Revoking the blob address at once can cancel the download before the browser reads it. */
const REVOKE_AFTER_MS = 60_000;

const _memory = new Map<string, Blob>();

const webFiles: UpdateFiles = {
  tempDir: 'memory:/tmp',
  handedOver: '已交给浏览器下载',

  async fetchTo(url, path, onData, signal) {
    _memory.delete(path);
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    await fetchPieces(url, signal, onData, (piece) => {
      pieces.push(new Uint8Array(piece));
    });
    _memory.set(path, new Blob(pieces, { type: 'application/octet-stream' }));
  },

  async remove(path) {
    _memory.delete(path);
  },

  list: async () => [..._memory.keys()],

  async read(path) {
    const blob = _memory.get(path);
    if (!blob) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  },

  async sha256(bytes) {
    // Only secure pages (https, localhost) have WebCrypto.
    if (!globalThis.crypto?.subtle) throw new Error('此页面不能校验安装包：需要 HTTPS 访问');
    return globalThis.crypto.subtle.digest('SHA-256', bytes);
  },

  async open(path, mime) {
    const blob = _memory.get(path);
    if (!blob) throw new Error(`no such file: ${path}`);
    const href = URL.createObjectURL(new Blob([blob], { type: mime }));
    const link = document.createElement('a');
    link.href = href;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Handed over: the browser keeps its own copy.
    _memory.delete(path);
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  },
};

let _files: UpdateFiles = webFiles;

export function useUpdateFiles(files: UpdateFiles = webFiles): void {
  _files = files;
}

const _io = updateIo(() => _files);

export const downloadApk = _io.downloadApk;
export const fileSha256 = _io.fileSha256;
export const installApk = _io.installApk;
export const removeOtherPackages = _io.removeOtherPackages;
export const hasInstallSettings = _io.hasInstallSettings;
export const openInstallSettings = _io.openInstallSettings;

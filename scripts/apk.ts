// What an APK says about itself: the package name and version from its binary manifest (read by
// adbkit-apkreader), and the certificate it is signed with. Android compares that certificate on
// every update, so a release tool that only hashed the file could publish a package that no phone
// will install. The signature is not verified here (the phone does that); only the signer is read.
//
// Where the certificate lies: the APK Signing Block, just before the zip's central directory, holds
// v3 (or v3.1) and v2 signers, each with its certificate chain as DER; a package signed only the
// old way carries a PKCS #7 SignedData in META-INF/*.RSA, *.DSA or *.EC.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import ApkReader from '@devicefarmer/adbkit-apkreader';

export interface ApkIdentity {
  readonly packageName: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** SHA-256 of the signer's certificate (DER), 64 lower-case hex digits. */
  readonly signerSha256: string;
  readonly scheme: 'v3.1' | 'v3' | 'v2' | 'v1';
}

const EOCD_MAGIC = 0x06054b50;
const CD_ENTRY_MAGIC = 0x02014b50;
const BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
/** Signing block pair ids, the newest scheme first. */
const SCHEMES = [
  ['v3.1', 0x1b93ad61],
  ['v3', 0xf05368c0],
  ['v2', 0x7109871a],
] as const;

class Bytes {
  constructor(
    private readonly buf: Buffer,
    private at = 0,
    private readonly end = buf.length,
  ) {}
  get left(): number {
    return this.end - this.at;
  }
  u32(): number {
    if (this.left < 4) throw new Error('the signing block is cut short');
    const v = this.buf.readUInt32LE(this.at);
    this.at += 4;
    return v;
  }
  /** The next length-prefixed (uint32) run, as its own reader. */
  sized(): Bytes {
    const n = this.u32();
    if (n > this.left) throw new Error('the signing block is cut short');
    const part = new Bytes(this.buf, this.at, this.at + n);
    this.at += n;
    return part;
  }
  rest(): Buffer {
    return this.buf.subarray(this.at, this.end);
  }
}

/** The end-of-central-directory record: where the central directory starts and how many entries. */
function centralDirectory(apk: Buffer): { offset: number; size: number; entries: number } {
  // The record is 22 bytes plus a comment of at most 65535.
  for (let at = apk.length - 22; at >= Math.max(0, apk.length - 22 - 0xffff); at--) {
    if (apk.readUInt32LE(at) !== EOCD_MAGIC) continue;
    const entries = apk.readUInt16LE(at + 10);
    const size = apk.readUInt32LE(at + 12);
    const offset = apk.readUInt32LE(at + 16);
    if (offset === 0xffffffff || entries === 0xffff) throw new Error('a ZIP64 archive is no APK');
    if (offset + size > at) throw new Error('the zip directory points past its end');
    return { offset, size, entries };
  }
  throw new Error('not a zip archive');
}

function entryNames(apk: Buffer, cd: { offset: number; size: number; entries: number }): string[] {
  const names: string[] = [];
  let at = cd.offset;
  for (let i = 0; i < cd.entries; i++) {
    if (at + 46 > cd.offset + cd.size || apk.readUInt32LE(at) !== CD_ENTRY_MAGIC) {
      throw new Error('the zip directory is damaged');
    }
    const nameLength = apk.readUInt16LE(at + 28);
    const extra = apk.readUInt16LE(at + 30);
    const comment = apk.readUInt16LE(at + 32);
    names.push(apk.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extra + comment;
  }
  return names;
}

/** The signing block's id-value pairs, or null when the archive has none. */
function signingBlock(apk: Buffer, cdOffset: number): Map<number, Buffer> | null {
  if (cdOffset < 32 || !apk.subarray(cdOffset - 16, cdOffset).equals(BLOCK_MAGIC)) return null;
  // Both size fields count the block without the first of them.
  const size = Number(apk.readBigUInt64LE(cdOffset - 24));
  const start = cdOffset - size - 8;
  if (start < 0 || Number(apk.readBigUInt64LE(start)) !== size) {
    throw new Error('the APK signing block is damaged');
  }
  const pairs = new Map<number, Buffer>();
  let at = start + 8;
  const end = cdOffset - 24;
  while (at < end) {
    if (end - at < 12) throw new Error('the APK signing block is damaged');
    const length = Number(apk.readBigUInt64LE(at));
    if (length < 4 || length > end - at - 8) throw new Error('the APK signing block is damaged');
    pairs.set(apk.readUInt32LE(at + 8), apk.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return pairs;
}

/** The first signer's certificate of a v2 or v3 block (both put the chain second in signed data). */
function firstCertificate(value: Buffer): Buffer {
  const signers = new Bytes(value).sized();
  const signer = signers.sized();
  const signedData = signer.sized();
  signedData.sized(); // digests
  const certificates = signedData.sized();
  const cert = certificates.sized().rest();
  if (cert.length === 0) throw new Error('the signer has no certificate');
  return cert;
}

// Just enough DER to walk a PKCS #7 SignedData down to its first certificate.
interface Tlv {
  readonly tag: number;
  readonly start: number;
  readonly body: number;
  readonly end: number;
}

function tlv(der: Buffer, at: number, limit: number): Tlv {
  if (at + 2 > limit) throw new Error('the v1 signature is damaged');
  const tag = der[at];
  let length = der[at + 1];
  let body = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || body + count > limit) {
      throw new Error('the v1 signature is damaged');
    }
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + der[body + i];
    body += count;
  }
  if (body + length > limit) throw new Error('the v1 signature is damaged');
  return { tag, start: at, body, end: body + length };
}

function children(der: Buffer, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = parent.body; at < parent.end; at = out[out.length - 1].end) {
    out.push(tlv(der, at, parent.end));
  }
  return out;
}

function pkcs7Certificate(der: Buffer): Buffer {
  const contentInfo = tlv(der, 0, der.length);
  const explicit = children(der, contentInfo)[1];
  if (!explicit || explicit.tag !== 0xa0) throw new Error('the v1 signature is not SignedData');
  const signedData = children(der, explicit)[0];
  // version, digestAlgorithms, contentInfo, then [0] IMPLICIT certificates.
  const certificates = children(der, signedData).find((t) => t.tag === 0xa0);
  const cert = certificates && children(der, certificates)[0];
  if (!cert) throw new Error('the v1 signature carries no certificate');
  return der.subarray(cert.start, cert.end);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The package's identity; fails with a message that says why the file is not a usable APK. */
export async function readApk(file: string): Promise<ApkIdentity> {
  const apk = readFileSync(file);
  let cd: ReturnType<typeof centralDirectory>;
  try {
    cd = centralDirectory(apk);
  } catch (e) {
    throw new Error(`${file} is not an APK (${(e as Error).message})`);
  }
  const names = entryNames(apk, cd);
  if (!names.includes('AndroidManifest.xml')) {
    throw new Error(`${file} is not an APK (no AndroidManifest.xml)`);
  }
  const reader = await ApkReader.open(apk);
  let manifest: { package?: unknown; versionName?: unknown; versionCode?: unknown };
  try {
    manifest = await reader.readManifest();
  } catch (e) {
    throw new Error(`${file}: its AndroidManifest.xml cannot be read (${(e as Error).message})`);
  }
  const { package: packageName, versionName, versionCode } = manifest;
  if (typeof packageName !== 'string' || !packageName) {
    throw new Error(`${file}: its manifest names no package`);
  }
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) {
    throw new Error(`${file}: its manifest has no versionCode`);
  }

  const block = signingBlock(apk, cd.offset);
  for (const [scheme, id] of SCHEMES) {
    const value = block?.get(id);
    if (value) {
      const identity = { packageName, versionName: String(versionName ?? ''), versionCode };
      return { ...identity, scheme, signerSha256: sha256(firstCertificate(value)) };
    }
  }
  const v1 = names.find((n) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(n));
  if (!v1) throw new Error(`${file} is not signed`);
  const der: Buffer = await reader.readContent(v1);
  return {
    packageName,
    versionName: String(versionName ?? ''),
    versionCode,
    scheme: 'v1',
    signerSha256: sha256(pkcs7Certificate(der)),
  };
}

/** A certificate digest the way keytool prints it (AB:CD:…), to compare with `keytool -list -v`. */
export const keytoolForm = (hex: string): string => hex.toUpperCase().replace(/(..)(?!$)/g, '$1:');

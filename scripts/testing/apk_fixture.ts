// Small real APKs for tests: a stored zip with a binary AndroidManifest.xml and a signature in the
// place Android looks (an APK Signing Block before the central directory, or a v1 PKCS #7 file).
// The certificates are stand-ins (a DER SEQUENCE around a name): the reader hashes the bytes and
// never verifies a signature, so nothing here needs a real key.
import { crc32 } from 'node:zlib';

export interface FixtureApk {
  readonly packageName?: string;
  readonly versionName?: string;
  readonly versionCode?: number;
  /** Who signs it (any name; the same name gives the same certificate). */
  readonly signer?: string;
  readonly scheme?: 'v2' | 'v3' | 'v1' | 'none';
  readonly payload?: Buffer;
}

const u16 = (v: number) => Buffer.from([v & 0xff, (v >> 8) & 0xff]);
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(v >>> 0);
  return b;
};
const u64 = (v: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(v));
  return b;
};
const sized = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  const length = n < 0x80 ? Buffer.from([n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

/** The stand-in certificate of a signer; its SHA-256 is what the reader reports. */
export const certificateOf = (signer: string): Buffer =>
  der(0x30, der(0x0c, Buffer.from(`certificate of ${signer}`, 'utf8')));

/** A binary XML manifest with the three attributes that identify a package. */
function binaryManifest(packageName: string, versionName: string, code: number): Buffer {
  const ANDROID = 'http://schemas.android.com/apk/res/android';
  // Index 0 is never an attribute value: the reader takes a value reference of 0 as none.
  const strings = ['versionCode', 'versionName', 'package', 'manifest', ANDROID, versionName];
  strings.push(packageName);
  const data = Buffer.concat(
    strings.map((s) => Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)])),
  );
  const offsets: number[] = [];
  strings.reduce((at, s) => (offsets.push(at), at + 4 + s.length * 2), 0);
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  const poolHeader = 28 + offsets.length * 4;
  const pool = Buffer.concat([
    u16(0x0001),
    u16(28),
    u32(poolHeader + padded.length),
    u32(strings.length),
    u32(0),
    u32(0), // UTF-16
    u32(poolHeader),
    u32(0),
    ...offsets.map(u32),
    padded,
  ]);
  const typed = (type: number, value: number) =>
    Buffer.concat([u16(8), Buffer.from([0, type]), u32(value)]);
  const attrs = [
    Buffer.concat([u32(4), u32(0), u32(0xffffffff), typed(0x10, code)]),
    Buffer.concat([u32(4), u32(1), u32(5), typed(0x03, 5)]),
    Buffer.concat([u32(0xffffffff), u32(2), u32(6), typed(0x03, 6)]),
  ];
  const start = Buffer.concat([
    u16(0x0102),
    u16(16),
    u32(16 + 20 + 20 * attrs.length),
    u32(1),
    u32(0xffffffff),
    u32(0xffffffff),
    u32(3),
    u16(20),
    u16(20),
    u16(attrs.length),
    u16(0),
    u16(0),
    u16(0),
    ...attrs,
  ]);
  const end = Buffer.concat([
    u16(0x0103),
    u16(16),
    u32(24),
    u32(1),
    u32(0xffffffff),
    u32(0xffffffff),
    u32(3),
  ]);
  const body = Buffer.concat([pool, start, end]);
  return Buffer.concat([u16(0x0003), u16(8), u32(8 + body.length), body]);
}

function signingBlock(scheme: 'v2' | 'v3', cert: Buffer): Buffer {
  const signedData =
    scheme === 'v2'
      ? Buffer.concat([sized(), sized(sized(cert)), sized()])
      : Buffer.concat([sized(), sized(sized(cert)), u32(24), u32(0x7fffffff), sized()]);
  const signer =
    scheme === 'v2'
      ? Buffer.concat([sized(signedData), sized(), sized()])
      : Buffer.concat([sized(signedData), u32(24), u32(0x7fffffff), sized(), sized()]);
  const value = sized(sized(signer));
  const id = scheme === 'v2' ? 0x7109871a : 0xf05368c0;
  // A padding pair, as signers add, that the reader must step over.
  const pairs = Buffer.concat([
    u64(4 + 8),
    u32(0x42726577),
    Buffer.alloc(8),
    u64(4 + value.length),
    u32(id),
    value,
  ]);
  const size = pairs.length + 8 + 16;
  return Buffer.concat([u64(size), pairs, u64(size), Buffer.from('APK Sig Block 42', 'latin1')]);
}

/** A v1 signature file: a PKCS #7 SignedData whose certificates hold the signer's. */
function pkcs7(cert: Buffer): Buffer {
  const oid = (bytes: number[]) => der(0x06, Buffer.from(bytes));
  const signedData = der(
    0x30,
    der(0x02, Buffer.from([1])),
    der(0x31),
    der(0x30, oid([0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x01])),
    der(0xa0, cert),
    der(0x31),
  );
  return der(
    0x30,
    oid([0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02]),
    der(0xa0, signedData),
  );
}

/** A zip of stored entries, with `block` (if any) between the entries and the central directory. */
export function zip(entries: [string, Buffer][], block: Buffer = Buffer.alloc(0)): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const common = Buffer.concat([
      u16(20),
      u16(0),
      u16(0), // stored
      u16(0),
      u16(0),
      u32(crc32(data)),
      u32(data.length),
      u32(data.length),
      u16(fileName.length),
      u16(0),
    ]);
    const local = Buffer.concat([u32(0x04034b50), common, fileName, data]);
    centrals.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        common,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        fileName,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const cd = Buffer.concat(centrals);
  const cdOffset = offset + block.length;
  const eocd = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(entries.length),
    u16(entries.length),
    u32(cd.length),
    u32(cdOffset),
    u16(0),
  ]);
  return Buffer.concat([...locals, block, cd, eocd]);
}

export function fixtureApk(opts: FixtureApk = {}): Buffer {
  const manifest = binaryManifest(
    opts.packageName ?? 'com.lanzhou.master',
    opts.versionName ?? '1.0.1',
    opts.versionCode ?? 2,
  );
  const cert = certificateOf(opts.signer ?? 'release key');
  const scheme = opts.scheme ?? 'v2';
  const entries: [string, Buffer][] = [
    ['AndroidManifest.xml', manifest],
    ['classes.dex', opts.payload ?? Buffer.from('dex\n035\0', 'latin1')],
  ];
  if (scheme === 'v1') entries.push(['META-INF/CERT.RSA', pkcs7(cert)]);
  return zip(entries, scheme === 'v2' || scheme === 'v3' ? signingBlock(scheme, cert) : undefined);
}
